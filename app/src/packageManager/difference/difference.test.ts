/*
 * Drives the difference page against scripted replies: its paged commodity list, the dialog for
 * one commodity's commission and the dialog that applies one difference to an agent's commodities.
 * Tests open the page through one helper that queues the replies first, call the page's methods as
 * its controls would, then compare state, request bodies and toasts. The logged-in uid decides
 * which fields may be edited, while the agent worked on is 10002 throughout.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { DifferencePage, type DifferenceRow } from './difference'

const ROUTE = 'packageManager/difference/difference'
const SEARCH = 'POST /commodity/agency/search'
const ROOT = '1000'

/**
 * The default figures pass the page's own checks, with an expense of 92 under an income of 97, so
 * a test overrides only what it is about. Overrides are spread last and win even when they are
 * null.
 */
function row(overrides: Partial<DifferenceRow> = {}): DifferenceRow {
  return {
    id: 501,
    commodityId: '880001',
    commodityName: '移动花卡19元',
    coverImg: 'http://img/c.png',
    type: 2,
    rule1: 50,
    rule2: null,
    commissionMarks: 3,
    up1: 97,
    up2: null,
    down1: 92,
    down2: null,
    ...overrides,
  }
}

/**
 * Ids count up from `from`, so rows(20, 21) holds 21 to 40 and rows(5, 41) holds 41 to 45;
 * successive pages never share an id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row({ id: from + i }))
/**
 * A total larger than the list makes it one page of a longer result: 45 rows at 20 a page give
 * ceil(2.25) = 3 pages.
 */
const page = (list: DifferenceRow[], total = list.length) =>
  ok({ commodities: { list, total, pages: Math.ceil(total / 20) } })

type Reply = ReturnType<typeof ok> | ReturnType<typeof fail>

async function openDifference(
  options: { uid?: string; first?: Reply; later?: Reply[]; save?: Reply | 'lost'; batch?: Reply } = {},
) {
  // The role follows from this uid, both in the stored login and in the user info reply, so the
  // two sources cannot disagree about who is root.
  const uid = options.uid ?? '10001'
  const t = createTestPlatform({
    storage: {
      active: 'tok',
      user: { loginUser: { uid, role: uid === ROOT ? 1 : 2, username: 'u' }, menuList: [21] },
    },
  })
  // Search replies are used up in order: this one serves the load, and those in `later` serve the
  // searches a test triggers afterwards.
  t.http.reply(SEARCH, options.first ?? page(rows(20), 45))
  for (const later of options.later ?? []) t.http.reply(SEARCH, later)
  t.http.reply(
    'GET /user/get-user-info',
    ok({ userInfo: { uid, username: 'u', role: uid === ROOT ? 1 : 2 } }),
  )
  if (options.save === 'lost') t.http.fail('POST /commission/updateByMobile')
  else t.http.reply('POST /commission/updateByMobile', options.save ?? ok('修改成功'))
  t.http.reply('POST /commission/all', options.batch ?? ok('批量修改成功，共45个商品'))
  const p = await t.open(DifferencePage, { uid: '10002' }, { route: ROUTE })
  return { t, p }
}

describe('the list', () => {
  it('asks for the agent’s commodities on sale, page 1, with the user info', async () => {
    const { t, p } = await openDifference()
    const req = t.http.last(SEARCH)!
    // The agency is the uid from the page's query, not the logged-in 10001.
    expect(req.body).toEqual({ commodityName: '', status: true, agencyId: '10002', page: 1, pageSize: 20 })
    expect(req.query._).toBe(String(t.clock.now()))
    expect(t.http.last('GET /user/get-user-info')!.query._).toBe(String(t.clock.now()))
    expect([p.state.dataSource.length, p.state.total, p.state.pages]).toEqual([20, 45, 3])
    expect(p.state.commissionValue).toEqual({ differenceValue: null, uid: '10002' })
  })

  it('appends the next pages, then says 到底了~~', async () => {
    const { t, p } = await openDifference({ later: [page(rows(20, 21), 45), page(rows(5, 41), 45)] })
    await t.reachBottom()
    await t.reachBottom()
    expect(p.state.dataSource).toHaveLength(45)
    // Pages of 20, 20 and 5 have reached the total of 45, so this third pull only toasts and the
    // search count stays at 3.
    await t.reachBottom()
    expect(t.ui.toastTitles).toEqual(['到底了~~'])
    expect(t.http.all(SEARCH)).toHaveLength(3)
  })

  it('a later show starts again from page 1 instead of adding the same rows', async () => {
    const { t, p } = await openDifference({ later: [page(rows(20, 21), 45), page(rows(20), 45)] })
    // With two pages loaded before hiding, a show that appended would leave 60 rows, and one that
    // went on counting would ask for page 3.
    await t.reachBottom()
    await t.hide(p)
    await t.show(p)
    expect(t.http.last(SEARCH)!.body).toMatchObject({ page: 1 })
    expect(p.state.dataSource.map((r) => r.id)).toEqual(rows(20).map((r) => r.id))
  })

  it('a refused page changes nothing and says nothing', async () => {
    const { t, p } = await openDifference({ later: [fail(4003, '只能操作直属分销商')] })
    await t.reachBottom()
    expect(p.state.dataSource).toHaveLength(20)
    expect(t.ui.toastTitles).toEqual([])
  })

  it('"搜索" asks for page 1 with the name typed', async () => {
    const { t, p } = await openDifference()
    p.setCommodityName('花卡')
    await p.search()
    expect(t.http.last(SEARCH)!.body).toMatchObject({ commodityName: '花卡', page: 1 })
  })
})

describe('the single-commodity dialog', () => {
  it('opens with the row’s figures, read-only but for 支出佣金 for anyone but the root', async () => {
    const { p } = await openDifference()
    p.toUpdate(row({ rule1: 30 }))
    expect(p.state.showAgencyCommission).toBe(true)
    expect(p.state.isDisabled).toBe(true)
    // The rule turns from the number 30 into text, while the income and expense stay numbers until
    // someone types. The roleId is that of the logged-in user: 2 here, 1 for the root.
    expect(p.state.agencyCommissionValue).toEqual({
      nextUid: null,
      commodityId: '880001',
      commissionType: 2,
      commissionRule1: '30',
      commissionRule2: null,
      upstreamCommission1: 97,
      upstreamCommission2: null,
      downstreamCommission1: 92,
      downstreamCommission2: null,
      roleId: 2,
      commissionMarks: 3,
      id: 501,
    })
    // The value -1 stands for the choice 其他: a rule of 30 is shown there, with its amount as text
    // in the free input.
    expect([p.state.tempCommissionRule1, p.state.otherInputValue]).toEqual([-1, '30'])
    // Six setters are called and only the expense sticks, so the lock sits in the methods
    // themselves and does not depend on the view disabling its controls.
    p.chooseType(4)
    p.chooseRule(100)
    p.chooseMarks(1)
    p.setIncome('120')
    p.setOtherInput('40')
    p.setExpense('80')
    expect(p.state.agencyCommissionValue).toMatchObject({
      commissionType: 2,
      commissionRule1: '30',
      commissionMarks: 3,
      upstreamCommission1: 97,
      downstreamCommission1: '80',
    })
  })

  it('lets the root account change every field', async () => {
    const { p } = await openDifference({ uid: ROOT })
    p.toUpdate(row())
    expect(p.state.isDisabled).toBe(false)
    p.chooseType(4)
    // Choosing -1 switches to the free amount, and the text typed next is what lands in
    // commissionRule1.
    p.chooseRule(-1)
    p.setOtherInput('40')
    p.chooseMarks(1)
    p.setIncome('120')
    expect(p.state.agencyCommissionValue).toMatchObject({
      commissionType: 4,
      commissionRule1: '40',
      commissionMarks: 1,
      upstreamCommission1: '120',
      roleId: 1,
    })
  })

  it.each<[string, string, string | undefined]>([
    ['an empty amount', '', '请输入“其他”佣金金额'],
    ['12.5', '12.5', '“其他”金额必须为正整数'],
    ['0', '0', '“其他”金额必须为正整数'],
    ['40', '40', undefined],
  ])('其他 with %s checks as %s', async (_name, amount, message) => {
    const { p } = await openDifference({ uid: ROOT })
    p.toUpdate(row())
    p.chooseRule(-1)
    p.setOtherInput(amount)
    p.onFieldEvent('commissionRule1', 'blur')
    expect(p.state.errors.commissionRule1).toBe(message)
    // Empty input and "0" both leave "0" in the record but get different messages, so the check
    // must look at the typed text rather than at the record alone.
    expect(p.state.agencyCommissionValue.commissionRule1).toBe(amount === '' ? '0' : amount)
  })

  it.each<[string, string | undefined]>([
    ['97', undefined],
    ['97.01', '支出佣金不能大于收入佣金'],
    ['-1', '请输入有效的数字'],
    ['', '请输入支出佣金'],
    ['12.5', undefined],
  ])('支出佣金 typed as "%s": %s', async (value, message) => {
    const { p } = await openDifference()
    p.toUpdate(row())
    // The limit is the row's income of 97: an equal expense passes and 97.01 fails. Typing alone
    // sets the error, without a blur event, and decimals are allowed here, unlike in the 其他
    // amount.
    p.setExpense(value)
    expect(p.state.errors.downstreamCommission1).toBe(message)
  })

  it('an empty type or online rule fails, null passes', async () => {
    const { p } = await openDifference()
    p.toUpdate(row({ type: null, commissionMarks: '' }))
    p.onFieldEvent('commissionType', 'change')
    p.onFieldEvent('commissionMarks', 'change')
    // Both fields were checked, yet only the empty string left an error; the null type counts as
    // acceptable.
    expect(p.state.errors).toEqual({ commissionMarks: '请选择是否在网' })
  })

  it('saves the record as it holds it, closes and resets, searches again from page 1 and toasts the answer', async () => {
    const { t, p } = await openDifference()
    p.setCommodityName('花卡')
    p.toUpdate(row({ rule1: 30 }))
    p.setExpense('80')
    await p.alterAgencyCommission()
    expect(t.http.last('POST /commission/updateByMobile')!.body).toEqual({
      nextUid: null,
      commodityId: '880001',
      commissionType: 2,
      commissionRule1: '30',
      commissionRule2: null,
      upstreamCommission1: 97,
      upstreamCommission2: null,
      downstreamCommission1: '80',
      downstreamCommission2: null,
      roleId: 2,
      commissionMarks: 3,
      id: 501,
    })
    expect(p.state.showAgencyCommission).toBe(false)
    // The reset drops the id key altogether instead of setting it to null, and the fields that
    // remain are null, so nothing of the saved commodity carries over to the next one.
    expect(p.state.agencyCommissionValue).not.toHaveProperty('id')
    expect(Object.values(p.state.agencyCommissionValue).every((v) => v === null)).toBe(true)
    // The typed name is sent although search() was never called: the reload takes the name field
    // as it stands.
    expect(t.http.last(SEARCH)!.body).toMatchObject({ page: 1, commodityName: '花卡' })
    expect(t.ui.toastTitles.at(-1)).toBe('修改成功')
  })

  it('a failing check toasts its message and sends nothing', async () => {
    const { t, p } = await openDifference()
    p.toUpdate(row())
    p.setExpense('98')
    await p.alterAgencyCommission()
    expect(t.ui.toastTitles).toEqual(['支出佣金不能大于收入佣金'])
    expect(t.http.all('POST /commission/updateByMobile')).toHaveLength(0)
  })

  it.each<[string, 'refused' | 'lost', string]>([
    ['a refusal shows its message', 'refused', '仅平台账号可修改佣金类型、佣金规则、是否在网和收入佣金'],
    ['a lost request says 验证失败', 'lost', '验证失败'],
  ])('%s and keeps the dialog with its input', async (_name, outcome, toast) => {
    // The refused case uses the expected toast as the reply's message, which shows that the text
    // passes through unchanged. A lost request carries no message, so the page supplies its own.
    const { t, p } = await openDifference({ save: outcome === 'refused' ? fail(4003, toast) : 'lost' })
    p.toUpdate(row())
    p.setExpense('80')
    await p.alterAgencyCommission()
    expect(t.ui.toastTitles.at(-1)).toBe(toast)
    expect([p.state.showAgencyCommission, p.state.agencyCommissionValue.downstreamCommission1]).toEqual([
      true,
      '80',
    ])
  })

  it('cancel closes and forgets the record', async () => {
    const { p } = await openDifference()
    p.toUpdate(row())
    p.cancelAlterAgencyCommission()
    expect(p.state.showAgencyCommission).toBe(false)
    expect(p.state.agencyCommissionValue).not.toHaveProperty('id')
  })
})

describe('the batch dialog', () => {
  it.each<[string, string | undefined]>([
    ['', '请输入佣金差值'],
    ['abc', '请输入有效的数字'],
    ['-1', '请输入有效的数字'],
    ['25.01', '佣金差值不能大于25'],
    ['25', undefined],
    ['0', undefined],
    ['2.5', undefined],
  ])('a difference of "%s": %s', async (value, message) => {
    const { p } = await openDifference()
    p.toBatchUpdate()
    p.setDifferenceValue(value)
    // A pass reads as an empty string here, not as a missing key as in the other dialog. The range
    // is 0 to 25 with both ends included, and decimals are allowed.
    expect(p.state.differenceError).toBe(message ?? '')
  })

  it('sends the difference as typed with the agent’s uid, clears, closes, reloads and toasts the answer', async () => {
    const { t, p } = await openDifference()
    p.toBatchUpdate()
    p.setDifferenceValue('2.5')
    await p.alterAllCommission()
    expect(t.http.last('POST /commission/all')!.body).toEqual({ differenceValue: '2.5', uid: '10002' })
    expect([p.state.showAllCommission, p.state.commissionValue.differenceValue]).toEqual([false, null])
    // One search comes from loading and the other from the reload after the batch.
    expect(t.http.all(SEARCH)).toHaveLength(2)
    expect(t.ui.toastTitles.at(-1)).toBe('批量修改成功，共45个商品')
  })

  it('an empty difference toasts 请输入佣金差值 and sends nothing; a refusal shows its message', async () => {
    const { t, p } = await openDifference({ batch: fail(4003, '只能操作直属分销商') })
    p.toBatchUpdate()
    // This attempt stops at the check, so the scripted refusal is still there to answer the second
    // one, made with "3".
    await p.alterAllCommission()
    expect(t.ui.toastTitles).toEqual(['请输入佣金差值'])
    expect(t.http.all('POST /commission/all')).toHaveLength(0)
    p.setDifferenceValue('3')
    await p.alterAllCommission()
    expect(t.ui.toastTitles.at(-1)).toBe('只能操作直属分销商')
    // After a refusal the dialog stays open with its value, so the user can correct it and send
    // again; only success or cancel clears it.
    expect([p.state.showAllCommission, p.state.commissionValue.differenceValue]).toEqual([true, '3'])
  })

  it('cancel closes and clears the field', async () => {
    const { p } = await openDifference()
    p.toBatchUpdate()
    p.setDifferenceValue('3')
    p.cancelAllCommission()
    expect([p.state.showAllCommission, p.state.commissionValue.differenceValue]).toEqual([false, null])
  })
})
