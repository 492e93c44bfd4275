/*
 * Lists one downstream agent's commodities page by page and lets the user edit the commission of
 * one commodity or set a difference for all of them. The agent's uid from the page query feeds
 * both the search form and the batch request, so onLoad has to run before the first search. A
 * tapped row is copied into a separate edit record, checked field by field while editing and again
 * as a whole before saving. A successful save closes its sheet, reloads the list from the first
 * page and then shows the reply's data as a toast.
 */
import { Page } from '../../shell/page'
import { SUCCESS_CODE, type ApiResponse, type RequestData } from '../../api/client'
import {
  COMMISSION_TRIGGERS,
  DECIMAL,
  OTHER_RULE,
  commissionFieldError,
  firstCommissionError,
  ruleAmountOf,
  ruleChoiceOf,
  type CommissionField,
  type CommissionRuleOptions,
  type CommissionTrigger,
} from '../../core/commission'
import { OnceAtATime } from '../../core/once'
import { PagedList, type PageResult } from '../../core/paged-list'
import { noDataImage } from '../../core/pictures'
import type { UserInfo } from '../../core/session'
import type { Query } from '../../platform/types'

export const PAGE_SIZE = 20
/** The largest batch difference, in yuan. */
export const MAX_DIFFERENCE = 25

/**
 * The whole object is posted as the search body, so a field added here is also sent to the server.
 */
export interface DifferenceForm {
  commodityName: string
  status: boolean
  agencyId: string
  page: number
  pageSize: number
}

/** A commodity of the downstream agent with what the caller earns and passes down to it. */
export interface DifferenceRow {
  id: number | string
  commodityId: string
  commodityName?: string
  coverImg?: string
  type?: unknown
  rule1?: unknown
  rule2?: unknown
  commissionMarks?: unknown
  up1?: unknown
  up2?: unknown
  down1?: unknown
  down2?: unknown
  [field: string]: unknown
}

/** The single-commodity record, also the request body, in this order. */
export interface AgencyCommissionValue {
  nextUid: null
  commodityId: unknown
  commissionType: unknown
  commissionRule1: unknown
  commissionRule2: unknown
  upstreamCommission1: unknown
  upstreamCommission2: unknown
  downstreamCommission1: unknown
  downstreamCommission2: unknown
  roleId: unknown
  commissionMarks: unknown
  /**
   * Absent until a row is opened. Because it is added after the other keys exist, it comes last in
   * the request body.
   */
  id?: unknown
}

/**
 * The edit record and the rule choice are kept apart: tempCommissionRule1 and otherInputValue hold
 * what the user picked and typed, while commissionRule1 in the record holds the amount that is
 * sent.
 */
export interface DifferenceState {
  form: DifferenceForm
  dataSource: DifferenceRow[]
  total: number
  pages: number
  /** A first page is loading. */
  loading: boolean
  userInfo: Partial<UserInfo>
  agencyCommissionValue: AgencyCommissionValue
  /** 0, 50, 100, or -1 for "其他". */
  tempCommissionRule1: number | null
  otherInputValue: string
  /** Every field but "支出佣金" is read-only. */
  isDisabled: boolean
  showAgencyCommission: boolean
  commissionValue: { differenceValue: string | null; uid: string }
  showAllCommission: boolean
  /**
   * A field without an error has no key here at all, rather than an empty message.
   */
  errors: Partial<Record<CommissionField, string>>
  differenceError: string
}

/**
 * Builds a new object on each call, so resetting one record can't share values with another. It
 * has no id key, which is why the cancel method removes id separately.
 */
function emptyCommissionValue(): AgencyCommissionValue {
  return {
    nextUid: null,
    commodityId: null,
    commissionType: null,
    commissionRule1: null,
    commissionRule2: null,
    upstreamCommission1: null,
    upstreamCommission2: null,
    downstreamCommission1: null,
    downstreamCommission2: null,
    roleId: null,
    commissionMarks: null,
  }
}

export function initialDifferenceState(): DifferenceState {
  return {
    form: { commodityName: '', status: true, agencyId: '', page: 1, pageSize: PAGE_SIZE },
    dataSource: [],
    total: 0,
    pages: 0,
    loading: false,
    userInfo: {},
    agencyCommissionValue: emptyCommissionValue(),
    tempCommissionRule1: null,
    otherInputValue: '',
    isDisabled: true,
    showAgencyCommission: false,
    commissionValue: { differenceValue: null, uid: '' },
    showAllCommission: false,
    errors: {},
    differenceError: '',
  }
}

interface SearchReply {
  commodities?: { list?: DifferenceRow[]; total?: number; pages?: number }
}

/**
 * Shared by the check of a single field and the check before saving, so both judge the commission
 * rule by the same options.
 */
const RULES: CommissionRuleOptions = { nullChoicePasses: true, wholeExpense: false }

/** The batch difference: required, a decimal number, at most 25. */
export function differenceValueError(value: unknown): string | null {
  // The order matters: emptiness is tested first so that an untouched field asks for a value
  // instead of complaining about its format, and the limit is compared only once the text is known
  // to be a number. With the limit at 25, "25" passes and "26" is refused.
  if (value === null || value === undefined || value === '') return '请输入佣金差值'
  if (!DECIMAL.test(String(value))) return '请输入有效的数字'
  if (Number(value) > MAX_DIFFERENCE) return '佣金差值不能大于25'
  return null
}

/** The commodities of one downstream agent and the commission passed down to it, one or all at once. */
export class DifferencePage extends Page<DifferenceState> {
  state = initialDifferenceState()

  /**
   * The state and the form are handed over as functions, so the list reads their current values at
   * each use. The fields entry maps the list's own names to this page's state keys, and renaming
   * one of those keys means changing it here too.
   */
  private readonly list = new PagedList({
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pages', loading: 'loading' },
    form: () => this.state.form,
    pageField: 'page',
    fetch: () => this.fetchPage(),
    read: (reply) => this.readPage(reply),
    ui: this.ctx.ui,
  })
  /**
   * Both saves run through this one instance instead of having one each, so its guard covers the
   * single sheet and the batch sheet together.
   */
  private readonly saving = new OnceAtATime()

  onLoad(query: Query): void {
    // The same uid goes to two places: agencyId filters the search, and commissionValue.uid names
    // the agent in the batch request. A missing query value becomes an empty string.
    const uid = query.uid ?? ''
    this.state.form.agencyId = uid
    this.state.commissionValue.uid = uid
  }

  async onShow(): Promise<void> {
    // The two requests don't depend on each other, so they run side by side. They repeat on each
    // show, which also refreshes the list after returning from another page.
    await Promise.all([this.search(), this.getUserInfo()])
  }

  async onPullDownRefresh(): Promise<void> {
    // The indicator stops after one second whether or not the search has answered by then.
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.search()
  }

  onReachBottom(): Promise<void> {
    return this.lower()
  }

  get emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  /** Nothing while a first page loads: no count belongs to a list not yet drawn. */
  get totalText(): string {
    return this.state.loading ? '' : `共${this.state.total}条数据`
  }

  // ---------- the list ----------

  private fetchPage(): Promise<ApiResponse<SearchReply> | null> {
    // The form is spread into a new object, so a later change to the page number or the name can't
    // alter a body already handed to the client.
    return this.ctx.api.call<SearchReply>(
      'POST',
      '/commodity/agency/search',
      { ...this.state.form },
      { bust: true },
    )
  }

  /** A refused or lost page changes nothing and says nothing. */
  private readPage(res: ApiResponse<SearchReply> | null): PageResult<DifferenceRow> | null {
    if (res?.code !== SUCCESS_CODE) return null
    const c = res.data?.commodities ?? {}
    // Missing or odd values fall back to an empty page: a list that isn't an array gives no rows,
    // and a total of undefined turns into NaN and then 0, while "12" becomes 12.
    return {
      rows: Array.isArray(c.list) ? c.list : [],
      total: Number(c.total) || 0,
      pages: Number(c.pages) || 0,
    }
  }

  /** "搜索", every show, and after a save: page 1 with the name as typed. */
  async search(): Promise<void> {
    await this.list.reload()
  }

  async lower(): Promise<void> {
    await this.list.next()
  }

  setCommodityName(value: string): void {
    this.state.form.commodityName = value
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info', undefined, {
      bust: true,
    })
    // A failed reply leaves the user info from an earlier show in place. The role in it is what
    // toUpdate later copies into the edit record.
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  // ---------- one commodity ----------

  toUpdate(row: DifferenceRow): void {
    // Copies the row into the edit record, so typing in the sheet doesn't touch the list. Only the
    // root account gets the fields unlocked; for others the setters guarded by isDisabled return
    // without a change. Old errors are cleared before the sheet is shown.
    this.state.isDisabled = !this.ctx.session.isRootAccount()
    // One stored rule value is split three ways: text goes into the record, choice selects the
    // option, and otherAmount fills the free input.
    const rule = ruleChoiceOf(row.rule1)
    Object.assign(this.state.agencyCommissionValue, {
      roleId: this.state.userInfo.role,
      id: row.id,
      commissionType: row.type,
      commissionRule1: rule.text,
      commissionRule2: row.rule2,
      upstreamCommission1: row.up1,
      upstreamCommission2: row.up2,
      downstreamCommission1: row.down1,
      downstreamCommission2: row.down2,
      commodityId: row.commodityId,
      commissionMarks: row.commissionMarks,
    })
    this.state.tempCommissionRule1 = rule.choice
    this.state.otherInputValue = rule.otherAmount
    this.state.errors = {}
    this.state.showAgencyCommission = true
  }

  private ruleState() {
    return { choice: this.state.tempCommissionRule1, otherAmount: this.state.otherInputValue }
  }

  /**
   * Must be called after the new value is stored, because the check reads the record and not an
   * argument. Events that the trigger table doesn't list for the field are ignored, so an existing
   * message stays as it is.
   */
  onFieldEvent(field: CommissionField, trigger: CommissionTrigger): void {
    if (!COMMISSION_TRIGGERS[field].includes(trigger)) return
    const message = commissionFieldError(field, this.state.agencyCommissionValue, this.ruleState(), RULES)
    if (message) this.state.errors[field] = message
    else delete this.state.errors[field]
  }

  chooseType(value: number): void {
    if (this.state.isDisabled) return
    this.state.agencyCommissionValue.commissionType = value
    this.onFieldEvent('commissionType', 'change')
  }

  chooseMarks(value: number): void {
    if (this.state.isDisabled) return
    this.state.agencyCommissionValue.commissionMarks = value
    this.onFieldEvent('commissionMarks', 'change')
  }

  chooseRule(choice: number): void {
    if (this.state.isDisabled) return
    this.state.tempCommissionRule1 = choice
    // The amount is worked out from the choice together with the typed text, so text entered
    // earlier counts again when the user returns to the "other" option.
    this.state.agencyCommissionValue.commissionRule1 = ruleAmountOf(choice, this.state.otherInputValue)
    this.onFieldEvent('commissionRule1', 'change')
  }

  setOtherInput(value: string): void {
    if (this.state.isDisabled) return
    this.state.otherInputValue = value
    // While a fixed option such as 50 is selected, the typed text is only remembered and the
    // amount to be sent stays unchanged.
    if (this.state.tempCommissionRule1 === OTHER_RULE) {
      this.state.agencyCommissionValue.commissionRule1 = ruleAmountOf(OTHER_RULE, value)
    }
  }

  setIncome(value: string): void {
    if (this.state.isDisabled) return
    this.state.agencyCommissionValue.upstreamCommission1 = value
    this.onFieldEvent('upstreamCommission1', 'input')
  }

  /**
   * Has no isDisabled check, unlike the other setters, because the expense is the one field every
   * account may edit.
   */
  setExpense(value: string): void {
    this.state.agencyCommissionValue.downstreamCommission1 = value
    this.onFieldEvent('downstreamCommission1', 'input')
  }

  async alterAgencyCommission(): Promise<void> {
    await this.saving.run(async () => {
      // Fields the user never touched have not been checked yet, so the whole record is checked
      // here. Only the first failure is marked and shown, and nothing is sent.
      const failure = firstCommissionError(this.state.agencyCommissionValue, this.ruleState(), RULES)
      if (failure) {
        this.state.errors[failure.field] = failure.message
        return this.toast(failure.message || '验证失败')
      }
      const res = await this.ctx.api.call<unknown>('POST', '/commission/updateByMobile', {
        ...this.state.agencyCommissionValue,
      } as RequestData)
      if (!res) return this.toast('验证失败')
      if (res.code !== SUCCESS_CODE) return this.toast(res.message)
      // Closing comes after the success check, so a refused save keeps the sheet open with the
      // entered values. The list is then reloaded before the toast appears.
      this.cancelAlterAgencyCommission()
      await this.search()
      this.toast(String(res.data ?? ''))
    })
  }

  cancelAlterAgencyCommission(): void {
    this.state.showAgencyCommission = false
    const value = this.state.agencyCommissionValue
    // Object.assign only overwrites keys that the empty record has, so without this delete the id
    // of the last row would survive the reset.
    delete value.id
    Object.assign(value, emptyCommissionValue())
    this.state.errors = {}
  }

  // ---------- every commodity at once ----------

  toBatchUpdate(): void {
    this.state.showAllCommission = true
  }

  setDifferenceValue(value: string): void {
    this.state.commissionValue.differenceValue = value
    this.validateDifference()
  }

  /** Checks the field and shows its first failing rule (on blur and input); true when valid. */
  validateDifference(): boolean {
    const message = differenceValueError(this.state.commissionValue.differenceValue)
    this.state.differenceError = message ?? ''
    return message === null
  }

  async alterAllCommission(): Promise<void> {
    await this.saving.run(async () => {
      // Validating again covers a sheet submitted without typing: the value is still null, so the
      // request is stopped with the "please enter" message.
      if (!this.validateDifference()) return this.toast(this.state.differenceError || '验证失败')
      const res = await this.ctx.api.call<unknown>('POST', '/commission/all', {
        ...this.state.commissionValue,
      })
      if (!res) return this.toast('验证失败')
      if (res.code !== SUCCESS_CODE) return this.toast(res.message)
      // Only the value is cleared. The uid is set once in onLoad and must remain for the next
      // batch save.
      this.state.commissionValue.differenceValue = null
      this.state.differenceError = ''
      this.state.showAllCommission = false
      await this.search()
      this.toast(String(res.data ?? ''))
    })
  }

  cancelAllCommission(): void {
    this.state.showAllCommission = false
    this.state.commissionValue.differenceValue = null
    this.state.differenceError = ''
  }

  private toast(title: string): void {
    this.ctx.ui.showToast({ title, icon: 'none' })
  }
}
