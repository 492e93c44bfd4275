/*
 * Opens the real-name page on a simulated platform with scripted HTTP replies, then calls its
 * methods directly and checks state, toasts and sent requests. `openRealname` has to queue the
 * user-info and captcha replies before the page opens, because loading fetches the record at once.
 * What that record holds decides which fields `setField` accepts later, so a test picks its user
 * to match the fields it means to type. `openDialog` copies the record into the form, and
 * `confirm` or `sendCode` works from that copy.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import { RealnamePage } from './realname'

/**
 * The phone is on record here, so `isLocked('telNumber')` is true and a typed number is dropped;
 * tests that type a phone blank it first.
 */
const EMPTY = { uid: 7, username: 'fresh_1', name: '', telNumber: '13800000001', idNumber: '', email: '' }
const VERIFIED = { ...EMPTY, name: '张三', idNumber: '11010119900307123X', email: 'a@b.cn' }

async function openRealname(
  user: Record<string, unknown> | null = EMPTY,
  script: (t: TestPlatform) => void = () => undefined,
) {
  const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
  if (user) t.http.reply('GET /user/get-user-info', ok({ userInfo: user }))
  else t.http.reply('GET /user/get-user-info', fail(4001))
  // The cookie differs from the stored `S1`, so finding `C2` in storage later shows that the
  // captcha reply's session was kept.
  t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:pic' }), {
    headers: { 'set-cookie': 'JSESSIONID=C2; Path=/' },
  })
  // Replies are used in order: what a test scripts here answers the later requests.
  script(t)
  const page = await t.open(RealnamePage, {}, { route: 'packageMy/my/realname' })
  return { t, page }
}

/** Fills what the record leaves open, as a user would. */
function fill(page: RealnamePage, fields: Record<string, string>) {
  for (const [field, value] of Object.entries(fields)) page.setField(field as never, value)
}

describe('the real-name screen', () => {
  it('loads the record without a cache-buster and opens the form from it with a fresh captcha', async () => {
    const { t, page } = await openRealname()
    expect(t.http.last('GET /user/get-user-info')!.query).toEqual({})
    page.openDialog()
    // `openDialog` doesn't await the captcha request, so the image and the cookie need a flush
    // before they can be checked.
    await t.flush()
    expect(page.state.form).toEqual({
      uid: '7',
      account: 'fresh_1',
      name: '',
      idNumber: '',
      telNumber: '13800000001',
      email: '',
      code: '',
    })
    expect([page.state.dialogVisible, page.state.captchaImage, t.storage.get('jsessionId')]).toEqual([
      true,
      'data:pic',
      'C2',
    ])
  })

  it('locks what the record holds: a verified user changes only the e-mail, with a code still', async () => {
    const { t, page } = await openRealname(VERIFIED)
    page.openDialog()
    expect([page.isLocked('name'), page.isLocked('telNumber'), page.isLocked('idNumber')]).toEqual([
      true,
      true,
      true,
    ])
    page.setField('name', '李四')
    page.setField('account', 'other')
    page.setField('email', 'new@b.cn')
    expect(page.state.form).toMatchObject({ name: '张三', account: 'fresh_1', email: 'new@b.cn' })
    // Name, ID number, phone and e-mail satisfy their rules, so the empty code, checked last, is
    // the first problem found.
    await page.confirm()
    expect(t.ui.lastToast?.title).toBe('请输入验证码')
    expect(t.http.all('POST /user/realName')).toHaveLength(0)
  })

  it('leaves every field but the user name open when the record could not be had', async () => {
    const { page } = await openRealname(null)
    page.openDialog()
    expect([page.isLocked('name'), page.isLocked('telNumber'), page.isLocked('idNumber')]).toEqual([
      false,
      false,
      false,
    ])
  })

  it.each([
    [{ name: '  ' }, '请输入姓名'],
    [{ idNumber: '' }, '请输入身份证'],
    [{ idNumber: '11010119900307123' }, '身份证格式不正确'],
    [{ idNumber: '1101011990030712A3' }, '身份证格式不正确'],
    [{ telNumber: '' }, '请输入联系电话'],
    [{ email: '' }, '请输入电子邮箱'],
    [{ email: 'a@b' }, '电子邮箱格式不正确'],
    [{ email: 'a.b@c.cn' }, '电子邮箱格式不正确'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %j with %s', async (broken, message) => {
    // With the phone left on record, `setField` would ignore the blank `telNumber` and that row
    // would find nothing wrong.
    const { t, page } = await openRealname({ ...EMPTY, telNumber: '' })
    page.openDialog()
    fill(page, {
      name: '张三',
      idNumber: '11010119900307123x',
      telNumber: '13800000001',
      email: 'a_b-1@mail.example.cn',
      code: '123456',
      ...broken,
    })
    await page.confirm()
    expect(t.ui.lastToast?.title).toBe(message)
    expect(t.http.all('POST /user/realName')).toHaveLength(0)
  })

  it('sends the form, closes, reloads the cells and toasts the text the server gave', async () => {
    // Queued behind the `EMPTY` reply: loading takes that one, and the reload after a successful
    // `confirm` takes `VERIFIED`.
    const { t, page } = await openRealname(EMPTY, (t) =>
      t.http.reply('GET /user/get-user-info', ok({ userInfo: VERIFIED })),
    )
    t.http.reply('POST /user/realName', ok('实名认证成功'))
    page.openDialog()
    fill(page, { name: '张三', idNumber: '11010119900307123X', email: 'a@b.cn', code: '123456' })
    await page.confirm()
    expect(t.http.last('POST /user/realName')!.body).toEqual({
      uid: '7',
      account: 'fresh_1',
      name: '张三',
      idNumber: '11010119900307123X',
      telNumber: '13800000001',
      email: 'a@b.cn',
      code: '123456',
    })
    expect(page.state.dialogVisible).toBe(false)
    expect(page.state.userInfo.name).toBe('张三')
    expect(t.ui.lastToast?.title).toBe('实名认证成功')
  })

  // A refusal is still a reply, so `confirm` treats the captcha as spent and a second one is
  // fetched; a lost request returns before that step, leaving just the one from `openDialog`.
  it.each([
    [
      'refused',
      (t: TestPlatform) => t.http.reply('POST /user/realName', fail(4000, '验证码错误')),
      '验证码错误',
      true,
    ],
    ['lost', (t: TestPlatform) => t.http.fail('POST /user/realName'), '网络异常，请重新尝试', false],
  ])('keeps the dialog when the verification is %s', async (_what, script, message, freshCaptcha) => {
    const { t, page } = await openRealname()
    script(t)
    page.openDialog()
    await t.flush()
    fill(page, { name: '张三', idNumber: '11010119900307123X', email: 'a@b.cn', code: '123456' })
    page.setCaptcha('ab12')
    await page.confirm()
    await t.flush()
    expect([page.state.dialogVisible, page.state.form.name, t.ui.lastToast?.title]).toEqual([
      true,
      '张三',
      message,
    ])
    expect(t.http.all('GET /user/get-verify-code')).toHaveLength(freshCaptcha ? 2 : 1)
  })
})

describe('the real-name code', () => {
  // Ten digits, then eleven that start with 12. The captcha answer is filled in, so the phone is
  // the one thing wrong.
  it.each(['1380000000', '12800000001'])('refuses the phone %s and sends nothing', async (phone) => {
    const { t, page } = await openRealname({ ...EMPTY, telNumber: '' })
    page.openDialog()
    page.setField('telNumber', phone)
    page.setCaptcha('ab12')
    await page.sendCode()
    expect(t.ui.lastToast?.title).toBe('联系电话格式错误')
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(0)
  })

  it('goes to the phone of the form with type 6, and a tap during the countdown sends nothing', async () => {
    const { t, page } = await openRealname()
    t.http.reply('POST /user/sendSMS', ok(null))
    page.openDialog()
    await page.sendCode()
    expect(t.ui.lastToast?.title).toBe('请输入图片验证码')
    page.setCaptcha('ab12')
    await page.sendCode()
    expect(t.http.last('POST /user/sendSMS')!.body).toEqual({
      telNumber: '13800000001',
      verifyCode: 'ab12',
      type: 6,
    })
    expect(t.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    // A filled-in answer rules out the empty-captcha toast, leaving the countdown as what stops
    // this tap.
    page.setCaptcha('cd34')
    await page.sendCode()
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
    // The countdown spans 120 seconds: after 119 the label shows one left, and the next second
    // brings the idle label back.
    await t.clock.advance(119_000)
    expect(page.state.sendLabel).toBe('1秒后重发')
    await t.clock.advance(1000)
    expect(page.state.sendLabel).toBe('获取验证码')
  })
})
