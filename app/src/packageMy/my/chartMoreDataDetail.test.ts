/*
 * Drives the ranking detail page through a simulated platform: it opens the page with a query,
 * lets scripted replies answer, then compares the request sent and what the page would show.
 * Replies are registered before the page opens, because loading starts during opening. The first
 * group covers the four known types, the second an unknown type, and the last the sheet that
 * changes the period. Times are built in local time, so the expected numbers hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { ChartMoreDataDetailPage } from './chartMoreDataDetail'

const ROUTE = 'packageMy/my/chartMoreDataDetail'
/**
 * Months are given as people write them, 3 for March, and lowered by one because Date counts from
 * 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const RANGE = [local(2026, 3, 1), local(2026, 3, 7, 23, 59, 59, 999)]
/**
 * What "重置" must produce on the test clock's day, 16 March 2026: from midnight on the 9th to the
 * last millisecond of the 16th, so today is included in full.
 */
const WEEK = [local(2026, 3, 9), local(2026, 3, 16, 23, 59, 59, 999)]
/**
 * The period as it travels in the page address: two millisecond values joined by a comma.
 */
const range = `${RANGE[0]},${RANGE[1]}`

const AGENCY_ROWS = [
  {
    agencyName: 'agent_a1',
    orderNum: 5,
    shippedOrdersNum: 4,
    shippedRatio: 80,
    activeOrdersNum: 2,
    activeRatio: 50,
  },
]
const COMMODITY_ROWS = [
  { name: '移动花卡', value: 5, percentage: 62.5 },
  { name: '联通大王卡', value: 3, percentage: 37.5 },
]

/**
 * The commodity name here deliberately differs from the one the page is opened with, "移动花卡(新)"
 * against "移动花卡", so a heading built from the query instead of the reply would fail.
 */
const REPLIES = {
  '/echarts/getAgencyRankByCommodity': ok({
    data: AGENCY_ROWS,
    commodityName: '移动花卡(新)',
    commodityId: '880001',
  }),
  '/echarts/getCommodityRankByAgency': ok({ data: COMMODITY_ROWS, agencyName: 'agent_a1' }),
  '/echarts/getAgencyRankByProvince': ok({ data: AGENCY_ROWS, provinceName: '广东省' }),
  '/echarts/getCommodityRankByProvince': ok({ data: COMMODITY_ROWS, provinceName: '广东省' }),
}

/**
 * Opens the page with all four endpoints scripted. Passing `reply` replaces the answer of every
 * endpoint at once, which is how a refusal is simulated whatever the type.
 */
async function openDetail(
  query: Record<string, string>,
  options: TestPlatformOptions & { reply?: unknown } = {},
) {
  const t = createTestPlatform(options)
  for (const [path, body] of Object.entries(REPLIES)) t.http.reply(`POST ${path}`, options.reply ?? body)
  const p = await t.open(ChartMoreDataDetailPage, query, { route: ROUTE })
  return { t, p }
}

describe('the drill-down by each key', () => {
  it.each([
    [
      'getAgencyByCommodity',
      { commodityId: '880001', commodityName: '移动花卡' },
      '/echarts/getAgencyRankByCommodity',
      { timeRange: RANGE, commodityId: '880001', commodityName: '移动花卡', uid: '10002' },
      '移动花卡(新)-分销商单量排名',
    ],
    [
      'getCommodityByAgency',
      { agencyName: 'agent_a1' },
      '/echarts/getCommodityRankByAgency',
      { timeRange: RANGE, agencyName: 'agent_a1', uid: '10002' },
      'agent_a1-商品单量排名',
    ],
    [
      'getAgencyByProvince',
      { provinceName: '广东省' },
      '/echarts/getAgencyRankByProvince',
      { timeRange: RANGE, province: '广东省', uid: '10002' },
      '广东省-分销商单量排名',
    ],
    [
      'getCommodityByProvince',
      { provinceName: '广东省' },
      '/echarts/getCommodityRankByProvince',
      { flag: false, timeRange: RANGE, province: '广东省', uid: '10002' },
      '广东省-商品单量排名',
    ],
  ])(
    '%s asks with its query record and heads the table with the name echoed',
    async (type, extra, path, body, heading) => {
      // `extra` supplies the name or id that belongs to the type; type, uid and period are common
      // to all four cases.
      const { t, p } = await openDetail({ type, uid: '10002', timeRange: range, ...extra })
      // An exact comparison, so a field leaking in from another type's record would fail. Only the
      // commodity-by-province body carries `flag`.
      expect(t.http.last(`POST ${path}`)!.body).toEqual(body)
      // The cache-busting value goes in the address rather than the body, and equals the clock
      // because the test clock has not moved.
      expect(t.http.last(`POST ${path}`)!.query._).toBe(String(t.clock.now()))
      expect(p.heading()).toBe(heading)
      expect(p.formattedTimeRange()).toBe('2026-03-01 00:00:00 - 2026-03-07 23:59:59')
    },
  )

  // Neither call passes a period or uid, so this also shows that rows load without them. The ranks
  // 1 and 2 are not in the scripted rows; they come from the row index.
  it('shows the agents with their order count alone, and the commodities numbered by position', async () => {
    const agents = await openDetail({ type: 'getAgencyByProvince', provinceName: '广东省' })
    expect(agents.p.rows()).toEqual([
      { agencyName: 'agent_a1', orderNum: '5', shipped: '4(80%)', active: '2(50%)' },
    ])
    expect(agents.p.columns().map((c) => c.title)).toEqual(['分销商', '订单量', '发货量', '激活量'])
    const commodities = await openDetail({ type: 'getCommodityByAgency', agencyName: 'agent_a1' })
    expect(commodities.p.rows().map((r) => [r.rank, r.name, r.percentage])).toEqual([
      [1, '移动花卡', '62.5%'],
      [2, '联通大王卡', '37.5%'],
    ])
  })

  // Decoding the name a second time would throw here, since "%" followed by "代" is not a valid
  // escape sequence.
  it('takes names with a percent sign or other reserved characters as they arrive', async () => {
    const { t } = await openDetail({ type: 'getCommodityByAgency', agencyName: '100%代理 & 伙伴' })
    expect(t.http.last('POST /echarts/getCommodityRankByAgency')!.body).toMatchObject({
      agencyName: '100%代理 & 伙伴',
    })
  })

  it('switches the province source tab, keeping the period and sending the flag', async () => {
    const { t, p } = await openDetail({
      type: 'getCommodityByProvince',
      provinceName: '广东省',
      timeRange: range,
    })
    // Only the flag changes between the two requests; the period stays in the same record and is
    // sent again.
    await p.tabSelect(1)
    expect(p.state.currentSelect).toBe(1)
    expect(t.http.last('POST /echarts/getCommodityRankByProvince')!.body).toMatchObject({
      flag: true,
      timeRange: RANGE,
    })
    await p.tabSelect(0)
    expect(t.http.last('POST /echarts/getCommodityRankByProvince')!.body).toMatchObject({ flag: false })
    expect(p.state.sourceTabs.map((tab) => tab.name)).toEqual(['我的订单', '分销商订单'])
  })

  // A refused reply returns before anything is stored. The heading word was already set from the
  // type on load while the name is still empty, hence the leading "-".
  it('keeps the list and heading as they were when refused', async () => {
    const { t, p } = await openDetail(
      { type: 'getCommodityByAgency', agencyName: 'agent_a1' },
      { reply: fail(5000) },
    )
    expect(p.rows()).toEqual([])
    expect(p.heading()).toBe('-商品单量排名')
    expect(t.ui.toasts).toEqual([])
  })
})

describe('a type outside the four', () => {
  // The valid period in the query is dropped because no record exists to hold it. Picking a range
  // is then ignored too, so "查询" still finds no record and answers with the toast.
  it('heads nothing, has no period, asks nothing, and answers "查询" with "未知查询类型"', async () => {
    const { t, p } = await openDetail({ type: 'nope', timeRange: range })
    expect([p.heading(), p.formattedTimeRange(), p.hasTable(), p.state.moreTitle]).toEqual([
      '',
      '时间范围未设置',
      false,
      '详情',
    ])
    expect(t.http.requests).toEqual([])
    p.openTimePopup()
    p.handleTimeChange(['2026-01-01 00:00:00', '2026-01-02 00:00:00'])
    await p.query()
    expect(t.ui.lastToast?.title).toBe('未知查询类型')
  })
})

describe('the period sheet', () => {
  it('refuses "查询" without a period, keeping the sheet open, until one is picked', async () => {
    // Three numbers do not form a period, so the record keeps an empty one. The first load still
    // goes out, with an empty `timeRange` and an empty string for the name left out of the query.
    const { t, p } = await openDetail({ type: 'getAgencyByCommodity', commodityId: '1', timeRange: '1,2,3' })
    expect(p.formattedTimeRange()).toBe('时间范围未设置')
    expect(t.http.last('POST /echarts/getAgencyRankByCommodity')!.body).toMatchObject({
      timeRange: [],
      commodityName: '',
    })
    p.openTimePopup()
    await p.query()
    expect(t.ui.lastToast?.title).toBe('请选择时间范围')
    // The check for a period comes before the sheet is closed, so the user can pick one straight
    // away.
    expect(p.state.selectTimePopup).toBe(true)
    p.handleTimeChange(['2026-02-01 00:00:00', '2026-02-03 00:00:00'])
    await p.query()
    expect(p.state.selectTimePopup).toBe(false)
    expect(t.http.last('POST /echarts/getAgencyRankByCommodity')!.body).toMatchObject({
      timeRange: [local(2026, 2, 1), local(2026, 2, 3)],
    })
  })

  // Opened without a period, so the week in the request can only come from the reset, which loads
  // by itself without "查询".
  it('sets the last week and loads again on "重置"', async () => {
    const { t, p } = await openDetail({ type: 'getAgencyByProvince', provinceName: '广东省' })
    p.openTimePopup()
    await p.reset()
    expect(p.state.selectTimePopup).toBe(false)
    expect(t.http.last('POST /echarts/getAgencyRankByProvince')!.body).toMatchObject({ timeRange: WEEK })
  })
})
