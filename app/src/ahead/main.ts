// The page's first script (see home-ahead.ts and login-ahead.ts); the build names it in
// index.html, before the entry.
import { fetchHomeAhead } from './home-ahead'
import { readConfigOnce, showLoginAhead } from './login-ahead'

let storage: Storage | null = null
try {
  storage = window.localStorage
  fetchHomeAhead(document, storage, window.location.hash)
} catch {
  // Storage refused (a private mode): the entry page will ask for what it needs as always.
}
if (storage) {
  void showLoginAhead(document, storage, window.location.hash, () =>
    readConfigOnce(window).then((reply) => reply.body),
  )
}
