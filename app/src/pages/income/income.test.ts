/*
 * Checks the Bills page through the requests it sends, the state and toasts it leaves, and the
 * texts its helpers make for a row. Page cases go through `openIncome`, which queues the server
 * replies before the page opens; they then act on the page and read the last recorded request.
 * Replies are used up in order, so the point at which a case registers one decides which search it
 * answers. Expected times are built in the local zone, so they hold wherever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import {
  EXPORT_PATH,
  IncomePage,
  amountText,
  changeType,
  profitText,
  remarkTag,
  timestampToTime,
  type CommissionDetailRecord,
} from './income'

const ROUTE = 'pages/income/income'
const LIST = 'POST /commissionDetails/getList'
/**
 * Months count from 1 here while Date counts them from 0: `local(2026, 3, 9)` passes month 2 and
 * gives midnight on 9 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
/** The test clock's week: 2026-03-09 00:00 to 2026-03-16 23:59:59.999. */
const WEEK = [local(2026, 3, 9), local(2026, 3, 16, 23, 59, 59, 999)]

/**
 * By default a next-month commission: `isWithdraw` is '2', neither the 0 of a withdrawal nor the 1
 * of a refused one, so `commodityType` decides its text. Overrides are spread last and win.
 */
function row(overrides: Partial<CommissionDetailRecord> = {}): CommissionDetailRecord {
  return {
    orderId: '6100000001',
    account: 'agent_a',
    accountPromoters: 'agent_a1',
    orderCreateTime: local(2026, 3, 1, 8, 5, 9),
    createTime: local(2026, 3, 10, 9),
    isWithdraw: '2',
    commodityType: 0,
    remark: '无',
    beforeChange: 100,
    afterChange: 112.5,
    rules: '首充50元',
    incomeCommissions: 12.5,
    importCommissions: 0,
    commissions: 12.5,
    ...overrides,
  }
}

/**
 * `total` follows the rows unless given, so `page([])` is an empty ledger with total 0 though
 * still 1 page. Paging cases pass larger counts than the rows they carry.
 */
const page = (list: CommissionDetailRecord[], pages = 1, total = list.length) => ok({ list, total, pages })

interface Setup extends TestPlatformOptions {
  /**
   * The reply to the search made on opening; left out, it is one row out of 45 on 3 pages, so
   * there is a next page to ask for.
   */
  first?: unknown
  /** Replies to the searches after the first, in order; the last keeps answering. */
  later?: Array<unknown | 'transport failure'>
}

/**
 * All replies are registered before `t.open`, because opening the page already sends the first
 * search.
 */
async function openIncome(options: Setup = {}) {
  const t = createTestPlatform(options)
  t.http.reply(LIST, options.first ?? page([row()], 3, 45))
  for (const next of options.later ?? []) {
    if (next === 'transport failure') t.http.fail(LIST)
    else t.http.reply(LIST, next)
  }
  // The sheet works with account names but the search sends uids, so choosing agent_a2 has to come
  // out as 10005.
  t.http.reply(
    'GET /user/getUidAndAccountSelect',
    ok([
      { uid: '10002', account: 'agent_a1' },
      { uid: '10005', account: 'agent_a2' },
    ]),
  )
  const p = await t.open(IncomePage, {}, { route: ROUTE })
  return { t, p }
}

describe('opening the Bills tab', () => {
  it('lists the 次月返 ledger of the last eight calendar days, 20 a page, with every key of the body in order', async () => {
    const { t, p } = await openIncome()
    const req = t.http.last(LIST)!
    expect(req.body).toEqual({
      pageNum: 1,
      pageSize: 20,
      orderId: null,
      ids: null,
      account: null,
      promoters: null,
      timeRange: WEEK,
      orderCreateTime: [],
      status: 0,
    })
    // `toEqual` ignores the order of keys, so the order is checked separately on `Object.keys`,
    // which lists them as they were inserted.
    expect(Object.keys(req.body as object)).toEqual([
      'pageNum',
      'pageSize',
      'orderId',
      'ids',
      'account',
      'promoters',
      'timeRange',
      'orderCreateTime',
      'status',
    ])
    // The time goes in the query, not the body; it can be compared exactly because the test clock
    // has stood still since the search.
    expect(req.query._).toBe(String(t.clock.now()))
    // The picker texts stop at whole seconds, so the end sent as 23:59:59.999 reads 23:59:59 here.
    expect(p.state.timerForm).toEqual({ t1: ['2026-03-09 00:00:00', '2026-03-16 23:59:59'], t2: '' })
    expect([p.state.total, p.state.pages, p.state.dataSource.length, p.state.isShowSkeleton]).toEqual([
      45,
      3,
      1,
      false,
    ])
    expect(t.events.count('refreshTabBar')).toBe(1)
  })

  it('comes back to 次月返 with the default form on every show', async () => {
    const { t, p } = await openIncome()
    // Tab, order id and time range are all moved off their defaults first, so the next show has
    // something to put back in each.
    await p.tabChange(1)
    p.setOrderId('42')
    p.handleTimeChange('t1', [])
    await t.show(p)
    expect(p.state.current).toBe(0)
    expect(t.http.last(LIST)!.body).toMatchObject({ status: 0, orderId: null, timeRange: WEEK })
    expect(t.events.count('refreshTabBar')).toBe(2)
  })
})

describe('searching', () => {
  it('refuses an empty search and leaves the list empty; an order id alone is enough', async () => {
    const { t, p } = await openIncome()
    // The week is the only condition of the default form; once it is cleared, the null fields and
    // the untouched order-time range do not count as one.
    p.handleTimeChange('t1', [])
    const sent = t.http.all(LIST).length
    await p.query()
    expect(t.ui.lastToast?.title).toBe('搜索条件不能为空')
    // The row listed on opening must be gone too, not just left unrefreshed.
    expect(p.state.dataSource).toEqual([])
    expect(t.http.all(LIST)).toHaveLength(sent)

    p.setOrderId('6100000001')
    await p.query()
    expect(t.http.last(LIST)!.body).toMatchObject({ orderId: '6100000001', timeRange: null, pageNum: 1 })
  })

  it('sends a cleared order id as empty text and an untouched order-time range as an empty list', async () => {
    const { t, p } = await openIncome()
    p.setOrderId('1')
    // Clearing leaves '' rather than the null the form starts with. The default week is still set,
    // so the search is not refused as empty.
    p.setOrderId('')
    await p.query()
    expect(t.http.last(LIST)!.body).toMatchObject({ orderId: '', orderCreateTime: [] })
  })

  it('filters by the distributor only when its text is exactly an account name', async () => {
    const { t, p } = await openIncome()
    await p.openSearch()
    expect(p.state.accountOptions).toEqual(['agent_a1', 'agent_a2'])
    // "agent_a" is only the beginning of both names: enough for suggestions, but not for a filter,
    // so `promoters` stays null.
    p.setSelectedAccount('agent_a')
    expect(p.accountSuggestions()).toEqual(['agent_a1', 'agent_a2'])
    await p.query()
    expect(t.http.last(LIST)!.body).toMatchObject({ promoters: null })
    p.setSelectedAccount('agent_a2')
    await p.query()
    expect(t.http.last(LIST)!.body).toMatchObject({ promoters: ['10005'] })
    expect(p.state.popup).toBe(false)
  })

  it('loads the distributors at every opening of the sheet and keeps the last ones when refused', async () => {
    const { t, p } = await openIncome()
    await p.openSearch()
    // Queued only after the first opening has taken the two accounts, so the refusal meets the
    // second opening.
    t.http.reply('GET /user/getUidAndAccountSelect', fail(5000))
    await p.openSearch()
    expect(t.http.all('GET /user/getUidAndAccountSelect')).toHaveLength(2)
    expect(p.state.accountOptions).toEqual(['agent_a1', 'agent_a2'])
    expect(p.state.popup).toBe(true)
  })

  it.each([
    ['t1', 'timeRange'],
    ['t2', 'orderCreateTime'],
  ] as const)(
    'reads picker %s as local milliseconds into %s, and a cleared one as null',
    async (key, field) => {
      const { t, p } = await openIncome()
      p.handleTimeChange(key, ['2026-02-28 00:00:00', '2026-03-01 23:59:59'])
      await p.query()
      // The picked end has no milliseconds, unlike the .999 that closes the default week.
      expect((t.http.last(LIST)!.body as Record<string, unknown>)[field]).toEqual([
        local(2026, 2, 28),
        local(2026, 3, 1, 23, 59, 59),
      ])
      p.handleTimeChange(key, [])
      // Without an order id, clearing t1 would leave no condition; the search would be refused and
      // the last body would still be the earlier one.
      p.setOrderId('x')
      await p.query()
      expect((t.http.last(LIST)!.body as Record<string, unknown>)[field]).toBeNull()
    },
  )

  it('keeps searching the 秒返 ledger after 重置 on that tab, without loading', async () => {
    const { t, p } = await openIncome()
    await p.tabChange(1)
    p.setOrderId('1')
    p.state.popup = true
    const sent = t.http.all(LIST).length
    p.resetQuery()
    expect(t.http.all(LIST)).toHaveLength(sent)
    expect(p.state.popup).toBe(true)
    // The reset restores the other defaults but keeps status 1, whereas a new show goes back to
    // status 0.
    expect(p.state.form).toMatchObject({ status: 1, orderId: null, timeRange: WEEK })
    await p.query()
    expect(t.http.last(LIST)!.body).toMatchObject({ status: 1 })
  })

  it('says "查询失败" and keeps the rows and counts when a page is refused', async () => {
    // The refusal answers the second search, which reaching the bottom starts because the default
    // first reply claims 3 pages.
    const { t, p } = await openIncome({ later: [fail(5000, 'x')] })
    await t.reachBottom()
    expect(t.ui.lastToast?.title).toBe('查询失败')
    expect([p.state.dataSource.length, p.state.total, p.state.pages]).toEqual([1, 45, 3])
  })

  it('still closes the sheet when a search started from it is refused', async () => {
    const { t, p } = await openIncome({ later: [fail(5000, 'x')] })
    p.state.popup = true
    p.setOrderId('1')
    await p.query()
    expect(t.ui.lastToast?.title).toBe('查询失败')
    expect(p.state.popup).toBe(false)
  })

  it('hides the placeholder when the request fails in transport, saying nothing', async () => {
    const { t, p } = await openIncome({ later: ['transport failure'] })
    const toasts = t.ui.toasts.length
    await t.pullDownRefresh()
    expect(p.state.isShowSkeleton).toBe(false)
    expect(t.ui.toasts).toHaveLength(toasts)
    // 999 ms and then 1 ms pin the end of the refresh sign to one second after the pull; the
    // failed request does not end it sooner.
    t.clock.advance(999)
    expect(t.entryOf(p)!.refreshing).toBe(true)
    t.clock.advance(1)
    expect(t.entryOf(p)!.refreshing).toBe(false)
  })
})

describe('paging', () => {
  it('appends the next page until the last, then says "到底了~~" without asking', async () => {
    // Only 2 of the 21 rows are ever held, so the end must be recognised from the page count and
    // not from the number of rows received.
    const { t, p } = await openIncome({
      first: page([row()], 2, 21),
      later: [page([row({ orderId: '2' })], 2, 21)],
    })
    await t.reachBottom()
    expect(t.http.last(LIST)!.body).toMatchObject({ pageNum: 2 })
    expect(p.state.dataSource.map((r) => r.orderId)).toEqual(['6100000001', '2'])
    // The first page's sign was its placeholder; a next page shows the loading indicator.
    expect(t.ui.loadingTexts).toEqual(['加载中...'])
    const sent = t.http.all(LIST).length
    await t.reachBottom()
    expect(t.ui.lastToast?.title).toBe('到底了~~')
    expect(t.http.all(LIST)).toHaveLength(sent)
  })
})

describe('"导出"', () => {
  const EXPORT = `POST ${EXPORT_PATH}`

  it('asks for every row of the ledger and search shown and hands the file over', async () => {
    const { t, p } = await openIncome()
    // The `filename*` form carries percent-encoded UTF-8, which has to be decoded to give the
    // Chinese name expected below.
    t.http.reply(EXPORT, 'blob:bills.csv', {
      headers: { 'content-disposition': "attachment; filename*=UTF-8''%E8%B4%A6%E5%8D%95.csv" },
    })
    await p.tabChange(1)
    const listed = t.http.last(LIST)!.body as Record<string, unknown>
    // Typed after the last search, so it must not reach the export: the body repeats the listed
    // search, with `orderId` still null.
    p.setOrderId('typed but not searched')
    await p.exportList()
    const req = t.http.last(EXPORT)!
    // The time zone depends on the machine running the test, so only its type is checked.
    expect(req.body).toEqual({ ...listed, timeZone: expect.any(String), ios: false })
    expect(req.body).toMatchObject({ status: 1, orderId: null, timeRange: WEEK })
    expect(t.share.files).toEqual([
      { filePath: 'blob:bills.csv', fileName: '账单.csv', mimeType: 'text/csv' },
    ])
    expect(t.ui.toastTitles.at(-1)).toBe('导出成功')
  })

  it('names the file after the ledger when the back-office names none', async () => {
    const { t, p } = await openIncome()
    t.http.reply(EXPORT, 'blob:bills.csv')
    await p.exportList()
    expect(t.share.files[0].fileName).toBe('账单_次月返.csv')
  })

  it('says there is nothing to export for an empty ledger, and asks for nothing', async () => {
    // Total 0 is what makes the ledger empty here, as the reply still says 1 page.
    const { t, p } = await openIncome({ first: page([]) })
    await p.exportList()
    expect(t.http.all(EXPORT)).toEqual([])
    expect(t.ui.toastTitles.at(-1)).toBe('暂无可导出的数据')
  })
})

describe('the texts of a row', () => {
  // The order of the checks matters: the problem order also has `isWithdraw` '0', yet its remark
  // wins over 提现. Codes count alike as number or text, but a null `commodityType` must not be
  // converted first, since `Number(null)` is 0 and would read as 次月返.
  it.each<[string, Partial<CommissionDetailRecord>, string, string]>([
    ['a problem order, whatever it is', { remark: '问题订单', isWithdraw: '0' }, '不结算', 'red'],
    ['a withdrawal', { isWithdraw: '0' }, '提现', 'blue'],
    ['a withdrawal as a number', { isWithdraw: 0 }, '提现', 'blue'],
    ['a refused withdrawal', { isWithdraw: 1 }, '未通过', 'red'],
    ['a next-month commission', { commodityType: 0 }, '次月返', 'green'],
    ['a next-month commission as text', { commodityType: '0' }, '次月返', 'green'],
    ['an instant commission', { commodityType: 1 }, '秒返', 'green'],
    ['no commission mode', { commodityType: null }, '秒返', 'green'],
  ])('names the change of %s "%s"', (_case, overrides, text, color) => {
    expect(changeType(row(overrides))).toEqual({ text, color })
  })

  // A missing remark is shown like 无, while other text such as 提现备注 gets no tag at all.
  it.each<[unknown, ReturnType<typeof remarkTag>]>([
    ['问题订单', { text: '问题订单', color: 'red' }],
    ['无', { text: '无', color: 'green' }],
    [null, { text: '无', color: 'green' }],
    ['提现备注', null],
  ])('shows the remark %s as %j', (remark, tag) => {
    expect(remarkTag(row({ remark: remark as string | null }))).toEqual(tag)
  })

  // Only a gain gets a sign added: 0 stays bare and -3 keeps its own minus. The text '8' is judged
  // by its numeric value.
  it.each<[unknown, string]>([
    [12.5, '+12.5'],
    [0, '0'],
    [-3, '-3'],
    ['8', '+8'],
  ])('shows the profit change %s as %s', (value, text) => {
    expect(profitText(value)).toBe(text)
  })

  it('shows missing times and amounts as "暂无", and times zero-padded in local time', () => {
    expect(timestampToTime(null)).toBe('暂无')
    // The timestamp comes as text, which Date would not read as milliseconds, so it has to become
    // a number first.
    expect(timestampToTime(String(local(2026, 3, 1, 8, 5, 9)))).toBe('2026-03-01 08:05:09')
    expect(amountText(null)).toBe('暂无')
    // Zero is a real amount; a plain truthiness test would wrongly show it as missing.
    expect(amountText(0)).toBe('0')
  })
})
