/*
 * Benchmarks the data view by cycling its six POSTs on the shared 100 000-order dataset. One
 * sign-in and one time range, both made before the run, serve all six, so they cover the same
 * days.
 */
import { DAY_MS, startOfZoneDay } from '../../src/domain/calendar.js'
import { DEFAULT_TIME_ZONE } from '../../src/settings.js'
import { ORDERS_100K } from '../orders-dataset.js'
import type { BenchScenario } from '../scenario.js'

/** "近七天": 00:00 six days ago to the end of today, in China. */
function lastSevenDays(now: number): [number, number] {
  const today = startOfZoneDay(now, DEFAULT_TIME_ZONE)
  // Six days back plus twelve hours lands near midday, so a day of 23 or 25 hours cannot tip the
  // result into a neighbouring date. On 15 January it gives 9 January 00:00 to 15 January
  // 23:59:59.999, seven days.
  return [startOfZoneDay(today - 6 * DAY_MS + 12 * 3_600_000, DEFAULT_TIME_ZONE), today + DAY_MS - 1]
}

const scenario: BenchScenario = {
  name: 'dashboard',
  title:
    'the data view’s six requests, cycled (agent_a, 近七天, its whole chain of eight agents, 100 000 orders in the database)',
  dataset: ORDERS_100K,
  async requests(target) {
    const cookie = await target.signIn('agentA')
    const headers = { cookie, 'content-type': 'application/json' }
    const timeRange = lastSevenDays(Date.now())
    const post = (path: string, body: Record<string, unknown>) => ({
      method: 'POST' as const,
      path: `/api/echarts/${path}?_=${Date.now()}`,
      headers,
      body: JSON.stringify(body),
    })
    const section = (pageSize: number) => ({ pageNum: 1, pageSize, timeRange, uid: '' })
    return [
      post('getOrderData', { timeRange, flag: 1, uid: '' }),
      post('getAgeOrderData', { timeRange, flag: 1, uid: '' }),
      post('getDouOrderData', section(1000)),
      post('getProvinceRankData', section(5)),
      post('getAgencyOrderData', section(5)),
      post('getCommodityRankData', section(5)),
    ]
  },
}

export default scenario
