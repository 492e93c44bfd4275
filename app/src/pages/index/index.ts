import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { StorageKeys } from '../../core/session'
import type { ToastIcon } from '../../platform/types'
import { Page } from '../../shell/page'
import {
  differenceError,
  formatCreateTime,
  operatorIcon,
  previewUrls,
  ruleDialogText,
  ruleLine,
} from './home-rules'

export const PAGE_SIZE = 20
/** The `message` of a reply to an ended session; the list search signs the user out on it. */
const TOKEN_INVALID = 'token invalid'

export interface SearchForm {
  commodityName: string | null
  commodityNumber: string | null
  /** Carrier id; null for all. */
  operator: number | null
  /** Second-level value of the picked area. */
  belongArea: string | null
  /** true on sale ("上架"), false off sale ("下架"). */
  status: boolean
  /** true instant rebate ("秒返"), false next-month rebate ("次月返"). */
  commodityType: boolean
  page: number
  pageSize: number
}

/** A row of `/commodity/search`. Money in yuan. */
export interface CommodityRow {
  commodityId: string
  commodityName: string
  commodityNumber: string
  coverImg: string
  commodityTags: string[]
  push: boolean
  status: boolean
  type: number
  rule1: number
  commissionMarks: number
  settlement: string
  up1: number
  down1: number
}

/** A listed row with the rule line it shows, worked out once when it arrives. */
export interface ListedCommodity extends CommodityRow {
  ruleText: string
}

/** The record of `/commodity/get/{commodityId}` (member `commodity`). */
export interface CommodityRecord {
  commodityId: string
  id?: number | string
  productId?: string
  commodityName: string
  commodityTag: string
  commodityType?: boolean
  settlement: string
  commodityDetail: string
  remark?: string | null
  coverImg: string
  mobileCover?: string | null
  createTime?: number | string | null
  oldRent?: number | null
  rent?: number | null
  voice?: number | null
  commonMobileData?: number | null
  assignMobileData?: number | null
  isNeedCertificates?: boolean
  customUploadStatus?: boolean
  customUploadContent?: string | null
  customExampleImage?: string | null
}

export interface OperatorEntry {
  id: number
  operatorName: string
  url: string
  active: boolean
}

export interface AreaNode {
  label: string
  value: string
  children?: AreaNode[]
}

export interface MessageRecord {
  messageId: string | number
  messageTypeVo: string
  messageTitle: string
  messageContent: string
  /** 0 unread. */
  readStatus: number
}

export type QuickChoice = 'min' | 'max' | 'custom'

export interface IndexState {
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
  actionSheetVisible: boolean
  selectedCommodity: ListedCommodity | null
  ruleDialog: { visible: boolean; info: string }
  isIos: boolean
  tabBarVisible: boolean

  noticeTexts: string[]
  popupMessages: MessageRecord[]
  popupVisible: boolean
  popupBusy: boolean
  expiredVisible: boolean
  lowVisible: boolean
  /** Reminder values seen at the previous show; undefined before the first. */
  lastExpired: unknown
  lastLow: unknown
  snoozeChecked: boolean
  differenceVisible: boolean
  differenceForm: { commissionValue: string }
  /** The field's current rule failure, "" when valid or not yet checked. */
  differenceMessage: string
  quickChoice: QuickChoice | null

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
    actionSheetVisible: false,
    selectedCommodity: null,
    ruleDialog: { visible: false, info: '' },
    isIos,
    tabBarVisible: false,

    noticeTexts: [],
    popupMessages: [],
    popupVisible: false,
    popupBusy: false,
    expiredVisible: false,
    lowVisible: false,
    lastExpired: undefined,
    lastLow: undefined,
    snoozeChecked: false,
    differenceVisible: false,
    differenceForm: { commissionValue: '' },
    differenceMessage: '',
    quickChoice: null,

    detailVisible: false,
    detailCommodity: null,
    detailTime: '',
    detailTab: 0,
  }
}

/** The tag styles a row's selling points take in turn. */
const TAG_TYPES = ['success', 'danger', 'primary', 'warning'] as const

export const QUICK_CHOICES: ReadonlyArray<{ key: QuickChoice; label: string }> = [
  { key: 'min', label: '最小（0-表示不赚取佣金）' },
  { key: 'max', label: '最大（25）' },
  { key: 'custom', label: '自定义' },
]

const QUICK_VALUES: Record<QuickChoice, string> = { min: '0', max: '25', custom: '' }

interface SearchReply {
  commodities?: { list?: CommodityRow[]; total?: number; pages?: number }
}

export class IndexPage extends Page<IndexState> {
  state = initialIndexState(this.ctx.session.isIosApp())

  /** Number of the latest search: an older answer arriving later must not add its rows. */
  private searchSeq = 0
  private latestIsNextPage = false
  /** Writes in flight: a second tap while one runs would send it again. */
  private rowActionRunning = false
  private differenceSaving = false

  get incomeLabel(): string {
    return this.state.isIos ? '收入' : '收入佣金'
  }

  get expenseLabel(): string {
    return this.state.isIos ? '支出' : '支出佣金'
  }

  get bannerFallback(): string {
    return this.ctx.settings.webAppBaseUrl + '/assets/p6-CmAtse3H.png'
  }

  get emptyImage(): string {
    return this.ctx.settings.imageBaseUrl + '/api/image/weixin/nodata.png'
  }

  get totalText(): string {
    return '共' + this.state.total + '个'
  }

  tagType(index: number): (typeof TAG_TYPES)[number] {
    return TAG_TYPES[index % TAG_TYPES.length]
  }

  /** The action-sheet entries for `selectedCommodity`, in order. */
  get actionItems(): string[] {
    const row = this.state.selectedCommodity
    return [
      '结算规则',
      row?.push ? '取消置顶' : '置顶',
      row?.status ? '下架' : '上架',
      this.state.isIos ? '修改收入/支出信息' : '修改佣金信息',
      '编辑商品信息',
    ]
  }

  get currentMessage(): MessageRecord | null {
    return this.state.popupMessages[0] ?? null
  }

  get currentMessageType(): string {
    const message = this.currentMessage
    return message ? '【' + message.messageTypeVo + '】' : ''
  }

  get closeAllText(): string {
    return '关闭全部（' + this.state.popupMessages.length + '）'
  }

  get expiredLeftText(): string {
    return this.state.snoozeChecked ? '确认' : '取消'
  }

  /** The rows of the detail popup's second tab, in order; the picture row is drawn apart. */
  get detailFacts(): Array<{ title: string; value: string }> {
    const c = this.state.detailCommodity
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    if (!c) return []
    return [
      { title: '商品名称', value: text(c.commodityName) },
      { title: '商品编码', value: text(c.commodityId) },
      { title: '商品卖点', value: text(c.commodityTag) },
      { title: '结算要求', value: text(c.settlement) },
      { title: '发布时间', value: this.state.detailTime },
      { title: '商品主图', value: text(c.coverImg) },
      { title: '原套餐月租', value: text(c.oldRent) },
      { title: '优惠后套餐月租', value: text(c.rent) },
      { title: '通话时长', value: text(c.voice) },
      { title: '通用流量', value: text(c.commonMobileData) },
      { title: '定向流量', value: text(c.assignMobileData) },
    ]
  }

  // ---------- page events ----------

  async onLoad(): Promise<void> {
    // The difference check goes out first: a first sign-in must set it before anything else.
    await Promise.all([this.getUserValue(), this.getOperators()])
  }

  onMounted(): void {
    this.ctx.nav.hideSystemTabBar()
    this.state.tabBarVisible = true
  }

  async onShow(): Promise<void> {
    this.state.commodityRows = []
    this.resetOperators()
    this.restoreSearchForm()
    this.state.actionSheetVisible = false
    this.ctx.events.emit('refreshTabBar')
    const work = [this.getLists(false), this.getNotices(), this.getPopUpMessages()]
    this.checkPasswordReminders()
    work.push(this.getUserInfo())
    await Promise.all(work)
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.refreshList()
  }

  async onReachBottom(): Promise<void> {
    // Without this a second bottom reach would overtake the page being fetched and lose it.
    if (this.state.listLoading || this.state.loading) return
    if (this.state.searchForm.page >= this.state.pages) {
      this.toast('到底了~~')
      return
    }
    this.state.searchForm.page += 1
    await this.getLists(true)
  }

  // ---------- the list ----------

  /** One search, for a first page (with the placeholder) or a next page (rows appended). */
  async getLists(nextPage: boolean): Promise<void> {
    const seq = ++this.searchSeq
    const askedPage = this.state.searchForm.page
    this.latestIsNextPage = nextPage
    if (nextPage) this.state.listLoading = true
    else this.state.loading = true
    let res: ApiResponse<SearchReply> | null
    try {
      res = await this.ctx.api.post<SearchReply>(
        '/commodity/search?_=' + this.ctx.clock.now(),
        { ...this.state.searchForm },
        { Cookie: this.ctx.session.activeCookie() },
      )
    } catch {
      res = null
    }
    const isLatest = seq === this.searchSeq
    if (nextPage) {
      if (isLatest || !this.latestIsNextPage) this.state.listLoading = false
    } else if (isLatest || this.latestIsNextPage) {
      this.state.loading = false
    }
    if (!isLatest) return
    // A page that did not arrive is asked for again by the next bottom reach, not skipped
    // (unless "重置" has meanwhile put the form back on page 1).
    if (nextPage && res?.code !== SUCCESS_CODE && this.state.searchForm.page === askedPage) {
      this.state.searchForm.page = askedPage - 1
    }
    if (!res) return
    if (res.code === SUCCESS_CODE) {
      const commodities = res.data?.commodities ?? {}
      const rows = Array.isArray(commodities.list) ? commodities.list : []
      for (const row of rows) this.state.commodityRows.push({ ...row, ruleText: ruleLine(row) })
      this.state.total = Number(commodities.total) || 0
      this.state.pages = Math.ceil(this.state.total / PAGE_SIZE)
      this.state.searchVisible = false
      return
    }
    if (res.message === TOKEN_INVALID) {
      this.ctx.session.clearInvalidToken()
      this.ctx.clock.setTimeout(() => this.go('/pages/login/login'), 1000)
    }
    this.toast(res.description)
  }

  /** "查询", a carrier tap, pull-down and a successful action all start again from page 1. */
  refreshList(): Promise<void> {
    this.state.searchForm.page = 1
    this.state.commodityRows = []
    return this.getLists(false)
  }

  restoreSearchForm(): void {
    Object.assign(this.state.searchForm, defaultSearchForm())
    this.state.areaText = ''
  }

  // ---------- carrier strip ----------

  async getOperators(): Promise<void> {
    let res: ApiResponse<{ operatorList?: Array<{ id: number; operatorName: string }> }>
    try {
      res = await this.ctx.api.get('/operator/findAll', undefined, {
        Cookie: this.ctx.session.jsessionCookie(),
      })
    } catch {
      return
    }
    if (res.code !== SUCCESS_CODE) return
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

  async getAreaList(): Promise<void> {
    try {
      const res = await this.ctx.api.direct<{ data?: AreaNode[] }>({
        method: 'GET',
        path: '/image/area.json',
      })
      if (Array.isArray(res.data?.data)) this.state.areaTree = res.data.data
    } catch {
      // The picker keeps what it had.
    }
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
    this.state.areaText = path.map((node) => node.label).join('/')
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

  // ---------- row buttons ----------

  toOrder(row: CommodityRow): void {
    const uid = this.ctx.session.uid()
    this.go(
      '/packageTools/webview/webview?commodityId=' +
        encodeURIComponent(row.commodityId) +
        '&uid=' +
        encodeURIComponent(uid),
    )
  }

  /** Posters are drawn by the sharing screens, which are not part of this build yet. */
  makePoster(row: CommodityRow): void {
    this.ctx.log.info('index makePoster: poster not available', row.commodityId)
  }

  shareShop(): void {
    this.ctx.log.info('index shareShop: shop poster not available')
  }

  openActions(row: ListedCommodity): void {
    if (this.ctx.session.isStaffUser()) {
      this.toast('无权操作')
      return
    }
    this.state.selectedCommodity = row
    this.state.actionSheetVisible = true
  }

  closeActions(): void {
    this.state.actionSheetVisible = false
  }

  async onActionSelect(index: number): Promise<void> {
    switch (index) {
      case 0:
        return this.showRule()
      case 1:
        return this.pushCommodity()
      case 2:
        return this.updateStatus()
      case 3:
        return this.toModifyCommission()
      case 4:
        return this.toModifyCommodity()
    }
  }

  showRule(): void {
    const row = this.state.selectedCommodity
    if (!row) return
    this.state.ruleDialog.info = ruleDialogText(row)
    this.state.ruleDialog.visible = true
  }

  async copyRule(): Promise<void> {
    const info = this.state.ruleDialog.info
    this.closeRule()
    try {
      await this.ctx.clipboard.setClipboardData(info)
    } catch (error) {
      this.ctx.log.warn('index copyRule: clipboard refused', error)
    }
  }

  closeRule(): void {
    this.state.ruleDialog.visible = false
    this.state.actionSheetVisible = false
  }

  async pushCommodity(): Promise<void> {
    const row = this.state.selectedCommodity
    if (this.ctx.session.isStaffUser()) return this.toast('无权操作')
    if (!row || this.rowActionRunning) return
    const path = row.push ? '/commodity/push/cancel' : '/commodity/push'
    this.rowActionRunning = true
    let res: ApiResponse
    try {
      res = await this.ctx.api.post(path, { commodityId: row.commodityId })
    } catch {
      return this.toast('操作失败')
    } finally {
      this.rowActionRunning = false
    }
    if (res.code !== SUCCESS_CODE) return this.toast('操作失败')
    this.toast('操作成功')
    this.afterAction()
  }

  async updateStatus(): Promise<void> {
    const row = this.state.selectedCommodity
    if (this.ctx.session.isStaffUser()) return this.toast('无权操作')
    if (!row || this.rowActionRunning) return
    this.rowActionRunning = true
    let res: ApiResponse
    try {
      res = await this.ctx.api.post('/commodity/updateStatusAndTime', {
        commodityId: row.commodityId,
        status: !row.status,
      })
    } catch {
      return
    } finally {
      this.rowActionRunning = false
    }
    this.toast(res.description)
    if (res.code === SUCCESS_CODE) this.afterAction()
  }

  toModifyCommission(): void {
    const row = this.state.selectedCommodity
    if (!row) return
    this.go(
      '/packageIndex/modifyCommission/modifyCommission?agencyId=' +
        encodeURIComponent(this.ctx.session.uid()) +
        '&commodityId=' +
        encodeURIComponent(row.commodityId) +
        '&commodityName=' +
        encodeURIComponent(row.commodityName),
    )
  }

  toModifyCommodity(): void {
    const row = this.state.selectedCommodity
    if (!row) return
    this.go(
      '/packageIndex/modifyCommodity/modifyCommodity?commodityId=' +
        encodeURIComponent(row.commodityId) +
        '&commodityName=' +
        encodeURIComponent(row.commodityName),
    )
  }

  private afterAction(): void {
    this.state.actionSheetVisible = false
    this.ctx.clock.setTimeout(() => void this.refreshList(), 500)
  }

  // ---------- banner ----------

  async getUserInfo(): Promise<void> {
    let res: ApiResponse<{ userInfo?: { carousel?: string | null } }>
    try {
      res = await this.ctx.api.get('/user/get-user-info?_=' + this.ctx.clock.now())
    } catch {
      return
    }
    if (res.code !== SUCCESS_CODE) return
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
    let res: ApiResponse<{ commodity?: CommodityRecord }>
    try {
      res = await this.ctx.api.get(
        '/commodity/get/' + encodeURIComponent(row.commodityId) + '?_=' + this.ctx.clock.now(),
      )
    } catch {
      return
    }
    if (res.code !== SUCCESS_CODE || !res.data?.commodity) return
    this.state.detailCommodity = res.data.commodity
    this.state.detailTime = formatCreateTime(res.data.commodity.createTime, (m) => this.ctx.log.warn(m))
    this.state.detailVisible = true
  }

  setDetailTab(tab: number): void {
    this.state.detailTab = tab
  }

  closeDetail(): void {
    this.state.detailVisible = false
  }

  previewCover(): void {
    const cover = this.state.detailCommodity?.coverImg ?? ''
    this.ctx.image.previewImage({ urls: previewUrls(cover), current: cover })
  }

  // ---------- notices and popup messages ----------

  async getNotices(): Promise<void> {
    try {
      const res = await this.ctx.api.get<MessageRecord[]>(
        '/message/getMessageByUid?_=' + this.ctx.clock.now(),
      )
      if (res.code !== SUCCESS_CODE) {
        this.ctx.log.warn('index getNotices: refused', res.code, res.message)
        return
      }
      const list = Array.isArray(res.data) ? res.data : []
      this.state.noticeTexts = list.map((m) => '【' + m.messageTypeVo + '】' + m.messageTitle)
    } catch (error) {
      this.ctx.log.warn('index getNotices: failed', error)
    }
  }

  toNotice(): void {
    this.go('/packageMy/otherFunction/notice')
  }

  async getPopUpMessages(): Promise<void> {
    let res: ApiResponse<MessageRecord[]>
    try {
      res = await this.ctx.api.get<MessageRecord[]>('/message/getPopUpMessage?_=' + this.ctx.clock.now())
    } catch {
      return this.toast('网络错误，请稍后重试')
    }
    // An ended session is the list search's to tell, in words a user reads, not this code.
    if (res.code !== SUCCESS_CODE && res.message === TOKEN_INVALID) return
    if (res.code !== SUCCESS_CODE) return this.toast(res.message || '获取消息失败')
    const unread = (Array.isArray(res.data) ? res.data : []).filter((m) => m.readStatus === 0)
    this.state.popupMessages = unread
    if (unread.length > 0) this.state.popupVisible = true
  }

  async nextMessage(): Promise<void> {
    if (this.state.popupBusy) return
    const message = this.state.popupMessages[0]
    if (!message) {
      this.state.popupVisible = false
      return
    }
    this.state.popupBusy = true
    await this.markRead(() =>
      this.ctx.api.post('/message/update/' + encodeURIComponent(String(message.messageId))),
    )
    if (this.state.popupMessages.length <= 1) {
      this.state.popupVisible = false
      // Removed after the closing animation, so the popup does not flash empty.
      this.ctx.clock.setTimeout(() => this.dropMessage(message), 200)
    } else {
      this.dropMessage(message)
    }
    this.state.popupBusy = false
  }

  async closeAllMessages(): Promise<void> {
    const ids = this.state.popupMessages.map((m) => m.messageId)
    if (ids.length === 0) {
      this.state.popupVisible = false
      return
    }
    await this.markRead(() => this.ctx.api.post('/message/updateAll', { ids }))
    this.state.popupVisible = false
    this.ctx.clock.setTimeout(() => {
      this.state.popupMessages = []
    }, 200)
  }

  private dropMessage(message: MessageRecord): void {
    const at = this.state.popupMessages.indexOf(message)
    if (at >= 0) this.state.popupMessages.splice(at, 1)
  }

  private async markRead(send: () => Promise<ApiResponse>): Promise<void> {
    try {
      const res = await send()
      if (res.code !== SUCCESS_CODE) this.toast(res.message || '操作失败')
    } catch {
      this.toast('网络繁忙，请稍后再试')
    }
  }

  // ---------- password reminders ----------

  checkPasswordReminders(): void {
    const expired = this.ctx.storage.get(StorageKeys.isPasswordExpired)
    if (expired !== this.state.lastExpired) {
      this.state.expiredVisible = Boolean(expired)
      this.state.lastExpired = expired
    }
    const low = this.ctx.storage.get(StorageKeys.isLowPassword)
    if (low !== this.state.lastLow) {
      this.state.lowVisible = Boolean(low)
      this.state.lastLow = low
    }
  }

  setSnooze(checked: boolean): void {
    this.state.snoozeChecked = checked
  }

  async expiredLeft(): Promise<void> {
    if (!this.state.snoozeChecked) {
      this.state.expiredVisible = false
      this.ctx.storage.remove(StorageKeys.isPasswordExpired)
      return
    }
    let res: ApiResponse
    try {
      res = await this.ctx.api.post('/user/password-reminder')
    } catch {
      return this.toast('网络繁忙，请稍后再试', 'error')
    }
    if (res.code !== SUCCESS_CODE) return this.toast(res.description, 'error')
    this.state.expiredVisible = false
    this.ctx.storage.remove(StorageKeys.isPasswordExpired)
    this.toast(res.description, 'success')
  }

  lowCancel(): void {
    this.state.lowVisible = false
    this.ctx.storage.remove(StorageKeys.isLowPassword)
  }

  toChangePassword(): void {
    this.state.expiredVisible = false
    this.state.lowVisible = false
    this.ctx.storage.remove(StorageKeys.isLowPassword)
    this.ctx.storage.remove(StorageKeys.isPasswordExpired)
    this.go('/packageMy/my/userinfo?type=updatePwd')
  }

  // ---------- default commission difference ----------

  async getUserValue(): Promise<void> {
    let res: ApiResponse<{ differValue?: number | null } | null>
    try {
      res = await this.ctx.api.get('/user/userValue?_=' + this.ctx.clock.now())
    } catch {
      return
    }
    if (res.code !== SUCCESS_CODE && res.message === TOKEN_INVALID) return
    if (res.code !== SUCCESS_CODE) return this.toast(res.message)
    const value = res.data?.differValue
    if (value === undefined || value === null || Number(value) < 0) this.state.differenceVisible = true
  }

  chooseQuick(choice: QuickChoice): void {
    this.state.quickChoice = choice
    this.state.differenceForm.commissionValue = QUICK_VALUES[choice]
    this.validateDifference()
  }

  onDifferenceInput(value: string): void {
    this.state.differenceForm.commissionValue = value
    this.validateDifference()
  }

  /** Checks the field and shows its first failing rule; true when valid. */
  validateDifference(): boolean {
    const message = differenceError(this.state.differenceForm.commissionValue)
    this.state.differenceMessage = message ?? ''
    return message === null
  }

  async submitDifference(): Promise<void> {
    if (this.differenceSaving) return
    if (!this.validateDifference()) {
      this.toast(this.state.differenceMessage || '❌ 请检查输入')
      return
    }
    this.differenceSaving = true
    let res: ApiResponse
    try {
      res = await this.ctx.api.post('/user/yjsumbit', {
        differValue: Number(this.state.differenceForm.commissionValue),
      })
    } catch {
      return
    } finally {
      this.differenceSaving = false
    }
    if (res.code !== SUCCESS_CODE) return this.toast(res.message)
    this.state.differenceVisible = false
    this.state.differenceForm.commissionValue = ''
    this.state.differenceMessage = ''
    this.state.quickChoice = null
    // The search's loading indicator shares the toast's layer: it starts first, so the toast
    // replaces it instead of being wiped by it.
    const refreshed = this.refreshList()
    this.toast('添加成功')
    await refreshed
  }

  // ---------- helpers ----------

  private toast(title: string, icon: ToastIcon = 'none'): void {
    this.ctx.ui.showToast({ title: title ?? '', icon })
  }

  private go(url: string): void {
    this.ctx.nav
      .navigateTo(url)
      .catch((error: unknown) => this.ctx.log.error('index navigateTo failed:', url, error))
  }
}
