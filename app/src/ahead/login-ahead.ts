/**
 * A start that shows the login screen (a new visitor, the login address): its largest paint is
 * the header's background picture, whose bytes the app host has the browser preload with the
 * page. The screen itself is drawn only once the entry has arrived and run; this draws the
 * header's look into the splash as soon as the picture's address is known, from the
 * deployment's `/config.json` (preloaded by the page as well). The login screen then replaces
 * the splash with the same picture at the same place: nothing moves and nothing is fetched twice.
 *
 * Nothing is drawn when the start may show another screen, when storage is refused or when the
 * config cannot be had: the splash stays as it was.
 */
import { startsAtHome } from './home-ahead'

/** The login background under the picture root, as the login screen and the app host name it. */
export const LOGIN_BACKGROUND_PATH = '/api/image/weixin/bg.png'
/** What the screen draws of it, and the host preloads: the WebP copy beside it. */
export const LOGIN_BACKGROUND_COPY = LOGIN_BACKGROUND_PATH.replace(/\.png$/, '.webp')
/** The login screen's `sizes` for it: the same, or the browser might pick another copy. */
export const LOGIN_BACKGROUND_SIZES = '(min-width: 480px) 480px, 100vw'

/**
 * The config's reply, asked for once for the page: whichever of this script and the entry runs
 * first fetches it (the page's preload serves that request), the other takes the same reply.
 * The entry reads it under the same name (src/main.ts). `body` is null when it was refused.
 */
export const SHARED_CONFIG = '__quenariConfig'
export type SharedConfig = Promise<{ ok: boolean; body: unknown }>

export function readConfigOnce(win: Window): SharedConfig {
  const shared = win as unknown as Record<string, SharedConfig | undefined>
  return (shared[SHARED_CONFIG] ??= win
    .fetch('/config.json', { cache: 'no-store' })
    .then(async (res) => ({ ok: res.ok, body: res.ok ? await res.json() : null })))
}

/** Whether the start shows the login screen: no stored session, and the address names no page but it. */
export function startsAtLogin(storage: Pick<Storage, 'getItem'>, hash: string): boolean {
  const link = hash.replace(/^#/, '').split('?')[0]
  if (link.startsWith('/') && link !== '/pages/login/login') return false
  return !startsAtHome(storage, hash)
}

/** The picture root of a config as the app reads it (a text, without a trailing "/"); null without one. */
export function imageBaseOf(config: unknown): string | null {
  const base = (config as { imageBaseUrl?: unknown } | null)?.imageBaseUrl
  return typeof base === 'string' ? base.trim().replace(/\/+$/, '') : null
}

/**
 * Draws the login header's look (`.q-splash-login`, styled beside the splash) into the page's
 * own splash, still untouched by the app. Answers the picture drawn, or null when there is no
 * splash to draw into.
 */
export function drawLoginAhead(doc: Document, imageBase: string): HTMLImageElement | null {
  const splash = doc.querySelector('#app > .q-splash')
  if (!splash) return null
  const header = doc.createElement('div')
  header.className = 'q-splash-login'
  const picture = doc.createElement('picture')
  const source = doc.createElement('source')
  source.setAttribute('type', 'image/webp')
  source.setAttribute('srcset', imageBase + LOGIN_BACKGROUND_COPY)
  source.setAttribute('sizes', LOGIN_BACKGROUND_SIZES)
  const img = doc.createElement('img')
  img.setAttribute('alt', '')
  img.setAttribute('fetchpriority', 'high')
  img.setAttribute('src', imageBase + LOGIN_BACKGROUND_PATH)
  picture.append(source, img)
  header.append(picture)
  splash.prepend(header)
  return img
}

/**
 * Reads the config as the app does (the page's preload serves it) and draws the header when the
 * start shows the login screen. Never throws: a failure leaves the splash as it was.
 */
export async function showLoginAhead(
  doc: Document,
  storage: Pick<Storage, 'getItem'>,
  hash: string,
  readConfig: () => Promise<unknown>,
): Promise<HTMLImageElement | null> {
  try {
    if (!startsAtLogin(storage, hash)) return null
    const base = imageBaseOf(await readConfig())
    return base === null ? null : drawLoginAhead(doc, base)
  } catch {
    return null
  }
}
