/*
 * Loads the commission record of one commodity, lets the user edit it and posts the whole record
 * back. `onLoad` decides whether the fields are locked and then calls `getCommission`, which fills
 * `commissionForm`; the setters write text into that form and check the field they changed. `save`
 * runs `send` under a guard: it checks the whole form, turns the edited text into numbers, posts
 * it and on success starts the timer that goes back. The form, `ruleChoice` and `otherAmount` must
 * stay in step, because the rule checks read all three.
 */
import { Page } from '../../shell/page'
import { SUCCESS_CODE, type RequestData } from '../../api/client'
import {
  COMMISSION_FIELDS,
  COMMISSION_TRIGGERS,
  commissionFieldError,
  firstCommissionError,
  ruleAmountOf,
  ruleChoiceOf,
  type CommissionField,
  type CommissionRuleOptions,
  type CommissionTrigger,
} from '../../core/commission'
import { OnceAtATime } from '../../core/once'
import type { Query, TimerHandle } from '../../platform/types'

/** The record edited and sent; the five edited members are held as text while editing. */
export interface CommissionForm {
  nextUid: null
  commodityId: string | null
  commissionType: string | null
  commissionRule1: string | null
  /**
   * Typed `unknown` because this page only carries the value from the load reply to the save body
   * and never reads it.
   */
  commissionRule2: unknown
  upstreamCommission1: string | null
  upstreamCommission2: unknown
  downstreamCommission1: string | null
  downstreamCommission2: unknown
  roleId: number | null
  commissionMarks: string | null
  /**
   * Left undefined until a record has loaded; the load sets it and the save sends it back
   * unchanged.
   */
  id?: number | string
}

export interface ModifyCommissionState {
  commodityName: string
  /** Every field but the expense commission is locked. */
  readOnly: boolean
  commissionForm: CommissionForm
  /** 0, 50, 100, or -1 for "其他". */
  ruleChoice: number | null
  /**
   * The raw text typed for 其他, kept apart from `commissionRule1` so that it survives while a fixed
   * option is chosen.
   */
  otherAmount: string
  isIos: boolean
  /** The message shown at each field after its own checks. */
  errors: Partial<Record<CommissionField, string>>
}

/** `data` of `/commission/get`. */
interface CommissionReply {
  /**
   * Ends up in the form as `roleId`, or as null when the reply has none.
   */
  role?: number
  commission?: {
    id?: number | string
    commissionType?: unknown
    commissionRule1?: unknown
    commissionRule2?: unknown
    commissionMarks?: unknown
    upstreamCommission1?: unknown
    upstreamCommission2?: unknown
    downstreamCommission1?: unknown
    downstreamCommission2?: unknown
  }
}

/**
 * Starts locked and with null fields. Until a record arrives, the setters guarded by `readOnly` do
 * nothing, and a save fails its first check instead of posting an empty record.
 */
export function initialModifyCommissionState(isIos: boolean): ModifyCommissionState {
  return {
    commodityName: '',
    readOnly: true,
    commissionForm: {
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
    },
    ruleChoice: null,
    otherAmount: '',
    isIos,
    errors: {},
  }
}

/**
 * Shared by the check of a single field and the check before saving, so the two cannot disagree.
 * With `wholeExpense` an expense of 12.5 is refused.
 */
const RULES: CommissionRuleOptions = { nullChoicePasses: false, wholeExpense: true }

/**
 * Keeps "no value" as null instead of the text 'null' or 'undefined'. Zero is a value: 0 becomes
 * '0'.
 */
const asText = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value)

/** The commission settings of one commodity of the signed-in agent, saved whole. */
export class ModifyCommissionPage extends Page<ModifyCommissionState> {
  /**
   * The initialiser reads `this.ctx`, so the base class must have set it by the time fields are
   * initialised.
   */
  state = initialModifyCommissionState(this.ctx.session.isIosApp())

  /** A save under way, and after its success the wait before going back. */
  private readonly saving = new OnceAtATime()
  /**
   * Both handles are null while nothing is pending, and `onUnload` clears whatever is left.
   */
  private backTimer: TimerHandle | null = null
  private checkTimer: TimerHandle | null = null

  async onLoad(query: Query): Promise<void> {
    if (this.state.isIos) this.ctx.nav.setNavigationBarTitle('修改收入/支出信息')
    // The shell hands the query over decoded already.
    this.state.commodityName = query.commodityName ?? ''
    const agencyId = query.agencyId ?? ''
    // Set before the request is awaited, so the lock is already decided while the record is on its
    // way.
    this.state.readOnly = !this.ctx.session.isRootAccount(agencyId)
    await this.getCommission(agencyId, query.commodityId ?? '')
  }

  /** The route offers the pull-down gesture, but there is nothing to refresh here. */
  onPullDownRefresh(): void {
    this.ctx.nav.stopPullDownRefresh()
  }

  /**
   * A timer that outlived the page would navigate back from whichever screen is open by then, or
   * check a form that is gone.
   */
  onUnload(): void {
    this.ctx.clock.clearTimeout(this.backTimer)
    this.ctx.clock.clearTimeout(this.checkTimer)
    this.backTimer = this.checkTimer = null
  }

  get incomeLabel(): string {
    return this.state.isIos ? '收入' : '收入佣金'
  }

  get expenseLabel(): string {
    return this.state.isIos ? '支出' : '支出佣金'
  }

  /**
   * Fills the form only on a success code. With no reply it returns quietly, and a refusal is only
   * logged; in both cases the form keeps its initial nulls.
   */
  async getCommission(agencyId: string, commodityId: string): Promise<void> {
    const res = await this.ctx.api.call<CommissionReply>(
      'GET',
      '/commission/get?agencyId=' +
        encodeURIComponent(agencyId) +
        '&commodityId=' +
        encodeURIComponent(commodityId),
      undefined,
      { bust: true },
    )
    if (!res) return
    if (res.code !== SUCCESS_CODE) {
      this.ctx.log.warn('modifyCommission getCommission refused:', res.code, res.message)
      return
    }
    // A success without a `commission` object is treated as an empty record, so the fields become
    // null rather than the access throwing.
    const c = res.data?.commission ?? {}
    // Splits the amount into choice, box text and form text: 75 gives -1, '75' and '75', while 50
    // gives 50, an empty box and '50'.
    const rule = ruleChoiceOf(c.commissionRule1)
    // Copies into the existing form object, so `nextUid` keeps its null. The editable members
    // become text here, and `send` turns them back into numbers.
    Object.assign(this.state.commissionForm, {
      roleId: res.data?.role ?? null,
      commissionMarks: asText(c.commissionMarks),
      id: c.id,
      commissionType: asText(c.commissionType),
      commissionRule1: rule.text,
      commissionRule2: c.commissionRule2 ?? null,
      upstreamCommission1: asText(c.upstreamCommission1),
      upstreamCommission2: c.upstreamCommission2 ?? null,
      downstreamCommission1: asText(c.downstreamCommission1),
      downstreamCommission2: c.downstreamCommission2 ?? null,
      commodityId,
    })
    this.state.ruleChoice = rule.choice
    this.state.otherAmount = rule.otherAmount
    // Once the form is drawn, its errors show at once.
    this.checkTimer = this.ctx.clock.setTimeout(() => {
      this.checkTimer = null
      // Checks the fields one by one, so several messages can show together, unlike saving, which
      // reports the first failure only.
      for (const field of COMMISSION_FIELDS) this.validate(field)
    }, 50)
  }

  // ---------- the form ----------

  private validate(field: CommissionField): void {
    // The whole form is passed even for one field, because the expense is compared with the
    // income.
    const message = commissionFieldError(field, this.state.commissionForm, this.ruleState(), RULES)
    // The key is deleted on success, so `errors` holds failing fields only.
    if (message) this.state.errors[field] = message
    else delete this.state.errors[field]
  }

  private ruleState() {
    return { choice: this.state.ruleChoice, otherAmount: this.state.otherAmount }
  }

  /** A field's own events check it. */
  onFieldEvent(field: CommissionField, trigger: CommissionTrigger): void {
    // An event that is not listed for the field leaves its present message as it is.
    if (COMMISSION_TRIGGERS[field].includes(trigger)) this.validate(field)
  }

  chooseType(value: number): void {
    if (this.state.readOnly) return
    this.state.commissionForm.commissionType = String(value)
    this.onFieldEvent('commissionType', 'change')
  }

  chooseMarks(value: number): void {
    if (this.state.readOnly) return
    this.state.commissionForm.commissionMarks = String(value)
    this.onFieldEvent('commissionMarks', 'change')
  }

  /**
   * The amount follows from the choice: 50 gives '50', and -1 takes the typed text, so '80' gives
   * '80' and an empty box gives '0'. `otherAmount` is not cleared, which lets the text return with
   * 其他.
   */
  chooseRule(choice: number): void {
    if (this.state.readOnly) return
    this.state.ruleChoice = choice
    this.state.commissionForm.commissionRule1 = ruleAmountOf(choice, this.state.otherAmount)
    this.onFieldEvent('commissionRule1', 'change')
  }

  setOtherAmount(value: string): void {
    if (this.state.readOnly) return
    this.state.otherAmount = value
    // While a fixed option is chosen, the typed text must not overwrite its amount.
    if (this.state.ruleChoice === -1) this.state.commissionForm.commissionRule1 = ruleAmountOf(-1, value)
  }

  setIncome(value: string): void {
    if (this.state.readOnly) return
    this.state.commissionForm.upstreamCommission1 = value
    this.onFieldEvent('upstreamCommission1', 'input')
  }

  /**
   * Has no `readOnly` guard, since the expense is the one field an agent may change.
   */
  setExpense(value: string): void {
    this.state.commissionForm.downstreamCommission1 = value
    this.onFieldEvent('downstreamCommission1', 'input')
  }

  // ---------- saving ----------

  /** "确定". A tap while the save is on its way, or while waiting to go back, does nothing. */
  async save(): Promise<void> {
    await this.saving.run(async () => {
      // The hold has to be taken inside the run, so that no tap gets in between the successful
      // save and the wait for going back. After a failure nothing is held and the user can try
      // again.
      if (await this.send()) this.saving.hold()
    })
  }

  /**
   * Resolves to true only when the server accepted the record and the timer for going back is set.
   */
  private async send(): Promise<boolean> {
    const form = this.state.commissionForm
    const failure = firstCommissionError(form, this.ruleState(), RULES)
    if (failure) {
      this.state.errors[failure.field] = failure.message
      this.toast(failure.message || '信息填写错误')
      return false
    }
    // The numbers must come after the spread to replace the text. The checks have to run before
    // this point, as `Number(null)` would turn an unset field into 0.
    const body = {
      ...form,
      commissionType: Number(form.commissionType),
      commissionRule1: Number(form.commissionRule1),
      commissionMarks: Number(form.commissionMarks),
      upstreamCommission1: Number(form.upstreamCommission1),
      downstreamCommission1: Number(form.downstreamCommission1),
    }
    const res = await this.ctx.api.call<unknown>('POST', '/commission/updateAllByMobile', body as RequestData)
    if (!res) {
      this.toast('网络异常，请重新尝试')
      return false
    }
    if (res.code !== SUCCESS_CODE) {
      this.toast(res.message)
      return false
    }
    // On success the text to show is in `data`, whereas a refusal carries it in `message`.
    this.ctx.ui.showToast({ title: String(res.data ?? ''), icon: 'success' })
    this.backTimer = this.ctx.clock.setTimeout(() => {
      this.backTimer = null
      this.back()
    }, 1000)
    return true
  }

  cancel(): void {
    this.back()
  }

  private back(): void {
    // The promise is not awaited by the callers, so a failed navigation is caught and logged here
    // rather than left as an unhandled rejection.
    this.ctx.nav.navigateBack().catch((error) => this.ctx.log.error('navigateBack failed:', error))
  }

  private toast(title: string): void {
    this.ctx.ui.showToast({ title, icon: 'none' })
  }
}
