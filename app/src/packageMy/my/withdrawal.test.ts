/*
 * Drives the two withdrawal pages through their `form` object against a scripted platform, then
 * checks page state, toasts, navigation and the requests sent. `openWithdrawal` queues the replies
 * and opens the page, and `choose` walks the type and account sheets, which most tests need before
 * they can submit. The clock is the platform's own, so delayed replies and the late form reset
 * happen only when a test advances it. The separate withdrawal takes its amount from the route,
 * and its tests reuse `choose`.
 */
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../../api/upload'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import { sealed } from '../../testing/wallet'
import { SeparateWithdrawalPage } from './separateWithdrawal'
import { WithdrawalPage } from './withdrawal'

/**
 * The order matters as well as the ids: some tests pick by position, where index 0 is type 1 and
 * index 2 is type 3.
 */
const TYPES = [
  { id: 1, typeValue: '支付宝' },
  { id: 2, typeValue: '银行卡' },
  { id: 3, typeValue: '公司账号' },
]
const ALIPAY = [sealed({ id: 7, alipayAccount: 'pay@example.com' }, ['alipayAccount'])]
const COMPANY = [sealed({ id: 9, bankcardAccount: '6222000011112222' }, ['bankcardAccount'])]

/** Replies are used in order, the last one for good: `script` queues the ones a test needs first. */
async function openWithdrawal(script: (t: TestPlatform) => void = () => undefined) {
  // The stored `active` value comes back in the upload test as the cookie "active=A1".
  const t = createTestPlatform({ storage: { active: 'A1' } })
  // Runs ahead of the default replies so that a scripted one is served first. With a scripted
  // balance of 40, the opening load reads 40 and the next load reads the default 100.
  script(t)
  t.http.reply('GET /user/get-user-info', ok({ userInfo: { uid: '1', username: 'a', userBalance: 100 } }))
  t.http.reply('GET /withdrawal/type-list', ok({ withdrawalTypeList: TYPES }))
  t.http.reply('GET /pay/getAlipay', ok(ALIPAY))
  // Type 2 has no account by default, which is what leads to the prompt to bind one.
  t.http.reply('GET /pay/getBackcardIsPerson', ok([]))
  t.http.reply('GET /pay/getBackcardIsCompany', ok(COMPANY))
  const page = await t.open(WithdrawalPage, {}, { route: 'packageMy/my/withdrawal' })
  return { t, page }
}

/** Chooses a type and its first account as a user would, through the sheets. */
async function choose(page: WithdrawalPage, type: number) {
  // Comes first because it loads `withdrawalMethod`, which the next line searches.
  await page.form.chooseType()
  page.form.selectType(page.state.withdrawalMethod.find((o) => o.id === type)!)
  await page.form.chooseAccount()
  const options = { 1: 'alipayOptions', 2: 'personalBackCardOptions', 3: 'companyBackCardOptions' } as const
  const first = page.state[options[type as 1 | 2 | 3]][0]
  // With no account to offer, the type stays chosen and the account stays empty. The tests of the
  // bind prompt and of failed options rely on this.
  if (first) page.form.selectAccount(first)
}

/**
 * Small enough to pass the size limit. `path` becomes the preview address and `name` the
 * `fileName` of the upload.
 */
const PICTURE = { path: 'blob:invoice-1', name: 'invoice.png', size: 1000, type: 'image/png' }

function uploadOk(t: TestPlatform, url = 'http://files/invoice-1.png') {
  t.http.reply('POST /withdrawal/upload', ok({ url }))
}

describe('the withdrawal screen', () => {
  it('loads the user record at every show, so the balance is current after a return', async () => {
    const { t, page } = await openWithdrawal((t) =>
      t.http.reply('GET /user/get-user-info', ok({ userInfo: { userBalance: 40 } })),
    )
    expect(page.balanceText).toBe('40 元')
    // The `_` parameter makes each address differ, so a cached record cannot stand in for the
    // current balance.
    expect(t.http.last('GET /user/get-user-info')!.query._).toBeDefined()
    await t.show(page)
    expect(page.balanceText).toBe('100 元')
  })

  it('checks the fields in screen order and toasts the first failure', async () => {
    const { t, page } = await openWithdrawal()
    // The steps build on one another, since the form is never reset between them: each one mends
    // the previous failure and exposes the next. The balance is 100, so 100.01 is refused while
    // exactly 100 passes and the check moves on to the type.
    const cases: Array<[() => Promise<void> | void, string]> = [
      [() => undefined, '请输入提现金额'],
      [() => page.form.setAmount('1.005'), '提现金额最多保留两位小数'],
      [() => page.form.setAmount('100.01'), '超出可提现余额'],
      [() => page.form.setAmount('100'), '请选择收款类型'],
      [
        async () => {
          await page.form.chooseType()
          // The company type is picked because it alone leads to the last case: once its account
          // is chosen, an invoice is still demanded.
          page.form.selectType(page.state.withdrawalMethod[2])
        },
        '请选择收款账号',
      ],
      [
        async () => {
          await page.form.chooseAccount()
          page.form.selectAccount(page.state.companyBackCardOptions[0])
        },
        '请上传票据',
      ],
    ]
    for (const [step, message] of cases) {
      await step()
      await page.form.submit()
      expect(t.ui.lastToast?.title).toBe(message)
    }
    expect(t.http.all('POST /withdrawal/applyWithdrawal')).toHaveLength(0)
  })

  it('shows a field message while the amount is typed', async () => {
    const { page } = await openWithdrawal()
    // No submit is needed for the message: `setAmount` checks at once, and a valid amount takes
    // the earlier error away again.
    page.form.setAmount('0.99')
    expect(page.state.errors.amount).toBe('提现金额不能小于1元')
    page.form.setAmount('12')
    expect(page.state.errors.amount).toBeUndefined()
  })

  it('clears the chosen account at every visit to the type sheet, even for the same type', async () => {
    const { t, page } = await openWithdrawal()
    await choose(page, 1)
    expect([page.state.withdrawalRef.payMethodId, page.state.payAccount]).toEqual([7, 'pay@example.com'])
    // Opening the sheet is what clears the account, before any type is picked; picking type 1
    // again afterwards does not bring account 7 back.
    await page.form.chooseType()
    expect([page.state.withdrawalRef.payMethodId, page.state.payAccount, page.state.showType]).toEqual([
      null,
      null,
      true,
    ])
    page.form.selectType(page.state.withdrawalMethod[0])
    expect(page.state.withdrawalRef.payMethodId).toBeNull()
    // The list of types is asked for once.
    expect(t.http.all('GET /withdrawal/type-list')).toHaveLength(1)
  })

  it('asks for a type before an account', async () => {
    const { t, page } = await openWithdrawal()
    await page.form.chooseAccount()
    expect(t.ui.lastToast?.title).toBe('请先选择收款类型')
    // The prefix covers the three account endpoints together, so no kind of account was asked for.
    expect(t.http.sent.filter((s) => s.startsWith('GET /pay/'))).toEqual([])
  })

  it('keeps options once loaded: the next tap opens the sheet without asking', async () => {
    const { t, page } = await openWithdrawal()
    await choose(page, 1)
    await page.form.chooseAccount()
    expect(page.state.selectAlipayShow).toBe(true)
    expect(t.http.all('GET /pay/getAlipay')).toHaveLength(1)
  })

  it('prompts to bind a type without accounts, and offers the account bound meanwhile at the next tap', async () => {
    const bound = [sealed({ id: 3, bankcardAccount: '6222' }, ['bankcardAccount'])]
    const { t, page } = await openWithdrawal((t) => {
      // The first reply is the empty list, the second the account bound in the meantime. An empty
      // list must not count as loaded: the second tap asks again, which gives two requests,
      // whereas a filled list is asked for once.
      t.http.reply('GET /pay/getBackcardIsPerson', ok([]))
      t.http.reply('GET /pay/getBackcardIsPerson', ok(bound))
    })
    await choose(page, 2)
    expect([page.state.isNoBank, page.state.selectBankShow]).toEqual([true, false])
    page.form.bind(2)
    // `bind` is called without being awaited, so pending work is flushed before the navigation is
    // read.
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual(['/packageMy/my/payinfo?type=bank'])
    page.form.closePrompt(2)
    await page.form.chooseAccount()
    expect(page.state.selectBankShow).toBe(true)
    expect(page.state.personalBackCardOptions.map((o) => [o.name, o.value])).toEqual([['6222', 3]])
    expect(t.http.all('GET /pay/getBackcardIsPerson')).toHaveLength(2)
  })

  // Type 2 is missing here because the test above already follows its prompt to "type=bank".
  it.each([
    [1, '/packageMy/my/payinfo?type=alipay'],
    [3, '/packageMy/my/payinfo?type=company'],
  ] as const)('the prompt of type %i opens the add form of its kind', async (type, url) => {
    const { t, page } = await openWithdrawal()
    page.form.bind(type)
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual([url])
  })

  it('changes nothing when the options cannot be had', async () => {
    // A failed request must not look like an empty list: neither the sheet nor the bind prompt
    // opens, since the user may well have an account.
    const { t, page } = await openWithdrawal((t) => t.http.reply('GET /pay/getAlipay', fail(5000, 'x')))
    await choose(page, 1)
    expect([page.state.selectAlipayShow, page.state.isNoAlipay, page.state.alipayOptions]).toEqual([
      false,
      false,
      [],
    ])
    expect(t.ui.toastTitles).toEqual([])
  })
})

describe('the invoices of a company account', () => {
  it('shows the uploader only for type 3, and keeps its invoices in the request after a type change', async () => {
    const { t, page } = await openWithdrawal()
    page.form.setAmount('50')
    await choose(page, 3)
    uploadOk(t)
    await page.form.addInvoice(PICTURE)
    const upload = t.http.last('POST /withdrawal/upload')!
    expect(upload.formData).toEqual({ fileType: '3', fileName: 'invoice.png' })
    expect(upload.headers.Cookie).toBe('active=A1')
    // The preview shows the local file, while the request carries the address the server returned.
    // The two lists therefore hold different values for the same invoice.
    expect(page.state.mainImageList).toEqual([{ url: 'blob:invoice-1', isImage: true }])
    // Moving to type 1 hides the uploader but leaves the invoice in the form, so the application
    // goes out with type 1 and the uploaded address.
    await choose(page, 1)
    t.http.reply('POST /withdrawal/applyWithdrawal', ok({ id: 1 }))
    await page.form.submit()
    expect(t.http.last('POST /withdrawal/applyWithdrawal')!.body).toMatchObject({
      type: 1,
      invoices: ['http://files/invoice-1.png'],
    })
  })

  // Each row breaks one limit by the smallest step: 1361 wide with the height at 900, or 901 high
  // with the width at 1360. A side exactly at its limit is accepted, as the next test shows.
  it.each([
    ['one byte over 2 MB', { ...PICTURE, size: MAX_UPLOAD_BYTES + 1 }, undefined, '文件大小不能超过 2MB'],
    ['one pixel too wide', PICTURE, { width: 1361, height: 900 }, '图片尺寸尽量不超过1360×900'],
    ['one pixel too high', PICTURE, { width: 1360, height: 901 }, '图片尺寸尽量不超过1360×900'],
  ])('refuses a file %s and sends nothing', async (_what, file, size, message) => {
    const { t, page } = await openWithdrawal()
    if (size) t.image.sizes.set(file.path, size)
    await page.form.addInvoice(file)
    expect(t.ui.lastToast?.title).toBe(message)
    expect(t.http.all('POST /withdrawal/upload')).toHaveLength(0)
  })

  it('takes a picture of exactly 1360×900, and a file that is no picture without reading its size', async () => {
    const { t, page } = await openWithdrawal()
    t.image.sizes.set(PICTURE.path, { width: 1360, height: 900 })
    // One reply is enough for both uploads, as the last one queued keeps answering.
    uploadOk(t)
    await page.form.addInvoice(PICTURE)
    await page.form.addInvoice({ path: 'blob:pdf', name: 'invoice.pdf', size: 5000, type: 'application/pdf' })
    expect(page.state.withdrawalRef.invoices).toHaveLength(2)
  })

  // The three ways to fail have their own messages, and in each case both lists stay empty, so a
  // preview never appears without an address to send.
  it.each([
    [
      'a reply without an address',
      (t: TestPlatform) => t.http.reply('POST /withdrawal/upload', fail(5000)),
      '上传失败：响应数据异常',
    ],
    [
      'a body that is no JSON',
      (t: TestPlatform) => t.http.reply('POST /withdrawal/upload', 'oops'),
      '上传失败：数据解析错误',
    ],
    ['no reply', (t: TestPlatform) => t.http.fail('POST /withdrawal/upload'), '上传失败，请检查网络'],
  ])('adds nothing after %s', async (_what, script, message) => {
    const { t, page } = await openWithdrawal()
    script(t)
    await page.form.addInvoice(PICTURE)
    expect(t.ui.lastToast?.title).toBe(message)
    expect([page.state.withdrawalRef.invoices, page.state.mainImageList]).toEqual([[], []])
  })

  it('counts an upload done by its address, whatever the code', async () => {
    const { t, page } = await openWithdrawal()
    // Same code as the failing reply above, but with an address in `data`; that address decides.
    t.http.reply('POST /withdrawal/upload', { code: 5000, message: '', data: { url: 'http://files/x.png' } })
    await page.form.addInvoice(PICTURE)
    expect(page.state.withdrawalRef.invoices).toEqual(['http://files/x.png'])
  })

  it('holds at most three, and a deleted one leaves both lists at the same index', async () => {
    // Each upload gets its own address, so the order and the later deletion can be read from the
    // list. A fourth upload would be answered with "3.png" again, so the count of three requests
    // shows that it was stopped before sending.
    const { t, page } = await openWithdrawal((t) =>
      [1, 2, 3].forEach((n) => uploadOk(t, `http://files/${n}.png`)),
    )
    for (const n of [1, 2, 3, 4]) {
      await page.form.addInvoice({ ...PICTURE, path: `blob:${n}` })
    }
    expect(page.state.withdrawalRef.invoices).toEqual([
      'http://files/1.png',
      'http://files/2.png',
      'http://files/3.png',
    ])
    expect(t.http.all('POST /withdrawal/upload')).toHaveLength(3)
    // Index 1 is the second invoice: "2.png" and "blob:2" go together, and the rest close up in
    // the same order.
    page.form.deleteInvoice(1)
    expect(page.state.withdrawalRef.invoices).toEqual(['http://files/1.png', 'http://files/3.png'])
    expect(page.state.mainImageList).toEqual([
      { url: 'blob:1', isImage: true },
      { url: 'blob:3', isImage: true },
    ])
  })
})

describe('the application', () => {
  // A form that passes each check: 60.5 is within the balance of 100, and an Alipay account needs
  // no invoice.
  async function readyToApply() {
    const opened = await openWithdrawal()
    opened.page.form.setAmount('60.5')
    await choose(opened.page, 1)
    return opened
  }

  it('sends the amount as typed with a fresh request id, then the success page takes the screen', async () => {
    const { t, page } = await readyToApply()
    t.http.reply('POST /withdrawal/applyWithdrawal', ok({ id: 12 }))
    await page.form.submit()
    const body = t.http.last('POST /withdrawal/applyWithdrawal')!.body as Record<string, unknown>
    // The amount stays the typed string "60.5" and is not turned into a number.
    expect(body).toMatchObject({ amount: '60.5', type: 1, payMethodId: 7, invoices: [] })
    expect(body.requestId).toMatch(/^[0-9a-f-]{36}$/)
    expect(t.ui.toastTitles).toContain('验证通过')
    expect(t.nav.urls('redirectTo')).toEqual([
      '/pages/common/withdrawal-success?amount=60.5&typeName=%E6%94%AF%E4%BB%98%E5%AE%9D&payAccount=pay%40example.com&fromType=myWallet',
    ])
    // The form is emptied 400 ms after the success, not at once: at 399 ms the amount is still
    // there, one millisecond later each field is back to its empty value.
    await t.clock.advance(399)
    expect(page.state.withdrawalRef.amount).toBe('60.5')
    await t.clock.advance(1)
    expect(page.state.withdrawalRef).toEqual({ amount: null, type: null, payMethodId: null, invoices: [] })
    expect([page.state.withdrawalTypeName, page.state.payAccount]).toEqual(['', null])
  })

  it('ignores a second tap while the application runs, and gives each submission its own id', async () => {
    const { t, page } = await readyToApply()
    // The delay keeps the first application open until the clock is advanced, which leaves time
    // for the second tap.
    t.http.reply('POST /withdrawal/applyWithdrawal', fail(4000, '余额不足'), { delayMs: 50 })
    const first = page.form.submit()
    expect([page.form.busy, page.state.submitting]).toEqual([true, true])
    // This has to return while the first is still waiting. If it joined the first instead, the
    // await would never end, because the clock moves only further down.
    await page.form.submit()
    await t.flush()
    await t.clock.advance(50)
    await first
    expect(t.http.all('POST /withdrawal/applyWithdrawal')).toHaveLength(1)
    expect(t.ui.lastToast?.title).toBe('余额不足')
    // A refusal keeps the form filled, so the user can submit again without retyping. The second
    // submission below relies on it.
    expect(page.state.withdrawalRef.amount).toBe('60.5')
    const second = page.form.submit()
    await t.flush()
    await t.clock.advance(50)
    await second
    const ids = t.http
      .all('POST /withdrawal/applyWithdrawal')
      .map((r) => (r.body as { requestId: string }).requestId)
    expect(ids).toHaveLength(2)
    expect(ids[0]).not.toBe(ids[1])
  })

  it('says "验证失败" when no answer came, and keeps the form', async () => {
    const { t, page } = await readyToApply()
    // No answer at all, unlike the refusal above, brings no message from the server, so the page
    // shows its own text.
    t.http.fail('POST /withdrawal/applyWithdrawal')
    await page.form.submit()
    expect(t.ui.lastToast?.title).toBe('验证失败')
    expect(t.nav.urls('redirectTo')).toEqual([])
    expect(page.state.payAccount).toBe('pay@example.com')
  })
})

describe('the separate withdrawal', () => {
  // No user record is scripted, as this page has no balance to compare with: the amount is fixed
  // by the settlement in the route.
  async function openSeparate(amount: string) {
    const t = createTestPlatform()
    t.http.reply('GET /withdrawal/type-list', ok({ withdrawalTypeList: TYPES }))
    t.http.reply('GET /pay/getAlipay', ok(ALIPAY))
    const page = await t.open(
      SeparateWithdrawalPage,
      { ysiId: '31', amount },
      { route: 'packageMy/my/separateWithdrawal' },
    )
    return { t, page }
  }

  it('takes the settlement and its amount from the route and asks for nothing until a tap', async () => {
    const { t, page } = await openSeparate('1200.5')
    expect(page.state.withdrawalRef).toMatchObject({ ysiId: '31', amount: '1200.5' })
    expect(page.amountText).toBe('1200.5 元')
    expect(t.http.sent).toEqual([])
  })

  it('applies with the settlement, no balance rule, and lands on the success page as "separete"', async () => {
    const { t, page } = await openSeparate('1200.5')
    // The cast only satisfies the compiler. `choose` uses the sheet methods of `form` and the
    // option lists in `state`, which this page has as well.
    await choose(page as unknown as WithdrawalPage, 1)
    t.http.reply('POST /withdrawal/applySeparateWithdrawal', ok({ id: 40 }))
    await page.form.submit()
    expect(t.http.last('POST /withdrawal/applySeparateWithdrawal')!.body).toMatchObject({
      amount: '1200.5',
      type: 1,
      payMethodId: 7,
      invoices: [],
      ysiId: '31',
    })
    expect(t.nav.urls('redirectTo')[0]).toMatch(/fromType=separete$/)
    // The same 400 ms delay as on the other page, and `ysiId` is emptied along with the rest.
    await t.clock.advance(400)
    expect(page.state.withdrawalRef).toEqual({
      amount: null,
      type: null,
      payMethodId: null,
      invoices: [],
      ysiId: null,
    })
  })

  it('refuses a settlement under 1 yuan whatever is chosen', async () => {
    const { t, page } = await openSeparate('0.5')
    await choose(page as unknown as WithdrawalPage, 1)
    // Type and account are both chosen, so the amount of 0.5 is the only thing left to refuse. The
    // minimum of 1 yuan holds although the user never typed the amount.
    await page.form.submit()
    expect(t.ui.lastToast?.title).toBe('提现金额不能小于1元')
    expect(t.http.all('POST /withdrawal/applySeparateWithdrawal')).toHaveLength(0)
  })
})
