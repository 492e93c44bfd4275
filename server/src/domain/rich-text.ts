import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/**
 * The same allow-list as the app's rich-text view (`app/src/components/rich-text/RichText.vue`):
 * DOMPurify's defaults without style sheets and forms. Text stored here is what the app would
 * show anyway, so cleaning it on the way in changes nothing a reader sees; it keeps markup the
 * app would drop out of the database and out of every other reader of it.
 */
const ALLOWED: Config = { FORBID_TAGS: ['style', 'form'] }

let purifier: Promise<DOMPurify> | null = null

/**
 * A DOM of its own is costly to load and make (a few tenths of a second), so it is made on first
 * use rather than when the service starts.
 */
function purify(): Promise<DOMPurify> {
  purifier ??= import('jsdom').then(({ JSDOM }) =>
    createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]),
  )
  return purifier
}

/** Rich text as it may be stored: scripts, handlers, frames, style sheets and forms removed. */
export async function sanitizeRichText(html: string): Promise<string> {
  if (html === '') return ''
  return (await purify()).sanitize(html, ALLOWED)
}
