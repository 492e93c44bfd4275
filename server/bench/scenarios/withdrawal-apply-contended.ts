/*
 * Measures withdrawals that all draw on one balance. `prepare` must finish before `requests`,
 * because `applications()` throws when no agents were prepared.
 */
import type { BenchScenario } from '../scenario.js'
import { addWithdrawers, applications } from '../wallet.js'

const scenario: BenchScenario = {
  name: 'withdrawal-apply-contended',
  title:
    'POST /withdrawal/applyWithdrawal (one agent on every connection, one yuan from its balance, a new requestId each)',
  prepare: (db, settings) => addWithdrawers(db, settings, 1),
  requests: async () => applications(),
}

export default scenario
