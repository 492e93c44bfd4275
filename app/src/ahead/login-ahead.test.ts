// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { BACKGROUND_PATH } from '../pages/login/login'
import {
  LOGIN_BACKGROUND_PATH,
  readConfigOnce,
  SHARED_CONFIG,
  showLoginAhead,
  startsAtLogin,
} from './login-ahead'

/** Storage holding "active" as the session store writes it (JSON), or as given. */
const storage = (raw: string | null) => ({ getItem: (key: string) => (key === 'active' ? raw : null) })
const SESSION = JSON.stringify('a1b2c3')
/**
 * The trailing slash is stripped by imageBaseOf before the paths are joined; kept, it would put
 * '//api' into the addresses expected below.
 */
const CONFIG = { imageBaseUrl: 'https://img.quenari.cn/' }

/** The page as index.html writes it: the splash inside the app's element. */
function page() {
  // The splash must be a direct child of #app, because drawLoginAhead looks it up as '#app >
  // .q-splash'.
  document.body.innerHTML = '<div id="app"><div class="q-splash">Quenari</div></div>'
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a start that shows the login screen', () => {
  it.each([
    ['a new visitor, the bare address', null, '', true],
    ['a new visitor, the login address', null, '#/pages/login/login', true],
    ['a new visitor, the login address with a query', null, '#/pages/login/login?code=AB12', true],
    ['a new visitor, a hash that names no page', null, '#top', true],
    ['an empty session', JSON.stringify(''), '', true],
    ['a stored session (Home)', SESSION, '', false],
    ['a stored session, the login address (Home)', SESSION, '#/pages/login/login', false],
    ['a new visitor, Home named', null, '#/pages/index/index', false],
    ['a new visitor, another page named', null, '#/pages/order/order', false],
  ])('%s', (_what, active, hash, login) => {
    // Without a session the address alone decides: the login address is cut at '?' and matches,
    // while Home's path is turned down before storage is read. With a session, startsAtHome is
    // true for the bare and the login address, which makes this false.
    expect(startsAtLogin(storage(active), hash)).toBe(login)
  })
})

describe("drawing the login header's look into the splash", () => {
  it("draws the screen's picture, its WebP copy offered at the screen's sizes", async () => {
    page()
    // The config arrives through a promise, so the header exists only after this await; the result
    // is the very img element put into the splash.
    const img = await showLoginAhead(document, storage(null), '', async () => CONFIG)
    const header = document.querySelector('#app > .q-splash > .q-splash-login')
    expect(img).not.toBeNull()
    expect(header?.querySelector('picture > img')).toBe(img)
    // The same addresses as the login screen's: the bytes the host preloads are the ones drawn.
    const source = header!.querySelector('source')!
    expect([source.type, source.getAttribute('srcset'), source.getAttribute('sizes')]).toEqual([
      'image/webp',
      'https://img.quenari.cn/api/image/weixin/bg.webp',
      '(min-width: 480px) 480px, 100vw',
    ])
    expect(img!.getAttribute('src')).toBe('https://img.quenari.cn/api/image/weixin/bg.png')
    // login-ahead.ts spells the path out instead of importing it from the screen, so this
    // comparison is what keeps the two constants equal.
    expect(LOGIN_BACKGROUND_PATH).toBe(BACKGROUND_PATH)
  })

  // Throws synchronously from getItem. startsAtHome reads storage outside its own try, so the
  // error travels up to the one in showLoginAhead, which turns it into null.
  const refused = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  // Each row leaves by another way: the session ends it before the config is read, the refused
  // storage throws, the failed fetch rejects at the await, and the last two give imageBaseOf no
  // text, a null config being covered by its optional chaining.
  it.each([
    ['a stored session', storage(SESSION), async () => CONFIG],
    ['storage that is refused', { getItem: refused }, async () => CONFIG],
    ['a config that cannot be had', storage(null), () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a config without a picture root', storage(null), async () => ({ defaultURL: '/api' })],
    ['no config at all (not found)', storage(null), async () => null],
  ])('draws nothing for %s', async (_what, store, readConfig) => {
    page()
    expect(await showLoginAhead(document, store, '', readConfig)).toBeNull()
    expect(document.querySelector('.q-splash-login')).toBeNull()
  })

  it('draws nothing once the app has replaced the splash', async () => {
    // The splash sits one level deeper, under .q-app, so the child selector misses it although the
    // class is still in the page.
    document.body.innerHTML =
      '<div id="app"><div class="q-app"><div class="q-splash">Quenari</div></div></div>'
    expect(await showLoginAhead(document, storage(null), '', async () => CONFIG)).toBeNull()
    expect(document.querySelector('.q-splash-login')).toBeNull()
  })
})

describe('the config read once for the page', () => {
  /** A window whose fetch answers `reply` and counts the requests. */
  function windowAnswering(reply: Response) {
    const asked: Array<[string, RequestInit | undefined]> = []
    const win = {
      fetch: async (url: string, init?: RequestInit) => {
        asked.push([url, init])
        // A Response body can be read once, so a copy is handed out and `reply` itself stays
        // unread.
        return reply.clone()
      },
    } as unknown as Window
    return { win, asked }
  }

  it('asks once, in the mode of the preload, and hands every reader the same reply', async () => {
    const { win, asked } = windowAnswering(Response.json(CONFIG))
    const first = readConfigOnce(win)
    // Identity matters here: the promise is stored on the window before the reply arrives, so a
    // reader that comes during the request joins it instead of starting another.
    expect(readConfigOnce(win)).toBe(first)
    expect(await first).toEqual({ ok: true, body: CONFIG })
    // The app's own reader takes it under the same name.
    expect((win as unknown as Record<string, unknown>)[SHARED_CONFIG]).toBe(first)
    expect(asked).toEqual([['/config.json', { cache: 'no-store' }]])
  })

  it('answers a refused config without a body', async () => {
    const { win } = windowAnswering(new Response('Not Found', { status: 404 }))
    // 'Not Found' is not JSON, and parsing it would reject; readConfigOnce looks at `ok` first and
    // leaves the body of a refused reply unread.
    expect(await readConfigOnce(win)).toEqual({ ok: false, body: null })
  })
})
