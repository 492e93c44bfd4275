import { SUCCESS_CODE, type RequestData } from '../../api/client'
import { checkPicture, uploadPicture, type PictureChecks, type UploadTexts } from '../../api/upload'
import { FieldCipher } from '../../core/cipher'
import { OnceAtATime } from '../../core/once'
import { amountProblem } from '../../core/wallet/amount'
import { loadWithdrawalTypes } from '../../api/wallet'
import { newRequestId } from '../../core/wallet/records'
import type { PickedImage } from '../../platform/types'
import { buildUrl } from '../../shell/routes'
import type { PageContext } from '../../shell/page'

/**
 * The withdrawal form the two withdrawal screens share (from the balance, and of one separate
 * settlement): the amount, the type and account choice with the prompts of a type that has no
 * account, the invoices of a company account, and the application. Free of Vue: the screens
 * own one and hand it to `WithdrawalForm.vue`.
 */

export const WithdrawalType = { Alipay: 1, Bank: 2, Company: 3 } as const
export type WithdrawalTypeId = (typeof WithdrawalType)[keyof typeof WithdrawalType]

export interface WithdrawalRef {
  /** The amount text as typed. */
  amount: string | null
  type: number | null
  payMethodId: number | string | null
  /** Server addresses of the uploaded invoices, in the order of `mainImageList`. */
  invoices: string[]
  /** The settlement withdrawn, on the separate withdrawal. */
  ysiId?: string | null
}

export interface AccountOption {
  id: number | string
  name: string
  value: number | string
  [field: string]: unknown
}

export interface TypeOption {
  id: number
  typeValue: string
  name: string
  value: number
}

export type WithdrawalField = 'amount' | 'type' | 'payMethodId' | 'invoices'

/** The form's figures in the screen's state. */
export interface WithdrawalFormState {
  withdrawalRef: WithdrawalRef
  withdrawalTypeName: string
  showType: boolean
  withdrawalMethod: TypeOption[]
  alipayOptions: AccountOption[]
  personalBackCardOptions: AccountOption[]
  companyBackCardOptions: AccountOption[]
  selectAlipayShow: boolean
  selectBankShow: boolean
  selectCompanyShow: boolean
  payAccount: string | null
  isNoAlipay: boolean
  isNoBank: boolean
  isNoCompany: boolean
  /** `isImage`: a picked file's address (a browser's object address) names no picture's extension. */
  mainImageList: Array<{ url: string; isImage: true }>
  /** Each field's message, shown under it while it is edited. */
  errors: Partial<Record<WithdrawalField, string>>
  /** An application is on its way: the button spins and takes no tap. */
  submitting: boolean
}

export function emptyWithdrawalRef(separate: boolean): WithdrawalRef {
  const ref: WithdrawalRef = { amount: null, type: null, payMethodId: null, invoices: [] }
  if (separate) ref.ysiId = null
  return ref
}

export function initialWithdrawalFormState(separate: boolean): WithdrawalFormState {
  return {
    withdrawalRef: emptyWithdrawalRef(separate),
    withdrawalTypeName: '',
    showType: false,
    withdrawalMethod: [],
    alipayOptions: [],
    personalBackCardOptions: [],
    companyBackCardOptions: [],
    selectAlipayShow: false,
    selectBankShow: false,
    selectCompanyShow: false,
    payAccount: null,
    isNoAlipay: false,
    isNoBank: false,
    isNoCompany: false,
    mainImageList: [],
    errors: {},
    submitting: false,
  }
}

type OptionsKey = 'alipayOptions' | 'personalBackCardOptions' | 'companyBackCardOptions'
type SheetKey = 'selectAlipayShow' | 'selectBankShow' | 'selectCompanyShow'
type PromptKey = 'isNoAlipay' | 'isNoBank' | 'isNoCompany'

interface AccountKind {
  path: string
  /** The field holding the (encrypted) account number. */
  field: 'alipayAccount' | 'bankcardAccount'
  options: OptionsKey
  sheet: SheetKey
  prompt: PromptKey
  /** The payout accounts screen's `type` that opens this kind's add form. */
  bind: 'alipay' | 'bank' | 'company'
}

export const ACCOUNT_KINDS: Record<WithdrawalTypeId, AccountKind> = {
  1: {
    path: '/pay/getAlipay',
    field: 'alipayAccount',
    options: 'alipayOptions',
    sheet: 'selectAlipayShow',
    prompt: 'isNoAlipay',
    bind: 'alipay',
  },
  2: {
    path: '/pay/getBackcardIsPerson',
    field: 'bankcardAccount',
    options: 'personalBackCardOptions',
    sheet: 'selectBankShow',
    prompt: 'isNoBank',
    bind: 'bank',
  },
  3: {
    path: '/pay/getBackcardIsCompany',
    field: 'bankcardAccount',
    options: 'companyBackCardOptions',
    sheet: 'selectCompanyShow',
    prompt: 'isNoCompany',
    bind: 'company',
  },
}

const kindOf = (type: number | null): AccountKind | undefined =>
  type === null ? undefined : ACCOUNT_KINDS[type as WithdrawalTypeId]

export const PAYINFO_ROUTE = 'packageMy/my/payinfo'
export const SUCCESS_ROUTE = 'pages/common/withdrawal-success'
export const MAX_INVOICES = 3
/** The form empties this long after the success page replaced the screen. */
export const RESET_DELAY_MS = 400

export const INVOICE_CHECKS: PictureChecks = {
  tooLarge: '文件大小不能超过 2MB',
  passNonPictures: 'type',
  dimensions: { tooBig: '图片尺寸尽量不超过1360×900', unreadable: '图片信息读取失败' },
}

export const INVOICE_UPLOAD_TEXTS: UploadTexts = {
  doneWhen: 'url',
  refused: () => '上传失败：响应数据异常',
  unparsable: '上传失败：数据解析错误',
  transport: '上传失败，请检查网络',
}

export interface WithdrawalFormOptions {
  /** `/withdrawal/applyWithdrawal` or `/withdrawal/applySeparateWithdrawal`. */
  applyPath: string
  /** "myWallet" or "separete": what the success page's buttons do. */
  fromType: string
  /** The balance the amount may not exceed; undefined where the amount is fixed. */
  balance(): unknown
}

/** The page-side part of the withdrawal form; it reads the screen's state anew on every use. */
export class WithdrawalFormPart {
  private readonly applying = new OnceAtATime((busy) => (this.state.submitting = busy))
  private typesLoading: Promise<void> | null = null

  constructor(
    private readonly ctx: PageContext,
    private readonly options: WithdrawalFormOptions,
    private readonly view: () => WithdrawalFormState,
  ) {}

  private get state(): WithdrawalFormState {
    return this.view()
  }

  /** An application is on its way: "确认提交" ignores taps. */
  get busy(): boolean {
    return this.applying.busy
  }

  get separate(): boolean {
    return this.state.withdrawalRef.ysiId !== undefined
  }

  // ---------- fields ----------

  setAmount(value: string): void {
    this.state.withdrawalRef.amount = value
    this.check('amount')
  }

  /** The first rule the field breaks, or null, in the order of the form. */
  problem(field: WithdrawalField): string | null {
    const ref = this.state.withdrawalRef
    switch (field) {
      case 'amount':
        return amountProblem(ref.amount, this.options.balance())
      case 'type':
        return ref.type === null ? '请选择收款类型' : null
      case 'payMethodId':
        return ref.payMethodId === null || ref.payMethodId === '' ? '请选择收款账号' : null
      case 'invoices':
        return ref.type === WithdrawalType.Company && ref.invoices.length === 0 ? '请上传票据' : null
    }
  }

  /** Runs one field's rules while it is edited or left, showing the message at the field. */
  check(field: WithdrawalField): void {
    const message = this.problem(field)
    if (message === null) delete this.state.errors[field]
    else this.state.errors[field] = message
  }

  // ---------- the type ----------

  /** "收款类型": the chosen account is cleared and the sheet opens before its list arrives. */
  async chooseType(): Promise<void> {
    this.state.payAccount = null
    this.state.withdrawalRef.payMethodId = null
    this.state.showType = true
    if (this.state.withdrawalMethod.length > 0) return
    this.typesLoading ??= this.loadTypes().finally(() => (this.typesLoading = null))
    await this.typesLoading
  }

  private async loadTypes(): Promise<void> {
    const list = await loadWithdrawalTypes(this.ctx.api)
    if (list) this.state.withdrawalMethod = list.map((e) => ({ ...e, name: e.typeValue, value: e.id }))
  }

  /** A type chosen: uploaded invoices stay. */
  selectType(option: TypeOption): void {
    this.state.withdrawalRef.type = option.id
    this.state.withdrawalTypeName = option.name
    this.state.showType = false
    this.check('type')
  }

  closeType(): void {
    this.state.showType = false
  }

  // ---------- the account ----------

  /** "收款账号": the type's sheet, or its prompt when it has no account. */
  async chooseAccount(): Promise<void> {
    const kind = kindOf(this.state.withdrawalRef.type)
    if (!kind) return this.toast('请先选择收款类型')
    if (this.state[kind.options].length > 0) {
      this.state[kind.sheet] = true
      return
    }
    const res = await this.ctx.api.call<Array<Record<string, unknown>>>('GET', kind.path, null, {
      bust: true,
    })
    if (res?.code !== SUCCESS_CODE || !Array.isArray(res.data)) return
    const options = res.data.map((row) => {
      const id = row.id as number | string
      const name =
        FieldCipher.decrypt(row[kind.field] as string | null, row.encryptData as string | null) ?? ''
      return { ...row, id, name, value: id }
    })
    this.state[kind.options] = options
    if (options.length === 0) this.state[kind.prompt] = true
    else this.state[kind.sheet] = true
  }

  selectAccount(option: AccountOption): void {
    this.state.withdrawalRef.payMethodId = option.id
    this.state.payAccount = option.name
    this.closeAccounts()
    this.check('payMethodId')
  }

  closeAccounts(): void {
    this.state.selectAlipayShow = false
    this.state.selectBankShow = false
    this.state.selectCompanyShow = false
  }

  /** A prompt's confirm: the payout accounts screen on that kind's add form; the prompt stays. */
  bind(type: WithdrawalTypeId): void {
    const url = buildUrl(PAYINFO_ROUTE, { type: ACCOUNT_KINDS[type].bind })
    this.ctx.nav
      .navigateTo(url)
      .catch((error: unknown) => this.ctx.log.error('withdrawal bind failed:', error))
  }

  closePrompt(type: WithdrawalTypeId): void {
    this.state[ACCOUNT_KINDS[type].prompt] = false
  }

  // ---------- invoices ----------

  /** A tap on the uploader: one picture picked, checked and uploaded. */
  async pickInvoice(): Promise<void> {
    if (this.state.withdrawalRef.invoices.length >= MAX_INVOICES) return
    let picked: PickedImage | undefined
    try {
      picked = (await this.ctx.image.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch {
      return // closed without a picture
    }
    if (picked) await this.addInvoice(picked)
  }

  /** A picked file: refused by the checks, or uploaded; nothing is added on any failure. */
  async addInvoice(file: PickedImage): Promise<void> {
    if (this.state.withdrawalRef.invoices.length >= MAX_INVOICES) return
    const refusal = await checkPicture(this.ctx.image, file, INVOICE_CHECKS)
    if (refusal !== null) return this.toast(refusal)
    const outcome = await uploadPicture(
      this.ctx.api,
      this.ctx.log,
      '/withdrawal/upload',
      file,
      INVOICE_UPLOAD_TEXTS,
    )
    if (!outcome.ok) return this.toast(outcome.message)
    // Two uploads may finish in either order past the limit's check: the fourth is dropped.
    if (this.state.withdrawalRef.invoices.length >= MAX_INVOICES) return
    this.state.withdrawalRef.invoices.push(outcome.url)
    this.state.mainImageList.push({ url: file.path, isImage: true })
    this.check('invoices')
  }

  deleteInvoice(index: number): void {
    this.state.withdrawalRef.invoices.splice(index, 1)
    this.state.mainImageList.splice(index, 1)
  }

  // ---------- the application ----------

  /** The fields checked, in the order of the form. */
  private fields(): WithdrawalField[] {
    const fields: WithdrawalField[] = ['amount', 'type', 'payMethodId']
    if (this.state.withdrawalRef.type === WithdrawalType.Company) fields.push('invoices')
    return fields
  }

  /**
   * "确认提交": checked, then sent with a fresh `requestId`. A tap while an application is on its
   * way does nothing (it would send a second one), and so does one after the success while the
   * success page takes the screen's place.
   */
  async submit(): Promise<void> {
    await this.applying.run(() => this.apply())
  }

  private async apply(): Promise<void> {
    for (const field of this.fields()) this.check(field)
    const first = this.fields().find((field) => this.state.errors[field] !== undefined)
    if (first) return this.toast(this.state.errors[first])
    this.toast('验证通过')
    const ref = this.state.withdrawalRef
    const body: RequestData = {
      amount: ref.amount,
      type: ref.type,
      payMethodId: ref.payMethodId,
      invoices: [...ref.invoices],
    }
    if (this.separate) body.ysiId = ref.ysiId
    body.requestId = newRequestId(this.ctx.clock.now())
    const res = await this.ctx.api.call('POST', this.options.applyPath, body)
    if (!res) return this.toast('验证失败')
    if (res.code !== SUCCESS_CODE) return this.toast(res.message)
    this.applying.hold()
    const url = buildUrl(SUCCESS_ROUTE, {
      amount: String(ref.amount ?? ''),
      typeName: this.state.withdrawalTypeName,
      payAccount: this.state.payAccount ?? '',
      fromType: this.options.fromType,
    })
    this.ctx.nav
      .redirectTo(url)
      .catch((error: unknown) => this.ctx.log.error('withdrawal redirect failed:', error))
    this.ctx.clock.setTimeout(() => this.reset(), RESET_DELAY_MS)
  }

  /** The empty form again (a separate withdrawal's settlement forgotten too). */
  reset(): void {
    this.state.withdrawalRef = emptyWithdrawalRef(this.separate)
    this.state.withdrawalTypeName = ''
    this.state.payAccount = null
  }

  private toast(title: string | null | undefined): void {
    this.ctx.ui.showToast({ title: title ?? '', icon: 'none' })
  }
}
