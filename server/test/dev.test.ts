/*
 * Exercises the endpoints under /api/__dev that make orders, messages and agents and that clear a
 * number's SMS wait. Results are checked in the database or through the ordinary API. One app
 * serves nearly all the cases, so what a case creates stays for those after it; order and agent
 * cases therefore look up rows by the ids their own call returned. Only the case about the missing
 * outbox setting builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO_ACCOUNTS, envelope, sendSms, uidOf, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/**
 * Sent without a session cookie. A refusal comes back as the envelope's code and does not throw,
 * so callers can compare codes directly.
 */
async function post<T>(url: string, payload: Record<string, unknown>) {
  return envelope<T>(await app.inject({ method: 'POST', url: `/api/__dev/${url}`, payload }))
}

const makeOrders = (payload: Record<string, unknown>) => post<{ orderIds: string[] }>('orders', payload)

/**
 * The query sets no order and leaves out ids that have no row, so callers count the rows or index
 * them by id.
 */
function ordersOf(ids: string[]) {
  return app.db.selectFrom('orders').selectAll().where('orderId', 'in', ids).execute()
}

describe('POST /__dev/orders', () => {
  it('makes orders of one agent in the status, commodity and age asked for, newest first', async () => {
    const uid = uidOf('agentA1b')
    const now = app.clock.now()
    const reply = await makeOrders({ uid, count: 4, status: 2, commodityId: '880003', daysAgo: 10, days: 2 })
    expect(reply.code).toBe(2000)
    const rows = await ordersOf(reply.data.orderIds)
    expect(rows).toHaveLength(4)
    for (const row of rows) {
      expect(row).toMatchObject({ agentUid: uid, orderStatus: 2, commodityId: '880003' })
      // Active orders are built whole: activated and paid their first money.
      expect(row.activeTime).not.toBeNull()
      expect(row.createTime).toBeLessThanOrEqual(now - 10 * DAY)
      // With daysAgo 10 and days 2 an order must be between 10 and 12 days old; the extra hour is
      // slack at the old end, making the bound 289 hours before now.
      expect(row.createTime).toBeGreaterThan(now - 12 * DAY - HOUR)
    }
    // Lines the creation times up with the ids as the reply lists them, since the rows themselves
    // come in no set order.
    const byId = new Map(rows.map((r) => [r.orderId, r.createTime]))
    const times = reply.data.orderIds.map((id) => byId.get(id)!)
    // Sorting works in place, so it is done on a copy; otherwise the array would be compared with
    // itself and pass whatever its order. Equal times pass too.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('never gives an id that is taken, by the demo orders or by an earlier call', async () => {
    const uid = uidOf('ordersOnly')
    // The awaits inside the array run one after the other, so the second call starts only when the
    // first has its orders stored.
    const [first, second] = [await makeOrders({ uid, count: 3 }), await makeOrders({ uid, count: 3 })]
    const ids = [...first.data.orderIds, ...second.data.orderIds]
    // Six distinct ids show that the two calls did not overlap; the row count below shows that
    // each id belongs to one stored order and is not shared with a demo order.
    expect(new Set(ids).size).toBe(6)
    const taken = await app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orderId', 'in', ids)
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as a string, hence the conversion.
    expect(Number(taken.n)).toBe(6)
  })

  it('makes settled orders whose commissions are in the ledger, as the operator command posts them', async () => {
    const uid = uidOf('agentA2a')
    const reply = await makeOrders({ uid, count: 3, settled: true, commodityId: '880002' })
    const rows = await ordersOf(reply.data.orderIds)
    for (const row of rows)
      expect(row).toMatchObject({ orderStatus: 2, settlementType: 10, settlementStatus: 1 })
    // Narrowed to the selling agent's own entries, so entries the same orders may give other
    // accounts do not disturb the comparison.
    const entries = await app.db
      .selectFrom('ledger_entries')
      .select(['uid', 'orderId', 'incomeFen'])
      .where('orderId', 'in', reply.data.orderIds)
      .where('uid', '=', uid)
      .execute()
    // Comparing sorted lists asks for exactly one entry per order: a missing or a doubled entry
    // fails.
    expect(entries.map((e) => e.orderId).sort()).toEqual([...reply.data.orderIds].sort())
    // Settled orders come out in status 2, as checked above, so asking for settled together with
    // status 7 is refused.
    expect((await makeOrders({ uid, settled: true, status: 7 })).code).toBe(4000)
  })

  // A uid that is not an agent's answers 4004, and a fact that cannot be met answers 4000. The
  // misspelt key matters because, if it were ignored, a test would silently get orders in another
  // status than it asked for.
  it.each([
    ['an unknown agent', { uid: '99999' }, 4004],
    ['a staff account', { uid: uidOf('staffA') }, 4004],
    ['an unknown commodity', { uid: uidOf('agentA'), commodityId: '1' }, 4000],
    ['an unknown status', { uid: uidOf('agentA'), status: 13 }, 4000],
    ['no order at all', { uid: uidOf('agentA'), count: 0 }, 4000],
    ['a misspelt fact', { uid: uidOf('agentA'), stauts: 7 }, 4000],
  ])('refuses %s', async (_, payload, code) => {
    expect((await makeOrders(payload)).code).toBe(code)
  })
})

describe('POST /__dev/messages', () => {
  it('makes unread popups for one account alone', async () => {
    const reply = await post<{ messageIds: number[] }>('messages', { uid: uidOf('agentB'), count: 2 })
    expect(reply.data.messageIds).toHaveLength(2)
    const popups = async (account: 'agentB' | 'agentB1') =>
      envelope<Array<{ messageTitle: string; readStatus: number }>>(
        await app.injectAs(account, { method: 'GET', url: '/api/message/getPopUpMessage' }),
      ).data
    // arrayContaining lets the account have other popups besides the two made here.
    expect(await popups('agentB')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ messageTitle: '测试消息1', readStatus: 0 }),
        expect.objectContaining({ messageTitle: '测试消息2', readStatus: 0 }),
      ]),
    )
    expect((await popups('agentB1')).map((m) => m.messageTitle)).not.toContain('测试消息1')
  })
})

describe('DELETE /__dev/sms', () => {
  it('lets a number be sent a code again at once', async () => {
    const tel = DEMO_ACCOUNTS.agentB1.telNumber
    expect((await sendSms(app, tel, 1)).body.code).toBe(2000)
    // Type 3 is refused although the first code was of type 1, so the wait belongs to the number
    // and not to the kind of code. The clock is not advanced in this case, which leaves the DELETE
    // as the reason the same request then succeeds.
    expect((await sendSms(app, tel, 3)).body.code).toBe(4029)
    await app.inject({ method: 'DELETE', url: `/api/__dev/sms?telNumber=${tel}` })
    expect((await sendSms(app, tel, 3)).body.code).toBe(2000)
  })
})

it('is not there without the SMS outbox setting', async () => {
  const plain = await buildTestApp({ settings: { smsOutbox: false } })
  try {
    const res = await plain.inject({ method: 'POST', url: '/api/__dev/orders', payload: { uid: '1000' } })
    expect(envelope(res).code).toBe(4004)
  } finally {
    // In `finally`, so the second app is closed even when the expectation fails.
    await plain.close()
  }
})

describe('POST /__dev/agents', () => {
  const makeAgents = (payload: Record<string, unknown>) =>
    post<{ uids: string[]; staffUids: string[] }>('agents', payload)

  it('makes staff of an agent and agents below it, newest first, each with its catalogue', async () => {
    const parentUid = uidOf('agentA2')
    const reply = await makeAgents({ parentUid, count: 3, staff: 2 })
    expect(reply.code).toBe(2000)
    const { uids, staffUids } = reply.data
    const rows = await app.db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', 'in', [...uids, ...staffUids])
      .execute()
    const byUid = new Map(rows.map((r) => [r.uid, r]))
    // Staff are tied to their agent by staffOfUid and have no parentUid; the agents checked below
    // are tied by parentUid instead.
    for (const uid of staffUids)
      expect(byUid.get(uid)).toMatchObject({ isStaff: 1, staffOfUid: parentUid, parentUid: null })
    const created = uids.map((uid) => byUid.get(uid)!.createdAt)
    expect(created).toEqual([...created].sort((a, b) => b - a))
    for (const uid of uids) {
      expect(byUid.get(uid)).toMatchObject({ isStaff: 0, parentUid })
      // The catalogue is looked up as commission rows under the agent's uid; at least one must
      // exist, whatever the number.
      const sold = await app.db.selectFrom('commissions').select('id').where('agencyUid', '=', uid).execute()
      expect(sold.length).toBeGreaterThan(0)
    }
  })

  it.each([
    ['an unknown upstream', { parentUid: '99999' }, 4004],
    ['a staff account as upstream', { parentUid: uidOf('staffA') }, 4004],
    ['too many', { parentUid: uidOf('agentA'), count: 61 }, 4000],
  ])('refuses %s', async (_, payload, code) => {
    expect((await makeAgents(payload)).code).toBe(code)
  })
})
