/*
 * Checks the withdrawal-records page: wallet figures, the paged list, a card's detail and the
 * search filters. openExtract stores a user, queues the wallet and list replies and opens the
 * page; the tests then call page methods and read state and request bodies. Replies to one route
 * are used in the order they were queued, which several tests rely on. Expected dates take 16
 * March 2026 as today.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import { sealed } from '../../testing/wallet'
import { ExtractPage } from './extract'

const ROUTE = 'packageMy/my/extract'
/**
 * withDrawalStatus serves as a count here: 2 with a withdrawAmount of 300 gives '2笔/￥300'. A
 * balance above zero, with name and idNumber filled in, lets toWithdrawal() go ahead.
 */
const WALLET = {
  userBalance: 120.5,
  secondBalance: 20.5,
  nextBalance: 100,
  withDrawalStatus: 2,
  withdrawAmount: 300,
  withdrawalCompleted: 0,
  withdrawalCompletedAmount: 0,
  cumulativeCommission: 88.8,
  name: '张三',
  idNumber: '110***********123X',
}

/**
 * Overrides are merged before sealing, so a replaced name or paymentAccount is sealed too and the
 * page still has to decrypt it.
 */
const row = (id: number, overrides: Record<string, unknown> = {}) =>
  sealed(
    {
      id,
      account: 'agent_x',
      name: '张三',
      paymentAccount: 'pay@example.com',
      statusVo: '待打款',
      createTimeVo: '2026-03-15 09:00:00',
      updateTime: null as number | null,
      ...overrides,
    },
    ['name', 'paymentAccount'],
  )

const page1 = (rows: unknown[], pages = 1, total = rows.length) => ok({ list: rows, pages, total })

/**
 * menu defaults to [12], the entry with which the page requests its list; with [4] alone it
 * requests none.
 */
async function openExtract(
  options: { menu?: number[]; staff?: boolean; script?: (t: TestPlatform) => void } = {},
) {
  const t = createTestPlatform({
    storage: {
      user: { loginUser: { uid: '1' }, menuList: options.menu ?? [12], isStaff: options.staff ?? false },
    },
  })
  // Runs first so that its replies are queued ahead of the defaults; the default list reply then
  // answers a later request, as in the test that returns to page 1.
  options.script?.(t)
  t.http.reply('GET /user/getEffectiveUserInfo', ok({ userInfo: WALLET }))
  t.http.reply('POST /withdrawal/search', page1([row(1)]))
  const page = await t.open(ExtractPage, {}, { route: ROUTE })
  return { t, page }
}

describe('the withdrawal records', () => {
  it('shows the wallet figures and the decrypted rows with their confirmation time', async () => {
    const { page } = await openExtract({
      script: (t) =>
        t.http.reply(
          'POST /withdrawal/search',
          page1([row(1, { updateTime: new Date(2026, 2, 16, 8, 5, 9).getTime() })]),
        ),
    })
    expect([page.balanceText, page.waitingText, page.paidText, page.commissionText]).toEqual([
      '120.5',
      '2笔/￥300',
      '0笔/￥0',
      '￥88.8',
    ])
    expect(page.state.dataSource[0]).toMatchObject({
      name: '张三',
      paymentAccount: 'pay@example.com',
      updateTimeVo: '2026-03-16 08:05:09',
    })
    expect(page.statusTag(page.state.dataSource[0])).toEqual({ text: '待打款', type: 'primary' })
  })

  it('asks for the last 30 days by default, with source 1', async () => {
    const { t } = await openExtract()
    const body = t.http.last('POST /withdrawal/search')!.body as Record<string, unknown>
    // 30 days back from 16 March is 14 February, as February has 28 days in 2026. The range runs
    // from local midnight of the first day to the last millisecond of the last.
    expect(body).toEqual({
      pageSize: 20,
      pageNum: 1,
      withdrawalId: null,
      ids: null,
      account: null,
      payType: null,
      status: null,
      timeRange: [new Date(2026, 1, 14).getTime(), new Date(2026, 2, 16, 23, 59, 59, 999).getTime()],
      updateTimeRange: null,
      source: 1,
    })
  })

  it('asks for no list without the My menu', async () => {
    const { t } = await openExtract({ menu: [4] })
    expect(t.http.all('POST /withdrawal/search')).toHaveLength(0)
  })

  // The identity check wins over the balance check: the empty object has neither, yet gets the
  // identity message. The first row has an identity, so only the zero balance stops it.
  it.each([
    [{ userBalance: 0, name: '张三', idNumber: '1' }, '暂无可提现余额'],
    [{ userBalance: 5, name: '张三', idNumber: '' }, '未实名，请先实名'],
    [{}, '未实名，请先实名'],
  ])('"申请提现" with %j says %s', async (info, message) => {
    const { t, page } = await openExtract()
    page.state.userInfo = info
    page.toWithdrawal()
    expect(t.ui.lastToast?.title).toBe(message)
    expect(t.nav.urls('navigateTo')).toEqual([])
  })

  it('opens the withdrawal for a verified identity with a balance, and the payout accounts', async () => {
    const { t, page } = await openExtract()
    page.toWithdrawal()
    page.toPayinfo()
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual(['/packageMy/my/withdrawal', '/packageMy/my/payinfo'])
  })

  it('hides "申请提现" from staff', async () => {
    const { page } = await openExtract({ staff: true })
    expect(page.state.isStaff).toBe(true)
  })

  it('tells the end at the last page and starts at page 1 again with the same filters on return', async () => {
    const { t, page } = await openExtract({
      script: (t) => {
        t.http.reply('POST /withdrawal/search', page1([row(1)], 2, 2))
        t.http.reply('POST /withdrawal/search', page1([row(2)], 2, 2))
      },
    })
    // The filter is set after the first load, so status 1 in the last request shows that returning
    // to the page keeps it.
    page.setStatus(1)
    await t.reachBottom()
    expect(page.state.dataSource.map((r) => r.id)).toEqual([1, 2])
    await t.reachBottom()
    expect(t.ui.lastToast?.title).toBe('我是有底线的哦')
    // Showing the page again replaces the rows instead of appending: [1, 2] becomes [1], from the
    // default reply.
    await t.show(page)
    const last = t.http.last('POST /withdrawal/search')!.body as Record<string, unknown>
    expect([last.pageNum, last.status]).toEqual([1, 1])
    expect(page.state.dataSource.map((r) => r.id)).toEqual([1])
  })

  it('clears the placeholder on a refusal and appends nothing', async () => {
    const { page } = await openExtract({
      script: (t) => t.http.reply('POST /withdrawal/search', fail(5000, 'x')),
    })
    expect([page.state.isShowSkeleton, page.state.dataSource]).toEqual([false, []])
  })
})

describe('a record expanded', () => {
  // Only the five fields named at the end are sealed; amounts, type and invoices stay plain.
  const detail = sealed(
    {
      amount: 100,
      charge: 1,
      netAmount: 99,
      type: 2,
      name: '张三',
      paymentAccount: '6222',
      telNumber: '13800000001',
      openBankName: '招商银行',
      payUsername: '张三',
      invoices: ['http://files/a.JPG', 'http://files/b.PDF'],
    },
    ['name', 'paymentAccount', 'telNumber', 'openBankName', 'payUsername'],
  )

  it('loads and decrypts the detail; a second tap collapses, another card expands alone', async () => {
    const { t, page } = await openExtract({
      script: (t) => t.http.reply('POST /withdrawal/search', page1([row(1), row(2)])),
    })
    t.http.reply('GET /withdrawal/getWithdrawalDetailById/1', ok(detail))
    t.http.reply('GET /withdrawal/getWithdrawalDetailById/2', ok({ ...detail, type: null }))
    // Through the three taps activeNames goes from [1] to [2] to [], so opening a card closes the
    // one before it.
    await page.lookDetail(1)
    expect(page.state.activeNames).toEqual([1])
    expect(page.state.detailInfo).toMatchObject({
      paymentAccount: '6222',
      telNumber: '13800000001',
      payUsername: '张三',
    })
    await page.lookDetail(2)
    expect(page.state.activeNames).toEqual([2])
    await page.lookDetail(2)
    expect(page.state.activeNames).toEqual([])
    expect(t.http.last('GET /withdrawal/getWithdrawalDetailById/1')!.query._).toBeDefined()
  })
})

describe('the filters', () => {
  it('loads each option list once it has arrived, and again after a refusal', async () => {
    const { t, page } = await openExtract({
      // Queued before the successful status reply below, so the first openSearch() meets the
      // refusal and the second gets the list.
      script: (t) => t.http.reply('GET /withdrawal/status-list', fail(5000)),
    })
    t.http.reply('GET /withdrawal/type-list', ok({ withdrawalTypeList: [{ id: 1, typeValue: '支付宝' }] }))
    t.http.reply(
      'GET /withdrawal/status-list',
      ok({ withdrawalStatusList: [{ id: 2, statusValue: '已打款' }] }),
    )
    await page.openSearch()
    expect(page.state.popup).toBe(true)
    expect(page.state.payTypeList).toMatchObject([{ text: '支付宝', value: 1 }])
    expect(page.state.statusList).toEqual([])
    await page.openSearch()
    expect(page.state.statusList).toMatchObject([{ text: '已打款', value: 2 }])
    // The type list arrived the first time, so the second opening asks only for the statuses.
    expect(t.http.all('GET /withdrawal/type-list')).toHaveLength(1)
  })

  it('sends the chosen ranges as local milliseconds, and no date limit once cleared', async () => {
    const { t, page } = await openExtract()
    // t2 feeds updateTimeRange and t1 feeds timeRange. The strings are read as local time, and an
    // empty array becomes null, which removes the default 30-day limit.
    page.handleTimeChange('t2', ['2026-03-01 00:00:00', '2026-03-02 12:00:00'])
    page.handleTimeChange('t1', [])
    page.setWithdrawalId('WD1')
    await page.query()
    const body = t.http.last('POST /withdrawal/search')!.body as Record<string, unknown>
    expect(body).toMatchObject({
      withdrawalId: 'WD1',
      timeRange: null,
      updateTimeRange: [new Date(2026, 2, 1).getTime(), new Date(2026, 2, 2, 12).getTime()],
      source: 1,
    })
    expect(page.state.popup).toBe(false)
  })

  it('"重置" returns to the defaults with a new 30-day range and loads nothing', async () => {
    const { t, page } = await openExtract()
    page.state.popup = true
    page.setPayType(3)
    page.handleTimeChange('t1', [])
    const sent = t.http.all('POST /withdrawal/search').length
    page.resetQuery()
    expect(page.state.searchData.payType).toBeNull()
    expect(page.state.searchData.timeRange).toEqual([
      new Date(2026, 1, 14).getTime(),
      new Date(2026, 2, 16, 23, 59, 59, 999).getTime(),
    ])
    // The form text stops at whole seconds, 23:59:59, while the request range ends 999 ms after
    // that.
    expect(page.state.timerForm).toEqual({ t1: ['2026-02-14 00:00:00', '2026-03-16 23:59:59'], t2: '' })
    // Resetting leaves the popup open and the request count unchanged; loading waits for query().
    expect([page.state.popup, t.http.all('POST /withdrawal/search').length]).toEqual([true, sent])
  })
})
