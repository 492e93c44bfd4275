import { SUCCESS_CODE } from '../../api/client'
import { SmsCode, SmsType, type SmsCodeRequest, type SmsCodeState } from '../../components/sms-code/sms-code'
import { fieldProblem, satisfies, type FormRules, type Rule } from '../../core/form-rules'
import { OnceAtATime } from '../../core/once'
import { isMobileNumber } from '../../core/patterns'
import type { UserInfo } from '../../core/session'
import { RESEND_COUNTDOWN } from '../../core/sms-countdown'
import { Page } from '../../shell/page'

export interface RealNameForm {
  uid: string
  account: string
  name: string
  idNumber: string
  telNumber: string
  email: string
  code: string
}

export interface RealnameState extends SmsCodeState {
  userInfo: Partial<UserInfo>
  form: RealNameForm
  smsRequest: SmsCodeRequest
  dialogVisible: boolean
  errors: Partial<Record<keyof RealNameForm, string>>
}

export const emptyRealNameForm = (): RealNameForm => ({
  uid: '',
  account: '',
  name: '',
  idNumber: '',
  telNumber: '',
  email: '',
  code: '',
})

export function initialRealnameState(): RealnameState {
  return {
    userInfo: {},
    form: emptyRealNameForm(),
    smsRequest: { telNumber: '', verifyCode: '', type: null },
    dialogVisible: false,
    errors: {},
    captchaImage: '',
    sendLabel: RESEND_COUNTDOWN.idleLabel,
    countdown: 0,
  }
}

/** 18 characters: 17 digits and a digit or X. The shape only; the service checks the rest. */
const ID_CARD_SHAPE = /^\d{17}[\dXx]$/
const EMAIL = /^[\w-]+@[\w-]+(?:\.[\w-]+)+$/

/** A value of only spaces counts as empty. */
const filled = <F>(message: string): Rule<F> => satisfies<F>((value) => value.trim() !== '', message)

export const REAL_NAME_RULES: FormRules<RealNameForm> = {
  account: [filled('请输入用户名')],
  name: [filled('请输入姓名')],
  idNumber: [filled('请输入身份证'), satisfies((v) => ID_CARD_SHAPE.test(v), '身份证格式不正确')],
  telNumber: [filled('请输入联系电话')],
  email: [filled('请输入电子邮箱'), satisfies((v) => EMAIL.test(v), '电子邮箱格式不正确')],
  code: [filled('请输入验证码')],
}

export const LOST_TEXT = '网络异常，请重新尝试'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** "实名认证": the identity held for the agent, submitted or completed with an SMS code. */
export class RealnamePage extends Page<RealnameState> {
  state = initialRealnameState()

  readonly sms = new SmsCode(
    this.ctx,
    {
      countdown: RESEND_COUNTDOWN,
      refusedText: '验证码发送失败',
      lostText: LOST_TEXT,
      clearCaptchaAnswer: () => {
        this.state.smsRequest.verifyCode = ''
      },
    },
    () => this.state,
  )
  private readonly verifying = new OnceAtATime()

  async onLoad(): Promise<void> {
    await this.getUserInfo()
  }

  onUnload(): void {
    this.sms.dispose()
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info')
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  /** A field held on record can't be changed here; the user name never can. */
  isLocked(field: 'name' | 'telNumber' | 'idNumber'): boolean {
    return text(this.state.userInfo[field]) !== ''
  }

  /** "点击修改": the record into the form (the code and captcha kept as typed), a fresh captcha. */
  openDialog(): void {
    const user = this.state.userInfo
    Object.assign(this.state.form, {
      uid: text(user.uid),
      account: text(user.username),
      name: text(user.name),
      idNumber: text(user.idNumber),
      telNumber: text(user.telNumber),
      email: text(user.email),
    })
    this.state.errors = {}
    void this.sms.refreshCaptcha()
    this.state.dialogVisible = true
  }

  closeDialog(): void {
    this.state.dialogVisible = false
  }

  setField(field: keyof RealNameForm, value: string): void {
    if (field === 'account') return
    if ((field === 'name' || field === 'telNumber' || field === 'idNumber') && this.isLocked(field)) return
    this.state.form[field] = value
    this.checkField(field)
  }

  setCaptcha(value: string): void {
    this.state.smsRequest.verifyCode = value
  }

  checkField(field: keyof RealNameForm): void {
    const message = fieldProblem(REAL_NAME_RULES, this.state.form, field)
    if (message === null) delete this.state.errors[field]
    else this.state.errors[field] = message
  }

  /** The dialog's confirm: checked in order, then sent; the dialog stays on a refusal. */
  async confirm(): Promise<void> {
    await this.verifying.run(async () => {
      for (const field of Object.keys(REAL_NAME_RULES) as Array<keyof RealNameForm>) this.checkField(field)
      const first = (Object.keys(REAL_NAME_RULES) as Array<keyof RealNameForm>).find(
        (f) => this.state.errors[f],
      )
      if (first) return this.toast(this.state.errors[first])
      const res = await this.ctx.api.call<unknown>('POST', '/user/realName', { ...this.state.form })
      if (!res) return this.toast(LOST_TEXT)
      if (res.code !== SUCCESS_CODE) {
        // The code it carried may be spent: the next attempt starts from a fresh captcha.
        this.sms.captchaSpent()
        return this.toast(res.message)
      }
      this.state.dialogVisible = false
      this.state.form.code = ''
      await this.getUserInfo()
      this.toast(typeof res.data === 'string' ? res.data : res.message)
    })
  }

  /** The send button: the code of type 6 goes to the number in the form. */
  async sendCode(): Promise<void> {
    if (!this.sms.ready) return
    const phone = this.state.form.telNumber
    if (!isMobileNumber(phone)) return this.toast('联系电话格式错误')
    if (this.state.smsRequest.verifyCode === '') return this.toast('请输入图片验证码')
    this.state.smsRequest.telNumber = phone
    this.state.smsRequest.type = SmsType.RealName
    await this.sms.send({ ...this.state.smsRequest })
  }

  private toast(title: string | null | undefined): void {
    this.ctx.ui.showToast({ title: title ?? '', icon: 'none' })
  }
}
