/*
 * Tests setting a new password with a code sent by SMS: the order of the field checks, the
 * refusals that must leave the password alone, and the effects of a success on older sessions and
 * on a lockout. A test obtains a code for the phone of a demo account, posts the reset and then
 * signs in with the old or new password to see which one holds. The app is shared and a reset
 * lasts, so each test that changes a password works on a different account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  DEMO_ACCOUNTS,
  envelope,
  passwordLogin,
  passwordOf,
  sendSms,
  type DemoAccountKey,
  type TestApp,
} from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const MINUTE = 60 * 1000

interface Reset {
  password: string
  rePassword: string
  telNumber: string
  code: string
}

function reset(body: Reset, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/user/changePwdByTel',
    headers: cookie ? { cookie } : {},
    payload: body,
  })
}

const signInWith = (key: DemoAccountKey, password: string) =>
  passwordLogin(app, { account: DEMO_ACCOUNTS[key].username, password })

describe('POST /user/changePwdByTel', () => {
  // Works like a user correcting the popup one mistake at a time: the pair holds the message for
  // the present form and the change applied after it. The number 12800000001 is refused because
  // its second digit is 2. No code was sent to the final number, so the last reply says expired.
  it('checks the fields in the order of the reset popup, with its messages', async () => {
    const body: Reset = { password: '', rePassword: '', telNumber: '', code: '' }
    const steps: [string, Partial<Reset>][] = [
      ['请输入新密码', { password: 'Ab1' }],
      ['密码长度不能小于8位', { password: 'Abcdefgh1234567890x' }],
      ['密码长度不能大于18位', { password: 'abcdefgh1' }],
      ['密码必须包含大写字母、小写字母、数字，长度在8-18位之间', { password: 'Abcdefg1' }],
      ['请输入确认密码', { rePassword: 'Abcdefg2' }],
      ['两次密码输入不一致', { rePassword: 'Abcdefg1' }],
      ['请输入手机号', { telNumber: '12800000001' }],
      ['请输入正确的手机号', { telNumber: DEMO_ACCOUNTS.agentA2.telNumber }],
      ['请输入验证码', { code: '123456' }],
      ['短信验证码已失效，请重新获取', {}],
    ]
    for (const [message, fix] of steps) {
      expect(envelope(await reset(body)), message).toMatchObject({ code: 4000, message })
      Object.assign(body, fix)
    }
  })

  it('refuses a wrong code and leaves the password as it was', async () => {
    const telNumber = DEMO_ACCOUNTS.agentA1.telNumber
    const { code } = await sendSms(app, telNumber, 3)
    // Avoids the rare case in which the code that was sent is 000000 itself.
    const wrong = code === '000000' ? '000001' : '000000'
    const res = await reset({ password: 'Changed2026', rePassword: 'Changed2026', telNumber, code: wrong })
    expect(envelope(res)).toMatchObject({ code: 4000, message: '短信验证码错误' })
    expect(envelope(await signInWith('agentA1', passwordOf('agentA1'))).code).toBe(2000)
  })

  it('refuses a login code: a reset needs a code sent for a reset', async () => {
    app.clock.advance(MINUTE)
    const telNumber = DEMO_ACCOUNTS.agentA2a.telNumber
    // Type 1 is a sign-in code. The reply says expired and not wrong, so a reset looks for codes
    // of its own type and finds none.
    const { code } = await sendSms(app, telNumber, 1)
    const res = await reset({
      password: 'Changed2026',
      rePassword: 'Changed2026',
      telNumber,
      code: code ?? '',
    })
    expect(envelope(res).message).toBe('短信验证码已失效，请重新获取')
  })

  it.each<[DemoAccountKey, string]>([
    ['expired', 'isPasswordExpired'],
    ['weak', 'isLowPassword'],
  ])(
    'sets a new password for %s by SMS: the old one is refused, the new one signs in and %s is cleared',
    async (key, flag) => {
      app.clock.advance(MINUTE)
      const telNumber = DEMO_ACCOUNTS[key].telNumber
      // Confirms that the reminder is on and the old password works beforehand; otherwise the
      // checks after the reset would prove nothing.
      expect(envelope(await signInWith(key, passwordOf(key))).data).toMatchObject({ [flag]: true })
      // A session opened before the reset, used at the end to show that the reset ends it.
      const elsewhere = await app.signIn(key)

      const { code } = await sendSms(app, telNumber, 3)
      const res = await reset({
        password: 'Renewed2026',
        rePassword: 'Renewed2026',
        telNumber,
        code: code ?? '',
      })
      expect(envelope(res)).toMatchObject({ code: 2000, message: '重置成功' })

      // Old and new password are both tried, because accepting the new one alone would not show
      // that the old one was replaced.
      expect(envelope(await signInWith(key, passwordOf(key)))).toMatchObject({
        code: 4000,
        message: '账号或密码错误',
      })
      const after = envelope(await signInWith(key, 'Renewed2026'))
      expect(after).toMatchObject({ code: 2000, data: { isLowPassword: false, isPasswordExpired: false } })

      // Whoever signed in with the old password is signed out.
      const info = await app.inject({
        method: 'GET',
        url: '/api/user/get-user-info',
        headers: { cookie: elsewhere },
      })
      expect(envelope(info).message).toBe('token invalid')
    },
  )

  it('lifts a password lockout, since the owner proved the phone', async () => {
    app.clock.advance(MINUTE)
    const key = 'agentB1'
    // Five failures lock the account, so even the right password is answered with 4029 on the next
    // line.
    for (let i = 0; i < 5; i++) await signInWith(key, 'Wrong2026x')
    expect(envelope(await signInWith(key, passwordOf(key))).code).toBe(4029)

    const telNumber = DEMO_ACCOUNTS[key].telNumber
    const { code } = await sendSms(app, telNumber, 3)
    expect(
      envelope(
        await reset({ password: 'Unlocked2026', rePassword: 'Unlocked2026', telNumber, code: code ?? '' }),
      ).code,
    ).toBe(2000)
    // The clock has not moved since the lock, so the reset lifted it and not the passing of time.
    expect(envelope(await signInWith(key, 'Unlocked2026')).code).toBe(2000)
  })
})
