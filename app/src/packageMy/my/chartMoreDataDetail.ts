/*
 * Shows one ranking broken down a level further, for one of four types named in the page's query.
 * Loading fills the query record that belongs to the type; that record is then posted as it
 * stands, and the reply fills the matching list and the name used in the heading. The type
 * therefore selects the endpoint, the record, the list, the columns and the cells, and these
 * choices must agree. The period sheet edits the same record, and the next load sends it. An
 * unknown type has no record, so nothing is requested for it.
 */
import { Page } from '../../shell/page'
import { SUCCESS_CODE, type RequestData } from '../../api/client'
import type { Query } from '../../platform/types'
import { formattedTimeRange, periodOfQuery, periodTexts, type Period } from '../../core/periods'
import {
  agencyDetailCells,
  agencyDetailColumns,
  commodityCells,
  commodityColumns,
  partnerWord,
  type AgencyRow,
  type Cells,
  type Column,
  type CommodityRow,
} from '../../core/rankings'
import { oneWeekRange, parseDateTime } from '../../core/time'

export type DetailType =
  'getAgencyByCommodity' | 'getCommodityByAgency' | 'getAgencyByProvince' | 'getCommodityByProvince'

/**
 * Serves both as the address table and as the list of known types. The Record type makes the
 * compiler demand an entry for each member of DetailType.
 */
const ENDPOINTS: Record<DetailType, string> = {
  getAgencyByCommodity: '/echarts/getAgencyRankByCommodity',
  getCommodityByAgency: '/echarts/getCommodityRankByAgency',
  getAgencyByProvince: '/echarts/getAgencyRankByProvince',
  getCommodityByProvince: '/echarts/getCommodityRankByProvince',
}

/**
 * Checks own properties only, because the type comes from the page address: with the `in`
 * operator, a text such as "toString" would pass as a known type.
 */
const isDetailType = (type: string): type is DetailType =>
  Object.prototype.hasOwnProperty.call(ENDPOINTS, type)

/**
 * The empty array means that no period is set; it can be spread and sent like a real one, and
 * `length !== 2` tells the two apart.
 */
type Range = Period | []

/**
 * Holds one query record and one result list per type, although a page instance fills only those
 * of the type it was opened with. The query records are spread into the request body, so renaming
 * a field in them changes what the server receives.
 */
export interface ChartMoreDataDetailState {
  isIOSDevice: boolean
  /**
   * The raw text from the address, which may be outside DetailType; narrow it with `isDetailType`
   * before using it as a key.
   */
  currentType: string
  moreTitle: string
  uid: string
  agencyByCommoditySerchData: { timeRange: Range; commodityId: string; commodityName: string; uid: string }
  commodityByAgencySerchData: { timeRange: Range; agencyName: string; uid: string }
  agencyByProvinceSerchData: { timeRange: Range; province: string; uid: string }
  /**
   * `flag` is false for the user's own orders and true for those of downstream agents; it moves
   * together with `currentSelect`.
   */
  commodityByProvinceSerchData: { flag: boolean; timeRange: Range; province: string; uid: string }
  agencyByCommodityData: AgencyRow[]
  commodityByAgencyData: CommodityRow[]
  agencyByProvinceData: AgencyRow[]
  commodityByProvinceData: CommodityRow[]
  /**
   * This and the three fields below hold what the reply echoed, not what the query asked for. Both
   * province types share `selectProvinceName`.
   */
  selectCommodityName: string
  selectCommodityId: string
  selectAgencyName: string
  selectProvinceName: string
  currentSelect: number
  sourceTabs: Array<{ name: string; key: number }>
  selectTimePopup: boolean
  /**
   * The texts shown in the sheet's picker. The numbers actually sent live in the query record's
   * `timeRange`, so both have to be updated together.
   */
  timerForm: { t1: string[] | '' }
}

/** The heading word of each kind. */
export function detailTitle(type: string, ios: boolean): string {
  if (type === 'getAgencyByCommodity' || type === 'getAgencyByProvince') return `${partnerWord(ios)}单量排名`
  if (type === 'getCommodityByAgency' || type === 'getCommodityByProvince') return '商品单量排名'
  return '详情'
}

/**
 * Builds new objects and arrays on each call, so pages opened one after another share no records.
 * The partner wording is fixed here for the life of the page.
 */
export function initialDetailState(ios: boolean): ChartMoreDataDetailState {
  return {
    isIOSDevice: ios,
    currentType: '',
    moreTitle: '',
    uid: '',
    agencyByCommoditySerchData: { timeRange: [], commodityId: '', commodityName: '', uid: '' },
    commodityByAgencySerchData: { timeRange: [], agencyName: '', uid: '' },
    agencyByProvinceSerchData: { timeRange: [], province: '', uid: '' },
    commodityByProvinceSerchData: { flag: false, timeRange: [], province: '', uid: '' },
    agencyByCommodityData: [],
    commodityByAgencyData: [],
    agencyByProvinceData: [],
    commodityByProvinceData: [],
    selectCommodityName: '',
    selectCommodityId: '',
    selectAgencyName: '',
    selectProvinceName: '',
    currentSelect: 0,
    sourceTabs: [
      { name: '我的订单', key: 0 },
      { name: ios ? '合作方订单' : '分销商订单', key: 1 },
    ],
    selectTimePopup: false,
    timerForm: { t1: '' },
  }
}

/**
 * Maps a type to its record in the state. `as const` keeps the field names as literals, so
 * indexing the state with them yields a query record rather than some arbitrary field.
 */
const QUERY_FIELD = {
  getAgencyByCommodity: 'agencyByCommoditySerchData',
  getCommodityByAgency: 'commodityByAgencySerchData',
  getAgencyByProvince: 'agencyByProvinceSerchData',
  getCommodityByProvince: 'commodityByProvinceSerchData',
} as const

/**
 * One shape for all four replies. Each field is optional, since an endpoint echoes only the names
 * that concern it.
 */
interface DetailReply {
  data?: unknown[]
  commodityName?: string
  commodityId?: string
  agencyName?: string
  provinceName?: string
}

/** One row of a ranking broken down one level further: by commodity, agent or province. */
export class ChartMoreDataDetailPage extends Page<ChartMoreDataDetailState> {
  state = initialDetailState(this.ctx.session.isIosApp())

  async onLoad(query: Query): Promise<void> {
    const type = query.type ?? ''
    this.state.currentType = type
    this.state.moreTitle = detailTitle(type, this.state.isIOSDevice)
    this.state.uid = query.uid ?? ''
    // An absent or malformed period, such as "1,2,3", becomes an empty one, and the page still
    // loads.
    const range = periodOfQuery(query.timeRange, this.ctx.log)
    const uid = this.state.uid
    // The shell decoded the query once: names arrive as they were, "%" and all.
    switch (type) {
      case 'getAgencyByCommodity':
        // Assigning into the existing record keeps the fields not named here, which matters for
        // `flag` in the commodity-by-province case below.
        Object.assign(this.state.agencyByCommoditySerchData, {
          uid,
          timeRange: range,
          commodityId: query.commodityId ?? '',
          commodityName: query.commodityName ?? '',
        })
        break
      case 'getCommodityByAgency':
        Object.assign(this.state.commodityByAgencySerchData, {
          uid,
          timeRange: range,
          agencyName: query.agencyName ?? '',
        })
        break
      case 'getAgencyByProvince':
        Object.assign(this.state.agencyByProvinceSerchData, {
          uid,
          timeRange: range,
          province: query.provinceName ?? '',
        })
        break
      case 'getCommodityByProvince':
        Object.assign(this.state.commodityByProvinceSerchData, {
          uid,
          timeRange: range,
          province: query.provinceName ?? '',
        })
        break
    }
    // Runs after the switch because the request is built from the record just filled. For an
    // unknown type the switch matches nothing and this call only logs a warning.
    await this.loadData()
  }

  async onPullDownRefresh(): Promise<void> {
    // The timer starts before the load, so the refresh indicator is told to stop one second after
    // the pull, however long the request takes.
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.loadData()
  }

  /**
   * Returns the live record, not a copy: `handleTimeChange` and `reset` change the period by
   * writing to the result. Null means an unknown type.
   */
  private currentQuery(): { timeRange: Range } | null {
    const type = this.state.currentType
    return isDetailType(type) ? this.state[QUERY_FIELD[type]] : null
  }

  /**
   * Posts the current record and stores the reply under the same type. Rows and name are replaced
   * together, or both stay as they were when the call is lost or refused; no message is shown.
   */
  async loadData(): Promise<void> {
    const type = this.state.currentType
    if (!isDetailType(type)) {
      this.ctx.log.warn('chartMoreDataDetail: unknown type', type)
      return
    }
    const query = this.state[QUERY_FIELD[type]]
    // Copies the record and its period array, so the request body shares neither with the state.
    const body = { ...query, timeRange: [...query.timeRange] }
    const res = await this.ctx.api.call<DetailReply>('POST', ENDPOINTS[type], body as RequestData, {
      bust: true,
    })
    if (res?.code !== SUCCESS_CODE) return
    const data = res.data ?? {}
    // A reply without a list counts as an empty ranking, which clears the rows shown before.
    const rows = Array.isArray(data.data) ? data.data : []
    switch (type) {
      case 'getAgencyByCommodity':
        this.state.agencyByCommodityData = rows as AgencyRow[]
        // The fallback avoids the text "undefined" in the heading when the name is missing; the
        // heading then starts with "-".
        this.state.selectCommodityName = String(data.commodityName ?? '')
        this.state.selectCommodityId = String(data.commodityId ?? '')
        break
      case 'getCommodityByAgency':
        this.state.commodityByAgencyData = rows as CommodityRow[]
        this.state.selectAgencyName = String(data.agencyName ?? '')
        break
      case 'getAgencyByProvince':
        this.state.agencyByProvinceData = rows as AgencyRow[]
        this.state.selectProvinceName = String(data.provinceName ?? '')
        break
      case 'getCommodityByProvince':
        this.state.commodityByProvinceData = rows as CommodityRow[]
        this.state.selectProvinceName = String(data.provinceName ?? '')
        break
    }
  }

  /** The province's source tabs: the user's own orders (0) or the downstream agents' (1). */
  async tabSelect(key: number): Promise<void> {
    // Must be set before the load, which reads it from the record. The period and province stay,
    // so just the source of the orders changes.
    this.state.commodityByProvinceSerchData.flag = key === 1
    this.state.currentSelect = key
    await this.loadData()
  }

  formattedTimeRange(): string {
    return formattedTimeRange(this.currentQuery()?.timeRange ?? [])
  }

  /** The echoed name, "-" and the heading word; empty for a type outside the four. */
  heading(): string {
    const name = {
      getAgencyByCommodity: this.state.selectCommodityName,
      getCommodityByAgency: this.state.selectAgencyName,
      getAgencyByProvince: this.state.selectProvinceName,
      getCommodityByProvince: this.state.selectProvinceName,
    }[this.state.currentType]
    // Compared with undefined rather than tested for emptiness: a known type whose name has not
    // arrived has "" and still gives "-商品单量排名".
    return name === undefined ? '' : `${name}-${this.state.moreTitle}`
  }

  // ---------- the period sheet ----------

  openTimePopup(): void {
    // Refilled from the record at each opening, so the picker starts from the period that the next
    // load would send.
    this.state.timerForm.t1 = periodTexts(this.currentQuery()?.timeRange ?? [])
    this.state.selectTimePopup = true
  }

  /**
   * Only hides the sheet. A range already picked is in the record by then and stays there.
   */
  closeTimePopup(): void {
    this.state.selectTimePopup = false
  }

  /**
   * Stores a picked range without loading; `query` does that. Anything but exactly two texts is
   * ignored.
   */
  handleTimeChange(value: string[] | null | undefined): void {
    if (!value || value.length !== 2) return
    const query = this.currentQuery()
    if (!query) {
      this.ctx.log.warn('chartMoreDataDetail: no query for type', this.state.currentType)
      return
    }
    const start = parseDateTime(value[0])
    const end = parseDateTime(value[1])
    // Both ends are parsed before either is stored, so one unreadable text leaves the former
    // period whole.
    if (start === null || end === null) return
    this.state.timerForm.t1 = [value[0], value[1]]
    query.timeRange = [start, end]
  }

  /**
   * Sets the last week and loads at once, with no need for "查询". On 16 March that is the 9th at
   * 00:00 to the end of the 16th.
   */
  async reset(): Promise<void> {
    const week = oneWeekRange(this.ctx.clock.now())
    this.state.timerForm.t1 = periodTexts(week)
    const query = this.currentQuery()
    // With an unknown type there is no record to change; the sheet still closes and the load ends
    // with a logged warning.
    if (query) query.timeRange = week
    this.state.selectTimePopup = false
    await this.loadData()
  }

  async query(): Promise<void> {
    const query = this.currentQuery()
    if (!query) {
      this.ctx.ui.showToast({ title: '未知查询类型', icon: 'none' })
      return
    }
    // Checked before closing, so the sheet stays open for the user to pick a range. The first load
    // has no such check and may send an empty period.
    if (query.timeRange.length !== 2) {
      this.ctx.ui.showToast({ title: '请选择时间范围', icon: 'none' })
      return
    }
    this.state.selectTimePopup = false
    await this.loadData()
  }

  // ---------- the table ----------

  hasTable(): boolean {
    // Depends on the type alone: a known type has its table even while the rows are empty.
    return isDetailType(this.state.currentType)
  }

  /**
   * Agent rankings and commodity rankings have different columns. The grouping of types must match
   * the one in `rows`, or cells would not fit their headings.
   */
  columns(): Column[] {
    const type = this.state.currentType
    if (type === 'getAgencyByCommodity' || type === 'getAgencyByProvince') {
      return agencyDetailColumns(this.state.isIOSDevice)
    }
    if (type === 'getCommodityByAgency' || type === 'getCommodityByProvince') return commodityColumns()
    return []
  }

  /**
   * `map` also hands over each row's index, and `commodityCells` relies on it to number the
   * commodities 1, 2 and so on.
   */
  rows(): Cells[] {
    switch (this.state.currentType) {
      case 'getAgencyByCommodity':
        return this.state.agencyByCommodityData.map(agencyDetailCells)
      case 'getAgencyByProvince':
        return this.state.agencyByProvinceData.map(agencyDetailCells)
      case 'getCommodityByAgency':
        return this.state.commodityByAgencyData.map(commodityCells)
      case 'getCommodityByProvince':
        return this.state.commodityByProvinceData.map(commodityCells)
      default:
        return []
    }
  }
}
