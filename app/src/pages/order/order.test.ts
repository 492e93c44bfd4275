/*
 * Drives OrderPage without a view, against a scripted platform: tests script HTTP replies, call
 * page methods, then read the recorded requests, toasts, storage, navigation and state. Replies
 * have to be scripted before the page opens, because opening already loads the vocabularies and
 * runs the first search. Replies to one route are used up in order and the last keeps answering.
 * Delayed replies and timers wait for the test to move the clock, so a call with a delayed reply
 * is started without await and awaited after the advance.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type ReplyOptions, type TestPlatformOptions } from '../../testing'
import { EXPORT_AGENCY, EXPORT_OWN, OrderPage } from './order'
import { UNLOCKED_KEY } from '../../core/orders'
import type { OrderRecord } from '../../core/orders'

const ROUTE = 'pages/order/order'
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. It is the age limit both for the stored hand-off
 * keys and for the revealed orders named in an export.
 */
const DAY = 86_400_000

/**
 * The defaults fit the scripted replies: status 3 is "已提交" in the vocabulary of openOrders, and
 * commodity 880001 is the one the popup tests answer for. Overrides are spread last, so they win.
 */
function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderId: '6100000001',
    externalId: 'EX1',
    commodityId: '880001',
    commodityName: '移动花卡19元80G',
    commodityImg: 'http://img/a.png',
    idName: '张*',
    identityno: '110101********1234',
    userPhone: '138****0000',
    orderStatus: 3,
    commodityType: 0,
    createTime: 0,
    upstreamCommission1: 97,
    rules: '首充50元，在网三个月',
    ...overrides,
  }
}

/**
 * The total defaults to the rows of this one page, not of the whole list. page([one row], 3) thus
 * announces three pages and a total of 1, and the paging tests still expect page 2 to be fetched:
 * the page count decides, not the total.
 */
function page(list: OrderRecord[], pages = 1, total = list.length) {
  return ok({ orderList: { total, pages, list } })
}

/**
 * The fields added here script the first own-tab search and those after it; the inherited ones go
 * to the test platform.
 */
interface Setup extends TestPlatformOptions {
  rows?: OrderRecord[]
  pages?: number
  /** Replies to the own-tab searches after the first, in order; the last keeps answering. */
  later?: Array<[body: unknown, options?: ReplyOptions] | 'transport failure'>
}

async function openOrders(setup: Setup = {}) {
  // The spread replaces `storage` as a whole and does not merge it. A setup with its own storage
  // must repeat the `active` token if the test needs it.
  const t = createTestPlatform({ storage: { active: 'tok', jsessionId: 'js' }, ...setup })
  t.http
    .reply(
      'GET /order/getOrderType',
      ok({
        orderTypeList: [
          { id: 3, value: '已提交' },
          { id: 8, value: '提交失败' },
        ],
      }),
    )
    .reply('GET /order/getOrderSettlement', ok([{ id: 10, value: '已结算' }]))
    .reply('GET /agency/getList', ok({ agencyList: [{ account: 'alice' }, { account: 'bob' }] }))
    .reply('POST /order/search/wx', page(setup.rows ?? [order()], setup.pages ?? 1))
    .reply('POST /order/agency-order-search/wx', page([order({ orderId: 'A1' })]))
  // Opening the page uses up the reply scripted from `rows`, so the first entry of `later` answers
  // the first own-tab search the test itself causes.
  for (const next of setup.later ?? []) {
    if (next === 'transport failure') t.http.fail('POST /order/search/wx')
    else t.http.reply('POST /order/search/wx', next[0], next[1])
  }
  const p = await t.open(OrderPage, {}, { route: ROUTE })
  return { t, p }
}

/** The search form with every filter and picker cleared, as a user would leave it. */
function clearAll(p: OrderPage) {
  // The form's other fields start empty, and timeRange alone starts filled, with the default week.
  // As long as that week stands, neither message of the search check can appear, so tests of the
  // check clear the pickers first. The distributor text is left alone.
  p.handleTimeChange('t1', [])
  p.handleTimeChange('t2', [])
  p.handleTimeChange('t3', [])
}

/**
 * Spelled out rather than taken from defaultSearchForm, so that a key added, dropped or moved in
 * the form fails the comparison.
 */
const OWN_KEYS = [
  'orderId',
  'externalId',
  'orderStatus',
  'productNumber',
  'commodityId',
  'identityno',
  'productionNumber',
  'logisticsNo',
  'userPhone',
  'settlementStatus',
  'timeRange',
  'orderSettle',
  'ids',
  'idcards',
  'phones',
  'productions',
  'waibus',
  'pageSize',
  'pageNum',
  'commodityType',
  'amounts',
  'commodityIds',
  'productNumbers',
  'commitTime',
  'orderSource',
  'chongzhiTime',
]

describe('opening the Orders tab', () => {
  it('shows own orders of the last eight calendar days, 20 a page', async () => {
    const { t, p } = await openOrders()
    const now = new Date(t.clock.now())
    // Seven days back plus today makes eight. With the clock on 16 March 2026 the range runs from
    // 9 March 00:00:00.000 to 16 March 23:59:59.999, local time. The Date constructor also carries
    // a day below 1 into the month before.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime()
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime()
    const req = t.http.last('POST /order/search/wx')!
    expect(req.body).toMatchObject({ timeRange: [start, end], pageSize: 20, pageNum: 1, commitTime: null })
    // The cache-busting parameter is the platform's clock as text, so it can be compared exactly.
    expect(req.query._).toBe(String(t.clock.now()))
    expect(p.state.dataSource).toHaveLength(1)
    expect(p.state.total).toBe(1)
    expect(p.state.isShowSkeleton).toBe(false)
    expect(p.state.timerForm.t3).toEqual(['2026-03-09 00:00:00', '2026-03-16 23:59:59'])
    expect(t.events.count('refreshTabBar')).toBe(1)
    expect(p.state.distributor).toEqual(['alice', 'bob'])
  })

  it('shows one loading sign while a fresh list loads: the placeholder, with no count beside it', async () => {
    const { t, p } = await openOrders({ later: [[page([order(), order()]), { delayMs: 100 }]] })
    expect(t.ui.loadingTexts).toEqual([])
    // Not awaited: the reply is due in 100 ms of the test clock, which stands still until the
    // advance below. The state in between can therefore be checked.
    void p.query()
    expect([p.state.isShowSkeleton, p.totalText, t.ui.isLoading]).toEqual([true, '', false])
    await t.clock.advance(100)
    await t.flush()
    expect(p.totalText).toBe('共2单')
    expect(t.ui.loadingTexts).toEqual([])
  })

  it('loads the vocabularies once with only the active cookie and names the row statuses', async () => {
    const { t, p } = await openOrders({ rows: [order({ orderStatus: 8 }), order({ orderStatus: 99 })] })
    // A second show of the same page. It searches again, but the count below stays at one request
    // for the vocabulary.
    await t.show(p)
    expect(t.http.all('GET /order/getOrderType')).toHaveLength(1)
    // The platform also holds a JSESSIONID, and it must stay out of this header. The export
    // request, by contrast, carries both cookies.
    expect(t.http.last('GET /order/getOrderType')!.headers.Cookie).toBe('active=tok')
    expect(t.http.last('GET /order/getOrderSettlement')!.headers.Cookie).toBe('active=tok')
    expect(p.state.orderStatusLists).toEqual([
      { text: '已提交', value: 3 },
      { text: '提交失败', value: 8 },
    ])
    expect(p.state.range).toEqual([{ text: '已结算', value: 10 }])
    // Status 8 is found in the vocabulary and counts as red; 99 is not in it, which gives an empty
    // text and no red rather than an error.
    const [failed, unknown] = p.state.dataSource
    expect([p.statusText(failed), p.isRedStatus(failed)]).toEqual(['提交失败', true])
    expect([p.statusText(unknown), p.isRedStatus(unknown)]).toEqual(['', false])
  })

  it('keeps the vocabularies empty when the back-office refuses them', async () => {
    // Built without openOrders, which would script successful vocabularies first. The two routes
    // fail in different ways, one with a refusing answer and one in transport, and both must leave
    // an empty list.
    const t = createTestPlatform()
    t.http
      .reply('GET /order/getOrderType', fail(5000, 'x'))
      .fail('GET /order/getOrderSettlement')
      .reply('GET /agency/getList', ok({ agencyList: [] }))
      .reply('POST /order/search/wx', page([]))
    const p = await t.open(OrderPage, {}, { route: ROUTE })
    expect(p.state.orderStatusLists).toEqual([])
    expect(p.state.range).toEqual([])
  })

  it('returns to own orders with default filters on every show', async () => {
    const { t, p } = await openOrders()
    // Tab, filter and sheet are all moved off their defaults, so the second show has something to
    // undo in each.
    await p.tabChange(1)
    p.state.form.orderId = '42'
    p.state.operatePopup = true
    await t.show(p)
    expect(p.state.current).toBe(0)
    expect(p.state.form.orderId).toBe('')
    expect(p.state.operatePopup).toBe(false)
    expect(t.http.last('POST /order/search/wx')!.body).toMatchObject({ orderId: null })
  })
})

describe('the search body', () => {
  it('holds every key in order on the own tab, without the distributor keys', async () => {
    const { t, p } = await openOrders()
    await p.query()
    // Object.keys gives text keys in the order they were inserted, and toEqual compares arrays by
    // position, so this checks the order as well as the set of keys.
    expect(Object.keys(t.http.last('POST /order/search/wx')!.body as object)).toEqual(OWN_KEYS)
  })

  it('adds agencyName and agencyNames on the distributor tab, and the text survives a reset', async () => {
    const { t, p } = await openOrders()
    p.state.agencyNames = 'alice'
    // The reset comes after the distributor is typed: agencyNames lives beside the form, not in
    // it, and has to reach the request below.
    p.resetSearch()
    await p.tabChange(1)
    const body = t.http.last('POST /order/agency-order-search/wx')!.body as Record<string, unknown>
    // The distributor keys are assigned onto the body after the form was spread into it, which
    // puts them last.
    expect(Object.keys(body)).toEqual([...OWN_KEYS, 'agencyName', 'agencyNames'])
    expect(body).toMatchObject({ agencyName: null, agencyNames: ['alice'] })
  })

  it('sends the selects as one-element lists and derives commodityIds', async () => {
    const { t, p } = await openOrders()
    Object.assign(p.state.form, {
      orderStatus: 3,
      orderSettle: 10,
      amounts: '100-200',
      orderSource: 'DY',
      commodityId: '880001',
      commodityType: 1,
    })
    await p.query()
    // commodityType goes out as a plain value, unlike the four selects. commodityId is sent twice,
    // as typed and as the one-element commodityIds, and the form's own commodityIds field does not
    // reach the body.
    expect(t.http.last('POST /order/search/wx')!.body).toMatchObject({
      orderStatus: [3],
      orderSettle: [10],
      amounts: ['100-200'],
      orderSource: ['DY'],
      commodityId: '880001',
      commodityIds: ['880001'],
      commodityType: 1,
      ids: null,
      productNumbers: null,
    })
  })

  it('turns picker texts into local milliseconds and a cleared picker into null', async () => {
    const { t, p } = await openOrders()
    p.handleTimeChange('t1', ['2026-03-01 00:00:00', '2026-03-02 12:30:00'])
    p.handleTimeChange('t3', [])
    await p.query()
    // Months count from 0 in the Date constructor, so 2 is March. Of the three ranges only
    // commitTime is filled here, which is enough for the search to pass the check.
    expect(t.http.last('POST /order/search/wx')!.body).toMatchObject({
      commitTime: [new Date(2026, 2, 1).getTime(), new Date(2026, 2, 2, 12, 30).getTime()],
      timeRange: null,
      chongzhiTime: null,
    })
    // The picker keeps a cleared range as empty text, while the request carries null for it.
    expect(p.state.timerForm).toMatchObject({ t1: ['2026-03-01 00:00:00', '2026-03-02 12:30:00'], t3: '' })
  })

  it('counts "未结算" (0) as a filter and sends it as 0', async () => {
    const { t, p } = await openOrders()
    p.state.form.settlementStatus = 0
    await p.query()
    // 0 is falsy, so a truthiness test in buildSearchBody would turn "未结算" into null, which means
    // either. The body is emptied by comparing with empty text, null, undefined and an empty list
    // instead.
    expect(t.http.last('POST /order/search/wx')!.body).toMatchObject({ settlementStatus: 0 })
  })

  // The default week is the other filter here. The same spaces with the pickers cleared count as
  // no filter, as the table of the search check shows.
  it('sends a text of spaces unchanged when another filter lets the search run', async () => {
    const { t, p } = await openOrders()
    p.state.form.userPhone = '   '
    await p.query()
    expect(t.http.last('POST /order/search/wx')!.body).toMatchObject({ userPhone: '   ' })
  })
})

describe('the search check', () => {
  // Columns: the case, the expected message or null when the search may run, the tab, and the step
  // that fills the form. Choosing "次月返" sets 0, which still counts as filled because isFilled
  // accepts a number. An order id or a phone identifies orders and needs no time range.
  it.each<[string, string | null, number, (p: OrderPage) => void]>([
    ['only "结算" chosen', '请选择时间范围', 0, (p) => (p.state.form.settlementStatus = 1)],
    ['only "次月返" (0) chosen', '请选择时间范围', 0, (p) => (p.state.form.commodityType = 0)],
    ['only a distributor typed', '请选择时间范围', 1, (p) => (p.state.agencyNames = 'alice')],
    ['an order id typed', null, 0, (p) => (p.state.form.orderId = '6100000001')],
    ['a phone typed on the distributor tab', null, 1, (p) => (p.state.form.userPhone = '13800000000')],
    ['nothing at all', '搜索条件不能为空', 0, () => undefined],
    ['only spaces in the order id', '搜索条件不能为空', 0, (p) => (p.state.form.orderId = '   ')],
  ])('with every picker cleared and %s the check answers %s', async (_name, message, tab, fill) => {
    const { t, p } = await openOrders()
    // Set directly, because tabChange would run the check and a search of its own before the form
    // is filled.
    p.state.current = tab
    clearAll(p)
    fill(p)
    p.openSearch()
    // Forgets the requests made while opening, so the count below covers this query alone. The
    // scripted replies stay in force.
    t.http.clear()
    await p.query()
    // Matches the search routes of both tabs, so one filter serves every row of the table.
    const searches = t.http.sent.filter((s) => s.includes('search'))
    if (message) {
      expect(t.ui.lastToast).toMatchObject({ title: message })
      expect(searches).toEqual([])
      // A stopped search also empties the list loaded on opening, so old rows do not stand under
      // filters they were not fetched with. The search sheet stays open for the user to complete
      // it.
      expect(p.state.dataSource).toEqual([])
      expect(p.state.popupShow).toBe(true)
    } else {
      expect(searches).toHaveLength(1)
      expect(p.state.popupShow).toBe(false)
    }
  })

  it('counts no orders beside "暂无数据" after a check that stopped the search', async () => {
    const { p } = await openOrders({ rows: [order(), order()], pages: 1 })
    expect(p.totalText).toBe('共2单')
    clearAll(p)
    await p.query()
    // The opening search had set a total of 2; keeping it would show "共2单" beside an empty list.
    expect([p.state.dataSource, p.state.isShowSkeleton, p.totalText]).toEqual([[], false, '共0单'])
  })

  it('checks the new tab when switching and keeps the filters', async () => {
    const { t, p } = await openOrders()
    clearAll(p)
    p.state.agencyNames = 'alice'
    t.http.clear()
    // The distributor text plays no part in the check of the own tab but is a classifying filter
    // on tab 1. With no time range left, the switch itself is what fails, and the tab changes all
    // the same.
    await p.tabChange(1)
    expect(t.ui.lastToast?.title).toBe('请选择时间范围')
    expect(p.state.current).toBe(1)
    expect(t.http.sent).toEqual([])
    expect(p.state.agencyNames).toBe('alice')
  })
})

describe('paging', () => {
  // A list without rows reports 0 pages, so the end-of-list test has to hold for a current page 1
  // beyond the page count as well as equal to it.
  it.each([
    ['one page', 1, 1],
    ['no rows at all', 0, 0],
  ])('with %s the end of the list shows "到底了~~" without a request', async (_name, pages, rows) => {
    const { t } = await openOrders({ rows: Array.from({ length: rows }, () => order()), pages })
    t.http.clear()
    await t.reachBottom()
    expect(t.ui.lastToast?.title).toBe('到底了~~')
    expect(t.http.sent).toEqual([])
  })

  it('appends the next page at the end of the list', async () => {
    const { t, p } = await openOrders({
      rows: [order({ orderId: 1 })],
      pages: 2,
      later: [[page([order({ orderId: 2 })], 2)]],
    })
    await t.reachBottom()
    expect(t.http.last('POST /order/search/wx')!.body).toMatchObject({ pageNum: 2 })
    expect(p.state.dataSource.map((r) => r.orderId)).toEqual([1, 2])
  })

  it('does not load the same page twice when the end is reached again while it loads', async () => {
    const { t, p } = await openOrders({
      rows: [order({ orderId: 1 })],
      pages: 3,
      later: [[page([order({ orderId: 2 })], 3), { delayMs: 500 }]],
    })
    t.http.clear()
    // Both calls are made before the clock moves, so the second finds the first still loading.
    // Three pages are announced, so the end of the list is not what stops it.
    const first = p.lower()
    const second = p.lower()
    await t.clock.advance(500)
    await Promise.all([first, second])
    // Looks at the page numbers, not just the count: a second call that slipped through might ask
    // for page 3 as well as for page 2 again.
    expect(t.http.all('POST /order/search/wx').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([
      2,
    ])
    expect(p.state.dataSource.map((r) => r.orderId)).toEqual([1, 2])
  })

  it('asks for a page again when it did not arrive', async () => {
    const { t, p } = await openOrders({
      rows: [order({ orderId: 1 })],
      pages: 3,
      later: [[fail(5000, 'busy')], [page([order({ orderId: 2 })], 3)]],
    })
    await t.reachBottom()
    await t.reachBottom()
    const pageNums = t.http.all('POST /order/search/wx').map((r) => (r.body as { pageNum: number }).pageNum)
    // The last two requests are the refused one and its repeat. A page number that stayed advanced
    // after the refusal would give 2 and 3, and the rows of page 2 would be missing from the list.
    expect(pageNums.slice(-2)).toEqual([2, 2])
    expect(p.state.dataSource.map((r) => r.orderId)).toEqual([1, 2])
  })

  it('drops a next page that arrives after a new search has started', async () => {
    const { t, p } = await openOrders({
      rows: [order({ orderId: 1 })],
      pages: 3,
      later: [
        [page([order({ orderId: 'stale' })], 3), { delayMs: 500 }],
        [page([order({ orderId: 'fresh' })], 1)],
      ],
    })
    // Takes the first `later` reply, due in 500 ms. The query below takes the second, which has no
    // delay, so the stale page arrives after the fresh list is in place.
    const next = p.lower()
    await p.query()
    await t.clock.advance(500)
    await next
    expect(p.state.dataSource.map((r) => r.orderId)).toEqual(['fresh'])
  })

  // Both ways of starting over must invalidate the load under way even though they send no request
  // themselves.
  it.each<[string, (p: OrderPage) => Promise<void>]>([
    ['a search', (p) => p.query()],
    ['a switch to the distributor tab', (p) => p.tabChange(1)],
  ])(
    'leaves the list empty when %s fails its check while the last load is still under way',
    async (_name, retry) => {
      const { t, p } = await openOrders({
        later: [[page([order({ orderId: 'late' })], 1), { delayMs: 500 }]],
      })
      const pending = p.query()
      expect(p.state.isShowSkeleton).toBe(true)
      clearAll(p)
      // The settlement status is a classifying filter on both tabs, so without a time range it
      // makes either retry fail.
      p.state.form.settlementStatus = 1
      p.state.agencyNames = 'alice'
      await retry(p)
      expect(t.ui.lastToast?.title).toBe('请选择时间范围')
      // Lets the reply of the earlier load arrive. Its row "late" must not appear in the list that
      // the failed check has emptied.
      await t.clock.advanceSettled(500)
      await pending
      expect(p.state.dataSource).toEqual([])
      expect(p.state.isShowSkeleton).toBe(false)
    },
  )

  it('keeps the rows and counts when the search is refused, and says so', async () => {
    const { t, p } = await openOrders({ rows: [order()], pages: 2, later: [[fail(5000, 'boom')]] })
    await t.reachBottom()
    // The user sees the fixed text, not the back-office's own "boom". A cancellation or an export
    // differs there and shows the refusal it received.
    expect(t.ui.lastToast?.title).toBe('查询失败')
    expect([p.state.dataSource.length, p.state.total, p.state.pages]).toEqual([1, 1, 2])
  })

  it('hides the placeholder without a message when a fresh load fails in transport', async () => {
    const { t, p } = await openOrders({ later: ['transport failure'] })
    // Counted before the query so that the comparison covers this load alone, whatever was shown
    // while opening.
    const toasts = t.ui.toasts.length
    await p.query()
    expect(p.state.isShowSkeleton).toBe(false)
    expect(t.ui.toasts.length).toBe(toasts)
  })

  it('reloads on pull-down and stops the indicator a second later', async () => {
    const { t, p } = await openOrders()
    t.http.clear()
    await t.pullDownRefresh()
    expect(t.http.sent).toContain('POST /order/search/wx')
    // The reload is already done at this point, yet the indicator still turns: it is stopped by a
    // timer of one second, not by the reply.
    expect(t.entryOf(p)!.refreshing).toBe(true)
    await t.clock.advance(1000)
    expect(t.entryOf(p)!.refreshing).toBe(false)
  })
})

describe('handing an order to the detail and modification screens', () => {
  it('stores a copy under a fresh key per opening and pushes the detail with it', async () => {
    const { t, p } = await openOrders()
    const row = p.state.dataSource[0]
    await p.lookDetail(row)
    // The clock does not move between the two openings, so the time in both keys is the same. Only
    // the random ending keeps them apart, and without it the second copy would overwrite the
    // first.
    await p.lookDetail(row)
    const urls = t.nav.urls('navigateTo')
    expect(urls).toHaveLength(2)
    // Cutting after "dataKey=" yields the whole key because it is the last parameter of the
    // address.
    const keys = urls.map((u) => decodeURIComponent(u.split('dataKey=')[1]))
    expect(keys[0]).not.toBe(keys[1])
    for (const key of keys) {
      expect(key).toMatch(new RegExp(`^order_detail_${t.clock.now()}_[0-9a-z]{1,9}$`))
      expect(t.storage.get(key)).toEqual({ ...row, fromType: 'myOrder' })
    }
    expect(urls[0].startsWith('/packageOrder/orderDetail/orderDetail?dataKey=')).toBe(true)
  })

  it('marks orders of the distributor tab as such', async () => {
    const { t, p } = await openOrders()
    // The row comes from the distributor search, so it is order A1; fromType follows the tab on
    // which it was opened.
    await p.tabChange(1)
    await p.lookDetail(p.state.dataSource[0])
    const key = decodeURIComponent(t.nav.urls('navigateTo')[0].split('dataKey=')[1])
    expect(t.storage.get(key)).toMatchObject({ orderId: 'A1', fromType: 'agencyOrder' })
  })

  it('hands own orders to the modification screen without a fromType', async () => {
    const { t, p } = await openOrders()
    await p.modifyOrder(p.state.dataSource[0])
    const url = t.nav.urls('navigateTo')[0]
    expect(url.startsWith('/packageOrder/modifyOrder/modifyOrder?dataKey=order_modify_')).toBe(true)
    const stored = t.storage.get(decodeURIComponent(url.split('dataKey=')[1])) as OrderRecord
    // The detail screen's copy carries fromType, this one must not: the two hand-offs do not store
    // the same record.
    expect(stored.fromType).toBeUndefined()
  })

  it('refuses the modification of a distributor order', async () => {
    const { t, p } = await openOrders()
    await p.tabChange(1)
    // Calls the method directly, past the action sheet. The last assertion covers the sheet, which
    // does not offer the entry on this tab, so the rule holds in both places.
    await p.modifyOrder(p.state.dataSource[0])
    expect(t.ui.lastToast?.title).toBe('错误操作')
    expect(t.nav.urls('navigateTo')).toEqual([])
    expect(p.actions()).not.toContain('修改订单信息')
  })

  it('drops hand-off keys older than a day when the list is shown, and nothing else', async () => {
    const now = new Date(2026, 2, 16, 10).getTime()
    // The age is read from the time inside the key. This one is a day and 1 ms old and goes; the
    // one a minute short of a day stays. order_detail_note shares the prefix but holds no time, so
    // it must survive.
    const stale = `order_detail_${now - DAY - 1}_abc`
    const staleModify = `order_modify_${now - 2 * DAY}_def`
    const fresh = `order_modify_${now - DAY + 60_000}_ghi`
    const { t } = await openOrders({
      now,
      storage: { active: 'tok', [stale]: {}, [staleModify]: {}, [fresh]: {}, order_detail_note: 'x' },
    })
    expect(t.storage.has(stale)).toBe(false)
    expect(t.storage.has(staleModify)).toBe(false)
    expect(t.storage.has(fresh)).toBe(true)
    expect(t.storage.has('order_detail_note')).toBe(true)
    expect(t.storage.getText('active')).toBe('tok')
  })
})

describe('the action sheet', () => {
  it('cancels with the bare order id and searches again a second later', async () => {
    const { t, p } = await openOrders()
    // Sets the order the sheet acts on. It need not be a row of the list, and its id differs from
    // the listed one, so the request below proves which order was cancelled.
    p.openOperate(order({ orderId: '6100000007' }))
    t.http.reply('POST /order/cancel', ok('取消成功'))
    t.http.clear()
    await p.operate('取消订单')
    // The body is the id itself as text, not an object with an orderId field.
    expect(t.http.last('POST /order/cancel')!.body).toBe('6100000007')
    expect(t.ui.lastToast?.title).toBe('取消成功')
    expect(p.state.operatePopup).toBe(false)
    // The clock has not moved since the answer, so the new search must still be waiting for its
    // second to pass.
    expect(t.http.sent).not.toContain('POST /order/search/wx')
    await t.clock.advance(1000)
    expect(t.http.sent).toContain('POST /order/search/wx')
  })

  it('cancels once when "取消订单" is tapped again before the answer', async () => {
    const { t, p } = await openOrders()
    p.openOperate(order({ orderId: '6100000007' }))
    t.http.reply('POST /order/cancel', ok('取消成功'), { delayMs: 300 })
    t.http.clear()
    const taps = [p.operate('取消订单'), p.operate('取消订单')]
    await t.clock.advanceSettled(300)
    await Promise.all(taps)
    await t.clock.advanceSettled(1000)
    // The exact list rules out a second cancellation and also a second reload, which a repeated
    // tap could have scheduled on its own.
    expect(t.http.sent).toEqual(['POST /order/cancel', 'POST /order/search/wx'])
  })

  it('shows the refusal of a cancellation and reloads nothing', async () => {
    const { t, p } = await openOrders()
    p.openOperate(order())
    t.http.reply('POST /order/cancel', fail(5000, '当前状态不可取消'))
    t.http.clear()
    await p.cancelOrder()
    // Goes well past the one-second delay that follows a successful cancellation, so a reload
    // scheduled by mistake would show up in the list below.
    await t.clock.advance(2000)
    expect(t.ui.lastToast?.title).toBe('当前状态不可取消')
    expect(p.state.operatePopup).toBe(false)
    expect(t.http.sent).toEqual(['POST /order/cancel'])
  })

  it('copies the settlement rule from its dialog and closes both', async () => {
    const { t, p } = await openOrders()
    p.openOperate(order({ rules: '次月不销户即结算' }))
    await p.operate('结算规则')
    expect(p.state.visible).toBe(true)
    await p.copyRule()
    expect(t.clipboard.text).toBe('次月不销户即结算')
    // The rule dialog has no text of its own: the platform's confirms the copy.
    expect(t.ui.lastToast).toMatchObject({ title: '内容已复制', icon: 'none' })
    expect([p.state.visible, p.state.operatePopup]).toEqual([false, false])
  })

  it('opens the customer-service chat with the configured link and keeps the sheet open', async () => {
    const { t, p } = await openOrders({
      settings: { serviceChatUrl: 'https://chat/x', serviceCorpId: 'corp1' },
    })
    p.openOperate(order())
    // Makes the first attempt fail; the second goes through. Both are recorded with the configured
    // link, and the failure reaches the log while the sheet remains open for another try.
    t.share.failNext()
    await p.operate('联系客服')
    await p.operate('联系客服')
    expect(t.share.chats).toEqual([
      { corpId: 'corp1', url: 'https://chat/x' },
      { corpId: 'corp1', url: 'https://chat/x' },
    ])
    expect(p.state.operatePopup).toBe(true)
    expect(t.log.texts('error').some((l) => l.startsWith('toContact failed'))).toBe(true)
  })
})

describe('"导出"', () => {
  // The header offers two names, and the first export test expects the percent-encoded filename*
  // one rather than orders.csv.
  const CSV_HEADERS = {
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition':
        'attachment; filename="orders.csv"; filename*=UTF-8\'\'%E6%88%91%E7%9A%84%E8%AE%A2%E5%8D%95_2026-03-09%E8%87%B32026-03-16.csv',
    },
  }

  type Platform = ReturnType<typeof createTestPlatform>

  /** The Orders tab of a signed-in agent; the own export answers a file unless `own` scripts it. */
  async function openForExport(setup: Setup = {}, own?: (t: Platform) => void) {
    // The signed-in uid matters for the export: the stored list of revealed orders counts only
    // when it belongs to this user.
    const opened = await openOrders({
      storage: { active: 'tok', jsessionId: 'js', user: { loginUser: { uid: 'u1' } } },
      ...setup,
    })
    // A test's own script replaces the default file instead of following it. Replies are served in
    // order, so a default scripted first would answer before the one under test.
    if (own) own(opened.t)
    else opened.t.http.reply(`POST ${EXPORT_OWN}`, 'blob:own.csv', CSV_HEADERS)
    opened.t.http.reply(`POST ${EXPORT_AGENCY}`, 'blob:agency.csv', {})
    return opened
  }

  it('asks for every row of the search shown and hands the file over under its own name', async () => {
    const { t, p } = await openForExport()
    const listed = t.http.last('POST /order/search/wx')!.body as Record<string, unknown>
    await p.exportList()
    const req = t.http.last(`POST ${EXPORT_OWN}`)!
    expect(req.kind).toBe('download')
    expect(req.query._).toBe(String(t.clock.now()))
    expect(req.headers.Cookie).toBe('active=tok; JSESSIONID=js;')
    // toEqual allows no further keys: the export is the body of the listed search, page number and
    // size included, plus three fields. The time zone depends on the machine running the test, so
    // just its type is checked.
    expect(req.body).toEqual({ ...listed, unlocked: [], timeZone: expect.any(String), ios: false })
    expect(t.ui.loadingTexts).toEqual(['导出中...'])
    expect(t.ui.isLoading).toBe(false)
    expect(t.share.files).toEqual([
      { filePath: 'blob:own.csv', fileName: '我的订单_2026-03-09至2026-03-16.csv', mimeType: 'text/csv' },
    ])
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '导出成功', icon: 'success' })
  })

  it('names the orders the agent revealed on the detail screen within the day, its own alone', async () => {
    const { t, p } = await openForExport()
    const now = t.clock.now()
    // Entries pair an order id with the time it was revealed. "old" is two days back and drops
    // out; the other, one second old, is sent.
    t.storage.set(UNLOCKED_KEY, {
      uid: 'u1',
      orders: [
        ['old', now - 2 * DAY],
        ['6100000001', now - 1000],
      ],
    })
    await p.exportList()
    expect(t.http.last(`POST ${EXPORT_OWN}`)!.body).toMatchObject({ unlocked: ['6100000001'] })
    // The entry is as recent as can be, so the foreign uid alone must keep it out.
    t.storage.set(UNLOCKED_KEY, { uid: 'someone else', orders: [['6100000001', now]] })
    await p.exportList()
    expect(t.http.last(`POST ${EXPORT_OWN}`)!.body).toMatchObject({ unlocked: [] })
  })

  it('exports the search the list shows, not a form changed since, on the tab shown', async () => {
    const { t, p } = await openForExport()
    p.state.agencyNames = 'alice'
    await p.tabChange(1)
    // Changes the form after the search has run. The export has to repeat the body of that search,
    // in which orderId was null, or the file would not match the rows on screen.
    p.setForm('orderId', '123')
    await p.exportList()
    const body = t.http.last(`POST ${EXPORT_AGENCY}`)!.body as Record<string, unknown>
    expect(body).toMatchObject({ orderId: null, agencyNames: ['alice'] })
    // No name came with the file: the tab's own.
    expect(t.share.files.at(-1)!.fileName).toBe('分销商订单.csv')
  })

  // An empty result and a search stopped by the check leave the same empty list, and both must end
  // before a request is made.
  it.each<[string, (p: OrderPage) => Promise<void> | void, Setup]>([
    ['the list is empty', () => undefined, { rows: [] }],
    [
      'the search check stopped the search',
      (p) => {
        clearAll(p)
        return p.query()
      },
      {},
    ],
  ])('says there is nothing to export when %s, and asks for nothing', async (_name, act, setup) => {
    const { t, p } = await openForExport(setup)
    await act(p)
    await p.exportList()
    expect(t.http.all(`POST ${EXPORT_OWN}`)).toEqual([])
    // The last toast is the one that counts, since a stopped search has already shown a message of
    // its own.
    expect(t.ui.toastTitles.at(-1)).toBe('暂无可导出的数据')
  })

  it('shows the back-office’s refusal of a search too large for one file', async () => {
    const refusal = '导出数据不能超过100000条，当前查询共100001条，请缩小查询范围后再导出'
    const { t, p } = await openForExport({}, (t) => t.http.reply(`POST ${EXPORT_OWN}`, fail(4000, refusal)))
    // A refusal arrives as an ordinary reply in place of a file. Its text tells the user to narrow
    // the search, so it is shown word for word and nothing is handed to the share sheet.
    await p.exportList()
    expect(t.share.files).toEqual([])
    expect(t.ui.toastTitles.at(-1)).toBe(refusal)
  })

  const FAILED = '导出失败，请稍后重试'
  // Maps each case to the script of the own export route and the toasts expected after it. Closing
  // the share sheet is the user's own choice, so it counts neither as a failure nor as a success
  // and shows nothing.
  const outcomes: Record<string, [(t: Platform) => void, string[]]> = {
    'no reply came': [(t) => t.http.fail(`POST ${EXPORT_OWN}`), [FAILED]],
    'the reply is no file': [(t) => t.http.reply(`POST ${EXPORT_OWN}`, '', { status: 502 }), [FAILED]],
    'the file cannot be handed over': [
      (t) => {
        t.http.reply(`POST ${EXPORT_OWN}`, 'blob:own.csv', CSV_HEADERS)
        t.share.failNextFile()
      },
      [FAILED],
    ],
    'the user closes the share sheet': [
      (t) => {
        t.http.reply(`POST ${EXPORT_OWN}`, 'blob:own.csv', CSV_HEADERS)
        t.share.failNextFile({ cancelled: true })
      },
      [],
    ],
  }

  it.each(Object.keys(outcomes))('tells only what the user must know when %s', async (name) => {
    const [arrange, toasts] = outcomes[name]
    const { t, p } = await openForExport({}, arrange)
    const before = t.ui.toastTitles.length
    await p.exportList()
    // Compares the whole list of new toasts, so an added "导出成功" or a doubled message would fail as
    // well.
    expect(t.ui.toastTitles.slice(before)).toEqual(toasts)
    // The loading sign has to go away on the failing paths too, or it would stay over the page.
    expect(t.ui.isLoading).toBe(false)
  })

  it('asks once when tapped again before the file has come', async () => {
    const { t, p } = await openForExport({}, (t) =>
      t.http.reply(`POST ${EXPORT_OWN}`, 'blob:slow.csv', { ...CSV_HEADERS, delayMs: 500 }),
    )
    // Neither call is awaited, so the second comes while the file is still 500 ms away.
    void p.exportList()
    void p.exportList()
    await t.clock.advanceSettled(500)
    expect(t.http.all(`POST ${EXPORT_OWN}`)).toHaveLength(1)
    expect(t.share.files).toHaveLength(1)
  })
})

describe('the commodity popup', () => {
  it('opens with the fetched commodity on its first tab and resets the tab when closed', async () => {
    const { t, p } = await openOrders()
    t.http.reply(
      'GET /commodity/get/880001',
      ok({ commodity: { commodityName: '移动花卡', createTime: 1700000000 } }),
    )
    // Left on the second tab on purpose: opening must reset it by itself, not rely on the popup
    // having been closed properly before.
    p.state.tabIndex = 1
    await p.commodityDetails(order())
    expect(p.state.isShowCommodityDetail).toBe(true)
    expect(p.state.tabIndex).toBe(0)
    expect(p.state.infoData.commodityName).toBe('移动花卡')
    p.state.tabIndex = 1
    p.closeCommodity()
    expect([p.state.isShowCommodityDetail, p.state.tabIndex]).toEqual([false, 0])
  })

  it('stays closed when the commodity is refused', async () => {
    const { t, p } = await openOrders()
    t.http.reply('GET /commodity/get/880001', fail(5000, 'x'))
    await p.commodityDetails(order())
    expect(p.state.isShowCommodityDetail).toBe(false)
  })

  it('previews only picture addresses, starting at the tapped one', async () => {
    const { t, p } = await openOrders()
    // The extension is matched without regard to case and may be followed by a query. The PDF and
    // the null are dropped, and the tapped picture is named by its address, so its place in the
    // shortened list does not matter.
    p.previewInvoice('http://i/a.PNG', ['http://i/a.PNG', 'http://i/doc.pdf', 'http://i/b.jpeg?x=1', null])
    expect(t.image.previews).toEqual([
      { urls: ['http://i/a.PNG', 'http://i/b.jpeg?x=1'], current: 'http://i/a.PNG' },
    ])
  })

  // The number of digits decides the unit: ten are multiplied up from seconds, thirteen are taken
  // as milliseconds. 17000000 has eight, so it gives an empty text and a line in the log. Expected
  // texts are local time, as are the dates they are made from.
  it.each<[string, unknown, string]>([
    ['no value', null, ''],
    [
      'ten digits as seconds',
      Math.floor(new Date(2026, 0, 5, 8, 9, 10).getTime() / 1000),
      '2026-01-05 08:09:10',
    ],
    ['thirteen digits as milliseconds', new Date(2026, 0, 5, 8, 9, 10).getTime(), '2026-01-05 08:09:10'],
    ['any other length as nothing', 17000000, ''],
  ])('reads a publish time of %s', async (_name, value, expected) => {
    const { t, p } = await openOrders()
    expect(p.timeStampToStr(value)).toBe(expected)
    if (value === 17000000)
      expect(t.log.texts('error')).toContain('Timestamp is neither in seconds nor in milliseconds 17000000')
  })
})

describe('row texts', () => {
  // An unknown mode is written as its own number, so a value the page has no name for stays
  // visible instead of leaving a blank.
  it.each<[unknown, string]>([
    [0, '次月返'],
    [1, '秒返'],
    [7, '7'],
  ])('writes the commission mode %s as "%s"', async (mode, text) => {
    const { p } = await openOrders()
    expect(p.modeText(order({ commodityType: mode as number }))).toBe(text)
  })
})
