import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { RECORDS_END_TEXT, WithdrawalRecordsPage } from '../../components/withdrawal-search/records-page'
import { type PageResult } from '../../core/paged-list'
import {
  SettlementStatus,
  statusTagOfCode,
  type FilterOption,
  type RecordsState,
  type WithdrawalDetail,
} from '../../core/wallet/records'
import { buildUrl } from '../../shell/routes'

export const LIST_PATH = '/separateInfo/getListByUIdToWX'
export const SEPARATE_WITHDRAWAL_ROUTE = 'packageMy/my/separateWithdrawal'
export const PAYINFO_ROUTE = '/packageMy/my/payinfo'
export const END_TEXT = RECORDS_END_TEXT

/** A separate settlement: an amount imported in a batch, withdrawn on its own. */
export interface SettlementRow {
  id: string | number
  /** Yuan. */
  totalAmount: number | string
  /** null: no application yet; "1" waiting, "2" refused, "3" being paid, "5" paid. */
  withdrawalStatus: string | null
  importNumber?: number
  importTime?: string
  ywId: string | number | null
  account?: string
  name?: string
  withdrawalTime?: string | null
  payTime?: string | null
  [field: string]: unknown
}

type Range = [number, number] | null

export interface SeparateSearch {
  pageSize: number
  pageNum: number
  withdrawalId: string | null
  payType: number | string | null
  status: number | string | null
  withdrawalTime: Range
  payTime: Range
  importTime: Range
  source?: number
}

type PickerKey = 't1' | 't2' | 't3'

export interface SeparateState extends RecordsState {
  isStaff: boolean
  dataSource: SettlementRow[]
  total: number
  pageSize: number
  searchData: SeparateSearch
  timerForm: Record<PickerKey, string[] | ''>
  isShowTip: boolean
  tipContent: string
  isShowSkeleton: boolean
}

export const defaultSeparateSearch = (): SeparateSearch => ({
  pageSize: 20,
  pageNum: 1,
  withdrawalId: null,
  payType: null,
  status: null,
  withdrawalTime: null,
  payTime: null,
  importTime: null,
})

export function initialSeparateState(): SeparateState {
  return {
    isStaff: false,
    dataSource: [],
    total: 0,
    pageSize: 0,
    searchData: defaultSeparateSearch(),
    timerForm: { t1: '', t2: '', t3: '' },
    payTypeList: [] as FilterOption[],
    statusList: [] as FilterOption[],
    popup: false,
    activeNames: [],
    detailInfo: {} as WithdrawalDetail,
    isShowTip: false,
    tipContent: '',
    isShowSkeleton: true,
  }
}

/** A card's red button: its text and what a tap does. */
export type SettlementAction = { text: string; kind: 'tip'; tip: string } | { text: string; kind: 'apply' }

const PICKER_FIELDS: Record<PickerKey, 'withdrawalTime' | 'payTime' | 'importTime'> = {
  t1: 'withdrawalTime',
  t2: 'payTime',
  t3: 'importTime',
}

/** The amount that is no more to withdraw: nothing, or an application that was not refused. */
export function isStruck(row: SettlementRow): boolean {
  if (Number(row.totalAmount) <= 0) return true
  return row.withdrawalStatus !== null && row.withdrawalStatus !== undefined && row.withdrawalStatus !== '2'
}

/** The red button of a card, chosen by the amount first and then the status; null for none. */
export function settlementAction(row: SettlementRow): SettlementAction | null {
  if (Number(row.totalAmount) <= 0) return { text: '无需提现', kind: 'tip', tip: '当前无可提现金额...' }
  const status = row.withdrawalStatus
  if (status === null || status === undefined) return { text: '申请提现', kind: 'apply' }
  switch (String(status)) {
    case SettlementStatus.Waiting:
      return { text: '待打款', kind: 'tip', tip: '该笔金额处于【待打款】状态，等待平台处理。' }
    case SettlementStatus.Paying:
      return { text: '打款中', kind: 'tip', tip: '该笔金额处于【打款中】状态，请耐心等待...' }
    case SettlementStatus.Paid:
      return { text: '已打款', kind: 'tip', tip: '该笔金额已打款成功，请注意查收。' }
    case SettlementStatus.Refused:
      return { text: '再次提现', kind: 'apply' }
    default:
      return null
  }
}

interface ListReply {
  list?: { list?: SettlementRow[]; pages?: number; total?: number }
}

/** "单独结算": the imported settlements, each withdrawn on its own. */
export class SeparatePage extends WithdrawalRecordsPage<SeparateState, ListReply> {
  state = initialSeparateState()

  protected readonly listPath = LIST_PATH
  protected readonly logName = 'separate'

  async onShow(): Promise<void> {
    this.state.isStaff = this.ctx.session.isStaffUser()
    await this.getLists()
  }

  onReachBottom(): Promise<void> {
    return this.list.next().then(() => undefined)
  }

  async getLists(): Promise<void> {
    this.expander.collapse()
    await this.list.reload()
  }

  protected readPage(res: ApiResponse<ListReply> | null): PageResult<SettlementRow> | null {
    if (res?.code !== SUCCESS_CODE) return null
    const page = res.data?.list ?? {}
    return {
      rows: Array.isArray(page.list) ? page.list : [],
      total: Number(page.total ?? 0),
      pages: Number(page.pages ?? 0),
    }
  }

  // ---------- cards ----------

  isStruck = isStruck
  settlementAction = settlementAction

  statusTag(row: SettlementRow) {
    return statusTagOfCode(row.withdrawalStatus)
  }

  /** The red button's tap: the state's dialog, or the separate withdrawal of that settlement. */
  act(row: SettlementRow): void {
    const action = settlementAction(row)
    if (!action) return
    if (action.kind === 'tip') {
      this.state.tipContent = action.tip
      this.state.isShowTip = true
      return
    }
    this.push(buildUrl(SEPARATE_WITHDRAWAL_ROUTE, { ysiId: String(row.id), amount: String(row.totalAmount) }))
  }

  closeTip(): void {
    this.state.isShowTip = false
  }

  toPayinfo(): void {
    this.push(PAYINFO_ROUTE)
  }

  isExpanded(row: SettlementRow): boolean {
    return row.ywId !== null && row.ywId !== undefined && this.state.activeNames.includes(row.ywId)
  }

  /** A tap on a summary: the detail of the settlement's withdrawal, when it has one. */
  async lookDetail(row: SettlementRow): Promise<void> {
    if (row.ywId === null || row.ywId === undefined || row.ywId === '') {
      this.expander.collapse()
      this.ctx.ui.showToast({ title: '暂无提现详情', icon: 'none' })
      return
    }
    await this.expander.toggle(row.ywId)
  }

  // ---------- filters ----------

  handleTimeChange(key: PickerKey, value: string[]): void {
    this.state.searchData[PICKER_FIELDS[key]] = this.pickRange(key, value)
  }

  /** "重置": every filter to none and `source` dropped; nothing is loaded and the sheet stays. */
  resetQuery(): void {
    this.state.searchData = defaultSeparateSearch()
    this.state.timerForm = { t1: '', t2: '', t3: '' }
  }
}
