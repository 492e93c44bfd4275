import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { areaText, type AreaNode } from '../../core/areas'
import {
  commodityFacts,
  coverPreview,
  publishTime,
  type CommodityFact,
  type CommodityRecord,
  type CommodityRow,
} from '../../core/commodity'
import { PagedList, type PageResult } from '../../core/paged-list'
import { noDataImage } from '../../core/pictures'
import { TOKEN_INVALID } from '../../core/session'
import { Page } from '../../shell/page'
import { operatorIcon, ruleLine } from './home-rules'
import { IndexDifference, initialDifferenceState, type DifferenceState } from './index-difference'
import { IndexMessages, initialMessagesState, type MessagesState } from './index-messages'
import { homeGo, homeToast } from './index-part'
import { IndexPosters, initialPostersState, type PostersState } from './index-posters'
import { IndexReminders, initialRemindersState, type RemindersState } from './index-reminders'
import {
  IndexRowActions,
  initialRowActionsState,
  type ListedCommodity,
  type RowActionsState,
} from './index-row-actions'

export type { CommodityRecord, CommodityRow } from '../../core/commodity'
export type { MessageRecord } from './index-messages'
export type { ListedCommodity } from './index-row-actions'

export const PAGE_SIZE = 20

export interface SearchForm {
  commodityName: string | null
  commodityNumber: string | null
  /** Carrier id; null for all. */
  operator: number | null
  /** Second-level value of the picked area. */
  belongArea: AreaNode['value'] | null
  /** true on sale ("上架"), false off sale ("下架"). */
  status: boolean
  /** true instant rebate ("秒返"), false next-month rebate ("次月返"). */
  commodityType: boolean
  page: number
  pageSize: number
}

export interface OperatorEntry {
  id: number
  operatorName: string
  url: string
  active: boolean
}

/** Home's state: the list, search and detail popup of the page, and the slices of its parts. */
export interface IndexState
  extends MessagesState, RemindersState, DifferenceState, RowActionsState, PostersState {
  searchForm: SearchForm
  commodityRows: ListedCommodity[]
  total: number
  pages: number
  /** A first-page search is running: the placeholder replaces the list. */
  loading: boolean
  /** A next-page search is running. */
  listLoading: boolean
  operators: OperatorEntry[]
  bannerImages: string[]
  areaTree: AreaNode[]
  /** The picked area as shown in the search form. */
  areaText: string
  areaPickerVisible: boolean
  searchVisible: boolean
  tabBarVisible: boolean

  detailVisible: boolean
  detailCommodity: CommodityRecord | null
  /** `createTime` of the detail in the time format. */
  detailTime: string
  detailTab: number
}

export function defaultSearchForm(): SearchForm {
  return {
    commodityName: null,
    commodityNumber: null,
    operator: null,
    belongArea: null,
    status: true,
    commodityType: false,
    page: 1,
    pageSize: PAGE_SIZE,
  }
}

export function initialIndexState(isIos: boolean): IndexState {
  return {
    searchForm: defaultSearchForm(),
    commodityRows: [],
    total: 0,
    pages: 0,
    loading: true,
    listLoading: false,
    operators: [],
    bannerImages: [],
    areaTree: [],
    areaText: '',
    areaPickerVisible: false,
    searchVisible: false,
    tabBarVisible: false,

    detailVisible: false,
    detailCommodity: null,
    detailTime: '',
    detailTab: 0,

    ...initialMessagesState(),
    ...initialRemindersState(),
    ...initialDifferenceState(),
    ...initialRowActionsState(isIos),
    ...initialPostersState(),
  }
}

interface SearchReply {
  commodities?: { list?: CommodityRow[]; total?: number; pages?: number }
}

/** Home: the catalogue list with its carrier strip, search and detail popup, and five parts. */
export class IndexPage extends Page<IndexState> {
  state = initialIndexState(this.ctx.session.isIosApp())

  // The parts read their slices through this page's `state`, so they never keep a stale record.
  readonly messages = new IndexMessages(this.ctx, this)
  readonly reminders = new IndexReminders(this.ctx, this)
  readonly difference = new IndexDifference(this.ctx, this)
  readonly actions = new IndexRowActions(this.ctx, this)
  readonly posters = new IndexPosters(this.ctx, this)

  private readonly list = new PagedList({
    state: () => this.state,
    fields: {
      rows: 'commodityRows',
      total: 'total',
      pages: 'pages',
      loading: 'loading',
      appending: 'listLoading',
    },
    form: () => this.state.searchForm,
    pageField: 'page',
    fetch: (firstPage) => this.search(firstPage),
    read: (reply) => this.readPage(reply),
    ui: this.ctx.ui,
  })

  get bannerFallback(): string {
    return this.ctx.settings.webAppBaseUrl + '/assets/p6-CmAtse3H.png'
  }

  get emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  /** Nothing while the placeholder shows: no count belongs to a list not yet drawn. */
  get totalText(): string {
    return this.state.loading ? '' : '共' + this.state.total + '个'
  }

  /** The rows of the detail popup's second tab, in order. */
  get detailFacts(): CommodityFact[] {
    return commodityFacts(this.state.detailCommodity, this.ctx.settings.imageBaseUrl)
  }

  // ---------- page events ----------

  async onLoad(): Promise<void> {
    // The difference check goes out first: a first sign-in must set it before anything else.
    await Promise.all([this.difference.getUserValue(), this.getOperators()])
  }

  onMounted(): void {
    this.ctx.nav.hideSystemTabBar()
    this.state.tabBarVisible = true
  }

  async onShow(): Promise<void> {
    this.list.clear()
    this.resetOperators()
    this.restoreSearchForm()
    this.state.actionSheetVisible = false
    this.ctx.events.emit('refreshTabBar')
    const work = [this.getLists(), this.messages.getNotices(), this.messages.getPopUpMessages()]
    this.reminders.checkPasswordReminders()
    work.push(this.getUserInfo())
    await Promise.all(work)
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.refreshList()
  }

  /** The list's bottom: the next page, or "到底了~~" at the last. */
  async onReachBottom(): Promise<void> {
    await this.list.next()
  }

  // ---------- the list ----------

  /** A first-page search with the placeholder. */
  async getLists(): Promise<void> {
    await this.list.reload()
  }

  /** A first page needs no loading indicator: its placeholder is the sign. */
  private search(firstPage: boolean): Promise<ApiResponse<SearchReply> | null> {
    return this.ctx.api.call<SearchReply>(
      'POST',
      '/commodity/search',
      { ...this.state.searchForm },
      { bust: true, headers: { Cookie: this.ctx.session.activeCookie() }, quiet: firstPage },
    )
  }

  /** A refusal says its description; "token invalid" also signs out. A lost search says nothing. */
  private readPage(res: ApiResponse<SearchReply> | null): PageResult<ListedCommodity> | null {
    if (!res) return null
    if (res.code === SUCCESS_CODE) {
      const commodities = res.data?.commodities ?? {}
      const rows = Array.isArray(commodities.list) ? commodities.list : []
      const total = Number(commodities.total) || 0
      this.state.searchVisible = false
      return {
        rows: rows.map((row) => ({ ...row, ruleText: ruleLine(row) })),
        total,
        pages: Math.ceil(total / PAGE_SIZE),
      }
    }
    if (res.message === TOKEN_INVALID) {
      this.ctx.session.clearInvalidToken()
      this.ctx.clock.setTimeout(() => homeGo(this.ctx, '/pages/login/login'), 1000)
    }
    homeToast(this.ctx, res.description)
    return null
  }

  /** "查询", a carrier tap, pull-down and a successful action all start again from page 1. */
  refreshList(): Promise<void> {
    return this.getLists()
  }

  restoreSearchForm(): void {
    Object.assign(this.state.searchForm, defaultSearchForm())
    this.state.areaText = ''
  }

  // ---------- carrier strip ----------

  async getOperators(): Promise<void> {
    // Asked at creation, beside the first show's placeholder (its loading sign).
    const res = await this.ctx.api.call<{ operatorList?: Array<{ id: number; operatorName: string }> }>(
      'GET',
      '/operator/findAll',
      undefined,
      { headers: { Cookie: this.ctx.session.jsessionCookie() }, quiet: true },
    )
    if (res?.code !== SUCCESS_CODE) return
    const base = this.ctx.settings.imageBaseUrl
    const list = Array.isArray(res.data?.operatorList) ? res.data.operatorList : []
    this.state.operators = [
      { id: 0, operatorName: '全部商品', url: operatorIcon('全部商品', base), active: true },
      ...list
        .filter((op) => op.operatorName !== '虚拟卡')
        .map((op) => ({
          id: op.id,
          operatorName: op.operatorName,
          url: operatorIcon(op.operatorName, base),
          active: false,
        })),
    ]
  }

  /** Only "全部商品" highlighted, as the default form filters by no carrier. */
  resetOperators(): void {
    for (const entry of this.state.operators) entry.active = entry.id === 0
  }

  changeOperator(entry: OperatorEntry): Promise<void> {
    for (const other of this.state.operators) other.active = false
    entry.active = true
    this.state.searchForm.operator = entry.id === 0 ? null : entry.id
    return this.refreshList()
  }

  // ---------- search popup ----------

  openSearch(): void {
    void this.getAreaList()
    this.state.searchVisible = true
  }

  closeSearch(): void {
    this.state.searchVisible = false
  }

  /** The picker keeps what it had when the tree cannot be had. */
  async getAreaList(): Promise<void> {
    const tree = await this.ctx.areas.get()
    if (tree) this.state.areaTree = tree
  }

  openAreaPicker(): void {
    this.state.areaPickerVisible = true
  }

  closeAreaPicker(): void {
    this.state.areaPickerVisible = false
  }

  /** The picker's path from province down; only the second level filters. */
  onAreaFinish(path: AreaNode[]): void {
    const second = path[1]
    this.state.searchForm.belongArea = second ? second.value : null
    this.state.areaText = areaText(path)
    this.state.areaPickerVisible = false
  }

  clearArea(): void {
    this.state.searchForm.belongArea = null
    this.state.areaText = ''
  }

  /** An emptied field searches like an untouched one. */
  setCommodityName(value: string): void {
    this.state.searchForm.commodityName = value === '' ? null : value
  }

  setCommodityNumber(value: string): void {
    this.state.searchForm.commodityNumber = value === '' ? null : value
  }

  setStatus(status: boolean): void {
    this.state.searchForm.status = status
  }

  setCommodityType(instant: boolean): void {
    this.state.searchForm.commodityType = instant
  }

  /** The carrier filter goes with the rest, so the strip must stop showing it. */
  resetSearch(): void {
    this.restoreSearchForm()
    this.resetOperators()
  }

  searchSubmit(): Promise<void> {
    return this.refreshList()
  }

  // ---------- banner ----------

  async getUserInfo(): Promise<void> {
    // Every show's requests go while the list's placeholder shows: it is their loading sign.
    const res = await this.ctx.api.call<{ userInfo?: { carousel?: string | null } }>(
      'GET',
      '/user/get-user-info',
      undefined,
      { bust: true, quiet: true },
    )
    if (res?.code !== SUCCESS_CODE) return
    const carousel = res.data?.userInfo?.carousel
    // A trailing or doubled comma would otherwise show a broken slide.
    const images =
      typeof carousel === 'string'
        ? carousel
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : []
    this.state.bannerImages =
      images.length > 0 ? images : [this.bannerFallback, this.bannerFallback, this.bannerFallback]
  }

  // ---------- detail popup ----------

  async lookDetail(row: CommodityRow): Promise<void> {
    const res = await this.ctx.api.call<{ commodity?: CommodityRecord }>(
      'GET',
      '/commodity/get/' + encodeURIComponent(row.commodityId),
      undefined,
      { bust: true },
    )
    const commodity = res?.code === SUCCESS_CODE ? res.data?.commodity : null
    if (!commodity) return
    this.state.detailCommodity = commodity
    this.state.detailTime = publishTime(commodity.createTime, this.ctx.log)
    this.state.detailVisible = true
  }

  setDetailTab(tab: number): void {
    this.state.detailTab = tab
  }

  closeDetail(): void {
    this.state.detailVisible = false
  }

  previewCover(): void {
    this.ctx.image.previewImage(coverPreview(this.state.detailCommodity, this.ctx.settings.imageBaseUrl))
  }
}
