/*
 * Checks the app's HTTP bridge from inside the page, by calling the `http` service that the app
 * puts on `window.__quenari`. Requests run in the browser through `page.evaluate`, and their
 * results are serialised back to the test. An echo server answers with the request it received,
 * which shows what really went over the wire.
 */
import { expect, test } from '../support/fixtures'

/**
 * The outer `data` is the response body, and the `data` inside it is the request as the echo
 * server saw it.
 */
interface EchoReply {
  status: number
  headers: Record<string, string>
  data: { data: { method: string; url: string; headers: Record<string, string> } }
}

test.describe('the HTTP bridge', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    // The global appears when the app's script has run; calling the bridge earlier would fail on
    // undefined.
    await page.waitForFunction(() => '__quenari' in window)
  })

  test('carries the exact Cookie header the app set and hands the page every Set-Cookie', async ({
    page,
    echoOrigin,
  }) => {
    // The callback runs in the browser and cannot see the test's variables, so the origin is
    // passed in as an argument.
    const reply = await page.evaluate(async (origin) => {
      const { services } = (
        window as unknown as { __quenari: { services: { http: { request(r: object): Promise<unknown> } } } }
      ).__quenari
      return services.http.request({
        url: `${origin}/api/user/login?_=1`,
        method: 'POST',
        headers: { Cookie: 'active=tok-a; JSESSIONID=sess-b;', 'App-Version-Code': '105' },
        body: JSON.stringify({ username: 'li' }),
        timeoutMs: 60000,
      })
    }, echoOrigin)
    const { status, headers, data } = reply as EchoReply
    expect(status).toBe(200)
    // A browser forbids page scripts to set Cookie on their own requests, so an exact match shows
    // that the bridge carried it.
    expect(data.data.headers.cookie).toBe('active=tok-a; JSESSIONID=sess-b;')
    expect(data.data.headers['app-version-code']).toBe('105')
    expect(data.data.url).toBe('/api/user/login?_=1')
    // Both cookies arrive in one string, joined by a comma and a space.
    expect(headers['set-cookie']).toBe(
      'JSESSIONID=echo-session; Path=/; HttpOnly, active=echo-active; Path=/',
    )
    // The browser itself kept none of them: the session belongs to the app.
    expect(await page.context().cookies()).toEqual([])
  })

  test('refuses a request to an origin that is not a configured service', async ({ page }) => {
    const failure = await page.evaluate(async () => {
      const { services } = (
        window as unknown as { __quenari: { services: { http: { request(r: object): Promise<unknown> } } } }
      ).__quenari
      // The rejection is turned into a plain result so that `kind` and `errMsg` reach the test. A
      // request that went through would give null and fail the match below.
      return services.http
        .request({
          url: 'http://example.com/steal',
          method: 'GET',
          headers: { Cookie: 'active=x' },
          timeoutMs: 60000,
        })
        .then(
          () => null,
          (error: unknown) => error,
        )
    })
    expect(failure).toMatchObject({ kind: 'refused' })
    expect((failure as { errMsg: string }).errMsg).toContain('not a configured service')
  })
})
