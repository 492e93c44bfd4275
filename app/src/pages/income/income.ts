import { Page } from '../../shell/page'
import { SUCCESS_CODE, type ApiResponse, type RequestData } from '../../api/client'
import { ExportTexts, exportFile } from '../../api/export'
import { OnceAtATime } from '../../core/once'
import { PagedList, type PageResult } from '../../core/paged-list'
import { noDataImage } from '../../core/pictures'
import { periodTexts, type Period } from '../../core/periods'
import { EMPTY_SEARCH, hasFilter } from '../../core/search-check'
import { formatDateTime, localTimeZone, oneWeekRange, parseDateTime } from '../../core/time'

export const LIST_PATH = '/commissionDetails/getList'
export const DISTRIBUTORS_PATH = '/user/getUidAndAccountSelect'
export const EXPORT_PATH = '/commissionDetails/export'

/** One row of the commission ledger, as the back-office sends it. */
export interface CommissionDetailRecord {
  orderId?: string | number
  account?: string
  accountPromoters?: string | null
  orderCreateTime?: number | string | null
  createTime?: number | string | null
  isWithdraw?: string | number | null
  commodityType?: number | string | null
  remark?: string | null
  beforeChange?: number | string | null
  afterChange?: number | string | null
  rules?: string | null
  incomeCommissions?: number | string | null
  importCommissions?: number | string | null
  commissions?: number | string | null
  [field: string]: unknown
}

/** The search form, which is also the request body, in its order. */
export interface IncomeForm {
  pageNum: number
  pageSize: number
  orderId: string | null
  ids: null
  account: null
  /** The uid of the distributor chosen; empty text or null for none. */
  promoters: string | null
  /** Settlement time. */
  timeRange: Period | null
  /** Order or withdrawal time. */
  orderCreateTime: Period | [] | null
  /** The ledger: 0 "次月返", 1 "秒返"; always the selected tab. */
  status: number
}

export type PickerValue = string[] | ''

export interface IncomeState {
  tabList: ReadonlyArray<{ name: string; key: number }>
  current: number
  form: IncomeForm
  timerForm: { t1: PickerValue; t2: PickerValue }
  selectedAccount: string
  distributorRaw: Array<{ uid: string; account: string }>
  accountOptions: string[]
  dataSource: CommissionDetailRecord[]
  total: number
  pages: number
  popup: boolean
  isShowSkeleton: boolean
}

export const TAB_LIST = [
  { name: '次月返', key: 0 },
  { name: '秒返', key: 1 },
] as const

const PAGE_SIZE = 20
/** Keys the search check does not count as filters. */
const NOT_FILTERS: ReadonlySet<string> = new Set(['pageNum', 'pageSize', 'status'])

export function defaultIncomeForm(week: Period, status: number): IncomeForm {
  return {
    pageNum: 1,
    pageSize: PAGE_SIZE,
    orderId: null,
    ids: null,
    account: null,
    promoters: '',
    timeRange: [week[0], week[1]],
    orderCreateTime: [],
    status,
  }
}

export function initialIncomeState(week: Period): IncomeState {
  return {
    tabList: TAB_LIST,
    current: 0,
    form: defaultIncomeForm(week, 0),
    timerForm: { t1: periodTexts(week), t2: '' },
    selectedAccount: '',
    distributorRaw: [],
    accountOptions: [],
    dataSource: [],
    total: 0,
    pages: 0,
    popup: false,
    isShowSkeleton: true,
  }
}

/** The request: the form as it is, the distributor as a one-element list or null. */
export function buildIncomeBody(form: IncomeForm): Record<string, unknown> {
  const promoters = form.promoters === '' || form.promoters === null ? null : [form.promoters]
  return { ...form, promoters }
}

export type TagColor = 'red' | 'blue' | 'green'
export interface RowTag {
  text: string
  color: TagColor
}

/** "变动类型": the first rule that holds. */
export function changeType(row: CommissionDetailRecord): RowTag {
  if (row.remark === '问题订单') return { text: '不结算', color: 'red' }
  const withdraw = row.isWithdraw === null || row.isWithdraw === undefined ? '' : String(row.isWithdraw)
  if (withdraw === '0') return { text: '提现', color: 'blue' }
  if (withdraw === '1') return { text: '未通过', color: 'red' }
  if (row.commodityType !== null && row.commodityType !== '' && Number(row.commodityType) === 0) {
    return { text: '次月返', color: 'green' }
  }
  return { text: '秒返', color: 'green' }
}

/** "备注": a tag for a problem order and for none; other remarks show no tag. */
export function remarkTag(row: CommissionDetailRecord): RowTag | null {
  if (row.remark === '问题订单') return { text: '问题订单', color: 'red' }
  if (row.remark === '无' || row.remark === null || row.remark === undefined)
    return { text: '无', color: 'green' }
  return null
}

/** A time of the row, or "暂无" without one. */
export function timestampToTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '暂无'
  const ms = Number(value)
  return Number.isFinite(ms) ? formatDateTime(ms) : '暂无'
}

/** Income or expenditure, or "暂无" without one. */
export function amountText(value: unknown): string {
  return value === null || value === undefined ? '暂无' : String(value)
}

/** The change of profit: a leading "+" above 0, otherwise as sent. */
export function profitText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return Number(value) > 0 ? `+${String(value)}` : String(value)
}

interface ListReply {
  list?: CommissionDetailRecord[]
  total?: number
  pages?: number
}

/** The Bills tab: the ledger of next-month and of instant commissions, with its search sheet. */
export class IncomePage extends Page<IncomeState> {
  state = initialIncomeState(oneWeekRange(this.ctx.clock.now()))

  private readonly list = new PagedList({
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pages', loading: 'isShowSkeleton' },
    form: () => this.state.form,
    pageField: 'pageNum',
    fetch: (firstPage) => this.search(firstPage),
    read: (reply) => this.readPage(reply),
    ui: this.ctx.ui,
  })
  /** The search whose rows the list shows; null while it shows none. */
  private shown: { book: number; body: RequestData } | null = null
  private readonly exporting = new OnceAtATime()

  onMounted(): void {
    this.ctx.nav.hideSystemTabBar()
  }

  async onShow(): Promise<void> {
    this.ctx.events.emit('refreshTabBar')
    this.clearList()
    this.state.current = 0
    this.state.form.status = 0
    this.resetQuery()
    await this.getLists()
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.query()
  }

  onReachBottom(): Promise<void> {
    return this.lower()
  }

  isIos(): boolean {
    return this.ctx.session.isIosApp()
  }

  emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  /** Nothing while the placeholder shows: no count belongs to a list not yet drawn. */
  get totalText(): string {
    return this.state.isShowSkeleton ? '' : `共${this.state.total}条数据`
  }

  // ---------- loading ----------

  /** A fresh load of page 1 with the form as it is. */
  getLists(): Promise<boolean> {
    return this.list.reload()
  }

  /** The page the form names; a first page's sign is the placeholder, so it asks without the indicator. */
  private search(firstPage: boolean): Promise<ApiResponse<ListReply> | null> {
    const body = buildIncomeBody(this.state.form) as RequestData
    if (firstPage) this.shown = { book: this.state.form.status, body }
    return this.ctx.api.call<ListReply>('POST', LIST_PATH, body, { bust: true, quiet: firstPage })
  }

  /** Empties the list; until the next search is sent there is nothing to export either. */
  private clearList(): void {
    this.list.clear()
    this.shown = null
  }

  /** "导出": every row of the search the list shows, as the list shows them. */
  async exportList(): Promise<void> {
    await this.exporting.run(async () => {
      const shown = this.shown
      if (!shown || (!this.state.isShowSkeleton && this.state.total === 0)) {
        this.ctx.ui.showToast({ title: ExportTexts.nothing, icon: 'none' })
        return
      }
      const body: RequestData = { ...shown.body, timeZone: localTimeZone(), ios: this.isIos() }
      const name = `账单_${TAB_LIST.find((t) => t.key === shown.book)?.name ?? ''}.csv`
      await exportFile(this.ctx, EXPORT_PATH, body, name)
    })
  }

  private readPage(res: ApiResponse<ListReply> | null): PageResult<CommissionDetailRecord> | null {
    if (!res) return null
    if (res.code !== SUCCESS_CODE) {
      this.ctx.ui.showToast({ title: '查询失败', icon: 'none' })
      return null
    }
    this.state.popup = false
    const data = res.data ?? {}
    return {
      rows: Array.isArray(data.list) ? data.list : [],
      total: Number(data.total ?? 0),
      pages: Number(data.pages ?? 0),
    }
  }

  /** Shows the check's message and answers whether a search may run. */
  private checkParams(): boolean {
    if (hasFilter({ ...this.state.form }, NOT_FILTERS)) return true
    this.ctx.ui.showToast({ title: EMPTY_SEARCH, icon: 'none' })
    return false
  }

  /**
   * "查询" and pull-down. The list empties before the check, so a reply of the old search
   * still on its way never fills it.
   */
  async query(): Promise<void> {
    this.clearList()
    this.state.form.pageNum = 1
    if (!this.checkParams()) return
    await this.getLists()
    this.state.popup = false
  }

  async tabChange(key: number): Promise<void> {
    this.state.current = key
    this.state.form.status = key
    this.state.form.pageNum = 1
    this.clearList()
    if (!this.checkParams()) return
    await this.getLists()
    this.state.popup = false
  }

  /** The end of the list: the next page, or "到底了~~" at the last. */
  async lower(): Promise<void> {
    await this.list.next()
  }

  /** "重置": the defaults again, on the ledger of the selected tab; nothing is loaded. */
  resetQuery(): void {
    const week = oneWeekRange(this.ctx.clock.now())
    Object.assign(this.state.form, defaultIncomeForm(week, this.state.current))
    this.state.timerForm.t1 = periodTexts(week)
    this.state.timerForm.t2 = ''
    this.state.selectedAccount = ''
  }

  // ---------- the search sheet ----------

  async openSearch(): Promise<void> {
    this.state.popup = true
    const res = await this.ctx.api.call<Array<{ uid?: unknown; account?: unknown }>>('GET', DISTRIBUTORS_PATH)
    if (res?.code !== SUCCESS_CODE || !Array.isArray(res.data)) return
    const pairs = res.data.map((p) => ({ uid: String(p?.uid ?? ''), account: String(p?.account ?? '') }))
    this.state.distributorRaw = pairs
    this.state.accountOptions = pairs.map((p) => p.account)
  }

  closeSearch(): void {
    this.state.popup = false
  }

  setOrderId(text: string): void {
    this.state.form.orderId = text
  }

  /** The distributor text: it filters only when it is exactly one of the account names. */
  setSelectedAccount(text: string): void {
    this.state.selectedAccount = text
    this.state.form.promoters = this.state.distributorRaw.find((p) => p.account === text)?.uid ?? null
  }

  /** The suggestions under the distributor text: the names that hold it. */
  accountSuggestions(): string[] {
    const typed = this.state.selectedAccount.trim()
    return typed === ''
      ? this.state.accountOptions
      : this.state.accountOptions.filter((a) => a.includes(typed))
  }

  /** "结算" picker (`t1`) to `timeRange`, "下单" picker (`t2`) to `orderCreateTime`; cleared to null. */
  handleTimeChange(key: 't1' | 't2', value: string[] | null | undefined): void {
    const formKey = key === 't1' ? 'timeRange' : 'orderCreateTime'
    if (!value || value.length < 2) {
      this.state.timerForm[key] = ''
      this.state.form[formKey] = null
      return
    }
    const start = parseDateTime(value[0])
    const end = parseDateTime(value[1])
    this.state.timerForm[key] = [value[0], value[1]]
    this.state.form[formKey] = start === null || end === null ? null : [start, end]
  }

  // ---------- rows ----------

  changeType = changeType
  remarkTag = remarkTag
  timestampToTime = timestampToTime
  amountText = amountText
  profitText = profitText
}
