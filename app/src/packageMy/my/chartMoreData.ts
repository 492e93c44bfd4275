/*
 * Shows one of four statistics lists in full, chosen by the type in the page query, and leads from
 * its rows to a drill-down page. The type selects the endpoint, the state field for the rows, the
 * title, the columns and the links, so these must agree for each type. The period and uid are kept
 * in one request object that loading, the period sheet and the drill-down all read. Changing the
 * period updates that object first, and a load then sends it.
 */
import { Page } from '../../shell/page'
import { buildUrl } from '../../shell/routes'
import { SUCCESS_CODE, type RequestData } from '../../api/client'
import type { Query } from '../../platform/types'
import { formattedTimeRange, periodOfQuery, periodTexts, type Period } from '../../core/periods'
import {
  agencyCells,
  agencyColumns,
  commodityCells,
  commodityColumns,
  partnerWord,
  PROVINCE_COLUMNS,
  provinceCells,
  provinceLinkColumns,
  SOURCE_COLUMNS,
  sourceCells,
  type AgencyRow,
  type Cells,
  type Column,
  type CommodityRow,
  type ProvinceRow,
  type SourceRow,
} from '../../core/rankings'
import { formatTimeRange, oneWeekRange, parseDateTime } from '../../core/time'

export const DETAIL_ROUTE = 'packageMy/my/chartMoreDataDetail'

/**
 * Adding a type here makes the compiler demand an endpoint, but the title, column, row and link
 * branches fall through to their defaults without any error.
 */
export type MoreType = 'commodityRank' | 'orderSource' | 'provinceRank' | 'agencyRank'
export type DetailType =
  'getAgencyByCommodity' | 'getCommodityByAgency' | 'getCommodityByProvince' | 'getAgencyByProvince'

const ENDPOINTS: Record<MoreType, string> = {
  commodityRank: '/echarts/getCommodityRankData',
  orderSource: '/echarts/getDouOrderData',
  provinceRank: '/echarts/getProvinceRankData',
  agencyRank: '/echarts/getAgencyOrderData',
}

/**
 * Asks for an own property because the type is free text from the page query: "toString" exists on
 * every plain object through its prototype and would otherwise pass as a list type.
 */
const isMoreType = (type: string): type is MoreType => Object.prototype.hasOwnProperty.call(ENDPOINTS, type)

export function getTitleByType(type: string, ios: boolean): string {
  switch (type) {
    case 'commodityRank':
      return '🏆 热门商品排行'
    case 'orderSource':
      return '📦 订单来源'
    case 'provinceRank':
      return '🧾 省份单量排行'
    case 'agencyRank':
      return `👥${partnerWord(ios)}订单统计`
    default:
      return '详情'
  }
}

export interface ChartMoreDataState {
  isIOSDevice: boolean
  currentType: string
  moreTitle: string
  uid: string
  /**
   * Sent as the request body. The range is either a start and end pair or an empty array, which
   * stands for no period.
   */
  lookMoreSerchData: { pageNum: number; pageSize: number; timeRange: Period | []; uid: string }
  commodityRankMoreData: CommodityRow[]
  orderSourceMoreData: SourceRow[]
  provinceRankMoreData: ProvinceRow[]
  agencyOrderMoreData: AgencyRow[]
  selectTimePopup: boolean
  /**
   * Holds the picker's texts, while the range actually requested is kept as timestamps in
   * lookMoreSerchData.
   */
  timerForm: { t1: string[] | '' }
}

export function initialChartMoreDataState(ios: boolean): ChartMoreDataState {
  return {
    isIOSDevice: ios,
    currentType: '',
    moreTitle: '',
    uid: '',
    lookMoreSerchData: { pageNum: 1, pageSize: 1000, timeRange: [], uid: '' },
    commodityRankMoreData: [],
    orderSourceMoreData: [],
    provinceRankMoreData: [],
    agencyOrderMoreData: [],
    selectTimePopup: false,
    timerForm: { t1: '' },
  }
}

/**
 * Each type has its own state field, so its rows keep their own type. The keys must match those of
 * ENDPOINTS, since loadData looks up both with the same type.
 */
const LIST_FIELD = {
  commodityRank: 'commodityRankMoreData',
  orderSource: 'orderSourceMoreData',
  provinceRank: 'provinceRankMoreData',
  agencyRank: 'agencyOrderMoreData',
} as const

/** One statistics list of the data view in full, for a period the user may change. */
export class ChartMoreDataPage extends Page<ChartMoreDataState> {
  state = initialChartMoreDataState(this.ctx.session.isIosApp())

  async onLoad(query: Query): Promise<void> {
    // The uid and the period must be stored before loadData runs, because it takes no arguments
    // and reads them from the state. Missing query values become empty strings.
    this.state.currentType = query.type ?? ''
    this.state.moreTitle = getTitleByType(this.state.currentType, this.state.isIOSDevice)
    this.state.uid = query.uid ?? ''
    const period = periodOfQuery(query.timeRange, this.ctx.log)
    this.state.lookMoreSerchData.uid = this.state.uid
    this.state.lookMoreSerchData.timeRange = period
    await this.loadData()
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.loadData()
  }

  /**
   * Fetches up to 1000 rows in a single request, so there is no paging. A refused or lost reply
   * returns early and leaves the rows already shown; a successful reply without a proper list
   * empties the table.
   */
  async loadData(): Promise<void> {
    const type = this.state.currentType
    if (!isMoreType(type)) {
      this.ctx.log.warn('chartMoreData: unknown type', type)
      return
    }
    const query = this.state.lookMoreSerchData
    // The outer spread copies only the top level, so the range is copied on its own to keep the
    // body from sharing an array with the state.
    const body = { ...query, timeRange: [...query.timeRange] }
    const res = await this.ctx.api.call<{ list?: unknown[] }>('POST', ENDPOINTS[type], body as RequestData, {
      bust: true,
    })
    if (res?.code !== SUCCESS_CODE) return
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    ;(this.state as unknown as Record<string, unknown>)[LIST_FIELD[type]] = list
  }

  formattedTimeRange(): string {
    return formattedTimeRange(this.state.lookMoreSerchData.timeRange)
  }

  // ---------- the period sheet ----------

  openTimePopup(): void {
    // Refills the picker from the stored range each time, so the sheet opens with the period
    // currently in the state.
    this.state.timerForm.t1 = periodTexts(this.state.lookMoreSerchData.timeRange)
    this.state.selectTimePopup = true
  }

  closeTimePopup(): void {
    this.state.selectTimePopup = false
  }

  /**
   * Accepts only a complete pair in which both texts can be parsed; a cleared picker or a
   * half-filled range changes nothing. The texts and the timestamps are set together so that they
   * describe the same period, and query or another load then sends it.
   */
  handleTimeChange(value: string[] | null | undefined): void {
    if (!value || value.length !== 2) return
    const start = parseDateTime(value[0])
    const end = parseDateTime(value[1])
    if (start === null || end === null) return
    this.state.timerForm.t1 = [value[0], value[1]]
    this.state.lookMoreSerchData.timeRange = [start, end]
  }

  /** "重置": the last week, and the list again at once. */
  async reset(): Promise<void> {
    const week = oneWeekRange(this.ctx.clock.now())
    this.state.timerForm.t1 = periodTexts(week)
    this.state.lookMoreSerchData.timeRange = week
    this.state.selectTimePopup = false
    await this.loadData()
  }

  async query(): Promise<void> {
    this.state.selectTimePopup = false
    await this.loadData()
  }

  // ---------- the table ----------

  columns(): Column[] {
    const ios = this.state.isIOSDevice
    switch (this.state.currentType) {
      case 'orderSource':
        return SOURCE_COLUMNS
      case 'provinceRank':
        return [...PROVINCE_COLUMNS, ...provinceLinkColumns(ios)]
      case 'agencyRank':
        return [...agencyColumns(ios), { key: 'commodityRank', title: '商品排行', link: true }]
      case 'commodityRank':
        return [...commodityColumns(), { key: 'agencyRank', title: `${partnerWord(ios)}排行`, link: true }]
      default:
        return []
    }
  }

  /**
   * Turns the raw rows into display cells at each call. The order is kept, which onLink relies on
   * when it uses the index to find the raw row.
   */
  rows(): Cells[] {
    switch (this.state.currentType) {
      case 'orderSource':
        return this.state.orderSourceMoreData.map(sourceCells)
      case 'provinceRank':
        return this.state.provinceRankMoreData.map(provinceCells)
      case 'agencyRank':
        return this.state.agencyOrderMoreData.map(agencyCells)
      case 'commodityRank':
        return this.state.commodityRankMoreData.map(commodityCells)
      default:
        return []
    }
  }

  hasTable(): boolean {
    return isMoreType(this.state.currentType)
  }

  /** A "查看" link of row `index` in column `key`. */
  onLink(key: string, index: number): Promise<void> {
    // The cells hold display text, so the row is looked up again in the raw list to get its id or
    // name. An index outside the list gives empty strings instead of an error.
    const type = this.state.currentType
    if (type === 'commodityRank') {
      const row = this.state.commodityRankMoreData[index]
      return this.lookDetail('getAgencyByCommodity', {
        commodityId: String(row?.commodityId ?? ''),
        commodityName: String(row?.name ?? ''),
      })
    }
    if (type === 'agencyRank') {
      return this.lookDetail('getCommodityByAgency', {
        agencyName: String(this.state.agencyOrderMoreData[index]?.agencyName ?? ''),
      })
    }
    if (type === 'provinceRank') {
      const provinceName = String(this.state.provinceRankMoreData[index]?.name ?? '')
      // Province rows are the only ones with two links, so the key matters only here: "agencyRank"
      // opens the agencies, and any other key opens the commodities. Order sources have no link
      // and end in the resolved promise below.
      return this.lookDetail(key === 'agencyRank' ? 'getAgencyByProvince' : 'getCommodityByProvince', {
        provinceName,
      })
    }
    return Promise.resolve()
  }

  /** Opens the drill-down: `type`, `uid`, `timeRange`, then the row's keys, each value encoded. */
  lookDetail(type: DetailType, extra: Record<string, string>): Promise<void> {
    const range = this.state.lookMoreSerchData.timeRange
    const url = buildUrl(DETAIL_ROUTE, {
      type,
      uid: this.state.lookMoreSerchData.uid,
      timeRange: range.length === 2 ? formatTimeRange(range) : '',
      ...extra,
    })
    // A failed navigation is logged and swallowed here, so callers can await the promise without
    // handling a rejection.
    return this.ctx.nav
      .navigateTo(url)
      .catch((error) => this.ctx.log.error('lookDetail navigation failed:', error))
  }
}
