import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ORDER_MOVES,
  OrderState,
  SETTLEMENT_MOVES,
  changeOrderStates,
  type OrderEvent,
  type StateChange,
} from '../src/domain/order-flow.js'
import { ApiError } from '../src/http/envelope.js'
import { runCommand } from '../src/ops/command.js'
import { COMMAND_GROUPS } from '../src/ops/index.js'
import { DAY, HOUR } from '../src/repos/counters.js'
import { agentAccountRow } from '../src/seed/agents.js'
import { generateOrders, insertOrders, mulberry32 } from '../src/seed/orders.js'
import { DEMO_ACCOUNTS, buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'
import { searchBody, type OrderListReply } from './order-helpers.js'

/**
 * The totals of both order searches come from counters that triggers keep beside the orders.
 * After every step of a long random run of order writes (creations, cancellations, status,
 * time and agent changes, single and bulk, through the routes and the repository, and agents'
 * orders deleted; the ledger's moves of order and settlement state and the operator's order
 * commands; accounts deleted, their orders kept), searches of random agents, ranges and statuses
 * must answer exactly what a `count(*)` of the same filter gives. The run is seeded: a failure repeats with the same steps.
 */

const SEED = 20261224
const STEPS = 300
const MINUTE = 60 * 1000

let app: TestApp
let random: () => number
/** Every agent that sells: the demo's and those the run adds. */
const agents: string[] = []
/** Deleted accounts: their orders stay, in their upstream's lists, but they sign in no more. */
const erased = new Set<string>()
/** Signed-in cookies, with when they were made: sessions end as the run's clock moves on. */
const cookies = new Map<string, { cookie: string; at: number }>()
let nextAgent = 0
/** How many calls of the ledger's flow moved orders (rather than being refused). */
let moved = 0
/** The demo's agents come first in `agents`; the run deletes only accounts it added. */
let DEMO_AGENTS = 0

beforeAll(async () => {
  app = await buildTestApp()
  random = mulberry32(SEED)
  for (const key of Object.keys(DEMO_ACCOUNTS) as DemoAccountKey[]) {
    if (!('staffOf' in DEMO_ACCOUNTS[key])) agents.push(uidOf(key))
  }
  DEMO_AGENTS = agents.length
})
afterAll(() => app.close())

const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))

async function cookieOf(uid: string): Promise<string> {
  const now = app.clock.now()
  let session = cookies.get(uid)
  if (!session || now - session.at > DAY) {
    session = { cookie: `active=${await app.auth.startSession(uid)}`, at: now }
    cookies.set(uid, session)
  }
  return session.cookie
}

/** A random order (the run never deletes them all: creations outweigh deletions). */
async function randomOrder(): Promise<{ id: number; orderId: string; agentUid: string }> {
  const { n } = await app.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return app.db
    .selectFrom('orders')
    .select(['id', 'orderId', 'agentUid'])
    .orderBy('id')
    .limit(1)
    .offset(Math.floor(random() * Number(n)))
    .executeTakeFirstOrThrow()
}

// ---------- the writes ----------

/** A new agent below a random one, with no orders yet. */
async function addAgent(): Promise<string> {
  const uid = String(20000 + nextAgent++)
  const row = agentAccountRow(
    {
      uid,
      username: `counted_${uid}`,
      telNumber: `139${uid.padStart(8, '0')}`,
      name: '',
      idNumber: '',
      parentUid: pick(agents),
      createdAt: app.clock.now(),
    },
    'x',
    app.vault,
  )
  await app.repos.accounts.insert(row)
  agents.push(uid)
  parents = undefined
  return uid
}

async function createOrders(): Promise<void> {
  const uid = pick(agents)
  const settled = random() < 0.5
  await app.repos.transaction(async (r) => {
    const firstNo = await r.orders.nextOrderNo()
    const rows = generateOrders({
      agents: [{ uid, depth: 1, hasDownstream: false, weight: 1 }],
      now: app.clock.now() - between(0, 40) * DAY - between(0, 23) * HOUR,
      days: pick([0.01, 1, 3, 20]),
      count: between(1, 30),
      seed: firstNo,
      firstNo,
      status: random() < 0.5 ? between(1, 12) : undefined,
    })
    // As the seed and the test-only endpoint write them (active ones settled through the ledger,
    // a second write of the same rows), or as they come.
    if (settled) await insertOrders(r.db, rows, { now: app.clock.now(), timeZone: app.settings.timeZone })
    else await r.orders.insertMany(rows)
  })
}

/**
 * A few orders moved along their ways through the ledger's flow, several moves of one order in
 * one call as well; a move an order cannot make leaves everything as it was.
 */
async function moveStates(): Promise<void> {
  const events: OrderEvent[] = []
  for (let i = between(1, 4); i > 0; i--) {
    const { orderId } = await randomOrder()
    let state = await app.db
      .selectFrom('orders')
      .select(['orderStatus', 'settlementType'])
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow()
    for (let step = between(1, 6); step > 0; step--) {
      const moves: StateChange[] =
        state.orderStatus === OrderState.active
          ? (SETTLEMENT_MOVES[state.settlementType] ?? []).map((settlementType) => ({ settlementType }))
          : (ORDER_MOVES[state.orderStatus] ?? []).map((orderStatus) => ({ orderStatus }))
      if (moves.length === 0) break
      const change = pick(moves)
      events.push({ orderId, change, at: app.clock.now() })
      state = { ...state, ...change }
    }
    // Now and then one it cannot make.
    if (random() < 0.1) events.push({ orderId, change: { orderStatus: between(1, 12) }, at: app.clock.now() })
  }
  if (events.length === 0) return
  if (await refusalsAllowed(app.repos.transaction((r) => changeOrderStates(r, events)))) moved++
}

/** The operator's order commands on a random order. */
async function opsCommand(): Promise<void> {
  const { orderId } = await randomOrder()
  const argv = pick([
    () => ['order', 'advance', orderId, '--steps', String(between(1, 12))],
    () => ['order', 'settle', orderId],
    () => ['order', 'set', orderId, '--status', String(between(1, 12))],
    () => ['order', 'settle-due', '--limit', String(between(1, 20))],
  ])()
  await runCommand(argv, COMMAND_GROUPS, {
    repos: app.repos,
    settings: app.settings,
    clock: app.clock,
    out: () => {},
  })
}

/** Whether the work was done (a refusal changes nothing, and is fine). */
async function refusalsAllowed(work: Promise<unknown>): Promise<boolean> {
  try {
    await work
    return true
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    return false
  }
}

/** An account deleted as its owner deletes it: its orders stay where they are. */
async function eraseAgent(): Promise<void> {
  const uid = agents.length > DEMO_AGENTS ? pick(agents.slice(DEMO_AGENTS)) : await addAgent()
  await app.repos.transaction((r) => r.accountScreens.erase(uid, app.clock.now()))
  agents.splice(agents.indexOf(uid), 1)
  erased.add(uid)
}

/** Through the route, as the owner or an agent above it (refusals are fine: they change nothing). */
async function cancelOne(): Promise<void> {
  const order = await randomOrder()
  if (erased.has(order.agentUid)) return
  await app.inject({
    method: 'POST',
    url: '/api/order/cancel',
    headers: { cookie: await cookieOf(order.agentUid), 'content-type': 'application/json' },
    payload: JSON.stringify(order.orderId),
  })
}

async function resubmitOne(): Promise<void> {
  const order = await randomOrder()
  if (erased.has(order.agentUid)) return
  await app.inject({
    method: 'POST',
    url: `/api/order/production/submit/${order.orderId}`,
    headers: { cookie: await cookieOf(order.agentUid) },
    payload: {},
  })
}

/** A change of each kind the counters split by, or of none, through the repository. */
async function changeOne(): Promise<void> {
  const order = await randomOrder()
  const changes = pick([
    () => ({ orderStatus: between(1, 12) }),
    () => ({ createTime: app.clock.now() - between(0, 60 * 24 * 45) * MINUTE }),
    // On an hour or a (UTC or China) midnight, or a millisecond beside it.
    () => ({
      createTime:
        Math.floor((app.clock.now() - between(0, 24 * 30) * HOUR) / pick([HOUR, DAY])) * pick([HOUR, DAY]) -
        pick([0, 0, 8 * HOUR]) +
        between(-1, 1),
    }),
    () => ({ agentUid: pick(agents) }),
    () => ({ orderStatus: between(1, 12), createTime: app.clock.now() - between(0, 1000) * MINUTE }),
    () => ({ failReason: 'x', logisticsNo: `SF${between(1, 1e9)}` }),
    // The same values again: nothing moves.
    () => ({}),
  ])()
  await app.repos.transaction(async (r) => {
    const row = await r.orders.findScoped({ agentUid: order.agentUid }, order.orderId)
    await r.orders.update(
      order.id,
      Object.keys(changes).length > 0 ? changes : { orderStatus: row!.orderStatus },
    )
  })
}

/** Many rows in one statement: what an operator's bulk change does. */
async function bulkChange(): Promise<void> {
  const from = between(1, 12)
  const to = between(1, 12)
  const uid = pick(agents)
  await app.db
    .updateTable('orders')
    .set({ orderStatus: to })
    .where('agentUid', '=', uid)
    .where('orderStatus', '=', from)
    .execute()
  if (random() < 0.3) {
    await app.db
      .updateTable('orders')
      .set((eb) => ({ createTime: eb('createTime', '-', between(1, 48) * HOUR) }))
      .where('agentUid', '=', pick(agents))
      .execute()
  }
}

async function deleteAgentOrders(): Promise<void> {
  await app.repos.transaction((r) => r.orders.deleteAllOf(pick(agents)))
}

async function deleteSome(): Promise<void> {
  const order = await randomOrder()
  await app.db.deleteFrom('orders').where('id', '=', order.id).execute()
}

// ---------- the checks ----------

/**
 * A random order-time range: whole local days, partial hours, a moment, reversed, unbounded,
 * or one that begins or ends exactly at an order's time (or a millisecond beside it).
 */
async function randomRange(uids: string[]): Promise<[number, number] | null> {
  const now = app.clock.now()
  const times = await timesIn(uids)
  const at = () => (times.length > 0 ? pick(times) : now) + pick([-1, 0, 0, 1])
  const t = now - between(0, 60 * 24 * 50) * MINUTE - between(0, 59_999)
  const china = 8 * HOUR
  const midnight = (ms: number) => Math.floor((ms + china) / DAY) * DAY - china
  return pick<() => [number, number] | null>([
    () => null,
    // The list's default: eight local (China) days.
    () => [midnight(now) - 7 * DAY, midnight(now) + DAY - 1],
    // The same in UTC days.
    () => [Math.floor(now / DAY) * DAY - 7 * DAY, Math.floor(now / DAY) * DAY + DAY - 1],
    // The picker's seconds: to 23:59:59.000.
    () => [midnight(t), midnight(t) + between(1, 30) * DAY - 1000],
    () => [t, t + between(0, 3) * HOUR + between(0, 3_599_999)],
    () => [t, t + between(0, 40) * MINUTE],
    () => [t, t],
    () => [t, t - between(1, 100)],
    () => [t - between(1, 90) * DAY, t],
    () => [0, t],
    () => [at(), at()].sort((a, b) => a - b) as [number, number],
    () => [at(), now],
    () => [now - between(1, 60) * DAY, at()],
    () => {
      const end = at()
      return [end - between(0, 59) * MINUTE, end]
    },
    () => {
      const start = at()
      return [start, start + between(0, 59) * MINUTE]
    },
  ])()
}

/** The times of a few orders of these agents, from a random place among them. */
async function timesIn(uids: string[]): Promise<number[]> {
  if (uids.length === 0) return []
  const { n } = await app.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agentUid', 'in', uids)
    .executeTakeFirstOrThrow()
  const rows = await app.db
    .selectFrom('orders')
    .select('createTime')
    .where('agentUid', 'in', uids)
    .orderBy('id')
    .limit(20)
    .offset(Math.floor(random() * Math.max(0, Number(n) - 20)))
    .execute()
  return rows.map((r) => r.createTime)
}

/** The accounts' parents, read again when an agent is added. */
let parents: Array<{ uid: string; parentUid: string | null }> | undefined

/** The chain of `uid` (itself included or not), from the accounts directly. */
async function chainOf(uid: string, includeSelf: boolean): Promise<string[]> {
  parents ??= await app.db.selectFrom('accounts').select(['uid', 'parentUid']).execute()
  const accounts = parents
  const out = includeSelf ? [uid] : []
  const queue = [uid]
  while (queue.length > 0) {
    const parent = queue.shift()!
    for (const a of accounts) {
      if (a.parentUid !== parent) continue
      out.push(a.uid)
      queue.push(a.uid)
    }
  }
  return out
}

interface Check {
  uid: string
  downstream: boolean
  body: Record<string, unknown>
}

async function randomCheck(): Promise<Check> {
  const uid = pick(agents)
  const downstream = random() < 0.5
  const statuses = pick([[], [], [between(1, 12)], [between(1, 12), between(1, 12)]])
  const body: Record<string, unknown> = {
    timeRange: await randomRange(downstream ? await chainOf(uid, false) : [uid]),
    orderStatus: statuses.length ? statuses : null,
  }
  // Now and then a filter the counters do not split by: the total is counted from the rows.
  if (random() < 0.15) body.commodityType = between(0, 1)
  return { uid, downstream, body }
}

async function expectedTotal({ uid, downstream, body }: Check): Promise<number> {
  const uids = downstream ? await chainOf(uid, false) : [uid]
  if (uids.length === 0) return 0
  let q = app.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agentUid', 'in', uids)
  const range = body.timeRange as [number, number] | null
  if (range) q = q.where('createTime', '>=', range[0]).where('createTime', '<=', range[1])
  const statuses = body.orderStatus as number[] | null
  if (statuses) q = q.where('orderStatus', 'in', statuses)
  if (body.commodityType !== undefined) q = q.where('commodityType', '=', body.commodityType as number)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

async function searchOf(check: Check, page = 1, pageSize = 20): Promise<OrderListReply> {
  const path = check.downstream ? '/api/order/agency-order-search/wx' : '/api/order/search/wx'
  const res = await app.inject({
    method: 'POST',
    url: `${path}?_=1`,
    headers: { cookie: await cookieOf(check.uid) },
    payload: searchBody({ ...check.body, pageNum: page, pageSize }),
  })
  const reply = envelope<{ orderList: OrderListReply }>(res)
  expect(reply.code, reply.message).toBe(2000)
  return reply.data.orderList
}

async function expectExact(step: number, check: Check): Promise<void> {
  const total = (await searchOf(check)).total
  expect(total, `step ${step}: ${JSON.stringify(check)}`).toBe(await expectedTotal(check))
}

/** Every counter equals the count of its orders: none is off, none is missing. */
async function expectCountersExact(): Promise<void> {
  for (const span of [HOUR, DAY]) {
    const orders = await app.db
      .selectFrom('orders')
      .select(['agentUid', 'orderStatus', 'createTime'])
      .execute()
    const want = new Map<string, number>()
    const wantByStatus = new Map<string, number>()
    for (const o of orders) {
      const start = Math.floor(o.createTime / span) * span
      const key = `${o.agentUid}|${start}`
      want.set(key, (want.get(key) ?? 0) + 1)
      const statusKey = `${o.agentUid}|${o.orderStatus}|${start}`
      wantByStatus.set(statusKey, (wantByStatus.get(statusKey) ?? 0) + 1)
    }
    const got = new Map(
      (
        await app.db
          .selectFrom('order_counts')
          .selectAll()
          .where('span', '=', span)
          .where('n', '>', 0)
          .execute()
      ).map((c) => [`${c.agentUid}|${c.start}`, c.n]),
    )
    const gotByStatus = new Map(
      (
        await app.db
          .selectFrom('order_status_counts')
          .selectAll()
          .where('span', '=', span)
          .where('n', '>', 0)
          .execute()
      ).map((c) => [`${c.agentUid}|${c.orderStatus}|${c.start}`, c.n]),
    )
    expect(got).toEqual(want)
    expect(gotByStatus).toEqual(wantByStatus)
  }
}

describe('order totals from the counters', () => {
  it(`equal a count(*) of the same filter after each of ${STEPS} random writes`, async () => {
    const writes: Array<[number, () => Promise<unknown>]> = [
      [6, createOrders],
      [4, cancelOne],
      [2, resubmitOne],
      [6, changeOne],
      [5, moveStates],
      [2, opsCommand],
      [2, bulkChange],
      [1, deleteSome],
      [0.4, deleteAgentOrders],
      [0.8, addAgent],
      [0.3, eraseAgent],
    ]
    const weight = writes.reduce((sum, [w]) => sum + w, 0)
    for (let step = 1; step <= STEPS; step++) {
      let r = random() * weight
      const [, write] = writes.find(([w]) => (r -= w) < 0) ?? writes[0]
      // Halfway, an account deleted if the draw has deleted none.
      await (step === STEPS / 2 && erased.size === 0 ? eraseAgent : write)()
      // Let time pass, so that orders keep arriving around the hour and day boundaries.
      app.clock.advance(between(0, 90) * MINUTE)
      for (let i = 0; i < 2; i++) await expectExact(step, await randomCheck())
    }
    await expectCountersExact()
    expect(moved, 'the ledger’s flow moved orders').toBeGreaterThan(STEPS / 20)
    expect(erased.size, 'accounts were deleted').toBeGreaterThan(0)
  }, 60_000)

  it('a chain’s pages hold each matching order once, newest first, however deep', async () => {
    for (let i = 0; i < 10; i++) {
      const uid = uidOf('agentA')
      const check: Check = {
        uid,
        downstream: true,
        body: { timeRange: await randomRange(await chainOf(uid, false)) },
      }
      const first = await searchOf(check, 1, 100)
      const seen: Array<{ orderId: string; createTime: number }> = []
      for (let page = 1; page <= first.pages; page++) {
        for (const row of (await searchOf(check, page, 100)).list) {
          seen.push({ orderId: row.orderId as string, createTime: row.createTime as number })
        }
      }
      expect(seen).toHaveLength(first.total)
      expect(new Set(seen.map((r) => r.orderId)).size).toBe(first.total)
      const times = seen.map((r) => r.createTime)
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
  })
})

describe('a chain too large to list its agents', () => {
  it('answers the same totals and pages, names filtered, through the chain table', async () => {
    const top = uidOf('agentB1')
    const below: string[] = []
    for (let i = 0; i < 520; i++) {
      const uid = String(40000 + i)
      await app.repos.accounts.insert(
        agentAccountRow(
          {
            uid,
            username: i % 50 ? `wide_${uid}` : `deep_${uid}`,
            telNumber: `137${uid.padStart(8, '0')}`,
            name: '',
            idNumber: '',
            parentUid: i < 400 ? top : below[i % 400],
            createdAt: app.clock.now(),
          },
          'x',
          app.vault,
        ),
      )
      below.push(uid)
    }
    parents = undefined
    await app.repos.transaction(async (r) => {
      const firstNo = await r.orders.nextOrderNo()
      await r.orders.insertMany(
        generateOrders({
          agents: below
            .filter((_, i) => i % 7 === 0)
            .map((uid) => ({ uid, depth: 3, hasDownstream: false, weight: 1 })),
          now: app.clock.now(),
          days: 10,
          count: 400,
          seed: firstNo,
          firstNo,
        }),
      )
    })
    const china = 8 * HOUR
    const midnight = Math.floor((app.clock.now() + china) / DAY) * DAY - china
    for (const body of [
      // The list's default: eight local days.
      { timeRange: [midnight - 7 * DAY, midnight + DAY - 1] },
      { orderStatus: [3] },
      { agencyNames: ['wide_'] },
    ]) {
      const check: Check = { uid: top, downstream: true, body }
      const first = await searchOf(check, 1, 100)
      const names = (body as { agencyNames?: string[] }).agencyNames
      const expected = names
        ? Number(
            (
              await app.db
                .selectFrom('orders')
                .innerJoin('accounts', 'accounts.uid', 'orders.agentUid')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('orders.agentUid', 'in', below)
                .where('accounts.username', 'like', 'wide_%')
                .executeTakeFirstOrThrow()
            ).n,
          )
        : await expectedTotal(check)
      expect(first.total, JSON.stringify(body)).toBe(expected)
      expect(first.total).toBeGreaterThan(0)
      const last = await searchOf(check, first.pages, 100)
      expect(last.list).toHaveLength(first.total - (first.pages - 1) * 100)
    }
  }, 60_000)
})
