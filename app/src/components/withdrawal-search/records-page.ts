import type { ApiResponse } from '../../api/client'
import { DetailExpander, openFilters } from '../../api/wallet'
import { PagedList, type PageResult } from '../../core/paged-list'
import { pickerRange, type RecordsState } from '../../core/wallet/records'
import { Page } from '../../shell/page'

/** Told at the end of a wallet record list. */
export const RECORDS_END_TEXT = '我是有底线的哦'

/** The filters every wallet record list sends, beside its own time ranges. */
export interface RecordsSearch {
  pageNum: number
  withdrawalId: string | null
  payType: number | string | null
  status: number | string | null
  source?: number
}

/** What the wallet record lists keep alike: the paged rows, the filter sheet and its pickers. */
export interface RecordsPageState extends RecordsState {
  isStaff: boolean
  dataSource: unknown[]
  total: number
  pageSize: number
  searchData: RecordsSearch
  timerForm: Record<string, string[] | ''>
  isShowSkeleton: boolean
}

/**
 * A wallet record list under the shared filter sheet: its paged search, the detail that opens
 * under a card, and the sheet's handlers. A screen names its list's path and reads its replies.
 */
export abstract class WithdrawalRecordsPage<S extends RecordsPageState, Reply> extends Page<S> {
  protected abstract readonly listPath: string
  /** Names the screen in the log. */
  protected abstract readonly logName: string

  protected readonly list = new PagedList<
    RecordsPageState,
    RecordsSearch,
    unknown,
    ApiResponse<Reply> | null
  >({
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pageSize', loading: 'isShowSkeleton' },
    form: () => this.state.searchData,
    pageField: 'pageNum',
    fetch: (firstPage) =>
      this.ctx.api.call<Reply>(
        'POST',
        this.listPath,
        { ...this.state.searchData },
        { bust: true, quiet: firstPage },
      ),
    read: (reply) => this.readPage(reply),
    ui: this.ctx.ui,
    endText: RECORDS_END_TEXT,
  })

  protected readonly expander = new DetailExpander(this.ctx.api, () => this.state)

  protected abstract readPage(res: ApiResponse<Reply> | null): PageResult<unknown> | null

  abstract onShow(): Promise<void>

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.onShow()
  }

  preview(urls: string[], current: string): void {
    this.ctx.image.previewImage({ urls, current })
  }

  // ---------- filters ----------

  openSearch(): Promise<void> {
    return openFilters(this.ctx.api, () => this.state)
  }

  closeSearch(): void {
    this.state.popup = false
  }

  setWithdrawalId(value: string): void {
    this.state.searchData.withdrawalId = value === '' ? null : value
  }

  setPayType(value: string | number): void {
    this.state.searchData.payType = value === '' ? null : value
  }

  setStatus(value: string | number): void {
    this.state.searchData.status = value === '' ? null : value
  }

  /** Keeps a picker's texts and gives its range; a cleared picker sets no limit. */
  protected pickRange(key: string, value: string[]): [number, number] | null {
    this.state.timerForm[key] = value.length >= 2 ? [value[0], value[1]] : ''
    return pickerRange(value)
  }

  abstract getLists(): Promise<void>

  /** "查询". */
  async query(): Promise<void> {
    this.state.searchData.source = 1
    this.state.popup = false
    await this.getLists()
  }

  protected push(url: string): void {
    this.ctx.nav
      .navigateTo(url)
      .catch((error: unknown) => this.ctx.log.error(`${this.logName} navigateTo failed:`, error))
  }
}
