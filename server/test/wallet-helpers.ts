import { randomUUID } from 'node:crypto'
import { SealedField } from '../src/auth/field-vault.js'
import { Book, openingBalance, postEntries } from '../src/domain/ledger.js'
import { PayoutKind } from '../src/domain/payout-accounts.js'
import { demoIdNumber } from '../src/seed/agents.js'
import { envelope, sendSms, uidOf, type TestApp } from './helpers.js'

/** An agent made for one test, signed in. */
export interface WalletAgent {
  uid: string
  cookie: string
  username: string
  name: string
  idNumber: string
  telNumber: string
}

export interface AgentFacts {
  /** Balance of the instant rebates ("秒返"), fen. */
  instantFen?: number
  /** Balance of the next-month rebates ("次月返"), fen. */
  nextFen?: number
  verified?: boolean
  parentUid?: string
}

/** A fresh agent below agent_a (or `parentUid`), with the balances and identity asked for. */
export async function makeAgent(app: TestApp, facts: AgentFacts = {}): Promise<WalletAgent> {
  const made = envelope<{ uids: string[] }>(
    await app.inject({
      method: 'POST',
      url: '/api/__dev/agents',
      payload: { parentUid: facts.parentUid ?? uidOf('agentA'), count: 1 },
    }),
  )
  const uid = made.data.uids[0]
  await app.db
    .updateTable('accounts')
    .set({ realNameVerifiedAt: facts.verified === false ? null : app.clock.now() })
    .where('uid', '=', uid)
    .execute()
  const openings = [
    [Book.instant, facts.instantFen ?? 0],
    [Book.nextMonth, facts.nextFen ?? 0],
  ] as const
  await app.repos.transaction((r) =>
    postEntries(
      r,
      openings
        .filter(([, fen]) => fen > 0)
        .map(([book, amountFen]) => openingBalance({ uid, book, amountFen, at: app.clock.now() })),
    ),
  )
  const row = (await app.repos.accounts.find(uid))!
  return {
    uid,
    cookie: `active=${await app.auth.startSession(uid)}`,
    username: row.username,
    name: row.name,
    idNumber: demoIdNumber(Number(uid)),
    telNumber: row.telNumber,
  }
}

/** Calls the API as `agent`; answers the envelope. */
export async function call<T = unknown>(
  app: TestApp,
  agent: Pick<WalletAgent, 'cookie'> | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
) {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers: agent ? { cookie: agent.cookie } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
  return envelope<T>(res)
}

/** A payout account written straight into the database (the API has tests of its own). */
export async function addPayoutAccount(
  app: TestApp,
  agent: Pick<WalletAgent, 'uid' | 'name'>,
  kind: PayoutKind,
  facts: { number?: string; status?: number; holderName?: string } = {},
): Promise<number> {
  const number =
    facts.number ?? (kind === PayoutKind.alipay ? `${agent.uid}@alipay.example` : `62220${agent.uid}0001`)
  return app.repos.payoutAccounts.insert({
    uid: agent.uid,
    kind,
    holderName: facts.holderName ?? (kind === PayoutKind.company ? '测试科技有限公司' : agent.name),
    accountNumberSealed: app.vault.seal(SealedField.payoutAccountNumber, number),
    openBankName: kind === PayoutKind.alipay ? '' : '中国银行北京分行',
    taxNumber: kind === PayoutKind.company ? '91110000TEST0001' : '',
    invoiceAddress: kind === PayoutKind.company ? '北京市海淀区中关村大街1号' : '',
    status: facts.status ?? 0,
    createdAt: app.clock.now(),
    updatedAt: app.clock.now(),
  })
}

/**
 * A fresh SMS code of `type` to the agent's number, through a captcha of its own. The clock
 * moves past the resend interval first, so that a test may ask for several.
 */
export async function smsCodeFor(
  app: TestApp,
  agent: WalletAgent,
  type: number,
  telNumber = agent.telNumber,
) {
  app.clock.advance(61_000)
  const sent = await sendSms(app, telNumber, type, agent.cookie)
  if (!sent.code) throw new Error(`no code was sent: ${sent.body.message}`)
  return sent.code
}

/** An application body as the withdrawal screen sends it, with a fresh request id. */
export function application(overrides: Record<string, unknown> = {}) {
  return { amount: '10', type: 1, payMethodId: 0, invoices: [], requestId: randomUUID(), ...overrides }
}

/** An account's balances, fen. */
export async function balancesOf(app: TestApp, uid: string) {
  const a = await app.db
    .selectFrom('accounts')
    .select(['userBalanceFen', 'nextBalanceFen', 'secondBalanceFen'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return { total: a.userBalanceFen, next: a.nextBalanceFen, instant: a.secondBalanceFen }
}

export { PayoutKind }
