/*
 * Drives the account-deletion page on a test platform whose HTTP replies, storage, navigation and
 * clock the tests control. openDeletion stores a session and opens the page with or without user
 * information; readyToDelete goes on to a sent SMS code and filled-in fields. Both build a new
 * platform on every call, so requests and timers do not leak between tests. The checks read
 * request bodies, toasts, stored keys and page state.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { DeleteAccountPage } from './deleteAccount'

const ROUTE = 'packageMy/my/deleteAccount'
/**
 * The number has to pass isMobileNumber(), or sendCode() stops before posting; the SMS and
 * deletion bodies must both carry it.
 */
const INFO = { uid: '10020', username: 'fresh_1', telNumber: '13700000001' }
/**
 * The first five keys must read back empty after a successful deletion, while the last two must
 * outlive it.
 */
const SESSION = {
  jsessionId: 'js',
  active: 'tok',
  user: { loginUser: { uid: '10020' } },
  isLowPassword: true,
  isPasswordExpired: true,
  'preference-x': 'remembered',
  hasShownPhotoPermissionTip: '1',
}

/**
 * Null makes the information call fail with 4001, so onLoad() leaves userInfo as {} and the number
 * on record reads as ''.
 */
async function openDeletion(info: Record<string, unknown> | null = INFO) {
  const t = createTestPlatform({ storage: SESSION })
  if (info) t.http.reply('GET /user/get-user-info', ok({ userInfo: info }))
  else t.http.reply('GET /user/get-user-info', fail(4001, 'token invalid'))
  t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:pic' }), {
    headers: { 'set-cookie': 'JSESSIONID=c1; Path=/' },
  })
  await t.ctx.nav.switchTab('/pages/my/my')
  const page = await t.open(DeleteAccountPage, {}, { route: ROUTE })
  return { t, page }
}

/** Opens the dialog with a code sent, as the user would before confirming. */
async function readyToDelete() {
  const opened = await openDeletion()
  opened.t.http.reply('POST /user/sendSMS', ok(null))
  opened.page.decide()
  // decide() starts the captcha request without awaiting it, so it has to settle before an answer
  // is entered.
  await opened.t.flush()
  opened.page.setCaptcha('Ab3d')
  await opened.page.sendCode()
  // SmsCode is given a callback that empties the captcha answer, and confirm() refuses an empty
  // one, so the answer is entered again after the send.
  opened.page.setCaptcha('Ab3d')
  opened.page.setCode('123456')
  return opened
}

describe('the deletion screen', () => {
  it('fetches the user information without a cache-buster and names the account', async () => {
    const { t, page } = await openDeletion()
    expect(t.http.last('GET /user/get-user-info')!.query).toEqual({})
    expect(page.state.userInfo.username).toBe('fresh_1')
  })

  it('"我再想想" goes back; "去意已决" opens the dialog with a fresh captcha each time', async () => {
    const { t, page } = await openDeletion()
    page.decide()
    await t.flush()
    expect(page.state).toMatchObject({ dialogVisible: true, captchaImage: 'data:pic' })
    expect(t.storage.get('jsessionId')).toBe('c1')
    page.cancel()
    page.decide()
    await t.flush()
    expect(t.http.all('GET /user/get-verify-code')).toHaveLength(2)
    page.goBack()
    await t.flush()
    expect(t.nav.urls('navigateBack')).toEqual(['1'])
  })
})

describe('the deletion code', () => {
  it('goes to the number on record, type 11, and counts down 120 s', async () => {
    const { t, page } = await openDeletion()
    t.http.reply('POST /user/sendSMS', ok(null))
    page.decide()
    await t.flush()
    page.setCaptcha('Ab3d')
    await page.sendCode()
    expect(t.http.last('POST /user/sendSMS')!.body).toEqual({
      telNumber: '13700000001',
      verifyCode: 'Ab3d',
      type: 11,
    })
    expect(t.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(page.state.sendLabel).toBe('120秒后重发')
    await t.clock.advance(120_000)
    expect(page.state.sendLabel).toBe('获取验证码')
  })

  // sendCode() checks the number before the captcha. The first half fills in the answer so that
  // only the number can fail; the second has a valid number and no answer.
  it('answers "联系电话格式错误" when the user information did not come, then "请输入图片验证码"', async () => {
    const missing = await openDeletion(null)
    missing.page.setCaptcha('Ab3d')
    await missing.page.sendCode()
    expect(missing.t.ui.toastTitles).toEqual(['联系电话格式错误'])

    const { t, page } = await openDeletion()
    await page.sendCode()
    expect(t.ui.toastTitles).toEqual(['请输入图片验证码'])
    expect(t.http.all('POST /user/sendSMS')).toEqual([])
  })

  // A null reply stands for a lost connection. A refusal shows the server's message, or the page's
  // refusedText when that message is empty.
  it.each([
    [fail(4003, '手机号与账号绑定的手机号不一致'), '手机号与账号绑定的手机号不一致'],
    [fail(4000, ''), '验证码发送失败'],
    [null, '网络异常，请重新尝试'],
  ])('says why it was not sent: %j', async (reply, message) => {
    const { t, page } = await openDeletion()
    if (reply) t.http.reply('POST /user/sendSMS', reply)
    else t.http.fail('POST /user/sendSMS')
    page.setCaptcha('Ab3d')
    await page.sendCode()
    expect(t.ui.toastTitles).toEqual([message])
  })

  it('keeps the button disabled through a cancel and a new opening, until the countdown ends', async () => {
    const { t, page } = await readyToDelete()
    page.cancel()
    expect(page.state.deletionRequest).toEqual({
      uid: null,
      telNumber: null,
      code: null,
      deletionReason: null,
    })
    expect(page.state.smsRequest).toEqual({ telNumber: '', verifyCode: '', type: null })
    page.decide()
    // Half of the 120 s: cancel() replaced both request objects but left the running countdown
    // alone.
    await t.clock.advance(60_000)
    expect(page.sms.canSend).toBe(false)
    // With a valid answer in place, only the countdown can stop this send.
    page.setCaptcha('Ab3d')
    await page.sendCode()
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
    await t.clock.advance(60_000)
    expect(page.sms.canSend).toBe(true)
  })

  // onUnload() disposes of the SMS helper, which must take its one pending timer with it.
  it('stops its countdown when the screen goes away', async () => {
    const { t } = await readyToDelete()
    expect(t.clock.pendingTimers).toBe(1)
    await t.ctx.nav.navigateBack()
    expect(t.clock.pendingTimers).toBe(0)
  })
})

describe('confirming the deletion', () => {
  // confirm() checks the reason, then the captcha, then the code. The first row leaves the other
  // two fields empty as well, so its message proves the order; the last uses 200 characters, which
  // pass because only a length above 200 is refused.
  it.each([
    [
      'a reason of 201 characters, before anything else',
      { reason: '因'.repeat(201), captcha: '', code: '' },
      '注销原因不能超过200字',
    ],
    ['no captcha answer', { reason: '', captcha: '', code: '123456' }, '请输入图片验证码'],
    ['no code', { reason: '因'.repeat(200), captcha: 'Ab3d', code: '' }, '请输入验证码'],
  ])('refuses %s', async (_name, input, message) => {
    const { t, page } = await openDeletion()
    page.decide()
    page.setReason(input.reason)
    page.setCaptcha(input.captcha)
    page.setCode(input.code)
    await page.confirm()
    expect(t.ui.toastTitles).toEqual([message])
    expect(t.http.all('POST /user/self/delete')).toEqual([])
  })

  it('sends the uid and number on record, the code and a null reason, clears the session and relaunches 1000 ms later', async () => {
    const { t, page } = await readyToDelete()
    t.http.reply('POST /user/self/delete', ok(null, '账号已注销', '账号已注销'))
    await page.confirm()
    expect(t.http.last('POST /user/self/delete')!.body).toEqual({
      uid: '10020',
      telNumber: '13700000001',
      code: '123456',
      deletionReason: null,
    })
    expect(t.ui.lastToast).toMatchObject({ title: '账号已注销', icon: 'none' })
    for (const key of ['jsessionId', 'active', 'user', 'isLowPassword', 'isPasswordExpired']) {
      expect(t.storage.get(key), key).toBe('')
    }
    expect(t.storage.get('preference-x')).toBe('remembered')
    expect(t.storage.get('hasShownPhotoPermissionTip')).toBe('1')
    expect(page.state.dialogVisible).toBe(true)
    // A second tap while the relaunch is pending: after success, deleting.hold() keeps run() from
    // sending another request.
    await page.confirm()
    expect(t.http.all('POST /user/self/delete')).toHaveLength(1)
    // RELAUNCH_DELAY_MS is 1000, so nothing may happen at 999 ms and one more millisecond brings
    // the relaunch.
    await t.clock.advanceSettled(999)
    expect(t.nav.urls('reLaunch')).toEqual([])
    await t.clock.advanceSettled(1)
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login'])
  })

  it('sends a reason of exactly 200 characters as typed', async () => {
    const { t, page } = await readyToDelete()
    t.http.reply('POST /user/self/delete', ok(null, '', '账号已注销'))
    page.setReason('因'.repeat(200))
    await page.confirm()
    expect((t.http.last('POST /user/self/delete')!.body as { deletionReason: string }).deletionReason).toBe(
      '因'.repeat(200),
    )
  })

  // A refusal and a lost connection leave confirm() by different branches, yet neither reaches
  // signOut(). In the first row the toast shows the description, not 'x'.
  it.each([
    [fail(4000, 'x', '账户仍有余额，请先提现后再注销'), '账户仍有余额，请先提现后再注销'],
    [null, '网络异常，请重新尝试'],
  ])('keeps everything after %j: "%s"', async (reply, message) => {
    const { t, page } = await readyToDelete()
    if (reply) t.http.reply('POST /user/self/delete', reply)
    else t.http.fail('POST /user/self/delete')
    await page.confirm()
    expect(t.ui.lastToast?.title).toBe(message)
    expect(t.storage.get('active')).toBe('tok')
    expect(page.state.dialogVisible).toBe(true)
    // Twice the relaunch delay, so a relaunch wrongly scheduled after a failure would show up.
    await t.clock.advanceSettled(2000)
    expect(t.nav.urls('reLaunch')).toEqual([])
  })
})
