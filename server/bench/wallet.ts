import { randomUUID } from 'node:crypto'
import { FieldVault, SealedField } from '../src/auth/field-vault.js'
import { hashPassword } from '../src/auth/passwords.js'
import { digestToken, newToken } from '../src/auth/tokens.js'
import type { Db } from '../src/db/schema.js'
import { postEntries } from '../src/domain/ledger.js'
import { PayoutKind } from '../src/domain/payout-accounts.js'
import { Repos } from '../src/repos/index.js'
import { demoUid } from '../src/seed/accounts.js'
import {
  agentAccountRow,
  demoIdNumber,
  demoName,
  openingBalances,
  type AgentPlan,
} from '../src/seed/agents.js'
import type { Settings } from '../src/settings.js'
import type { BenchRequest } from './scenario.js'

const FIRST_WALLET_UID = 40_000
/** Paid withdrawals made before the run, spread over the agents: a wallet that has been in use. */
const HISTORY = 10_000
const CHUNK = 200
/** Each account's balance: more than any run withdraws at one yuan an application. */
const BALANCE_FEN = 10_000_000_00

/** An agent that withdraws in the benchmark: its session and its Alipay account. */
interface Withdrawer {
  cookie: string
  payMethodId: number
}

let prepared: Withdrawer[] = []

/**
 * `count` verified agents below agent_a, each with a balance of ten million yuan (its opening
 * entry in the ledger), an enabled Alipay account, a session of its own and a share of ten
 * thousand paid withdrawals, made straight in the database: signing hundreds in through the
 * captcha would meet the sign-in rate limit. (The history's rows have no ledger entries; the
 * run reads none of them, but PostgreSQL plans its look-ups by index only once a table is no
 * longer tiny.)
 */
export async function addWithdrawers(db: Db, settings: Settings, count: number): Promise<void> {
  const vault = new FieldVault(settings.dataKey)
  const hash = await hashPassword('Bench2024x', settings.scryptN)
  const now = Date.now()
  const plans: AgentPlan[] = Array.from({ length: count }, (_, n) => ({
    uid: String(FIRST_WALLET_UID + n),
    username: `wallet${String(n).padStart(4, '0')}`,
    telNumber: `136${String(n).padStart(8, '0')}`,
    name: demoName(n),
    idNumber: demoIdNumber(n),
    parentUid: demoUid('agentA', settings.rootUid),
    createdAt: now - 24 * 3_600_000,
    verified: true,
    secondFen: BALANCE_FEN,
  }))
  const repos = new Repos(db)
  prepared = await repos.transaction(async (r) => {
    const made: Withdrawer[] = []
    for (const plan of plans) {
      await r.accounts.insert(agentAccountRow(plan, hash, vault))
      await postEntries(r, openingBalances(plan))
      const payMethodId = await r.payoutAccounts.insert({
        uid: plan.uid,
        kind: PayoutKind.alipay,
        holderName: plan.name,
        accountNumberSealed: vault.seal(SealedField.payoutAccountNumber, `${plan.username}@alipay.example`),
        createdAt: now,
        updatedAt: now,
      })
      const token = newToken()
      await r.sessions.addToken({
        tokenDigest: digestToken(token),
        uid: plan.uid,
        createdAt: now,
        expiresAt: now + settings.sessionTtlMs,
      })
      made.push({ cookie: `active=${token}`, payMethodId })
      const earlier = Array.from({ length: Math.ceil(HISTORY / count) }, (_, i) => ({
        uid: plan.uid,
        requestId: `history-${i}`,
        requestDigest: '',
        settlementId: null,
        amountFen: 100,
        type: PayoutKind.alipay,
        payMethodId,
        payUsername: plan.name,
        paymentAccountSealed: '',
        telNumber: plan.telNumber,
        status: 5,
        createTime: now - 3_600_000,
        updateTime: now - 1_800_000,
      }))
      for (let i = 0; i < earlier.length; i += CHUNK) {
        await r.db
          .insertInto('withdrawals')
          .values(earlier.slice(i, i + CHUNK))
          .execute()
      }
    }
    return made
  })
}

/**
 * One application of one yuan, as the withdrawal screen sends it, each with a request id of its
 * own (a repeated one would measure the replay). Successive applications go to the prepared
 * agents in turn, so with more agents than connections no two in flight share an account; with
 * one agent, every one of them waits for the same balance.
 */
export function applications(): BenchRequest[] {
  const withdrawers = prepared
  if (withdrawers.length === 0) throw new Error('no withdrawers were prepared')
  let next = 0
  const vary = () => {
    const w = withdrawers[next++ % withdrawers.length]
    return {
      headers: { cookie: w.cookie },
      body: JSON.stringify({
        amount: '1',
        type: PayoutKind.alipay,
        payMethodId: w.payMethodId,
        invoices: [],
        requestId: randomUUID(),
      }),
    }
  }
  return [{ method: 'POST', path: '/api/withdrawal/applyWithdrawal', ...vary(), vary }]
}
