/*
 * Checks the order searches, their paging, visibility, record format and vocabularies against rows
 * read directly from the database. One app is built for the whole run, and the setup stores the
 * orders of agentA, one shipped order and the current time for the tests to share. The tests
 * filter those rows in memory with a predicate and expect the search to report the same total. The
 * stored rows are a snapshot, so a test added here must not change orders of agentA, or the later
 * counts no longer agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'
import { decrypt, ordersOf, search, type OrderRow } from './order-helpers.js'

/**
 * Milliseconds, the unit of the stored times: 86,400,000 a day.
 */
const DAY = 24 * 60 * 60 * 1000

let app: TestApp
let own: OrderRow[]
/** An own order of agent_a that has been shipped, so every identifier is filled. */
let shipped: OrderRow
/**
 * Read once from the app's clock, so the range sent in a body and the range used by the predicate
 * have the same ends.
 */
let now: number

beforeAll(async () => {
  app = await buildTestApp()
  now = app.clock.now()
  own = await ordersOf(app, 'agentA')
  // The assertion only satisfies the compiler. If the demo data had no such order, shipped would
  // be undefined and the cases that use it would fail on reading its fields.
  shipped = own.find((o) => o.productionNumber && o.logisticsNo && o.externalId)!
})
afterAll(() => app.close())

/**
 * The body is a function because the case table is built while the tests are being collected,
 * before beforeAll has set shipped and now. A plain object would read shipped.orderId from
 * undefined.
 */
type Case = [name: string, body: () => Record<string, unknown>, matches: (o: OrderRow) => boolean]

/**
 * Both ends count as inside, and a null time lies in no range, so an order without a top-up never
 * matches the top-up time case.
 */
const inRange = (value: number | null, [lo, hi]: [number, number]) =>
  value !== null && value >= lo && value <= hi
/**
 * The range ends at now, not at the end of the day, so an order stamped exactly now still counts.
 */
const week = (): [number, number] => [now - 7 * DAY, now]
const month = (): [number, number] => [now - 30 * DAY, now]

describe('own order search: each filter of the body', () => {
  // Amount ranges are written in yuan while the rows hold fen, so "50-99" stands for 5000 to 9900
  // fen. Both ends are inclusive: an order of exactly 5000 fen belongs to "0-50" as well as to
  // "50-99". The cases marked "0 is a filter" guard against a truthiness test that would treat 0
  // like an empty key. "Not settled" is anything other than 1, not just a stored 0.
  const cases: Case[] = [
    ['order id', () => ({ orderId: shipped.orderId }), (o) => o.orderId === shipped.orderId],
    [
      'order id with spaces around',
      () => ({ orderId: ` ${shipped.orderId} ` }),
      (o) => o.orderId === shipped.orderId,
    ],
    ['external id', () => ({ externalId: shipped.externalId }), (o) => o.externalId === shipped.externalId],
    [
      'commodity code (with the derived list)',
      () => ({ commodityId: shipped.commodityId, commodityIds: [shipped.commodityId] }),
      (o) => o.commodityId === shipped.commodityId,
    ],
    [
      'commodity code alone',
      () => ({ commodityId: shipped.commodityId }),
      (o) => o.commodityId === shipped.commodityId,
    ],
    [
      'ID number in lower case',
      () => ({ identityno: shipped.identityno.toLowerCase() }),
      (o) => o.identityno === shipped.identityno,
    ],
    [
      'production number',
      () => ({ productionNumber: shipped.productionNumber }),
      (o) => o.productionNumber === shipped.productionNumber,
    ],
    [
      'tracking number',
      () => ({ logisticsNo: shipped.logisticsNo }),
      (o) => o.logisticsNo === shipped.logisticsNo,
    ],
    ['contact phone', () => ({ userPhone: shipped.userPhone }), (o) => o.userPhone === shipped.userPhone],
    [
      'order status',
      () => ({ orderStatus: [8], timeRange: month() }),
      (o) => o.orderStatus === 8 && inRange(o.createTime, month()),
    ],
    ['order status as text', () => ({ orderStatus: ['2'] }), (o) => o.orderStatus === 2],
    ['settled', () => ({ settlementStatus: 1 }), (o) => o.settlementStatus === 1],
    ['not settled (0 is a filter)', () => ({ settlementStatus: 0 }), (o) => o.settlementStatus !== 1],
    ['settlement status', () => ({ orderSettle: [4] }), (o) => o.settlementType === 4],
    ['next-month rebate (0 is a filter)', () => ({ commodityType: 0 }), (o) => o.commodityType === 0],
    ['instant rebate', () => ({ commodityType: 1 }), (o) => o.commodityType === 1],
    [
      'top-up within 50',
      () => ({ amounts: ['0-50'] }),
      (o) => o.firstMoneyFen !== null && o.firstMoneyFen >= 0 && o.firstMoneyFen <= 5000,
    ],
    [
      'top-up 50 to 99',
      () => ({ amounts: ['50-99'] }),
      (o) => o.firstMoneyFen !== null && o.firstMoneyFen >= 5000 && o.firstMoneyFen <= 9900,
    ],
    [
      'top-up 100 and more (up to 200)',
      () => ({ amounts: ['100-200'] }),
      (o) => o.firstMoneyFen !== null && o.firstMoneyFen >= 10000 && o.firstMoneyFen <= 20000,
    ],
    [
      'system orders include those without a source',
      () => ({ orderSource: ['SYSTEM'] }),
      (o) => o.orderSource === 'SYSTEM' || o.orderSource === null,
    ],
    [
      'Douyin mini program includes "dy"',
      () => ({ orderSource: ['DY'] }),
      (o) => o.orderSource?.toUpperCase() === 'DY',
    ],
    ['Douyin shop', () => ({ orderSource: ['DD'] }), (o) => o.orderSource === 'DD'],
    ['order time', () => ({ timeRange: week() }), (o) => inRange(o.createTime, week())],
    ['submission time', () => ({ commitTime: week() }), (o) => inRange(o.commitTime, week())],
    ['top-up time', () => ({ chongzhiTime: month() }), (o) => inRange(o.firstMoneyTime, month())],
    [
      'several filters together',
      () => ({ orderStatus: [2], orderSource: ['SYSTEM'], commodityType: 0, timeRange: month() }),
      (o) =>
        o.orderStatus === 2 &&
        (o.orderSource === 'SYSTEM' || o.orderSource === null) &&
        o.commodityType === 0 &&
        inRange(o.createTime, month()),
    ],
  ]

  // The predicate is the second, independent statement of what the filter means. A new filter
  // needs a case whose predicate keeps some but not all of agentA's orders.
  it.each(cases)('%s', async (_name, body, matches) => {
    const expected = own.filter(matches)
    // A case that matches nothing or everything would prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(own.length)
    // pageSize is spread last so that a case cannot lower it. 100 is the largest size the search
    // accepts.
    const reply = await search(app, 'agentA', { ...body(), pageSize: 100 })
    expect(reply.code).toBe(2000)
    expect(reply.data.orderList.total).toBe(expected.length)
    // The total covers all matches, while the list holds at most 100 of them. With 130 matches the
    // total is compared with 130 and the membership check sees the first 100 rows.
    const wanted = new Set(expected.map((o) => o.orderId))
    for (const row of reply.data.orderList.list) expect(wanted.has(row.orderId as string)).toBe(true)
  })

  it.each<[string, Record<string, unknown>]>([
    ['blank texts', { orderId: '   ', externalId: '' }],
    ['empty lists', { orderStatus: [], amounts: [] }],
    ['keys without a control', { productNumber: null, productNumbers: null, ids: null }],
  ])('%s filter nothing', async (_name, body) => {
    // Blank text and empty lists have to act like null. Taken literally, an empty status list
    // would match no order and the total would be 0 instead of all own orders.
    const reply = await search(app, 'agentA', body)
    expect(reply.data.orderList.total).toBe(own.length)
  })

  it('an unknown order id finds nothing', async () => {
    // The whole list object is compared: no matches means 0 pages, not one empty page.
    const reply = await search(app, 'agentA', { orderId: '0000' })
    expect(reply.data.orderList).toEqual({ total: 0, pages: 0, list: [] })
  })
})

describe('paging', () => {
  it('pages through every order newest first, with total and page count', async () => {
    // Kept in a variable so the expected rows and the page requests share one range.
    const range = month()
    const expected = own.filter((o) => inRange(o.createTime, range))
    const first = await search(app, 'agentA', { timeRange: range, pageSize: 20, pageNum: 1 })
    const { total, pages } = first.data.orderList
    expect(total).toBe(expected.length)
    // With 45 matches this is 3, and the loop below then expects pages of 20, 20 and 45 - 20 * 2 =
    // 5 rows.
    expect(pages).toBe(Math.ceil(expected.length / 20))
    const seen: Array<Record<string, unknown>> = []
    for (let page = 1; page <= pages; page++) {
      const reply = await search(app, 'agentA', { timeRange: range, pageSize: 20, pageNum: page })
      expect(reply.data.orderList.list.length).toBe(page < pages ? 20 : total - 20 * (pages - 1))
      seen.push(...reply.data.orderList.list)
    }
    // Row counts alone would miss an order that appears on two pages while another is skipped. As
    // many distinct ids as the total rules out both.
    expect(new Set(seen.map((r) => r.orderId)).size).toBe(total)
    const times = seen.map((r) => r.createTime as number)
    // The sort works on a copy because it sorts in place and would otherwise change the list under
    // test. Orders with equal times may come in either order here; the distinct ids above still
    // catch an unstable sequence across pages.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('a page past the end is empty but keeps the totals', async () => {
    // The total must not be derived from the rows of the requested page, which are none here.
    const reply = await search(app, 'agentA', { pageNum: 10_000 })
    expect(reply.data.orderList.total).toBe(own.length)
    expect(reply.data.orderList.list).toEqual([])
  })

  // A size may arrive as text, and null falls back to 20. The size 100 row needs agentA to own at
  // least 100 orders, since the first page is expected to be full.
  it.each<[unknown, number]>([
    [100, 100],
    ['5', 5],
    [null, 20],
  ])('page size %j gives pages of %i', async (pageSize, size) => {
    const reply = await search(app, 'agentA', { pageSize })
    expect(reply.data.orderList.list.length).toBe(size)
    expect(reply.data.orderList.pages).toBe(Math.ceil(own.length / size))
  })

  // Moving a size into range would show the user another page than the one asked for.
  it.each<[string, unknown, string]>([
    ['page size', 500, 'pageSize'],
    ['page size', 0, 'pageSize'],
    ['page size', 2.5, 'pageSize'],
    ['page size', 'many', 'pageSize'],
    ['page', 0, 'pageNum'],
    ['page', -3, 'pageNum'],
  ])('refuses the %s %j with the message every list gives', async (_what, value, field) => {
    // Both order lists have to refuse alike, so each value is sent to the two paths.
    for (const path of ['/api/order/search/wx', '/api/order/agency-order-search/wx']) {
      const reply = await search(app, 'agentA', { [field]: value }, path)
      expect(reply).toMatchObject({ code: 4000, message: '请求参数错误', data: null })
      // The description names the offending field. Either ending is accepted because the table
      // mixes numbers out of range, such as 500, with values of a wrong type, such as "many". The
      // anchors keep other text out of the description.
      expect(reply.description).toMatch(new RegExp(`^请求参数 ${field} (超出允许范围|类型错误)$`))
    }
  })

  it('refuses a page size over 100 exactly as the commodity search does', async () => {
    const orders = await search(app, 'agentA', { pageSize: 101 })
    const commodities = envelope(
      await app.injectAs('agentA', {
        method: 'POST',
        url: '/api/commodity/search',
        payload: { pageSize: 101 },
      }),
    )
    // Comparing the whole envelopes keeps the two searches in step: a changed code, message or
    // description in one of them fails here. 101 is the first size above the limit.
    expect(orders).toEqual(commodities)
    expect(orders.description).toBe('请求参数 pageSize 超出允许范围')
  })
})

describe('who sees which orders', () => {
  // Written out by hand rather than derived from the agent tree, so the expectation does not
  // depend on the logic under test. An account added below agentA in the demo data has to be added
  // here too, or the distributor totals stop matching.
  const downstreamOfA: DemoAccountKey[] = [
    'agentA1',
    'agentA1a',
    'agentA1b',
    'agentA2',
    'agentA2a',
    'ordersOnly',
    'expired',
    'weak',
  ]

  it('own orders are exactly the agent’s; staff see their agent’s', async () => {
    // Staff have no orders of their own to show: staffA gets the same total as agentA, and the
    // rows carry the agent's name.
    for (const who of ['agentA', 'staffA'] as const) {
      const reply = await search(app, who, { pageSize: 100 })
      expect(reply.data.orderList.total).toBe(own.length)
      expect(new Set(reply.data.orderList.list.map((r) => r.directAgencyName))).toEqual(new Set(['agent_a']))
    }
  })

  it('distributor orders are those of every agent below, never the agent’s own or another chain’s', async () => {
    const below = await ordersOf(app, downstreamOfA)
    const reply = await search(app, 'agentA', { pageSize: 100 }, '/api/order/agency-order-search/wx')
    // The total is the strict check, since it covers all pages. The names below come from the
    // first 100 rows at most and tell which chain leaked in if the total is off.
    expect(reply.data.orderList.total).toBe(below.length)
    const names = new Set(reply.data.orderList.list.map((r) => r.directAgencyName))
    expect(names.has('agent_a')).toBe(false)
    expect(names.has('agent_b1')).toBe(false)
  })

  // A name matches by containment after trimming: "agent_a1" also finds agent_a1a and agent_a1b.
  // The scope is applied as well, so "agent_a" leaves out agentA itself, and "agent_b1" finds
  // nothing although that agent exists. Filtering by "agent_a" gives five of the eight accounts
  // below, because ordersOnly, expired and weak have names without it. A null list means no
  // filter.
  it.each<[string, string[] | string | null, DemoAccountKey[]]>([
    ['a full account name', ['agent_a2a'], ['agentA2a']],
    ['part of a name (matches every agent containing it)', ['agent_a1'], ['agentA1', 'agentA1a', 'agentA1b']],
    ['a name with spaces around', [' agent_a2 '], ['agentA2', 'agentA2a']],
    ['another chain’s agent', ['agent_b1'], []],
    [
      'the agent’s own name (only the agents below whose names contain it)',
      ['agent_a'],
      ['agentA1', 'agentA1a', 'agentA1b', 'agentA2', 'agentA2a'],
    ],
    ['no name', null, downstreamOfA],
  ])('the distributor filter with %s', async (_name, agencyNames, agents) => {
    // With no agents expected the query is skipped, so an empty list never reaches its "in"
    // condition.
    const expected = agents.length ? await ordersOf(app, agents) : []
    const reply = await search(
      app,
      'agentA',
      { agencyName: null, agencyNames },
      '/api/order/agency-order-search/wx',
    )
    expect(reply.data.orderList.total).toBe(expected.length)
  })

  it('the filters apply to distributor orders too', async () => {
    // Scope and filters must both hold: the expected rows belong to agents below, have status 2
    // and were created within 30 days.
    const below = (await ordersOf(app, downstreamOfA)).filter(
      (o) => o.orderStatus === 2 && inRange(o.createTime, month()),
    )
    const reply = await search(
      app,
      'agentA',
      { orderStatus: [2], timeRange: month(), agencyName: null, agencyNames: null },
      '/api/order/agency-order-search/wx',
    )
    expect(reply.data.orderList.total).toBe(below.length)
  })

  it('an order of another chain is found by neither search', async () => {
    // Any order of agentB1 will do; only its id is needed.
    const [foreign] = await ordersOf(app, 'agentB1')
    for (const path of ['/api/order/search/wx', '/api/order/agency-order-search/wx']) {
      const reply = await search(app, 'agentA', { orderId: foreign.orderId }, path)
      expect(reply.data.orderList.total).toBe(0)
    }
    // The counter-check: agentB, who is above agentB1, does find the order. The zeros before it
    // therefore come from the scope and not from an id that cannot be found.
    const upstream = await search(
      app,
      'agentB',
      { orderId: foreign.orderId },
      '/api/order/agency-order-search/wx',
    )
    expect(upstream.data.orderList.total).toBe(1)
  })

  it('an agent with nobody below has no distributor orders', async () => {
    // An empty set of agents below must give an empty list, not lift the restriction to agents.
    const reply = await search(app, 'agentA1a', {}, '/api/order/agency-order-search/wx')
    expect(reply.data.orderList).toEqual({ total: 0, pages: 0, list: [] })
  })

  it.each(['/api/order/search/wx', '/api/order/agency-order-search/wx'])(
    '%s needs a session',
    async (url) => {
      // Plain inject sends no session cookie, unlike injectAs. The empty payload is never judged:
      // the reply is 4001, not a complaint about the body.
      const res = await app.inject({ method: 'POST', url, payload: {} })
      expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
    },
  )
})

describe('the records', () => {
  it('carry display forms and the full values encrypted under a key of their own', async () => {
    const reply = await search(app, 'agentA', { orderId: shipped.orderId })
    const [record] = reply.data.orderList.list
    // The name is spread into code points so that a character outside the basic plane counts once;
    // a name of three characters shows the first and two stars. An 18-character ID number keeps 6
    // and 4 characters around 8 stars, and an 11-digit phone keeps 3 and 4 around 4 stars.
    expect(record).toMatchObject({
      orderId: shipped.orderId,
      idName: [...shipped.idName][0] + '*'.repeat([...shipped.idName].length - 1),
      identityno: `${shipped.identityno.slice(0, 6)}********${shipped.identityno.slice(-4)}`,
      userPhone: `${shipped.userPhone.slice(0, 3)}****${shipped.userPhone.slice(-4)}`,
      userName: shipped.userName,
      fullAddress: shipped.fullAddress,
      areaId: shipped.areaId,
      directAgencyName: 'agent_a',
      productionNumber: shipped.productionNumber,
    })
    expect(record.userAddress).not.toBe(shipped.userAddress)
    // How much of the address stays readable is left open; it must differ from the full one and
    // end in at least four stars.
    expect(String(record.userAddress)).toMatch(/\*{4}$/)
    const key = record.encryptData as string
    // 16 bytes, so decrypt picks the 128-bit cipher. The key travels in the record itself, next to
    // the values it opens.
    expect(Buffer.from(key, 'base64')).toHaveLength(16)
    expect(decrypt(record.encryptName as string, key)).toBe(shipped.idName)
    expect(decrypt(record.encryptUserPhone as string, key)).toBe(shipped.userPhone)
    expect(decrypt(record.encryptIdNum as string, key)).toBe(shipped.identityno)
    expect(decrypt(record.encryptUserAddress as string, key)).toBe(shipped.userAddress)
  })

  it('no two records share a key', async () => {
    const reply = await search(app, 'agentA', { pageSize: 50 })
    const keys = reply.data.orderList.list.map((r) => r.encryptData)
    // A key that is missing on several records would collapse into one entry of the set and fail
    // here as well.
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('distributor orders reveal only the name and phone; ID number, street address and consignee stay hidden', async () => {
    // agentA1a is two levels below agentA, so this also covers an order that is not from a direct
    // distributor.
    const [order] = await ordersOf(app, 'agentA1a')
    const reply = await search(app, 'agentA', { orderId: order.orderId }, '/api/order/agency-order-search/wx')
    const [record] = reply.data.orderList.list
    const key = record.encryptData as string
    expect(decrypt(record.encryptName as string, key)).toBe(order.idName)
    expect(decrypt(record.encryptUserPhone as string, key)).toBe(order.userPhone)
    // The field may be null or left out altogether; both count as hidden.
    expect(record.encryptIdNum ?? null).toBeNull()
    expect(record.encryptUserAddress ?? null).toBeNull()
    expect(record.userName).not.toBe(order.userName)
    expect(record.directAgencyName).toBe('agent_a1a')
    // Searches the serialized record, so the full ID number may not turn up under any other key
    // either.
    expect(JSON.stringify(record)).not.toContain(order.identityno)
  })

  it('money is yuan and times are milliseconds', async () => {
    // Both fields are null until a top-up, and null / 100 would give 0 instead of a real amount to
    // compare.
    const paid = own.find((o) => o.firstMoneyFen !== null && o.firstMoneyTime !== null)!
    const [record] = (await search(app, 'agentA', { orderId: paid.orderId })).data.orderList.list
    // Stored amounts are whole fen: 5000 fen must come back as 50. Times pass through unchanged.
    expect(record).toMatchObject({
      firstMoney: paid.firstMoneyFen! / 100,
      upstreamCommission1: paid.upstreamCommissionFen / 100,
      downstreamCommission1: paid.downstreamCommissionFen / 100,
      createTime: paid.createTime,
      firstMoneyTime: paid.firstMoneyTime,
    })
  })
})

describe('malformed searches get the failure envelope', () => {
  // The payloads are raw text because the first one is not JSON and could not be built from an
  // object. The last one holds an id of 65 characters.
  it.each<[string, string]>([
    ['not JSON', '{"orderId":'],
    ['a list instead of a record', '[]'],
    ['a status that is a record', '{"orderStatus":{"a":1}}'],
    ['a time range of three values', '{"timeRange":[1,2,3]}'],
    ['an oversized text', JSON.stringify({ orderId: 'x'.repeat(65) })],
  ])('%s', async (_name, payload) => {
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/order/search/wx',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    // The HTTP status stays 200 for a refused body; the failure is told by the code in the
    // envelope.
    expect(res.statusCode).toBe(200)
    const reply = envelope(res)
    expect(reply.code).toBe(4000)
    // At least one Chinese character is required, so an English message of the JSON parser passed
    // through would fail.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('vocabularies', () => {
  it('order statuses are id and text, codes 1 to 12', async () => {
    const res = await app.injectAs('agentA', { method: 'GET', url: '/api/order/getOrderType?_=1' })
    const list = envelope<{ orderTypeList: Array<{ id: number; value: string }> }>(res).data.orderTypeList
    // The order counts too: the ids have to arrive ascending, without gaps.
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(list.every((e) => e.value.length > 0)).toBe(true)
  })

  it('settlement statuses are the bare list', async () => {
    const res = await app.injectAs('agentA', { method: 'GET', url: '/api/order/getOrderSettlement?_=1' })
    // Here the data is the array itself, whereas the order statuses are wrapped in orderTypeList.
    const list = envelope<Array<{ id: number; value: string }>>(res).data
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('every seeded order uses codes of the vocabularies', () => {
    expect(
      own.every(
        (o) => o.orderStatus >= 1 && o.orderStatus <= 12 && o.settlementType >= 1 && o.settlementType <= 12,
      ),
    ).toBe(true)
  })
})

describe('the demo orders', () => {
  it('spread over agents, statuses, sources and the last three months', async () => {
    // Reads the orders of all agents, since the spread is a property of the whole demo data and
    // not of agentA's share.
    const all = await app.db.selectFrom('orders').selectAll().execute()
    expect(all.length).toBeGreaterThanOrEqual(2000)
    expect(new Set(all.map((o) => o.orderStatus)).size).toBe(12)
    // Sets compare exactly, so "DY" and "dy" both have to occur, as does null. The source cases of
    // the search rely on these variants.
    expect(new Set(all.map((o) => o.orderSource))).toEqual(new Set(['SYSTEM', null, 'DY', 'dy', 'DD', 'GTH']))
    const ages = all.map((o) => now - o.createTime)
    // No order may lie in the future, or a range ending at now would miss it.
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...ages)).toBeLessThanOrEqual(92 * DAY)
    // Recent orders are needed so that the one-week ranges have something to find.
    expect(ages.filter((a) => a <= 8 * DAY).length).toBeGreaterThan(100)
    for (const key of ['root', 'agentA', 'agentA1', 'agentB', 'agentB1'] as const) {
      expect(all.some((o) => o.agentUid === uidOf(key))).toBe(true)
    }
  })
})
