/*
 * Exercises posting, reversing and settling in the ledger through the repositories and, for a few
 * steps, through HTTP routes. All tests share one app and one seeded database, so balances,
 * entries and clock moves carry over from test to test; a test that changes an account therefore
 * reads its balances first and checks the difference, not a fixed figure. Ledger writes run inside
 * a transaction, and a refusal surfaces as an ApiError with nothing kept. The demo ledger is
 * checked before the other tests add to it, and the random history ends by checking the whole
 * database, entries of earlier tests included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  Book,
  INSUFFICIENT_BALANCE,
  LedgerKind,
  debit,
  postEntries,
  reverse,
  type Posting,
} from '../src/domain/ledger.js'
import { Settlement, changeOrderStates, nextMove, settleKey } from '../src/domain/order-flow.js'
import { ApiError } from '../src/http/envelope.js'
import type { Repos } from '../src/repos/index.js'
import { buildTestApp, envelope, uidOf, type TestApp } from './helpers.js'
import { expectLedgerInvariants, seeded } from './ledger-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const MINUTE = 60_000

/**
 * Reads the stored balances, not the entries. The two books are keyed by their Book value, so a
 * test holding a book in a variable can write `(await balances(uid))[book]`. An unknown uid
 * throws.
 */
async function balances(uid: string) {
  const a = await app.db
    .selectFrom('accounts')
    .select(['userBalanceFen', 'nextBalanceFen', 'secondBalanceFen'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return { total: a.userBalanceFen, [Book.nextMonth]: a.nextBalanceFen, [Book.instant]: a.secondBalanceFen }
}

/**
 * Each call is a transaction of its own, so a posting that throws rolls back alone. The answer is
 * a list with one result per posting, even for a single one, which is why callers destructure
 * `[first]`.
 */
const post = (posting: Posting | Posting[]) => app.repos.transaction((r) => postEntries(r, posting))

/** A refusal answers its reason; anything else fails the test. */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work
  } catch (error) {
    if (error instanceof ApiError) return error.message
    throw error
  }
  // Reached only when the work succeeded. It stands outside the try, so the catch above cannot
  // take it for a refusal.
  throw new Error('expected a refusal')
}

/**
 * One counter for the whole file: a repeated id would make a repeated posting key, and the ledger
 * would replay the old posting instead of writing a new one. The first id is W00000001.
 */
let withdrawalNo = 0
const withdrawalId = () => `W${String(++withdrawalNo).padStart(8, '0')}`

describe('the demo ledger', () => {
  it('holds every rule after the seed settled the demo orders', async () => {
    const { entries } = await expectLedgerInvariants(app)
    // An empty ledger would satisfy every invariant, so the seed must have written a fair number
    // of entries.
    expect(entries).toBeGreaterThan(300)
    const settled = await app.db
      .selectFrom('orders')
      .select('orderId')
      .where('settlementType', 'in', [Settlement.settled, Settlement.clawedBack])
      .execute()
    // A posting has one entry for each agent paid, all under the same key; grouping brings that
    // down to one row per posting.
    const postings = await app.db
      .selectFrom('ledger_entries')
      .select('postingKey')
      .where('kind', '=', LedgerKind.commission)
      .groupBy('postingKey')
      .execute()
    // Equal sets check both directions: no settled order lacks its commission, and no commission
    // belongs to an order that was not settled. Clawed-back orders count too, as their first
    // commission stays in the ledger.
    expect(new Set(postings.map((p) => p.postingKey))).toEqual(
      new Set(settled.map((o) => settleKey(o.orderId))),
    )
  })

  it("pays a settled order's commission to its agent and each upstream agent's difference to that agent", async () => {
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('agentUid', '=', uidOf('agentA1a'))
      .where('settlementType', '=', Settlement.settled)
      // A commodity the agent sells, and so every agent above it.
      .where('commodityId', 'in', (eb) =>
        eb.selectFrom('commissions').select('commodityId').where('agencyUid', '=', uidOf('agentA1a')),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const entries = await app.repos.ledger.postedUnder([settleKey(order.orderId)])
    const terms = await app.repos.catalogue.commissionTerms(
      [uidOf('agentA1'), uidOf('agentA'), uidOf('root')],
      [order.commodityId],
    )
    const termOf = (uid: string) => terms.find((t) => t.agencyUid === uid)!
    // The order of the entries matters here: the selling agent first, then each agent above it up
    // to the root. The seller only receives; an upstream agent has upFen as income and downFen as
    // expenditure in one entry, so its gain is the difference between them.
    expect(entries.map((e) => [e.uid, e.incomeFen, e.expenditureFen])).toEqual([
      [uidOf('agentA1a'), order.upstreamCommissionFen, 0],
      ...[uidOf('agentA1'), uidOf('agentA'), uidOf('root')].map((uid) => [
        uid,
        termOf(uid).upFen,
        termOf(uid).downFen,
      ]),
    ])
    const book = order.commodityType === 1 ? Book.instant : Book.nextMonth
    for (const e of entries) {
      expect(e).toMatchObject({
        book,
        orderId: order.orderId,
        promoterUid: order.agentUid,
        rules: order.rules,
      })
    }
  })
})

describe('posting entries', () => {
  it('answers the first result to a repeated key and changes the balance once', async () => {
    const uid = uidOf('agentB1')
    const before = await balances(uid)
    const posting: Posting = {
      key: `test:${withdrawalId()}`,
      at: app.clock.now(),
      entries: [debit({ uid, book: Book.instant, amountFen: 1, withdrawalId: 'W-repeat' })],
    }
    const [first] = await post(posting)
    // The same key a minute later: the answer must still equal the first one, so the later time is
    // not taken over.
    const [again] = await post({ ...posting, at: posting.at + MINUTE })
    expect(first.replayed).toBe(false)
    expect(again).toEqual({ ...first, replayed: true })
    expect((await balances(uid))[Book.instant]).toBe(before[Book.instant] - 1)
  })

  it('refuses a posting that would take a balance below zero, and keeps nothing of it', async () => {
    const uid = uidOf('agentB1')
    const before = await balances(uid)
    const key = `test:${withdrawalId()}`
    const message = await refusal(
      post({
        key,
        at: app.clock.now(),
        entries: [
          { uid, book: Book.nextMonth, kind: LedgerKind.commission, orderId: 'X1', incomeFen: 500 },
          debit({ uid, book: Book.instant, amountFen: before[Book.instant] + 1, withdrawalId: 'W-too-much' }),
        ],
      }),
    )
    expect(message).toBe(INSUFFICIENT_BALANCE)
    expect(await balances(uid)).toEqual(before)
    expect(await app.repos.ledger.postedUnder([key])).toEqual([])
  })

  it('lets no balance go below zero however many withdrawals arrive at once', async () => {
    const uid = uidOf('agentA2')
    // Takes whichever book has money; with an empty one the test would prove nothing, hence the
    // check on `start`.
    const book = (await balances(uid))[Book.nextMonth] > 0 ? Book.nextMonth : Book.instant
    const start = (await balances(uid))[book]
    expect(start).toBeGreaterThan(0)
    // Just over a seventh of the balance, so at most six of the twenty withdrawals can fit. With
    // 1000 fen the amount is 143: six take 858, and the 142 left are too little for a seventh.
    const amount = Math.floor(start / 7) + 1
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        post({
          key: `test:${withdrawalId()}`,
          at: app.clock.now(),
          entries: [debit({ uid, book, amountFen: amount, withdrawalId: withdrawalId() })],
        }),
      ),
    )
    const done = results.filter((r) => r.status === 'fulfilled').length
    const refused = results.filter((r) => r.status === 'rejected')
    expect(done).toBe(Math.floor(start / amount))
    // Only a proper refusal counts. A withdrawal that failed for another reason, such as a
    // database conflict, fails the test.
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ApiError)
    expect((await balances(uid))[book]).toBe(start - done * amount)
    await expectLedgerInvariants(app)
  })

  it('takes a withdrawal back once, as a refusal the Bills tab shows as not approved', async () => {
    const uid = uidOf('agentA')
    const before = await balances(uid)
    const id = withdrawalId()
    await post({
      key: `withdrawal:${id}`,
      at: app.clock.now(),
      entries: [
        debit({ uid, book: Book.nextMonth, amountFen: 1234, withdrawalId: id, appliedAt: app.clock.now() }),
      ],
    })
    expect((await balances(uid))[Book.nextMonth]).toBe(before[Book.nextMonth] - 1234)
    app.clock.advance(MINUTE)
    // Uses the same key on each call, so the first call writes the reversal and the second gets
    // that result back as a replay.
    const refuse = () =>
      app.repos.transaction((r) =>
        reverse(r, {
          key: `withdrawal:${id}:refused`,
          of: `withdrawal:${id}`,
          at: app.clock.now(),
          kind: LedgerKind.refusal,
        }),
      )
    const first = await refuse()
    expect(first.entries).toEqual([
      expect.objectContaining({
        kind: 'refusal',
        orderId: id,
        incomeFen: 1234,
        expenditureFen: 0,
        reversalOf: `withdrawal:${id}`,
      }),
    ])
    expect((await refuse()).replayed).toBe(true)
    expect(await balances(uid)).toEqual(before)
    // A new key is not a replay but a second attempt to reverse the same posting, and that is
    // refused. A posting that never existed has a refusal message of its own.
    const other = await refusal(
      app.repos.transaction((r) =>
        reverse(r, {
          key: `withdrawal:${id}:again`,
          of: `withdrawal:${id}`,
          at: app.clock.now(),
          kind: LedgerKind.refusal,
        }),
      ),
    )
    expect(other).toBe('该记录已冲回')
    expect(
      await refusal(
        app.repos.transaction((r) =>
          reverse(r, {
            key: 'withdrawal:none:refused',
            of: 'withdrawal:none',
            at: app.clock.now(),
            kind: LedgerKind.refusal,
          }),
        ),
      ),
    ).toBe('没有可冲回的记录')

    // The withdrawal id is searched for as an order id, since the entries carry it in that field.
    // Amounts come back in yuan, so 1234 fen reads 12.34. The refusal, posted a minute later, is
    // listed before the withdrawal it takes back.
    const rows = envelope<{ list: Array<Record<string, unknown>> }>(
      await app.injectAs('agentA', {
        method: 'POST',
        url: '/api/commissionDetails/getList?_=1',
        payload: { pageNum: 1, pageSize: 20, orderId: id, timeRange: null, orderCreateTime: [], status: 0 },
      }),
    ).data.list
    expect(rows.map((r) => [r.isWithdraw, r.incomeCommissions, r.importCommissions, r.commissions])).toEqual([
      ['1', 12.34, 0, 12.34],
      ['0', 0, 12.34, -12.34],
    ])
  })
})

describe('a random history of settlements, withdrawals, refusals and clawbacks', () => {
  it('keeps every rule of the ledger after a few hundred steps', async () => {
    const random = seeded(16)
    const agents = (['agentA', 'agentA1', 'agentA1a', 'agentA2a', 'agentB1', 'weak'] as const).map((k) =>
      uidOf(k),
    )
    const pending: string[] = []
    // Six agents with twelve orders each give 72 orders to settle.
    for (const uid of agents) {
      const made = envelope<{ orderIds: string[] }>(
        await app.inject({
          method: 'POST',
          url: '/api/__dev/orders',
          payload: { uid, count: 12, status: 7 },
        }),
      )
      pending.push(...made.data.orderIds)
    }
    const settled: string[] = []
    const withdrawals: string[] = []
    // `random()` stays below 1, so the index is in range, but an empty list gives undefined; the
    // branches below check the length of lists that may be empty.
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    const tx = <T>(work: (r: Repos) => Promise<T>) => app.repos.transaction(work)
    let refused = 0
    for (let step = 0; step < 300; step++) {
      app.clock.advance(MINUTE)
      const at = app.clock.now()
      // One roll chooses the step: below 0.35 a settlement, below 0.75 a withdrawal, below 0.9 a
      // refusal, otherwise a clawback. When a list is empty the roll falls through: once no orders
      // are pending, a 0.2 becomes a withdrawal.
      const roll = random()
      // Counted before the step so the catch can compare. Steps run one after another, so no other
      // step can change the count in between.
      const snapshot = await app.db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      try {
        if (roll < 0.35 && pending.length > 0) {
          const orderId = pending.splice(Math.floor(random() * pending.length), 1)[0]
          await tx(async (r) => {
            let order = (await r.orders.findByOrderId(orderId))!
            const events = []
            // Works out the whole path to settlement on a copy in memory: each move is merged into
            // the copy so that nextMove sees the state after it. The collected moves are then
            // applied in one call, in this order.
            for (
              let move = nextMove(order);
              move && order.settlementType !== Settlement.settled;
              move = nextMove(order)
            ) {
              events.push({ orderId, change: move, at })
              order = { ...order, ...move }
            }
            await changeOrderStates(r, events)
          })
          // Recorded only after the transaction has committed, so clawbacks pick from orders that
          // were really settled.
          settled.push(orderId)
        } else if (roll < 0.75) {
          const uid = pick(agents)
          const book = random() < 0.5 ? Book.nextMonth : Book.instant
          const have = (await balances(uid))[book]
          // Now and then more than there is: refused.
          const amount = Math.max(1, Math.floor(have * random() * 1.2))
          const id = withdrawalId()
          await tx((r) =>
            postEntries(r, {
              key: `withdrawal:${id}`,
              at,
              entries: [debit({ uid, book, amountFen: amount, withdrawalId: id })],
            }),
          )
          withdrawals.push(id)
        } else if (roll < 0.9 && withdrawals.length > 0) {
          // The id stays in the list, so it can be picked again; the key is then the same and the
          // reversal is replayed without a new entry.
          const id = pick(withdrawals)
          await tx((r) =>
            reverse(r, {
              key: `withdrawal:${id}:refused`,
              of: `withdrawal:${id}`,
              at,
              kind: LedgerKind.refusal,
            }),
          )
        } else if (settled.length > 0) {
          const orderId = pick(settled)
          await tx((r) =>
            changeOrderStates(r, [{ orderId, change: { settlementType: Settlement.clawedBack }, at }]),
          )
        }
      } catch (error) {
        // Refusals are an expected part of the history; any other error ends the test.
        if (!(error instanceof ApiError)) throw error
        refused++
        const after = await app.db
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
        expect(Number(after.n), 'a refused step writes nothing').toBe(Number(snapshot.n))
      }
    }
    // Makes sure the run was worth checking: many orders settled and at least one step was
    // refused.
    expect(settled.length).toBeGreaterThan(50)
    expect(refused).toBeGreaterThan(0)
    await expectLedgerInvariants(app)
  })
})
