/*
 * Runs PayinfoPage against a test platform with scripted replies, covering the lists and tabs, the
 * three account forms and the SMS code. openPayinfo registers the common replies and opens the
 * page; each test then adds the endpoints it needs, drives the page's methods and checks its
 * state, toasts and recorded requests. Opening already sends requests of its own, so the expected
 * counts include those.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import { sealed } from '../../testing/wallet'
import { PayinfoPage, type KindKey } from './payinfo'

/**
 * The name has to match the account names in the forms below, and the phone has to pass the mobile
 * number check, or saving and sending would stop early.
 */
const USER = { uid: '1', username: 'agent_x', name: '张三', telNumber: '13800000001' }
/**
 * Overrides are merged before sealing, so a changed name or account would be encrypted too. By
 * default the account is enabled and held by no withdrawal.
 */
const alipay = (id: number, overrides: Record<string, unknown> = {}) =>
  sealed(
    {
      id,
      status: 0,
      withdrawalStatus: null,
      alipayUsername: '张三',
      alipayAccount: 'a@example.com',
      createTime: '2026-03-01',
      ...overrides,
    },
    ['alipayUsername', 'alipayAccount'],
  )
const card = (id: number) =>
  sealed(
    {
      id,
      status: 0,
      withdrawalStatus: null,
      type: 0,
      accountName: '张三',
      bankcardAccount: '6222',
      openBankName: '招商银行',
      createTime: '2026-03-01',
    },
    ['accountName', 'bankcardAccount', 'openBankName'],
  )

/**
 * The script runs before the common replies are registered; the tests with a delayed or altered
 * user record rely on the opening getting theirs.
 */
async function openPayinfo(
  query: Record<string, string> = {},
  script: (t: TestPlatform) => void = () => undefined,
) {
  const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
  script(t)
  t.http.reply('GET /user/get-user-info', ok({ userInfo: USER }))
  t.http.reply('POST /pay/getAlipayByUid', ok({ list: [alipay(1)], total: 1, pages: 1 }))
  // One row with a total of 25 keeps the count distinguishable from the number of rows received.
  t.http.reply('POST /pay/getBackcardByUidAndType', ok({ list: [card(2)], total: 25, pages: 2 }))
  // The cookie differs from the stored S1, which lets a test see that fetching a captcha replaces
  // the session id.
  t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:pic' }), {
    headers: { 'set-cookie': 'JSESSIONID=C2; Path=/' },
  })
  const page = await t.open(PayinfoPage, query, { route: 'packageMy/my/payinfo' })
  return { t, page }
}

describe('the payout accounts', () => {
  it('builds three tabs and lists the first one, decrypted, twice on the first opening', async () => {
    const { t, page } = await openPayinfo()
    expect(page.state.tabNav).toEqual([
      { name: '支付宝', key: 1 },
      { name: '银行卡', key: 2 },
      { name: '公司账号', key: 3 },
    ])
    // onLoad lists the first tab, and onShow lists it again because the route names no type.
    expect(t.http.all('POST /pay/getAlipayByUid')).toHaveLength(2)
    expect(t.http.last('POST /pay/getAlipayByUid')!.body).toEqual({ pageSize: 20, pageNum: 1 })
    expect(page.rows[0]).toMatchObject({ alipayUsername: '张三', alipayAccount: 'a@example.com' })
  })

  it('opens the tab the route names with an empty add form and a fresh captcha', async () => {
    const { t, page } = await openPayinfo({ type: 'bank' })
    // The index in tabNav, not the key: bank is key 2 and sits at index 1.
    expect(page.state.current).toBe(1)
    expect(page.state.bankcardPopup).toBe(true)
    expect(page.state.bankcardData).toEqual({
      accountName: '',
      bankcardAccount: '',
      openBankName: '',
      code: '',
      type: 0,
    })
    expect(page.state.captchaImage).toBe('data:pic')
    expect(t.storage.get('jsessionId')).toBe('C2')
    // The bank lists send their page number as page, whereas the Alipay list sends pageNum.
    expect(t.http.last('POST /pay/getBackcardByUidAndType')!.body).toEqual({ page: 1, pageSize: 20, type: 0 })
    // Only the first page is asked; the count is the whole one.
    expect(page.state.total).toBe(25)
  })

  it('with an unknown type loads the user record and changes nothing else', async () => {
    const { t, page } = await openPayinfo({ type: 'cash' })
    expect(page.state.userInfo.name).toBe('张三')
    expect([page.state.current, page.state.alipayPopup, page.state.bankcardPopup]).toEqual([0, false, false])
    // This one request comes from onLoad; onShow returns after the user record when the type maps
    // to no tab.
    expect(t.http.all('POST /pay/getAlipayByUid')).toHaveLength(1)
  })

  it('switches tabs by key, the company list asked with type 1', async () => {
    const { t, page } = await openPayinfo()
    await page.switchTab(3)
    expect(page.state.current).toBe(2)
    // Bank cards and company accounts share one path, so only type tells the two lists apart.
    expect(t.http.last('POST /pay/getBackcardByUidAndType')!.body).toEqual({ page: 1, pageSize: 20, type: 1 })
  })

  it('offers "启用" only to a disabled account that no withdrawal holds', async () => {
    const { page } = await openPayinfo()
    // The rows can stay sealed here, because canEnable reads only status and withdrawalStatus.
    expect(page.canEnable(alipay(1, { status: 1 }))).toBe(true)
    expect(page.canEnable(alipay(1, { status: 1, withdrawalStatus: 1 }))).toBe(false)
    expect(page.canEnable(alipay(1))).toBe(false)
  })

  it('disables and enables without confirmation, then lists again; a refusal says its message', async () => {
    const { t, page } = await openPayinfo()
    t.http.reply('POST /pay/disableAlipay', ok(null, '禁用成功', '禁用成功'))
    await page.setEnabled(1, page.rows[0], false)
    expect(t.http.last('POST /pay/disableAlipay')!.query).toEqual({ id: '1' })
    expect(t.ui.lastToast?.title).toBe('禁用成功')
    // Two lists from the opening and one after the change.
    expect(t.http.all('POST /pay/getAlipayByUid')).toHaveLength(3)
    // Only a message is given, as setEnabled toasts the message of a refusal but the description
    // of a success.
    t.http.reply('POST /pay/activateBackcard', fail(4000, '账户已被提现占用'))
    await page.setEnabled(2, card(2), true)
    expect(t.ui.lastToast?.title).toBe('账户已被提现占用')
  })
})

describe('the account forms', () => {
  type Case = [kind: KindKey, fields: Record<string, string>, message: string]
  // Input that passes every rule of its form, so each case below fails on the one field it spoils.
  const filled: Record<KindKey, Record<string, string>> = {
    1: { alipayUsername: '张三', alipayAccount: 'a@example.com', code: '123456' },
    2: { accountName: '张三', bankcardAccount: '6222', openBankName: '招商银行', code: '123456' },
    3: {
      companyName: '某公司',
      bankcardAccount: '6222',
      openBankName: '中行',
      taxNumber: '91X',
      invoiceAddress: '北京市东城',
      code: '1',
    },
  }
  // Names are compared exactly, so a space inside "张 三" or after "张三 " counts as a mismatch. The
  // length cases sit one below the minimum: "招商银" has 3 characters where 4 are needed, and "北京东城"
  // has 4 where 5 are needed.
  it.each<Case>([
    [1, { alipayUsername: '' }, '请输入支付宝收款名'],
    [1, { alipayUsername: '张 三' }, '支付宝收款名和本人姓名不一致'],
    [1, { alipayAccount: '' }, '请输入支付宝账号'],
    [1, { code: '' }, '请输入验证码'],
    [2, { accountName: '' }, '请输入开户名'],
    [2, { accountName: '张三 ' }, '开户名和本人姓名不一致'],
    [2, { bankcardAccount: '' }, '请输入银行卡账号'],
    [2, { openBankName: '' }, '请输入开户行名称'],
    [2, { openBankName: '招商银' }, '开户行名称过短'],
    [2, { code: '' }, '请输入验证码'],
    [3, { companyName: '' }, '请输入公司名称'],
    [3, { bankcardAccount: '' }, '请输入银行卡账号'],
    [3, { openBankName: '' }, '请输入开户行名称'],
    [3, { taxNumber: '' }, '请输入公司税号'],
    [3, { invoiceAddress: '' }, '请输入开票地址'],
    [3, { invoiceAddress: '北京东城' }, '开票地址过短（至少5个字符）'],
    [3, { code: '' }, '请输入验证码'],
  ])('form %i with %j says %s and sends nothing', async (kind, broken, message) => {
    const { t, page } = await openPayinfo()
    // Has to precede the fields, since add replaces the form with an empty one.
    page.add(kind)
    // The broken values are spread last, so they override the valid ones.
    for (const [field, value] of Object.entries({ ...filled[kind], ...broken }))
      page.setField(kind, field, value)
    await page.save(kind)
    expect(t.ui.lastToast?.title).toBe(message)
    // Looks for any add or update request, whichever kind of account is being saved.
    expect(t.http.sent.filter((s) => /add|update/.test(s))).toEqual([])
  })

  // "招商银行" has exactly the 4 characters a bank card needs. The company form accepts the 2 of "中行"
  // and a name unlike the user's, as it has neither of those rules.
  it.each([
    [2, { openBankName: '招商银行' }],
    [3, { openBankName: '中行', companyName: '与本人不同的公司' }],
  ] as const)('form %i passes %j', async (kind, fields) => {
    const { t, page } = await openPayinfo()
    t.http.reply('POST /pay/addBackcard', ok(null, '添加成功'))
    page.add(kind)
    for (const [field, value] of Object.entries({ ...filled[kind], ...fields }))
      page.setField(kind, field, value)
    await page.save(kind)
    // Searches all toasts, because the result of the save is toasted after this one.
    expect(t.ui.toastTitles).toContain('验证通过')
    expect(t.http.last('POST /pay/addBackcard')!.body).toMatchObject({
      ...fields,
      telNumber: '13800000001',
      type: kind === 2 ? 0 : 1,
    })
  })

  it('adds an Alipay account with the SMS code and the phone on record, then lists again', async () => {
    const { t, page } = await openPayinfo()
    t.http.reply('POST /pay/addAlipay', ok(null, 'success', '添加成功'))
    page.add(1)
    for (const [field, value] of Object.entries(filled[1])) page.setField(1, field, value)
    page.setCaptcha('ab12')
    await page.save(1)
    // The phone comes from the user record, not from the input, and there is no id because the
    // account is new.
    expect(t.http.last('POST /pay/addAlipay')!.body).toEqual({
      alipayUsername: '张三',
      alipayAccount: 'a@example.com',
      idNumber: '',
      code: '123456',
      telNumber: '13800000001',
    })
    // The empty code shows that the form was reset as the sheet closed.
    expect([page.state.alipayPopup, page.state.alipayData.code, t.ui.lastToast?.title]).toEqual([
      false,
      '',
      '添加成功',
    ])
    expect(t.http.all('POST /pay/getAlipayByUid')).toHaveLength(3)
  })

  it('keeps the sheet and its inputs on a refusal, toasts its description and shows a fresh captcha', async () => {
    const { t, page } = await openPayinfo()
    t.http.reply('POST /pay/addAlipay', fail(4000, 'bad', '验证码错误'))
    page.add(1)
    // add requests its captcha without waiting for it; letting that settle first makes the count
    // taken below a sound baseline.
    await t.flush()
    for (const [field, value] of Object.entries(filled[1])) page.setField(1, field, value)
    page.setCaptcha('ab12')
    const pictures = t.http.all('GET /user/get-verify-code').length
    await page.save(1)
    await t.flush()
    expect([page.state.alipayPopup, page.state.alipayData.alipayAccount]).toEqual([true, 'a@example.com'])
    expect(t.ui.lastToast?.title).toBe('验证码错误')
    expect(t.http.all('GET /user/get-verify-code')).toHaveLength(pictures + 1)
    // The old answer belongs to the previous picture, so it has to go with it.
    expect(page.state.sendUser.verifyCode).toBe('')
  })

  it('edits the whole record as stored, decrypted, and sends it back with the code and phone', async () => {
    const { t, page } = await openPayinfo()
    // The empty bank name is deliberate: it comes back from decryption as null, which the form
    // must accept.
    const stored = sealed(
      {
        id: 2,
        status: 0,
        type: 0,
        accountName: '张三',
        bankcardAccount: '6222',
        openBankName: '',
        createTime: 'x',
      },
      ['accountName', 'bankcardAccount', 'openBankName'],
    )
    t.http.reply('GET /pay/getBackcardByIdAndUid/2', ok(stored))
    t.http.reply('POST /pay/updateBackcard', ok(null, '修改成功'))
    // Only the id of this row is used; the form is filled from the stored record scripted above.
    await page.edit(2, card(2))
    expect(page.state.bankcardPopup).toBe(true)
    expect(page.state.bankcardData).toMatchObject({
      id: 2,
      accountName: '张三',
      bankcardAccount: '6222',
      openBankName: null,
    })
    // Without this the null bank name would fail the required rule and nothing would be sent.
    page.setField(2, 'openBankName', '建设银行')
    page.setField(2, 'code', '654321')
    await page.save(2)
    // encryptData is sent too, because the form holds the whole record and save posts all of it.
    expect(t.http.last('POST /pay/updateBackcard')!.body).toMatchObject({
      id: 2,
      accountName: '张三',
      bankcardAccount: '6222',
      openBankName: '建设银行',
      code: '654321',
      telNumber: '13800000001',
      encryptData: stored.encryptData,
    })
  })

  it('opens no sheet when the record cannot be had', async () => {
    const { t, page } = await openPayinfo()
    t.http.reply('GET /pay/getAlipayByIdAndUid/1', fail(4040, '账户不存在'))
    // The sheet opens only after the record has arrived, so a refusal leaves it shut and toasts
    // the message.
    await page.edit(1, page.rows[0])
    expect([page.state.alipayPopup, t.ui.lastToast?.title]).toEqual([false, '账户不存在'])
  })
})

describe('the payout account code', () => {
  it('goes to the phone on record with type 10 after the captcha, and counts 120 seconds once', async () => {
    const { t, page } = await openPayinfo({ type: 'alipay' })
    t.http.reply('POST /user/sendSMS', ok(null))
    // No captcha answer has been entered yet, so this attempt ends in a toast and starts no
    // countdown.
    await page.sendCode()
    expect(t.ui.lastToast?.title).toBe('请输入图片验证码')
    page.setCaptcha('ab12')
    await page.sendCode()
    expect(t.http.last('POST /user/sendSMS')!.body).toEqual({
      telNumber: '13800000001',
      verifyCode: 'ab12',
      type: 10,
    })
    expect(page.state.sendLabel).toBe('120秒后重发')
    // A new answer rules out an empty captcha as the reason why the second attempt sends nothing;
    // the running countdown is.
    page.setCaptcha('cd34')
    await page.sendCode()
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
    // The clock counts milliseconds, so this is the full 120 seconds.
    await t.clock.advance(120_000)
    expect(page.state.sendLabel).toBe('获取验证码')
  })

  it('waits for the user record still on its way rather than judging the phone without it', async () => {
    const { t, page } = await openPayinfo({}, (t) =>
      t.http.reply('GET /user/get-user-info', ok({ userInfo: USER }), { delayMs: 100 }),
    )
    t.http.reply('POST /user/sendSMS', ok(null))
    page.setCaptcha('ab12')
    // Not awaited yet: the user record arrives only once the test moves the clock by its 100 ms
    // delay, so waiting here would never end.
    const sending = page.sendCode()
    await t.clock.advance(100)
    await sending
    expect(t.http.last('POST /user/sendSMS')!.body).toMatchObject({ telNumber: '13800000001', type: 10 })
    // All toasts are checked, since a wrong early verdict could be hidden by a later one.
    expect(t.ui.toastTitles).not.toContain('手机号格式错误')
  })

  it('says "手机号格式错误" for a record without a valid phone, and sends nothing', async () => {
    // This phone has 10 digits, one fewer than a mainland mobile number.
    const { t, page } = await openPayinfo({}, (t) =>
      t.http.reply('GET /user/get-user-info', ok({ userInfo: { ...USER, telNumber: '1380000000' } })),
    )
    // With the captcha answered, the phone is the only thing left to stop the code.
    page.setCaptcha('ab12')
    await page.sendCode()
    expect(t.ui.lastToast?.title).toBe('手机号格式错误')
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(0)
  })
})
