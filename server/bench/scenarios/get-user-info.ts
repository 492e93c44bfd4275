/*
 * Benchmarks a single GET; agentA signs in once, and its cookie is reused for every repetition.
 */
import type { BenchScenario } from '../scenario.js'

const scenario: BenchScenario = {
  name: 'get-user-info',
  title: 'GET /user/get-user-info (signed in)',
  async requests(target) {
    const cookie = await target.signIn('agentA')
    return [{ method: 'GET', path: '/api/user/get-user-info', headers: { cookie } }]
  },
}

export default scenario
