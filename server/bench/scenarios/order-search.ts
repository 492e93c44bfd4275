import { growOrders } from '../orders.js'
import type { BenchScenario } from '../scenario.js'

const DAY = 24 * 60 * 60 * 1000

/** The order list's default range: 00:00 seven days ago to the end of today, local time. */
export function oneWeekRange(now: number): [number, number] {
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const start = new Date(today)
  start.setDate(start.getDate() - 7)
  return [start.getTime(), today.getTime() + DAY - 1]
}

/** The body the Orders tab sends when it opens: every key in its order, only the week set. */
export function defaultSearchBody(now: number): Record<string, unknown> {
  return {
    orderId: null,
    externalId: null,
    orderStatus: null,
    productNumber: null,
    commodityId: null,
    identityno: null,
    productionNumber: null,
    logisticsNo: null,
    userPhone: null,
    settlementStatus: null,
    timeRange: oneWeekRange(now),
    orderSettle: null,
    ids: null,
    idcards: null,
    phones: null,
    productions: null,
    waibus: null,
    pageSize: 20,
    pageNum: 1,
    commodityType: null,
    amounts: null,
    commodityIds: null,
    productNumbers: null,
    commitTime: null,
    orderSource: null,
    chongzhiTime: null,
  }
}

const scenario: BenchScenario = {
  name: 'order-search',
  title: 'POST /order/search/wx (signed-in agent, default week, 100 000 orders)',
  prepare: growOrders,
  async requests(target) {
    const cookie = await target.signIn('agentA')
    return [
      {
        method: 'POST',
        path: `/api/order/search/wx?_=${Date.now()}`,
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify(defaultSearchBody(Date.now())),
      },
    ]
  },
}

export default scenario
