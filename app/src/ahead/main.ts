// The page's first script (see home-ahead.ts); the build names it in index.html, before the entry.
import { fetchHomeAhead } from './home-ahead'

try {
  fetchHomeAhead(document, window.localStorage, window.location.hash)
} catch {
  // Storage refused (a private mode): the entry page will ask for what it needs as always.
}
