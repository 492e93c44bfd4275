import { Page } from '../../shell/page'
import { SUCCESS_CODE, versionHeaders } from '../../api/client'
import {
  emptyChartData,
  getLineChartData,
  noOrderFigures,
  noYesterdayFigures,
  ORDER_DATA_PATH,
  type ChartData,
  type OrderDataReply,
  type OrderFigures,
  type YesterdayFigures,
} from '../../core/charts'
import { CHART_FLAGS, chartMenuOf } from '../../core/chart-menu'
import { OnceAtATime } from '../../core/once'
import {
  CUSTOM_PERIOD_KEY,
  PERIOD_TABS,
  oneDayRange,
  periodOfKey,
  periodTexts,
  type Period,
  type PeriodTab,
} from '../../core/periods'
import { noChartImage } from '../../core/pictures'
import { ShopPoster, type PosterUser } from '../../core/poster'
import { MenuId, type UserInfo } from '../../core/session'
import { parseDateTime } from '../../core/time'

export const LOGIN_ROUTE = '/pages/login/login'

/** Where the user card, the wallet buttons and the grid lead. */
export const MY_ROUTES = {
  userinfo: '/packageMy/my/userinfo',
  extract: '/packageMy/my/extract',
  separate: '/packageMy/my/separate',
  charts: '/packageMy/my/charts',
  notice: '/packageMy/otherFunction/notice',
  setting: '/packageMy/otherFunction/setting',
  blacklist: '/packageMy/otherFunction/blacklist',
} as const

export const DOC_COPIED = '文档链接已复制，请前往外部浏览器粘贴以查看完整内容'
export const DOC_NOT_COPIED = '链接复制失败'

/** The function grid, in order: label, icon file under the picture folder, what a tap does. */
export const GRID_ENTRIES = [
  { label: '数据视图', icon: 'tg.png', action: 'charts' },
  { label: '系统通知', icon: '006.png', action: 'notice' },
  { label: '推广店铺', icon: '011.png', action: 'poster' },
  { label: '小程序', icon: 'xcx.png', action: 'miniProgram' },
  { label: '其他设置', icon: '008.png', action: 'setting' },
  { label: '资料库', icon: 'zlk.png', action: 'docLibrary' },
  { label: '黑名单', icon: 'blacklist.png', action: 'blacklist' },
  { label: '退出登录', icon: '0011.png', action: 'logout' },
] as const

export type GridAction = (typeof GRID_ENTRIES)[number]['action']

export interface MyState {
  userInfo: Partial<UserInfo>
  /** The account whose money a staff member handles. */
  effectiveUserInfo: Partial<UserInfo>
  isStaff: boolean
  showWallet: boolean
  showOrderStats: boolean
  showOrderTrend: boolean
  searchData: { timeRange: Period; flag: number; uid: string }
  timerForm: { t1: string[] | '' }
  currentTime: number
  timeLists: PeriodTab[]
  /** The custom-range sheet. */
  popup: boolean
  orderData: OrderFigures
  orderYesterdayData: YesterdayFigures
  lineChart: { chartData: ChartData }
  posterUser: PosterUser | null
  posterVisible: boolean
  posterCanvasId: string
  posterPath: string | null
  posterDrawing: boolean
  miniProgramVisible: boolean
  isIos: boolean
  tabBarVisible: boolean
}

export function initialMyState(now: number, isIos: boolean): MyState {
  const today = oneDayRange(now)
  return {
    userInfo: {},
    effectiveUserInfo: {},
    isStaff: false,
    showWallet: false,
    showOrderStats: false,
    showOrderTrend: false,
    searchData: { timeRange: today, flag: 0, uid: '' },
    timerForm: { t1: periodTexts(today) },
    currentTime: 0,
    timeLists: PERIOD_TABS.map((tab) => ({ ...tab })),
    popup: false,
    orderData: noOrderFigures(),
    orderYesterdayData: noYesterdayFigures(),
    lineChart: { chartData: emptyChartData() },
    posterUser: null,
    posterVisible: false,
    posterCanvasId: '',
    posterPath: null,
    posterDrawing: false,
    miniProgramVisible: false,
    isIos,
    tabBarVisible: false,
  }
}

/** The My tab: the user and wallet cards, the order figures of a period with their trend, the grid. */
export class MyPage extends Page<MyState> {
  state = initialMyState(this.ctx.clock.now(), this.ctx.session.isIosApp())

  /** "推广店铺": the shop poster, the same as Home's. */
  readonly poster = new ShopPoster(this.ctx, () => this.state, {
    user: 'posterUser',
    visible: 'posterVisible',
    canvasId: 'posterCanvasId',
    path: 'posterPath',
    drawing: 'posterDrawing',
  })

  /** Only the latest figures land: a reply to an earlier period arriving late is dropped. */
  private figuresAsked = 0
  private readonly signingOut = new OnceAtATime()

  // ---------- what the view shows ----------

  get uidLabel(): string {
    return this.state.isIos ? '用户ID' : '用户ID/邀请码'
  }

  get avatar(): string {
    return this.state.userInfo.avatar || this.ctx.settings.webAppBaseUrl + '/assets/logo.svg'
  }

  /** The wallet card's balances: those of the account a staff member works for. */
  get wallet(): Partial<UserInfo> {
    return this.state.isStaff ? this.state.effectiveUserInfo : this.state.userInfo
  }

  get versionText(): string {
    return '版本号：' + versionHeaders(this.ctx.system)['App-Version-Name']
  }

  get icpFilingText(): string {
    return this.ctx.settings.icpFilingText
  }

  get emptyChartImage(): string {
    return noChartImage(this.ctx.settings.imageBaseUrl)
  }

  get miniProgramImage(): string {
    return this.ctx.settings.imageBaseUrl + '/api/image/weixin/微信小程序码.png'
  }

  gridIcon(file: string): string {
    return this.ctx.settings.imageBaseUrl + '/api/image/weixin/' + file
  }

  // ---------- page events ----------

  onMounted(): void {
    this.ctx.nav.hideSystemTabBar()
    this.state.tabBarVisible = true
  }

  /** Two independent runs: the figures of today, and who sees what with the user's own record. */
  async onShow(): Promise<void> {
    await Promise.all([
      (async () => {
        this.resetCondition()
        await this.getOrderData()
      })(),
      (async () => {
        const effective = this.applyVisibility()
        this.ctx.events.emit('refreshTabBar')
        await Promise.all([effective, this.getUserInfo()])
      })(),
    ])
  }

  /** Visibility and the effective account are not renewed by a pull-down. */
  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    this.resetCondition()
    await Promise.all([this.getOrderData(), this.getUserInfo()])
  }

  // ---------- who sees what ----------

  /**
   * Agents see the wallet, the figures and the trend; a staff member the figures and the trend
   * its chart permissions 1 and 4 grant, and the wallet of its agent with the My menu (12).
   */
  applyVisibility(): Promise<void> {
    const s = this.state
    s.showWallet = false
    s.showOrderStats = false
    s.showOrderTrend = false
    s.isStaff = false
    const user = this.ctx.session.user()
    s.isStaff = user?.isStaff === true
    if (!s.isStaff) {
      s.showOrderStats = true
      s.showOrderTrend = true
      s.showWallet = true
      return Promise.resolve()
    }
    const menu = chartMenuOf(user)
    s.showOrderStats = menu.has(CHART_FLAGS.showOrderChart)
    s.showOrderTrend = menu.has(CHART_FLAGS.showLineChart)
    if (!this.ctx.session.hasMenu(MenuId.My)) return Promise.resolve()
    s.showWallet = true
    return this.getEffectiveUserInfo()
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info', undefined, {
      bust: true,
    })
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  async getEffectiveUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>(
      'GET',
      '/user/getEffectiveUserInfo',
      undefined,
      { bust: true },
    )
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.effectiveUserInfo = res.data.userInfo
  }

  // ---------- periods and figures ----------

  /** Today, the user's own figures and the first tab; the picker keeps what it showed. */
  resetCondition(): void {
    const s = this.state.searchData
    s.timeRange = oneDayRange(this.ctx.clock.now())
    s.flag = 0
    s.uid = ''
    this.state.currentTime = 0
  }

  tabClick(key: number): Promise<void> {
    this.state.currentTime = this.state.timeLists.findIndex((tab) => tab.key === key)
    return this.setDateRange(key)
  }

  async setDateRange(key: number): Promise<void> {
    const period = periodOfKey(key, this.ctx.clock.now())
    if (period) {
      this.state.searchData.timeRange = period
      this.state.timerForm.t1 = periodTexts(period)
      this.state.searchData.flag = 1
      await this.getOrderData()
    } else if (key === CUSTOM_PERIOD_KEY) {
      this.state.popup = true
    }
  }

  /** The range picker delivered its two ends, read as local date-times. */
  handleTimeChange(value: string[] | null | undefined): void {
    if (!value || value.length !== 2) return
    const start = parseDateTime(value[0])
    const end = parseDateTime(value[1])
    if (start === null || end === null) return
    this.state.timerForm.t1 = [value[0], value[1]]
    this.state.searchData.timeRange = [start, end]
  }

  /** "重置": today again, nothing fetched; the figures stay those of the last query. */
  resetSearch(): void {
    const today = oneDayRange(this.ctx.clock.now())
    this.state.timerForm.t1 = periodTexts(today)
    this.state.searchData.timeRange = today
    this.state.searchData.flag = 0
    this.state.searchData.uid = ''
    this.state.popup = false
  }

  /** "查询" in the custom-range sheet. */
  searchOrderData(): Promise<void> {
    this.state.searchData.flag = 1
    return this.getOrderData()
  }

  closePopup(): void {
    this.state.popup = false
  }

  async getOrderData(): Promise<void> {
    const asked = ++this.figuresAsked
    const { searchData } = this.state
    const res = await this.ctx.api.call<OrderDataReply>(
      'POST',
      ORDER_DATA_PATH,
      { ...searchData, timeRange: [...searchData.timeRange] },
      { bust: true },
    )
    if (!res) return
    // Any reply ends the custom-range sheet, a late one too.
    this.state.popup = false
    if (asked !== this.figuresAsked || res.code !== SUCCESS_CODE) return
    const data = res.data ?? {}
    if (Array.isArray(data.statistics) && data.statistics.length > 0) {
      this.state.orderData = data.statistics[0]
      this.state.orderYesterdayData = data.orderYesterdayData?.[0] ?? noYesterdayFigures()
    }
    this.state.lineChart.chartData = getLineChartData(data.lineData)
  }

  // ---------- the grid ----------

  onGrid(action: GridAction): Promise<void> | void {
    switch (action) {
      case 'poster':
        return this.poster.open()
      case 'miniProgram':
        return this.openMiniProgram()
      case 'docLibrary':
        return this.copyDocLibrary()
      case 'logout':
        return this.logout()
      default:
        return this.go(MY_ROUTES[action])
    }
  }

  go(url: string): void {
    this.ctx.nav
      .navigateTo(url)
      .catch((error: unknown) => this.ctx.log.error('my navigateTo failed:', url, error))
  }

  openMiniProgram(): void {
    this.state.miniProgramVisible = true
  }

  closeMiniProgram(): void {
    this.state.miniProgramVisible = false
  }

  /** "资料库": the document library's address on the clipboard, to open in a browser. */
  async copyDocLibrary(): Promise<void> {
    this.ctx.ui.hideToast()
    const url = this.ctx.settings.docLibraryUrl
    let copied = false
    // An address this deployment never set would put an empty text on the clipboard.
    if (url) {
      try {
        await this.ctx.clipboard.setClipboardData(url)
        copied = true
      } catch (error) {
        this.ctx.log.warn('my copyDocLibrary: clipboard refused', error)
      }
    }
    if (copied) this.ctx.ui.hideToast()
    await this.ctx.ui.showModal({
      title: '提示',
      content: copied ? DOC_COPIED : DOC_NOT_COPIED,
      showCancel: false,
      confirmText: '好的',
    })
  }

  /** "退出登录", without confirmation: only a successful answer signs out. */
  async logout(): Promise<void> {
    await this.signingOut.run(async () => {
      const res = await this.ctx.api.call('GET', '/user/logoutWX')
      if (res?.code !== SUCCESS_CODE) return
      this.ctx.ui.showToast({ title: res.description ?? '', icon: 'none' })
      this.state.userInfo = {}
      this.ctx.session.signOut()
      await this.ctx.nav
        .reLaunch(LOGIN_ROUTE)
        .catch((error: unknown) => this.ctx.log.error('my logout relaunch failed:', error))
    })
  }
}
