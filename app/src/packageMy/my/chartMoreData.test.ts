/*
 * Exercises the full statistics list from opening to drill-down, against canned replies for its
 * four endpoints. A shared helper registers the replies, opens the page with a given query and
 * returns both platform and page, so the tests can compare recorded requests and navigation with
 * the page state. The cases cover request bodies, titles, unreadable periods, refused replies,
 * table cells, drill-down addresses and the period sheet.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { ChartMoreDataPage } from './chartMoreData'

const ROUTE = 'packageMy/my/chartMoreData'
/**
 * Takes the month as 1 to 12 and subtracts one for Date, so local(2026, 3, 1) is the first of
 * March. Times are in the machine's own zone, which keeps the expected texts the same wherever the
 * tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const RANGE = [local(2026, 3, 1), local(2026, 3, 7, 23, 59, 59, 999)]
/**
 * The period that "重置" must produce: from midnight on 9 March to the last millisecond of 16 March,
 * eight calendar days counting both ends.
 */
const WEEK = [local(2026, 3, 9), local(2026, 3, 16, 23, 59, 59, 999)]

const PATHS = {
  commodityRank: '/echarts/getCommodityRankData',
  orderSource: '/echarts/getDouOrderData',
  provinceRank: '/echarts/getProvinceRankData',
  agencyRank: '/echarts/getAgencyOrderData',
}

/**
 * The replies have to be registered before the page opens, because opening already loads the list.
 * The same two rows answer all four endpoints, so each row carries the fields of every list type.
 * Passing reply replaces that answer for all four.
 */
async function openMore(
  query: Record<string, string>,
  options: TestPlatformOptions & { reply?: unknown } = {},
) {
  const t = createTestPlatform(options)
  for (const path of Object.values(PATHS)) {
    t.http.reply(
      `POST ${path}`,
      options.reply ??
        ok({
          list: [
            {
              name: '广东省',
              orderRank: 4,
              value: 5,
              percentage: 50,
              commodityId: '880001',
              agencyName: 'a%b c',
            },
            {
              name: '北京市',
              orderRank: 7,
              value: 3,
              percentage: 30,
              commodityId: '880002',
              agencyName: 'agent_a2',
            },
          ],
          total: 2,
        }),
    )
  }
  const p = await t.open(ChartMoreDataPage, query, { route: ROUTE })
  return { t, p }
}

describe('opening the more-data list', () => {
  it.each(Object.entries(PATHS))(
    'loads the whole %s list in one request of up to 1000 rows',
    async (type, path) => {
      const { t, p } = await openMore({ type, uid: '10002', timeRange: `${RANGE[0]},${RANGE[1]}` })
      expect(t.http.all(`POST ${path}`)).toHaveLength(1)
      // toEqual compares the complete body, so an extra or missing key fails the test. The period
      // arrives as two numbers although the query carried it as comma-separated text.
      expect(t.http.last(`POST ${path}`)!.body).toEqual({
        pageNum: 1,
        pageSize: 1000,
        timeRange: RANGE,
        uid: '10002',
      })
      expect(p.rows()).toHaveLength(2)
      expect(p.formattedTimeRange()).toBe('2026-03-01 00:00:00 - 2026-03-07 23:59:59')
    },
  )

  // Only the agency title depends on the platform: it uses a different word for the partner in the
  // iOS app. An unknown type falls back to the general title.
  it.each([
    ['commodityRank', false, '🏆 热门商品排行'],
    ['orderSource', false, '📦 订单来源'],
    ['provinceRank', false, '🧾 省份单量排行'],
    ['agencyRank', false, '👥分销商订单统计'],
    ['agencyRank', true, '👥合作方订单统计'],
    ['other', false, '详情'],
  ])('heads %s (iOS %s) "%s"', async (type, ios, title) => {
    const { p } = await openMore(
      { type },
      { system: { info: ios ? { uniPlatform: 'app', osName: 'ios' } : {} } },
    )
    expect(p.state.moreTitle).toBe(title)
  })

  it('fetches nothing for a type outside the four, and shows no table', async () => {
    const { t, p } = await openMore({ type: 'other' })
    // The list of all requests is compared, not just the four endpoints, so opening with an
    // unknown type must stay silent on the network. The one trace left is a single warning in the
    // log.
    expect(t.http.requests).toEqual([])
    expect(p.hasTable()).toBe(false)
    expect(t.log.texts('warn')).toHaveLength(1)
  })

  // The samples cover too many parts, a part that isn't a number, a single number and an empty
  // text. Each must lead to an empty range, and the request is still sent.
  it.each(['1,2,3', '1,x', '12345', ''])(
    'reads the period %j as none: "时间范围未设置", an empty range sent',
    async (text) => {
      const { t, p } = await openMore({ type: 'orderSource', timeRange: text })
      expect(p.formattedTimeRange()).toBe('时间范围未设置')
      expect(t.http.last(`POST ${PATHS.orderSource}`)!.body).toMatchObject({ timeRange: [], uid: '' })
    },
  )

  it('keeps the list empty when refused, without a message', async () => {
    const { t, p } = await openMore({ type: 'provinceRank' }, { reply: fail(5000) })
    expect(p.rows()).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('the tables', () => {
  it('numbers the commodity rows by position and shows the province ranking the server gives', async () => {
    const commodity = await openMore({ type: 'commodityRank' })
    // The replies hold orderRank 4 and 7, yet 1 and 2 are expected, which proves that commodity
    // ranks come from the row's position. The province list below must keep 4 and 7, as text.
    expect(commodity.p.rows().map((r) => [r.rank, r.percentage])).toEqual([
      [1, '50%'],
      [2, '30%'],
    ])
    const province = await openMore({ type: 'provinceRank' })
    expect(province.p.rows().map((r) => r.orderRank)).toEqual(['4', '7'])
    expect(province.p.columns().map((c) => c.title)).toEqual([
      '排名',
      '省份',
      '订单量',
      '占比',
      '商品排行',
      '分销商排行',
    ])
  })

  // RANGE stands in for the two timestamps, which depend on the time zone and can't be written out
  // here. The agency name "a%b c" becomes "a%25b%20c", showing that a percent sign and a space are
  // both encoded. The province type appears twice because its rows have two links with different
  // targets.
  it.each([
    [
      'commodityRank',
      'agencyRank',
      'type=getAgencyByCommodity&uid=10002&timeRange=RANGE&commodityId=880001&commodityName=%E5%B9%BF%E4%B8%9C%E7%9C%81',
    ],
    [
      'agencyRank',
      'commodityRank',
      'type=getCommodityByAgency&uid=10002&timeRange=RANGE&agencyName=a%25b%20c',
    ],
    [
      'provinceRank',
      'commodityRank',
      'type=getCommodityByProvince&uid=10002&timeRange=RANGE&provinceName=%E5%B9%BF%E4%B8%9C%E7%9C%81',
    ],
    [
      'provinceRank',
      'agencyRank',
      'type=getAgencyByProvince&uid=10002&timeRange=RANGE&provinceName=%E5%B9%BF%E4%B8%9C%E7%9C%81',
    ],
  ])('opens the drill-down from a %s row’s %s link', async (type, key, query) => {
    const { t, p } = await openMore({ type, uid: '10002', timeRange: `${RANGE[0]},${RANGE[1]}` })
    await p.onLink(key, 0)
    // The comma between the timestamps must be encoded as %2C as well, since the whole range is
    // one query value.
    expect(t.nav.urls('navigateTo')).toEqual([
      `/packageMy/my/chartMoreDataDetail?${query.replace('RANGE', `${RANGE[0]}%2C${RANGE[1]}`)}`,
    ])
  })

  // Index 1 picks the second row, agent_a2. The uid and timeRange keys must still be present in
  // the address, with nothing after the equals sign.
  it('passes an empty period on to the drill-down when it has none', async () => {
    const { t, p } = await openMore({ type: 'agencyRank' })
    await p.onLink('commodityRank', 1)
    expect(t.nav.urls('navigateTo')).toEqual([
      '/packageMy/my/chartMoreDataDetail?type=getCommodityByAgency&uid=&timeRange=&agencyName=agent_a2',
    ])
  })
})

describe('the period sheet', () => {
  it('shows the current period, and loads again with a picked one on "查询"', async () => {
    const { t, p } = await openMore({ type: 'orderSource', timeRange: `${RANGE[0]},${RANGE[1]}` })
    p.openTimePopup()
    expect(p.state.timerForm.t1).toEqual(['2026-03-01 00:00:00', '2026-03-07 23:59:59'])
    // Picking a period sends no request by itself; the new range reaches the server through the
    // query call that follows.
    p.handleTimeChange(['2026-02-01 00:00:00', '2026-02-02 00:00:00'])
    await p.query()
    expect(p.state.selectTimePopup).toBe(false)
    expect(t.http.last(`POST ${PATHS.orderSource}`)!.body).toMatchObject({
      timeRange: [local(2026, 2, 1), local(2026, 2, 2)],
    })
  })

  it('sets the last week and loads at once on "重置"', async () => {
    const { t, p } = await openMore({ type: 'orderSource' })
    p.openTimePopup()
    await p.reset()
    expect(p.state.selectTimePopup).toBe(false)
    expect(p.state.timerForm.t1).toEqual(['2026-03-09 00:00:00', '2026-03-16 23:59:59'])
    // One request comes from opening the page and the second from the reset, without a separate
    // query call.
    expect(t.http.all(`POST ${PATHS.orderSource}`)).toHaveLength(2)
    expect(t.http.last(`POST ${PATHS.orderSource}`)!.body).toMatchObject({ timeRange: WEEK })
  })

  it('loads again on pull-down and stops the indicator a second later', async () => {
    const { t, p } = await openMore({ type: 'orderSource' })
    await t.pullDownRefresh()
    expect(t.http.all(`POST ${PATHS.orderSource}`)).toHaveLength(2)
    // The page stops the indicator through a timer, so the test clock has to move a full second
    // before the flag can change.
    t.clock.advance(1000)
    expect(t.entryOf(p)!.refreshing).toBe(false)
  })
})
