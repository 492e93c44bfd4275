/*
 * Runs the data view: it keeps one search, made of period, flag and agent uid, and fetches each
 * visible section with it. Opening or refreshing first derives the section flags from the user's
 * permissions, then fetches in parallel. Tabs, the range sheet and the agent picker change the
 * search and mostly refetch everything, while a page change refetches one section. Before each
 * request a paged section copies period and uid from the search, so the search is the single
 * source for both. A lost or refused reply leaves its section as it was.
 */
import { Page } from '../../shell/page'
import { buildUrl } from '../../shell/routes'
import { SUCCESS_CODE, type RequestData } from '../../api/client'
import {
  emptyChartData,
  getBarChartData,
  getColumnData,
  getLineChartData,
  getPieChartData,
  noOrderFigures,
  noYesterdayFigures,
  ORDER_DATA_PATH,
  type ChartData,
  type NameValue,
  type OrderDataReply,
  type OrderFigures,
  type PieData,
  type YesterdayFigures,
} from '../../core/charts'
import { chartFlags, chartMenuOf, noChartFlags, type ChartFlags } from '../../core/chart-menu'
import {
  CUSTOM_PERIOD_KEY,
  PERIOD_TABS,
  oneDayRange,
  periodOfKey,
  periodTexts,
  type Period,
  type PeriodTab,
} from '../../core/periods'
import {
  agencyCells,
  agencyColumns,
  PROVINCE_COLUMNS,
  provinceCells,
  SOURCE_COLUMNS,
  sourceCells,
  type AgencyRow,
  type Cells,
  type Column,
  type ProvinceRow,
  type SourceRow,
} from '../../core/rankings'
import { noChartImage } from '../../core/pictures'
import { formatTimeRange, parseDateTime } from '../../core/time'
import type { SingleChoice } from '../../components/custom-picker'

export const MORE_DATA_ROUTE = 'packageMy/my/chartMoreData'
/** The period tab of a user of role 1 that narrows everything to one downstream agent. */
export const AGENT_TAB_KEY = 7

/**
 * `as const` keeps the keys and paths as literals, so other code can derive the list of endpoint
 * names from this object.
 */
export const ENDPOINTS = {
  orderData: ORDER_DATA_PATH,
  age: '/echarts/getAgeOrderData',
  source: '/echarts/getDouOrderData',
  province: '/echarts/getProvinceRankData',
  agency: '/echarts/getAgencyOrderData',
  commodity: '/echarts/getCommodityRankData',
  downstream: '/user/getDirectlyDownstream',
} as const

/** The sections "查看更多》" opens, by the type the more-data list reads. */
export type MoreType = 'commodityRank' | 'orderSource' | 'provinceRank' | 'agencyRank'

/**
 * The request body of a paged section. Only the page number is the section's own to change; period
 * and uid are overwritten from `searchData` before each request.
 */
export interface SectionQuery {
  pageNum: number
  pageSize: number
  timeRange: Period
  uid: string
}

export interface ChartsState {
  isIOSDevice: boolean
  /**
   * The search that all sections follow. An empty uid stands for the user's own figures; `flag` is
   * 1 after a tab with a fixed period and 0 at the start and after a reset.
   */
  searchData: { timeRange: Period; flag: number; uid: string }
  timerForm: { t1: string[] | '' }
  timeLists: PeriodTab[]
  currentTime: number
  popup: boolean
  /**
   * The agent last confirmed in the picker. It is kept apart from `searchData.uid`, which a reset
   * clears while this stays.
   */
  selectedValue: string
  pickerVisible: boolean
  agencyOptions: Array<{ label: string; value: string }>
  orderData: OrderFigures
  orderYesterdayData: YesterdayFigures
  douSerchData: SectionQuery
  douOrderData: SourceRow[]
  provinceRankSerchData: SectionQuery
  provinceRankData: ProvinceRow[]
  provinceRankTotal: number
  agencyOrderSerchData: SectionQuery
  agencyOrderData: AgencyRow[]
  agencyOrderTotal: number
  /**
   * This ranking has a query and a total but no row list: its rows go straight into `barChart`.
   */
  commodityRankSerchData: SectionQuery
  commodityRankTotal: number
  isStaff: boolean
  chartMenu: number[]
  /**
   * Starts with everything off, so a fetch made before `initializeCharts` would request the order
   * data alone.
   */
  showEchart: ChartFlags
  lineChart: { chartData: ChartData }
  columnChart: { chartData: ChartData }
  barChart: { chartData: ChartData }
  pieChart: { chartData: PieData }
}

/**
 * Copies the two ends of the range, so that no section shares its period array with the search or
 * with another section.
 */
const section = (pageSize: number, range: Period): SectionQuery => ({
  pageNum: 1,
  pageSize,
  timeRange: [range[0], range[1]],
  uid: '',
})

/**
 * The state before anything is fetched: today, own figures, empty charts. The tabs are copied from
 * the shared list because `onShow` may add one, and that must not reach other pages.
 */
export function initialChartsState(now: number, ios: boolean): ChartsState {
  const today = oneDayRange(now)
  return {
    isIOSDevice: ios,
    searchData: { timeRange: today, flag: 0, uid: '' },
    timerForm: { t1: periodTexts(today) },
    timeLists: PERIOD_TABS.map((t) => ({ ...t })),
    currentTime: 0,
    popup: false,
    selectedValue: '',
    pickerVisible: false,
    agencyOptions: [],
    orderData: noOrderFigures(),
    orderYesterdayData: noYesterdayFigures(),
    douSerchData: section(1000, today),
    douOrderData: [],
    provinceRankSerchData: section(5, today),
    provinceRankData: [],
    provinceRankTotal: 0,
    agencyOrderSerchData: section(5, today),
    agencyOrderData: [],
    agencyOrderTotal: 0,
    commodityRankSerchData: section(5, today),
    commodityRankTotal: 0,
    isStaff: false,
    chartMenu: [],
    showEchart: noChartFlags(),
    lineChart: { chartData: emptyChartData() },
    columnChart: { chartData: getColumnData([]) },
    barChart: { chartData: emptyChartData() },
    pieChart: { chartData: { series: [] } },
  }
}

interface PageReply<T> {
  list?: T[]
  total?: number
}

type Sections = 'douSerchData' | 'provinceRankSerchData' | 'agencyOrderSerchData' | 'commodityRankSerchData'

/** The data view: a period's order figures, trend, regions, commodities, ages, sources and rankings. */
export class ChartsPage extends Page<ChartsState> {
  state = initialChartsState(this.ctx.clock.now(), this.ctx.session.isIosApp())

  onShow(): void {
    // The role passes through Number, so a stored "1" counts like 1; without a signed-in user it
    // becomes NaN and no tab is added.
    const role = this.ctx.session.loginUser()?.role
    // `onShow` runs again whenever the page returns to view, so the tab is added only if its key
    // is not there yet.
    if (Number(role) === 1 && !this.state.timeLists.some((t) => t.key === AGENT_TAB_KEY)) {
      this.state.timeLists.push({ name: this.state.isIOSDevice ? '合作方' : '分销商', key: AGENT_TAB_KEY })
    }
  }

  async onReady(): Promise<void> {
    // Has to come first, because `fetchAll` decides from these flags which sections to request.
    this.initializeCharts()
    await this.fetchAll()
  }

  async onPullDownRefresh(): Promise<void> {
    // Set before the fetch, so the indicator is told to stop after one second even if a section is
    // slow.
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    this.initializeCharts()
    await this.fetchAll()
  }

  /** Which sections show: all for an agent, those `chartMenu` grants for staff. */
  initializeCharts(): void {
    const user = this.ctx.session.user()
    // Strictly the boolean true; a text "true" does not make the user staff.
    this.state.isStaff = user?.isStaff === true
    this.state.chartMenu = [...chartMenuOf(user)]
    this.state.showEchart = chartFlags(user)
  }

  /** Every section at once, none waiting for another; the order figures always. */
  fetchAll(): Promise<unknown> {
    const show = this.state.showEchart
    // The calls start in this order, and a hidden section contributes null, which counts as
    // already settled. The order data is requested in any case because its reply also carries the
    // trend and the regions.
    return Promise.all([
      this.getOrderData(),
      show.showAgeChart ? this.getAgeOrderData() : null,
      show.showSourceChart ? this.getDouOrderData() : null,
      show.showProvinceChart ? this.getProvinceRankData() : null,
      show.showAgencyChart ? this.getAgencyOrderData() : null,
      show.showCommodityChart ? this.getCommodityRankData() : null,
    ])
  }

  /**
   * Sends the chart requests of this page. `bust` adds the current time to the address, so
   * repeating the same search is not answered from a cache.
   */
  private post<T>(path: string, body: object) {
    return this.ctx.api.call<T>('POST', path, body as RequestData, { bust: true })
  }

  /** A section's query with the period and the agent of the moment. */
  private sectionQuery(key: Sections): SectionQuery {
    const query = this.state[key]
    query.timeRange = [this.state.searchData.timeRange[0], this.state.searchData.timeRange[1]]
    query.uid = this.state.searchData.uid
    return { ...query, timeRange: [...query.timeRange] as Period }
  }

  /**
   * One reply feeds three things: the figures for the period and the day before, the trend, and
   * the regions.
   */
  async getOrderData(): Promise<void> {
    const res = await this.post<OrderDataReply>(ENDPOINTS.orderData, {
      ...this.state.searchData,
      timeRange: [...this.state.searchData.timeRange],
    })
    if (res?.code !== SUCCESS_CODE) return
    const data = res.data ?? {}
    // Staff without this permission never get the figures into the state, though the request was
    // sent for the charts below. An empty list likewise leaves the figures unchanged.
    if (this.state.showEchart.showOrderChart) {
      if (data.statistics?.[0]) this.state.orderData = data.statistics[0]
      if (data.orderYesterdayData?.[0]) this.state.orderYesterdayData = data.orderYesterdayData[0]
    }
    this.state.lineChart.chartData = getLineChartData(data.lineData)
    this.state.columnChart.chartData = getColumnData(data.mapData)
  }

  /**
   * Sends the search itself, including `flag`, since ages are not paged and have no query of their
   * own.
   */
  async getAgeOrderData(): Promise<void> {
    const res = await this.post<NameValue[]>(ENDPOINTS.age, {
      ...this.state.searchData,
      timeRange: [...this.state.searchData.timeRange],
    })
    if (res?.code === SUCCESS_CODE) this.state.pieChart.chartData = getPieChartData(res.data)
  }

  async getDouOrderData(): Promise<void> {
    const res = await this.post<PageReply<SourceRow>>(ENDPOINTS.source, this.sectionQuery('douSerchData'))
    // No total is kept: the source table is requested as one page of up to 1000 rows. A success
    // without a list empties it.
    if (res?.code === SUCCESS_CODE) this.state.douOrderData = res.data?.list ?? []
  }

  async getProvinceRankData(): Promise<void> {
    const res = await this.post<PageReply<ProvinceRow>>(
      ENDPOINTS.province,
      this.sectionQuery('provinceRankSerchData'),
    )
    if (res?.code !== SUCCESS_CODE) return
    this.state.provinceRankData = res.data?.list ?? []
    // Goes through Number so that a total sent as text still works as a number for paging; a
    // missing one counts as 0.
    this.state.provinceRankTotal = Number(res.data?.total ?? 0)
  }

  async getAgencyOrderData(): Promise<void> {
    const res = await this.post<PageReply<AgencyRow>>(
      ENDPOINTS.agency,
      this.sectionQuery('agencyOrderSerchData'),
    )
    if (res?.code !== SUCCESS_CODE) return
    this.state.agencyOrderData = res.data?.list ?? []
    this.state.agencyOrderTotal = Number(res.data?.total ?? 0)
  }

  async getCommodityRankData(): Promise<void> {
    const res = await this.post<PageReply<NameValue>>(
      ENDPOINTS.commodity,
      this.sectionQuery('commodityRankSerchData'),
    )
    if (res?.code !== SUCCESS_CODE) return
    this.state.barChart.chartData = getBarChartData(res.data?.list)
    this.state.commodityRankTotal = Number(res.data?.total ?? 0)
  }

  // ---------- periods ----------

  /** A tap on a period tab; unlike the My page, the tab position is the tab row's own business. */
  async setDateRange(key: number): Promise<void> {
    // Gives a period only for tabs with a fixed one. For the custom and agent tabs it gives none,
    // and the branches below handle those keys.
    const period = periodOfKey(key, this.ctx.clock.now())
    if (period) {
      this.state.searchData.timeRange = period
      this.state.searchData.flag = 1
      this.state.timerForm.t1 = periodTexts(period)
      await this.fetchAll()
    } else if (key === CUSTOM_PERIOD_KEY) {
      this.state.popup = true
    } else if (key === AGENT_TAB_KEY) {
      // Shown before the list is requested, so the picker opens at once with the options it
      // already has and fills in when the reply arrives.
      this.state.pickerVisible = true
      await this.getDirectlyDownstream()
    }
  }

  /** The custom-range picker delivered its two ends. */
  handleTimeChange(value: string[] | null | undefined): void {
    if (!value || value.length !== 2) return
    const start = parseDateTime(value[0])
    const end = parseDateTime(value[1])
    // Both ends must be readable before anything is stored, so a bad text cannot leave half a
    // range. Nothing is fetched until `searchOrderData`.
    if (start === null || end === null) return
    this.state.timerForm.t1 = [value[0], value[1]]
    this.state.searchData.timeRange = [start, end]
  }

  /** "重置": today again, the user's own figures; nothing is fetched. */
  resetSearch(): void {
    const today = oneDayRange(this.ctx.clock.now())
    this.state.timerForm.t1 = periodTexts(today)
    this.state.searchData.timeRange = today
    this.state.searchData.flag = 0
    this.state.searchData.uid = ''
    this.state.popup = false
  }

  /** "查询": fetch with the custom range; `flag` stays as it was. */
  async searchOrderData(): Promise<void> {
    this.state.popup = false
    await this.fetchAll()
  }

  closePopup(): void {
    this.state.popup = false
  }

  // ---------- the agent picker ----------

  async getDirectlyDownstream(): Promise<void> {
    const res = await this.ctx.api.call<Array<{ account?: unknown; uid?: unknown }>>(
      'GET',
      ENDPOINTS.downstream,
    )
    // A refused or malformed reply returns here and keeps the former options, so the picker does
    // not go blank.
    if (res?.code !== SUCCESS_CODE || !Array.isArray(res.data)) return
    // Label and value are turned into text because the picker's options are typed so; a missing
    // field becomes "" rather than "undefined".
    this.state.agencyOptions = res.data.map((a) => ({
      label: String(a?.account ?? ''),
      value: String(a?.uid ?? ''),
    }))
  }

  /**
   * Narrows the whole view to one agent. A choice without a value becomes an empty uid, which
   * brings back the user's own figures.
   */
  async onAgentConfirm(choice: SingleChoice): Promise<void> {
    const value =
      choice.selectedValue === undefined || choice.selectedValue === null ? '' : String(choice.selectedValue)
    this.state.searchData.uid = value
    this.state.selectedValue = value
    this.state.pickerVisible = false
    await this.fetchAll()
  }

  closePicker(): void {
    this.state.pickerVisible = false
  }

  pickerTitle(): string {
    return this.state.isIOSDevice ? '选择合作方' : '选择分销商'
  }

  // ---------- section pages ----------

  async changeProvincePage(page: number): Promise<void> {
    this.state.provinceRankSerchData.pageNum = page
    await this.getProvinceRankData()
  }

  async changeAgencyPage(page: number): Promise<void> {
    this.state.agencyOrderSerchData.pageNum = page
    await this.getAgencyOrderData()
  }

  async changeCommodityPage(page: number): Promise<void> {
    this.state.commodityRankSerchData.pageNum = page
    await this.getCommodityRankData()
  }

  // ---------- "查看更多》" ----------

  lookMore(type: MoreType): Promise<void> {
    const url = buildUrl(MORE_DATA_ROUTE, {
      type,
      uid: this.state.searchData.uid,
      timeRange: formatTimeRange(this.state.searchData.timeRange),
    })
    return this.ctx.nav
      .navigateTo(url)
      .catch((error) => this.ctx.log.error('lookMore navigation failed:', error))
  }

  // ---------- what the view shows ----------

  partnerWord(): string {
    return this.state.isIOSDevice ? '合作方' : '分销商'
  }

  emptyImage(): string {
    return noChartImage(this.ctx.settings.imageBaseUrl)
  }

  sourceColumns(): Column[] {
    return SOURCE_COLUMNS
  }

  sourceRows(): Cells[] {
    return this.state.douOrderData.map(sourceCells)
  }

  provinceColumns(): Column[] {
    return PROVINCE_COLUMNS
  }

  provinceRows(): Cells[] {
    return this.state.provinceRankData.map(provinceCells)
  }

  /**
   * Depends on the platform because the heading for partners is worded differently on iOS; the
   * source and province columns are fixed lists.
   */
  agencyColumns(): Column[] {
    return agencyColumns(this.state.isIOSDevice)
  }

  agencyRows(): Cells[] {
    return this.state.agencyOrderData.map(agencyCells)
  }
}
