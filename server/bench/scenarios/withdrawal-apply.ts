/*
 * Measures withdrawals spread over many balances, taken in turn from the agents that `prepare`
 * made.
 */
import type { BenchScenario } from '../scenario.js'
import { addWithdrawers, applications } from '../wallet.js'

/**
 * Each agent starts with 10 000 / 500 = 20 past withdrawals.
 */
const ACCOUNTS = 500

const scenario: BenchScenario = {
  name: 'withdrawal-apply',
  title: `POST /withdrawal/applyWithdrawal (${ACCOUNTS} agents in turn, one yuan from the balance, a new requestId each)`,
  prepare: (db, settings) => addWithdrawers(db, settings, ACCOUNTS),
  requests: async () => applications(),
}

export default scenario
