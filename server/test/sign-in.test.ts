/*
 * Exercises the whole life of a sign-in: the picture captcha and its session cookie, the password
 * check, the remember-me cookie, the lockout after repeated failures, the user information and
 * signing out. Most tests go through the password helper, which takes an optional captcha session,
 * and then compare the reply envelope and the cookies. The clock of the shared app moves forward
 * during the run and failed passwords stay counted against their account. Tests that lock accounts
 * in bulk, need another setting or jump ahead by days therefore build an app of their own.
 */
import { createHmac } from 'node:crypto'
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
  uidOf,
  type DemoAccountKey,
  type TestApp,
} from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const MINUTE = 60 * 1000

/**
 * Signs a demo account in with its proper password; the extras are spread last, so a test can
 * replace the password or the captcha text.
 */
function loginAs(
  key: DemoAccountKey,
  extra: { rememberMe?: boolean; code?: string; password?: string } = {},
) {
  return passwordLogin(app, { account: DEMO_ACCOUNTS[key].username, password: passwordOf(key), ...extra })
}

describe('GET /user/get-verify-code', () => {
  it('answers an SVG picture as a data address and names its session in an HttpOnly JSESSIONID cookie', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/user/get-verify-code?_=1700000000000' })
    const body = envelope<{ base64: string }>(res)
    expect(body.code).toBe(2000)
    expect(body.data.base64).toMatch(/^data:image\/svg\+xml;base64,/)
    // Decodes the part after the comma, so the test proves that the address really carries SVG
    // markup and not just the right prefix.
    expect(Buffer.from(body.data.base64.split(',')[1], 'base64').toString()).toContain('<svg')
    const cookie = res.cookies.find((c) => c.name === 'JSESSIONID')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
  })

  // The server accepts back an id it issued itself but does not adopt one it never issued, so a
  // client cannot choose the id of its session.
  it('keeps a live session and replaces an id the client made up', async () => {
    const session = await captchaSession(app)
    expect(await captchaSession(app, session)).toBe(session)
    expect(await captchaSession(app, 'JSESSIONID=made-up')).not.toBe('JSESSIONID=made-up')
  })

  it('draws a random answer when no test text is configured', async () => {
    // The shared app answers with a fixed text, so the random drawing needs an app without that
    // setting.
    const random = await buildTestApp({ settings: { testCaptcha: null } })
    const session = await captchaSession(random)
    // Read before the app is closed, because the database belongs to it.
    const row = await random.db.selectFrom('web_sessions').select('captchaAnswer').executeTakeFirstOrThrow()
    await random.close()
    expect(session).toMatch(/^JSESSIONID=/)
    // Four characters, where the digits 0 and 1 may not occur.
    expect(row.captchaAnswer).toMatch(/^[a-zA-Z2-9]{4}$/)
  })
})

describe('POST /user/loginWx', () => {
  it('signs an agent in with the captcha and answers its CurrentUser and an active cookie', async () => {
    const res = await loginAs('agentA')
    expect(envelope(res)).toMatchObject({
      code: 2000,
      data: {
        loginUser: {
          uid: uidOf('agentA'),
          role: 2,
          username: 'agent_a',
          collectionPageName: '张伟的号卡小店',
        },
        menuList: [4, 6, 21, 13, 12],
        isStaff: false,
        isLowPassword: false,
        isPasswordExpired: false,
      },
    })
    const active = res.cookies.find((c) => c.name === 'active')
    // Seven days is 604800 seconds, the same span after which the expiry test finds the session
    // invalid.
    expect(active).toMatchObject({ httpOnly: true, sameSite: 'Lax', maxAge: 7 * 24 * 3600 })
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits divided by 6
    // gives 42.7, rounded up.
    expect(active!.value).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The remember-me cookie must stay away unless it was asked for.
    expect(cookieOf(res, 'preference-x')).toBeUndefined()
    const info = await app.inject({
      method: 'GET',
      url: '/api/user/get-user-info',
      headers: { cookie: `active=${active!.value}` },
    })
    expect(envelope(info).code).toBe(2000)
  })

  it('accepts the phone number in place of the user name and the captcha in any letter case', async () => {
    const res = await passwordLogin(app, {
      account: DEMO_ACCOUNTS.agentA1.telNumber,
      password: passwordOf('agentA1'),
      code: TEST_CAPTCHA.toUpperCase(),
    })
    expect(envelope(res)).toMatchObject({ code: 2000, data: { loginUser: { username: 'agent_a1' } } })
  })

  // An unknown account and a wrong password get the same text, so the reply does not tell which
  // user names exist. The change is spread over a form that would be accepted, so each refusal
  // comes from the one changed field.
  it.each<[string, Partial<{ account: string; password: string; code: string }>, string]>([
    ['an empty account', { account: '' }, '请输入账号'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['an empty captcha', { code: '' }, '请输入验证码'],
    ['a wrong captcha', { code: 'zzzz' }, '图片验证码错误'],
    ['a wrong password', { password: 'Wrong2024' }, '账号或密码错误'],
    ['an unknown account', { account: 'nobody_here' }, '账号或密码错误'],
  ])('refuses %s with "%s" in the description', async (_case, change, description) => {
    const res = await passwordLogin(app, { account: 'agent_a2', password: passwordOf('agentA2'), ...change })
    expect(envelope(res)).toMatchObject({ code: 4000, description })
    // A refusal must not hand out a session cookie.
    expect(cookieOf(res, 'active')).toBeUndefined()
  })

  // Both attempts use one captcha session. Without spending the captcha on a wrong answer, a
  // client could keep guessing at the same picture.
  it('spends a captcha on a wrong answer, so the right answer afterwards is refused too', async () => {
    const session = await captchaSession(app)
    // The password is right here, so the captcha is the reason for the refusal.
    await passwordLogin(app, { account: 'agent_a', password: passwordOf('agentA'), code: 'nope' }, session)
    const res = await passwordLogin(app, { account: 'agent_a', password: passwordOf('agentA') }, session)
    expect(envelope(res).description).toBe('图片验证码已失效，请刷新后重试')
  })

  it('refuses a captcha that already served a sign-in', async () => {
    const session = await captchaSession(app)
    expect(
      envelope(await passwordLogin(app, { account: 'agent_a', password: passwordOf('agentA') }, session))
        .code,
    ).toBe(2000)
    const again = await passwordLogin(app, { account: 'agent_a', password: passwordOf('agentA') }, session)
    expect(envelope(again).description).toBe('图片验证码已失效，请刷新后重试')
  })

  it('refuses a sign-in without a captcha session or with a captcha older than five minutes', async () => {
    // Sends the right captcha text but no session cookie, so there is no stored answer to compare
    // it with.
    const none = await app.inject({
      method: 'POST',
      url: '/api/user/loginWx',
      payload: { account: 'agent_a', password: passwordOf('agentA'), rememberMe: false, code: TEST_CAPTCHA },
    })
    expect(envelope(none).description).toBe('图片验证码已失效，请刷新后重试')
    const session = await captchaSession(app)
    // 300001 milliseconds, one past the five minutes.
    app.clock.advance(5 * MINUTE + 1)
    const late = await passwordLogin(app, { account: 'agent_a', password: passwordOf('agentA') }, session)
    expect(envelope(late).description).toBe('图片验证码已失效，请刷新后重试')
  })

  // The third account has neither reminder, which shows that the flags are not simply switched on
  // for everyone.
  it.each<[DemoAccountKey, { isLowPassword: boolean; isPasswordExpired: boolean }]>([
    ['weak', { isLowPassword: true, isPasswordExpired: false }],
    ['expired', { isLowPassword: false, isPasswordExpired: true }],
    ['agentA1b', { isLowPassword: false, isPasswordExpired: false }],
  ])('reports the password reminders of %s', async (key, flags) => {
    expect(envelope(await loginAs(key)).data).toMatchObject(flags)
  })

  // Each row lists just the facts that matter for its account; other fields of the reply are
  // ignored by the comparison.
  it.each<[DemoAccountKey, object]>([
    ['staffA', { isStaff: true, chartMenu: '1,2,4', menuList: [4, 6, 13, 12] }],
    ['ordersOnly', { isStaff: false, menuList: [12, 6] }],
    ['noTabs', { isStaff: false, menuList: [99, 100] }],
    ['root', { loginUser: { uid: '1000', role: 1 } }],
  ])('answers the menus and staff facts of %s', async (key, expected) => {
    expect(envelope(await loginAs(key)).data).toMatchObject(expected)
  })

  it('with remember-me sets preference-x, an HS256 token of the account and password signed with the secret', async () => {
    const res = await loginAs('agentA', { rememberMe: true })
    const cookie = res.cookies.find((c) => c.name === 'preference-x')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', maxAge: 7 * 24 * 3600 })
    // The token has three parts joined by dots: header, payload and signature, each coded in
    // base64url.
    const [header, payload, signature] = cookie.value.split('.')
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' })
    expect(JSON.parse(Buffer.from(payload, 'base64url').toString())).toMatchObject({
      account: 'agent_a',
      password: passwordOf('agentA'),
    })
    // Plain base64 could contain these characters; the base64url form without padding cannot.
    expect(payload).not.toMatch(/[=+/]/)
    // Computes the signature anew over the header and payload exactly as received, so a different
    // key, algorithm or coding would show.
    const expected = createHmac('sha256', 'test-secret').update(`${header}.${payload}`).digest('base64url')
    expect(signature).toBe(expected)
  })
})

describe('password sign-in lockout', () => {
  const account = { account: 'agent_a2a', password: 'Wrong2024' }

  // The failures fall at minutes 0, 1, 2, 3 and 4, all within one window, and the fifth still gets
  // the ordinary message. The next attempt is locked out although its password is right. The clock
  // then moves 14 minutes, where the lock still holds, and one minute and a millisecond more,
  // where it is gone. The refusal at 14 minutes therefore did not extend the lock.
  it('refuses password sign-in after five failures within fifteen minutes, whatever the password, and lifts it after fifteen more', async () => {
    for (let i = 0; i < 4; i++) {
      expect(envelope(await passwordLogin(app, account)).description).toBe('账号或密码错误')
      app.clock.advance(MINUTE)
    }
    expect(envelope(await passwordLogin(app, account)).description).toBe('账号或密码错误')

    const right = { account: 'agent_a2a', password: passwordOf('agentA2a') }
    const locked = envelope(await passwordLogin(app, right))
    expect(locked).toMatchObject({
      code: 4029,
      description: '密码错误次数过多，请15分钟后再试，或使用短信登录',
    })

    // The lock covers the password alone: an SMS code of type 1 still signs the same account in,
    // as the lockout message suggests.
    const sms = await sendSms(app, DEMO_ACCOUNTS.agentA2a.telNumber, 1)
    const smsLogin = await app.inject({
      method: 'POST',
      url: '/api/user/message/loginWX',
      payload: {
        telNumber: DEMO_ACCOUNTS.agentA2a.telNumber,
        verifyCode: TEST_CAPTCHA,
        code: sms.code,
        type: 1,
      },
    })
    expect(envelope(smsLogin).code).toBe(2000)

    app.clock.advance(14 * MINUTE)
    expect(envelope(await passwordLogin(app, right)).code).toBe(4029)
    app.clock.advance(MINUTE + 1)
    expect(envelope(await passwordLogin(app, right)).code).toBe(2000)
  })

  describe('on accounts no other test here signs in to', () => {
    // A separate app keeps these lockouts from the shared one, where agent_b1 signs in again for
    // the logout test.
    let own: TestApp
    beforeAll(async () => {
      own = await buildTestApp()
    })
    afterAll(() => own.close())

    // Of twelve requests sent together, five are judged and seven meet the lock. Each attempt has
    // to be counted in a way that parallel requests cannot slip past; if a failure were recorded
    // late, more than five passwords could be tried in one burst.
    it('judges at most five of a burst of wrong passwords, and none once locked', async () => {
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          passwordLogin(own, { account: 'agent_b1', password: `Wrong2024${i}` }),
        ),
      )
      const descriptions = burst.map((res) => envelope(res).description)
      expect(descriptions.filter((d) => d === '账号或密码错误')).toHaveLength(5)
      expect(
        descriptions.filter((d) => d === '密码错误次数过多，请15分钟后再试，或使用短信登录'),
      ).toHaveLength(7)
    })

    // Four wrong, two right and one wrong make five failures, so the last attempt is locked out.
    // If right passwords counted, the second of them would already be refused; if they cleared the
    // count, the final sign-in would succeed.
    it('counts a right password as no failure, and it does not forgive the wrong ones before it', async () => {
      const wrong = { account: 'agent_a1b', password: 'Wrong2024' }
      const right = { account: 'agent_a1b', password: passwordOf('agentA1b') }
      for (let i = 0; i < 4; i++) await passwordLogin(own, wrong)
      expect(envelope(await passwordLogin(own, right)).code).toBe(2000)
      expect(envelope(await passwordLogin(own, right)).code).toBe(2000)
      expect(envelope(await passwordLogin(own, wrong)).description).toBe('账号或密码错误')
      expect(envelope(await passwordLogin(own, right)).code).toBe(4029)
    })
  })

  it('forgets failures older than fifteen minutes', async () => {
    const other = { account: 'agent_a1a', password: 'Wrong2024' }
    // One failure short of the lock.
    for (let i = 0; i < 4; i++) await passwordLogin(app, other)
    // All four are now just outside the window, so the next wrong password counts as the first.
    // Had they been kept, it would be the fifth and the right password would be refused.
    app.clock.advance(15 * MINUTE + 1)
    await passwordLogin(app, other)
    const res = await passwordLogin(app, { account: 'agent_a1a', password: passwordOf('agentA1a') })
    expect(envelope(res).code).toBe(2000)
  })
})

describe('GET /user/get-user-info', () => {
  it("answers the signed-in account's user information with balances in yuan and its upstream agent", async () => {
    // The balances are what the demo orders' settlements left in the ledger, in yuan.
    const last = async (book: number) =>
      ((await app.repos.ledger.chain(uidOf('agentA'), book)).at(-1)?.afterFen ?? 0) / 100
    const [nextBalance, secondBalance] = [await last(0), await last(1)]
    // Balances of zero would match even if the server never read the ledger, so both must be
    // positive for the comparison to mean anything.
    expect(nextBalance).toBeGreaterThan(0)
    expect(secondBalance).toBeGreaterThan(0)
    const res = await app.injectAs('agentA', { method: 'GET', url: '/api/user/get-user-info?_=1' })
    // The total is rounded to whole fen because sums of decimals drift: 0.1 + 0.2 gives
    // 0.30000000000000004, which the rounding turns into 0.3.
    expect(envelope(res)).toMatchObject({
      code: 2000,
      data: {
        userInfo: {
          uid: uidOf('agentA'),
          username: 'agent_a',
          name: '张伟',
          idNumber: '110101199003071234',
          telNumber: '13800000001',
          email: 'zhangwei@example.com',
          carousel: '',
          collectionPageName: '张伟的号卡小店',
          customerService: '微信：zhangwei_card',
          loopback: 'https://a.example.com/callback',
          parentUsername: 'quenari',
          parentTelNumber: '13800000000',
          role: 2,
          userBalance: Math.round((nextBalance + secondBalance) * 100) / 100,
          secondBalance,
          nextBalance,
        },
      },
    })
  })

  // A missing cookie and a token the server does not know get the same reply, again with HTTP
  // status 200.
  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'active=not-a-token'],
  ])('answers "token invalid" with %s', async (_case, cookie) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/user/get-user-info',
      headers: cookie ? { cookie } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
  })

  it('answers "token invalid" once the session has expired', async () => {
    // Uses its own app, since a jump of seven days on the shared clock would carry over into the
    // later tests.
    const fresh = await buildTestApp()
    const cookie = await fresh.signIn('agentB')
    fresh.clock.advance(7 * 24 * 60 * MINUTE + 1)
    const res = await fresh.inject({ method: 'GET', url: '/api/user/get-user-info', headers: { cookie } })
    // Closed before the expectation, so the app does not stay open if the check fails.
    await fresh.close()
    expect(envelope(res).message).toBe('token invalid')
  })
})

describe('GET /user/logoutWX', () => {
  it('ends the session, so the same token is invalid afterwards', async () => {
    const active = cookieOf(await loginAs('agentB1'), 'active')
    const cookie = `active=${active}`
    const res = await app.inject({ method: 'GET', url: '/api/user/logoutWX', headers: { cookie } })
    expect(envelope(res)).toMatchObject({ code: 2000, description: '退出成功' })
    // Sends the old cookie again on purpose: the session must end on the server, not just in the
    // browser's cookie store.
    const after = await app.inject({ method: 'GET', url: '/api/user/get-user-info', headers: { cookie } })
    expect(envelope(after).message).toBe('token invalid')
  })

  // Signing out asks for no valid session, unlike reading the user information, so a client with a
  // dead token still gets a success.
  it('succeeds without a live session, so a stale token cannot keep the app signed in', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/user/logoutWX',
      headers: { cookie: 'active=gone' },
    })
    expect(envelope(res).code).toBe(2000)
  })
})
