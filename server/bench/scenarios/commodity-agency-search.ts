/*
 * Benchmarks agent_a's product search for single agents below it. One sign-in serves the whole
 * run; the four agents are crossed with the three forms into twelve POSTs, which are cycled.
 */
import type { BenchScenario } from '../scenario.js'
import { addDownstreamAgents, benchUid } from '../downstream.js'

/** The product difference of several of agent_a's agents: the first page, the next, a name. */
const FORMS: Array<Record<string, unknown>> = [{}, { page: 2 }, { commodityName: '花卡' }]
/**
 * Positions spread over the added agents, so the run does not keep asking for one agent's rows.
 */
const AGENTS = [0, 1234, 4567, 8999].map(benchUid)

const scenario: BenchScenario = {
  name: 'commodity-agency-search',
  title: 'POST /commodity/agency/search (agent_a, 10 000 agents below, 500 000 commission rows)',
  prepare: addDownstreamAgents,
  async requests(target) {
    const cookie = await target.signIn('agentA')
    // The form is spread last, so `{ page: 2 }` replaces the `page: 1` before it.
    return AGENTS.flatMap((agencyId) =>
      FORMS.map((form) => ({
        method: 'POST' as const,
        path: `/api/commodity/agency/search?_=${Date.now()}`,
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ commodityName: '', status: true, agencyId, page: 1, pageSize: 20, ...form }),
      })),
    )
  },
}

export default scenario
