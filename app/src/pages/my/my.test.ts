/*
 * Drives the page object of My without rendering it, on a test platform whose clock, HTTP replies,
 * storage, navigation, clipboard and canvas are under the test's control. Each case goes through
 * openMy, which stores a signed-in user, queues the replies and opens the page, so the first
 * figures request has already been made when the test body begins. The cases then call page
 * methods and compare page state, sent requests and platform effects. Request counts therefore
 * include the opening show, and timed work moves on when the test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { qrDrawn } from '../../testing/posters'
import { DOC_COPIED, DOC_NOT_COPIED, GRID_ENTRIES, MyPage } from './my'

const ROUTE = 'pages/my/my'
const ORDER_DATA = 'POST /echarts/getOrderData'
const USER_INFO = 'GET /user/get-user-info'
const EFFECTIVE = 'GET /user/getEffectiveUserInfo'

/**
 * Takes months from 1 and subtracts one for Date, so local(2026, 3, 16) is 16 March at midnight.
 * Building expectations in local time keeps them independent of the time zone of the machine.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
/**
 * Periods end on the last millisecond of their final day, 23:59:59.999, not on the next midnight.
 */
const endOf = (y: number, mo: number, d: number) => local(y, mo, d, 23, 59, 59, 999)

/**
 * The clock at opening. It also reappears in the query value of the figures request and in the
 * poster canvas id.
 */
const NOW = local(2026, 3, 16, 10)

const AGENT = {
  loginUser: { uid: '10001', role: 2, username: 'agent_a', collectionPageName: '小王号卡' },
  menuList: [4, 6, 21, 13, 12],
  isStaff: false,
}
/**
 * An undefined chartMenu leaves the key out of the stored user entirely, which differs from
 * storing it as an empty text.
 */
const staff = (chartMenu: string | undefined, menuList: number[]) => ({
  loginUser: { uid: '10009', role: 3, username: 'staff_a' },
  menuList,
  isStaff: true,
  ...(chartMenu === undefined ? {} : { chartMenu }),
})

/**
 * One number fixes three distinct figures: figures(5) gives 5 orders, 4 shipped and 3 active.
 * Yesterday's numbers stay 1, 2 and 3, so a mix-up between fields or days shows.
 */
const figures = (n: number) =>
  ok({
    statistics: [{ ordersNum: n, shippedOrdersNum: n - 1, activeOrdersNum: n - 2 }],
    orderYesterdayData: [
      { yesterdayOrdersNum: 1, yesterdayShippedOrdersNum: 2, yesterdayActiveOrdersNum: 3 },
    ],
    lineData: [],
    mapData: [],
  })

/**
 * Shares its uid and username with the effective user below but no balance, so the wallet amounts
 * reveal which request supplied them.
 */
const own = {
  uid: '10001',
  username: 'agent_a',
  telNumber: '13800000001',
  userBalance: 10,
  secondBalance: 4,
  nextBalance: 6,
}
const effective = {
  uid: '10001',
  username: 'agent_a',
  userBalance: 99.5,
  secondBalance: 50,
  nextBalance: 49.5,
}

interface Setup extends TestPlatformOptions {
  /**
   * Typed unknown so that odd account shapes can be stored, such as one without loginUser. Left
   * out, it falls back to AGENT.
   */
  user?: unknown
  /** Answers to the figures after the first, in order; the last keeps answering. */
  later?: Array<[body: unknown, delayMs?: number]>
}

/**
 * The merged storage comes after the spread options, so a test that passes storage keys adds to
 * the signed-in session instead of replacing it. The replies are registered before the page opens,
 * because opening already sends requests.
 */
async function openMy(options: Setup = {}) {
  const t = createTestPlatform({
    now: NOW,
    ...options,
    storage: { active: 'tok', jsessionId: 'sess', user: options.user ?? AGENT, ...options.storage },
  })
  // Answers the opening show. Without later answers it keeps serving, so the figures stay at 5, 4
  // and 3 through further clicks.
  t.http.reply(ORDER_DATA, figures(5))
  for (const [body, delayMs] of options.later ?? []) t.http.reply(ORDER_DATA, body, { delayMs })
  t.http.reply(USER_INFO, ok({ userInfo: own }))
  t.http.reply(EFFECTIVE, ok({ userInfo: effective }))
  const page = await t.open(MyPage, {}, { route: ROUTE })
  return { t, page }
}

describe('who sees what on My', () => {
  // Each row gives the user, then wallet, figures and trend, then whether the effective user is
  // requested. For staff, menu 12 opens the wallet, chart permission 1 the figures and 4 the
  // trend. Both checks are strict about type: the text '12' opens no wallet, and an isStaff of the
  // text "true" counts as an agent, who sees everything without needing menu 12.
  it.each([
    ['an agent', AGENT, [true, true, true], false],
    [
      'a staff member without chart permissions or the My menu',
      staff(undefined, [4, 6]),
      [false, false, false],
      false,
    ],
    [
      'a staff member with chart permission 4 and the My menu',
      staff('4', [6, 12]),
      [true, false, true],
      true,
    ],
    ['a staff member with chart permission 1 only', staff('1', [6]), [false, true, false], false],
    [
      'a staff member with both and the My menu as text',
      staff('1,4', [6, '12' as unknown as number]),
      [false, true, true],
      false,
    ],
    [
      'an account whose isStaff is the text "true"',
      { ...staff('', [6]), isStaff: 'true' },
      [true, true, true],
      false,
    ],
  ])('%s: wallet, figures, trend = %j', async (_case, user, [wallet, stats, trend], asksEffective) => {
    const { t, page } = await openMy({ user })
    expect([page.state.showWallet, page.state.showOrderStats, page.state.showOrderTrend]).toEqual([
      wallet,
      stats,
      trend,
    ])
    // Among these rows the request goes out just for the staff member who has a wallet; agents use
    // the balances of their own account.
    expect(t.http.all(EFFECTIVE)).toHaveLength(asksEffective ? 1 : 0)
  })

  it('shows a staff member the balances of the agent it works for, an agent its own', async () => {
    const staffPage = (await openMy({ user: staff('4', [12]) })).page
    expect(staffPage.wallet).toMatchObject({ userBalance: 99.5, secondBalance: 50, nextBalance: 49.5 })
    const agentPage = (await openMy()).page
    expect(agentPage.wallet).toMatchObject({ userBalance: 10, secondBalance: 4, nextBalance: 6 })
  })

  // Opening counts as the first show and t.show as the second, giving two effective-user requests.
  // The pull-down raises the user info and figures requests to three but leaves the effective user
  // at two.
  it('renews visibility on every show but not on a pull-down', async () => {
    const { t, page } = await openMy({ user: staff('4', [12]) })
    await t.show(page)
    expect(t.http.all(EFFECTIVE)).toHaveLength(2)
    expect(t.events.count('refreshTabBar')).toBe(2)
    await t.pullDownRefresh()
    expect(t.http.all(EFFECTIVE)).toHaveLength(2)
    expect(t.http.all(USER_INFO)).toHaveLength(3)
    expect(t.http.all(ORDER_DATA)).toHaveLength(3)
    // The spinner outlasts the replies and is gone once the clock has moved on by a second.
    expect(t.entryOf(page)?.refreshing).toBe(true)
    await t.clock.advance(1000)
    expect(t.entryOf(page)?.refreshing).toBe(false)
  })
})

describe('the order figures of a period', () => {
  it("asks for today's figures with flag 0 on every show and draws them", async () => {
    const { t, page } = await openMy()
    const req = t.http.last(ORDER_DATA)!
    // At 10:00 on 16 March the period still covers the whole day, from midnight to its last
    // millisecond. Flag 0 marks the request made by a show; a chosen tab sends 1.
    expect(req.body).toEqual({ timeRange: [local(2026, 3, 16), endOf(2026, 3, 16)], flag: 0, uid: '' })
    expect(req.query._).toBe(String(NOW))
    expect(page.state.orderData).toEqual({ ordersNum: 5, shippedOrdersNum: 4, activeOrdersNum: 3 })
    expect(page.state.orderYesterdayData.yesterdayActiveOrdersNum).toBe(3)
  })

  // Tab keys count from 1. The seven-day period includes today and goes back six days, so 3 March
  // 2026 starts at 25 February and 3 August at 28 July. The current month runs to its last day, 31
  // March, although the clock says the 16th. The previous month of January falls in December of
  // the year before.
  it.each([
    ['今天', 1, NOW, [local(2026, 3, 16), endOf(2026, 3, 16)]],
    ['昨天', 2, NOW, [local(2026, 3, 15), endOf(2026, 3, 15)]],
    [
      '近七天 on the 3rd after a February of 28 days',
      3,
      local(2026, 3, 3, 9),
      [local(2026, 2, 25), endOf(2026, 3, 3)],
    ],
    [
      '近七天 on the 3rd after a month of 31 days',
      3,
      local(2026, 8, 3, 9),
      [local(2026, 7, 28), endOf(2026, 8, 3)],
    ],
    ['本月, to its last day', 4, NOW, [local(2026, 3, 1), endOf(2026, 3, 31)]],
    ['上月 in January', 5, local(2026, 1, 20, 9), [local(2025, 12, 1), endOf(2025, 12, 31)]],
  ])('%s asks for its period with flag 1 and selects its tab', async (_case, key, now, range) => {
    const { t, page } = await openMy({ now })
    await page.tabClick(key)
    expect(t.http.last(ORDER_DATA)!.body).toEqual({ timeRange: range, flag: 1, uid: '' })
    // The tab row counts from 0 while the keys count from 1, so key 3 selects index 2.
    expect(page.state.currentTime).toBe(key - 1)
    expect(page.state.searchData.timeRange).toEqual(range)
    expect(page.state.timerForm.t1).toHaveLength(2)
  })

  it('shows the figures of the tab chosen last, whichever reply arrives last', async () => {
    const { t, page } = await openMy({
      later: [
        [figures(70), 500],
        [figures(20), 10],
      ],
    })
    // Neither click is awaited here, so both requests are under way together. The first is
    // answered with 70 after 500 ms, the second with 20 after 10 ms.
    const slow = page.tabClick(4)
    const quick = page.tabClick(2)
    await t.clock.advanceSettled(600)
    await Promise.all([slow, quick])
    // The 70 arrives last but belongs to the tab left behind, so it must be dropped and 20 stays.
    expect(page.state.orderData.ordersNum).toBe(20)
  })

  // The two halves of a reply are handled separately: absent statistics keep the 5 from opening,
  // while lineData replaces the trend. The count arrives as the text '4' and must become a number
  // for the chart.
  it('keeps the figures of a reply without statistics but still rebuilds the trend', async () => {
    const { page } = await openMy({
      later: [[ok({ lineData: [{ orderDate: '2026-03-16', statusName: '总单数', orderCount: '4' }] })]],
    })
    await page.tabClick(1)
    expect(page.state.orderData.ordersNum).toBe(5)
    expect(page.state.lineChart.chartData).toEqual({
      categories: ['2026-03-16'],
      series: [{ name: '总单数', data: [4] }],
    })
  })

  // The points come shuffled and with gaps. 15 March has no shipped point and 16 March no
  // activated one, so those places become 0, which keeps every series as long as the categories.
  it('draws the trend series as 总单数, 已发货, 已激活 whatever their order, 0 for a missing day', async () => {
    const lineData = [
      { orderDate: '2026-03-15', statusName: '已激活', orderCount: 1 },
      { orderDate: '2026-03-16', statusName: '总单数', orderCount: '9' },
      { orderDate: '2026-03-15', statusName: '总单数', orderCount: 6 },
      { orderDate: '2026-03-16', statusName: '已发货', orderCount: 5 },
    ]
    const { page } = await openMy({ later: [[ok({ statistics: [], lineData })]] })
    await page.tabClick(3)
    expect(page.state.lineChart.chartData).toEqual({
      categories: ['2026-03-15', '2026-03-16'],
      series: [
        { name: '总单数', data: [6, 9] },
        { name: '已发货', data: [0, 5] },
        { name: '已激活', data: [1, 0] },
      ],
    })
  })

  // The first click fills the trend so that the second has something to clear. A reply without
  // lineData empties the chart, whereas one without statistics keeps the old figures.
  it('empties the trend when a period has no points', async () => {
    const { page } = await openMy({
      later: [
        [ok({ statistics: [], lineData: [{ orderDate: 'd', statusName: '总单数', orderCount: 1 }] })],
        [ok({})],
      ],
    })
    await page.tabClick(1)
    expect(page.state.lineChart.chartData.series).toHaveLength(1)
    await page.tabClick(2)
    expect(page.state.lineChart.chartData).toEqual({ categories: [], series: [] })
  })

  // Covers both kinds of failure, an answer that refuses and a request that gets no answer. The 5
  // from opening survives both, and the user is shown no toast.
  it('leaves everything as it was when the figures are refused or lost', async () => {
    const { t, page } = await openMy({ later: [[fail(5000)]] })
    await page.tabClick(2)
    t.http.fail('POST /echarts/getOrderData')
    await page.tabClick(3)
    expect(page.state.orderData.ordersNum).toBe(5)
    expect(t.ui.toasts).toEqual([])
  })

  it('"更多时间" opens the custom range, selected; its two ends set the period, "查询" asks with flag 1', async () => {
    const { t, page } = await openMy({ later: [[fail(5000)]] })
    await page.tabClick(6)
    expect([page.state.popup, page.state.currentTime]).toEqual([true, 5])
    // Still the single request of the opening show: choosing this tab opens the sheet and sends
    // nothing.
    expect(t.http.all(ORDER_DATA)).toHaveLength(1)

    page.handleTimeChange(['2026-03-01 08:00:00', '2026-03-10 20:30:00'])
    // A range with one end is ignored, so the period set by the call before it must remain.
    page.handleTimeChange(['2026-03-01 08:00:00'])
    // Picking times turns the texts into milliseconds and leaves flag at 0; searching is what
    // sends flag 1.
    expect(page.state.searchData).toEqual({
      timeRange: [local(2026, 3, 1, 8), local(2026, 3, 10, 20, 30)],
      flag: 0,
      uid: '',
    })
    await page.searchOrderData()
    expect(t.http.last(ORDER_DATA)!.body).toMatchObject({ flag: 1 })
    // Any reply ends the sheet, a refusal too.
    expect(page.state.popup).toBe(false)
  })

  it('"重置" puts today back and closes the sheet without asking; the figures stay', async () => {
    const { t, page } = await openMy()
    await page.tabClick(5)
    await page.tabClick(6)
    page.resetSearch()
    expect(page.state.popup).toBe(false)
    expect(page.state.searchData).toEqual({
      timeRange: [local(2026, 3, 16), endOf(2026, 3, 16)],
      flag: 0,
      uid: '',
    })
    // Reset restores the period but not the tab row, so the custom-range tab, index 5, stays
    // selected.
    expect(page.state.currentTime).toBe(5)
    // One request from opening and one from the previous-month tab; neither opening the sheet nor
    // resetting adds another.
    expect(t.http.all(ORDER_DATA)).toHaveLength(2)
  })

  // A show rebuilds the period and selects index 0 again, so the previous month chosen here is not
  // carried over. The picker's own value is separate state and survives.
  it('starts again from today on the next show, the tab row too, and leaves the picker as it was', async () => {
    const { t, page } = await openMy()
    await page.tabClick(5)
    const picked = page.state.timerForm.t1
    await t.show(page)
    expect(page.state.currentTime).toBe(0)
    expect(t.http.last(ORDER_DATA)!.body).toMatchObject({
      flag: 0,
      timeRange: [local(2026, 3, 16), endOf(2026, 3, 16)],
    })
    expect(page.state.timerForm.t1).toEqual(picked)
  })
})

describe('the grid and the cards', () => {
  it('lists the eight entries in order with their icons', async () => {
    const { page } = await openMy({ settings: { imageBaseUrl: 'https://img.example' } })
    expect(GRID_ENTRIES.map((e) => e.label)).toEqual([
      '数据视图',
      '系统通知',
      '推广店铺',
      '小程序',
      '其他设置',
      '资料库',
      '黑名单',
      '退出登录',
    ])
    // The icon path is joined from the configured image base, a fixed folder and the file name, so
    // a change of base moves the icons and the mini-program code together.
    expect(page.gridIcon('tg.png')).toBe('https://img.example/api/image/weixin/tg.png')
    expect(page.miniProgramImage).toBe('https://img.example/api/image/weixin/微信小程序码.png')
  })

  it('opens the screens of the grid, built or not yet', async () => {
    const { t, page } = await openMy()
    // Marks this route as not built yet; the navigation to it must still be attempted and recorded
    // like the others.
    t.nav.unbuilt('packageMy/otherFunction/blacklist')
    for (const action of ['charts', 'notice', 'setting', 'blacklist'] as const) page.onGrid(action)
    page.go('/packageMy/my/userinfo')
    // The grid actions above are not awaited, so pending work is flushed before the recorded
    // addresses are compared.
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual([
      '/packageMy/my/charts',
      '/packageMy/otherFunction/notice',
      '/packageMy/otherFunction/setting',
      '/packageMy/otherFunction/blacklist',
      '/packageMy/my/userinfo',
    ])
  })

  it('shows the mini-program code until its button closes it', async () => {
    const { page } = await openMy()
    page.onGrid('miniProgram')
    expect(page.state.miniProgramVisible).toBe(true)
    page.closeMiniProgram()
    expect(page.state.miniProgramVisible).toBe(false)
  })

  // A refusing clipboard and a missing link end in the same dialog text, so the user gets an
  // answer in either case.
  it.each([
    ['copied', 'https://docs.example/library', undefined, DOC_COPIED],
    ['refused by the clipboard', 'https://docs.example/library', 'refuse', DOC_NOT_COPIED],
    ['not set for this deployment', '', undefined, DOC_NOT_COPIED],
  ])('"资料库" when the link is %s says so in a dialog', async (_case, url, refuse, text) => {
    const { t, page } = await openMy({ settings: { docLibraryUrl: url } })
    if (refuse) t.clipboard.failNext()
    // Arranged before the click, because the awaited action itself opens the dialog that needs the
    // answer.
    t.ui.answerModal('confirm')
    await page.onGrid('docLibrary')
    expect(t.ui.lastModal).toEqual({ title: '提示', content: text, showCancel: false, confirmText: '好的' })
    if (text === DOC_COPIED) expect(t.clipboard.text).toBe(url)
    // The platform's own "内容已复制" is hidden again, so only the dialog speaks.
    expect(t.ui.visibleToast).toBeNull()
  })

  it('shows the version of the installed app in the footer', async () => {
    expect((await openMy()).page.versionText).toBe('版本号：1.0.5')
    // When the version lookup fails, the footer falls back to 1.0.0 rather than staying blank.
    expect((await openMy({ system: { versionInfoFails: true } })).page.versionText).toBe('版本号：1.0.0')
  })

  // The user info reply in openMy has no avatar field, which is what leads to the logo under the
  // configured web address.
  it('labels the uid "用户ID" on iOS, and shows the logo without an avatar', async () => {
    const { page } = await openMy({
      system: { info: { uniPlatform: 'app', osName: 'ios' } },
      settings: { webAppBaseUrl: 'https://web.example' },
    })
    expect(page.uidLabel).toBe('用户ID')
    expect(page.avatar).toBe('https://web.example/assets/logo.svg')
  })
})

describe('signing out', () => {
  // The remember-me entry and the photo tip flag are stored beside the session to prove that
  // signing out clears chosen keys and not the whole storage.
  it('says the answer, drops the session but the remember-me token, and relaunches the login screen', async () => {
    const { t, page } = await openMy({
      storage: {
        isLowPassword: true,
        isPasswordExpired: true,
        'preference-x': 'remember',
        hasShownPhotoPermissionTip: '1',
      },
    })
    t.http.reply('GET /user/logoutWX', ok(null, '退出成功', '退出成功'))
    await page.onGrid('logout')
    const req = t.http.last('GET /user/logoutWX')!
    // Unlike the figures request, this one carries no time value in its query and sends no body.
    expect([req.query, req.body]).toEqual([{}, undefined])
    expect(t.ui.lastToast).toEqual({ title: '退出成功', icon: 'none' })
    for (const key of ['jsessionId', 'active', 'user', 'isLowPassword', 'isPasswordExpired'])
      expect(t.storage.get(key)).toBe('')
    expect(t.storage.get('preference-x')).toBe('remember')
    expect(t.storage.get('hasShownPhotoPermissionTip')).toBe('1')
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/login/login'])
  })

  it.each([
    [
      'refused',
      (t: ReturnType<typeof createTestPlatform>) => t.http.reply('GET /user/logoutWX', fail(5000, 'x', 'x')),
    ],
    ['lost', (t: ReturnType<typeof createTestPlatform>) => t.http.fail('GET /user/logoutWX')],
  ])('stays signed in on My when the sign-out is %s', async (_case, arrange) => {
    const { t, page } = await openMy()
    // Arranged after opening, so the page has loaded normally and the sign-out alone goes wrong.
    arrange(t)
    await page.logout()
    // The session is dropped on a successful answer, not when the request is sent, so a failure
    // leaves the token usable and the user on the page.
    expect(t.storage.get('active')).toBe('tok')
    expect(t.nav.urls('reLaunch')).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('the shop poster on My', () => {
  it('draws the shop poster of the signed-in agent and copies its link', async () => {
    const { t, page } = await openMy({ settings: { shopBaseUrl: 'https://shop.example' } })
    page.onGrid('poster')
    // Visibility and the canvas id are set at once, while the drawing is checked after the clock
    // moves. The clock value in the id is NOW, since no time has passed since opening.
    expect(page.state).toMatchObject({ posterVisible: true, posterCanvasId: `shop_poster_${NOW}` })
    await t.clock.advanceSettled(100)
    const drawing = t.canvas.drawing(page.state.posterCanvasId)
    expect(drawing.texts.map((text) => text.text)).toEqual(['小王号卡'])
    // Compares the code on the canvas with the one expected for the shop link, whose uid 10001 is
    // that of the signed-in agent.
    const { drawn, expected } = qrDrawn(
      drawing,
      { x: 120, y: 227, size: 125, alignment: 'fractional' },
      'https://shop.example/#/collection?uid=10001',
    )
    expect(drawn).toEqual(expected)
    expect(page.state.posterPath).toBe(t.canvas.exports[0].path)

    // The copied link must equal the one encoded in the poster, so scanning and pasting lead to
    // the same shop.
    await page.poster.copyLink()
    expect(t.clipboard.text).toBe('https://shop.example/#/collection?uid=10001')
  })

  // Without loginUser the poster does not open, so no image path exists and the save that follows
  // has nothing to store. The toasts are compared in order, one for each attempt.
  it('says "请先登录" without loginUser, and "海报未生成" for a save before any export', async () => {
    const { t, page } = await openMy({ user: { menuList: [12], isStaff: false } })
    page.onGrid('poster')
    expect(page.state.posterVisible).toBe(false)
    await page.poster.save()
    expect(t.ui.toastTitles).toEqual(['请先登录', '海报未生成'])
  })
})
