import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { ModifyCommissionPage } from './modifyCommission'

const ROOT = '1000'
const AGENT = '10001'

/**
 * Builds the `data` of a load reply with income 25 and expense 20, a pair that passes every check.
 * The overrides replace members of the inner `commission` record only; `role` stays 2.
 */
function commission(overrides: Record<string, unknown> = {}) {
  return {
    role: 2,
    commission: {
      id: 77,
      commissionType: 2,
      commissionRule1: 50,
      commissionRule2: null,
      commissionMarks: 3,
      upstreamCommission1: 25,
      upstreamCommission2: 1.5,
      downstreamCommission1: 20,
      downstreamCommission2: null,
      ...overrides,
    },
  }
}

/**
 * Replies have to be scripted before `t.open`, because `onLoad` requests the commission at once.
 * The defaults are an agent, a good record and a save that succeeds.
 */
async function openEditor(
  options: {
    uid?: string
    reply?: ReturnType<typeof ok> | ReturnType<typeof fail>
    save?: ReturnType<typeof ok> | ReturnType<typeof fail> | 'lost'
    ios?: boolean
  } = {},
) {
  // The same uid signs in and is passed as `agencyId`, so `uid: ROOT` is enough to make the page
  // set `readOnly` to false.
  const uid = options.uid ?? AGENT
  const t = createTestPlatform({
    storage: {
      active: 'tok',
      user: { loginUser: { uid, role: uid === ROOT ? 1 : 2, username: 'a' }, menuList: [4] },
    },
    ...(options.ios ? { system: { info: { uniPlatform: 'app', osName: 'ios' } } } : {}),
  })
  t.http.reply('GET /commission/get', options.reply ?? ok(commission()))
  // 'lost' stands for a request that gets no answer at all, which takes another branch in `send`
  // than a refusal with a code.
  if (options.save === 'lost') t.http.fail('POST /commission/updateAllByMobile')
  else t.http.reply('POST /commission/updateAllByMobile', options.save ?? ok('修改成功'))
  const page = await t.open(
    ModifyCommissionPage,
    { agencyId: uid, commodityId: '880001', commodityName: '移动花卡 19元' },
    { route: 'packageIndex/modifyCommission/modifyCommission' },
  )
  return { t, page }
}

describe('loading', () => {
  it('asks for the agent’s commission and holds the record as the form edits it', async () => {
    const { t, page } = await openEditor()
    const req = t.http.last('GET /commission/get')!
    // The `_` member comes from the `bust` option of the call. The test clock stands still during
    // the load, so its value equals the current time.
    expect(req.query).toEqual({ agencyId: AGENT, commodityId: '880001', _: String(t.clock.now()) })
    expect(page.state.commodityName).toBe('移动花卡 19元')
    expect(page.state.readOnly).toBe(true)
    // The five editable members have become text, while `upstreamCommission2` stays the number 1.5
    // and the null members stay null.
    expect(page.state.commissionForm).toEqual({
      nextUid: null,
      commodityId: '880001',
      commissionType: '2',
      commissionRule1: '50',
      commissionRule2: null,
      upstreamCommission1: '25',
      upstreamCommission2: 1.5,
      downstreamCommission1: '20',
      downstreamCommission2: null,
      roleId: 2,
      commissionMarks: '3',
      id: 77,
    })
    // 50 is one of the fixed options, so nothing is put into the amount of 其他.
    expect([page.state.ruleChoice, page.state.otherAmount]).toEqual([50, ''])
  })

  // An amount outside 0, 50 and 100 selects -1 and fills the 其他 box: 75 gives choice -1 and text
  // '75'. The form's own rule amount is the loaded number as text in each case.
  it.each<[unknown, number, string]>([
    [75, -1, '75'],
    [50, 50, ''],
    [0, 0, ''],
    [100, 100, ''],
  ])('a loaded rule amount of %s selects %s', async (rule1, choice, other) => {
    const { page } = await openEditor({ reply: ok(commission({ commissionRule1: rule1 })) })
    expect([
      page.state.ruleChoice,
      page.state.otherAmount,
      page.state.commissionForm.commissionRule1,
    ]).toEqual([choice, other, String(rule1)])
  })

  // An expense of 30 against the income of 25 breaks the comparison rule. The errors are still
  // empty right after loading because the check waits on a timer.
  it('shows the errors of the loaded record 50 ms after it arrives', async () => {
    const { t, page } = await openEditor({ reply: ok(commission({ downstreamCommission1: 30 })) })
    expect(page.state.errors).toEqual({})
    await t.clock.advance(50)
    expect(page.state.errors).toEqual({ downstreamCommission1: '支出佣金不能大于收入佣金' })
  })

  // A refusal returns before the form is filled, so its initial nulls remain and `id` is never
  // set. The commission type is the first check to fail, and it stops the save before any request.
  it('keeps the form empty when refused, so that saving fails its checks', async () => {
    const { t, page } = await openEditor({ reply: fail(4004, '该商品不在您的商品库中') })
    expect(page.state.commissionForm.id).toBeUndefined()
    expect(t.log.texts('warn').join(' ')).toContain('4004')
    await page.save()
    expect(t.ui.toastTitles).toEqual(['请选择佣金类型'])
    expect(t.http.all('POST /commission/updateAllByMobile')).toHaveLength(0)
  })

  it('uses the wording without 佣金 on iOS', async () => {
    const { t, page } = await openEditor({ ios: true })
    expect(t.nav.titles).toContain('修改收入/支出信息')
    expect([page.incomeLabel, page.expenseLabel]).toEqual(['收入', '支出'])
  })
})

describe('the role rules', () => {
  // Four of these five setters return early under `readOnly`; `setExpense` has no such guard, so
  // 18 is the one value that lands.
  it('lets an agent change only the expense commission', async () => {
    const { page } = await openEditor()
    page.chooseType(4)
    page.chooseRule(100)
    page.chooseMarks(1)
    page.setIncome('99')
    page.setExpense('18')
    expect(page.state.commissionForm).toMatchObject({
      commissionType: '2',
      commissionRule1: '50',
      commissionMarks: '3',
      upstreamCommission1: '25',
      downstreamCommission1: '18',
    })
  })

  // The order matters here: `setOtherAmount` reaches `commissionRule1` only once -1 has been
  // chosen.
  it('lets the root account change every field', async () => {
    const { page } = await openEditor({ uid: ROOT })
    expect(page.state.readOnly).toBe(false)
    page.chooseType(4)
    page.chooseRule(-1)
    page.setOtherAmount('80')
    page.chooseMarks(1)
    page.setIncome('99')
    expect(page.state.commissionForm).toMatchObject({
      commissionType: '4',
      commissionRule1: '80',
      commissionMarks: '1',
      upstreamCommission1: '99',
    })
  })
})

describe('the rule option 其他', () => {
  // An empty amount is held as '0' yet reported as not entered, whereas a typed '0' is reported as
  // not positive. The check can tell them apart because it also receives the raw `otherAmount`.
  it.each<[string, string, string | undefined]>([
    ['', '0', '请输入“其他”佣金金额'],
    ['  ', '  ', '请输入“其他”佣金金额'],
    ['0', '0', '“其他”金额必须为正整数'],
    ['12.5', '12.5', '“其他”金额必须为正整数'],
    ['-3', '-3', '“其他”金额必须为正整数'],
    ['80', '80', undefined],
  ])('an amount of "%s" holds %s and checks as %s', async (amount, rule1, message) => {
    const { page } = await openEditor({ uid: ROOT })
    page.chooseRule(-1)
    page.setOtherAmount(amount)
    // Typing the amount runs no check by itself; the blur event brings the message up to date with
    // the typed text.
    page.onFieldEvent('commissionRule1', 'blur')
    expect(page.state.commissionForm.commissionRule1).toBe(rule1)
    expect(page.state.errors.commissionRule1).toBe(message)
  })

  it('keeps the typed amount while a fixed option is chosen, and brings it back with 其他', async () => {
    const { page } = await openEditor({ uid: ROOT })
    page.chooseRule(-1)
    page.setOtherAmount('80')
    page.chooseRule(50)
    expect(page.state.commissionForm.commissionRule1).toBe('50')
    // With 50 chosen, 90 goes into `otherAmount` alone. Choosing -1 again then copies it into the
    // rule amount.
    page.setOtherAmount('90')
    expect(page.state.commissionForm.commissionRule1).toBe('50')
    page.chooseRule(-1)
    expect(page.state.commissionForm.commissionRule1).toBe('90')
  })
})

describe('the checks, in order', () => {
  // Each value is set against the loaded income of 25 and expense of 20. An expense of 12.5 fails
  // for not being whole although it is below 25, 30 fails the comparison, and 25 passes because
  // equality is allowed. Income may have decimals, so 25.5 passes.
  it.each<[string, string, string | undefined]>([
    ['upstreamCommission1', '', '请输入收入佣金'],
    ['upstreamCommission1', '1e3', '请输入有效的数字'],
    ['upstreamCommission1', '-5', '请输入有效的数字'],
    ['upstreamCommission1', '25.5', undefined],
    ['downstreamCommission1', '', '请输入支出佣金'],
    ['downstreamCommission1', 'abc', '请输入有效的数字'],
    ['downstreamCommission1', '12.5', '支出佣金必须为整数'],
    ['downstreamCommission1', '30', '支出佣金不能大于收入佣金'],
    ['downstreamCommission1', '25', undefined],
    ['downstreamCommission1', '0', undefined],
  ])('%s typed as "%s": %s', async (field, value, message) => {
    const { page } = await openEditor({ uid: ROOT })
    if (field === 'upstreamCommission1') page.setIncome(value)
    else page.setExpense(value)
    expect(page.state.errors[field as 'upstreamCommission1']).toBe(message)
  })

  // Both fields are wrong, but only the income message is toasted: the whole-form check stops at
  // its first failure, and income comes before expense.
  it('saving toasts the first failure of the whole form and sends nothing', async () => {
    const { t, page } = await openEditor({ uid: ROOT })
    page.setIncome('1e3')
    page.setExpense('12.5')
    await page.save()
    expect(t.ui.toastTitles).toEqual(['请输入有效的数字'])
    expect(t.http.all('POST /commission/updateAllByMobile')).toHaveLength(0)
  })
})

describe('saving', () => {
  it('sends the whole record with the edited fields as numbers, toasts the answer and goes back 1000 ms later', async () => {
    const { t, page } = await openEditor()
    page.setExpense('18')
    await page.save()
    // The body is compared whole, so dropping a member that this screen never edits would fail the
    // test too. '18' must arrive as the number 18.
    expect(t.http.last('POST /commission/updateAllByMobile')!.body).toEqual({
      nextUid: null,
      commodityId: '880001',
      commissionType: 2,
      commissionRule1: 50,
      commissionRule2: null,
      upstreamCommission1: 25,
      upstreamCommission2: 1.5,
      downstreamCommission1: 18,
      downstreamCommission2: null,
      roleId: 2,
      commissionMarks: 3,
      id: 77,
    })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // This second save falls into the wait before going back, where the guard is still held, so
    // the request count stays at one.
    await page.save()
    expect(t.http.all('POST /commission/updateAllByMobile')).toHaveLength(1)
    await t.clock.advance(999)
    expect(t.nav.urls('navigateBack')).toHaveLength(0)
    await t.clock.advance(1)
    expect(t.nav.urls('navigateBack')).toHaveLength(1)
  })

  // Both outcomes make `send` return false, so the guard is not held and no timer for going back
  // is set.
  it.each<[string, 'refused' | 'lost', string]>([
    ['a refusal shows its message', 'refused', '仅平台账号可修改佣金类型、佣金规则、是否在网和收入佣金'],
    ['a lost request says so', 'lost', '网络异常，请重新尝试'],
  ])('%s and keeps the screen with its input', async (_name, outcome, toast) => {
    const { t, page } = await openEditor({ save: outcome === 'refused' ? fail(4003, toast) : 'lost' })
    page.setExpense('18')
    await page.save()
    expect(t.ui.toastTitles.at(-1)).toBe(toast)
    expect(page.state.commissionForm.downstreamCommission1).toBe('18')
    // 2000 ms is well past the 1000 ms delay, so a timer started by mistake would have fired by
    // now.
    await t.clock.advance(2000)
    expect(t.nav.urls('navigateBack')).toHaveLength(0)
    // A second try goes out.
    await page.save()
    expect(t.http.all('POST /commission/updateAllByMobile')).toHaveLength(2)
  })

  // `cancel` navigates at once and `onUnload` clears the pending timer. Without that clearing, the
  // timer would navigate again and the count would be two.
  it('does not go back a second time when left by hand before the delayed back', async () => {
    const { t, page } = await openEditor()
    await page.save()
    page.cancel()
    page.onUnload()
    await t.clock.advance(1000)
    expect(t.nav.urls('navigateBack')).toHaveLength(1)
  })
})
