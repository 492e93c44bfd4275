import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'

/**
 * The same allow-list as the app's rich-text view (`app/src/components/rich-text/RichText.vue`):
 * DOMPurify's defaults without style sheets and forms. Text stored here is what the app would
 * show anyway, so cleaning it on the way in changes nothing a reader sees; it keeps markup the
 * app would drop out of the database and out of every other reader of it.
 */
const ALLOWED: Config = { FORBID_TAGS: ['style', 'form'] }

let purifier: DOMPurify | null = null

/** A DOM of its own is costly to make (a tenth of a second), so it is made on first use. */
function purify(): DOMPurify {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])
  return purifier
}

/** Rich text as it may be stored: scripts, handlers, frames, style sheets and forms removed. */
export function sanitizeRichText(html: string): string {
  if (html === '') return ''
  return purify().sanitize(html, ALLOWED)
}
