/*
 * Checks the commission ledger list and the two pickers of downstream agents against the seeded
 * data. The list tests read the ledger rows straight from the table, work out totals, pages and
 * filter results themselves, and compare the API's answer with that. The expected numbers
 * therefore follow the seed, though some tests need enough entries in a ledger to pick from. No
 * test adds or changes ledger rows, so they do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * A row as the API answers it, with amounts in yuan, whereas the table holds fen. `commodityType`
 * carries the ledger, 0 or 1, that the request calls `status`.
 */
interface Row {
  orderId: string
  account: string
  accountPromoters: string | null
  orderCreateTime: number | null
  createTime: number
  isWithdraw: string
  commodityType: number
  remark: string | null
  beforeChange: number
  afterChange: number
  rules: string
  incomeCommissions: number
  importCommissions: number
  commissions: number
}

interface ListReply {
  total: number
  pages: number
  list: Row[]
}

/** The body the Bills tab sends, every key in its order. */
function body(overrides: Record<string, unknown> = {}) {
  // Ledger 0 is the default, so a test that leaves `status` out must compare with book 0.
  return {
    pageNum: 1,
    pageSize: 20,
    orderId: null,
    ids: null,
    account: null,
    promoters: null,
    timeRange: null,
    orderCreateTime: [],
    status: 0,
    ...overrides,
  }
}

async function getList(who: DemoAccountKey, overrides: Record<string, unknown> = {}) {
  const res = await app.injectAs(who, {
    method: 'POST',
    url: '/api/commissionDetails/getList?_=1',
    payload: body(overrides),
  })
  return envelope<ListReply>(res)
}

/** The ledger rows of an account and book, straight from the table. */
function entriesOf(key: DemoAccountKey, book: number) {
  // Newest first, with the id breaking ties between equal times. The API must use the same order,
  // or the page comparisons below can fail when rows share a `createTime`.
  return app.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('uid', '=', uidOf(key))
    .where('book', '=', book)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

describe('POST /commissionDetails/getList', () => {
  it.each([
    [0, '次月返'],
    [1, '秒返'],
  ])(
    'lists the caller’s own ledger %i (%s), newest settlement first, 20 a page with totals',
    async (status) => {
      const all = await entriesOf('agentA', status)
      const reply = await getList('agentA', { status })
      expect(reply.code).toBe(2000)
      expect(reply.data.total).toBe(all.length)
      // A ledger of 45 rows, for example, makes 3 pages: two of 20 and one of 5.
      expect(reply.data.pages).toBe(Math.ceil(all.length / 20))
      expect(reply.data.list.map((r) => r.orderId)).toEqual(all.slice(0, 20).map((e) => e.orderId))
      for (const row of reply.data.list) {
        expect(row).toMatchObject({ account: 'agent_a', commodityType: status })
      }
      // Page 2 must carry on exactly where page 1 ended, with rows 21 to 40, none repeated or
      // skipped.
      const second = await getList('agentA', { status, pageNum: 2 })
      expect(second.data.list.map((r) => r.orderId)).toEqual(all.slice(20, 40).map((e) => e.orderId))
    },
  )

  it('answers a row in yuan with its balance before and after, the change signed', async () => {
    const [entry] = await entriesOf('agentA1', 0)
    const reply = await getList('agentA1', { orderId: entry.orderId })
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('orderId', '=', entry.orderId)
      .executeTakeFirstOrThrow()
    // `toEqual` compares the whole row, so an extra field in the answer fails too. Fen become yuan
    // by dividing by 100: an income of 1250 without expenditure gives 12.5, an expenditure of 300
    // without income gives -3. `accountPromoters` is the username of the agent on the order, which
    // need not be the ledger's owner.
    expect(reply.data.list[0]).toEqual({
      id: entry.id,
      orderId: entry.orderId,
      account: 'agent_a1',
      accountPromoters: (await app.repos.accounts.find(order.agentUid))!.username,
      orderCreateTime: order.createTime,
      createTime: entry.createTime,
      isWithdraw: '2',
      commodityType: 0,
      remark: '无',
      beforeChange: entry.beforeFen / 100,
      afterChange: entry.afterFen / 100,
      rules: order.rules,
      incomeCommissions: entry.incomeFen / 100,
      importCommissions: entry.expenditureFen / 100,
      commissions: (entry.incomeFen - entry.expenditureFen) / 100,
    })
  })

  it('never shows another chain’s ledger, nor a downstream agent’s own entries', async () => {
    const [ofB] = await entriesOf('agentB', 0)
    expect((await getList('agentA', { orderId: ofB.orderId })).data.total).toBe(0)
    // agent_a's share of an order of agent_a1 is agent_a's entry; agent_a1's own entry on it is not.
    const [ofA1] = await app.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('uid', '=', uidOf('agentA1'))
      .where('promoterUid', '=', uidOf('agentA1'))
      .execute()
    // The entry's own book goes along as `status`, since the query above does not filter by book
    // and the default would search ledger 0 alone.
    const seen = await getList('agentA', { orderId: ofA1.orderId, status: ofA1.book })
    for (const row of seen.data.list) expect(row.account).toBe('agent_a')
    expect(seen.data.list.map((r) => r.afterChange)).not.toContain(ofA1.afterFen / 100)
    // Naming another beneficiary matches nothing.
    expect((await getList('agentA', { account: 'agent_b' })).data.total).toBe(0)
    // The caller's own name leaves the full count, so `account` narrows the caller's ledger and
    // does not open another one.
    expect((await getList('agentA', { account: 'agent_a' })).data.total).toBe(
      (await entriesOf('agentA', 0)).length,
    )
  })

  it('shows a staff account the ledger of the agent it works for', async () => {
    const mine = await getList('agentA', { status: 1 })
    const staff = await getList('staffA', { status: 1 })
    expect(staff.data).toEqual(mine.data)
  })

  it('filters by order id, distributor and both time ranges, inclusive', async () => {
    const all = await entriesOf('agentA', 0)
    // Picks an entry whose promoter is not agentA, so the filter is tried with a uid other than
    // the caller's.
    const promoted = all.find((e) => e.promoterUid !== uidOf('agentA'))!
    const byPromoter = await getList('agentA', { promoters: [promoted.promoterUid], pageSize: 100 })
    expect(byPromoter.data.total).toBe(all.filter((e) => e.promoterUid === promoted.promoterUid).length)

    // `all` runs newest first, so index 30 gives the earlier bound and index 10 the later one.
    // Both are times of real rows, so a comparison that left out the bounds would give a lower
    // total. The ledger needs at least 31 entries for this.
    const [from, to] = [all[30].createTime, all[10].createTime]
    const byTime = await getList('agentA', { timeRange: [from, to], pageSize: 100 })
    expect(byTime.data.total).toBe(all.filter((e) => e.createTime >= from && e.createTime <= to).length)

    // Sorted on their own, because the order of settlement need not be the order in which the
    // orders were placed.
    const orderTimes = all.map((e) => e.orderCreateTime!).sort((a, b) => a - b)
    const [oFrom, oTo] = [orderTimes[5], orderTimes[25]]
    const byOrderTime = await getList('agentA', { orderCreateTime: [oFrom, oTo], pageSize: 100 })
    expect(byOrderTime.data.total).toBe(
      all.filter((e) => e.orderCreateTime! >= oFrom && e.orderCreateTime! <= oTo).length,
    )

    // The spaces around the id must be ignored for the entry to be found.
    const byId = await getList('agentA', { orderId: ` ${all[3].orderId} ` })
    expect(byId.data.list.map((r) => r.orderId)).toEqual([all[3].orderId])
  })

  it('answers zeros for a range without entries, and past the last page an empty list', async () => {
    expect((await getList('agentA', { timeRange: [0, 1] })).data).toEqual({ total: 0, pages: 0, list: [] })
    const past = await getList('agentA', { pageNum: 9999 })
    expect(past.data.list).toEqual([])
  })

  it.each([
    ['a ledger other than 0 or 1', { status: 2 }, '账本类型只能是 0 或 1'],
    ['a range of one value', { timeRange: [1] }, '时间范围格式错误'],
    ['a range that ends before it starts', { orderCreateTime: [5, 1] }, '开始时间不能晚于结束时间'],
    ['a page size over 100', { pageSize: 101 }, '请求参数 pageSize 超出允许范围'],
  ])('refuses %s', async (_case, overrides, description) => {
    expect(await getList('agentA', overrides)).toMatchObject({ code: 4000, description })
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/commissionDetails/getList', payload: body() })
    expect(envelope(res).message).toBe('token invalid')
  })
})

describe('the downstream pickers', () => {
  it('offers every agent below the caller, and only those, for the Bills search', async () => {
    const reply = envelope<Array<{ uid: string; account: string }>>(
      await app.injectAs('agentA1', { method: 'GET', url: '/api/user/getUidAndAccountSelect' }),
    )
    // The whole list is compared, so neither agentA1 itself nor an agent above it may appear.
    expect(reply.data).toEqual([
      { uid: uidOf('agentA1a'), account: 'agent_a1a' },
      { uid: uidOf('agentA1b'), account: 'agent_a1b' },
    ])
    const staff = envelope<Array<{ account: string }>>(
      await app.injectAs('staffA', { method: 'GET', url: '/api/user/getUidAndAccountSelect' }),
    )
    expect(staff.data.map((a) => a.account)).not.toContain('agent_b')
    expect(staff.data.map((a) => a.account)).toContain('agent_a1a')
  })

  it('offers only the agents one level below for the data view', async () => {
    const reply = envelope<Array<{ uid: string; account: string }>>(
      await app.injectAs('agentA', { method: 'GET', url: '/api/user/getDirectlyDownstream' }),
    )
    // Takes just the accounts whose parent is agentA itself; agent_a1a sits further down, so it
    // must be missing from the answer.
    const direct = await app.db
      .selectFrom('accounts')
      .select(['uid', 'username'])
      .where('parentUid', '=', uidOf('agentA'))
      .orderBy('createdAt')
      .orderBy('uid')
      .execute()
    // The order counts as well: by creation time, then by uid.
    expect(reply.data).toEqual(direct.map((a) => ({ account: a.username, uid: a.uid })))
    expect(reply.data.map((a) => a.account)).not.toContain('agent_a1a')
  })
})
