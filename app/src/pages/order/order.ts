import { Page } from '../../shell/page'
import type { RequestData } from '../../api/client'
import { SUCCESS_CODE } from '../../api/client'
import { formatDateTime, oneWeekRange, parseDateTime } from '../../core/time'
import {
  AMOUNTS,
  CHANNELS,
  RAKE_BACK,
  buildSearchBody,
  checkParams,
  defaultSearchForm,
  previewableUrls,
  type Choice,
  type SearchForm,
  type TimeRange,
} from './order-search'
import { DETAIL_PREFIX, MODIFY_PREFIX, handoffKey, removeStaleHandoffs } from './handoff'
import type { FromType, OrderRecord, VocabularyEntry } from './order-record'

export const DETAIL_ROUTE = '/packageOrder/orderDetail/orderDetail'
export const MODIFY_ROUTE = '/packageOrder/modifyOrder/modifyOrder'
export const SEARCH_OWN = '/order/search/wx'
export const SEARCH_AGENCY = '/order/agency-order-search/wx'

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

/** The commodity shown in the popup (`/commodity/get/{commodityId}`). */
export interface CommodityInfo {
  commodityDetail?: string | null
  commodityName?: string | null
  commodityId?: string | number | null
  commodityTag?: string | null
  settlement?: string | null
  createTime?: number | string | null
  coverImg?: string | null
  oldRent?: number | string | null
  rent?: number | string | null
  voice?: number | string | null
  commonMobileData?: number | string | null
  assignMobileData?: number | string | null
  [field: string]: unknown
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
  infoData: CommodityInfo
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

function toChoices(entries: unknown): Choice[] | null {
  if (!Array.isArray(entries)) return null
  return (entries as VocabularyEntry[]).map((entry) => ({ text: entry.value, value: entry.id }))
}

/** The Orders tab: own orders and the orders of the downstream distributors. */
export class OrderPage extends Page<OrderState> {
  state = initialOrderState(oneWeekRange(this.ctx.clock.now()))

  /** Not drawn, so kept outside `state`. */
  private vocabulariesLoaded = false
  /** Bumped by every fresh load, so a reply to an earlier list cannot land in the new one. */
  private generation = 0
  /**
   * The list generation whose next page is being loaded: a second reach-bottom meanwhile
   * would append the same rows twice.
   */
  private appendingFor: number | null = null
  /** A second tap of "取消订单" before the answer would cancel (and reload) twice. */
  private cancelling = false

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
    this.state.dataSource = []
    this.resetSearch()
    this.state.current = 0
    await Promise.all([this.getLists(false), this.getDistributor()])
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.query()
  }

  onReachBottom(): Promise<void> {
    return this.lower()
  }

  // ---------- vocabularies ----------

  private activeCookie() {
    return { Cookie: this.ctx.session.activeCookie() }
  }

  async getOrderState(): Promise<void> {
    try {
      const res = await this.ctx.api.get<{ orderTypeList?: unknown }>(
        '/order/getOrderType',
        { _: this.ctx.clock.now() },
        this.activeCookie(),
      )
      const list = res.code === SUCCESS_CODE ? toChoices(res.data?.orderTypeList) : null
      if (list) this.state.orderStatusLists = list
    } catch (error) {
      this.ctx.log.error('getOrderState failed:', error)
    }
  }

  async getSettlement(): Promise<void> {
    try {
      const res = await this.ctx.api.get<unknown>(
        '/order/getOrderSettlement',
        { _: this.ctx.clock.now() },
        this.activeCookie(),
      )
      const list = res.code === SUCCESS_CODE ? toChoices(res.data) : null
      if (list) this.state.range = list
    } catch (error) {
      this.ctx.log.error('getSettlement failed:', error)
    }
  }

  async getDistributor(): Promise<void> {
    try {
      const res = await this.ctx.api.get<{ agencyList?: Array<{ account?: unknown }> }>('/agency/getList', {
        _: this.ctx.clock.now(),
      })
      const list = res.data?.agencyList
      if (res.code === SUCCESS_CODE && Array.isArray(list)) {
        this.state.distributor = list.map((agency) => String(agency?.account ?? ''))
      }
    } catch (error) {
      this.ctx.log.error('getDistributor failed:', error)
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

  /** Answers whether the reply was taken into the list. */
  async getLists(append: boolean): Promise<boolean> {
    const body = buildSearchBody(this.state.form, this.state.current, this.state.agencyNames)
    const path = this.state.current === 1 ? SEARCH_AGENCY : SEARCH_OWN
    const generation = append ? this.generation : ++this.generation
    if (!append) this.state.isShowSkeleton = true
    try {
      const res = await this.ctx.api.post<SearchReply>(
        `${path}?_=${this.ctx.clock.now()}`,
        body as RequestData,
      )
      if (generation !== this.generation) return false
      if (res.code !== SUCCESS_CODE) {
        this.ctx.ui.showToast({ title: '查询失败', icon: 'none' })
        return false
      }
      const orderList = res.data?.orderList ?? {}
      this.state.total = Number(orderList.total ?? 0)
      this.state.pages = Number(orderList.pages ?? 0)
      this.state.dataSource.push(...(Array.isArray(orderList.list) ? orderList.list : []))
      return true
    } catch (error) {
      this.ctx.log.error('getLists failed:', path, error)
      return false
    } finally {
      if (!append && generation === this.generation) this.state.isShowSkeleton = false
    }
  }

  /**
   * Empties the list for a new search. A reply still on its way belongs to the old one: it
   * must neither fill the emptied list (even when the new search fails its check) nor leave
   * the placeholder up.
   */
  private emptyList(): void {
    this.state.dataSource = []
    this.generation++
    this.state.isShowSkeleton = false
  }

  async query(): Promise<void> {
    this.emptyList()
    this.state.form.pageNum = 1
    if (!this.passesCheck()) return
    await this.getLists(false)
    this.state.popupShow = false
  }

  async tabChange(index: number): Promise<void> {
    this.state.current = index
    this.state.form.pageNum = 1
    this.emptyList()
    if (!this.passesCheck()) return
    await this.getLists(false)
  }

  async lower(): Promise<void> {
    if (this.state.form.pageNum >= this.state.pages) {
      this.ctx.ui.showToast({ title: '到底了~~', icon: 'none' })
      return
    }
    const generation = this.generation
    if (this.appendingFor === generation) return
    this.appendingFor = generation
    this.state.form.pageNum += 1
    try {
      const taken = await this.getLists(true)
      // A page that did not arrive is asked for again by the next reach-bottom instead of
      // being skipped.
      if (!taken && generation === this.generation) this.state.form.pageNum -= 1
    } finally {
      if (this.appendingFor === generation) this.appendingFor = null
    }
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
    if (typeof src !== 'string' || src === '') return ''
    return src.startsWith('/') ? this.ctx.settings.imageBaseUrl + src : src
  }

  emptyImage(): string {
    return `${this.ctx.settings.imageBaseUrl}/api/image/weixin/nodata.png`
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
    if (value === null || value === undefined || value === '') return ''
    const digits = String(value)
    if (/^\d{10}$/.test(digits)) return formatDateTime(Number(digits) * 1000)
    if (/^\d{13}$/.test(digits)) return formatDateTime(Number(digits))
    this.ctx.log.error('Timestamp is neither in seconds nor in milliseconds', digits)
    return ''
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
    if (this.cancelling) return
    this.cancelling = true
    const orderId = this.state.selectOrder.orderId
    try {
      // The back-office takes the bare order id as the whole body.
      const res = await this.ctx.api.post<unknown>('/order/cancel', orderId as unknown as RequestData)
      if (res.code === SUCCESS_CODE) {
        this.ctx.ui.showToast({ title: String(res.data ?? ''), icon: 'none' })
        this.ctx.clock.setTimeout(() => void this.query(), 1000)
      } else {
        this.ctx.ui.showToast({ title: res.message, icon: 'none' })
      }
      this.state.operatePopup = false
    } catch (error) {
      this.ctx.log.error('cancelOrder failed:', error)
    } finally {
      this.cancelling = false
    }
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
    try {
      const res = await this.ctx.api.get<{ commodity?: CommodityInfo }>(
        `/commodity/get/${encodeURIComponent(String(row.commodityId ?? ''))}`,
        { _: this.ctx.clock.now() },
      )
      if (res.code === SUCCESS_CODE && res.data?.commodity) {
        this.state.infoData = res.data.commodity
        this.state.isShowCommodityDetail = true
      }
    } catch (error) {
      this.ctx.log.error('commodityDetails failed:', error)
    }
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
}
