/*
 * Drives the SMS-code logic without any view, on a test platform that stands in for the network,
 * clock, storage and toasts. Each test makes a fresh block with `signedInBlock`, scripts the
 * replies, calls `send` or `refreshCaptcha`, and then reads the page state, the requests sent and
 * the toasts. Scripting comes before the call because the request leaves during it. A code request
 * has two effects to follow: its answer decides the toast and the countdown, and its captcha
 * counts as spent whatever the answer was.
 */
import { describe, expect, it } from 'vitest'
import { RESEND_COUNTDOWN, idleFace } from '../../core/sms-countdown'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import { SmsCode, SmsType, type SmsCodeOptions, type SmsCodeState } from './sms-code'

/** The block as a signed-in screen (payout accounts, profile, deletion) would own it. */
function signedInBlock(options: Partial<SmsCodeOptions> = {}) {
  // The stored account and session are what the client turns into the `active=A1; JSESSIONID=S1;`
  // cookie expected below.
  const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
  const face = idleFace(RESEND_COUNTDOWN)
  type State = SmsCodeState & { form: { telNumber: string; verifyCode: string; code: string } }
  // The state sits inside a `page` object so that it can be replaced as a whole; the block gets a
  // function that reads `page.state` anew at each use.
  const page = {
    state: {
      captchaImage: 'data:first',
      sendLabel: face.label,
      countdown: face.seconds,
      form: { telNumber: '13800000001', verifyCode: 'ab12', code: '123456' },
    } as State,
  }
  const sms = new SmsCode(
    t.ctx,
    {
      countdown: RESEND_COUNTDOWN,
      refusedText: '验证码发送失败',
      lostText: '网络异常，请重新尝试',
      // Empties the captcha answer and nothing else, so the phone number and a code already typed
      // stay in the form.
      clearCaptchaAnswer: () => (page.state.form.verifyCode = ''),
      ...options,
    },
    () => page.state,
  )
  return { t, page, sms }
}

const request = { telNumber: '13800000001', verifyCode: 'ab12', type: SmsType.PayoutAccount }

/**
 * Scripts a captcha picture along with the session cookie it arrives with. The two belong
 * together: the new session must reach storage, or later requests would carry the old one.
 */
function captchaReply(t: TestPlatform, image: string, session: string) {
  t.http.reply('GET /user/get-verify-code', ok({ base64: image }), {
    headers: { 'set-cookie': `JSESSIONID=${session}; Path=/` },
  })
}

describe('the SMS-code block on a signed-in screen', () => {
  it('sends its own type through the client with the default cookies and counts 120 seconds', async () => {
    const { t, page, sms } = signedInBlock()
    t.http.reply('POST /user/sendSMS', ok(null))
    await expect(sms.send(request)).resolves.toBe(true)
    const req = t.http.last('POST /user/sendSMS')!
    expect(req.body).toEqual(request)
    expect(req.headers.Cookie).toBe('active=A1; JSESSIONID=S1;')
    expect(t.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    // The countdown starts at the full 120 in both the label and the number, with no second taken
    // off yet.
    expect([page.state.sendLabel, page.state.countdown]).toEqual(['120秒后重发', 120])
    expect([sms.canSend, sms.ready]).toEqual([false, false])
    // 120,000 ms on the test clock is the whole countdown of 120 seconds, after which the idle
    // label is back and the block is ready again.
    await t.clock.advance(120_000)
    expect([page.state.sendLabel, page.state.countdown, sms.ready]).toEqual(['获取验证码', 0, true])
  })

  // Each case pairs a failure with its toast: the server's own message comes first, `refusedText`
  // fills in for an empty one, and `lostText` covers a request that got no answer.
  it.each([
    [
      'refused with a message',
      (t: TestPlatform) => t.http.reply('POST /user/sendSMS', fail(4003, '图片验证码错误')),
      '图片验证码错误',
    ],
    [
      'refused without one',
      (t: TestPlatform) => t.http.reply('POST /user/sendSMS', fail(4003, '')),
      '验证码发送失败',
    ],
    ['lost', (t: TestPlatform) => t.http.fail('POST /user/sendSMS'), '网络异常，请重新尝试'],
  ])('says so when the code request is %s, and starts no countdown', async (_what, script, toast) => {
    const { t, page, sms } = signedInBlock()
    script(t)
    await expect(sms.send(request)).resolves.toBe(false)
    // The whole list is compared, so a second toast, for instance from the captcha refresh, would
    // fail the test.
    expect(t.ui.toastTitles).toEqual([toast])
    expect(page.state.sendLabel).toBe('获取验证码')
    expect(sms.ready).toBe(true)
  })

  it('sends nothing for a tap while the code request is on its way', async () => {
    const { t, sms } = signedInBlock()
    // The delay keeps the first request open while the second tap comes.
    t.http.reply('POST /user/sendSMS', ok(null), { delayMs: 100 })
    const first = sms.send(request)
    // This second call settles at once with `false`. The first must not be awaited before the
    // clock moves, because its reply is due only after 100 ms.
    await expect(sms.send(request)).resolves.toBe(false)
    await t.clock.advance(100)
    await first
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
  })

  it.each([
    ['accepted', (t: TestPlatform) => t.http.reply('POST /user/sendSMS', ok(null))],
    ['refused', (t: TestPlatform) => t.http.reply('POST /user/sendSMS', fail(4003, '图片验证码错误'))],
    ['lost', (t: TestPlatform) => t.http.fail('POST /user/sendSMS')],
  ])(
    'shows a fresh captcha and empties only its answer after a code request that spent it was %s',
    async (_what, script) => {
      const { t, page, sms } = signedInBlock()
      captchaReply(t, 'data:fresh', 'S2')
      script(t)
      await sms.send(request)
      await t.flush()
      // The order matters: the code request goes out with the old captcha and session, and the
      // fresh picture is fetched after it.
      expect(t.http.sent).toEqual(['POST /user/sendSMS', 'GET /user/get-verify-code'])
      expect(page.state.captchaImage).toBe('data:fresh')
      expect(t.storage.get('jsessionId')).toBe('S2')
      // Comparing the whole form shows that the answer was emptied while the phone number and the
      // typed code were left alone.
      expect(page.state.form).toEqual({ telNumber: '13800000001', verifyCode: '', code: '123456' })
    },
  )

  it('keeps the spent picture when no fresh one can be had, its answer emptied all the same', async () => {
    const { t, page, sms } = signedInBlock()
    t.http.fail('GET /user/get-verify-code')
    t.http.reply('POST /user/sendSMS', ok(null))
    await sms.send(request)
    await t.flush()
    // The old picture stays on screen, but its answer is cleared because the code request has
    // already used it up.
    expect([page.state.captchaImage, page.state.form.verifyCode]).toEqual(['data:first', ''])
    // A failed refresh stays silent; the one toast is that of the accepted code request.
    expect(t.ui.toastTitles).toEqual(['验证码已发送'])
  })

  it('asks for nothing when a tap sends nothing', async () => {
    const { t, page, sms } = signedInBlock()
    t.http.reply('POST /user/sendSMS', ok(null), { delayMs: 100 })
    captchaReply(t, 'data:fresh', 'S2')
    const first = sms.send(request)
    await sms.send(request)
    // Checked before the clock moves, while the first request is still open: the ignored tap has
    // added neither a code request nor a captcha request.
    expect(t.http.sent).toEqual(['POST /user/sendSMS'])
    expect(page.state.form.verifyCode).toBe('ab12')
    // Lets the first request finish inside the test, so nothing is left pending when it ends.
    await t.clock.advance(100)
    await first
  })

  it('writes into the state the page holds now, not the record it had when the block was made', async () => {
    const { t, page, sms } = signedInBlock()
    // The shell replaces a page's state by its reactive version after construction.
    page.state = { ...page.state }
    captchaReply(t, 'data:new', 'S3')
    await sms.refreshCaptcha()
    // The picture is read both from the new record and through the block, so writing to the old
    // record or reading from it would show up here.
    expect([page.state.captchaImage, sms.captchaImage]).toEqual(['data:new', 'data:new'])
  })
})
