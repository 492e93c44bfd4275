/*
 * Sends sign-in, registration, SMS and password-reset requests to a test app whose log stream is
 * captured in memory, then searches the captured text for the secrets those requests carried. Both
 * suites share the app and its `lines` array, which only grows, so a test that wants its own lines
 * notes the length first and slices from there. The second suite parses request lines as JSON and
 * checks their level and fields. Its slow-request test builds an app of its own, because it needs
 * other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  captchaSession,
  cookieOf,
  DEMO_ACCOUNTS,
  envelope,
  passwordLogin,
  passwordOf,
  sendSms,
  TEST_CAPTCHA,
  type TestApp,
} from './helpers.js'

const lines: string[] = []
let app: TestApp
beforeAll(async () => {
  // The most talkative level, so that whatever any level would write is seen.
  app = await buildTestApp({
    settings: { logLevel: 'trace' },
    logStream: { write: (line: string) => lines.push(line) },
  })
})
afterAll(() => app.close())

const MINUTE = 60 * 1000
/**
 * Matches, for example, `SMS to 139****7000: 123456`: the middle four digits are starred. It is
 * not anchored, so it also matches inside a JSON record.
 */
const SMS_LINE = /SMS to \d{3}\*{4}\d{4}: \d{6}/

/** Lines holding `secret` as a whole token, so a six-digit code is not found inside a timestamp. */
function linesWith(secret: string): string[] {
  // Escapes regex characters, so that a dot in a secret matches a dot and not any character.
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // For 123456, neither `1768123456` nor `0.123456` is a hit, while `: 123456"` is.
  const pattern = new RegExp(`(?<![\\w.])${escaped}(?![\\w])`)
  return lines.filter((line) => pattern.test(line))
}

describe('the service log', () => {
  it('never holds a password, a captcha answer, a cookie or a token, and an SMS code only in its sending line', async () => {
    const secrets: string[] = [TEST_CAPTCHA, passwordOf('agentA')]
    const codes: string[] = []
    // A missing cookie fails the test here, where the cause is plain, and not in the search at the
    // end.
    const keep = (value: string | undefined) => {
      expect(value).toBeTruthy()
      secrets.push(value as string)
    }

    const session = await captchaSession(app)
    keep(session.split('=')[1])
    const signIn = await passwordLogin(
      app,
      { account: 'agent_a', password: passwordOf('agentA'), rememberMe: true },
      session,
    )
    expect(envelope(signIn).code).toBe(2000)
    keep(cookieOf(signIn, 'active'))
    keep(cookieOf(signIn, 'preference-x'))
    const cookie = `active=${cookieOf(signIn, 'active')}`
    await app.inject({ method: 'GET', url: '/api/user/get-user-info', headers: { cookie } })
    // A refused sign-in takes another path than an accepted one, so its password is searched for
    // as well.
    await passwordLogin(app, { account: 'agent_a', password: 'Mistyped2024' })
    secrets.push('Mistyped2024')

    const telNumber = '13912347000'
    const registration = await sendSms(app, telNumber, 2)
    // Codes are kept apart from `secrets` because one kind of line may hold them.
    codes.push(registration.code as string)
    secrets.push('Joiner2026pass')
    const registered = await app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: {
        account: 'log_joiner',
        password: 'Joiner2026pass',
        repassword: 'Joiner2026pass',
        parentCode: '1000',
        name: '日志',
        telNumber,
        code: registration.code,
        idNumber: '110101199001011234',
      },
    })
    expect(envelope(registered).code).toBe(200)

    // Puts a minute of the app's own clock between two sends to the same number, without waiting.
    app.clock.advance(MINUTE)
    const login = await sendSms(app, telNumber, 1)
    codes.push(login.code as string)
    const smsSignIn = await app.inject({
      method: 'POST',
      url: '/api/user/message/loginWX',
      payload: { telNumber, verifyCode: TEST_CAPTCHA, code: login.code, type: 1 },
    })
    keep(cookieOf(smsSignIn, 'active'))

    app.clock.advance(MINUTE)
    const reset = await sendSms(app, DEMO_ACCOUNTS.agentA1.telNumber, 3)
    codes.push(reset.code as string)
    secrets.push('Resetting2026')
    const resetRes = await app.inject({
      method: 'POST',
      url: '/api/user/changePwdByTel',
      headers: { cookie },
      payload: {
        password: 'Resetting2026',
        rePassword: 'Resetting2026',
        telNumber: DEMO_ACCOUNTS.agentA1.telNumber,
        code: reset.code,
      },
    })
    expect(envelope(resetRes).code).toBe(2000)

    // The body breaks off after a comma, so parsing fails; the error logged for it must not quote
    // the body.
    secrets.push('Broken2026json')
    await app.inject({
      method: 'POST',
      url: '/api/user/loginWx',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{"account":"agent_a","password":"Broken2026json",',
    })
    await app.inject({ method: 'GET', url: '/api/user/logoutWX', headers: { cookie } })

    // With nothing captured, the checks for absence below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(10)
    for (const secret of secrets) expect(linesWith(secret), secret).toEqual([])
    for (const code of codes) {
      const found = linesWith(code)
      expect(found.length, code).toBeGreaterThan(0)
      for (const line of found) expect(line).toMatch(SMS_LINE)
    }
    // A plain substring search, stricter than `linesWith`: the full number may not appear even
    // inside a longer token.
    expect(lines.filter((line) => line.includes(telNumber))).toEqual([])
  })
})

describe('request lines', () => {
  interface Line {
    level: number
    msg: string
    path?: string
    failure?: number
    code?: string
    reason?: string
  }
  // Keeps the order of the requests, so callers can pick lines by position.
  const requestLines = (from: number) =>
    lines
      .slice(from)
      .map((line) => JSON.parse(line) as Line)
      .filter((line) => line.msg === 'request')
  // Pino's numeric levels, as they stand in each JSON line.
  const INFO = 30
  const DEBUG = 20

  it('go at info for failures, with the error code, and at debug for successes', async () => {
    const from = lines.length
    await app.inject({ method: 'GET', url: '/api/operator/findAll?_=1' })
    await app.inject({
      method: 'POST',
      url: '/api/user/loginWx',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    })
    await app.inject({ method: 'GET', url: '/api/user/get-user-info%zz' })
    const [success, badJson, badUrl] = requestLines(from)
    // The path is expected without its query string `?_=1`.
    expect(success).toMatchObject({ level: DEBUG, path: '/api/operator/findAll' })
    expect(success.failure).toBeUndefined()
    expect(badJson).toMatchObject({ level: INFO, failure: 4000, code: 'FST_ERR_CTP_INVALID_JSON_BODY' })
    expect(badUrl).toMatchObject({ level: INFO, failure: 4000, code: 'FST_ERR_BAD_URL' })
    expect(lines.slice(from).join('')).not.toContain('incoming request')
  })

  it('go at info for requests slower than the setting', async () => {
    const slowLines: string[] = []
    // A threshold of 0 makes even a quick success count as slow. At level info a debug line would
    // not be written at all, so the one line found must have been raised.
    const strict = await buildTestApp({
      settings: { logLevel: 'info', slowRequestMs: 0 },
      logStream: { write: (line: string) => slowLines.push(line) },
    })
    await strict.inject({ method: 'GET', url: '/api/operator/findAll' })
    await strict.close()
    const found = slowLines.map((line) => JSON.parse(line) as Line).filter((line) => line.msg === 'request')
    expect(found).toMatchObject([{ level: INFO, path: '/api/operator/findAll' }])
  })
})
