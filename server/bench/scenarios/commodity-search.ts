/*
 * Benchmarks the product search for two signed-in agents on the demo data alone, since the
 * scenario names no dataset and no `prepare`. Each agent's cookie is paired with each form, which
 * gives twelve requests to cycle.
 */
import type { BenchRequest, BenchScenario } from '../scenario.js'

/**
 * A form's keys win over these: `{ page: 2 }` goes out with `pageSize` 20 and `status` true.
 */
const defaults = {
  commodityName: null,
  commodityNumber: null,
  operator: null,
  belongArea: null,
  status: true,
  commodityType: false,
  page: 1,
  pageSize: 20,
}

/** What Home sends: the first show, the next page, a carrier tap, a name search, the other rebate type. */
const forms = [
  {},
  { page: 2 },
  { operator: 2 },
  { commodityName: '大王卡' },
  { commodityType: true },
  { belongArea: '440300', status: false },
]

const scenario: BenchScenario = {
  name: 'commodity-search',
  title: 'POST /commodity/search (agent_a and agent_b, six search forms of Home, demo catalogue)',
  async requests(target) {
    const cookies = [await target.signIn('agentA'), await target.signIn('agentB')]
    const requests: BenchRequest[] = []
    // Agent by agent: agentA's six forms come first, then agentB's.
    for (const cookie of cookies) {
      for (const form of forms) {
        requests.push({
          method: 'POST',
          path: '/api/commodity/search?_=1768442400000',
          headers: { cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ ...defaults, ...form }),
        })
      }
    }
    return requests
  },
}

export default scenario
