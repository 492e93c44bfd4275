/*
 * Races withdrawal applications against each other on two server processes that share one
 * database, and checks that money is neither overspent nor lost. Setup starts the servers one
 * after the other and opens the test's own connection to the same database. Each test makes a
 * fresh agent with a known balance, fires its calls together, then compares replies, rows and
 * balance and runs the ledger checks. Amounts are in fen in the database and in yuan in the
 * request bodies.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.js'
import { FieldVault, SealedField } from '../src/auth/field-vault.js'
import { hashPassword } from '../src/auth/passwords.js'
import { openDatabase } from '../src/db/connect.js'
import type { Db } from '../src/db/schema.js'
import { Book, openingBalance, postEntries } from '../src/domain/ledger.js'
import { PayoutKind } from '../src/domain/payout-accounts.js'
import { WithdrawalMessages, idOfWithdrawalNo, refuseWithdrawal } from '../src/domain/withdrawals.js'
import { Repos } from '../src/repos/index.js'
import { agentAccountRow } from '../src/seed/agents.js'
import type { TestApp } from './helpers.js'
import { expectLedgerInvariants } from './ledger-helpers.js'
import { emptyTestDatabase, testDatabaseKind } from './test-databases.js'

/**
 * Withdrawals racing on the real service: two back-office processes on one database, as
 * behind a load balancer, each sent half of 50 applications at once over HTTP.
 */
const CAPTCHA = 'W1th'
const PASSWORD = 'Race2024x'
/**
 * Made once and used by both servers and by `racer`, because account numbers the test seals must
 * be sealed under the key the servers hold.
 */
const DATA_KEY = randomBytes(24).toString('base64url')
/**
 * Allowed per server. The setup hook gets twice this plus ten seconds, since the two starts run in
 * sequence.
 */
const START_TIMEOUT = 120_000
const CALLS = 50

let servers: ServerProcess[] = []
let db: Db
/**
 * Does nothing until setup has created something to remove, so teardown can call it even after an
 * early failure.
 */
let cleanUp: () => Promise<void> = async () => undefined

beforeAll(
  async () => {
    let location: { databaseUrl: string | null; db: string; dbPoolSize: number }
    if (testDatabaseKind() === 'postgres') {
      const database = await emptyTestDatabase()
      location = { databaseUrl: database.url, db: ':memory:', dbPoolSize: 4 }
      cleanUp = database.drop
    } else {
      // A database file on disk, because an in-memory one would be private to its process and the
      // two servers would not share any rows.
      const folder = mkdtempSync(join(tmpdir(), 'quenari-withdrawal-race-'))
      location = { databaseUrl: null, db: join(folder, 'quenari.db'), dbPoolSize: 4 }
      cleanUp = async () => rmSync(folder, { recursive: true, force: true })
    }
    // Both servers get this same environment, so a session begun on one is accepted by the other.
    // The two rate limits are set far above what the tests send, and the low scrypt cost matches
    // the one `racer` hashes with.
    const env = {
      QUENARI_DATABASE_URL: location.databaseUrl ?? '',
      QUENARI_DB: location.db,
      QUENARI_SECRET: randomBytes(24).toString('base64url'),
      QUENARI_DATA_KEY: DATA_KEY,
      QUENARI_TEST_CAPTCHA: CAPTCHA,
      QUENARI_SMS_OUTBOX: '',
      QUENARI_SCRYPT_N: '1024',
      QUENARI_LOG_LEVEL: 'warn',
      QUENARI_WORKERS: '1',
      QUENARI_DB_POOL_SIZE: '4',
      QUENARI_CAPTCHA_RATE_LIMIT: '100000',
      QUENARI_SIGN_IN_RATE_LIMIT: '100000',
    }
    // The first migrates and seeds; the second finds it done.
    servers = [await startServerProcess(env, { timeoutMs: START_TIMEOUT })]
    servers.push(await startServerProcess(env, { timeoutMs: START_TIMEOUT }))
    db = openDatabase(location)
  },
  2 * START_TIMEOUT + 10_000,
)

afterAll(async () => {
  // The servers stop first, so that nothing is still using the database when it is dropped or its
  // folder deleted. `db` may be unset if a server failed to start.
  await Promise.all(servers.map((s) => s.stop()))
  await db?.destroy()
  await cleanUp()
}, 30_000)

/**
 * Counts up for the whole file, which keeps user names and phone numbers distinct: uid 20001 gets
 * racer_20001 and 13700020001.
 */
let nextUid = 20_001

/** A verified agent below agent_a with `balanceFen` of instant rebates and an Alipay account. */
async function racer(balanceFen: number) {
  const uid = String(nextUid++)
  const repos = new Repos(db)
  const vault = new FieldVault(DATA_KEY)
  const plan = {
    uid,
    username: `racer_${uid}`,
    telNumber: `137${uid.padStart(8, '0')}`,
    name: '赛跑者',
    idNumber: '11010519491231002X',
    parentUid: '10001',
    createdAt: Date.now(),
    verified: true,
  }
  await repos.accounts.insert(agentAccountRow(plan, await hashPassword(PASSWORD, 1024), vault))
  // The balance is posted as a ledger entry and not written into the account row, so the ledger
  // checks at the end of each test have an opening entry to start from.
  await repos.transaction((r) =>
    postEntries(r, openingBalance({ uid, book: Book.instant, amountFen: balanceFen, at: Date.now() })),
  )
  const alipay = await repos.payoutAccounts.insert({
    uid,
    kind: PayoutKind.alipay,
    holderName: plan.name,
    accountNumberSealed: vault.seal(SealedField.payoutAccountNumber, `${uid}@alipay.example`),
    createdAt: Date.now(),
    updatedAt: Date.now(),
  })
  // The captcha comes from the first server and the sign-in goes to the second, so this works only
  // if the captcha session is visible to both.
  const captcha = await fetch(`${servers[0].baseUrl}/api/user/get-verify-code`)
  const session = captcha.headers.getSetCookie()[0].split(';')[0]
  const signIn = await fetch(`${servers[1].baseUrl}/api/user/loginWx`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: session },
    body: JSON.stringify({ account: plan.username, password: PASSWORD, code: CAPTCHA, rememberMe: false }),
  })
  const active = signIn.headers
    .getSetCookie()
    .find((c) => c.startsWith('active='))!
    .split(';')[0]
  return { uid, alipay, cookie: active }
}

/**
 * Even indexes go to the first server and odd ones to the second, which splits 50 calls into 25
 * and 25.
 */
async function apply(i: number, cookie: string, body: Record<string, unknown>) {
  const res = await fetch(`${servers[i % 2].baseUrl}/api/withdrawal/applyWithdrawal`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: { id: string } | null }
}

async function balanceOf(uid: string) {
  return db
    .selectFrom('accounts')
    .select(['userBalanceFen', 'secondBalanceFen', 'nextBalanceFen'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
}

const withdrawalsOf = (uid: string) =>
  db.selectFrom('withdrawals').selectAll().where('uid', '=', uid).execute()

/**
 * Hands over just `db` and `repos`; the cast hides that the rest of a test app is absent, so a
 * helper that came to read another field would find it undefined here.
 */
const invariants = () => expectLedgerInvariants({ db, repos: new Repos(db) } as unknown as TestApp)

describe(`${CALLS} simultaneous withdrawals on two processes`, () => {
  it('accept exactly those the balance holds and refuse the rest, never below zero', async () => {
    const agent = await racer(1000_00)
    const replies = await Promise.all(
      Array.from({ length: CALLS }, (_, i) =>
        apply(i, agent.cookie, {
          amount: '30',
          type: 1,
          payMethodId: agent.alipay,
          invoices: [],
          requestId: randomUUID(),
        }),
      ),
    )
    const accepted = replies.filter((r) => r.code === 2000)
    // 1000.00 yuan holds 33 times 30.00, which is 990.00. The remaining 10.00 can't cover a 34th,
    // so 17 calls are refused.
    expect(accepted).toHaveLength(33)
    // Distinct ids show that no two accepted calls were answered with the same withdrawal.
    expect(new Set(accepted.map((r) => r.data!.id)).size).toBe(33)
    const refusals = new Set(replies.filter((r) => r.code !== 2000).map((r) => r.message))
    expect(refusals).toEqual(new Set([WithdrawalMessages.overBalance]))
    expect(await balanceOf(agent.uid)).toEqual({
      userBalanceFen: 10_00,
      secondBalanceFen: 10_00,
      nextBalanceFen: 0,
    })
    expect(await withdrawalsOf(agent.uid)).toHaveLength(33)
    await invariants()
  })

  it(`make one application of ${CALLS} copies of one request id`, async () => {
    const agent = await racer(100_00)
    const body = {
      amount: '12.34',
      type: 1,
      payMethodId: agent.alipay,
      invoices: [],
      requestId: randomUUID(),
    }
    const replies = await Promise.all(Array.from({ length: CALLS }, (_, i) => apply(i, agent.cookie, body)))
    // Repeats are answered as successes carrying the first one's id, not as errors, so a client
    // may safely send the same request again.
    expect(replies.map((r) => r.code)).toEqual(Array(CALLS).fill(2000))
    expect(new Set(replies.map((r) => r.data!.id)).size).toBe(1)
    expect(await withdrawalsOf(agent.uid)).toHaveLength(1)
    // Charged once: 100.00 less 12.34 leaves 87.66.
    expect((await balanceOf(agent.uid)).userBalanceFen).toBe(100_00 - 12_34)
    await invariants()
  })

  it('keep every chain whole while refusals give money back beside new applications', async () => {
    const agent = await racer(1000_00)
    const body = () => ({
      amount: '30',
      type: 1,
      payMethodId: agent.alipay,
      invoices: [],
      requestId: randomUUID(),
    })
    const earlier: number[] = []
    // Awaited one by one so that all ten are in place before the race. They take 300.00 and leave
    // 700.00.
    for (let i = 0; i < 10; i++)
      earlier.push(idOfWithdrawalNo((await apply(i, agent.cookie, body())).data!.id)!)
    const repos = new Repos(db)
    // The refusals run in the test process on its own connection, which makes it a third writer
    // beside the two servers.
    const [replies] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, (_, i) => apply(i, agent.cookie, body()))),
      Promise.all(
        earlier.map((id) => repos.transaction((r) => refuseWithdrawal(r, id, Date.now(), '重复申请'))),
      ),
    ])
    const accepted = replies.filter((r) => r.code === 2000).length
    // However the refunds and the applications interleaved, what the balance held was taken.
    expect(new Set(replies.filter((r) => r.code !== 2000).map((r) => r.message))).toEqual(
      accepted === 40 ? new Set() : new Set([WithdrawalMessages.overBalance]),
    )
    // If no refund arrives in time, 700.00 holds 23 applications of 30.00. If all ten arrive
    // first, 1000.00 holds 33. The interleaving decides where between these the count falls.
    expect(accepted).toBeGreaterThanOrEqual(23)
    expect(accepted).toBeLessThanOrEqual(33)
    // The ten refunds cancel the ten earlier withdrawals, so just the accepted ones count: 23
    // leave 310.00 and 33 leave 10.00.
    expect((await balanceOf(agent.uid)).userBalanceFen).toBe(1000_00 - 30_00 * accepted)
    expect((await balanceOf(agent.uid)).userBalanceFen).toBeGreaterThanOrEqual(0)
    await invariants()
  })
})
