/*
 * Holds the CSV exports of orders and commission ledgers against the lists they mirror. For the
 * same account and search, a test reads every page of the list, renders each record as the cells a
 * user would see, and expects the export to hold the same rows in the same order. Further suites
 * check which accounts' rows may appear, the file's name and encoding, formula-like text, masked
 * fields and the row limit. The tests share one app and take the current time from its clock;
 * suites that need special orders first make an agent of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUSES } from '../src/domain/order-rules.js'
import { formatChinaDateTime } from '../src/domain/time.js'
import { makeAgents, type Made } from './agent-chains.js'
import { allPages, bulkOrders, exportCsv, injectAs, type Who } from './export-helpers.js'
import { buildTestApp, envelope, uidOf, type TestApp } from './helpers.js'
import { searchBody, type OrderListReply } from './order-helpers.js'

const DAY = 24 * 60 * 60 * 1000
/**
 * The list path comes first and the export path second; `compareWithList` and the tests that index
 * into the pair rely on that order.
 */
const OWN = ['/order/search/wx', '/order/export/wx'] as const
const DOWNSTREAM = ['/order/agency-order-search/wx', '/order/agency-order-export/wx'] as const
type Tab = typeof OWN | typeof DOWNSTREAM

let app: TestApp
let now: number
beforeAll(async () => {
  app = await buildTestApp()
  // Ranges are counted back from the app's clock and not the machine's, which is what lets the
  // expected file names below contain fixed dates.
  now = app.clock.now()
})
afterAll(() => app.close())

/**
 * A function because `now` is set in `beforeAll`, after the test tables have been built; a
 * constant would capture undefined and turn the start into NaN.
 */
const week = (): [number, number] => [now - 7 * DAY, now]
const quarter = (): [number, number] => [now - 90 * DAY, now]

type ListRecord = Record<string, unknown>

/**
 * The page fields are spread last and so override those in the body. `allPages` throws if the
 * pages together do not hold the reported total, so a short list cannot pass as a complete one.
 */
async function listAll(who: Who, path: string, body: object): Promise<ListRecord[]> {
  return allPages(async (pageNum) => {
    const res = await injectAs(app, who, {
      method: 'POST',
      url: `/api${path}?_=1`,
      payload: { ...body, pageNum, pageSize: 100 },
    })
    const reply = envelope<{ orderList: OrderListReply }>(res)
    expect(reply.code).toBe(2000)
    return reply.data.orderList
  })
}

const statusText = new Map(ORDER_STATUSES.map((s) => [s.id, s.value]))
/**
 * An unknown mode comes out as its raw value, so it shows up as a readable difference in a failed
 * comparison.
 */
const modeText = (mode: unknown) => (mode === 0 ? '次月返' : mode === 1 ? '秒返' : String(mode))
/**
 * Two decimals are forced, so 12.5 becomes "12.50".
 */
const money = (yuan: unknown) => Number(yuan).toFixed(2)
/**
 * CSV has no null, so null and undefined turn into an empty cell, while 0 stays "0".
 */
const cell = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** An order row as the list draws it, in the export's columns. */
function shownAsListed(o: ListRecord): string[] {
  return [
    cell(o.orderId),
    cell(o.externalId),
    cell(o.commodityName),
    cell(o.idName),
    statusText.get(Number(o.orderStatus)) ?? '',
    cell(o.identityno),
    cell(o.userPhone),
    modeText(o.commodityType),
    formatChinaDateTime(Number(o.createTime)),
    money(o.upstreamCommission1),
  ]
}

/**
 * Sends the same search to both endpoints. The array comparison covers order as well as content,
 * so an export sorted differently from its list fails. The rows are returned for callers to check
 * that there were some.
 */
async function compareWithList(who: Who, [list, exportPath]: Tab, body: Record<string, unknown>) {
  const listed = await listAll(who, list, body)
  const { rows } = await exportCsv(app, who, exportPath, body)
  expect(rows).toEqual(listed.map(shownAsListed))
  return rows
}

describe('order exports hold exactly the rows of the list for the same search', () => {
  // The bodies are functions for the same reason as `week`: the table is evaluated before `now`
  // has a value, so each test builds its body when it runs.
  it.each<[string, Tab, () => Record<string, unknown>]>([
    ['the default week of own orders', OWN, () => searchBody({ timeRange: week() })],
    [
      'own orders of one status in a quarter',
      OWN,
      () => searchBody({ timeRange: quarter(), orderStatus: [2] }),
    ],
    [
      'own instant-rebate orders submitted in a quarter',
      OWN,
      () => searchBody({ timeRange: null, commitTime: quarter(), commodityType: 1 }),
    ],
    ['the default week of the distributors’ orders', DOWNSTREAM, () => searchBody({ timeRange: week() })],
    [
      'one distributor’s settled orders in a quarter',
      DOWNSTREAM,
      () => searchBody({ timeRange: quarter(), settlementStatus: 1, agencyName: null, agencyNames: ['a1'] }),
    ],
  ])('%s', async (_name, tab, body) => {
    const rows = await compareWithList('agentA', tab, body())
    // Two empty results would also be equal, so each search has to find something.
    expect(rows.length).toBeGreaterThan(0)
  })

  it('holds a search by order id alone, without a time range', async () => {
    // The id comes from a list over a quarter, and the search that follows passes no time range,
    // so the order must be found by its id alone.
    const [first] = await listAll('agentA', OWN[0], searchBody({ timeRange: quarter() }))
    const rows = await compareWithList('agentA', OWN, searchBody({ orderId: String(first.orderId) }))
    expect(rows.map((r) => r[0])).toEqual([String(first.orderId)])
  })

  it('is a file with only its header for a search that finds nothing', async () => {
    const { header, rows } = await exportCsv(app, 'agentA', OWN[1], searchBody({ orderId: 'no-such-order' }))
    expect(header[0]).toBe('订单编号')
    expect(rows).toEqual([])
  })
})

describe('order exports never hold another agent’s orders', () => {
  // Asks the database directly, so a mistake in the scope of the list endpoint cannot hide the
  // same mistake in the export.
  async function orderIdsOf(uids: string[]): Promise<Set<string>> {
    const rows = await app.db.selectFrom('orders').select('orderId').where('agentUid', 'in', uids).execute()
    return new Set(rows.map((r) => r.orderId))
  }

  async function chainBelow(uid: string): Promise<string[]> {
    const rows = await app.db
      .selectFrom('agent_chains')
      .select('uid')
      .where('ancestorUid', '=', uid)
      .execute()
    return rows.map((r) => r.uid)
  }

  it('holds the caller’s own orders on the own tab and its chain’s on the distributor tab', async () => {
    const body = searchBody({ timeRange: quarter() })
    const own = await exportCsv(app, 'agentA', OWN[1], body)
    const downstream = await exportCsv(app, 'agentA', DOWNSTREAM[1], body)
    const mine = await orderIdsOf([uidOf('agentA')])
    const chain = await orderIdsOf(await chainBelow(uidOf('agentA')))
    // The loops below would pass over empty files without checking anything.
    expect(own.rows.length).toBeGreaterThan(0)
    expect(downstream.rows.length).toBeGreaterThan(0)
    for (const [id] of own.rows) expect(mine.has(id), id).toBe(true)
    for (const [id] of downstream.rows) expect(chain.has(id), id).toBe(true)
  })

  it('holds none of another chain’s orders, whatever the search names', async () => {
    // Collects the orders of agent B together with those of its chain. One of them is then
    // searched for by id, the most direct way to ask for another agent's order.
    const theirs = await orderIdsOf([uidOf('agentB'), ...(await chainBelow(uidOf('agentB')))])
    const [someone] = [...theirs]
    const bodies = [
      searchBody({ timeRange: quarter() }),
      searchBody({ orderId: someone }),
      searchBody({ timeRange: quarter(), agencyName: null, agencyNames: ['agent_b'] }),
    ]
    for (const body of bodies) {
      for (const path of [OWN[1], DOWNSTREAM[1]]) {
        const { rows } = await exportCsv(app, 'agentA', path, body)
        // An empty file passes too: what matters is that no foreign id appears, with the path and
        // id as the failure message.
        for (const [id] of rows) expect(theirs.has(id), `${path} ${id}`).toBe(false)
      }
    }
  })

  it('gives staff the orders of the agent they work for', async () => {
    const body = searchBody({ timeRange: week() })
    const agent = await exportCsv(app, 'agentA', OWN[1], body)
    const staff = await exportCsv(app, 'staffA', OWN[1], body)
    expect(staff.rows).toEqual(agent.rows)
  })

  it('answers "token invalid" without a session', async () => {
    // Injected directly because `exportCsv` throws on a reply that is not CSV, and a refusal is
    // JSON.
    const res = await app.inject({ method: 'POST', url: '/api/order/export/wx?_=1', payload: searchBody() })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
  })
})

describe('the file', () => {
  it('is UTF-8 CSV with a byte-order mark, named with the date range, never cached', async () => {
    // Months count from 0, so both instants are in January. At UTC+8, 16:00 UTC on the 7th is
    // midnight starting the 8th, and 15:59:59.999 on the 15th is the last millisecond of that day,
    // hence 8 to 15 in the file name.
    const body = searchBody({ timeRange: [Date.UTC(2026, 0, 7, 16), Date.UTC(2026, 0, 15, 15, 59, 59, 999)] })
    const { res, header } = await exportCsv(app, 'agentA', OWN[1], body)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    // Spreadsheet programs use these three bytes to recognise the text as UTF-8; without them the
    // Chinese headers may come out garbled.
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Decoded, the three bytes are a single character, which `slice(1)` drops. The slice runs
    // through the line feed so that the CRLF line ending is checked too.
    expect(res.body.slice(1, res.body.indexOf('\n') + 1)).toBe(
      '订单编号,外部编号,商品名称,证件姓名,订单状态,身份证号,联系方式,结算模式,下单时间,佣金(元)\r\n',
    )
    expect(header).toHaveLength(10)
    const disposition = String(res.headers['content-disposition'])
    // The header carries two names: a plain ASCII one for clients that know nothing else, and a
    // percent-encoded UTF-8 one, decoded below to check the Chinese name.
    expect(disposition).toMatch(
      /^attachment; filename="orders_2026-01-08_2026-01-15\.csv"; filename\*=UTF-8''/,
    )
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe('我的订单_2026-01-08至2026-01-15.csv')
  })

  // Without any time range the name gives only an end date. With `timeRange` null, the dates come
  // from `commitTime`.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    [
      'the distributor tab',
      DOWNSTREAM[1],
      () => ({ timeRange: week() }),
      '分销商订单_2026-01-08至2026-01-15.csv',
    ],
    [
      'the iOS wording',
      DOWNSTREAM[1],
      () => ({ timeRange: week(), ios: true }),
      '合作订单_2026-01-08至2026-01-15.csv',
    ],
    ['a search of all time', OWN[1], () => ({ orderId: 'none' }), '我的订单_截至2026-01-15.csv'],
    [
      'the submission time when no order time is chosen',
      OWN[1],
      () => ({ timeRange: null, commitTime: week() }),
      '我的订单_2026-01-08至2026-01-15.csv',
    ],
  ])('names %s', async (_name, path, overrides, fileName) => {
    const { res } = await exportCsv(app, 'agentA', path, searchBody(overrides()))
    const disposition = String(res.headers['content-disposition'])
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe(fileName)
  })

  it('shows times on the clock of the device’s time zone, the service’s for one it does not know', async () => {
    const body = searchBody({ timeRange: week() })
    const [order] = await listAll('agentA', OWN[0], body)
    // Exports the same search for a given zone and returns cell 8 of the first row, the order
    // time.
    const at = (zone: unknown) =>
      exportCsv(app, 'agentA', OWN[1], { ...body, timeZone: zone }).then(({ rows }) => rows[0][8])
    const utc = new Date(Number(order.createTime)).toISOString()
    // Characters 0 to 10 of the ISO text are the date and 11 to 19 the time, which leaves out the
    // T, the milliseconds and the Z.
    expect(await at('UTC')).toBe(`${utc.slice(0, 10)} ${utc.slice(11, 19)}`)
    expect(await at('Mars/Olympus_Mons')).toBe(formatChinaDateTime(Number(order.createTime)))
  })

  it('words the commission column as the iOS app does', async () => {
    const { header } = await exportCsv(app, 'agentA', OWN[1], searchBody({ timeRange: week(), ios: true }))
    expect(header.at(-1)).toBe('收入(元)')
  })
})

describe('cells of the agent’s own making', () => {
  let agent: Made
  beforeAll(async () => {
    ;[agent] = (await makeAgents(app, uidOf('agentA'), 1)).agents
    // The ids end in 0 to 4, with 0 the newest. One second apart, all five fall within the last
    // week, which the test of amounts counts on.
    await bulkOrders(app, agent.uid, { count: 5, newest: now, prefix: `F${agent.uid}-` })
  })

  // Text starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe, which
  // keeps a spreadsheet from evaluating it. The last name has a comma, quotes and a line break but
  // a harmless start, so it must survive CSV quoting unchanged.
  it.each([
    ['=HYPERLINK("http://evil.example","点我")', `'=HYPERLINK("http://evil.example","点我")`],
    ['+86 套餐', `'+86 套餐`],
    ['-1+2', `'-1+2`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['流量卡, 30元 "大王卡"\n月租', '流量卡, 30元 "大王卡"\n月租'],
  ])('a commodity named %j comes out as %j, never a formula', async (name, shown) => {
    await app.db
      .updateTable('orders')
      .set({ commodityName: name })
      .where('orderId', '=', `F${agent.uid}-0`)
      .execute()
    const { rows } = await exportCsv(app, agent, OWN[1], searchBody({ orderId: `F${agent.uid}-0` }))
    expect(rows[0][2]).toBe(shown)
  })

  it('writes amounts in yuan with two decimals, as plain numbers', async () => {
    const { rows } = await exportCsv(app, agent, OWN[1], searchBody({ timeRange: week() }))
    // `bulkOrders` stores 1250 fen for every order, which is 12.50 yuan.
    expect(rows.map((r) => r[9])).toEqual(['12.50', '12.50', '12.50', '12.50', '12.50'])
  })
})

describe('personal fields', () => {
  it('are masked as the detail shows them, and in full for the orders the agent revealed there', async () => {
    const body = searchBody({ timeRange: week() })
    const [first, second] = await listAll('agentA', OWN[0], body)
    // The full values are read from the database, because the list shows the personal fields
    // masked.
    const [full] = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('orderId', '=', String(first.orderId))
      .execute()
    // Only the first order is named as revealed. The second must therefore still look as it does
    // in the list, which shows that revealing works per order and not for the whole file.
    const { rows } = await exportCsv(app, 'agentA', OWN[1], { ...body, unlocked: [String(first.orderId)] })
    expect(rows[0].slice(3, 7)).toEqual([
      full.idName,
      statusText.get(full.orderStatus),
      full.identityno,
      full.userPhone,
    ])
    expect(rows[1]).toEqual(shownAsListed(second))
  })

  it('of a distributor’s order show only the name and phone in full, as its detail does', async () => {
    const body = searchBody({ timeRange: week() })
    const [first] = await listAll('agentA', DOWNSTREAM[0], body)
    const [full] = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('orderId', '=', String(first.orderId))
      .execute()
    const { rows } = await exportCsv(app, 'agentA', DOWNSTREAM[1], {
      ...body,
      unlocked: [String(first.orderId)],
    })
    expect(rows[0][3]).toBe(full.idName)
    expect(rows[0][5]).toBe(first.identityno)
    // Shows that the two forms really differ; otherwise the line above would also pass if the list
    // itself gave the number in full.
    expect(rows[0][5]).not.toBe(full.identityno)
    expect(rows[0][6]).toBe(full.userPhone)
  })

  it('of another chain’s order stay out of the file, whatever the app names as revealed', async () => {
    const [theirs] = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('agentUid', '=', uidOf('agentB'))
      .execute()
    const body = { ...searchBody({ orderId: theirs.orderId }), unlocked: [theirs.orderId] }
    for (const path of [OWN[1], DOWNSTREAM[1]]) {
      // The reply is searched as raw text, so the check holds whether the answer is a CSV file or
      // a JSON refusal.
      const res = await injectAs(app, 'agentA', { method: 'POST', url: `/api${path}`, payload: body })
      expect(res.body).not.toContain(theirs.identityno)
      expect(res.body).not.toContain(theirs.userPhone)
    }
  })
})

describe('the limit of one export', () => {
  let agent: Made
  beforeAll(async () => {
    ;[agent] = (await makeAgents(app, uidOf('agentA'), 1)).agents
    // At one second apart, 100,000 orders reach back about 27.8 hours, well inside the week that
    // the tests search.
    await bulkOrders(app, agent.uid, { count: 100_000, newest: now, prefix: `L${agent.uid}-` })
  }, 120_000)

  // Has to run before the next test, which adds one more order to the same agent and so takes the
  // search past the limit.
  it('takes 100 000 rows, every one of them in order', async () => {
    const { rows } = await exportCsv(app, agent, OWN[1], searchBody({ timeRange: week() }))
    expect(rows).toHaveLength(100_000)
    expect(rows[0][0]).toBe(`L${agent.uid}-0`)
    expect(rows[99_999][0]).toBe(`L${agent.uid}-99999`)
    // The set drops repeated ids, so its full size proves that no order was written twice in place
    // of another.
    expect(new Set(rows.map((r) => r[0])).size).toBe(100_000)
  }, 120_000)

  it('refuses one row more with the count, before any of the file', async () => {
    // 200,000,000 ms is about 55.6 hours: older than the whole first batch, yet still inside the
    // week, so the search now counts 100,001. The different prefix keeps the new id from clashing
    // with suffix 0 of that batch.
    await bulkOrders(app, agent.uid, { count: 1, newest: now - 200_000_000, prefix: `M${agent.uid}-` })
    const res = await injectAs(app, agent, {
      method: 'POST',
      url: '/api/order/export/wx?_=1',
      payload: searchBody({ timeRange: week() }),
    })
    // A JSON reply means that the count was checked before any CSV was sent.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(envelope(res)).toMatchObject({
      code: 4000,
      message: '导出数据不能超过100000条，当前查询共100001条，请缩小查询范围后再导出',
    })
  })
})

interface LedgerRecord {
  orderId: string
  account: string
  accountPromoters: string | null
  orderCreateTime: number | null
  createTime: number
  /**
   * A string, unlike `commodityType`. `changeType` compares it strictly with '0' and '1', so a
   * number here would be worded as a rebate.
   */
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

/** The Bills tab's body, every key in its order. */
function ledgerBody(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and win, while a key that already exists keeps its place in the
  // order.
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

/**
 * Works like `listAll`, except that the page sits directly in `data` and not under `orderList`.
 */
async function ledgerAll(who: Who, body: object): Promise<LedgerRecord[]> {
  return allPages(async (pageNum) => {
    const res = await injectAs(app, who, {
      method: 'POST',
      url: '/api/commissionDetails/getList?_=1',
      payload: { ...body, pageNum, pageSize: 100 },
    })
    const reply = envelope<{ total: number; pages: number; list: LedgerRecord[] }>(res)
    expect(reply.code).toBe(2000)
    return reply.data
  })
}

/** "变动类型" as the Bills tab tags a row. */
function changeType(r: LedgerRecord): string {
  // The order of the checks matters. The remark decides before anything else, and withdrawals come
  // before the mode, because every record has a `commodityType` and a withdrawal would otherwise
  // be worded as a rebate.
  if (r.remark === '问题订单') return '不结算'
  if (r.isWithdraw === '0') return '提现'
  if (r.isWithdraw === '1') return '未通过'
  return r.commodityType === 0 ? '次月返' : '秒返'
}

const timeOrNone = (t: number | null) => (t === null ? '暂无' : formatChinaDateTime(t))

/**
 * Tests below read cells by position: 0 is the order id, 1 the account and 12 the net change.
 * Moving a column here means changing those indexes as well.
 */
function ledgerShownAsListed(r: LedgerRecord): string[] {
  return [
    r.orderId,
    r.account,
    cell(r.accountPromoters),
    timeOrNone(r.orderCreateTime),
    timeOrNone(r.createTime),
    changeType(r),
    money(r.beforeChange),
    money(r.afterChange),
    r.remark ?? '无',
    r.rules,
    money(r.incomeCommissions),
    money(r.importCommissions),
    money(r.commissions),
  ]
}

describe('ledger exports hold exactly the rows of the Bills list for the same search', () => {
  // The last two searches leave `status` at the default 0 of `ledgerBody`, so they cover the
  // next-month ledger.
  it.each<[string, () => Record<string, unknown>]>([
    ['the next-month ledger', () => ledgerBody({ status: 0 })],
    ['the instant ledger', () => ledgerBody({ status: 1 })],
    ['a quarter of settlements', () => ledgerBody({ timeRange: quarter() })],
    ['one distributor’s entries', () => ledgerBody({ promoters: [uidOf('agentA1')] })],
  ])('%s', async (_name, body) => {
    const listed = await ledgerAll('agentA', body())
    const { rows } = await exportCsv(app, 'agentA', '/commissionDetails/export', body())
    expect(listed.length).toBeGreaterThan(0)
    expect(rows).toEqual(listed.map(ledgerShownAsListed))
  })

  it('names the ledger and the settlement range in the file name, and drops the distributor on iOS', async () => {
    const { res, header } = await exportCsv(app, 'agentA', '/commissionDetails/export', {
      ...ledgerBody({ status: 1, timeRange: week() }),
      ios: true,
    })
    const disposition = String(res.headers['content-disposition'])
    expect(disposition).toContain('filename="bills-instant_2026-01-08_2026-01-15.csv"')
    expect(decodeURIComponent(disposition.split("UTF-8''")[1])).toBe('账单_秒返_2026-01-08至2026-01-15.csv')
    expect(header).not.toContain('下级分销商')
    expect(header[0]).toBe('订单/提现编号')
  })

  it('holds only the caller’s own entries: staff get their agent’s, another chain none of them', async () => {
    const body = ledgerBody()
    const mine = await exportCsv(app, 'agentA', '/commissionDetails/export', body)
    const staff = await exportCsv(app, 'staffA', '/commissionDetails/export', body)
    const theirs = await exportCsv(app, 'agentB', '/commissionDetails/export', body)
    expect(staff.rows).toEqual(mine.rows)
    // Comparing sets of accounts also rules out an empty file, whose set would have no members.
    expect(new Set(mine.rows.map((r) => r[1]))).toEqual(new Set(['agent_a']))
    expect(new Set(theirs.rows.map((r) => r[1]))).toEqual(new Set(['agent_b']))
    const ids = new Set(mine.rows.map((r) => r[0]))
    expect(theirs.rows.filter((r) => ids.has(r[0]) && r[1] === 'agent_a')).toEqual([])
  })

  it('keeps a clawback’s negative change a plain number the spreadsheet adds up', async () => {
    const { rows } = await exportCsv(app, 'agentA', '/commissionDetails/export', ledgerBody())
    // A text cell with a leading minus gets an apostrophe, as the commodity names above do. An
    // amount treated that way would not start with a minus and would be missed by this filter, so
    // finding some rows is part of the check.
    const negative = rows.filter((r) => r[12].startsWith('-'))
    expect(negative.length).toBeGreaterThan(0)
    for (const r of negative) expect(r[12]).toMatch(/^-\d+\.\d{2}$/)
  })

  it('is only its header when the search names another beneficiary', async () => {
    const { rows } = await exportCsv(
      app,
      'agentA',
      '/commissionDetails/export',
      ledgerBody({ account: 'agent_b' }),
    )
    // The account filter narrows the caller's own entries and does not switch to another ledger,
    // so a foreign name finds nothing and is no error.
    expect(rows).toEqual([])
  })

  it('refuses a malformed search as the list does', async () => {
    // Sent without `exportCsv`, which would throw on the JSON refusal before its description could
    // be checked.
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/commissionDetails/export',
      payload: ledgerBody({ status: 2 }),
    })
    expect(envelope(res)).toMatchObject({ code: 4000, description: '账本类型只能是 0 或 1' })
  })
})
