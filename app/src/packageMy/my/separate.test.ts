/*
 * Opens the settlements page on a simulated platform and checks the list requests it sends, the
 * button and tip chosen for a row, the detail expansion and the filters. Showing the page loads
 * the list, so `openSeparate` queues its replies before opening and a test starts with one request
 * already made. Card tests pass rows of their own to the page's methods, since those decide from
 * the row alone. Filter tests change `searchData` through the page and read the result from the
 * body of the last request.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import { SeparatePage, type SettlementRow } from './separate'

/**
 * By default there is money to withdraw, no application and no withdrawal to look up, so an
 * override names just what its case changes.
 */
const settlement = (id: number, overrides: Partial<SettlementRow> = {}): SettlementRow => ({
  id,
  totalAmount: 1200.5,
  withdrawalStatus: null,
  importNumber: 12,
  importTime: '2026-03-01 10:00:00',
  ywId: null,
  account: 'agent_x',
  name: '张三',
  withdrawalTime: null,
  payTime: null,
  ...overrides,
})

/**
 * The rows sit two levels down, at `data.list.list`, where `readPage` looks for them; `pages`
 * decides whether reaching the bottom loads more.
 */
const listOf = (rows: SettlementRow[], pages = 1) => ok({ list: { list: rows, pages, total: rows.length } })

async function openSeparate(options: { staff?: boolean; script?: (t: TestPlatform) => void } = {}) {
  const t = createTestPlatform({
    storage: { user: { loginUser: { uid: '1' }, menuList: [], isStaff: options.staff ?? false } },
  })
  // The script runs before the default reply is queued, so its replies answer first and
  // `settlement(1)` answers the request after them.
  options.script?.(t)
  t.http.reply('POST /separateInfo/getListByUIdToWX', listOf([settlement(1)]))
  const page = await t.open(SeparatePage, {}, { route: 'packageMy/my/separate' })
  return { t, page }
}

describe('the separate settlements', () => {
  it('loads without a menu check and without a date range', async () => {
    const { t, page } = await openSeparate()
    expect(t.http.last('POST /separateInfo/getListByUIdToWX')!.body).toEqual({
      pageSize: 20,
      pageNum: 1,
      withdrawalId: null,
      payType: null,
      status: null,
      withdrawalTime: null,
      payTime: null,
      importTime: null,
    })
    expect([page.state.total, page.state.dataSource.map((r) => r.id)]).toEqual([1, [1]])
  })

  // The first row pairs a zero amount with the refused status `2`, which alone would offer another
  // withdrawal: the amount is tested first. With money left, null and `2` lead to applying and
  // aren't struck, while `1`, `3` and `5` give a tip and are.
  it.each([
    [
      'nothing to withdraw, whatever the status',
      { totalAmount: 0, withdrawalStatus: '2' },
      '无需提现',
      true,
      '当前无可提现金额...',
    ],
    ['no application yet', {}, '申请提现', false, null],
    ['waiting', { withdrawalStatus: '1' }, '待打款', true, '该笔金额处于【待打款】状态，等待平台处理。'],
    ['being paid', { withdrawalStatus: '3' }, '打款中', true, '该笔金额处于【打款中】状态，请耐心等待...'],
    ['paid', { withdrawalStatus: '5' }, '已打款', true, '该笔金额已打款成功，请注意查收。'],
    ['refused', { withdrawalStatus: '2' }, '再次提现', false, null],
  ] as const)('a settlement with %s shows "%s"', async (_what, overrides, button, struck, tip) => {
    const { t, page } = await openSeparate()
    const row = settlement(5, overrides as Partial<SettlementRow>)
    expect(page.settlementAction(row)?.text).toBe(button)
    expect(page.isStruck(row)).toBe(struck)
    page.act(row)
    await t.flush()
    if (tip) {
      expect([page.state.isShowTip, page.state.tipContent]).toEqual([true, tip])
      page.closeTip()
      expect(page.state.isShowTip).toBe(false)
    } else {
      // The amount is passed on unformatted: 1200.5 becomes `amount=1200.5`.
      expect(t.nav.urls('navigateTo')).toEqual([
        '/packageMy/my/separateWithdrawal?ysiId=5&amount=' + String(row.totalAmount),
      ])
    }
  })

  it('shows no red button for an unknown status', async () => {
    const { page } = await openSeparate()
    expect(page.settlementAction(settlement(1, { withdrawalStatus: '9' }))).toBeNull()
  })

  it('marks a staff user, who gets only "收款账户"', async () => {
    const { page } = await openSeparate({ staff: true })
    expect(page.state.isStaff).toBe(true)
  })

  it('says "暂无提现详情" for a settlement without a withdrawal, and expands one with it', async () => {
    const { t, page } = await openSeparate()
    // The null `ywId` ends in a toast, with no detail request.
    await page.lookDetail(settlement(1))
    expect(t.ui.lastToast?.title).toBe('暂无提现详情')
    expect(page.state.activeNames).toEqual([])
    // The path ends in the row's `ywId`, not its `id`, and `activeNames` is keyed by the same
    // value.
    t.http.reply('GET /withdrawal/getWithdrawalDetailById/WD9', ok({ amount: 10, type: 1 }))
    const withWithdrawal = settlement(2, { ywId: 'WD9', withdrawalStatus: '1' })
    await page.lookDetail(withWithdrawal)
    expect([page.isExpanded(withWithdrawal), page.state.detailInfo.amount]).toEqual([true, 10])
    await page.lookDetail(withWithdrawal)
    expect(page.isExpanded(withWithdrawal)).toBe(false)
  })

  it('keeps earlier rows when more load, and shows page 1 again with the same filters on return', async () => {
    const { t, page } = await openSeparate({
      script: (t) => {
        // Both replies report two pages, so the second reach of the bottom finds no third and
        // toasts the end text. The reload on show takes the default reply.
        t.http.reply('POST /separateInfo/getListByUIdToWX', listOf([settlement(1)], 2))
        t.http.reply('POST /separateInfo/getListByUIdToWX', listOf([settlement(2)], 2))
      },
    })
    page.setStatus(2)
    await t.reachBottom()
    expect(page.state.dataSource.map((r) => r.id)).toEqual([1, 2])
    await t.reachBottom()
    expect(t.ui.lastToast?.title).toBe('我是有底线的哦')
    await t.show(page)
    expect(t.http.last('POST /separateInfo/getListByUIdToWX')!.body).toMatchObject({ pageNum: 1, status: 2 })
  })

  it('"重置" then "查询" sends no date limits and source 1', async () => {
    const { t, page } = await openSeparate()
    page.handleTimeChange('t3', ['2026-03-01 00:00:00', '2026-03-31 23:59:59'])
    page.setWithdrawalId('WD1')
    // Opened by hand to show that `resetQuery` leaves the sheet as it was and that `query` closes
    // it.
    page.state.popup = true
    page.resetQuery()
    expect([page.state.popup, page.state.timerForm]).toEqual([true, { t1: '', t2: '', t3: '' }])
    await page.query()
    // `defaultSeparateSearch` has no `source`, so the 1 here is added by `query`.
    expect(t.http.last('POST /separateInfo/getListByUIdToWX')!.body).toEqual({
      pageSize: 20,
      pageNum: 1,
      withdrawalId: null,
      payType: null,
      status: null,
      withdrawalTime: null,
      payTime: null,
      importTime: null,
      source: 1,
    })
    expect(page.state.popup).toBe(false)
  })

  it('feeds each picker its own field', async () => {
    const { t, page } = await openSeparate()
    page.handleTimeChange('t1', ['2026-03-01 00:00:00', '2026-03-02 00:00:00'])
    page.handleTimeChange('t2', ['2026-03-03 00:00:00', '2026-03-04 00:00:00'])
    await page.query()
    // `Date` counts months from 0, so 2 is March, and the picker strings are read as local time.
    // `t3` was not touched, so `importTime` stays null.
    expect(t.http.last('POST /separateInfo/getListByUIdToWX')!.body).toMatchObject({
      withdrawalTime: [new Date(2026, 2, 1).getTime(), new Date(2026, 2, 2).getTime()],
      payTime: [new Date(2026, 2, 3).getTime(), new Date(2026, 2, 4).getTime()],
      importTime: null,
    })
  })

  it('clears the placeholder on a refusal', async () => {
    const { page } = await openSeparate({
      // `readPage` turns a refusal into null rather than an empty page, and the skeleton must go
      // away in that case too.
      script: (t) => t.http.reply('POST /separateInfo/getListByUIdToWX', fail(5000)),
    })
    expect([page.state.isShowSkeleton, page.state.dataSource]).toEqual([false, []])
  })

  it('stops the refresh indicator after 1000 ms', async () => {
    const { t, page } = await openSeparate()
    await t.pullDownRefresh()
    expect(t.http.all('POST /separateInfo/getListByUIdToWX')).toHaveLength(2)
    // Checking at 999 ms and again one later pins the delay to exactly 1000.
    await t.clock.advance(999)
    expect(t.entryOf(page)!.refreshing).toBe(true)
    await t.clock.advance(1)
    expect(t.entryOf(page)!.refreshing).toBe(false)
  })
})
