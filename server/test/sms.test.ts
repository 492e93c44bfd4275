/*
 * Drives the SMS code routes over injected HTTP requests: which requests make the server send a
 * code, how often it may send, and how long and for what a code can be used. The tests share one
 * app, so its clock, outbox and accounts carry over from test to test, and time passes when a test
 * moves the clock. A typical path gets a captcha session, has a code sent, reads the code back and
 * spends it on a login. Because of the shared state, a number used in one test may still be held
 * back by the resend interval or have an outbox entry in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  captchaSession,
  cookieOf,
  DEMO_ACCOUNTS,
  envelope,
  sendSms,
  TEST_CAPTCHA,
  type DemoAccountKey,
  type TestApp,
} from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE
const tel = (key: DemoAccountKey) => DEMO_ACCOUNTS[key].telNumber

/**
 * Posts the body as given and leaves the captcha to the caller, so a test can send a missing,
 * spent or wrong answer. Without a cookie no cookie header goes out at all.
 */
function postSms(cookie: string | undefined, body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/api/user/sendSMS',
    headers: cookie ? { cookie } : {},
    payload: body,
  })
}

/**
 * A refused send yields no code, and that undefined goes out as an empty string, so the login is
 * refused by the server instead of the test failing while it builds the request.
 */
function smsLogin(telNumber: string, code: string | undefined, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/user/message/loginWX',
    headers: cookie ? { cookie } : {},
    // The app sends its whole SMS form, captcha answer and type included.
    payload: { telNumber, verifyCode: TEST_CAPTCHA, code: code ?? '', type: 1 },
  })
}

/** Moves past the per-number resend interval, so the next send in a test is not refused for it. */
const nextMinute = () => app.clock.advance(MINUTE)

describe('POST /user/sendSMS', () => {
  it('sends a six-digit code to the number and answers "验证码已发送"', async () => {
    const sent = await sendSms(app, '13912340001', 2)
    expect(sent.body).toMatchObject({ code: 2000, description: '验证码已发送' })
    expect(sent.code).toMatch(/^\d{6}$/)
    // The clock has not moved since the send, so the recorded time must equal the current one
    // exactly.
    expect(app.smsOutbox.lastTo('13912340001')).toMatchObject({ type: 2, sentAt: app.clock.now() })
  })

  // Each row overrides one field of a body that would otherwise be accepted, so the expected
  // message can come only from that field.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty number', { telNumber: '' }, '请输入手机号'],
    ['a number whose second digit is 2', { telNumber: '12912340002' }, '请输入正确的手机号'],
    ['a ten-digit number', { telNumber: '1391234000' }, '请输入正确的手机号'],
    ['an empty captcha answer', { verifyCode: ' ' }, '请输入图片验证码'],
    ['an unknown type', { type: 4 }, '验证码类型错误'],
  ])('refuses %s without sending', async (_case, patch, message) => {
    // An answer spends its captcha, so each row needs a session of its own; with a shared one the
    // later rows would be refused for the captcha instead.
    const cookie = await captchaSession(app)
    const body = { telNumber: '13912340002', verifyCode: TEST_CAPTCHA, type: 2, ...patch }
    expect(envelope(await postSms(cookie, body))).toMatchObject({ code: 4000, message })
    expect(app.smsOutbox.lastTo('13912340002')).toBeUndefined()
  })

  describe('checks the captcha of the same session before anything about the number', () => {
    // The cookie column holds functions because the table is built while the tests are being
    // collected, before beforeAll has created the app that spentSession needs.
    it.each<[string, () => Promise<string | undefined>, string]>([
      ['no session cookie', async () => undefined, '图片验证码已失效，请刷新后重试'],
      [
        'a session id the server never issued',
        async () => 'JSESSIONID=forged',
        '图片验证码已失效，请刷新后重试',
      ],
      ['a session whose captcha was already answered', spentSession, '图片验证码已失效，请刷新后重试'],
    ])('refuses %s', async (_case, cookie, message) => {
      // The number is registered and type 1 is allowed for it, which leaves the captcha as the
      // only ground for refusal.
      const res = await postSms(await cookie(), {
        telNumber: tel('agentA1'),
        verifyCode: TEST_CAPTCHA,
        type: 1,
      })
      expect(envelope(res)).toMatchObject({ code: 4000, message })
      // Holds only as long as no earlier test sends a code to agentA1, since the outbox is shared.
      // The first accepted send to it comes in the login tests at the end.
      expect(app.smsOutbox.lastTo(tel('agentA1'))).toBeUndefined()
    })

    it('refuses a wrong answer, and the captcha is spent by it', async () => {
      const cookie = await captchaSession(app)
      const body = { telNumber: tel('agentA1'), type: 1 }
      // Both requests use the same session. The second one carries the right answer and is still
      // refused, which shows that the first attempt used the captcha up.
      expect(envelope(await postSms(cookie, { ...body, verifyCode: 'zzzz' })).message).toBe('图片验证码错误')
      expect(envelope(await postSms(cookie, { ...body, verifyCode: TEST_CAPTCHA })).message).toBe(
        '图片验证码已失效，请刷新后重试',
      )
      expect(app.smsOutbox.lastTo(tel('agentA1'))).toBeUndefined()
    })

    it('does not tell whether a number is registered to a caller without the captcha', async () => {
      // With a valid captcha this unregistered number would be answered "该手机号未注册". Getting the
      // captcha message instead shows that the number is not looked up first.
      const res = await postSms(undefined, { telNumber: '13912349999', verifyCode: TEST_CAPTCHA, type: 1 })
      expect(envelope(res).message).toBe('图片验证码已失效，请刷新后重试')
    })

    it('accepts the answer in any letter case', async () => {
      const cookie = await captchaSession(app)
      const res = await postSms(cookie, {
        telNumber: '13912340003',
        verifyCode: TEST_CAPTCHA.toUpperCase(),
        type: 2,
      })
      expect(envelope(res).code).toBe(2000)
    })
  })

  describe('sends each type only to whom may receive it', () => {
    // Returns a function so that signing in waits until the row runs; the table itself is
    // evaluated before the app exists.
    const signedIn = (key: DemoAccountKey) => () => app.signIn(key)
    const nobody = () => Promise.resolve(undefined)

    // The last column is the expected refusal, or null where the code must go out. Real name (6)
    // accepts a number that differs from the account's, while payout account (10) and account
    // deletion (11) insist on the account's own.
    it.each<[string, string, number, () => Promise<string | undefined>, string | null]>([
      ['login, a registered number', tel('agentA2'), 1, nobody, null],
      ['login, an unregistered number', '13912340011', 1, nobody, '该手机号未注册'],
      ['registration, a free number', '13912340012', 2, nobody, null],
      ['registration, a registered number', tel('agentA2a'), 2, nobody, '该手机号已注册'],
      ['password reset, a registered number', tel('agentB'), 3, nobody, null],
      ['password reset, an unregistered number', '13912340013', 3, nobody, '该手机号未注册'],
      ['real name, without a session', '13912340014', 6, nobody, 'token invalid'],
      ['real name, signed in', '13912340015', 6, signedIn('agentA1a'), null],
      ['payout account, without a session', tel('agentA1b'), 10, nobody, 'token invalid'],
      ['payout account, signed in, own number', tel('agentA1b'), 10, signedIn('agentA1b'), null],
      [
        'payout account, signed in, another number',
        '13912340016',
        10,
        signedIn('agentB1'),
        '手机号与账号绑定的手机号不一致',
      ],
      ['account deletion, without a session', tel('noTabs'), 11, nobody, 'token invalid'],
      [
        'account deletion, signed in, another number',
        tel('agentA'),
        11,
        signedIn('noTabs'),
        '手机号与账号绑定的手机号不一致',
      ],
      ['account deletion, signed in, own number', tel('noTabs'), 11, signedIn('noTabs'), null],
    ])('%s', async (_case, telNumber, type, account, refusal) => {
      // Some numbers occur in more than one row, such as agentA1b and noTabs. A minute between
      // rows keeps the resend interval from becoming the reason for a refusal.
      nextMinute()
      const sent = await sendSms(app, telNumber, type, await account())
      if (refusal === null) {
        expect(sent.body.code).toBe(2000)
        expect(app.smsOutbox.lastTo(telNumber)).toMatchObject({ type, code: sent.code })
      } else {
        expect(sent.body.message).toBe(refusal)
        expect(sent.code).toBeUndefined()
      }
    })
  })

  it('sends at most one code per number per 60 seconds, whatever the type', async () => {
    const number = tel('agentA1a')
    expect((await sendSms(app, number, 1)).body.code).toBe(2000)
    // Pins the edge of the interval: refused at 59 seconds, accepted at exactly 60. The refused
    // try in between must not start the interval anew, or the last send would fail too.
    app.clock.advance(59 * SECOND)
    const tooSoon = await sendSms(app, number, 3)
    expect(tooSoon.body).toMatchObject({ code: 4029, message: '验证码发送过于频繁，请60秒后再试' })
    // A different number is served within the same minute, so the interval belongs to the number
    // and not to the server as a whole.
    expect((await sendSms(app, '13912340020', 2)).body.code).toBe(2000)
    app.clock.advance(SECOND)
    expect((await sendSms(app, number, 3)).body.code).toBe(2000)
  })

  it('sends at most ten codes per number in 24 hours', async () => {
    const number = '13912340021'
    const first = app.clock.now()
    for (let i = 0; i < 10; i++) {
      expect((await sendSms(app, number, 2)).body.code).toBe(2000)
      // The sends fall at minutes 0 to 9 and the eleventh at minute 10, so the 60-second rule is
      // already satisfied and only the daily limit can refuse it.
      app.clock.advance(MINUTE)
    }
    const eleventh = await sendSms(app, number, 2)
    expect(eleventh.body).toMatchObject({ code: 4029, message: '该手机号今日验证码发送次数已达上限' })
    // The window slides with each send and does not reset at midnight. One second before 24 hours
    // the first send still counts, making ten; one second after, it has dropped out, nine remain
    // and one more may go.
    app.clock.set(first + DAY - SECOND)
    expect((await sendSms(app, number, 2)).body.code).toBe(4029)
    app.clock.set(first + DAY + SECOND)
    expect((await sendSms(app, number, 2)).body.code).toBe(2000)
  })
  it('sends at most ten codes per server session in an hour, whatever the numbers', async () => {
    const session = await captchaSession(app)
    // Keeps the session but renews its picture before each post, because the previous answer spent
    // the old one. The numbers differ, so neither limit per number comes into play.
    const sendFrom = async (telNumber: string) => {
      await captchaSession(app, session) // a new picture for the same session
      return envelope(await postSms(session, { telNumber, verifyCode: TEST_CAPTCHA, type: 2 }))
    }
    const first = app.clock.now()
    // The index is padded to four digits to give valid eleven-digit numbers, for example
    // 13912350003 for 3. The clock stands still here, so all ten sends share one time and leave
    // the hour together.
    for (let i = 0; i < 10; i++)
      expect((await sendFrom(`1391235${String(i).padStart(4, '0')}`)).code).toBe(2000)
    expect(await sendFrom('13912359990')).toMatchObject({
      code: 4029,
      message: '验证码发送次数过多，请稍后再试',
    })
    // Another session is not held back by this one.
    expect((await sendSms(app, '13912359991', 2)).body.code).toBe(2000)
    app.clock.set(first + 60 * MINUTE + SECOND)
    expect((await sendFrom('13912359992')).code).toBe(2000)
  })
})

/**
 * Gives a session whose captcha was used up by a wrong answer. The post is refused, so it sends no
 * code and does not count as a send.
 */
async function spentSession(): Promise<string> {
  const cookie = await captchaSession(app)
  await postSms(cookie, { telNumber: '13912349998', verifyCode: 'wrong', type: 2 })
  return cookie
}

describe('an SMS code', () => {
  it('is good for five minutes', async () => {
    nextMinute()
    const { code } = await sendSms(app, tel('agentA2'), 1)
    // A code still works at 4:59 and is refused at exactly 5:00, so the end of its life is
    // exclusive.
    app.clock.advance(5 * MINUTE - SECOND)
    expect(envelope(await smsLogin(tel('agentA2'), code)).code).toBe(2000)

    nextMinute()
    const late = await sendSms(app, tel('agentA2'), 1)
    app.clock.advance(5 * MINUTE)
    expect(envelope(await smsLogin(tel('agentA2'), late.code))).toMatchObject({
      code: 4000,
      message: '短信验证码已失效，请重新获取',
    })
  })

  it('dies after five wrong attempts, and four leave it usable', async () => {
    nextMinute()
    const four = await sendSms(app, tel('agentB1'), 1)
    // Picks a guess that is sure to differ from the real code, even in the rare case that the code
    // itself is 000000.
    const wrong = four.code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 4; i++)
      expect(envelope(await smsLogin(tel('agentB1'), wrong)).message).toBe('短信验证码错误')
    // The successful login also spends this code, so the second half starts from a new code with
    // its own count of wrong attempts.
    expect(envelope(await smsLogin(tel('agentB1'), four.code)).code).toBe(2000)

    nextMinute()
    const five = await sendSms(app, tel('agentB1'), 1)
    const other = five.code === '000000' ? '000001' : '000000'
    // The fifth wrong attempt is still answered as a wrong code. The effect shows afterwards, when
    // even the right code is reported as expired.
    for (let i = 0; i < 5; i++)
      expect(envelope(await smsLogin(tel('agentB1'), other)).message).toBe('短信验证码错误')
    expect(envelope(await smsLogin(tel('agentB1'), five.code)).message).toBe('短信验证码已失效，请重新获取')
  })

  it('serves once', async () => {
    nextMinute()
    const { code } = await sendSms(app, tel('agentA2a'), 1)
    expect(envelope(await smsLogin(tel('agentA2a'), code)).code).toBe(2000)
    expect(envelope(await smsLogin(tel('agentA2a'), code)).message).toBe('短信验证码已失效，请重新获取')
  })

  it('is replaced by a newer code of the same purpose', async () => {
    nextMinute()
    const older = await sendSms(app, tel('agentA1b'), 1)
    nextMinute()
    const newer = await sendSms(app, tel('agentA1b'), 1)
    // Two random codes can happen to be equal, and then the older one would rightly be accepted,
    // so the check is skipped. When it does run, it costs the newer code one wrong attempt, which
    // leaves it usable.
    if (older.code !== newer.code) {
      expect(envelope(await smsLogin(tel('agentA1b'), older.code)).message).toBe('短信验证码错误')
    }
    expect(envelope(await smsLogin(tel('agentA1b'), newer.code)).code).toBe(2000)
  })

  it('is bound to its number', async () => {
    nextMinute()
    const { code } = await sendSms(app, tel('agentB'), 1)
    // agentB1 has no live code at this point, because its last one died of wrong attempts in an
    // earlier test. That is why the answer is "expired" and not "wrong code".
    expect(envelope(await smsLogin(tel('agentB1'), code)).message).toBe('短信验证码已失效，请重新获取')
    expect(envelope(await smsLogin(tel('agentB'), code)).code).toBe(2000)
  })

  it('is bound to its purpose, and a refusal for another purpose does not spend it', async () => {
    nextMinute()
    // Type 3 is for a password reset, so the login must not find it. The reset that follows uses
    // the same code and succeeds, which it could not if the refused login had spent it.
    const { code } = await sendSms(app, tel('ordersOnly'), 3)
    expect(envelope(await smsLogin(tel('ordersOnly'), code)).message).toBe('短信验证码已失效，请重新获取')
    const reset = await app.inject({
      method: 'POST',
      url: '/api/user/changePwdByTel',
      payload: { password: 'Orders2026', rePassword: 'Orders2026', telNumber: tel('ordersOnly'), code },
    })
    expect(envelope(reset).code).toBe(2000)
  })
})

describe('POST /user/message/loginWX', () => {
  // The expected data is matched in part, so a row names only the fields that matter for its
  // account.
  it.each<[DemoAccountKey, object]>([
    [
      'agentA1',
      {
        loginUser: { username: 'agent_a1', role: 2 },
        menuList: [4, 6, 21, 13, 12],
        isStaff: false,
        isLowPassword: false,
      },
    ],
    [
      'staffA',
      {
        loginUser: { username: 'staff_a', role: 3 },
        menuList: [4, 6, 13, 12],
        isStaff: true,
        chartMenu: '1,2,4',
      },
    ],
    ['weak', { loginUser: { username: 'agent_weak' }, isLowPassword: true, isPasswordExpired: false }],
    ['expired', { loginUser: { username: 'agent_expired' }, isPasswordExpired: true }],
  ])(
    'signs %s in by its number and code, answering its CurrentUser and a working active cookie',
    async (key, data) => {
      nextMinute()
      const { code } = await sendSms(app, tel(key), 1)
      const res = await smsLogin(tel(key), code)
      expect(envelope(res)).toMatchObject({ code: 2000, description: '登录成功', data })
      const active = cookieOf(res, 'active')
      expect(active).toBeTruthy()
      expect(cookieOf(res, 'preference-x')).toBeUndefined()
      // Uses the new cookie on a route that needs a signed-in user, which proves that it opens a
      // session for the right account and is not merely present.
      const info = await app.inject({
        method: 'GET',
        url: '/api/user/get-user-info',
        headers: { cookie: `active=${active}` },
      })
      expect(envelope<{ userInfo: { username: string } }>(info).data.userInfo.username).toBe(
        DEMO_ACCOUNTS[key].username,
      )
    },
  )

  // No code is sent to agentA in these tests, so its row meets the never-sent case. A number
  // without an account gets the same message, so the login does not reveal which numbers are
  // registered.
  it.each<[string, string, string | undefined, string]>([
    ['an empty number', '', '123456', '请输入手机号'],
    ['an empty code', tel('agentA'), ' ', '请输入验证码'],
    ['a malformed number', '23800000001', '123456', '请输入正确的手机号'],
    ['a code never sent', tel('agentA'), '123456', '短信验证码已失效，请重新获取'],
    ['a number without an account', '13912340030', '123456', '短信验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, telNumber, code, message) => {
    const res = await smsLogin(telNumber, code)
    expect(envelope(res)).toMatchObject({ code: 4000, message, description: message })
    expect(cookieOf(res, 'active')).toBeUndefined()
  })
})
