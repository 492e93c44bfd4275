import { SUCCESS_CODE, type ApiResponse, type RequestData } from '../../api/client'
import { SmsCode, SmsType, type SmsCodeRequest, type SmsCodeState } from '../../components/sms-code/sms-code'
import { FieldCipher } from '../../core/cipher'
import { fieldProblem, required, satisfies, type FormRules, type Rule } from '../../core/form-rules'
import { OnceAtATime } from '../../core/once'
import { isMobileNumber } from '../../core/patterns'
import type { UserInfo } from '../../core/session'
import { RESEND_COUNTDOWN } from '../../core/sms-countdown'
import type { Query } from '../../platform/types'
import { Page } from '../../shell/page'

/** The three kinds of payout account; the key is the withdrawal type of the same account. */
export type KindKey = 1 | 2 | 3

export interface AlipayForm {
  id?: number | string
  alipayUsername: string | null
  alipayAccount: string | null
  idNumber: string
  code: string
  telNumber?: string
  [field: string]: unknown
}

export interface BankcardForm {
  id?: number | string
  accountName: string | null
  bankcardAccount: string | null
  openBankName: string | null
  code: string
  type: 0
  telNumber?: string
  [field: string]: unknown
}

export interface CompanyForm {
  id?: number | string
  bankcardAccount: string | null
  openBankName: string | null
  companyName: string | null
  taxNumber: string | null
  invoiceAddress: string | null
  code: string
  type: 1
  telNumber?: string
  [field: string]: unknown
}

/** A payout account as listed, its personal fields decrypted. */
export interface PayoutRow {
  id: number | string
  /** 0 enabled, anything else disabled. */
  status: number
  withdrawalStatus: unknown
  createTime?: unknown
  [field: string]: unknown
}

export interface PayinfoState extends SmsCodeState {
  tabNav: Array<{ name: string; key: KindKey }>
  current: number
  isWeapp: boolean
  userInfo: Partial<UserInfo>
  alipayList: PayoutRow[]
  backcardList: PayoutRow[]
  officialAccountList: PayoutRow[]
  total: number
  searchData: { pageSize: number; pageNum: number }
  searchBankcardData: { page: number; pageSize: number; type: 0 }
  searchOfficialAccountData: { page: number; pageSize: number; type: 1 }
  alipayPopup: boolean
  bankcardPopup: boolean
  officialAccountPopup: boolean
  alipayData: AlipayForm
  bankcardData: BankcardForm
  officialAccountData: CompanyForm
  sendUser: SmsCodeRequest
  /** Each field's message, shown under it while the open form is edited. */
  errors: Record<string, string>
}

export const emptyAlipay = (): AlipayForm => ({
  alipayUsername: '',
  alipayAccount: '',
  idNumber: '',
  code: '',
})
export const emptyBankcard = (): BankcardForm => ({
  accountName: '',
  bankcardAccount: '',
  openBankName: '',
  code: '',
  type: 0,
})
export const emptyCompany = (): CompanyForm => ({
  bankcardAccount: '',
  openBankName: '',
  companyName: '',
  taxNumber: '',
  invoiceAddress: '',
  code: '',
  type: 1,
})

export function initialPayinfoState(): PayinfoState {
  return {
    tabNav: [],
    current: 0,
    isWeapp: false,
    userInfo: {},
    alipayList: [],
    backcardList: [],
    officialAccountList: [],
    total: 0,
    searchData: { pageSize: 20, pageNum: 1 },
    searchBankcardData: { page: 1, pageSize: 20, type: 0 },
    searchOfficialAccountData: { page: 1, pageSize: 20, type: 1 },
    alipayPopup: false,
    bankcardPopup: false,
    officialAccountPopup: false,
    alipayData: emptyAlipay(),
    bankcardData: emptyBankcard(),
    officialAccountData: emptyCompany(),
    sendUser: { telNumber: '', verifyCode: '', type: null },
    captchaImage: '',
    sendLabel: RESEND_COUNTDOWN.idleLabel,
    countdown: 0,
    errors: {},
  }
}

type FormKey = 'alipayData' | 'bankcardData' | 'officialAccountData'

interface Kind {
  tab: string
  addText: string
  rows: 'alipayList' | 'backcardList' | 'officialAccountList'
  search: 'searchData' | 'searchBankcardData' | 'searchOfficialAccountData'
  listPath: string
  recordPath: string
  addPath: string
  updatePath: string
  disablePath: string
  activatePath: string
  popup: 'alipayPopup' | 'bankcardPopup' | 'officialAccountPopup'
  form: FormKey
  empty: () => AlipayForm | BankcardForm | CompanyForm
  /** The fields that arrive encrypted under the record's `encryptData`, in the form's order. */
  encrypted: readonly string[]
}

export const KINDS: Record<KindKey, Kind> = {
  1: {
    tab: '支付宝',
    addText: '添加支付宝',
    rows: 'alipayList',
    search: 'searchData',
    listPath: '/pay/getAlipayByUid',
    recordPath: '/pay/getAlipayByIdAndUid/',
    addPath: '/pay/addAlipay',
    updatePath: '/pay/updateAlipay',
    disablePath: '/pay/disableAlipay',
    activatePath: '/pay/activateAlipay',
    popup: 'alipayPopup',
    form: 'alipayData',
    empty: emptyAlipay,
    encrypted: ['alipayAccount', 'alipayUsername'],
  },
  2: {
    tab: '银行卡',
    addText: '添加银行卡',
    rows: 'backcardList',
    search: 'searchBankcardData',
    listPath: '/pay/getBackcardByUidAndType',
    recordPath: '/pay/getBackcardByIdAndUid/',
    addPath: '/pay/addBackcard',
    updatePath: '/pay/updateBackcard',
    disablePath: '/pay/disableBackcard',
    activatePath: '/pay/activateBackcard',
    popup: 'bankcardPopup',
    form: 'bankcardData',
    empty: emptyBankcard,
    encrypted: ['bankcardAccount', 'accountName', 'openBankName'],
  },
  3: {
    tab: '公司账号',
    addText: '添加公司账号',
    rows: 'officialAccountList',
    search: 'searchOfficialAccountData',
    listPath: '/pay/getBackcardByUidAndType',
    recordPath: '/pay/getBackcardByIdAndUid/',
    addPath: '/pay/addBackcard',
    updatePath: '/pay/updateBackcard',
    disablePath: '/pay/disableBackcard',
    activatePath: '/pay/activateBackcard',
    popup: 'officialAccountPopup',
    form: 'officialAccountData',
    empty: emptyCompany,
    encrypted: ['bankcardAccount', 'openBankName', 'companyName', 'taxNumber', 'invoiceAddress'],
  },
}

type AnyForm = Record<string, unknown>

const ROUTE_TYPES: Record<string, KindKey> = { alipay: 1, bank: 2, company: 3 }

const sameAs =
  <F>(name: () => string, message: string): Rule<F> =>
  (value) =>
    value === name() ? null : message
const atLeast = <F>(length: number, message: string): Rule<F> =>
  satisfies<F>((value) => [...value].length >= length, message)

/** Each form's rules in screen order; personal accounts must be in the verified name. */
export function payinfoRules(name: () => string): Record<KindKey, FormRules<AnyForm>> {
  const code = [required<AnyForm>('请输入验证码')]
  return {
    1: {
      alipayUsername: [required('请输入支付宝收款名'), sameAs(name, '支付宝收款名和本人姓名不一致')],
      alipayAccount: [required('请输入支付宝账号')],
      code,
    },
    2: {
      accountName: [required('请输入开户名'), sameAs(name, '开户名和本人姓名不一致')],
      bankcardAccount: [required('请输入银行卡账号')],
      openBankName: [required('请输入开户行名称'), atLeast(4, '开户行名称过短')],
      code,
    },
    3: {
      companyName: [required('请输入公司名称')],
      bankcardAccount: [required('请输入银行卡账号')],
      openBankName: [required('请输入开户行名称')],
      taxNumber: [required('请输入公司税号')],
      invoiceAddress: [required('请输入开票地址'), atLeast(5, '开票地址过短（至少5个字符）')],
      code,
    },
  }
}

export const LOST_TEXT = '网络异常，请重新尝试'

/** "收款账户": the Alipay accounts, bank cards and company accounts withdrawals are paid to. */
export class PayinfoPage extends Page<PayinfoState> {
  state = initialPayinfoState()

  readonly sms = new SmsCode(
    this.ctx,
    {
      countdown: RESEND_COUNTDOWN,
      refusedText: '验证码发送失败',
      lostText: LOST_TEXT,
      clearCaptchaAnswer: () => {
        this.state.sendUser.verifyCode = ''
      },
    },
    () => this.state,
  )

  private readonly rules = payinfoRules(() => String(this.state.userInfo.name ?? ''))
  private readonly saving = new OnceAtATime()
  private routeType: string | undefined
  private userLoading: Promise<void> = Promise.resolve()

  // ---------- events ----------

  async onLoad(query: Query): Promise<void> {
    this.routeType = query.type
    this.state.isWeapp = this.isWeapp()
    const keys: KindKey[] = this.state.isWeapp ? [2, 3] : [1, 2, 3]
    this.state.tabNav = keys.map((key) => ({ name: KINDS[key].tab, key }))
    this.state.current = 0
    await this.getList(this.selectedKey)
  }

  /** Every show: the user record, then the tab the route names with a fresh add form, or the list. */
  async onShow(): Promise<void> {
    const user = this.getUserInfo()
    const type = this.routeType
    if (type === undefined) {
      await Promise.all([user, this.getList(this.selectedKey)])
      return
    }
    const key = ROUTE_TYPES[type]
    if (key === undefined) return user
    if (this.state.isWeapp && key === 1) {
      this.toast('微信小程序暂不支持支付宝相关功能')
      return user
    }
    const index = this.state.tabNav.findIndex((tab) => tab.key === key)
    if (index < 0) {
      this.ctx.log.warn(`目标 Tab (key=${key}) 不存在`)
      return user
    }
    this.state.current = index
    this.add(key)
    await Promise.all([user, this.getList(key)])
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await Promise.all([this.getUserInfo(), this.getList(this.selectedKey)])
  }

  onUnload(): void {
    // The countdown keeps no screen alive once it is gone.
    this.sms.dispose()
  }

  private isWeapp(): boolean {
    try {
      return this.ctx.system.getSystemInfo().uniPlatform === 'mp-weixin'
    } catch {
      return false
    }
  }

  get selectedKey(): KindKey {
    return this.state.tabNav[this.state.current]?.key ?? 1
  }

  get rows(): PayoutRow[] {
    return this.state[KINDS[this.selectedKey].rows]
  }

  /**
   * The user record, whose name the personal accounts must carry and whose phone gets the code.
   * A save or a code asked for while it is on its way waits for it rather than judging without it.
   */
  getUserInfo(): Promise<void> {
    this.userLoading = this.ctx.api
      .call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info', null, { bust: true })
      .then((res) => {
        if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
      })
    return this.userLoading
  }

  // ---------- lists ----------

  /** A tab tapped: its list, from the first page. */
  async switchTab(key: KindKey): Promise<void> {
    this.state.searchData.pageNum = 1
    this.state.alipayList = []
    const index = this.state.tabNav.findIndex((tab) => tab.key === key)
    if (index >= 0) this.state.current = index
    await this.getList(key)
  }

  /**
   * The first 20 accounts of a kind; a failure leaves the rows as they were. `quiet`: the list
   * again after a change, under the change's toast, which the loading indicator would replace.
   */
  async getList(key: KindKey, quiet = false): Promise<void> {
    const kind = KINDS[key]
    const res = await this.ctx.api.call<{ list?: PayoutRow[]; total?: number }>(
      'POST',
      kind.listPath,
      { ...this.state[kind.search] },
      { bust: true, quiet },
    )
    if (res?.code !== SUCCESS_CODE) return
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    this.state[kind.rows] = list.map((row) =>
      FieldCipher.decryptFields(row, kind.encrypted, row.encryptData as string | null),
    )
    this.state.total = Number(res.data?.total ?? 0)
  }

  /** "启用" is offered only to a disabled account that no withdrawal holds. */
  canEnable(row: PayoutRow): boolean {
    return row.status !== 0 && (row.withdrawalStatus === null || row.withdrawalStatus === undefined)
  }

  /** "禁用" / "启用", without confirmation. */
  async setEnabled(key: KindKey, row: PayoutRow, enable: boolean): Promise<void> {
    const kind = KINDS[key]
    const path = `${enable ? kind.activatePath : kind.disablePath}?id=${encodeURIComponent(String(row.id))}`
    const res = await this.ctx.api.call('POST', path)
    if (res?.code === SUCCESS_CODE) {
      this.toast(res.description)
      await this.getList(key, true)
    } else if (res) {
      this.toast(res.message)
    }
  }

  // ---------- forms ----------

  /** "添加…": an empty form, a fresh captcha, the sheet. */
  add(key: KindKey): void {
    const kind = KINDS[key]
    this.resetForm(key)
    void this.sms.refreshCaptcha()
    this.state[kind.popup] = true
  }

  /** "编辑": the record as stored, its personal fields decrypted (an empty one shows empty). */
  async edit(key: KindKey, row: PayoutRow): Promise<void> {
    const kind = KINDS[key]
    this.resetForm(key)
    void this.sms.refreshCaptcha()
    const res = await this.ctx.api.call<Record<string, unknown>>(
      'GET',
      `${kind.recordPath}${encodeURIComponent(String(row.id))}`,
      null,
      { bust: true },
    )
    if (res?.code !== SUCCESS_CODE || !res.data) {
      if (res) this.toast(res.message)
      return
    }
    const record: Record<string, unknown> = { ...res.data }
    for (const field of kind.encrypted) {
      record[field] = FieldCipher.decrypt(record[field] as string | null, record.encryptData as string | null)
    }
    this.state[kind.form] = { ...kind.empty(), ...record, code: '' } as never
    this.state[kind.popup] = true
  }

  closeForm(key: KindKey): void {
    this.state[KINDS[key].popup] = false
  }

  private resetForm(key: KindKey): void {
    this.state[KINDS[key].form] = KINDS[key].empty() as never
    this.state.errors = {}
  }

  formOf(key: KindKey): Record<string, unknown> {
    return this.state[KINDS[key].form]
  }

  setField(key: KindKey, field: string, value: string): void {
    this.formOf(key)[field] = value
    this.checkField(key, field)
  }

  setCaptcha(value: string): void {
    this.state.sendUser.verifyCode = value
  }

  /** A field's rules while it is typed in or left, its message shown under it. */
  checkField(key: KindKey, field: string): void {
    const rules = this.rules[key]
    const message = fieldProblem(rules, this.formOf(key), field)
    if (message === null) delete this.state.errors[field]
    else this.state.errors[field] = message
  }

  /** The first field's message in screen order, or null. */
  private firstProblem(key: KindKey): string | null {
    const rules = this.rules[key]
    for (const field of Object.keys(rules)) {
      this.checkField(key, field)
      if (this.state.errors[field] !== undefined) return this.state.errors[field]
    }
    return null
  }

  /** "确认保存": checked, then added or updated with the SMS code and the phone on record. */
  async save(key: KindKey): Promise<void> {
    await this.saving.run(async () => {
      await this.userLoading
      const problem = this.firstProblem(key)
      if (problem !== null) return this.toast(problem)
      this.toast('验证通过')
      const kind = KINDS[key]
      const form = this.formOf(key)
      form.telNumber = String(this.state.userInfo.telNumber ?? '')
      const editing = form.id !== undefined && form.id !== null
      const res = await this.ctx.api.call<unknown>('POST', editing ? kind.updatePath : kind.addPath, {
        ...form,
      } as RequestData)
      if (!res) return
      if (res.code !== SUCCESS_CODE) {
        // The code it carried may be spent: the next attempt starts from a fresh captcha.
        this.sms.captchaSpent()
        return this.toast((res as ApiResponse<unknown>).description)
      }
      this.resetForm(key)
      this.state[kind.popup] = false
      this.toast(res.description)
      await this.getList(key, true)
    })
  }

  /** The send button of the open form: the code of type 10 goes to the number on record. */
  async sendCode(): Promise<void> {
    if (!this.sms.ready) return
    await this.userLoading
    const phone = String(this.state.userInfo.telNumber ?? '')
    if (!isMobileNumber(phone)) return this.toast('手机号格式错误')
    if (this.state.sendUser.verifyCode === '') return this.toast('请输入图片验证码')
    this.state.sendUser.telNumber = phone
    this.state.sendUser.type = SmsType.PayoutAccount
    await this.sms.send({ ...this.state.sendUser })
  }

  /** The sheets' banner picture over the page's colour, which shows where the picture is missing. */
  get bannerBackground(): string {
    const url = `${this.ctx.settings.imageBaseUrl}/api/image/weixin/ico2.png`
    return `url(${JSON.stringify(url)}), linear-gradient(135deg, #3a7bfd, #5a9bff)`
  }

  private toast(title: string | null | undefined): void {
    this.ctx.ui.showToast({ title: title ?? '', icon: 'none' })
  }
}
