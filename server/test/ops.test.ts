/*
 * Runs the operator commands in-process against one test app and checks exit code, printed text
 * and the effect on orders, ledger and balances. The cases share that app's database, so they
 * mostly make their own orders through the dev route, run a command, then read the result back
 * through the repositories. Balances are compared with values read just before the command, since
 * earlier cases have already moved them. The spoiled-balance case alone builds a second app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Settlement, clawbackKey, problemKey, settleKey } from '../src/domain/order-flow.js'
import { runCommand } from '../src/ops/command.js'
import { COMMAND_GROUPS } from '../src/ops/index.js'
import { buildTestApp, envelope, uidOf, type TestApp } from './helpers.js'
import { expectLedgerInvariants } from './ledger-helpers.js'
import { orderById } from './order-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Calls runCommand directly, so the command works on the same repositories and clock as the test.
 * Printed lines are joined with newlines; a command that prints nothing gives an empty text.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runCommand(argv, COMMAND_GROUPS, {
    repos: app.repos,
    settings: app.settings,
    clock: app.clock,
    out: (line) => lines.push(line),
  })
  return { code, text: lines.join('\n') }
}

/** Fresh orders of a demo agent, in the status asked for. */
async function ordersOf(
  key: 'agentA1a' | 'agentA' | 'agentB1',
  status: number,
  count = 1,
): Promise<string[]> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/__dev/orders',
    payload: { uid: uidOf(key), count, status },
  })
  return envelope<{ orderIds: string[] }>(res).data.orderIds
}

/**
 * Reads the account anew at each call, so a value taken before a command can be compared with one
 * taken after it. The amount is in fen.
 */
const balance = async (key: 'agentA1a' | 'agentA1' | 'agentA') =>
  (await app.repos.accounts.find(uidOf(key)))!.userBalanceFen

describe('npm run ops -- order', () => {
  it('moves an order step by step along the way of an order that goes well', async () => {
    const [id] = await ordersOf('agentA1a', 3)
    const steps: Array<[number, number]> = []
    for (let i = 0; i < 4; i++) {
      expect((await ops('order', 'advance', id)).code).toBe(0)
      const o = (await orderById(app, id))!
      steps.push([o.orderStatus, o.settlementType])
    }
    expect(steps).toEqual([
      [4, 1],
      [5, 1],
      [6, 1],
      [7, 1],
    ])
    // The order stands at status 7, settlement 1. Status numbers do not rise along the way: active
    // is 2, yet it comes after 7.
    const run = await ops('order', 'advance', id, '--steps', '2')
    expect(run.text).toContain('-> status 2 已激活, settlement 2 结算中')
    // Exact equality needs the command and this check to read the same clock, which is why ops
    // hands over app.clock.
    expect((await orderById(app, id))!.activeTime).toBe(app.clock.now())
  })

  it('settles an order in one go, posting its commission and the upstream differences, once', async () => {
    const [id] = await ordersOf('agentA1a', 6)
    // Read after the order is made and before it is settled, so the differences below come from
    // this settlement alone.
    const before = await Promise.all([balance('agentA1a'), balance('agentA1')])
    const run = await ops('order', 'settle', id)
    expect(run.code).toBe(0)
    expect(run.text).toContain(`posted ${settleKey(id)}`)
    const order = (await orderById(app, id))!
    expect(order).toMatchObject({ orderStatus: 2, settlementType: Settlement.settled, settlementStatus: 1 })
    const entries = await app.repos.ledger.postedUnder([settleKey(id)])
    expect(entries[0]).toMatchObject({ uid: uidOf('agentA1a'), incomeFen: order.upstreamCommissionFen })
    expect(await balance('agentA1a')).toBe(before[0] + order.upstreamCommissionFen)
    // The upstream agent may have no entry under this key; its balance must then stay the same.
    // With an income of 300 and an expenditure of 0 it must rise by 300.
    const a1 = entries.find((e) => e.uid === uidOf('agentA1'))
    expect(await balance('agentA1')).toBe(before[1] + (a1 ? a1.incomeFen - a1.expenditureFen : 0))

    const again = await ops('order', 'settle', id)
    expect(again).toEqual({ code: 1, text: expect.stringContaining(`refused: 订单${id}已结算`) })
    expect(await app.repos.ledger.postedUnder([settleKey(id)])).toEqual(entries)
  })

  it('marks an active order that does not qualify as a problem order, paying nothing', async () => {
    const [id] = await ordersOf('agentA', 7)
    expect((await ops('order', 'advance', id, '--steps', '4')).code).toBe(0)
    // Read after the advance, so the comparison covers the move to settlement 11 and nothing
    // earlier.
    const before = await balance('agentA')
    expect((await ops('order', 'set', id, '--settlement', '11')).code).toBe(0)
    // A problem order still leaves an entry under its own key, with both amounts zero: the event
    // is on record while no money moves.
    const [entry] = await app.repos.ledger.postedUnder([problemKey(id)])
    expect(entry).toMatchObject({ kind: 'problem', remark: '问题订单', incomeFen: 0, expenditureFen: 0 })
    expect(await balance('agentA')).toBe(before)
  })

  it('takes a settled order’s commissions back, and refuses when that would leave a balance below zero', async () => {
    const [id] = await ordersOf('agentB1', 6)
    await ops('order', 'settle', id)
    const settled = await app.repos.ledger.postedUnder([settleKey(id)])
    expect((await ops('order', 'set', id, '--settlement', '9')).code).toBe(0)
    const back = await app.repos.ledger.postedUnder([clawbackKey(id)])
    // Each clawback entry mirrors a settlement entry, in the same order, with income and
    // expenditure swapped: 500 in and 0 out becomes 0 in and 500 out.
    expect(back.map((e) => [e.uid, e.incomeFen, e.expenditureFen])).toEqual(
      settled.map((e) => [e.uid, e.expenditureFen, e.incomeFen]),
    )

    // Withdraw everything of agent_b1, then claw back another of its orders: refused whole.
    const [other] = await ordersOf('agentB1', 6)
    await ops('order', 'settle', other)
    const uid = uidOf('agentB1')
    // Read after the settlement, so the withdrawal also takes out the commission of this second
    // order. Read earlier, that commission would stay in the account and could cover the clawback.
    const account = (await app.repos.accounts.find(uid))!
    await app.repos.transaction(async (r) => {
      const { postEntries, debit } = await import('../src/domain/ledger.js')
      // The money leaves through ledger entries rather than an update of the account, so the
      // invariants checked at the end still hold. A book with nothing in it gets no entry.
      await postEntries(r, {
        key: 'withdrawal:ops-test',
        at: app.clock.now(),
        entries: [
          debit({ uid, book: 0, amountFen: account.nextBalanceFen, withdrawalId: 'ops-test-0' }),
          debit({ uid, book: 1, amountFen: account.secondBalanceFen, withdrawalId: 'ops-test-1' }),
        ].filter((d) => (d.expenditureFen ?? 0) > 0),
      })
    })
    const refused = await ops('order', 'set', other, '--settlement', '9')
    expect(refused).toEqual({ code: 1, text: expect.stringContaining('refused: 余额不足') })
    // The order keeps its settled state, so the state change and the clawback fail together.
    expect((await orderById(app, other))!.settlementType).toBe(Settlement.settled)
    await expectLedgerInvariants(app)
  })

  // Code 2 means the command line itself is wrong, code 1 that a well-formed command was refused.
  // The first row needs order 6100000001 to be still 待激活, so no earlier case may move it.
  it.each([
    [['order', 'set', '6100000001', '--status', '1'], 1, '不能从「待激活」改为「待提交」'],
    [['order', 'set', '6100000001'], 2, 'give --status, --settlement or both'],
    [['order', 'advance'], 2, 'missing orderId'],
    [['order', 'show', '1'], 1, 'refused: 订单不存在：1'],
    [['order', 'advance', '6100000001', '--steps', 'x'], 2, '--steps takes a whole number from 1'],
    [['order', 'settle', '6100000001', '--bogus'], 2, "Unknown option '--bogus'"],
    [['nothing'], 2, 'unknown group: nothing'],
  ])('answers %j with exit code %i and says why', async (argv, code, text) => {
    const run = await ops(...argv)
    expect(run.code).toBe(code)
    expect(run.text).toContain(text)
  })

  it('refuses to settle an order that is not active', async () => {
    const [id] = await ordersOf('agentA', 4)
    // Here set asks for one settlement move and is refused, whereas settle carried an order from
    // status 6 through activation by itself.
    const run = await ops('order', 'set', id, '--settlement', '2')
    expect(run).toEqual({ code: 1, text: expect.stringContaining(`refused: 订单${id}尚未激活，不能结算`) })
  })

  it('settles every order waiting in 待结算 at once', async () => {
    // The cap must exceed the number of waiting orders; otherwise the run below would leave some
    // behind and the empty list would not come out.
    const due = await app.repos.orders.idsInState(2, Settlement.due, 1000)
    const run = await ops('order', 'settle-due', '--limit', String(due.length))
    expect(run.text).toMatch(new RegExp(`^settled ${due.length} orders: \\d+ ledger entries`))
    expect(await app.repos.orders.idsInState(2, Settlement.due, 1000)).toEqual([])
    expect((await ops('order', 'settle-due')).text).toBe('no order is waiting for settlement')
    await expectLedgerInvariants(app)
  })
})

describe('npm run ops -- ledger', () => {
  it("shows an account's balances and latest entries, and finds the ledger consistent", async () => {
    const shown = await ops('ledger', 'show', uidOf('agentA'), '--limit', '3')
    const a = (await app.repos.accounts.find(uidOf('agentA')))!
    expect(shown.text.split('\n')[0]).toBe(
      `agent_a (${a.uid}): total ${(a.userBalanceFen / 100).toFixed(2)}, 次月返 ${(a.nextBalanceFen / 100).toFixed(2)}, 秒返 ${(a.secondBalanceFen / 100).toFixed(2)}`,
    )
    // One heading line plus the three entries that the limit allows.
    expect(shown.text.split('\n')).toHaveLength(4)
    expect(await ops('ledger', 'check')).toEqual({ code: 0, text: 'the ledger is consistent' })
  })

  it('reports a balance changed outside the ledger', async () => {
    // A separate app keeps the spoiled balance out of the database the other cases share.
    const fresh = await buildTestApp()
    try {
      await fresh.db
        .updateTable('accounts')
        .set({ userBalanceFen: 1, nextBalanceFen: 1 })
        .where('uid', '=', uidOf('noTabs'))
        .execute()
      // The ops helper is tied to the shared app, so the command is run by hand here.
      const lines: string[] = []
      const code = await runCommand(['ledger', 'check'], COMMAND_GROUPS, {
        repos: fresh.repos,
        settings: fresh.settings,
        clock: fresh.clock,
        out: (l) => lines.push(l),
      })
      expect(code).toBe(1)
      expect(lines).toContain(`${uidOf('noTabs')} book 0: balance 1 differs from the last entry's 0`)
    } finally {
      await fresh.close()
    }
  })
})
