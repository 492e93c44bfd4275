/*
 * Benchmarks the paged agent search as agent_a, on a database of its own filled by
 * `addDownstreamAgents`. `requests` signs in once, then turns the entries of `FORMS` into POSTs
 * that share the cookie and are cycled during the run.
 */
import type { BenchScenario } from '../scenario.js'
import { addDownstreamAgents } from '../downstream.js'

/** The Agents tab's forms: its first page, pages further on, and each kind of filter. */
const FORMS: Array<Record<string, unknown>> = [
  {},
  { pageNum: 2 },
  { pageNum: 250 },
  { name: '王' },
  { telNumber: '1350000' },
  { uid: '30042' },
  { parentAccount: 'bench0000' },
  { accountManagerUid: '10014' },
]

/**
 * Spread before the form, so a form names just what it changes: `{ pageNum: 250 }` still goes out
 * with `pageSize` 20.
 */
const EMPTY = {
  pageNum: 1,
  pageSize: 20,
  name: '',
  telNumber: '',
  uid: '',
  parentAccount: '',
  accountManagerUid: '',
}

const scenario: BenchScenario = {
  name: 'agency-search',
  title: 'POST /agency/search/wx (agent_a, 10 000 agents below, eight forms of the Agents tab)',
  prepare: addDownstreamAgents,
  async requests(target) {
    const cookie = await target.signIn('agentA')
    return FORMS.map((form) => ({
      method: 'POST' as const,
      path: `/api/agency/search/wx?_=${Date.now()}`,
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ ...EMPTY, ...form }),
    }))
  },
}

export default scenario
