/*
 * Drives the home page on a simulated platform and checks its state, toasts, navigation, storage
 * and the requests it sends. `openHome` merges a signed-in storage with the test's options, queues
 * answers per "METHOD /path", and then opens the page, so answers for the start-up requests have
 * to be passed in through `replies`. Answers for later taps can be queued on `t.http` after
 * opening. Time is the platform's own clock: delayed answers and timers move on when a test
 * advances it, which lets a test look at the state in between. The row and message builders share
 * one counter that runs through the whole file.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform, type TestPlatformOptions } from '../../testing'
import { IndexPage, type CommodityRow, type MessageRecord } from './index'

/**
 * Months count from 0 in this constructor, so this is 16 March 2026, 10:00 local time. The
 * platform clock starts here, and requests sent before the clock is advanced carry this number in
 * their `_` query.
 */
const NOW = new Date(2026, 2, 16, 10, 0, 0).getTime()

/**
 * Shared by `commodity` and `message` and not reset between tests, so ids stay distinct but their
 * numbers depend on what ran before. A test that needs a known id passes it as an override or
 * reads it from the built object.
 */
let seq = 0
/**
 * The overrides are spread last and so win over the defaults. A test names just the fields its
 * expectation depends on.
 */
function commodity(overrides: Partial<CommodityRow> = {}): CommodityRow {
  seq++
  return {
    commodityId: String(880000 + seq),
    commodityName: `移动花卡${seq}`,
    commodityNumber: `YD${seq}`,
    coverImg: 'http://img/cover.png',
    commodityTags: ['长期套餐', '全国通用'],
    push: false,
    status: true,
    type: 2,
    rule1: 50,
    commissionMarks: 3,
    settlement: '三个月',
    up1: 120,
    down1: 100,
    ...overrides,
  }
}

function rows(n: number): CommodityRow[] {
  // The callback runs once per element, so the rows get different ids and names; filling an array
  // with one built row would repeat the same object.
  return Array.from({ length: n }, () => commodity())
}

/**
 * `total` may exceed the rows given, which is how a test describes one page of a longer result.
 * `searchReply(rows(20), 45)` carries 20 rows and ceil(45 / 20) = 3 pages; an empty list gives 0
 * pages.
 */
function searchReply(list: CommodityRow[], total = list.length) {
  return ok({ commodities: { list, total, pages: Math.ceil(total / 20) } })
}

/**
 * Unread by default: the popup keeps messages with `readStatus` 0 and drops those with 1, so a
 * test of read messages has to override it.
 */
function message(overrides: Partial<MessageRecord> = {}): MessageRecord {
  seq++
  return {
    messageId: `m${seq}`,
    messageTypeVo: '系统通知',
    messageTitle: `标题${seq}`,
    messageContent: '<p>内容</p>',
    readStatus: 0,
    ...overrides,
  }
}

/**
 * The two tokens travel in different cookies: the search sends `active`, the carrier list sends
 * `jsessionId` as JSESSIONID. The uid turns up again in the order and commission links. Neither
 * password reminder flag is set, so the reminders stay closed unless a test stores one.
 */
const signedIn = {
  active: 'tok-active',
  jsessionId: 'sess-1',
  user: { loginUser: { uid: '100234', role: 2, username: 'agent' }, menuList: [4, 6, 12], isStaff: false },
}

/** A scripted answer: an envelope, LOST for a transport failure, or `late(...)` for a delayed one. */
const LOST = Symbol('lost')
/**
 * As `unknown`, the type lets envelopes, the symbol and delayed answers share a list; `script`
 * tells them apart at run time.
 */
type Answer = unknown
/**
 * The `late` key is the mark `script` looks for, so a plain envelope must not have a top-level key
 * of that name.
 */
function late(body: unknown, delayMs: number) {
  return { late: true as const, body, delayMs }
}

/**
 * One usual answer for each request the page sends while opening. The object is built once when
 * the module loads, so tests that keep the default search answer all work from the same three
 * rows.
 */
const defaultReplies: Record<string, Answer[]> = {
  'GET /user/userValue': [ok({ differValue: 5 })],
  'GET /operator/findAll': [ok({ operatorList: [{ id: 1, operatorName: '中国移动' }] })],
  'POST /commodity/search': [searchReply(rows(3))],
  'GET /message/getMessageByUid': [ok([])],
  'GET /message/getPopUpMessage': [ok([])],
  'GET /user/get-user-info': [ok({ userInfo: { carousel: '' } })],
}

/**
 * Queues the answers in list order: the first goes to the first request of that key, the second to
 * the next. `LOST` is compared first because it is a symbol, and `in` throws on anything but an
 * object, hence the null and type checks before it.
 */
function script(t: TestPlatform, key: string, answers: Answer[]) {
  for (const answer of answers) {
    if (answer === LOST) t.http.fail(key)
    else if (answer && typeof answer === 'object' && 'late' in answer) {
      const { body, delayMs } = answer as ReturnType<typeof late>
      t.http.reply(key, body, { delayMs })
    } else t.http.reply(key, answer)
  }
}

interface HomeOptions extends TestPlatformOptions {
  /** Answers by "METHOD /path", in order, replacing the usual ones of that key. */
  replies?: Record<string, Answer[]>
}

/**
 * Returns the page after its first load, so tests can read rows and totals straight away. `now`
 * comes before the spread and can be overridden, while `storage` comes after it so that the merged
 * version wins.
 */
async function openHome(options: HomeOptions = {}) {
  // Storage is merged by top-level key: passing `{ isPasswordExpired: true }` keeps the tokens,
  // but passing `user` replaces the whole user object.
  const t = createTestPlatform({ now: NOW, ...options, storage: { ...signedIn, ...options.storage } })
  // An override replaces the whole answer list of its key rather than adding to it, so a test that
  // scripts the search has to supply the answer for the opening search too.
  for (const [key, answers] of Object.entries({ ...defaultReplies, ...options.replies }))
    script(t, key, answers)
  // Opening sends the start-up requests, so the answers have to be queued before this call.
  const page = await t.open(IndexPage, {}, { route: 'pages/index/index' })
  return { t, page }
}

describe('Home list', () => {
  // The opening search is answered at once and the one from the second show after 100 ms, which
  // leaves a gap in which the placeholder can be seen.
  it('shows one loading sign on every show: the placeholder, no loading indicator over it', async () => {
    const { t, page } = await openHome({
      replies: { 'POST /commodity/search': [searchReply(rows(3)), late(searchReply(rows(2)), 100)] },
    })
    expect(t.ui.loadingTexts).toEqual([])
    // Not awaited here: the show waits for an answer that comes when the clock moves, so awaiting
    // it before `advance(100)` would never finish.
    const shown = t.show(page)
    await t.flush()
    // While loading, the total reads as an empty string, not "共0个", which is kept for a search
    // that really found nothing.
    expect([page.state.loading, page.totalText, t.ui.isLoading]).toEqual([true, '', false])
    await t.clock.advance(100)
    await shown
    expect([page.state.loading, page.totalText]).toEqual([false, '共2个'])
    expect(t.ui.loadingTexts).toEqual([])
  })

  it('shows the loading indicator for a next page, which has no placeholder', async () => {
    // A total of 45 makes 3 pages, so reaching the bottom after page 1 has a page 2 to ask for.
    const { t } = await openHome({
      replies: { 'POST /commodity/search': [searchReply(rows(20), 45), searchReply(rows(20), 45)] },
    })
    await t.reachBottom()
    expect(t.ui.loadingTexts).toEqual(['加载中...'])
  })

  it('counts nothing while the placeholder of a fresh search shows, not the rows of the last one', async () => {
    const { t, page } = await openHome({
      replies: { 'POST /commodity/search': [searchReply(rows(3)), late(searchReply(rows(1)), 100)] },
    })
    expect(page.totalText).toBe('共3个')
    // The promise is dropped on purpose. The next line runs before any answer can arrive, so it
    // proves that the old total of 3 is cleared at the moment the search starts.
    void page.searchSubmit()
    expect([page.state.total, page.totalText]).toEqual([0, ''])
    await t.clock.advance(100)
    await t.flush()
    expect(page.totalText).toBe('共1个')
  })

  it('pages through 45 rows 20 at a time and says when the end is reached', async () => {
    const { t, page } = await openHome({
      replies: {
        'POST /commodity/search': [
          searchReply(rows(20), 45),
          searchReply(rows(20), 45),
          searchReply(rows(5), 45),
        ],
      },
    })
    // ceil(45 / 20) = 3, so two more scrolls load everything: 20 + 20 + 5 = 45 rows, appended to
    // those already shown.
    expect(page.state.pages).toBe(3)
    await t.reachBottom()
    await t.reachBottom()
    expect(page.state.commodityRows).toHaveLength(45)
    expect(t.http.all('POST /commodity/search').map((r) => (r.body as { page: number }).page)).toEqual([
      1, 2, 3,
    ])

    // Page 3 was the last, so this scroll shows the end message and sends nothing; the request
    // count stays at 3.
    await t.reachBottom()
    expect(t.ui.toastTitles).toEqual(['到底了~~'])
    expect(t.http.all('POST /commodity/search')).toHaveLength(3)
  })

  it('shows the empty state when nothing matches', async () => {
    const { page } = await openHome({ replies: { 'POST /commodity/search': [searchReply([], 0)] } })
    expect(page.state.loading).toBe(false)
    expect(page.state.commodityRows).toEqual([])
    expect(page.state.total).toBe(0)
    // A finished search with no match does show a count, unlike the blank text during loading.
    expect(page.totalText).toBe('共0个')
  })

  // The body is compared as a whole, so an extra field would fail the test. Unset filters must be
  // sent as null: `toEqual` treats undefined as absent, but not as equal to null.
  it('sends the whole default form with only the active cookie and the time as cache-buster', async () => {
    const { t } = await openHome()
    const req = t.http.last('POST /commodity/search')!
    // The clock has not moved since opening, so the cache-buster equals the starting time exactly.
    expect(req.query).toEqual({ _: String(NOW) })
    expect(req.headers.Cookie).toBe('active=tok-active')
    expect(req.body).toEqual({
      commodityName: null,
      commodityNumber: null,
      operator: null,
      belongArea: null,
      status: true,
      commodityType: false,
      page: 1,
      pageSize: 20,
    })
  })

  // `rule1` 50 becomes "累充50元" and the settlement text closes the line. The rule dialog, tested
  // further down, builds a different ending from the same kind of row.
  it('writes the rule line of each row', async () => {
    const row = commodity({ type: 2, rule1: 50, commissionMarks: 3, settlement: '三个月' })
    const { page } = await openHome({ replies: { 'POST /commodity/search': [searchReply([row])] } })
    expect(page.state.commodityRows[0].ruleText).toBe('结算规则:激活当月累充50元次月不销户;三个月')
  })

  // Three answers in the order the searches are sent: the opening one, a reload that takes 300 ms,
  // and a carrier change answered at once. The reload is sent earlier but answered last, so its
  // rows must be dropped.
  it('lists only the answer of the latest search when an older one arrives late', async () => {
    const stale = commodity({ commodityName: 'stale' })
    const fresh = commodity({ commodityName: 'fresh' })
    const { t, page } = await openHome({
      replies: {
        'POST /commodity/search': [
          searchReply(rows(2)),
          late(searchReply([stale]), 300),
          searchReply([fresh]),
        ],
      },
    })
    const overtaken = page.refreshList()
    // Checked with no await in between, so the flag has to be set synchronously when the reload
    // starts.
    expect(page.state.loading).toBe(true)
    await page.changeOperator(page.state.operators[1])
    expect(page.state.commodityRows.map((r) => r.commodityName)).toEqual(['fresh'])
    await t.clock.advance(300)
    // Waiting for the overtaken reload makes sure its handling has finished; without this the last
    // two checks could pass before the stale answer had its chance to overwrite the list.
    await overtaken
    expect(page.state.commodityRows.map((r) => r.commodityName)).toEqual(['fresh'])
    expect(page.state.loading).toBe(false)
  })

  it('signs out on "token invalid" and opens the login screen a second later', async () => {
    // The toast shows the third argument of `fail`, the description, while "token invalid" is the
    // second.
    const { t } = await openHome({
      replies: { 'POST /commodity/search': [fail(4001, 'token invalid', '登录已过期，请重新登录')] },
    })
    expect(t.ui.toastTitles).toEqual(['登录已过期，请重新登录'])
    // The stored login is gone as soon as the refusal has been handled, before the login screen
    // opens.
    for (const key of ['jsessionId', 'active', 'user']) expect(t.storage.getText(key)).toBe('')
    // 999 ms and then 1 ms more pins the delay to exactly one second, leaving the toast time to be
    // read before the page changes.
    await t.clock.advance(999)
    expect(t.nav.urls('navigateTo')).toEqual([])
    await t.clock.advance(1)
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/login/login'])
  })

  // A refused user value or popup request normally toasts the second argument of `fail`, which
  // would read "token invalid" here. The single expected toast is the search's description, so
  // those handlers have to stay silent when the session has ended.
  it('tells of an ended session once, in the search description, when every start-up call is refused', async () => {
    const ended = fail(4001, 'token invalid', '登录已过期，请重新登录')
    const { t } = await openHome({
      replies: {
        'GET /user/userValue': [ended],
        'POST /commodity/search': [ended],
        'GET /message/getMessageByUid': [ended],
        'GET /message/getPopUpMessage': [ended],
        'GET /user/get-user-info': [ended],
      },
    })
    expect(t.ui.toastTitles).toEqual(['登录已过期，请重新登录'])
  })

  it('keeps the rows shown when a later page is refused or fails in transport', async () => {
    const { t, page } = await openHome({
      replies: {
        'POST /commodity/search': [searchReply(rows(20), 60), fail(5000, 'busy', '查询失败'), LOST],
      },
    })
    await t.reachBottom()
    expect(t.ui.toastTitles).toEqual(['查询失败'])
    // Code 5000 is an ordinary refusal and must leave the login in storage, unlike the 4001 "token
    // invalid" answer.
    expect(t.storage.getText('active')).toBe('tok-active')
    // This reload takes the `LOST` answer. The toast list still holds just the earlier refusal, so
    // a transport failure adds no message here, and both loading flags have to drop even though no
    // answer came.
    await page.refreshList()
    expect(t.ui.toastTitles).toEqual(['查询失败'])
    expect(page.state.loading).toBe(false)
    expect(page.state.listLoading).toBe(false)
  })

  // Page 2 fails once and is then answered. The form's page has to fall back to 1 after the
  // failure; if it stayed at 2, the next scroll would ask for page 3 and the rows of page 2 would
  // never be shown. The expected requests are pages 1, 2, 2, giving 20 + 20 = 40 rows.
  it.each([
    ['refused', fail(5000, 'busy', '查询失败')],
    ['lost', LOST],
  ])('asks again for a next page that was %s instead of skipping it', async (_what, answer) => {
    const { t, page } = await openHome({
      replies: {
        'POST /commodity/search': [searchReply(rows(20), 45), answer, searchReply(rows(20), 45)],
      },
    })
    await t.reachBottom()
    expect(page.state.searchForm.page).toBe(1)
    await t.reachBottom()
    expect(t.http.all('POST /commodity/search').map((r) => (r.body as { page: number }).page)).toEqual([
      1, 2, 2,
    ])
    expect(page.state.commodityRows).toHaveLength(40)
  })

  // Page 3 is loading when the reset puts the form back to page 1, and then page 3 fails. Undoing
  // the step must not touch the reset form: simply taking one off would leave 0, and restoring the
  // page before the scroll would leave 2.
  it('leaves page 1 alone when "重置" came while the failed next page was loading', async () => {
    const { t, page } = await openHome({
      replies: {
        'POST /commodity/search': [
          searchReply(rows(20), 60),
          searchReply(rows(20), 60),
          late(fail(5000, 'busy', '查询失败'), 100),
        ],
      },
    })
    await t.reachBottom()
    const loading = t.reachBottom()
    page.resetSearch()
    await t.clock.advance(100)
    await loading
    expect(page.state.searchForm.page).toBe(1)
  })

  it('sends the creation and show requests in their order', async () => {
    const { t } = await openHome()
    // The full list is compared, so both the order and the absence of a seventh request are
    // checked. A change that adds or moves a start-up call has to be reflected here.
    expect(t.http.sent).toEqual([
      'GET /user/userValue',
      'GET /operator/findAll',
      'POST /commodity/search',
      'GET /message/getMessageByUid',
      'GET /message/getPopUpMessage',
      'GET /user/get-user-info',
    ])
  })

  it('restores the default filters and the carrier strip on every show', async () => {
    const { t, page } = await openHome()
    // The name, the status, the carrier and the sheet are all moved off their defaults first, so
    // that the next show has something to restore.
    page.state.searchForm.commodityName = '花卡'
    page.setStatus(false)
    await page.changeOperator(page.state.operators[1])
    page.state.actionSheetVisible = true
    await t.show(page)
    const body = t.http.last('POST /commodity/search')!.body as Record<string, unknown>
    expect(body).toMatchObject({ commodityName: null, status: true, operator: null, page: 1 })
    expect(page.state.operators.map((o) => o.active)).toEqual([true, false])
    expect(page.state.actionSheetVisible).toBe(false)
    // Opening the page counts as a show and emits the event once; the explicit show emits it a
    // second time.
    expect(t.events.emitted.filter((e) => e === 'refreshTabBar')).toHaveLength(2)
  })

  // A single answer is scripted for three searches, so the test counts on it being served again.
  // The list ends at 20 rows, not 60, because a reload from page 1 replaces the rows instead of
  // appending them.
  it('pull-down reloads from page 1 and stops its indicator a second later', async () => {
    const { t, page } = await openHome({
      replies: { 'POST /commodity/search': [searchReply(rows(20), 45)] },
    })
    await t.reachBottom()
    await t.pullDownRefresh()
    expect((t.http.last('POST /commodity/search')!.body as { page: number }).page).toBe(1)
    expect(page.state.commodityRows).toHaveLength(20)
    // The reload is already finished at this point, yet the indicator stays on until the clock has
    // moved a full second.
    expect(t.entryOf(page)?.refreshing).toBe(true)
    await t.clock.advance(1000)
    expect(t.entryOf(page)?.refreshing).toBe(false)
  })

  it.each([
    [false, '收入佣金', '支出佣金', '修改佣金信息'],
    [true, '收入', '支出', '修改收入/支出信息'],
  ])(
    'on iOS %s the money labels read %s / %s and the sheet offers %s',
    async (ios, income, expense, edit) => {
      // The iOS case sets both the app platform and the iOS system name; the other case leaves the
      // platform's own system settings in place.
      const { page } = await openHome({ system: ios ? { info: { uniPlatform: 'app', osName: 'ios' } } : {} })
      expect([page.actions.incomeLabel, page.actions.expenseLabel]).toEqual([income, expense])
      page.actions.openActions(page.state.commodityRows[0])
      // Entry 3 of the sheet is the commission editor, whose wording follows the same switch as
      // the two money labels.
      expect(page.actions.actionItems[3]).toBe(edit)
    },
  )
})

describe('Home carrier strip', () => {
  // The leading entry with id 0 is added by the page, not sent by the server. The others keep the
  // server's order, 1, 7, 3, and are not sorted by id. The default icon is a local path, so it
  // gets no image base URL in front.
  it('leads with "全部商品", hides "虚拟卡" and gives unknown carriers the default icon', async () => {
    const { t, page } = await openHome({
      replies: {
        'GET /operator/findAll': [
          ok({
            operatorList: [
              { id: 1, operatorName: '中国移动' },
              { id: 5, operatorName: '虚拟卡' },
              { id: 7, operatorName: '海南通信' },
              { id: 3, operatorName: '中国电信' },
            ],
          }),
        ],
      },
    })
    const base = t.settings.imageBaseUrl
    expect(page.state.operators).toEqual([
      { id: 0, operatorName: '全部商品', url: base + '/api/image/weixin/all.png', active: true },
      { id: 1, operatorName: '中国移动', url: base + '/api/image/weixin/ico_yd.png', active: false },
      { id: 7, operatorName: '海南通信', url: '/static/default.png', active: false },
      { id: 3, operatorName: '中国电信', url: base + '/api/image/weixin/ico_dx.png', active: false },
    ])
    // The carrier list is fetched with the session cookie, whereas the search sends the `active`
    // one.
    expect(t.http.last('GET /operator/findAll')!.headers.Cookie).toBe('JSESSIONID=sess-1')
  })

  // With the default reply the strip has two entries: index 0 is the added one and index 1 has id
  // 1. Id 0 stands for "no filter" and must go out as null, since 0 would be sent as a carrier.
  it('filters by the tapped carrier and sends null for "全部商品"', async () => {
    const { t, page } = await openHome()
    await page.changeOperator(page.state.operators[1])
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ operator: 1, page: 1 })
    expect(page.state.operators.map((o) => o.active)).toEqual([false, true])
    await page.changeOperator(page.state.operators[0])
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ operator: null })
    expect(page.state.operators.map((o) => o.active)).toEqual([true, false])
  })

  // The added "全部商品" entry is absent as well: it appears along with a carrier list that was read,
  // not by itself.
  it('keeps the strip empty when the operators cannot be read', async () => {
    const { page } = await openHome({ replies: { 'GET /operator/findAll': [LOST] } })
    expect(page.state.operators).toEqual([])
  })
})

describe('Home search popup', () => {
  // Three nested levels: province, city and district. The picker hands over the chain of chosen
  // nodes, outermost first.
  const tree = [
    {
      label: '广东省',
      value: '440000',
      children: [{ label: '深圳市', value: '440300', children: [{ label: '南山区', value: '440305' }] }],
    },
  ]

  // The 50 ms delay shows that the popup does not wait for the areas: it is visible with an empty
  // tree, which fills in later.
  it('asks for the area list without headers and opens at once', async () => {
    const { t, page } = await openHome({ replies: { 'GET /image/area.json': [late(ok(tree), 50)] } })
    page.openSearch()
    expect(page.state.searchVisible).toBe(true)
    expect(page.state.areaTree).toEqual([])
    await t.clock.advance(50)
    await t.flush()
    expect(page.state.areaTree).toEqual(tree)
    expect(t.http.last('GET /image/area.json')!.headers).toEqual({})
  })

  // The filter is the value at index 1 of the picked chain. For the three-level pick that is
  // "440300", not the district's "440305"; for a province alone there is no index 1, so null is
  // sent.
  it.each([
    ['a city', [tree[0], tree[0].children[0], tree[0].children[0].children[0]], '440300'],
    ['a province alone', [tree[0]], null],
  ])('picking %s filters by its second level', async (_what, path, belongArea) => {
    const { t, page } = await openHome()
    page.onAreaFinish(path)
    await page.searchSubmit()
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ belongArea })
  })

  it('sends null after the picker is cleared', async () => {
    const { t, page } = await openHome()
    // A city is picked first, so the null sent below can come from the clearing and not merely
    // from an untouched form.
    page.onAreaFinish([tree[0], tree[0].children[0]])
    page.clearArea()
    await page.searchSubmit()
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ belongArea: null })
  })

  it('closes after a successful "查询" and stays open after "重置" without searching', async () => {
    const { t, page } = await openHome()
    page.openSearch()
    page.state.searchForm.commodityName = '花卡'
    page.setCommodityType(true)
    // Counted just before the reset, so the comparison shows that resetting by itself sends no
    // search.
    const before = t.http.all('POST /commodity/search').length
    page.resetSearch()
    expect(page.state.searchVisible).toBe(true)
    expect(page.state.searchForm).toMatchObject({ commodityName: null, commodityType: false })
    expect(t.http.all('POST /commodity/search')).toHaveLength(before)
    // The name is set again because the reset cleared it; otherwise the search could not show that
    // the form's values are sent.
    page.state.searchForm.commodityName = '花卡'
    await page.searchSubmit()
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ commodityName: '花卡', page: 1 })
    expect(page.state.searchVisible).toBe(false)
  })

  // The highlight and the operator filter have to be reset together. If one were left behind, the
  // strip would show one carrier while the search used another.
  it('"重置" also puts the carrier highlight back on "全部商品"', async () => {
    const { t, page } = await openHome()
    await page.changeOperator(page.state.operators[1])
    page.openSearch()
    page.resetSearch()
    expect(page.state.operators.map((o) => o.active)).toEqual([true, false])
    await page.searchSubmit()
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ operator: null })
  })

  it('searches an emptied name field like an untouched one', async () => {
    const { t, page } = await openHome()
    // Typing and then deleting leaves an empty string, which must go out as null just like a field
    // never touched. The number field keeps its value to show that filled fields still pass
    // through.
    page.setCommodityName('花卡')
    page.setCommodityName('')
    page.setCommodityNumber('YD01')
    await page.searchSubmit()
    expect(t.http.last('POST /commodity/search')!.body).toMatchObject({
      commodityName: null,
      commodityNumber: 'YD01',
    })
  })

  // The popup closes on a successful search. After a refusal it stays, with the entered filters
  // still there to be corrected.
  it('stays open when the search is refused', async () => {
    const { t, page } = await openHome({
      replies: { 'POST /commodity/search': [searchReply(rows(1)), fail(5000, '', '参数错误')] },
    })
    page.openSearch()
    await page.searchSubmit()
    expect(page.state.searchVisible).toBe(true)
    expect(t.ui.toastTitles).toEqual(['参数错误'])
  })
})

describe('Home row actions', () => {
  // Storage is merged by top-level key, so the whole user object is repeated here with one field
  // changed; giving just `isStaff` would lose the uid and role.
  const staff = { user: { ...signedIn.user, isStaff: true } }

  it('refuses the action sheet to a staff account', async () => {
    const { t, page } = await openHome({ storage: staff })
    page.actions.openActions(page.state.commodityRows[0])
    expect(t.ui.toastTitles).toEqual(['无权操作'])
    expect(page.state.actionSheetVisible).toBe(false)
  })

  it.each([['pushCommodity'], ['updateStatus']] as const)(
    'refuses %s to a staff account without a request',
    async (op) => {
      const { t, page } = await openHome({ storage: staff })
      // A staff account cannot get through `openActions`, which refuses before the sheet opens, so
      // the row is selected by hand. This reaches the second check, inside the operations
      // themselves.
      page.state.selectedCommodity = page.state.commodityRows[0]
      await page.actions[op]()
      expect(t.ui.toastTitles).toEqual(['无权操作'])
      // The search is also a POST under /commodity/, so it is filtered out; what remains would be
      // a change request, and there must be none.
      expect(t.http.sent.filter((s) => s.startsWith('POST /commodity/') && !s.endsWith('search'))).toEqual([])
    },
  )

  // The label and the path both name the opposite of the row's current state: an unpinned row
  // offers "置顶" and calls push, a pinned one offers "取消置顶" and calls push/cancel.
  it.each([
    [false, '/commodity/push', '置顶'],
    [true, '/commodity/push/cancel', '取消置顶'],
  ])(
    'a row pinned=%s is changed through %s ("%s") and the list reloads 500 ms later',
    async (push, path, label) => {
      const row = commodity({ push })
      const { t, page } = await openHome({ replies: { 'POST /commodity/search': [searchReply([row])] } })
      t.http.reply(`POST ${path}`, ok(null))
      page.actions.openActions(page.state.commodityRows[0])
      expect(page.actions.actionItems[1]).toBe(label)
      await page.actions.onActionSelect(1)
      expect(t.http.last(`POST ${path}`)!.body).toEqual({ commodityId: row.commodityId })
      expect(t.ui.toastTitles).toEqual(['操作成功'])
      expect(page.state.actionSheetVisible).toBe(false)
      // Counted after the action has finished, so the next checks show that the reload waits for
      // its timer: nothing at 499 ms, one more search at 500 ms.
      const searches = t.http.all('POST /commodity/search').length
      await t.clock.advance(499)
      expect(t.http.all('POST /commodity/search')).toHaveLength(searches)
      await t.clock.advance(1)
      await t.flush()
      expect(t.http.all('POST /commodity/search')).toHaveLength(searches + 1)
      expect(t.http.last('POST /commodity/search')!.body).toMatchObject({ page: 1 })
      // The reload's sign is its placeholder, so the toast keeps the layer to be read.
      expect(t.ui.visibleToast?.title).toBe('操作成功')
    },
  )

  // The toast is the fixed "操作失败" in both cases; the server's own "no" is not shown. Inside this
  // test, `script` is the table's function and hides the helper of the same name.
  it.each([
    ['refused', (t: TestPlatform) => t.http.reply('POST /commodity/push', fail(5000, 'no'))],
    ['lost', (t: TestPlatform) => t.http.fail('POST /commodity/push')],
  ])('a pin that is %s says "操作失败" and keeps the sheet open', async (_what, script) => {
    const { t, page } = await openHome()
    script(t)
    page.actions.openActions(page.state.commodityRows[0])
    await page.actions.pushCommodity()
    expect(t.ui.toastTitles).toEqual(['操作失败'])
    expect(page.state.actionSheetVisible).toBe(true)
    // With no timer pending, the delayed reload that follows a successful pin has not been
    // scheduled.
    expect(t.clock.pendingTimers).toBe(0)
  })

  // The request carries the wanted status, the opposite of the row's: a row with status true sends
  // false. The toast is the reply's description on success and refusal alike, and the sheet stays
  // open on refusal.
  it.each([
    [true, '下架', ok(null, 'success', '下架成功'), '下架成功', false],
    [false, '上架', fail(5000, 'no', '商品已停售'), '商品已停售', true],
  ])(
    'a row on sale=%s offers "%s" and shows the reply description',
    async (status, label, reply, toast, sheetOpen) => {
      const row = commodity({ status })
      const { t, page } = await openHome({ replies: { 'POST /commodity/search': [searchReply([row])] } })
      t.http.reply('POST /commodity/updateStatusAndTime', reply)
      page.actions.openActions(page.state.commodityRows[0])
      expect(page.actions.actionItems[2]).toBe(label)
      await page.actions.onActionSelect(2)
      expect(t.http.last('POST /commodity/updateStatusAndTime')!.body).toEqual({
        commodityId: row.commodityId,
        status: !status,
      })
      expect(t.ui.toastTitles).toEqual([toast])
      expect(page.state.actionSheetVisible).toBe(sheetOpen)
    },
  )

  // The first answer takes 100 ms, so the second tap falls while the request is running and must
  // return without sending. The third tap does send, which shows that the guard is released even
  // after a refusal. Using refusals also keeps the sheet open and the row selected.
  it.each([
    ['pushCommodity', 'POST /commodity/push'],
    ['updateStatus', 'POST /commodity/updateStatusAndTime'],
  ] as const)('%s sends one request for a double tap, and the next tap after it', async (op, key) => {
    const { t, page } = await openHome()
    t.http
      .reply(key, fail(5000, 'no', '商品不存在'), { delayMs: 100 })
      .reply(key, fail(5000, 'no', '商品不存在'))
    page.actions.openActions(page.state.commodityRows[0])
    const first = page.actions[op]()
    await page.actions[op]()
    await t.clock.advance(100)
    await first
    expect(t.http.all(key)).toHaveLength(1)
    await page.actions[op]()
    expect(t.http.all(key)).toHaveLength(2)
  })

  // Traced from the row: `rule1` 50 gives "累充50元" and `down1` 40 gives "佣金40元". The dialog ends
  // with the commission, where the list line ends with the settlement text.
  it('shows the rule dialog and copies its text, closing dialog and sheet', async () => {
    const row = commodity({ type: 2, rule1: 50, commissionMarks: 3, down1: 40 })
    const { t, page } = await openHome({ replies: { 'POST /commodity/search': [searchReply([row])] } })
    page.actions.openActions(page.state.commodityRows[0])
    await page.actions.onActionSelect(0)
    expect(page.state.ruleDialog).toEqual({
      visible: true,
      info: '结算规则:激活当月累充50元次月不销户，佣金40元(6%专票或扣6%税点)',
    })
    await page.actions.copyRule()
    // The copied text has to match the dialog's text in full, so a change to the rule wording must
    // be made in both expectations.
    expect(t.clipboard.history).toEqual(['结算规则:激活当月累充50元次月不销户，佣金40元(6%专票或扣6%税点)'])
    expect(t.ui.lastToast?.title).toBe('内容已复制')
    expect(page.state.ruleDialog.visible).toBe(false)
    expect(page.state.actionSheetVisible).toBe(false)
  })

  // The name contains a space and an ampersand on purpose. They become %20 and %26; a raw "&"
  // would end the name early and turn "100G" into a parameter of its own. The signed-in uid is
  // used both as `uid` and as `agencyId`.
  it('opens the order page and both editors with encoded queries', async () => {
    const row = commodity({ commodityId: '880001', commodityName: '花卡 29元&100G' })
    const { t, page } = await openHome({ replies: { 'POST /commodity/search': [searchReply([row])] } })
    page.actions.toOrder(page.state.commodityRows[0])
    page.actions.openActions(page.state.commodityRows[0])
    await page.actions.onActionSelect(3)
    await page.actions.onActionSelect(4)
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual([
      '/packageTools/webview/webview?commodityId=880001&uid=100234',
      '/packageIndex/modifyCommission/modifyCommission?agencyId=100234&commodityId=880001&commodityName=%E8%8A%B1%E5%8D%A1%2029%E5%85%83%26100G',
      '/packageIndex/modifyCommodity/modifyCommodity?commodityId=880001&commodityName=%E8%8A%B1%E5%8D%A1%2029%E5%85%83%26100G',
    ])
  })
})

describe('Home banner', () => {
  it.each([
    ['http://a/1.png,http://a/2.png', ['http://a/1.png', 'http://a/2.png']],
    ['http://a/1.png,', ['http://a/1.png']],
  ])('splits the carousel %s', async (carousel, images) => {
    const { page } = await openHome({
      replies: { 'GET /user/get-user-info': [ok({ userInfo: { carousel } })] },
    })
    expect(page.state.bannerImages).toEqual(images)
  })

  // An empty string and null are treated alike, and the one default image is repeated three times.
  it.each([[''], [null]])('shows three default banners for the carousel %s', async (carousel) => {
    const { t, page } = await openHome({
      replies: { 'GET /user/get-user-info': [ok({ userInfo: { carousel } })] },
    })
    const fallback = t.settings.webAppBaseUrl + '/assets/p6-CmAtse3H.png'
    expect(page.state.bannerImages).toEqual([fallback, fallback, fallback])
  })
})

describe('Home notices and popup messages', () => {
  // The popup reply contains a read message too, so the page itself has to filter by `readStatus`;
  // the notice bar shows both. A notice line is the type in brackets followed by the title.
  it('lists every message in the notice bar but only unread ones in the popup', async () => {
    const read = message({ readStatus: 1, messageTypeVo: '活动公告', messageTitle: '双十一' })
    const unread = message({ messageTypeVo: '系统通知', messageTitle: '维护' })
    const { page } = await openHome({
      replies: {
        'GET /message/getMessageByUid': [ok([read, unread])],
        'GET /message/getPopUpMessage': [ok([read, unread])],
      },
    })
    expect(page.state.noticeTexts).toEqual(['【活动公告】双十一', '【系统通知】维护'])
    expect(page.state.popupMessages).toEqual([unread])
    expect(page.state.popupVisible).toBe(true)
    expect(page.messages.currentMessageType).toBe('【系统通知】')
  })

  // Marked messages leave the front of the list, so after two of three the third is current and
  // the button counts 1. For the last one the popup hides first and the message is removed 200 ms
  // later, so the closing popup still has something to show.
  it('walks through three unread messages with "下一条"', async () => {
    const messages = [message(), message(), message()]
    const { t, page } = await openHome({ replies: { 'GET /message/getPopUpMessage': [ok(messages)] } })
    t.http.reply('POST /message/update/' + messages[0].messageId, ok(null))
    t.http.reply('POST /message/update/' + messages[1].messageId, ok(null))
    t.http.reply('POST /message/update/' + messages[2].messageId, ok(null))
    expect(page.messages.closeAllText).toBe('关闭全部（3）')
    await page.messages.nextMessage()
    await page.messages.nextMessage()
    expect(page.messages.currentMessage).toEqual(messages[2])
    expect(page.messages.closeAllText).toBe('关闭全部（1）')
    await page.messages.nextMessage()
    expect(page.state.popupVisible).toBe(false)
    // The last message is still in the list although the popup is already hidden; the list empties
    // when the 200 ms have passed.
    expect(page.state.popupMessages).toHaveLength(1)
    await t.clock.advance(200)
    expect(page.state.popupMessages).toEqual([])
    // One mark request per message, in the order they were shown.
    expect(t.http.sent.filter((s) => s.startsWith('POST /message/update/'))).toEqual(
      messages.map((m) => 'POST /message/update/' + m.messageId),
    )
  })

  // The first mark takes 100 ms and the second tap falls within it. If that tap counted, the popup
  // would move past the second message without it having been read.
  it('ignores "下一条" while the previous one is being marked', async () => {
    const messages = [message(), message()]
    const { t, page } = await openHome({ replies: { 'GET /message/getPopUpMessage': [ok(messages)] } })
    t.http.reply('POST /message/update/' + messages[0].messageId, ok(null), { delayMs: 100 })
    const first = page.messages.nextMessage()
    await page.messages.nextMessage()
    expect(page.state.popupBusy).toBe(true)
    await t.clock.advance(100)
    await first
    expect(t.http.sent.filter((s) => s.startsWith('POST /message/update/'))).toHaveLength(1)
    expect(page.messages.currentMessage).toEqual(messages[1])
    expect(page.state.popupBusy).toBe(false)
  })

  // The toast is the server's message if there is one, a fixed text if it is empty, and the
  // network text if no answer came. In all three cases the message leaves the list, so a failing
  // mark cannot hold the user on it.
  it.each([
    [
      'refused with a message',
      (t: TestPlatform, id: string) => t.http.reply('POST /message/update/' + id, fail(5000, '消息不存在')),
      '消息不存在',
    ],
    [
      'refused without one',
      (t: TestPlatform, id: string) => t.http.reply('POST /message/update/' + id, fail(5000, '')),
      '操作失败',
    ],
    [
      'lost',
      (t: TestPlatform, id: string) => t.http.fail('POST /message/update/' + id),
      '网络繁忙，请稍后再试',
    ],
  ])('a mark that is %s is reported and the message still goes', async (_what, script, toast) => {
    const messages = [message(), message()]
    const { t, page } = await openHome({ replies: { 'GET /message/getPopUpMessage': [ok(messages)] } })
    script(t, String(messages[0].messageId))
    await page.messages.nextMessage()
    expect(t.ui.toastTitles).toEqual([toast])
    expect(page.state.popupMessages).toEqual([messages[1]])
  })

  // The request is made to fail, which shows that closing does not depend on the server: the error
  // is shown, the popup hides, and the list empties after 200 ms as it does after the last "下一条".
  it('"关闭全部" marks every listed message in one request and empties the list 200 ms later', async () => {
    const messages = [message(), message(), message()]
    const { t, page } = await openHome({ replies: { 'GET /message/getPopUpMessage': [ok(messages)] } })
    t.http.fail('POST /message/updateAll')
    await page.messages.closeAllMessages()
    expect(t.http.last('POST /message/updateAll')!.body).toEqual({ ids: messages.map((m) => m.messageId) })
    expect(t.ui.toastTitles).toEqual(['网络繁忙，请稍后再试'])
    expect(page.state.popupVisible).toBe(false)
    await t.clock.advance(200)
    expect(page.state.popupMessages).toEqual([])
  })

  // A refusal without a message falls back to a fixed text, and a transport failure has its own.
  // These texts differ from those used when marking a message, so the two sets cannot be swapped.
  it.each([
    ['refused with a message', fail(5000, '服务忙'), '服务忙'],
    ['refused without one', fail(5000, ''), '获取消息失败'],
    ['lost', LOST, '网络错误，请稍后重试'],
  ])('popup messages %s are reported', async (_what, answer, toast) => {
    const { t, page } = await openHome({ replies: { 'GET /message/getPopUpMessage': [answer] } })
    expect(t.ui.toastTitles).toEqual([toast])
    expect(page.state.popupVisible).toBe(false)
  })

  // The first show reads one title and the second fails. The old line has to survive, and no toast
  // appears, unlike a failure of the popup messages.
  it('keeps the notice lines when the titles cannot be read', async () => {
    const { t, page } = await openHome({
      replies: {
        'GET /message/getMessageByUid': [ok([message({ messageTypeVo: 'A', messageTitle: 'B' })]), LOST],
      },
    })
    await t.show(page)
    expect(page.state.noticeTexts).toEqual(['【A】B'])
    expect(t.ui.toastTitles).toEqual([])
  })
})

describe('Home: a second tap while the request runs', () => {
  it.each([
    [
      '"关闭全部"',
      'POST /message/updateAll',
      { 'GET /message/getPopUpMessage': [ok([message(), message()])] },
      (page: IndexPage) => page.messages.closeAllMessages(),
    ],
    [
      'the snoozing "确认"',
      'POST /user/password-reminder',
      {},
      (page: IndexPage) => {
        // The box has to be ticked before the button is pressed: ticked, the left button sends the
        // snooze request; unticked, it just closes the reminder.
        page.reminders.setSnooze(true)
        return page.reminders.expiredLeft()
      },
    ],
  ])('%s sends one request', async (_button, key, replies, tap) => {
    // The expired flag is stored for both cases though just the snooze needs it. The mark-all case
    // differs in its replies, which give it two unread messages.
    const { t, page } = await openHome({ storage: { isPasswordExpired: true }, replies })
    t.http.reply(key, ok(null), { delayMs: 100 })
    const first = tap(page)
    // Sent while the first request still has its 100 ms to run, so this tap must return at once
    // without a request of its own.
    await tap(page)
    await t.clock.advance(100)
    await first
    expect(t.http.all(key)).toHaveLength(1)
  })
})

describe('Home password reminders', () => {
  // "取消" also deletes the stored flag, and that is why the next show does not bring the reminder
  // back.
  it('opens the expired-password reminder once and keeps it closed after "取消"', async () => {
    const { t, page } = await openHome({ storage: { isPasswordExpired: true } })
    expect(page.state.expiredVisible).toBe(true)
    expect(page.state.lowVisible).toBe(false)
    expect(page.reminders.expiredLeftText).toBe('取消')
    await page.reminders.expiredLeft()
    expect(page.state.expiredVisible).toBe(false)
    expect(t.storage.getText('isPasswordExpired')).toBe('')
    await t.show(page)
    expect(page.state.expiredVisible).toBe(false)
  })

  // The reminder is closed here through the state, so the stored flag is still true at the next
  // show. The page must react to a change of the flag, not to its mere presence.
  it('does not reopen a reminder whose stored value has not changed', async () => {
    const { t, page } = await openHome({ storage: { isLowPassword: true } })
    expect(page.state.lowVisible).toBe(true)
    page.state.lowVisible = false
    await t.show(page)
    expect(page.state.lowVisible).toBe(false)
  })

  // With neither flag in storage, which is the default set-up of these tests, both reminders stay
  // closed.
  it('shows no reminder after an SMS sign-in', async () => {
    const { page } = await openHome()
    expect([page.state.expiredVisible, page.state.lowVisible]).toEqual([false, false])
  })

  // The toast text is the description from the server's reply. After success the stored flag is
  // deleted, just as with a plain cancel.
  it('snoozes the expired reminder for 30 days when the box is ticked', async () => {
    const { t, page } = await openHome({ storage: { isPasswordExpired: true } })
    t.http.reply('POST /user/password-reminder', ok(null, 'success', '30天内不再提示'))
    page.reminders.setSnooze(true)
    expect(page.reminders.expiredLeftText).toBe('确认')
    await page.reminders.expiredLeft()
    expect(t.ui.lastToast).toEqual({ title: '30天内不再提示', icon: 'success' })
    expect(page.state.expiredVisible).toBe(false)
    expect(t.storage.getText('isPasswordExpired')).toBe('')
  })

  // After a failure the flag must stay in storage along with the open dialog, so the reminder is
  // not lost although nothing was snoozed.
  it.each([
    [
      'refused',
      (t: TestPlatform) => t.http.reply('POST /user/password-reminder', fail(5000, 'x', '设置失败')),
      '设置失败',
    ],
    ['lost', (t: TestPlatform) => t.http.fail('POST /user/password-reminder'), '网络繁忙，请稍后再试'],
  ])('a snooze that is %s keeps the reminder open', async (_what, script, toast) => {
    const { t, page } = await openHome({ storage: { isPasswordExpired: true } })
    script(t)
    page.reminders.setSnooze(true)
    await page.reminders.expiredLeft()
    expect(t.ui.lastToast).toEqual({ title: toast, icon: 'error' })
    expect(page.state.expiredVisible).toBe(true)
    expect(t.storage.get('isPasswordExpired')).toBe(true)
  })

  // Both reminders can be open at the same time. Going to the profile deals with both, so both
  // flags are deleted, not just the one of the dialog that was tapped.
  it('"前往修改" closes both reminders, forgets both and opens the profile', async () => {
    const { t, page } = await openHome({ storage: { isPasswordExpired: true, isLowPassword: true } })
    expect([page.state.expiredVisible, page.state.lowVisible]).toEqual([true, true])
    page.reminders.toChangePassword()
    await t.flush()
    expect([page.state.expiredVisible, page.state.lowVisible]).toEqual([false, false])
    expect([t.storage.getText('isPasswordExpired'), t.storage.getText('isLowPassword')]).toEqual(['', ''])
    expect(t.nav.urls('navigateTo')).toEqual(['/packageMy/my/userinfo?type=updatePwd'])
  })

  // Cancelling one reminder must not delete the other's flag: the expired one is still true
  // afterwards.
  it('the low-password "取消" forgets only that reminder', async () => {
    const { t, page } = await openHome({ storage: { isPasswordExpired: true, isLowPassword: true } })
    page.reminders.lowCancel()
    expect(page.state.lowVisible).toBe(false)
    expect(t.storage.get('isPasswordExpired')).toBe(true)
    expect(t.storage.getText('isLowPassword')).toBe('')
  })
})

describe('Home default commission difference', () => {
  // Zero is a valid saved difference, so a plain truthiness test would wrongly open the popup. It
  // opens for null, a negative number, a missing field and a reply without data.
  it.each([
    [{ differValue: 0 }, false],
    [{ differValue: 12 }, false],
    [{ differValue: null }, true],
    [{ differValue: -1 }, true],
    [{}, true],
    [null, true],
  ])('the user value %o opens the popup: %s', async (data, visible) => {
    const { page } = await openHome({ replies: { 'GET /user/userValue': [ok(data)] } })
    expect(page.state.differenceVisible).toBe(visible)
  })

  // A refusal says nothing about the stored value, so the popup stays closed and the server's
  // message is shown.
  it('shows the message of a refused user value', async () => {
    const { t, page } = await openHome({ replies: { 'GET /user/userValue': [fail(5000, '用户不存在')] } })
    expect(t.ui.toastTitles).toEqual(['用户不存在'])
    expect(page.state.differenceVisible).toBe(false)
  })

  // The text must be a number as a whole: `parseFloat` would read "1e" as 1 and "0x" as 0, and
  // both would pass the range check. After that come whole numbers and the range 0 to 25, so 26
  // and -1 lie just outside. An empty field has a message of its own.
  it.each([
    ['1e', '请输入有效数字'],
    ['0x', '请输入有效数字'],
    ['2.5', '请输入整数'],
    ['26', '差值不能大于25'],
    ['-1', '差值不能小于0'],
    ['-3', '差值不能小于0'],
    ['ab', '请输入有效数字'],
    ['', '请输入分佣差值'],
  ])('typing "%s" shows %s and "确认" refuses it', async (value, messageText) => {
    const { t, page } = await openHome({ replies: { 'GET /user/userValue': [ok({ differValue: null })] } })
    page.difference.onDifferenceInput(value)
    expect(page.state.differenceMessage).toBe(messageText)
    // Submitting checks the value again and toasts the same text as the one under the field;
    // nothing is sent.
    await page.difference.submitDifference()
    expect(t.ui.toastTitles).toEqual([messageText])
    expect(t.http.all('POST /user/yjsumbit')).toEqual([])
  })

  // The limits 0 and 25 are filled in as text and are both valid. "custom" empties the field for
  // typing, so the message for an empty value appears at once.
  it.each([
    ['min', '0', ''],
    ['max', '25', ''],
    ['custom', '', '请输入分佣差值'],
  ] as const)('the quick choice %s fills "%s"', async (choice, value, messageText) => {
    const { page } = await openHome({ replies: { 'GET /user/userValue': [ok({ differValue: null })] } })
    page.difference.chooseQuick(choice)
    expect(page.state.differenceForm.commissionValue).toBe(value)
    expect(page.state.differenceMessage).toBe(messageText)
  })

  // The form holds the text "25" while the request carries the number 25. After saving, the value
  // and the quick choice are cleared, and the list reloads without the 500 ms wait used after
  // pinning, as the clock is not advanced here.
  it('saves a valid difference as a number, closes and reloads the list', async () => {
    const { t, page } = await openHome({ replies: { 'GET /user/userValue': [ok({ differValue: null })] } })
    t.http.reply('POST /user/yjsumbit', ok(null))
    page.difference.chooseQuick('max')
    const searches = t.http.all('POST /commodity/search').length
    await page.difference.submitDifference()
    expect(t.http.last('POST /user/yjsumbit')!.body).toEqual({ differValue: 25 })
    expect(t.ui.toastTitles).toEqual(['添加成功'])
    expect(page.state.differenceVisible).toBe(false)
    expect(page.state.differenceForm.commissionValue).toBe('')
    expect(page.state.quickChoice).toBeNull()
    expect(t.http.all('POST /commodity/search')).toHaveLength(searches + 1)
  })

  it('leaves "添加成功" on screen while the list reloads behind its placeholder', async () => {
    const { t, page } = await openHome({ replies: { 'GET /user/userValue': [ok({ differValue: null })] } })
    t.http.reply('POST /user/yjsumbit', ok(null))
    page.difference.chooseQuick('min')
    const loadingBefore = t.ui.loadingTexts.length
    await page.difference.submitDifference()
    // Only the save shows the loading indicator; the reload's sign is the placeholder.
    expect(t.ui.loadingTexts.length - loadingBefore).toBe(1)
    expect(t.ui.visibleToast?.title).toBe('添加成功')
    // One search from opening the page and one from the reload, so the reload has run by the time
    // the toast is checked.
    expect(t.http.all('POST /commodity/search')).toHaveLength(2)
  })

  // The tap during the 100 ms wait is dropped. The refusal then frees the button and keeps the
  // value, so the next tap can send the same difference without typing it again.
  it('sends one save for a double tap on "确认", and the next tap after a refusal', async () => {
    const { t, page } = await openHome({ replies: { 'GET /user/userValue': [ok({ differValue: null })] } })
    t.http
      .reply('POST /user/yjsumbit', fail(5000, '服务忙'), { delayMs: 100 })
      .reply('POST /user/yjsumbit', ok(null))
    page.difference.chooseQuick('max')
    const first = page.difference.submitDifference()
    await page.difference.submitDifference()
    await t.clock.advance(100)
    await first
    expect(t.http.all('POST /user/yjsumbit')).toHaveLength(1)
    await page.difference.submitDifference()
    expect(t.http.all('POST /user/yjsumbit')).toHaveLength(2)
    expect(t.ui.toastTitles).toEqual(['服务忙', '添加成功'])
  })

  it('keeps the popup and the value when the server refuses', async () => {
    const { t, page } = await openHome({ replies: { 'GET /user/userValue': [ok({ differValue: null })] } })
    t.http.reply('POST /user/yjsumbit', fail(5000, '差值不能大于25'))
    // 20 passes the page's own checks, so the request does go out and the refusal comes from the
    // server.
    page.difference.onDifferenceInput('20')
    await page.difference.submitDifference()
    expect(t.ui.toastTitles).toEqual(['差值不能大于25'])
    expect(page.state.differenceVisible).toBe(true)
    expect(page.state.differenceForm.commissionValue).toBe('20')
  })
})

describe('Home detail popup', () => {
  // Month 4 is May, so this is 2024-05-06 07:08:09 local time, matching the formatted text
  // expected below in whichever time zone the tests run.
  const moment = new Date(2024, 4, 6, 7, 8, 9).getTime()
  // The detail record is shaped differently from a list row: its tags are one string in
  // `commodityTag`, not an array in `commodityTags`.
  const record = (overrides: Record<string, unknown> = {}) => ({
    commodityId: '880007',
    commodityName: '联通大王卡19元80G',
    commodityTag: '长期套餐，全国通用',
    settlement: '三个月',
    commodityDetail: '<p>详情</p>',
    coverImg: 'http://img/c.png',
    createTime: moment,
    oldRent: 48,
    rent: 19,
    voice: 100,
    commonMobileData: 80,
    assignMobileData: 30,
    ...overrides,
  })

  it('opens with the commodity and shows its facts in order, the id under "商品编码"', async () => {
    const { t, page } = await openHome()
    t.http.reply('GET /commodity/get/880007', ok({ commodity: record() }))
    // The row carries the number "LT01019", yet the facts must show "880007" under "商品编码", so the
    // id is displayed and not the commodity number. Numeric fields such as the rent come out as
    // text.
    await page.lookDetail(commodity({ commodityId: '880007', commodityNumber: 'LT01019' }))
    expect(t.http.last('GET /commodity/get/880007')!.query).toEqual({ _: String(NOW) })
    expect(page.state.detailVisible).toBe(true)
    expect(page.detailFacts).toEqual([
      { title: '商品名称', value: '联通大王卡19元80G' },
      { title: '商品编码', value: '880007' },
      { title: '商品卖点', value: '长期套餐，全国通用' },
      { title: '结算要求', value: '三个月' },
      { title: '发布时间', value: '2024-05-06 07:08:09' },
      { title: '商品主图', value: 'http://img/c.png' },
      { title: '原套餐月租', value: '48' },
      { title: '优惠后套餐月租', value: '19' },
      { title: '通话时长', value: '100' },
      { title: '通用流量', value: '80' },
      { title: '定向流量', value: '30' },
    ])
  })

  // The same moment is given in seconds (10 digits) and in milliseconds (13 digits) and must read
  // the same. It has no fraction of a second, so the floor loses nothing. A nine-digit number fits
  // neither form and gives an empty text.
  it.each([
    [Math.floor(moment / 1000), '2024-05-06 07:08:09'],
    [moment, '2024-05-06 07:08:09'],
    [123456789, ''],
  ])('shows the publication time %s as "%s"', async (createTime, shown) => {
    const { t, page } = await openHome()
    t.http.reply('GET /commodity/get/880007', ok({ commodity: record({ createTime }) }))
    await page.lookDetail(commodity({ commodityId: '880007' }))
    expect(page.state.detailTime).toBe(shown)
  })

  // The failure is silent: neither the popup nor a toast appears, although the reply has a
  // description.
  it('stays closed when the commodity cannot be read', async () => {
    const { t, page } = await openHome()
    t.http.reply('GET /commodity/get/880007', fail(5000, 'gone', '商品不存在'))
    await page.lookDetail(commodity({ commodityId: '880007' }))
    expect(page.state.detailVisible).toBe(false)
    expect(t.ui.toastTitles).toEqual([])
  })

  // A cover ending in .webp is left out of the preview list, but the preview is still called, with
  // an empty list and the cover as the current image.
  it.each([
    ['http://img/c.png', ['http://img/c.png']],
    ['http://img/c.webp', []],
  ])('previews the cover %s as %o', async (coverImg, urls) => {
    const { t, page } = await openHome()
    t.http.reply('GET /commodity/get/880007', ok({ commodity: record({ coverImg }) }))
    await page.lookDetail(commodity({ commodityId: '880007' }))
    page.previewCover()
    expect(t.image.previews).toEqual([{ urls, current: coverImg }])
  })
})
