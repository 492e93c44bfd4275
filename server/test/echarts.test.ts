import { areaList } from '@vant/area-data'
import type { Selectable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderTable } from '../src/db/tables/orders.js'
import { buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

/**
 * Every figure of the data views against counts made here, from the same orders read straight
 * from the table, with the rules written out again: shipped are statuses 2, 6, 7, 11 and 12,
 * active is 2; days and "yesterday" are China's (UTC+8, no daylight saving).
 */

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

type Order = Selectable<OrderTable>

const DAY = 86_400_000
const CHINA = 8 * 3_600_000
const SHIPPED = new Set([2, 6, 7, 11, 12])
const pct = (part: number, whole: number) => (whole === 0 ? 0 : Number(((part * 100) / whole).toFixed(2)))
const chinaDay = (t: number) => new Date(Math.floor((t + CHINA) / DAY) * DAY).toISOString().slice(0, 10)

/** The last 40 days up to the end of the test's day in China. */
function lastDays(days: number): [number, number] {
  const endOfToday = Math.floor((app.clock.now() + CHINA) / DAY) * DAY + DAY - CHINA - 1
  return [endOfToday + 1 - days * DAY, endOfToday]
}

async function agentsBelow(head: string, includeSelf: boolean): Promise<string[]> {
  const accounts = await app.db.selectFrom('accounts').select(['uid', 'parentUid']).execute()
  const out = includeSelf ? [head] : []
  const walk = (uid: string) => {
    for (const a of accounts.filter((x) => x.parentUid === uid)) {
      out.push(a.uid)
      walk(a.uid)
    }
  }
  walk(head)
  return out
}

async function ordersIn(uids: string[], [from, to]: [number, number]): Promise<Order[]> {
  if (uids.length === 0) return []
  return app.db
    .selectFrom('orders')
    .selectAll()
    .where('agentUid', 'in', uids)
    .where('createTime', '>=', from)
    .where('createTime', '<=', to)
    .execute()
}

const counts = (orders: Order[]) => {
  const shipped = orders.filter((o) => SHIPPED.has(o.orderStatus)).length
  const active = orders.filter((o) => o.orderStatus === 2).length
  return { orders: orders.length, shipped, active }
}

function groupBy<K>(orders: Order[], key: (o: Order) => K): Map<K, Order[]> {
  const map = new Map<K, Order[]>()
  for (const o of orders) map.set(key(o), [...(map.get(key(o)) ?? []), o])
  return map
}

/** Groups most orders first, ties by key, as the rankings order them. */
function ranked<K extends string>(groups: Map<K, Order[]>): Array<[K, Order[]]> {
  return [...groups].sort((a, b) => b[1].length - a[1].length || (a[0] < b[0] ? -1 : 1))
}

const province = (o: Order) => areaList.province_list[`${o.areaId.slice(0, 2)}0000`]

async function echarts<T>(who: DemoAccountKey, path: string, payload: Record<string, unknown>) {
  const res = await app.injectAs(who, { method: 'POST', url: `/api/echarts/${path}?_=1`, payload })
  return envelope<T>(res)
}

const usernames = async () =>
  new Map(
    (await app.db.selectFrom('accounts').select(['uid', 'username']).execute()).map((a) => [
      a.uid,
      a.username,
    ]),
  )

describe('POST /echarts/getOrderData', () => {
  it('counts the period’s orders of the caller’s chain, yesterday’s, each day’s and each province’s', async () => {
    const range = lastDays(40)
    const chain = await agentsBelow(uidOf('agentA'), true)
    const orders = await ordersIn(chain, range)
    const today = Math.floor((app.clock.now() + CHINA) / DAY) * DAY - CHINA
    const yesterday = counts(await ordersIn(chain, [today - DAY, today - 1]))
    const reply = await echarts<Record<string, unknown>>('agentA', 'getOrderData', {
      timeRange: range,
      flag: 1,
      uid: '',
    })
    const all = counts(orders)
    expect(all.orders).toBeGreaterThan(500)
    expect(reply.data.statistics).toEqual([
      { ordersNum: all.orders, shippedOrdersNum: all.shipped, activeOrdersNum: all.active },
    ])
    expect(reply.data.orderYesterdayData).toEqual([
      {
        yesterdayOrdersNum: yesterday.orders,
        yesterdayShippedOrdersNum: yesterday.shipped,
        yesterdayActiveOrdersNum: yesterday.active,
      },
    ])

    const byDay = groupBy(orders, (o) => chinaDay(o.createTime))
    const days = [...byDay.keys()].sort()
    const expected = []
    for (let d = Date.parse(days[0]); d <= Date.parse(days[days.length - 1]); d += DAY) {
      const day = new Date(d).toISOString().slice(0, 10)
      const c = counts(byDay.get(day) ?? [])
      expected.push(
        { orderDate: day, statusName: '总单数', orderCount: c.orders },
        { orderDate: day, statusName: '已发货', orderCount: c.shipped },
        { orderDate: day, statusName: '已激活', orderCount: c.active },
      )
    }
    expect(reply.data.lineData).toEqual(expected)
    expect(reply.data.mapData).toEqual(
      ranked(groupBy(orders, (o) => o.areaId.slice(0, 2))).map(([, list]) => ({
        name: province(list[0]),
        value: list.length,
      })),
    )
  })

  it('answers zeros and empty lists for a period without orders', async () => {
    const reply = await echarts<Record<string, unknown>>('agentA', 'getOrderData', {
      timeRange: [0, 1000],
      flag: 0,
      uid: '',
    })
    expect(reply.data).toEqual({
      statistics: [{ ordersNum: 0, shippedOrdersNum: 0, activeOrdersNum: 0 }],
      orderYesterdayData: [expect.any(Object)],
      lineData: [],
      mapData: [],
    })
  })

  it('narrows to a chosen downstream agent’s chain, and refuses one outside the caller’s', async () => {
    const range = lastDays(40)
    const narrowed = await echarts<{ statistics: unknown[] }>('agentA', 'getOrderData', {
      timeRange: range,
      flag: 1,
      uid: uidOf('agentA1'),
    })
    const own = await echarts<{ statistics: unknown[] }>('agentA1', 'getOrderData', {
      timeRange: range,
      flag: 1,
      uid: '',
    })
    expect(narrowed.data.statistics).toEqual(own.data.statistics)
    for (const uid of [uidOf('agentB'), uidOf('root'), uidOf('staffA'), '99999']) {
      const refused = await echarts('agentA', 'getOrderData', { timeRange: range, flag: 1, uid })
      expect(refused).toMatchObject({ code: 4003, message: '无权操作' })
    }
    // Staff figures are their agent's.
    const staff = await echarts<{ statistics: unknown[] }>('staffA', 'getOrderData', {
      timeRange: range,
      flag: 1,
      uid: '',
    })
    const agent = await echarts<{ statistics: unknown[] }>('agentA', 'getOrderData', {
      timeRange: range,
      flag: 1,
      uid: '',
    })
    expect(staff.data).toEqual(agent.data)
  })

  it.each([
    ['no range', {}, '请选择时间范围'],
    ['an empty range', { timeRange: [] }, '请选择时间范围'],
    ['a range of words', { timeRange: ['a', 'b'] }, '请选择时间范围'],
    ['a range that ends before it starts', { timeRange: [10, 5] }, '开始时间不能晚于结束时间'],
  ])('refuses %s', async (_case, payload, message) => {
    expect(await echarts('agentA', 'getOrderData', payload)).toMatchObject({ code: 4000, message })
  })
})

describe('the rankings of the data view', () => {
  const range = () => lastDays(60)

  it('counts the customers of each age band on the period’s last day', async () => {
    const orders = await ordersIn(await agentsBelow(uidOf('agentA'), true), range())
    const ref = new Date(Math.min(range()[1], app.clock.now()) + CHINA)
      .toISOString()
      .slice(0, 10)
      .replaceAll('-', '')
    const band = (o: Order) => {
      const birth = o.identityno.slice(6, 14)
      const age =
        Number(ref.slice(0, 4)) - Number(birth.slice(0, 4)) - (ref.slice(4) < birth.slice(4) ? 1 : 0)
      if (age < 18) return '18岁以下'
      if (age <= 25) return '18-25岁'
      if (age <= 35) return '26-35岁'
      if (age <= 45) return '36-45岁'
      if (age <= 55) return '46-55岁'
      return '56岁以上'
    }
    const order = ['18岁以下', '18-25岁', '26-35岁', '36-45岁', '46-55岁', '56岁以上']
    const expected = [...groupBy(orders, band)]
      .sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]))
      .map(([name, list]) => ({ name, value: list.length }))
    const reply = await echarts('agentA', 'getAgeOrderData', { timeRange: range(), flag: 1, uid: '' })
    expect(reply.data).toEqual(expected)
    expect(expected.length).toBeGreaterThan(2)
  })

  it('counts each order source with its shipped and active shares', async () => {
    const orders = await ordersIn(await agentsBelow(uidOf('agentA'), true), range())
    const names: Record<string, string> = {
      SYSTEM: '系统线上',
      DY: '抖音小程序',
      DD: '抖音店铺',
      GTH: '敢探号',
    }
    const expected = ranked(groupBy(orders, (o) => (o.orderSource ?? 'SYSTEM').toUpperCase())).map(
      ([code, list]) => {
        const c = counts(list)
        return {
          orderSource: names[code],
          orderNum: c.orders,
          shippedOrdersNum: c.shipped,
          shippedRatio: pct(c.shipped, c.orders),
          activeOrdersNum: c.active,
          activeRatio: pct(c.active, c.shipped),
        }
      },
    )
    const reply = await echarts<{ list: unknown[]; total: number }>('agentA', 'getDouOrderData', {
      pageNum: 1,
      pageSize: 1000,
      timeRange: range(),
      uid: '',
    })
    expect(reply.data).toEqual({ total: expected.length, pages: 1, list: expected })
  })

  it('ranks the provinces over the whole list, a page of five at a time, each with its share', async () => {
    const orders = await ordersIn(await agentsBelow(uidOf('agentA'), true), range())
    const all = ranked(groupBy(orders, (o) => o.areaId.slice(0, 2))).map(([, list], i) => ({
      orderRank: i + 1,
      name: province(list[0]),
      value: list.length,
      percentage: pct(list.length, orders.length),
    }))
    const page2 = await echarts('agentA', 'getProvinceRankData', {
      pageNum: 2,
      pageSize: 5,
      timeRange: range(),
      uid: '',
    })
    expect(page2.data).toEqual({
      total: all.length,
      pages: Math.ceil(all.length / 5),
      list: all.slice(5, 10),
    })
  })

  it('ranks the agents below the caller by their own orders, with their shares of those orders', async () => {
    const below = await ordersIn(await agentsBelow(uidOf('agentA'), false), range())
    const names = await usernames()
    const expected = ranked(groupBy(below, (o) => o.agentUid)).map(([uid, list]) => {
      const c = counts(list)
      return {
        agencyName: names.get(uid),
        orderNum: c.orders,
        agencyRatio: pct(c.orders, below.length),
        shippedOrdersNum: c.shipped,
        shippedRatio: pct(c.shipped, c.orders),
        activeOrdersNum: c.active,
        activeRatio: pct(c.active, c.shipped),
      }
    })
    const reply = await echarts<{ list: unknown[] }>('agentA', 'getAgencyOrderData', {
      pageNum: 1,
      pageSize: 1000,
      timeRange: range(),
      uid: '',
    })
    expect(reply.data.list).toEqual(expected)
    expect(expected.map((r) => r.agencyName)).not.toContain('agent_a')
  })

  it('ranks the commodities, best first, with their shares and ids', async () => {
    const orders = await ordersIn(await agentsBelow(uidOf('agentA'), true), range())
    const expected = ranked(groupBy(orders, (o) => o.commodityId)).map(([id, list]) => ({
      name: list[0].commodityName,
      value: list.length,
      percentage: pct(list.length, orders.length),
      commodityId: id,
    }))
    const reply = await echarts<{ list: unknown[]; total: number }>('agentA', 'getCommodityRankData', {
      pageNum: 1,
      pageSize: 5,
      timeRange: range(),
      uid: '',
    })
    expect(reply.data.total).toBe(expected.length)
    expect(reply.data.list).toEqual(expected.slice(0, 5))
  })

  it.each(['getDouOrderData', 'getProvinceRankData', 'getAgencyOrderData', 'getCommodityRankData'])(
    '%s answers an empty first page for a period without orders',
    async (path) => {
      const reply = await echarts('agentA', path, { pageNum: 1, pageSize: 5, timeRange: [0, 1], uid: '' })
      expect(reply.data).toEqual({ total: 0, pages: 0, list: [] })
    },
  )

  it('refuses a page size over 1000', async () => {
    const reply = await echarts('agentA', 'getProvinceRankData', {
      pageNum: 1,
      pageSize: 1001,
      timeRange: range(),
      uid: '',
    })
    expect(reply).toMatchObject({ code: 4000, description: '请求参数 pageSize 超出允许范围' })
  })
})

describe('the drill-downs of the more-data list', () => {
  const range = () => lastDays(60)

  async function agencyRows(orders: Order[]) {
    const names = await usernames()
    return ranked(groupBy(orders, (o) => o.agentUid)).map(([uid, list]) => {
      const c = counts(list)
      return {
        agencyName: names.get(uid),
        orderNum: c.orders,
        shippedOrdersNum: c.shipped,
        shippedRatio: pct(c.shipped, c.orders),
        activeOrdersNum: c.active,
        activeRatio: pct(c.active, c.shipped),
      }
    })
  }

  function commodityRows(orders: Order[]) {
    return ranked(groupBy(orders, (o) => o.commodityId)).map(([id, list]) => ({
      name: list[0].commodityName,
      value: list.length,
      percentage: pct(list.length, orders.length),
      commodityId: id,
    }))
  }

  it('lists the agents below that sold a commodity, and echoes the catalogue’s name', async () => {
    const below = await ordersIn(await agentsBelow(uidOf('agentA'), false), range())
    const commodityId = below[0].commodityId
    const reply = await echarts('agentA', 'getAgencyRankByCommodity', {
      timeRange: range(),
      commodityId,
      commodityName: '别的名字',
      uid: '',
    })
    const catalogue = await app.repos.catalogue.commodity(commodityId)
    expect(reply.data).toEqual({
      data: await agencyRows(below.filter((o) => o.commodityId === commodityId)),
      commodityName: catalogue!.commodityName,
      commodityId,
    })
  })

  it('lists the commodities one agent sold, by its name, and nothing for a name outside the chain', async () => {
    const own = await ordersIn([uidOf('agentA1a')], range())
    const reply = await echarts('agentA', 'getCommodityRankByAgency', {
      timeRange: range(),
      agencyName: 'agent_a1a',
      uid: '',
    })
    expect(reply.data).toEqual({ data: commodityRows(own), agencyName: 'agent_a1a' })
    const other = await echarts('agentA', 'getCommodityRankByAgency', {
      timeRange: range(),
      agencyName: 'agent_b',
      uid: '',
    })
    expect(other.data).toEqual({ data: [], agencyName: 'agent_b' })
  })

  it('lists the agents below that sold in a province, and the commodities sold there by the caller or below', async () => {
    const chain = await ordersIn(await agentsBelow(uidOf('agentA'), true), range())
    const name = province(chain[0])
    const inProvince = chain.filter((o) => province(o) === name)
    const byAgency = await echarts('agentA', 'getAgencyRankByProvince', {
      timeRange: range(),
      province: name,
      uid: '',
    })
    expect(byAgency.data).toEqual({
      data: await agencyRows(inProvince.filter((o) => o.agentUid !== uidOf('agentA'))),
      provinceName: name,
    })
    for (const flag of [false, true]) {
      const reply = await echarts('agentA', 'getCommodityRankByProvince', {
        flag,
        timeRange: range(),
        province: name,
        uid: '',
      })
      const mine = inProvince.filter((o) => (o.agentUid === uidOf('agentA')) !== flag)
      expect(reply.data).toEqual({ data: commodityRows(mine), provinceName: name })
    }
  })

  it('answers an empty list for a province the area tree does not know, echoing the name given', async () => {
    const reply = await echarts('agentA', 'getAgencyRankByProvince', {
      timeRange: range(),
      province: '火星%_',
      uid: '',
    })
    expect(reply.data).toEqual({ data: [], provinceName: '火星%_' })
  })

  it('narrows a drill-down to a chosen downstream agent, and refuses one of another chain', async () => {
    const refused = await echarts('agentA', 'getCommodityRankByAgency', {
      timeRange: range(),
      agencyName: 'agent_b1',
      uid: uidOf('agentB'),
    })
    expect(refused).toMatchObject({ code: 4003 })
    const narrowed = await echarts<{ data: unknown[] }>('agentA', 'getCommodityRankByProvince', {
      flag: false,
      timeRange: range(),
      province: '北京市',
      uid: uidOf('agentA1'),
    })
    const own = await echarts<{ data: unknown[] }>('agentA1', 'getCommodityRankByProvince', {
      flag: false,
      timeRange: range(),
      province: '北京市',
      uid: '',
    })
    expect(narrowed.data).toEqual(own.data)
  })
})
