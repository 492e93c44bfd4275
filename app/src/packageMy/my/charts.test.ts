/*
 * Exercises the data view on a simulated platform with a fixed clock: a stored user decides which
 * sections show, scripted replies feed them, and the checks look at requests sent and state
 * produced. One helper opens the page with defaults that a case can override in part. The cases
 * follow the page from opening, through periods, the agent picker and single sections, to the link
 * for more data and pull-down. Many compare the request count before and after an action, to prove
 * that it fetched nothing or only one section.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { ChartsPage, ENDPOINTS } from './charts'

const ROUTE = 'packageMy/my/charts'
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
/** The test clock's day: 2026-03-16. */
const TODAY = [local(2026, 3, 16), local(2026, 3, 16, 23, 59, 59, 999)]

/**
 * The key under which the simulated server files a request: method, a space, then the path.
 */
const post = (path: string) => `POST ${path}`

/**
 * Out of order on purpose: the 16th comes before the 15th, one count is a text, and the 15th has
 * no activated entry. The trend must sort, convert and fill these.
 */
const ORDER_DATA = {
  statistics: [{ ordersNum: 9, shippedOrdersNum: 6, activeOrdersNum: 3 }],
  orderYesterdayData: [{ yesterdayOrdersNum: 4, yesterdayShippedOrdersNum: 2, yesterdayActiveOrdersNum: 1 }],
  lineData: [
    { orderDate: '2026-03-16', statusName: '已激活', orderCount: '3' },
    { orderDate: '2026-03-15', statusName: '总单数', orderCount: 5 },
    { orderDate: '2026-03-16', statusName: '总单数', orderCount: 4 },
  ],
  mapData: [
    { name: '广东省', value: 5 },
    { name: '北京市', value: 4 },
  ],
}

/**
 * `user` is merged over the default user field by field, and `replies` replaces the default
 * replies by endpoint key.
 */
interface Setup extends TestPlatformOptions {
  user?: Record<string, unknown>
  replies?: Partial<Record<keyof typeof ENDPOINTS, unknown>>
}

async function openCharts(setup: Setup = {}) {
  const user = {
    loginUser: { uid: '10001', role: 2, username: 'agent_a' },
    menuList: [12],
    isStaff: false,
    ...setup.user,
  }
  // The signed-in user must be in storage before the page opens, since opening reads the role and
  // the chart permissions from it.
  const t = createTestPlatform({ storage: { active: 'tok', user }, ...setup })
  const replies = {
    orderData: ok(ORDER_DATA),
    age: ok([{ name: '18-25岁', value: 3 }]),
    source: ok({ list: [{ orderSource: '系统线上', orderNum: 5 }], total: 1 }),
    province: ok({ list: [{ orderRank: 1, name: '广东省', value: 5, percentage: 55.56 }], total: 12 }),
    agency: ok({ list: [{ agencyName: 'agent_a1', orderNum: 4, agencyRatio: 100 }], total: 6 }),
    commodity: ok({ list: [{ name: '移动-花卡宝藏版卡', value: 5 }], total: 9 }),
    downstream: ok([
      { account: 'agent_a1', uid: '10002' },
      { account: 'agent_a2', uid: '10005' },
    ]),
    ...setup.replies,
  }
  for (const [key, body] of Object.entries(replies)) {
    // null: the test scripts that reply itself.
    if (body === null) continue
    const path = ENDPOINTS[key as keyof typeof ENDPOINTS]
    // The downstream list is the one endpoint here that is read with GET; registering it as POST
    // would leave the picker's request without its reply.
    t.http.reply(`${key === 'downstream' ? 'GET' : 'POST'} ${path}`, body)
  }
  const p = await t.open(ChartsPage, {}, { route: ROUTE })
  return { t, p }
}

/**
 * Listed in the order in which the page sends them, because the opening case compares the whole
 * sequence.
 */
const SECTION_PATHS = [
  ENDPOINTS.age,
  ENDPOINTS.source,
  ENDPOINTS.province,
  ENDPOINTS.agency,
  ENDPOINTS.commodity,
]
/**
 * Keeps chart requests only, which leaves out the downstream list under "/user/".
 */
const sentPaths = (t: ReturnType<typeof createTestPlatform>) =>
  t.http.requests.filter((r) => r.path.startsWith('/echarts/')).map((r) => r.path)

describe('opening the data view', () => {
  it('shows an agent every section and fetches them all at once, the order figures first', async () => {
    const { t, p } = await openCharts()
    // Collects the flags that are off; an empty result means each section shows.
    expect(Object.entries(p.state.showEchart).filter(([, on]) => !on)).toEqual([])
    expect(sentPaths(t)).toEqual([ENDPOINTS.orderData, ...SECTION_PATHS])
    // On opening the period is today, `flag` is 0 and the uid is empty, which stands for the
    // user's own figures.
    expect(t.http.last(post(ENDPOINTS.orderData))!.body).toEqual({ timeRange: TODAY, flag: 0, uid: '' })
    expect(t.http.last(post(ENDPOINTS.orderData))!.query._).toBe(String(t.clock.now()))
    expect(t.http.last(post(ENDPOINTS.province))!.body).toEqual({
      pageNum: 1,
      pageSize: 5,
      timeRange: TODAY,
      uid: '',
    })
    // Sources ask for 1000 rows at once, where the paged rankings ask for 5.
    expect(t.http.last(post(ENDPOINTS.source))!.body).toEqual({
      pageNum: 1,
      pageSize: 1000,
      timeRange: TODAY,
      uid: '',
    })
    expect(p.state.orderData).toEqual(ORDER_DATA.statistics[0])
    expect(p.state.orderYesterdayData).toEqual(ORDER_DATA.orderYesterdayData[0])
    // Dates come out ascending and the total series first. The missing activated count of the 15th
    // becomes 0 and the text "3" becomes a number, giving [0, 3].
    expect(p.state.lineChart.chartData).toEqual({
      categories: ['2026-03-15', '2026-03-16'],
      series: [
        { name: '总单数', data: [5, 4] },
        { name: '已激活', data: [0, 3] },
      ],
    })
    expect(p.state.columnChart.chartData.categories).toEqual(['广东省', '北京市'])
    expect([p.state.provinceRankTotal, p.state.agencyOrderTotal, p.state.commodityRankTotal]).toEqual([
      12, 6, 9,
    ])
    // The first "-" comes before the first "卡": the label is what lies between, "卡" included.
    expect(p.state.barChart.chartData.categories).toEqual(['花卡'])
  })

  it('shows a staff member only the sections its chart permissions grant, and fetches only those', async () => {
    // Permissions 1 and 5 stand for the order figures and the regions. Both are fed by the same
    // reply, so a single request is enough.
    const { t, p } = await openCharts({ user: { isStaff: true, chartMenu: '1,5' } })
    const on = Object.entries(p.state.showEchart)
      .filter(([, shown]) => shown)
      .map(([flag]) => flag)
    expect(on).toEqual(['showOrderChart', 'showMapChart'])
    expect(sentPaths(t)).toEqual([ENDPOINTS.orderData])
    expect(p.state.columnChart.chartData.categories).toEqual(['广东省', '北京市'])
  })

  // The order request goes out whatever the permissions. Its trend and regions are stored
  // regardless, while the figures stay at zero because their flag is off.
  it('still builds the trend and regions for a staff member without permission 1, but never the figures', async () => {
    const { p } = await openCharts({ user: { isStaff: true, chartMenu: '4,5' } })
    expect(p.state.orderData).toEqual({ ordersNum: 0, shippedOrdersNum: 0, activeOrdersNum: 0 })
    expect(p.state.lineChart.chartData.series).toHaveLength(2)
  })

  // Only the boolean true makes a staff member; the text "true" does not, so that user gets the
  // agent's full view.
  it('treats a staff text "true" as an agent, and an absent chartMenu as no permission', async () => {
    const agent = await openCharts({ user: { isStaff: 'true' } })
    expect(agent.p.state.showEchart.showAgencyChart).toBe(true)
    const staff = await openCharts({ user: { isStaff: true } })
    expect(Object.values(staff.p.state.showEchart).some(Boolean)).toBe(false)
  })

  it.each([
    [{ role: 1 }, false, '分销商'],
    [{ role: 1 }, true, '合作方'],
  ])(
    'gives a user of %j a seventh tab, once however often it shows (iOS %s: "%s")',
    async (login, ios, name) => {
      // A `loginUser` given by a case replaces the default one as a whole, so uid and username
      // have to be repeated here.
      const { t, p } = await openCharts({
        user: { loginUser: { uid: '1000', username: 'quenari', ...login } },
        system: { info: ios ? { uniPlatform: 'app', osName: 'ios' } : {} },
      })
      // Showing the page repeatedly must not add the tab again: the page looks for key 7 before it
      // pushes.
      await t.show(p)
      await t.show(p)
      expect(p.state.timeLists.map((tab) => tab.key)).toEqual([1, 2, 3, 4, 5, 6, 7])
      expect(p.state.timeLists[6].name).toBe(name)
    },
  )

  it('gives other roles the six period tabs only', async () => {
    const { p } = await openCharts()
    expect(p.state.timeLists.map((tab) => tab.name)).toEqual([
      '今天',
      '昨天',
      '近七天',
      '本月',
      '上月',
      '更多时间',
    ])
  })
})

describe('periods', () => {
  // Changing the period rewrites period and uid in each section's query but not its page number,
  // so the province ranking stays on page 3. `flag` turns to 1 even though the tab position in the
  // state does not move.
  it('fetches yesterday on "昨天" and keeps the page a section was on', async () => {
    const { t, p } = await openCharts()
    await p.changeProvincePage(3)
    await p.setDateRange(2)
    const yesterday = [local(2026, 3, 15), local(2026, 3, 15, 23, 59, 59, 999)]
    expect(t.http.last(post(ENDPOINTS.orderData))!.body).toEqual({ timeRange: yesterday, flag: 1, uid: '' })
    expect(t.http.last(post(ENDPOINTS.province))!.body).toMatchObject({ pageNum: 3, timeRange: yesterday })
    expect(p.state.timerForm.t1).toEqual(['2026-03-15 00:00:00', '2026-03-15 23:59:59'])
    expect(p.state.currentTime).toBe(0)
  })

  it('opens the custom range sheet on "更多时间" and fetches its range on "查询", flag unchanged', async () => {
    const { t, p } = await openCharts()
    const sent = t.http.requests.length
    await p.setDateRange(6)
    expect(p.state.popup).toBe(true)
    // Opening the sheet must not fetch; the request count is still the one taken before the tap.
    expect(t.http.requests).toHaveLength(sent)
    p.handleTimeChange(['2026-01-01 00:00:00', '2026-02-01 12:00:00'])
    await p.searchOrderData()
    expect(p.state.popup).toBe(false)
    // `flag` is still 0 because neither the custom tab nor "查询" touches it; only a tab with a
    // fixed period sets it to 1.
    expect(t.http.last(post(ENDPOINTS.orderData))!.body).toEqual({
      timeRange: [local(2026, 1, 1), local(2026, 2, 1, 12)],
      flag: 0,
      uid: '',
    })
  })

  it('puts back today and the user’s own figures on "重置" without fetching', async () => {
    const { t, p } = await openCharts({ user: { loginUser: { uid: '1000', role: 1, username: 'quenari' } } })
    // Tab 3 first raises `flag` to 1 and the picker then sets a uid, so the reset below has
    // something to undo in each field of the search.
    await p.setDateRange(3)
    await p.setDateRange(7)
    await p.onAgentConfirm({ selectedItem: undefined, selectedValue: '10002', selectedIndex: 0 })
    const sent = t.http.requests.length
    p.state.popup = true
    p.resetSearch()
    expect(t.http.requests).toHaveLength(sent)
    expect(p.state.searchData).toEqual({ timeRange: TODAY, flag: 0, uid: '' })
    expect(p.state.popup).toBe(false)
    // The picker's own choice survives the reset; only the uid used for fetching is cleared, as
    // the next request confirms.
    expect(p.state.selectedValue).toBe('10002')
    await p.searchOrderData()
    expect(t.http.last(post(ENDPOINTS.orderData))!.body).toMatchObject({ uid: '' })
  })
})

describe('the agent picker', () => {
  it('opens before the downstream list arrives, then narrows everything to the agent chosen', async () => {
    const { t, p } = await openCharts({
      user: { loginUser: { uid: '1000', role: 1, username: 'quenari' } },
      replies: { downstream: null },
    })
    t.http.reply('GET /user/getDirectlyDownstream', ok([{ account: 'agent_a1', uid: '10002' }]), {
      delayMs: 50,
    })
    // Not awaited yet: the picker has to be visible while the list is still under way. Awaiting
    // here would hang, as the reply needs the clock to advance by 50 ms first.
    const opening = p.setDateRange(7)
    expect(p.state.pickerVisible).toBe(true)
    expect(p.state.agencyOptions).toEqual([])
    t.clock.advance(50)
    await opening
    expect(p.state.agencyOptions).toEqual([{ label: 'agent_a1', value: '10002' }])
    await p.onAgentConfirm({
      selectedItem: p.state.agencyOptions[0],
      selectedValue: '10002',
      selectedIndex: 0,
    })
    expect(p.state.pickerVisible).toBe(false)
    // Confirming an agent refetches all six chart endpoints, and each has to carry the chosen uid.
    for (const path of [ENDPOINTS.orderData, ...SECTION_PATHS]) {
      expect(t.http.last(post(path))!.body).toMatchObject({ uid: '10002' })
    }
  })

  it('keeps the options it had when the list is refused', async () => {
    const { p } = await openCharts({ replies: { downstream: fail(5000) } })
    // Seeded by hand, so that a refused list can be seen to leave it alone instead of emptying it.
    p.state.agencyOptions = [{ label: 'x', value: '1' }]
    await p.setDateRange(7)
    expect(p.state.agencyOptions).toEqual([{ label: 'x', value: '1' }])
    expect(p.state.pickerVisible).toBe(true)
  })
})

describe('sections', () => {
  it('fetches one section alone on a page change', async () => {
    const { t, p } = await openCharts()
    const sent = t.http.requests.length
    await p.changeCommodityPage(2)
    expect(t.http.requests.slice(sent).map((r) => r.path)).toEqual([ENDPOINTS.commodity])
    expect(t.http.last(post(ENDPOINTS.commodity))!.body).toMatchObject({ pageNum: 2, pageSize: 5 })
  })

  it('leaves a section as it was when its reply is refused or lost', async () => {
    const { t, p } = await openCharts()
    // Two kinds of failure: the province ranking gets a reply with an error code, the agent
    // ranking gets no reply at all. Both must keep the old rows and totals, and neither shows a
    // toast.
    t.http.reply(post(ENDPOINTS.province), fail(5000)).fail(post(ENDPOINTS.agency))
    await p.changeProvincePage(2)
    await p.changeAgencyPage(2)
    expect(p.state.provinceRankTotal).toBe(12)
    expect(p.state.agencyOrderData).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  // Empty replies are successes, so they replace the charts. The column chart keeps its named
  // series with no data, whereas trend and pie have no series at all.
  it('shows the empty states for empty replies', async () => {
    const { p } = await openCharts({
      replies: {
        orderData: ok({ statistics: [], lineData: [], mapData: [] }),
        age: ok([]),
        commodity: ok({ list: [], total: 0 }),
      },
    })
    expect(p.state.lineChart.chartData).toEqual({ categories: [], series: [] })
    expect(p.state.columnChart.chartData).toEqual({
      categories: [],
      series: [{ name: '订单数量', data: [] }],
    })
    expect(p.state.pieChart.chartData).toEqual({ series: [] })
    expect(p.state.barChart.chartData.categories).toEqual([])
  })

  // The shares arrive ready-made in the reply: 4 of 10 shipped is 40, and 1 of those 4 activated
  // is 25. The page only joins count and share into one text.
  it('writes the table cells with their shares and percent signs', async () => {
    const { p } = await openCharts({
      replies: {
        source: ok({
          list: [
            {
              orderSource: '抖音小程序',
              orderNum: 10,
              shippedOrdersNum: 4,
              shippedRatio: 40,
              activeOrdersNum: 1,
              activeRatio: 25,
            },
          ],
        }),
      },
    })
    expect(p.sourceRows()).toEqual([
      { orderSource: '抖音小程序', orderNum: '10', shipped: '4(40%)', active: '1(25%)' },
    ])
    expect(p.provinceRows()[0]).toMatchObject({ percentage: '55.56%' })
    expect(p.agencyRows()[0]).toMatchObject({ agencyName: 'agent_a1', orderNum: '4(100%)' })
  })
})

describe('"查看更多》"', () => {
  // The comma between the two ends of the period appears as "%2C", and an empty uid is still
  // written as "uid=".
  it('opens the more-data list with type, uid and the period, each encoded, in that order', async () => {
    const { t, p } = await openCharts()
    await p.lookMore('provinceRank')
    expect(t.nav.urls('navigateTo')).toEqual([
      `/packageMy/my/chartMoreData?type=provinceRank&uid=&timeRange=${TODAY[0]}%2C${TODAY[1]}`,
    ])
    p.state.searchData.uid = '10002'
    await p.lookMore('agencyRank')
    expect(t.nav.urls('navigateTo')[1]).toBe(
      `/packageMy/my/chartMoreData?type=agencyRank&uid=10002&timeRange=${TODAY[0]}%2C${TODAY[1]}`,
    )
  })
})

describe('pull-down', () => {
  it('reads the permissions again and fetches everything with the current period, agent and pages', async () => {
    const { t, p } = await openCharts()
    await p.changeAgencyPage(2)
    // Replaces the stored user while the page is open, so the narrower set of requests below
    // proves that permissions are read again.
    t.storage.set('user', { loginUser: { uid: '10009', role: 3 }, isStaff: true, chartMenu: '8' })
    const sent = t.http.requests.length
    await t.pullDownRefresh()
    expect(t.http.requests.slice(sent).map((r) => r.path)).toEqual([ENDPOINTS.orderData, ENDPOINTS.agency])
    // The agent ranking stays on page 2, since a refresh does not return sections to their first
    // page.
    expect(t.http.last(post(ENDPOINTS.agency))!.body).toMatchObject({ pageNum: 2 })
    // The indicator is stopped by a one-second timer, so the clock has to move before the check.
    t.clock.advance(1000)
    expect(t.entryOf(p)!.refreshing).toBe(false)
  })
})
