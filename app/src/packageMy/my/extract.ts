/*
 * Backs the page where a user sees withdrawal figures, starts a withdrawal and browses the
 * withdrawal records. Showing the page sets the staff flag, then fetches the wallet figures and
 * page 1 of the list side by side; reaching the bottom asks for the next page. Replies go through
 * readPage, which hands decrypted rows and totals to the inherited list, while the card texts are
 * derived from state.userInfo each time they are read. The filter handlers change the search
 * without calling getLists.
 */
import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { RECORDS_END_TEXT, WithdrawalRecordsPage } from '../../components/withdrawal-search/records-page'
import { FieldCipher } from '../../core/cipher'
import { type PageResult } from '../../core/paged-list'
import { periodTexts } from '../../core/periods'
import { MenuId } from '../../core/session'
import { formatDateTime } from '../../core/time'
import {
  statusTagOfText,
  thirtyDayRange,
  type FilterOption,
  type RecordsState,
  type WithdrawalDetail,
} from '../../core/wallet/records'

export const LIST_PATH = '/withdrawal/search'
export const WALLET_PATH = '/user/getEffectiveUserInfo'
export const WITHDRAWAL_ROUTE = '/packageMy/my/withdrawal'
export const PAYINFO_ROUTE = '/packageMy/my/payinfo'
export const END_TEXT = RECORDS_END_TEXT

/** The wallet figures of the account whose money the user handles (yuan). */
export interface WalletInfo {
  /**
   * Amounts may arrive as numbers, strings or null, so the card getters convert them before
   * comparing and print them as received.
   */
  userBalance?: number | string | null
  secondBalance?: number | string | null
  nextBalance?: number | string | null
  withDrawalStatus?: number | null
  withdrawAmount?: number | string | null
  withdrawalCompleted?: number | null
  withdrawalCompletedAmount?: number | string | null
  cumulativeCommission?: number | string | null
  name?: string | null
  idNumber?: string | null
  [field: string]: unknown
}

export interface WithdrawalRow {
  id: string | number
  account?: string
  name?: string | null
  paymentAccount?: string | null
  statusVo?: string
  createTimeVo?: string
  updateTime?: number | null
  /**
   * Computed in readPage rather than taken from the reply, so it is a string even when updateTime
   * is missing.
   */
  updateTimeVo: string
  encryptData?: string | null
  [field: string]: unknown
}

export interface ExtractSearch {
  pageSize: number
  pageNum: number
  withdrawalId: string | null
  ids: null
  account: null
  payType: number | string | null
  status: number | string | null
  timeRange: [number, number] | null
  updateTimeRange: [number, number] | null
  source: number
}

export interface ExtractState extends RecordsState {
  userInfo: WalletInfo
  isStaff: boolean
  dataSource: WithdrawalRow[]
  total: number
  pageSize: number
  searchData: ExtractSearch
  /**
   * Picker texts kept beside the ranges in searchData: t1 goes with timeRange, t2 with
   * updateTimeRange, and '' is an unset picker.
   */
  timerForm: { t1: string[] | ''; t2: string[] | '' }
  isShowSkeleton: boolean
}

/**
 * Builds a new object per call, so edits to the current search cannot leak into a later reset.
 */
export function defaultExtractSearch(now: number): ExtractSearch {
  return {
    pageSize: 20,
    pageNum: 1,
    withdrawalId: null,
    ids: null,
    account: null,
    payType: null,
    status: null,
    timeRange: thirtyDayRange(now),
    updateTimeRange: null,
    source: 1,
  }
}

export function initialExtractState(now: number): ExtractState {
  // The picker text below is taken from this same object, so the shown period and the searched one
  // agree from the start.
  const searchData = defaultExtractSearch(now)
  return {
    userInfo: {},
    isStaff: false,
    dataSource: [],
    total: 0,
    pageSize: 0,
    searchData,
    timerForm: { t1: periodTexts(searchData.timeRange), t2: '' },
    payTypeList: [] as FilterOption[],
    statusList: [] as FilterOption[],
    popup: false,
    activeNames: [],
    detailInfo: {} as WithdrawalDetail,
    isShowSkeleton: true,
  }
}

interface ListReply {
  list?: Array<Record<string, unknown>>
  pages?: number
  total?: number
}

/** A figure pair "{n}笔/￥{amount}", or "0笔/￥0" while there is none. */
export function countAndAmount(count: unknown, amount: unknown): string {
  // A null count becomes 0 and an undefined one NaN; neither is above 0, so both take the fixed
  // text. For example, 3 and "120.50" give "3笔/￥120.50", while 0 and 50 give "0笔/￥0", the amount
  // being ignored.
  return Number(count) > 0 ? `${String(count)}笔/￥${String(amount ?? '')}` : '0笔/￥0'
}

/**
 * Tests for null and undefined rather than falsiness, so a balance of 0 shows as "0" and not as
 * blank.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** "申请提现": the wallet card, the entries to a withdrawal and to the payout accounts, and the records. */
export class ExtractPage extends WithdrawalRecordsPage<ExtractState, ListReply> {
  state = initialExtractState(this.ctx.clock.now())
  protected readonly listPath = LIST_PATH
  protected readonly logName = 'extract'

  async onShow(): Promise<void> {
    await this.refresh()
  }

  onReachBottom(): Promise<void> {
    return this.lower()
  }

  /** Show and pull-down: page 1 again with the filters as they are, and the wallet figures. */
  private async refresh(): Promise<void> {
    this.state.isStaff = this.ctx.session.isStaffUser()
    // Neither request needs the other's result, so they run together.
    await Promise.all([this.getUserInfo(), this.getLists()])
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: WalletInfo }>('GET', WALLET_PATH, null, { bust: true })
    // A failed reply, or one without userInfo, leaves the earlier figures on the card.
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  // ---------- the list ----------

  /** A fresh load of page 1; nothing is asked without the My menu. */
  async getLists(): Promise<void> {
    if (!this.ctx.session.hasMenu(MenuId.My)) return
    // Comes after the menu check, so a user without the menu keeps the list and its open cards
    // untouched.
    this.expander.collapse()
    await this.list.reload()
  }

  async lower(): Promise<void> {
    if (!this.ctx.session.hasMenu(MenuId.My)) return
    await this.list.next()
  }

  /**
   * Null reports a failed request, which differs from a successful empty page: that one gives no
   * rows with total and pages 0.
   */
  protected readPage(res: ApiResponse<ListReply> | null): PageResult<WithdrawalRow> | null {
    if (res?.code !== SUCCESS_CODE) return null
    const data = res.data ?? {}
    const rows = (Array.isArray(data.list) ? data.list : []).map((row) => {
      // Each row is decrypted with its own encryptData, so the fields must be opened before rows
      // are mixed or copied.
      const open = FieldCipher.decryptFields(
        row,
        ['name', 'paymentAccount'],
        row.encryptData as string | null,
      )
      // Only null, undefined and '' count as no time; a numeric string is converted before
      // formatting.
      const updateTime = row.updateTime
      const updateTimeVo =
        updateTime === null || updateTime === undefined || updateTime === ''
          ? ''
          : formatDateTime(Number(updateTime))
      // The computed text is spread last, so it wins over a reply field of the same name.
      return { ...open, updateTimeVo } as WithdrawalRow
    })
    return { rows, total: Number(data.total ?? 0), pages: Number(data.pages ?? 0) }
  }

  // ---------- the card ----------

  get balanceText(): string {
    return shown(this.state.userInfo.userBalance)
  }

  get waitingText(): string {
    return countAndAmount(this.state.userInfo.withDrawalStatus, this.state.userInfo.withdrawAmount)
  }

  get paidText(): string {
    return countAndAmount(
      this.state.userInfo.withdrawalCompleted,
      this.state.userInfo.withdrawalCompletedAmount,
    )
  }

  get commissionText(): string {
    const value = this.state.userInfo.cumulativeCommission
    // Missing, zero, negative and non-numeric values all end as "￥0"; 12.5 gives "￥12.5".
    return Number(value) > 0 ? `￥${String(value)}` : '￥0'
  }

  /** "申请提现": a positive balance and a verified identity first. */
  toWithdrawal(): void {
    const info = this.state.userInfo
    const balance = info.userBalance
    // An unknown balance must be excluded first, because Number(null) and Number('') are both 0
    // and would be reported as nothing to withdraw. So "0.00" stops here, while undefined goes on
    // to the identity check.
    if (balance !== null && balance !== undefined && balance !== '' && Number(balance) <= 0) {
      return this.toast('暂无可提现余额')
    }
    if (!info.name || !info.idNumber) return this.toast('未实名，请先实名')
    this.push(WITHDRAWAL_ROUTE)
  }

  /** "收款账户". */
  toPayinfo(): void {
    this.push(PAYINFO_ROUTE)
  }

  // ---------- cards ----------

  statusTag(
    row: WithdrawalRow,
  ): { text: string; type: NonNullable<ReturnType<typeof statusTagOfText>> } | null {
    const type = statusTagOfText(row.statusVo)
    // A status text without a tag type yields null, so there is no tag to draw.
    return type ? { text: String(row.statusVo), type } : null
  }

  isExpanded(row: WithdrawalRow): boolean {
    // includes compares strictly, so 7 and "7" are different ids; pass the id to lookDetail
    // exactly as the row holds it.
    return this.state.activeNames.includes(row.id)
  }

  lookDetail(id: string | number): Promise<void> {
    return this.expander.toggle(id)
  }

  // ---------- filters ----------

  /** `t1` feeds the withdrawal time, `t2` the confirmation time; a cleared picker sets no limit. */
  handleTimeChange(key: 't1' | 't2', value: string[]): void {
    const range = this.pickRange(key, value)
    if (key === 't1') this.state.searchData.timeRange = range
    else this.state.searchData.updateTimeRange = range
  }

  /** "重置": the defaults with a new 30-day range; nothing is loaded and the sheet stays. */
  resetQuery(): void {
    this.state.searchData = defaultExtractSearch(this.ctx.clock.now())
    // Must follow the line above, since the text is derived from the new range; t2 empties because
    // updateTimeRange is null again.
    this.state.timerForm = { t1: periodTexts(this.state.searchData.timeRange), t2: '' }
  }

  private toast(title: string): void {
    this.ctx.ui.showToast({ title, icon: 'none' })
  }
}
