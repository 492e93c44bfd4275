/**
 * The page's first script, fetched beside the entry and run while the entry is still on its
 * way. A start with a stored session shows Home: the login screen switches there at once. Home's
 * files would then be asked for only once the entry has run and the login screen has opened;
 * this asks for them now. The build names them in the page (`<meta name="q-home-files">`), so
 * this file never changes with them, and it imports nothing, so it waits for nothing.
 *
 * It only fetches: the screens decide as always, and a wrong guess costs a download.
 */

/** The meta element the build writes, listing Home's scripts and stylesheets beyond the entry page's. */
export const HOME_FILES_META = 'q-home-files'

/**
 * Whether the start will show Home: "active" holds a text (the stored session, as the session
 * store reads it), and the address names no page but the entry page or Home itself.
 */
export function startsAtHome(storage: Pick<Storage, 'getItem'>, hash: string): boolean {
  const link = hash.replace(/^#/, '').split('?')[0]
  if (link.startsWith('/') && link !== '/pages/login/login' && link !== '/pages/index/index') return false
  const raw = storage.getItem('active')
  let active: unknown = raw
  try {
    if (raw !== null) active = JSON.parse(raw)
  } catch {
    // Not written as JSON: the store hands the text back as it is.
  }
  return typeof active === 'string' && active !== ''
}

/**
 * Adds the preloads of Home's files when the start will show Home: scripts as `modulepreload`,
 * stylesheets as `preload`, in the CORS mode the app's own loader asks for them in, so that it
 * finds them fetched. Answers the files asked for.
 */
export function fetchHomeAhead(doc: Document, storage: Pick<Storage, 'getItem'>, hash: string): string[] {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${HOME_FILES_META}"]`)
  if (!meta || !startsAtHome(storage, hash)) return []
  const files = meta.content.split(/\s+/).filter(Boolean)
  for (const file of files) {
    const link = doc.createElement('link')
    if (file.endsWith('.css')) {
      link.setAttribute('rel', 'preload')
      link.setAttribute('as', 'style')
    } else {
      link.setAttribute('rel', 'modulepreload')
    }
    link.setAttribute('crossorigin', '')
    link.setAttribute('href', file)
    doc.head.appendChild(link)
  }
  return files
}
