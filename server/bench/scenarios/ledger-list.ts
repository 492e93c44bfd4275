import { DAY_MS, startOfZoneDay } from '../../src/domain/calendar.js'
import { DEFAULT_TIME_ZONE } from '../../src/settings.js'
import { ORDERS_100K } from '../orders-dataset.js'
import type { BenchScenario } from '../scenario.js'

/** The Bills tab's week: 00:00 seven days ago to the end of today, in China. */
function oneWeekRange(now: number): [number, number] {
  const today = startOfZoneDay(now, DEFAULT_TIME_ZONE)
  return [startOfZoneDay(today - 7 * DAY_MS + 12 * 3_600_000, DEFAULT_TIME_ZONE), today + DAY_MS - 1]
}

/** The body the Bills tab sends when it opens, on either ledger, and its second page. */
function body(status: number, pageNum: number): string {
  return JSON.stringify({
    pageNum,
    pageSize: 20,
    orderId: null,
    ids: null,
    account: null,
    promoters: null,
    timeRange: oneWeekRange(Date.now()),
    orderCreateTime: [],
    status,
  })
}

const scenario: BenchScenario = {
  name: 'ledger-list',
  title:
    'POST /commissionDetails/getList (agent_a, the default week of each ledger, pages 1 and 2, 100 000 orders settled as the demo)',
  dataset: ORDERS_100K,
  async requests(target) {
    const cookie = await target.signIn('agentA')
    const headers = { cookie, 'content-type': 'application/json' }
    return [
      [0, 1],
      [1, 1],
      [0, 2],
    ].map(([status, page]) => ({
      method: 'POST' as const,
      path: `/api/commissionDetails/getList?_=${Date.now()}`,
      headers,
      body: body(status, page),
    }))
  },
}

export default scenario
