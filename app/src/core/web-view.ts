/**
 * The rules of the embedded web pages (the commodity's order page, the employment agreement's
 * signing page): which addresses a web view loads, and what the frame may do.
 */

/**
 * What a framed page may do: run its scripts, keep its own storage and cookies (same-origin with
 * itself, never with the app, which no page may frame) and send its forms. It may not navigate
 * the app, open windows, start downloads or ask for device permissions.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms'

export const WebViewMessages = {
  missing: '页面地址未配置，暂时无法打开',
  refused: '该页面不在允许访问的范围内，无法打开',
} as const

export type WebViewTarget = { src: string; message: null } | { src: null; message: string }

/** The origin of an http(s) address, or null for anything else. */
export function webOrigin(address: string): string | null {
  try {
    const url = new URL(address)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    // Credentials in the address would go to the framed page's server in the clear.
    if (url.username !== '' || url.password !== '') return null
    return url.origin
  } catch {
    return null
  }
}

/**
 * Whether a web view loads `address`: only an http(s) address whose origin is one of the
 * configured services' (`bases`); anything else is not loaded, and a message says why.
 */
export function webViewTarget(address: string, bases: readonly string[]): WebViewTarget {
  if (address.trim() === '') return { src: null, message: WebViewMessages.missing }
  const origin = webOrigin(address)
  const allowed = bases.map(webOrigin).filter((o): o is string => o !== null)
  if (origin === null || !allowed.includes(origin)) return { src: null, message: WebViewMessages.refused }
  return { src: address, message: null }
}

/** The services whose pages a web view may show: the web front end, the shop, the signing page, the library. */
export function webViewBases(settings: {
  webAppBaseUrl: string
  shopBaseUrl: string
  employmentSigningUrl: string
  docLibraryUrl: string
}): string[] {
  return [settings.webAppBaseUrl, settings.shopBaseUrl, settings.employmentSigningUrl, settings.docLibraryUrl]
}
