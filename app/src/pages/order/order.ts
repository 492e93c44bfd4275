import { Page } from '../../shell/page'
import { SUCCESS_CODE, type ApiResponse, type RequestData } from '../../api/client'
import { ExportTexts, exportFile } from '../../api/export'
import {
  commodityFacts,
  coverPreview,
  publishTime,
  type CommodityFact,
  type CommodityRecord,
} from '../../core/commodity'
import { OnceAtATime } from '../../core/once'
import {
  AMOUNTS,
  CHANNELS,
  DETAIL_PREFIX,
  MODIFY_PREFIX,
  RAKE_BACK,
  handoffKey,
  removeStaleHandoffs,
  toChoices,
  unlockedOrderIds,
  type Choice,
  type FromType,
  type OrderRecord,
} from '../../core/orders'
import { PagedList, type PageResult } from '../../core/paged-list'
import { noDataImage, pictureUrl, previewableUrls } from '../../core/pictures'
import { formatDateTime, localTimeZone, oneWeekRange, parseDateTime } from '../../core/time'
import {
  buildSearchBody,
  checkParams,
  defaultSearchForm,
  type SearchForm,
  type TimeRange,
} from './order-search'

export const DETAIL_ROUTE = '/packageOrder/orderDetail/orderDetail'
export const MODIFY_ROUTE = '/packageOrder/modifyOrder/modifyOrder'
export const SEARCH_OWN = '/order/search/wx'
export const SEARCH_AGENCY = '/order/agency-order-search/wx'
export const EXPORT_OWN = '/order/export/wx'
export const EXPORT_AGENCY = '/order/agency-order-export/wx'

/** The three time-range pickers: submission, top-up and order time. */
export type TimerKey = 't1' | 't2' | 't3'
const TIMER_FORM_KEY: Record<TimerKey, 'commitTime' | 'chongzhiTime' | 'timeRange'> = {
  t1: 'commitTime',
  t2: 'chongzhiTime',
  t3: 'timeRange',
}

/** What the picker shows: two "YYYY-MM-DD HH:mm:ss" texts, or empty text when cleared. */
export type PickerValue = string[] | ''

export interface TimerForm {
  t1: PickerValue
  t2: PickerValue
  t3: PickerValue
}

export interface OrderState {
  current: number
  form: SearchForm
  timerForm: TimerForm
  agencyNames: string
  agencyName: null
  distributor: string[]
  orderStatusLists: Choice[]
  range: Choice[]
  rakeBack: ReadonlyArray<Choice<number>>
  channel: ReadonlyArray<Choice<string>>
  amounts: ReadonlyArray<Choice<string>>
  dataSource: OrderRecord[]
  total: number
  pages: number
  isShowSkeleton: boolean
  popupShow: boolean
  operatePopup: boolean
  selectOrder: OrderRecord
  visible: boolean
  isShowCommodityDetail: boolean
  infoData: CommodityRecord
  tabIndex: number
}

interface SearchReply {
  orderList?: { total?: number; pages?: number; list?: OrderRecord[] }
}

function weekTexts(week: TimeRange): string[] {
  return [formatDateTime(week[0]), formatDateTime(week[1])]
}

export function initialOrderState(week: TimeRange): OrderState {
  return {
    current: 0,
    form: defaultSearchForm(week),
    timerForm: { t1: '', t2: '', t3: weekTexts(week) },
    agencyNames: '',
    agencyName: null,
    distributor: [],
    orderStatusLists: [],
    range: [],
    rakeBack: RAKE_BACK,
    channel: CHANNELS,
    amounts: AMOUNTS,
    dataSource: [],
    total: 0,
    pages: 0,
    isShowSkeleton: true,
    popupShow: false,
    operatePopup: false,
    selectOrder: {},
    visible: false,
    isShowCommodityDetail: false,
    infoData: {},
    tabIndex: 0,
  }
}

const RED_STATUSES = new Set([8, 9, 11, 12])

/** The Orders tab: own orders and the orders of the downstream distributors. */
export class OrderPage extends Page<OrderState> {
  state = initialOrderState(oneWeekRange(this.ctx.clock.now()))

  /** Not drawn, so kept outside `state`. */
  private vocabulariesLoaded = false
  /** The rows of the tab shown: a fresh search overtakes whatever page is still on its way. */
  private readonly list = new PagedList({
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pages', loading: 'isShowSkeleton' },
    form: () => this.state.form,
    pageField: 'pageNum',
    fetch: (firstPage) => this.search(firstPage),
    read: (reply) => this.readPage(reply),
    ui: this.ctx.ui,
  })
  /** A second tap of "取消订单" before the answer would cancel (and reload) twice. */
  private readonly cancelling = new OnceAtATime()
  /** The search whose rows the list shows (its tab and body); null while it shows none. */
  private shown: { tab: number; body: RequestData } | null = null
  private readonly exporting = new OnceAtATime()

  onMounted(): void {
    this.ctx.nav.hideSystemTabBar()
  }

  async onReady(): Promise<void> {
    if (this.vocabulariesLoaded) return
    this.vocabulariesLoaded = true
    await Promise.all([this.getOrderState(), this.getSettlement()])
  }

  async onShow(): Promise<void> {
    this.state.operatePopup = false
    this.ctx.events.emit('refreshTabBar')
    removeStaleHandoffs(this.ctx.storage, this.ctx.clock.now())
    this.clearList()
    this.resetSearch()
    this.state.current = 0
    await Promise.all([this.getLists(), this.getDistributor()])
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.query()
  }

  onReachBottom(): Promise<void> {
    return this.lower()
  }

  // ---------- vocabularies ----------

  /**
   * The vocabularies go out from this screen with only the `active` cookie, at the first show,
   * beside the list's placeholder (their loading sign).
   */
  private vocabularyOptions() {
    return { headers: { Cookie: this.ctx.session.activeCookie() }, quiet: true }
  }

  async getOrderState(): Promise<void> {
    const list = await this.ctx.vocabularies.statuses(this.vocabularyOptions())
    if (list) this.state.orderStatusLists = toChoices(list)
  }

  async getSettlement(): Promise<void> {
    const list = await this.ctx.vocabularies.settlements(this.vocabularyOptions())
    if (list) this.state.range = toChoices(list)
  }

  async getDistributor(): Promise<void> {
    // Every show's requests go while the list's placeholder shows: it is their loading sign.
    const res = await this.ctx.api.call<{ agencyList?: Array<{ account?: unknown }> }>(
      'GET',
      '/agency/getList',
      undefined,
      { bust: true, quiet: true },
    )
    const list = res?.data?.agencyList
    if (res?.code === SUCCESS_CODE && Array.isArray(list)) {
      this.state.distributor = list.map((agency) => String(agency?.account ?? ''))
    }
  }

  // ---------- searching ----------

  handleTimeChange(key: TimerKey, value: string[] | null | undefined): void {
    const formKey = TIMER_FORM_KEY[key]
    if (!value || value.length < 2) {
      this.state.timerForm[key] = ''
      this.state.form[formKey] = null
      return
    }
    const start = parseDateTime(value[0])
    const end = parseDateTime(value[1])
    this.state.timerForm[key] = [value[0], value[1]]
    // A text the picker should never produce would send NaN; treat it as no range instead.
    this.state.form[formKey] = start === null || end === null ? null : [start, end]
  }

  /** Shows the check's message and answers whether the search may run. */
  private passesCheck(): boolean {
    const message = checkParams(this.state.form, this.state.current, this.state.agencyNames)
    if (message) this.ctx.ui.showToast({ title: message, icon: 'none' })
    return message === null
  }

  /** A fresh load of page 1 of the tab shown, without the search check. */
  getLists(): Promise<boolean> {
    return this.list.reload()
  }

  /** The search of the tab shown, for the page the form names; a first page's sign is the placeholder. */
  private search(firstPage: boolean): Promise<ApiResponse<SearchReply> | null> {
    const body = buildSearchBody(this.state.form, this.state.current, this.state.agencyNames)
    if (firstPage) this.shown = { tab: this.state.current, body }
    const path = this.state.current === 1 ? SEARCH_AGENCY : SEARCH_OWN
    return this.ctx.api.call<SearchReply>('POST', path, body as RequestData, { bust: true, quiet: firstPage })
  }

  /** Nothing while the placeholder shows: no count belongs to a list not yet drawn. */
  get totalText(): string {
    return this.state.isShowSkeleton ? '' : `共${this.state.total}单`
  }

  /** A refused search says so and keeps what is shown; a lost one says nothing. */
  private readPage(res: ApiResponse<SearchReply> | null): PageResult<OrderRecord> | null {
    if (!res) return null
    if (res.code !== SUCCESS_CODE) {
      this.ctx.ui.showToast({ title: '查询失败', icon: 'none' })
      return null
    }
    const orderList = res.data?.orderList ?? {}
    return {
      rows: Array.isArray(orderList.list) ? orderList.list : [],
      total: Number(orderList.total ?? 0),
      pages: Number(orderList.pages ?? 0),
    }
  }

  /**
   * "查询" and pull-down. The list empties before the check: a reply still on its way belongs
   * to the old search and must not fill it even when the new one fails its check.
   */
  /** Empties the list; until the next search is sent there is nothing to export either. */
  private clearList(): void {
    this.list.clear()
    this.shown = null
  }

  async query(): Promise<void> {
    this.clearList()
    this.state.form.pageNum = 1
    if (!this.passesCheck()) return
    await this.getLists()
    this.state.popupShow = false
  }

  async tabChange(index: number): Promise<void> {
    this.state.current = index
    this.state.form.pageNum = 1
    this.clearList()
    if (!this.passesCheck()) return
    await this.getLists()
  }

  /**
   * "导出": every row of the search the list shows, as the list shows them, with the orders
   * revealed on the detail screen in full.
   */
  async exportList(): Promise<void> {
    await this.exporting.run(async () => {
      const shown = this.shown
      if (!shown || (!this.state.isShowSkeleton && this.state.total === 0)) {
        this.ctx.ui.showToast({ title: ExportTexts.nothing, icon: 'none' })
        return
      }
      const body: RequestData = {
        ...shown.body,
        unlocked: unlockedOrderIds(this.ctx.storage, this.ctx.session.uid(), this.ctx.clock.now()),
        timeZone: localTimeZone(),
        ios: this.isIos(),
      }
      const path = shown.tab === 1 ? EXPORT_AGENCY : EXPORT_OWN
      await exportFile(this.ctx, path, body, shown.tab === 1 ? '分销商订单.csv' : '我的订单.csv')
    })
  }

  /** The end of the list: the next page, or "到底了~~" at the last. */
  async lower(): Promise<void> {
    await this.list.next()
  }

  resetSearch(): void {
    const week = oneWeekRange(this.ctx.clock.now())
    Object.assign(this.state.form, defaultSearchForm(week))
    this.state.timerForm.t1 = ''
    this.state.timerForm.t2 = ''
    this.state.timerForm.t3 = weekTexts(week)
  }

  /** A control of the search sheet changed its value. */
  setForm<K extends keyof SearchForm>(key: K, value: SearchForm[K]): void {
    this.state.form[key] = value
  }

  setAgencyNames(text: string): void {
    this.state.agencyNames = text
  }

  openSearch(): void {
    this.state.popupShow = true
  }

  closeSearch(): void {
    this.state.popupShow = false
  }

  /** The combo box's suggestions: every distributor whose name holds the typed text. */
  distributorSuggestions(): string[] {
    const typed = this.state.agencyNames.trim()
    return typed === ''
      ? this.state.distributor
      : this.state.distributor.filter((name) => name.includes(typed))
  }

  // ---------- rows ----------

  isIos(): boolean {
    return this.ctx.session.isIosApp()
  }

  /** Pictures stored as paths live below the service's picture address. */
  imageUrl(src: unknown): string {
    return pictureUrl(src, this.ctx.settings.imageBaseUrl)
  }

  emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  statusText(row: OrderRecord): string {
    const entry = this.state.orderStatusLists.find((s) => String(s.value) === String(row.orderStatus))
    return entry ? entry.text : ''
  }

  isRedStatus(row: OrderRecord): boolean {
    return RED_STATUSES.has(Number(row.orderStatus))
  }

  modeText(row: OrderRecord): string {
    const mode = row.commodityType
    if (mode === 0 || mode === '0') return '次月返'
    if (mode === 1 || mode === '1') return '秒返'
    return mode === null || mode === undefined ? '' : String(mode)
  }

  timestampToTime(ms: unknown): string {
    if (ms === null || ms === undefined || ms === '') return ''
    const value = Number(ms)
    return Number.isFinite(value) ? formatDateTime(value) : ''
  }

  /** Publish times come as seconds (10 digits) or milliseconds (13 digits). */
  timeStampToStr(value: unknown): string {
    return publishTime(value, this.ctx.log)
  }

  // ---------- hand-off ----------

  private handOff(prefix: string, record: object, route: string): Promise<void> {
    const key = handoffKey(prefix, this.ctx.clock.now())
    this.ctx.storage.set(key, record)
    return this.ctx.nav.navigateTo(`${route}?dataKey=${encodeURIComponent(key)}`)
  }

  lookDetail(row: OrderRecord): Promise<void> {
    const fromType: FromType = this.state.current === 1 ? 'agencyOrder' : 'myOrder'
    return this.handOff(DETAIL_PREFIX, { ...row, fromType }, DETAIL_ROUTE).catch((error) =>
      this.ctx.log.error('lookDetail navigation failed:', error),
    )
  }

  modifyOrder(row: OrderRecord): Promise<void> {
    if (this.state.current === 1) {
      this.ctx.ui.showToast({ title: '错误操作', icon: 'none' })
      return Promise.resolve()
    }
    return this.handOff(MODIFY_PREFIX, { ...row }, MODIFY_ROUTE).catch((error) =>
      this.ctx.log.error('modifyOrder navigation failed:', error),
    )
  }

  // ---------- action sheet ----------

  /** The entries of the action sheet; "修改订单信息" only for own orders. */
  actions(): string[] {
    const list = ['结算规则', '查看详情', '取消订单', '联系客服']
    return this.state.current === 0 ? [...list, '修改订单信息'] : list
  }

  openOperate(row: OrderRecord): void {
    this.state.selectOrder = row
    this.state.operatePopup = true
  }

  closeOperate(): void {
    this.state.operatePopup = false
  }

  /** Runs the action sheet entry tapped. */
  async operate(action: string): Promise<void> {
    const row = this.state.selectOrder
    switch (action) {
      case '结算规则':
        this.state.visible = true
        return
      case '查看详情':
        return this.lookDetail(row)
      case '取消订单':
        return this.cancelOrder()
      case '联系客服':
        return this.toContact()
      case '修改订单信息':
        return this.modifyOrder(row)
    }
  }

  async cancelOrder(): Promise<void> {
    await this.cancelling.run(async () => {
      const orderId = this.state.selectOrder.orderId
      // The back-office takes the bare order id as the whole body.
      const res = await this.ctx.api.call<unknown>('POST', '/order/cancel', orderId as unknown as RequestData)
      if (!res) return
      if (res.code === SUCCESS_CODE) {
        this.ctx.ui.showToast({ title: String(res.data ?? ''), icon: 'none' })
        this.ctx.clock.setTimeout(() => void this.query(), 1000)
      } else {
        this.ctx.ui.showToast({ title: res.message, icon: 'none' })
      }
      this.state.operatePopup = false
    })
  }

  async copyRule(): Promise<void> {
    const rules = this.state.selectOrder.rules
    this.closeRule()
    try {
      await this.ctx.clipboard.setClipboardData(rules == null ? '' : String(rules))
    } catch (error) {
      this.ctx.log.error('copyRule failed:', error)
    }
  }

  closeRule(): void {
    this.state.visible = false
    this.state.operatePopup = false
  }

  async toContact(): Promise<void> {
    const { serviceChatUrl, serviceCorpId } = this.ctx.settings
    try {
      await this.ctx.share.openCustomerServiceChat({ corpId: serviceCorpId, url: serviceChatUrl })
      this.ctx.log.info('toContact opened the customer-service chat')
    } catch (error) {
      this.ctx.log.error('toContact failed:', error)
    }
  }

  // ---------- commodity popup ----------

  async commodityDetails(row: OrderRecord): Promise<void> {
    this.state.tabIndex = 0
    const res = await this.ctx.api.call<{ commodity?: CommodityRecord }>(
      'GET',
      `/commodity/get/${encodeURIComponent(String(row.commodityId ?? ''))}`,
      undefined,
      { bust: true },
    )
    const commodity = res?.code === SUCCESS_CODE ? res.data?.commodity : null
    if (!commodity) return
    // An unreadable publish time is reported once here, not at every drawing of the popup.
    this.timeStampToStr(commodity.createTime)
    this.state.infoData = commodity
    this.state.isShowCommodityDetail = true
  }

  /** The rows of the popup's "相关资料". */
  get commodityFacts(): CommodityFact[] {
    return commodityFacts(this.state.infoData, this.ctx.settings.imageBaseUrl)
  }

  setCommodityTab(index: number): void {
    this.state.tabIndex = index
  }

  closeCommodity(): void {
    this.state.isShowCommodityDetail = false
    this.state.tabIndex = 0
  }

  previewInvoice(current: string, urls: Array<string | null | undefined>): void {
    this.ctx.image.previewImage({ urls: previewableUrls(urls), current })
  }

  /** The popup's thumbnail: the cover alone. */
  previewCover(): void {
    this.ctx.image.previewImage(coverPreview(this.state.infoData, this.ctx.settings.imageBaseUrl))
  }
}
