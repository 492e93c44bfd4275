/*
 * Drives the profile page and its password, settings and picture parts against a test platform
 * with scripted HTTP replies, storage, dialogs, image picker and clock. Most cases open the
 * signed-in profile through `openProfile`, script the replies and user answers, call a handler as
 * the view would, then check the toasts, the request sent and the state left behind. Replies and
 * answers have to be scripted before the handler that consumes them. Work the page starts without
 * awaiting needs a flush, and timed work needs the clock moved, before it can be checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import type { PickedImage } from '../../platform/types'
import { UserinfoPage } from './userinfo'

const ROUTE = 'packageMy/my/userinfo'

/**
 * The account `openProfile` serves by default. Other cases lean on its details: telNumber is the
 * number on record that the phone dialog compares with, and carousel has a space after its comma
 * so that trimming is put to the test.
 */
const INFO = {
  uid: '10001',
  username: 'agent_a',
  name: '张伟',
  telNumber: '13800000001',
  idNumber: '110101199003071234',
  parentUsername: 'quenari',
  parentTelNumber: '13800000000',
  loopback: 'https://a.example.com/callback',
  collectionPageName: '张伟的号卡小店',
  customerService: '<p>微信：zhangwei_card</p>',
  carousel: 'http://api.test/api/files/a.png, http://api.test/api/files/b.png',
  avatar: 'http://api.test/api/files/avatar.png',
}

/**
 * Opens the profile for a signed-in account. The user information is scripted before the page
 * opens, because the page asks for it while loading. The tab opened first leaves a screen beneath
 * the profile, to which the countdown case later goes back.
 */
async function openProfile(
  query: Record<string, string> = {},
  options: TestPlatformOptions = {},
  info = INFO,
) {
  // The options are spread last and only one level deep, so a case that passes its own `storage`
  // replaces these entries as a whole and must name the session token again.
  const t = createTestPlatform({
    storage: { active: 'tok', jsessionId: 'js', user: { loginUser: { uid: '10001' } } },
    ...options,
  })
  t.http.reply('GET /user/get-user-info', ok({ userInfo: info }))
  await t.ctx.nav.switchTab('/pages/my/my')
  const page = await t.open(UserinfoPage, query, { route: ROUTE })
  return { t, page }
}

const titles = (t: ReturnType<typeof createTestPlatform>) => t.ui.toastTitles

describe('the profile', () => {
  it('opens the password dialog at once when Home’s reminder sends type "updatePwd", over the loaded profile', async () => {
    const { t, page } = await openProfile({ type: 'updatePwd' })
    expect(page.state.passwordVisible).toBe(true)
    expect(page.state.userInfo.username).toBe('agent_a')
    // Asks only that the request carries a `_` parameter, not which value it has.
    expect(t.http.last('GET /user/get-user-info')?.query._).toBeDefined()
  })

  it('lists the cells top to bottom with their values, the invitation code in the uid row', async () => {
    const { page } = await openProfile()
    // Each cell is reduced to title, value and whether it can be tapped, so order, texts and
    // tappability are fixed by one comparison. The callback row says only that an address exists,
    // and the password row shows a mask.
    expect(page.cells.map((c) => [c.title, c.value, c.tap !== undefined])).toEqual([
      ['头像', INFO.avatar, true],
      ['用户名', 'agent_a', false],
      ['用户ID/邀请码10001', '邀请链接', false],
      ['姓名', '张伟', false],
      ['联系电话', '13800000001', false],
      ['身份证号码', '110101199003071234', false],
      ['密码', '********', true],
      ['实名认证', '点击查看', true],
      ['收款账号', '点击查看', true],
      ['上级分销商', 'quenari', false],
      ['上级分销商联系电话', '13800000000', false],
      ['回调地址', '已添加', true],
      ['密钥', '点击查看', true],
      ['集合页平台名字', '张伟的号卡小店', true],
      ['集合页客服信息', '点击修改', true],
      ['首页/集合页轮播图', '点击修改', true],
    ])
  })

  // Missing values take different fallbacks: an absent upstream reads "无", an empty callback
  // address "填写", and an empty collection-page name falls back to the username, here agent_a.
  it('names the upstream "合作方" on iOS, shows the bare uid, and "无" without an upstream', async () => {
    const info = {
      ...INFO,
      parentUsername: undefined,
      parentTelNumber: undefined,
      loopback: '',
      collectionPageName: '',
    }
    // The cast lets the undefined upstream fields through, since `openProfile` types its argument
    // after INFO, where both are strings.
    const { page } = await openProfile(
      {},
      { system: { info: { uniPlatform: 'app', osName: 'ios' } } },
      info as never,
    )
    const cells = Object.fromEntries(page.cells.map((c) => [c.title, c.value]))
    expect(cells).toMatchObject({
      用户ID: '10001',
      合作方: '无',
      合作方联系电话: '无',
      回调地址: '填写',
      集合页平台名字: 'agent_a',
    })
    expect(page.cells.some((c) => c.copy)).toBe(false)
  })

  it('copies the invitation link, and pushes real-name verification and payout accounts', async () => {
    const { t, page } = await openProfile()
    await page.copyInvitation()
    expect(t.clipboard.text).toBe(`${t.settings.webAppBaseUrl}/#/register?code=10001`)
    // The two assertions make the case fail at once if the cell is missing or has no tap handler.
    page.cells.find((c) => c.title === '实名认证')!.tap!()
    page.cells.find((c) => c.title === '收款账号')!.tap!()
    // A tap returns before its navigation is done, so the queue is flushed before the pushed
    // addresses are read.
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual(['/packageMy/my/realname', '/packageMy/my/payinfo'])
  })

  it('refetches on a pull-down and stops its indicator 1000 ms later', async () => {
    const { t } = await openProfile()
    await t.pullDownRefresh()
    // Two requests: one from opening the page, one from the pull-down.
    expect(t.http.all('GET /user/get-user-info')).toHaveLength(2)
    expect(t.nav.current()!.refreshing).toBe(true)
    await t.clock.advance(1000)
    expect(t.nav.current()!.refreshing).toBe(false)
  })

  it('signs out as the My page does: five keys gone, the remember-me token kept, the login screen relaunched', async () => {
    const { t, page } = await openProfile(
      {},
      {
        storage: {
          active: 'tok',
          jsessionId: 'js',
          user: { loginUser: { uid: '10001' } },
          isLowPassword: true,
          isPasswordExpired: true,
          'preference-x': 'remembered',
          avatar_album_notice_shown: true,
        },
      },
    )
    // The reply helpers take the message before the description. Handlers differ in which of the
    // two they toast, so many cases fill just one of them to tell which is read.
    t.http.reply('GET /user/logoutWX', ok(null, '退出成功', '退出成功'))
    await page.logout()
    // An absent key reads as '' from this storage, so '' stands for "gone" here; the key's name is
    // passed along to label a failure.
    for (const key of ['jsessionId', 'active', 'user', 'isLowPassword', 'isPasswordExpired']) {
      expect(t.storage.get(key), key).toBe('')
    }
    expect(t.storage.get('preference-x')).toBe('remembered')
    expect(t.storage.get('avatar_album_notice_shown')).toBe(true)
    expect(titles(t)).toEqual(['退出成功'])
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login'])
  })

  it('stays signed in when the sign-out is refused', async () => {
    const { t, page } = await openProfile()
    // With the sign-out refused, the session token must survive and no relaunch may happen.
    t.http.reply('GET /user/logoutWX', fail(5000, '失败', '失败'))
    await page.logout()
    expect(t.storage.get('active')).toBe('tok')
    expect(t.nav.urls('reLaunch')).toEqual([])
  })
})

describe('the password dialog', () => {
  // The rows mostly build on one another, each passing one more rule, and the toast is the first
  // problem in field order. Length is checked before content: 'Ab1' has 3 characters and
  // 'Abcdefgh1234567890x' has 19, one over the limit. The next three have 9 characters each and
  // fail on content: no capital, a space, a tilde. 'Abcdefg1' has 8 and passes, which moves the
  // problem on to the confirmation.
  it.each([
    [{}, '请输入旧密码'],
    [{ oldPassword: 'Old2024ab' }, '请输入新密码'],
    [{ oldPassword: 'Old2024ab', newPassword: 'Ab1' }, '密码长度在8-18位之间'],
    [{ oldPassword: 'Old2024ab', newPassword: 'Abcdefgh1234567890x' }, '密码长度在8-18位之间'],
    [
      { oldPassword: 'Old2024ab', newPassword: 'abcdefgh1' },
      '密码必须包含大写字母、小写字母、数字，长度在8-18位之间',
    ],
    [
      { oldPassword: 'Old2024ab', newPassword: 'Abc def12' },
      '密码必须包含大写字母、小写字母、数字，长度在8-18位之间',
    ],
    [
      { oldPassword: 'Old2024ab', newPassword: 'Abcdefg~1' },
      '密码必须包含大写字母、小写字母、数字，长度在8-18位之间',
    ],
    [{ oldPassword: 'Old2024ab', newPassword: 'Abcdefg1' }, '请确认新密码'],
    [
      { oldPassword: 'Old2024ab', newPassword: 'Abcdefg1', confirmPassword: 'Abcdefg2' },
      '两次输入的密码不一致',
    ],
  ])('with %j toasts "%s" and sends nothing', async (fields, message) => {
    const { t, page } = await openProfile()
    page.password.openPassword()
    // Written straight into the form, past setPasswordField, so the problems come from the check
    // that confirmPassword makes itself.
    Object.assign(page.state.passwordForm, fields)
    await page.password.confirmPassword()
    expect(titles(t)).toEqual([message])
    expect(t.http.all('POST /user/change-password')).toEqual([])
    expect(page.state.passwordVisible).toBe(true)
  })

  // 'Abcdefg' has 7 characters, one short of the minimum; adding the 1 clears the error to '', not
  // undefined. The confirmation is compared with the new password already in the form, so
  // 'Abcdefg' against 'Abcdefg1' is a mismatch.
  it('shows each field’s problem under it while typing', async () => {
    const { page } = await openProfile()
    page.password.setPasswordField('newPassword', 'Abcdefg')
    expect(page.state.passwordErrors.newPassword).toBe('密码长度在8-18位之间')
    page.password.setPasswordField('newPassword', 'Abcdefg1')
    expect(page.state.passwordErrors.newPassword).toBe('')
    page.password.setPasswordField('confirmPassword', 'Abcdefg')
    expect(page.state.passwordErrors.confirmPassword).toBe('两次输入的密码不一致')
  })

  it('sends the old and new password with the session cookie alone, then closes and empties', async () => {
    const { t, page } = await openProfile()
    t.http.reply('POST /user/change-password', ok(null, '密码修改成功'))
    page.password.openPassword()
    Object.assign(page.state.passwordForm, {
      oldPassword: 'Old2024ab',
      newPassword: 'Abcdefg1',
      confirmPassword: 'Abcdefg1',
    })
    await page.password.confirmPassword()
    const sent = t.http.last('POST /user/change-password')!
    // The confirmation is compared on the page only and stays out of the body.
    expect(sent.body).toEqual({ oldPassword: 'Old2024ab', newPassword: 'Abcdefg1' })
    // Storage also holds a jsessionId, so the exact match proves that the call's own Cookie header
    // carries the session token and nothing else.
    expect(sent.headers.Cookie).toBe('active=tok')
    expect(titles(t)).toEqual(['密码修改成功'])
    expect(page.state.passwordVisible).toBe(false)
    expect(page.state.passwordForm).toEqual({ oldPassword: '', newPassword: '', confirmPassword: '' })
  })

  // The middle row has a message 'x' but an empty description and still gets the fallback, which
  // shows that this dialog reads the description. A null row stands for a request lost on its way.
  it.each([
    [fail(4000, '旧密码错误', '旧密码错误'), '旧密码错误'],
    [fail(4000, 'x', ''), '修改失败'],
    [null, '网络异常，请重新尝试'],
  ])('keeps the dialog and its values after %j, saying "%s"', async (reply, message) => {
    const { t, page } = await openProfile()
    if (reply) t.http.reply('POST /user/change-password', reply)
    else t.http.fail('POST /user/change-password')
    page.password.openPassword()
    Object.assign(page.state.passwordForm, {
      oldPassword: 'Old2024ab',
      newPassword: 'Abcdefg1',
      confirmPassword: 'Abcdefg1',
    })
    await page.password.confirmPassword()
    expect(titles(t)).toEqual([message])
    expect(page.state.passwordVisible).toBe(true)
    expect(page.state.passwordForm.oldPassword).toBe('Old2024ab')
  })

  it('"手机验证修改" fetches a captcha and switches to the phone dialog, and back', async () => {
    const { t, page } = await openProfile()
    t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:image/png;base64,AA' }), {
      headers: { 'set-cookie': 'JSESSIONID=fresh; Path=/' },
    })
    page.password.openPassword()
    page.password.toPhone()
    // toPhone switches the dialogs at once but does not wait for the captcha; the flush lets the
    // picture and its cookie arrive.
    await t.flush()
    expect(page.state).toMatchObject({
      passwordVisible: false,
      phoneVisible: true,
      captchaImage: 'data:image/png;base64,AA',
    })
    // The cookie sent with the captcha replaces the 'js' that `openProfile` had stored.
    expect(t.storage.get('jsessionId')).toBe('fresh')
    page.password.toPassword()
    expect(page.state).toMatchObject({ passwordVisible: true, phoneVisible: false })
  })
})

describe('the phone dialog', () => {
  // Goes directly to the phone dialog with its captcha already loaded, so the cases that follow
  // start from a settled screen.
  async function openPhone() {
    const opened = await openProfile()
    opened.t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:pic' }))
    opened.page.password.toPhone()
    await opened.t.flush()
    return opened
  }
  // Passes every rule of the phone form: the number equals the one in INFO, and both passwords are
  // the same 8 characters.
  const VALID = { password: 'Abcdefg1', rePassword: 'Abcdefg1', telNumber: '13800000001', code: '123456' }

  it('checks its fields in order, the number against the one on record', async () => {
    const { t, page } = await openPhone()
    // The fixes pile up on one form, each curing the problem before it. The first two messages are
    // alike but come from different fields: first the password is empty, then its repetition.
    // 'Abcdefg2' is a valid password by itself and fails only because it differs from 'Abcdefg1'.
    const steps: Array<[Partial<typeof VALID>, string]> = [
      [{}, '请输入新密码'],
      [{ password: 'Abcdefg1' }, '请输入新密码'],
      [{ rePassword: 'Abcdefg' }, '密码长度在8-18位之间'],
      [{ rePassword: 'abcdefg1' }, '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'],
      [{ rePassword: 'Abcdefg2' }, '两次输入的密码不一致'],
      [{ rePassword: 'Abcdefg1' }, '请输入手机号码'],
      [{ telNumber: '13900000001' }, '与预留的手机号码不一致'],
      [{ telNumber: '13800000001' }, '请输入验证码'],
    ]
    for (const [fix, message] of steps) {
      Object.assign(page.state.phoneForm, fix)
      await page.password.confirmPhone()
      expect(t.ui.lastToast?.title, message).toBe(message)
    }
    expect(t.http.all('POST /user/changePwdByTel')).toEqual([])
  })

  // The first number has 10 digits; the second has 11 but begins with 12. Both come with a captcha
  // answer, so only the number can stop them. The last row has a good number and an empty answer,
  // which is checked second.
  it.each([
    ['1380000000', 'x', '手机号格式错误'],
    ['12800000001', 'x', '手机号格式错误'],
    ['13800000001', '', '请输入图片验证码'],
  ])('does not send a code to %j with the captcha %j: "%s"', async (telNumber, captcha, message) => {
    const { t, page } = await openPhone()
    page.state.phoneForm.telNumber = telNumber
    page.password.setCaptcha(captcha)
    await page.password.sendCode()
    expect(titles(t)).toEqual([message])
    expect(t.http.all('POST /user/sendSMS')).toEqual([])
  })

  // Sending asks only for a well-formed number; the comparison with the number on record waits
  // until confirmPhone. The case therefore sends to another number first and is refused at the
  // end.
  it('sends a code of type 3 to the typed number, another than the one on record too, and counts down 120 s', async () => {
    const { t, page } = await openPhone()
    t.http.reply('POST /user/sendSMS', ok(null))
    page.state.phoneForm.telNumber = '13900000001'
    page.password.setCaptcha('Ab3d')
    await page.password.sendCode()
    expect(t.http.last('POST /user/sendSMS')!.body).toEqual({
      telNumber: '13900000001',
      verifyCode: 'Ab3d',
      type: 3,
    })
    expect(t.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(page.state.sendLabel).toBe('120秒后重发')
    // A fresh captcha replaces the spent one, and its answer is emptied.
    expect(page.state.smsRequest.verifyCode).toBe('')

    // The answer is filled in again so that the running countdown is the only thing left to hold
    // back a second send; the request count stays at 1.
    page.password.setCaptcha('Ab3d')
    await page.password.sendCode()
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
    await t.clock.advance(1000)
    expect(page.state.sendLabel).toBe('119秒后重发')
    // With the 1000 ms before it, this makes the full 120 s, after which the button is back to its
    // idle label.
    await t.clock.advance(119_000)
    expect(page.state.sendLabel).toBe('获取验证码')

    Object.assign(page.state.phoneForm, { password: 'Abcdefg1', rePassword: 'Abcdefg1', code: '123456' })
    await page.password.confirmPhone()
    expect(t.ui.lastToast?.title).toBe('与预留的手机号码不一致')
  })

  // The rows cover the server's own message, the refused text used when that message is empty, and
  // the lost text. The last two are the ones ProfilePassword hands to the SMS block.
  it.each([
    [fail(4029, '验证码发送过于频繁，请60秒后再试'), '验证码发送过于频繁，请60秒后再试'],
    [fail(4000, ''), '验证码发送失败'],
    [null, '网络异常，请重新尝试'],
  ])('says why a code was not sent: %j', async (reply, message) => {
    const { t, page } = await openPhone()
    if (reply) t.http.reply('POST /user/sendSMS', reply)
    else t.http.fail('POST /user/sendSMS')
    page.state.phoneForm.telNumber = '13800000001'
    page.password.setCaptcha('Ab3d')
    await page.password.sendCode()
    expect(titles(t)).toEqual([message])
    // A failed send starts no countdown, so the button keeps its idle label.
    expect(page.state.sendLabel).toBe('获取验证码')
  })

  it('stops its countdown when the screen goes away', async () => {
    const { t, page } = await openPhone()
    t.http.reply('POST /user/sendSMS', ok(null))
    page.state.phoneForm.telNumber = '13800000001'
    page.password.setCaptcha('Ab3d')
    await page.password.sendCode()
    // The one pending timer is the countdown; leaving the screen has to cancel it, or it would go
    // on working for a page that is gone.
    expect(t.clock.pendingTimers).toBe(1)
    await t.ctx.nav.navigateBack()
    expect(t.clock.pendingTimers).toBe(0)
  })

  it('changes the password with the four fields, the captcha left out, and empties the dialog', async () => {
    const { t, page } = await openPhone()
    t.http.reply('POST /user/changePwdByTel', ok(null, '重置成功'))
    Object.assign(page.state.phoneForm, VALID)
    page.password.setCaptcha('Ab3d')
    await page.password.confirmPhone()
    // The captcha answer lives in smsRequest, not in the phone form, so the body equals the four
    // form fields exactly.
    expect(t.http.last('POST /user/changePwdByTel')!.body).toEqual(VALID)
    // Success shows the dialog's own text; the reply's message "重置成功" is not used.
    expect(titles(t)).toEqual(['密码修改成功'])
    expect(page.state.phoneVisible).toBe(false)
    expect(page.state.phoneForm).toEqual({ password: '', rePassword: '', telNumber: '', code: '' })
  })

  // Unlike the password dialog, this one toasts the reply's message. The typed code stays in the
  // form even though the captcha is treated as spent after each attempt, whatever its result.
  it.each([
    [fail(4000, '短信验证码错误'), '短信验证码错误'],
    [fail(4000, ''), '修改失败'],
    [null, '网络异常，请重新尝试'],
  ])('keeps the dialog after %j: "%s"', async (reply, message) => {
    const { t, page } = await openPhone()
    if (reply) t.http.reply('POST /user/changePwdByTel', reply)
    else t.http.fail('POST /user/changePwdByTel')
    Object.assign(page.state.phoneForm, VALID)
    await page.password.confirmPhone()
    expect(titles(t)).toEqual([message])
    expect(page.state.phoneForm.code).toBe('123456')
  })
})

describe('the settings dialogs', () => {
  it('callback address: prefilled, sent with the uid, then closed, refetched and its description toasted', async () => {
    const { t, page } = await openProfile()
    t.http.reply('POST /user/updataUserLoopbackByUid', ok(null, '修改回调地址成功', '修改回调地址成功'))
    page.settings.openLoopback()
    expect(page.state.loopbackForm.loopback).toBe(INFO.loopback)
    page.state.loopbackForm.loopback = 'https://b.example.com/cb'
    await page.settings.confirmLoopback()
    // The refetch is not awaited by confirmLoopback, so the flush lets it go out before the
    // requests are counted: one from opening, one after the save.
    await t.flush()
    expect(t.http.last('POST /user/updataUserLoopbackByUid')!.body).toEqual({
      loopback: 'https://b.example.com/cb',
      uid: '10001',
    })
    expect(page.state.loopbackVisible).toBe(false)
    expect(t.http.all('GET /user/get-user-info')).toHaveLength(2)
    expect(titles(t)).toEqual(['修改回调地址成功'])
  })

  // `as const` keeps the method names as literal types, so that `page.settings[open]` and
  // `page.settings[confirm]` type-check as calls.
  it.each([
    ['/user/updataUserLoopbackByUid', 'openLoopback', 'confirmLoopback', '修改回调地址失败'],
    [
      '/user/updateCollectionPageNameByUid',
      'openCollectionName',
      'confirmCollectionName',
      '修改平台集合页名字失败',
    ],
  ] as const)('%s refused: its message or "%s", the dialog kept', async (path, open, confirm, fallback) => {
    const { t, page } = await openProfile()
    // Replies to one path are used in the order they were scripted: the first has an empty message
    // and yields the fallback, the second has a message that is shown. The dialog stays open in
    // between, so confirming twice works without reopening it.
    t.http
      .reply(`POST ${path}`, fail(4000, ''))
      .reply(`POST ${path}`, fail(4000, '回调地址不能超过500个字符'))
    page.settings[open]()
    await page.settings[confirm]()
    await page.settings[confirm]()
    expect(titles(t)).toEqual([fallback, '回调地址不能超过500个字符'])
    expect(t.http.all('GET /user/get-user-info')).toHaveLength(1)
  })

  it('key dialog: the password first, then the two keys and no confirm; cancel forgets all of it', async () => {
    const { t, page } = await openProfile()
    t.http
      .reply('POST /user/getToken', fail(4000, '密码错误', '密码错误'))
      .reply('POST /user/getToken', ok({ secretKey: 'S3cr3t', accessKey: 'AK01' }, '获取成功', '获取成功'))
    page.settings.openKey()
    // The password is still empty, so this attempt ends in a toast and no request goes out.
    await page.settings.confirmKey()
    expect(t.http.all('POST /user/getToken')).toEqual([])
    page.state.keyForm.password = 'Wrong2024x'
    await page.settings.confirmKey()
    expect(page.state.keyForm.fetched).toBe(false)
    page.state.keyForm.password = 'Agent2024'
    await page.settings.confirmKey()
    expect(t.http.last('POST /user/getToken')!.body).toEqual({ password: 'Agent2024' })
    // The password is still in the form beside the keys; it goes only when the dialog is
    // cancelled.
    expect(page.state.keyForm).toEqual({
      password: 'Agent2024',
      fetched: true,
      secretKey: 'S3cr3t',
      accessKey: 'AK01',
    })
    expect(titles(t)).toEqual(['请输入密码', '密码错误', '获取成功'])
    page.settings.cancelKey()
    expect(page.state.keyVisible).toBe(false)
    expect(page.state.keyForm).toEqual({ password: '', fetched: false, secretKey: '', accessKey: '' })
  })

  it('collection-page name: prefilled and sent with the uid; the stored user record keeps the old name', async () => {
    const { t, page } = await openProfile()
    t.http.reply('POST /user/updateCollectionPageNameByUid', ok(null, '成功', '修改平台集合页名字成功'))
    page.settings.openCollectionName()
    expect(page.state.collectionForm.collectionPageName).toBe('张伟的号卡小店')
    page.state.collectionForm.collectionPageName = '新名字'
    await page.settings.confirmCollectionName()
    expect(t.http.last('POST /user/updateCollectionPageNameByUid')!.body).toEqual({
      collectionPageName: '新名字',
      uid: '10001',
    })
    expect(titles(t)).toEqual(['修改平台集合页名字成功'])
    // Saving the name refreshes the page's user information only; the record in storage is left as
    // it was.
    expect(t.storage.get('user')).toEqual({ loginUser: { uid: '10001' } })
  })
})

describe('the banner dialog', () => {
  // A picture that passes the size and path checks; each case overrides just the property it is
  // about.
  const picked = (name: string, overrides: Partial<PickedImage> = {}): PickedImage => ({
    path: `tmp/${name}`,
    name,
    size: 1000,
    type: 'image/png',
    ...overrides,
  })

  it('opens with the banner’s pictures, trimmed, in order', async () => {
    const { page } = await openProfile()
    page.pictures.openCarousel()
    expect(page.state.carouselFiles.map((f) => f.url)).toEqual([
      'http://api.test/api/files/a.png',
      'http://api.test/api/files/b.png',
    ])
  })

  // Each row goes just past one limit: 2097153 is 2 × 1024 × 1024 + 1 bytes, 1361 is one over the
  // width and 901 one over the height. Rows without dimensions fail on the file itself.
  it.each([
    ['larger than 2 MB', picked('big.png', { size: 2097153 }), undefined, '图片大小不能超过 2MB'],
    ['without a path', picked('p.png', { path: '' }), undefined, '图片路径无效'],
    ['one pixel too wide', picked('w.png'), { width: 1361, height: 900 }, '图片尺寸建议不超过1360×900'],
    ['one pixel too high', picked('h.png'), { width: 1360, height: 901 }, '图片尺寸建议不超过1360×900'],
  ])('refuses a picture %s', async (_name, file, size, message) => {
    const { t, page } = await openProfile()
    if (size) t.image.sizes.set(file.path, size)
    page.pictures.openCarousel()
    // Called directly rather than through the picker, so that one file meets the checks by itself.
    await page.pictures.addCarousel(file)
    expect(titles(t)).toEqual([message])
    expect(t.http.requests.filter((r) => r.kind === 'upload')).toEqual([])
  })

  it('takes a picture of exactly 1360 × 900, uploads it without an indicator and appends its address', async () => {
    // An empty carousel string yields an empty list, not one blank picture, so the uploaded
    // address ends up alone.
    const { t, page } = await openProfile({}, {}, { ...INFO, carousel: '' })
    const file = picked('banner.png')
    t.image.sizes.set(file.path, { width: 1360, height: 900 })
    t.http.reply('POST /user/carousel/upload', ok({ url: 'http://api.test/api/files/new.png' }))
    page.pictures.openCarousel()
    // Remembers how many loading texts were shown before the upload, so that only those added by
    // it are compared.
    const shown = t.ui.loadingTexts.length
    await page.pictures.addCarousel(file)
    const upload = t.http.last('POST /user/carousel/upload')!
    expect(upload.formData).toEqual({ fileType: '3', fileName: 'banner.png' })
    expect(upload.headers).toEqual({ Cookie: 'active=tok' })
    expect(t.ui.loadingTexts.slice(shown)).toEqual([])
    expect(page.state.carouselFiles.map((f) => f.url)).toEqual(['http://api.test/api/files/new.png'])
  })

  // The first reply carries a success code but no address. The banner upload counts as done only
  // when an address comes, so it is still reported as bad data; the two pictures already listed
  // stay.
  it.each([
    ['a reply without an address', () => ok(null), '上传失败：响应数据异常'],
    ['a reply that is no JSON', () => '<html>', '上传失败：数据解析错误'],
  ])('says so for %s', async (_name, reply, message) => {
    const { t, page } = await openProfile()
    t.http.reply('POST /user/carousel/upload', reply())
    page.pictures.openCarousel()
    await page.pictures.addCarousel(picked('x.png'))
    expect(titles(t)).toEqual([message])
    expect(page.state.carouselFiles).toHaveLength(2)
  })

  it('says "上传失败，请检查网络" for a lost upload', async () => {
    const { t, page } = await openProfile()
    t.http.fail('POST /user/carousel/upload')
    page.pictures.openCarousel()
    await page.pictures.addCarousel(picked('x.png'))
    expect(titles(t)).toEqual(['上传失败，请检查网络'])
  })

  it('appends uploads in the order they complete, never past three, and saves the list in its order', async () => {
    const { t, page } = await openProfile({}, {}, { ...INFO, carousel: '' })
    // Puts the file name into the returned address, which lets the list show which upload landed
    // where.
    const stored = (req: { formData?: Record<string, string> }) =>
      ok({ url: `http://api.test/api/files/${req.formData!.fileName}` })
    // The delays make a.png arrive at 300 ms, b.png at 100 and c.png at 200, so the list must read
    // b, c, a although they were picked as a, b, c.
    t.http
      .reply('POST /user/carousel/upload', stored, { delayMs: 300 })
      .reply('POST /user/carousel/upload', stored, { delayMs: 100 })
      .reply('POST /user/carousel/upload', stored, { delayMs: 200 })
    page.pictures.openCarousel()
    // Four pictures answer a request for three; d.png is cut off before any upload starts.
    t.image.pickNext([picked('a.png'), picked('b.png'), picked('c.png'), picked('d.png')])
    // Not awaited yet: the uploads finish only once the clock moves, so awaiting here would wait
    // without end.
    const picking = page.pictures.pickCarousel()
    await t.clock.advanceSettled(300)
    await picking
    expect(t.image.chooseCalls[0].count).toBe(3)
    expect(page.state.carouselFiles.map((f) => f.url)).toEqual([
      'http://api.test/api/files/b.png',
      'http://api.test/api/files/c.png',
      'http://api.test/api/files/a.png',
    ])
    expect(page.pictures.canAddCarousel).toBe(false)
    // The banner is full, so the picker does not open and the number of calls stays at 1.
    await page.pictures.pickCarousel()
    expect(t.image.chooseCalls).toHaveLength(1)

    page.pictures.deleteCarousel(0)
    t.http.reply('POST /user/updateCarouselByUid', ok(null, '', '轮播图修改成功'))
    // Taken before saving, because a successful save closes the dialog and empties the list. With
    // b.png deleted, the order is c, a.
    const order = page.state.carouselFiles.map((f) => f.url)
    await page.pictures.confirmCarousel()
    expect(t.http.last('POST /user/updateCarouselByUid')!.body).toEqual({ carouselList: order, uid: '10001' })
    expect(t.ui.lastToast?.title).toBe('轮播图修改成功')
    expect(page.state.carouselVisible).toBe(false)
  })

  // Deleting touches only the dialog's own list. Reopening builds it again from the user
  // information, so both pictures are back.
  it('forgets the edits on cancel', async () => {
    const { page } = await openProfile()
    page.pictures.openCarousel()
    page.pictures.deleteCarousel(0)
    page.pictures.cancelCarousel()
    page.pictures.openCarousel()
    expect(page.state.carouselFiles).toHaveLength(2)
  })

  it('says why a save was refused: its description, or "轮播图修改失败"', async () => {
    const { t, page } = await openProfile()
    t.http
      .reply('POST /user/updateCarouselByUid', fail(4000, '', ''))
      .reply('POST /user/updateCarouselByUid', fail(4000, '', '图片地址无效'))
    page.pictures.openCarousel()
    await page.pictures.confirmCarousel()
    await page.pictures.confirmCarousel()
    expect(titles(t)).toEqual(['轮播图修改失败', '图片地址无效'])
    // A refused save keeps the dialog open, which is also what lets the second confirmation send
    // the same pictures again.
    expect(page.state.carouselVisible).toBe(true)
  })
})

describe('the avatar', () => {
  // The upper-case ending is deliberate in effect: the avatar's extension check ignores case, so
  // this file has to pass.
  const photo: PickedImage = { path: 'tmp/me.JPG', name: 'me.JPG', size: 5000, type: 'image/jpeg' }

  // Scripts a successful upload and a successful change, so each case only has to supply the
  // user's answers.
  async function openAvatar(options: TestPlatformOptions = {}) {
    const opened = await openProfile({}, options)
    opened.t.http
      .reply('POST /user/upload', ok({ url: 'http://api.test/api/files/me.jpg' }))
      .reply('POST /user/updateAvatarByUid', ok(null, '', '头像修改成功'))
    return opened
  }

  it('explains the camera once, then takes, uploads under "上传中..." and sets the picture', async () => {
    const { t, page } = await openAvatar()
    const shown = t.ui.loadingTexts.length
    // Index 0 is "拍照" and leads to the camera; index 1, used further down, leads to the album.
    t.ui.answerActionSheet(0)
    t.ui.answerModal('confirm')
    t.image.pickNext([photo])
    await page.pictures.changeAvatar()
    expect(t.ui.actionSheets).toEqual([['拍照', '从相册选择']])
    expect(t.ui.modals[0]).toMatchObject({ title: '需要相机权限', confirmText: '授权', cancelText: '取消' })
    expect(t.image.chooseCalls).toEqual([{ count: 1, sourceType: ['camera'] }])
    // Compares just the first text added, so loading texts that may follow the upload do not
    // matter.
    expect(t.ui.loadingTexts.slice(shown, shown + 1)).toEqual(['上传中...'])
    expect(t.ui.isLoading).toBe(false)
    expect(t.http.last('POST /user/upload')!.formData).toEqual({ fileType: '3', fileName: 'me.JPG' })
    expect(t.http.last('POST /user/updateAvatarByUid')!.body).toEqual({
      avatar: 'http://api.test/api/files/me.jpg',
      uid: '10001',
    })
    expect(titles(t)).toEqual(['头像修改成功'])
    expect(t.storage.get('avatar_camera_notice_shown')).toBe(true)

    // No modal answer is scripted this time: the stored flag must skip the explanation, and the
    // number of modals stays at 1.
    t.ui.answerActionSheet(0)
    t.image.pickNext([photo])
    await page.pictures.changeAvatar()
    expect(t.ui.modals).toHaveLength(1)
  })

  // A refusal stores no flag, so the second attempt shows the same explanation again. That time it
  // is accepted, but the picker is closed; closing it counts as a cancel, not an error, and so
  // brings no toast.
  it('asks again next time when the album explanation is refused, and picks nothing', async () => {
    const { t, page } = await openAvatar()
    t.ui.answerActionSheet(1)
    t.ui.answerModal('cancel')
    await page.pictures.changeAvatar()
    expect(t.image.chooseCalls).toEqual([])
    expect(t.storage.get('avatar_album_notice_shown')).toBe('')
    t.ui.answerActionSheet(1)
    t.ui.answerModal('confirm')
    t.image.pickNext('cancel')
    await page.pictures.changeAvatar()
    expect(t.ui.modals.map((m) => m.title)).toEqual(['需要相册权限', '需要相册权限'])
    expect(titles(t)).toEqual([])
  })

  it('on iOS explains with "继续" alone and always goes on', async () => {
    const { t, page } = await openAvatar({ system: { info: { uniPlatform: 'app', osName: 'ios' } } })
    t.ui.answerActionSheet(1)
    // Answers 'cancel' on purpose: on iOS the answer is ignored, so the album must open all the
    // same.
    t.ui.answerModal('cancel')
    t.image.pickNext([photo])
    await page.pictures.changeAvatar()
    expect(t.ui.modals[0]).toMatchObject({ showCancel: false, confirmText: '继续' })
    expect(t.image.chooseCalls).toEqual([{ count: 1, sourceType: ['album'] }])
  })

  // The GIF row keeps the type image/jpeg from `photo`, so it is the file's ending that gets it
  // refused. The notice flag is already in storage, so no explanation stands between the sheet and
  // the picker.
  it.each([
    ['larger than 2 MB', { ...photo, size: 2097153 }, '图片大小不能超过2MB'],
    ['a GIF', { ...photo, name: 'a.gif', path: 'tmp/a.gif' }, '只能上传PNG或JPG格式的图片'],
  ])('refuses %s before uploading', async (_name, file, message) => {
    const { t, page } = await openAvatar({
      storage: { active: 'tok', user: {}, avatar_album_notice_shown: true },
    })
    t.ui.answerActionSheet(1)
    t.image.pickNext([file])
    await page.pictures.changeAvatar()
    expect(titles(t)).toEqual([message])
    expect(t.http.all('POST /user/upload')).toEqual([])
  })

  // Dismissing the sheet ends the change before a source is known, so neither an explanation nor a
  // toast appears.
  it('does nothing when the sheet is dismissed', async () => {
    const { t, page } = await openAvatar()
    t.ui.answerActionSheet('cancel')
    await page.pictures.changeAvatar()
    expect(titles(t)).toEqual([])
    expect(t.ui.modals).toEqual([])
  })

  // The upload's own message wins, an empty one gives "上传失败", and unreadable text gives "解析失败". In
  // each row the indicator must be gone and the avatar change must not be sent.
  it.each([
    [
      'a refused upload',
      () => fail(4000, '只能上传 JPG、PNG、WebP 或 GIF 图片'),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['a refusal without a message', () => fail(4000, ''), '上传失败'],
    ['a reply that is no JSON', () => 'oops', '解析失败'],
  ])('stops at %s, the indicator hidden', async (_name, reply, message) => {
    const { t, page } = await openProfile(
      {},
      { storage: { active: 'tok', user: {}, avatar_album_notice_shown: true } },
    )
    t.http.reply('POST /user/upload', reply())
    t.ui.answerActionSheet(1)
    t.image.pickNext([photo])
    await page.pictures.changeAvatar()
    expect(titles(t)).toEqual([message])
    expect(t.ui.isLoading).toBe(false)
    expect(t.http.all('POST /user/updateAvatarByUid')).toEqual([])
  })

  it('says "网络错误" for a lost upload and "头像修改失败" for a refused change', async () => {
    const { t, page } = await openProfile(
      {},
      { storage: { active: 'tok', user: {}, avatar_album_notice_shown: true } },
    )
    // Two rounds are scripted: the first upload is lost, so no change is sent; the second
    // succeeds, and its change is refused with an empty description, which brings the fallback
    // text.
    t.http
      .fail('POST /user/upload')
      .reply('POST /user/upload', ok({ url: 'u' }))
      .reply('POST /user/updateAvatarByUid', fail(4000, '', ''))
    for (let i = 0; i < 2; i++) {
      t.ui.answerActionSheet(1)
      t.image.pickNext([photo])
      await page.pictures.changeAvatar()
    }
    expect(titles(t)).toEqual(['网络错误', '头像修改失败'])
  })
})
