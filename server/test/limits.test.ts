/*
 * Checks the per-address rate limits and the cleanup of expired rows, on an app whose limits are
 * low enough to reach. Time moves only when a test advances the manual clock, so requests between
 * two advances fall at the same instant. The database and the clock are shared by all tests:
 * counts of an address last into the next test until its minute is over, so most tests use
 * addresses of their own. The cleanup tests start by moving a day ahead and clearing what the
 * earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RATE_LIMITED } from '../src/http/rate-limit.js'
import {
  buildTestApp,
  captchaSession,
  cookieOf,
  envelope,
  passwordLogin,
  passwordOf,
  sendSms,
  TEST_CAPTCHA,
  type TestApp,
} from './helpers.js'

const MINUTE = 60 * 1000
const CAPTCHAS = 20
const SIGN_INS = 10

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp({
    settings: { rateLimits: { captchaPerMinute: CAPTCHAS, signInPerMinute: SIGN_INS } },
  })
})
afterAll(() => app.close())

/** A client at `address`, directly or (`via`) behind the peer at that address. */
interface Client {
  address: string
  /**
   * Sent as X-Forwarded-For; without it the header is left out and the peer's own address is
   * counted.
   */
  forwardedFor?: string
}

function captcha(client: Client) {
  return app.inject({
    method: 'GET',
    url: '/api/user/get-verify-code',
    remoteAddress: client.address,
    headers: client.forwardedFor ? { 'x-forwarded-for': client.forwardedFor } : {},
  })
}

/**
 * Sends the requests together rather than in turn, so the limit has to hold under concurrent
 * counting. Refused requests also have status 200; only the code in the envelope tells them apart.
 */
async function flood(client: Client, count: number) {
  const replies = await Promise.all(Array.from({ length: count }, () => captcha(client)))
  return replies.map((res) => {
    expect(res.statusCode).toBe(200)
    return envelope(res)
  })
}

const served = (replies: Array<{ code: number }>) => replies.filter((r) => r.code === 2000).length

async function sessionRows(): Promise<number> {
  const { n } = await app.db
    .selectFrom('web_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument converts nothing: a driver may return a count as a string, so it is made a
  // number here.
  return Number(n)
}

describe('the captcha endpoint flooded from one address', () => {
  it('answers the limit with the failure envelope, and the session table stays bounded', async () => {
    const before = await sessionRows()
    // 100 requests against a limit of 20: 20 are served and 80 refused.
    const replies = await flood({ address: '203.0.113.7' }, 5 * CAPTCHAS)
    expect(served(replies)).toBe(CAPTCHAS)
    const refused = replies.filter((r) => r.code !== 2000)
    expect(refused).toHaveLength(4 * CAPTCHAS)
    for (const reply of refused) {
      expect(reply).toEqual({ code: 4029, message: RATE_LIMITED, description: RATE_LIMITED, data: null })
    }
    // A refused request must not open a session, or a flood could still fill the table.
    expect(await sessionRows()).toBeLessThanOrEqual(before + CAPTCHAS)
  })

  it('still serves other addresses, and the address itself once its minute is over', async () => {
    expect(served(await flood({ address: '203.0.113.8' }, 1))).toBe(1)
    // Relies on the test before: this address has used up its limit and the clock has not moved
    // since.
    expect(served(await flood({ address: '203.0.113.7' }, 1))).toBe(0)
    app.clock.advance(MINUTE)
    expect(served(await flood({ address: '203.0.113.7' }, CAPTCHAS + 1))).toBe(CAPTCHAS)
  })

  it('counts the clients behind the trusted bridge apart, by the address it forwards', async () => {
    const bridge = '127.0.0.1'
    expect(served(await flood({ address: bridge, forwardedFor: '198.51.100.1' }, CAPTCHAS + 1))).toBe(
      CAPTCHAS,
    )
    // The same peer gets a full 20 again for a second client, so the bridge itself is not what is
    // counted.
    expect(served(await flood({ address: bridge, forwardedFor: '198.51.100.2' }, CAPTCHAS))).toBe(CAPTCHAS)
    // The forwarded address counts, whichever peer it came through.
    expect(served(await flood({ address: '198.51.100.1' }, 1))).toBe(0)
  })

  it('believes no X-Forwarded-For from a peer that is not trusted', async () => {
    const peer = '203.0.113.50'
    // Each of the 21 requests names a different forwarded address. If the header were believed,
    // all would be served; counted under the peer, one is refused.
    const replies = await Promise.all(
      Array.from({ length: CAPTCHAS + 1 }, (_, i) =>
        flood({ address: peer, forwardedFor: `198.51.100.${100 + i}` }, 1),
      ),
    )
    expect(served(replies.flat())).toBe(CAPTCHAS)
  })
})

describe('the sign-in endpoints', () => {
  it('share one limit per address, answered with the envelope before the request is looked at', async () => {
    const client = { address: '203.0.113.20' }
    // Twelve requests spread over three endpoints make four each. With a limit per endpoint none
    // would be refused; a shared limit of ten refuses two. The empty body fails validation, so the
    // other ten answer a parameter error, which shows that invalid requests use up the limit too.
    const requests = Array.from({ length: SIGN_INS + 2 }, (_, i) =>
      app.inject({
        method: 'POST',
        url: ['/api/user/loginWx', '/api/user/message/loginWX', '/api/user/changePwdByTel'][i % 3],
        remoteAddress: client.address,
        payload: {},
      }),
    )
    const replies = (await Promise.all(requests)).map((res) => envelope(res))
    expect(replies.filter((r) => r.message === RATE_LIMITED)).toHaveLength(2)
    expect(replies.filter((r) => r.message === '请求参数错误')).toHaveLength(SIGN_INS)
  })
})

describe('expired rows', () => {
  it('are removed by the cleanup: unanswered captcha sessions after five minutes, answered ones after a day', async () => {
    // Clears the sessions of earlier tests, since the checks below compare the complete list of
    // ids.
    app.clock.advance(24 * 60 * MINUTE)
    await app.cleanup.run()
    const unanswered = await captchaSession(app)
    const answered = await captchaSession(app)
    const signedIn = await passwordLogin(
      app,
      { account: 'agent_a', password: passwordOf('agentA') },
      answered,
    )
    expect(envelope(signedIn).code).toBe(2000)
    const ids = async () =>
      (await app.db.selectFrom('web_sessions').select('id').execute()).map((r) => `JSESSIONID=${r.id}`)

    // One millisecond short of five minutes both sessions are kept; at exactly five minutes the
    // unanswered one goes.
    app.clock.advance(5 * MINUTE - 1)
    await app.cleanup.run()
    expect(await ids()).toEqual(expect.arrayContaining([unanswered, answered]))
    app.clock.advance(1)
    await app.cleanup.run()
    expect(await ids()).toEqual([answered])

    // The answered session still holds its captchas for the next request of its client.
    const again = await captchaSession(app, answered)
    expect(again).toBe(answered)
    app.clock.advance(24 * 60 * MINUTE)
    await app.cleanup.run()
    expect(await ids()).toEqual([])
    // The signed-in session lasts its own week.
    const active = `active=${cookieOf(signedIn, 'active')}`
    // No captcha session is left at this point, so the sign-in has to stand on its own cookie.
    const info = await app.inject({
      method: 'GET',
      url: '/api/user/get-user-info',
      headers: { cookie: active },
    })
    expect(envelope(info).code).toBe(2000)
  })

  it('are removed by the cleanup: SMS codes a day after sending, spent attempts, locks and rate windows', async () => {
    const telNumber = '13912348000'
    expect((await sendSms(app, telNumber, 2)).code).toMatch(/^\d{6}$/)
    // Five wrong passwords lock the account. They stay below the ten sign-ins a minute, so it is
    // the lock and not the rate limit that is tested. Each one answers a fresh captcha.
    for (let i = 0; i < 5; i++) await passwordLogin(app, { account: 'agent_a1', password: 'Wrong2024' })
    await flood({ address: '203.0.113.99' }, 1)
    const count = async (table: 'sms_codes' | 'attempts' | 'attempt_locks' | 'rate_limits') =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count('attempt_locks')).toBe(1)
    expect(await count('rate_limits')).toBeGreaterThan(0)

    app.clock.advance(15 * MINUTE)
    // Several processes run it on their own timers: at once is fine too.
    const [first, second] = await Promise.all([app.cleanup.run(), app.cleanup.run()])
    // Either run may be the one that deletes a row, so only the sum is certain.
    expect(first.attempts + second.attempts).toBeGreaterThan(0)
    expect(await count('attempt_locks')).toBe(0)
    expect(await count('rate_limits')).toBe(0)
    // The SMS code outlives the other rows: after fifteen minutes it is still there, and it goes
    // only with the cleanup a day later.
    expect(await count('sms_codes')).toBe(1)
    const right = await passwordLogin(app, { account: 'agent_a1', password: passwordOf('agentA1') })
    expect(envelope(right).code).toBe(2000)
    expect(await count('attempts')).toBe(0)

    app.clock.advance(24 * 60 * MINUTE)
    await app.cleanup.run()
    expect(await count('sms_codes')).toBe(0)
  })
})

describe('a captcha answered wrongly', () => {
  it('does not keep its session past five minutes', async () => {
    const session = await captchaSession(app)
    // The password is right and only the captcha text is wrong, so the session must not gain the
    // day that a correct answer gives it.
    await app.inject({
      method: 'POST',
      url: '/api/user/loginWx',
      headers: { cookie: session },
      payload: {
        account: 'agent_a',
        password: passwordOf('agentA'),
        code: `${TEST_CAPTCHA}x`,
        rememberMe: false,
      },
    })
    app.clock.advance(5 * MINUTE)
    await app.cleanup.run()
    const left = await app.db.selectFrom('web_sessions').select('id').execute()
    expect(left.map((r) => `JSESSIONID=${r.id}`)).not.toContain(session)
  })
})
