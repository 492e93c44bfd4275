/*
 * Benchmarks the order list in four variants: an agent's own orders or its chain's, each on two
 * database sizes. `orderSearch` builds a scenario from a name, a dataset and a flag, and the flag
 * picks both the path and the body's extra keys. The default export is a list of scenarios rather
 * than a single one.
 */
import type { DemoAccountKey } from '../../src/seed/accounts.js'
import { ORDERS_100K, ORDERS_1M } from '../orders-dataset.js'
import type { BenchDataset, BenchScenario } from '../scenario.js'

const DAY = 24 * 60 * 60 * 1000

/** The order list's default range: 00:00 seven days ago to the end of today, local time. */
export function oneWeekRange(now: number): [number, number] {
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const start = new Date(today)
  // Steps back by calendar date rather than by 7 × 24 hours, so the start stays at local midnight
  // across a clock change. On 15 January the range runs from 8 January 00:00 to 15 January
  // 23:59:59.999.
  start.setDate(start.getDate() - 7)
  return [start.getTime(), today.getTime() + DAY - 1]
}

/** The body the Orders tab sends when it opens: every key in its order, only the week set. */
export function defaultSearchBody(now: number, downstream = false): Record<string, unknown> {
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
    ...(downstream ? { agencyName: null, agencyNames: null } : {}),
  }
}

function orderSearch(name: string, dataset: BenchDataset, downstream: boolean): BenchScenario {
  const path = downstream ? '/api/order/agency-order-search/wx' : '/api/order/search/wx'
  const who: DemoAccountKey = 'agentA'
  // `slice(4)` drops `/api` from the title: `/api/order/search/wx` is reported as
  // `/order/search/wx`.
  return {
    name,
    title: `POST ${path.slice(4)} (agent_a${downstream ? '’s chain: 53 agents, eight of them with orders' : ''}, default week, ${dataset.title})`,
    dataset,
    // The body is built once, before the run, so its time range stays the same through all
    // repetitions.
    async requests(target) {
      const cookie = await target.signIn(who)
      return [
        {
          method: 'POST',
          path: `${path}?_=${Date.now()}`,
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify(defaultSearchBody(Date.now(), downstream)),
        },
      ]
    },
  }
}

/** Both order lists, with 100 000 and with 1 000 000 orders in the database. */
const scenarios: BenchScenario[] = [
  orderSearch('order-search', ORDERS_100K, false),
  orderSearch('order-search-1m', ORDERS_1M, false),
  orderSearch('agency-order-search', ORDERS_100K, true),
  orderSearch('agency-order-search-1m', ORDERS_1M, true),
]

export default scenarios
