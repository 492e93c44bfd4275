/*
 * Checks the policy and the `Link` header built in headers.js, using settings made from small env
 * objects instead of the process environment. The policy text is parsed back into a map, so the
 * order of directives doesn't matter while the order of sources within one does. The `Link` header
 * is compared as a whole string, and the last test searches the login page's source so that the
 * preloaded paths and the drawn ones stay equal.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { LOGIN_BACKGROUND_PATH, LOGIN_LOGO_PATH, contentSecurityPolicy, firstScreenLinks } from './headers.js'
import { appSettingsFromEnv } from './settings.js'

/** The policy as directive -> sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      // Splitting at ";" leaves a space before every directive but the first; without the trim its
      // name would come out empty.
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

const policyFor = (env: Record<string, string>) => directives(contentSecurityPolicy(appSettingsFromEnv(env)))

describe('the Content-Security-Policy', () => {
  it('allows script, styles, fonts, the service worker, the manifest and requests from the app host alone, and no framing of the app', () => {
    const p = policyFor({})
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['worker-src']).toEqual(["'self'"])
    expect(p['manifest-src']).toEqual(["'self'"])
    expect(p['style-src-elem']).toEqual(["'self'"])
    expect(p['font-src']).toEqual(["'self'"])
    expect(p['connect-src']).toEqual(["'self'", 'blob:'])
    expect(p['default-src']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'none'"])
    expect(p['frame-ancestors']).toEqual(["'none'"])
  })

  it.each([
    ['the demo, everything on the back-office', {}, ['http://127.0.0.1:8081'], ['http://127.0.0.1:8081']],
    [
      'pictures and the web front end on hosts of their own',
      {
        QUENARI_API_ORIGIN: 'https://api.quenari.cn',
        QUENARI_IMAGE_BASE_URL: 'https://img.quenari.cn/pics/',
        QUENARI_WEB_APP_BASE_URL: 'https://m.quenari.cn',
        QUENARI_SHOP_BASE_URL: 'https://shop.quenari.cn/s',
        QUENARI_EMPLOYMENT_SIGNING_URL: 'https://sign.example.cn/contract?id=1',
        QUENARI_DOC_LIBRARY_URL: 'javascript:alert(1)',
      },
      ['https://img.quenari.cn', 'https://m.quenari.cn'],
      ['https://m.quenari.cn', 'https://shop.quenari.cn', 'https://sign.example.cn'],
    ],
  ])('with %s names exactly the picture and page origins of the settings', (_case, env, pictures, frames) => {
    const p = policyFor(env)
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', ...pictures])
    expect(p['frame-src']).toEqual(frames)
  })

  it('keeps style attributes working, and refuses style elements that did not come from the app', () => {
    const p = policyFor({})
    expect(p['style-src-attr']).toEqual(["'unsafe-inline'"])
    // Read only by browsers without the two finer directives.
    expect(p['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    // On an array this looks for a whole entry, so it rules out a bare `*` as a source.
    for (const sources of Object.values(p)) expect(sources).not.toContain('*')
  })
})

describe('the first screen links', () => {
  it('preload the login background and logo and open the picture origins', () => {
    const app = appSettingsFromEnv({
      QUENARI_IMAGE_BASE_URL: 'https://img.quenari.cn/pics',
      QUENARI_WEB_APP_BASE_URL: 'https://m.quenari.cn',
    })
    expect(firstScreenLinks(app)).toBe(
      '<https://img.quenari.cn/pics/api/image/weixin/bg.webp>; rel=preload; as=image; type="image/webp", ' +
        '<https://m.quenari.cn/assets/logo.svg>; rel=preload; as=image, ' +
        '<https://img.quenari.cn>; rel=preconnect, <https://m.quenari.cn>; rel=preconnect',
    )
  })

  it('name the very pictures the login screen draws', () => {
    // Read as text, not imported, so the checks depend on exact spelling: renaming these constants
    // or changing the quotes in login.ts fails the test.
    const login = readFileSync(new URL('../src/pages/login/login.ts', import.meta.url), 'utf8')
    expect(login).toContain(`BACKGROUND_PATH = '${LOGIN_BACKGROUND_PATH}'`)
    // Single quotes keep `${...}` as literal text to search for, while the templates around it are
    // filled in.
    expect(login).toContain('`${this.ctx.settings.webAppBaseUrl}/assets/${LOGO_FILE}`')
    expect(login).toContain(`LOGO_FILE = '${LOGIN_LOGO_PATH.replace('/assets/', '')}'`)
  })
})
