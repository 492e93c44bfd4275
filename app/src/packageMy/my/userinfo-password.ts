import { SUCCESS_CODE } from '../../api/client'
import { SmsCode, SmsType, type SmsCodeRequest, type SmsCodeState } from '../../components/sms-code/sms-code'
import {
  equalsField,
  fieldProblem,
  formProblems,
  lengthBetween,
  required,
  satisfies,
  type FormRules,
} from '../../core/form-rules'
import { OnceAtATime } from '../../core/once'
import { isMobileNumber, isValidPassword } from '../../core/patterns'
import { RESEND_COUNTDOWN } from '../../core/sms-countdown'
import type { PageContext } from '../../shell/page'
import { LOST_TEXT, ProfilePart, type ProfileHost } from './userinfo-part'

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export interface PhoneForm {
  password: string
  rePassword: string
  telNumber: string
  /** The SMS code. */
  code: string
}

/** The profile's slice for the two password dialogs, with the SMS-code block of the second. */
export interface PasswordState extends SmsCodeState {
  passwordForm: PasswordForm
  passwordErrors: Partial<Record<keyof PasswordForm, string>>
  phoneForm: PhoneForm
  phoneErrors: Partial<Record<keyof PhoneForm, string>>
  smsRequest: SmsCodeRequest
  passwordVisible: boolean
  phoneVisible: boolean
}

export const emptyPasswordForm = (): PasswordForm => ({
  oldPassword: '',
  newPassword: '',
  confirmPassword: '',
})
export const emptyPhoneForm = (): PhoneForm => ({ password: '', rePassword: '', telNumber: '', code: '' })
export const emptySmsRequest = (): SmsCodeRequest => ({ telNumber: '', verifyCode: '', type: null })

export function initialPasswordState(): PasswordState {
  return {
    passwordForm: emptyPasswordForm(),
    passwordErrors: {},
    phoneForm: emptyPhoneForm(),
    phoneErrors: {},
    smsRequest: emptySmsRequest(),
    captchaImage: '',
    sendLabel: RESEND_COUNTDOWN.idleLabel,
    countdown: 0,
    passwordVisible: false,
    phoneVisible: false,
  }
}

export const PASSWORD_LENGTH = '密码长度在8-18位之间'
export const PASSWORD_RULE = '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'
/** Shown when a form fails without a message of its own. */
export const FORM_FAILED = '信息填写错误'

const newPassword = <F>(requiredText: string) => [
  required<F>(requiredText),
  lengthBetween<F>(8, 18, PASSWORD_LENGTH),
  satisfies<F>(isValidPassword, PASSWORD_RULE),
]

export const PASSWORD_RULES: FormRules<PasswordForm> = {
  oldPassword: [required('请输入旧密码')],
  newPassword: newPassword('请输入新密码'),
  confirmPassword: [required('请确认新密码'), equalsField('newPassword', '两次输入的密码不一致')],
}

/** The number must be the one on record, which the rules read through `recorded`. */
export function phoneRules(recorded: () => string): FormRules<PhoneForm> {
  return {
    password: newPassword('请输入新密码'),
    rePassword: [...newPassword<PhoneForm>('请输入新密码'), equalsField('password', '两次输入的密码不一致')],
    telNumber: [
      required('请输入手机号码'),
      satisfies((value) => value === recorded(), '与预留的手机号码不一致'),
    ],
    code: [required('请输入验证码')],
  }
}

/** The password dialog (old password) and the phone dialog (an SMS code to the number on record). */
export class ProfilePassword extends ProfilePart<PasswordState> {
  /** The captcha picture, the send button and its countdown of the phone dialog. */
  readonly sms: SmsCode
  private readonly phoneRules = phoneRules(() => String(this.state.userInfo.telNumber ?? ''))
  private readonly changing = new OnceAtATime()

  constructor(ctx: PageContext, host: ProfileHost<PasswordState>) {
    super(ctx, host)
    this.sms = new SmsCode(
      ctx,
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
  }

  // ---------- the password dialog ----------

  openPassword(): void {
    this.state.phoneVisible = false
    this.state.passwordVisible = true
  }

  /** Typing, or leaving the field: the field's first problem shows under it. */
  setPasswordField(field: keyof PasswordForm, value: string): void {
    this.state.passwordForm[field] = value
    this.checkPasswordField(field)
  }

  checkPasswordField(field: keyof PasswordForm): void {
    this.state.passwordErrors[field] = fieldProblem(PASSWORD_RULES, this.state.passwordForm, field) ?? ''
  }

  async confirmPassword(): Promise<void> {
    if (!this.validate(PASSWORD_RULES, this.state.passwordForm, this.state.passwordErrors)) return
    await this.changing.run(async () => {
      const { oldPassword, newPassword } = this.state.passwordForm
      const res = await this.send(
        '/user/change-password',
        { oldPassword, newPassword },
        // This call sends the session token alone.
        { Cookie: this.ctx.session.activeCookie() },
      )
      if (!res) return
      if (res.code === SUCCESS_CODE) {
        this.toast('密码修改成功')
        this.cancelPassword()
      } else {
        this.toast(res.description || '修改失败')
      }
    })
  }

  cancelPassword(): void {
    this.state.passwordVisible = false
    this.state.passwordForm = emptyPasswordForm()
    this.state.passwordErrors = {}
  }

  /** "手机验证修改": a fresh captcha, and the phone dialog instead. */
  toPhone(): void {
    void this.sms.refreshCaptcha()
    this.state.passwordVisible = false
    this.state.phoneVisible = true
  }

  // ---------- the phone dialog ----------

  setPhoneField(field: keyof PhoneForm, value: string): void {
    this.state.phoneForm[field] = value
    this.checkPhoneField(field)
  }

  checkPhoneField(field: keyof PhoneForm): void {
    this.state.phoneErrors[field] = fieldProblem(this.phoneRules, this.state.phoneForm, field) ?? ''
  }

  setCaptcha(value: string): void {
    this.state.smsRequest.verifyCode = value
  }

  /** The send button: a number of the right form and a captcha answer, then the code (type 3). */
  async sendCode(): Promise<void> {
    if (!this.sms.ready) return
    const telNumber = this.state.phoneForm.telNumber
    if (!isMobileNumber(telNumber)) return this.toast('手机号格式错误')
    if (this.state.smsRequest.verifyCode === '') return this.toast('请输入图片验证码')
    this.state.smsRequest.telNumber = telNumber
    this.state.smsRequest.type = SmsType.ResetPassword
    await this.sms.send({ ...this.state.smsRequest })
  }

  async confirmPhone(): Promise<void> {
    if (!this.validate(this.phoneRules, this.state.phoneForm, this.state.phoneErrors)) return
    await this.changing.run(async () => {
      const { password, rePassword, telNumber, code } = this.state.phoneForm
      const res = await this.send('/user/changePwdByTel', { password, rePassword, telNumber, code })
      // The code it carried is spent, and with it the captcha that let it be sent.
      this.sms.captchaSpent()
      if (!res) return
      if (res.code === SUCCESS_CODE) {
        this.toast('密码修改成功')
        this.cancelPhone()
      } else {
        this.toast(res.message || '修改失败')
      }
    })
  }

  cancelPhone(): void {
    this.state.phoneVisible = false
    this.state.phoneForm = emptyPhoneForm()
    this.state.phoneErrors = {}
    this.state.smsRequest = emptySmsRequest()
  }

  /** "密码验证修改": back to the password dialog. */
  toPassword(): void {
    this.openPassword()
  }

  /** The whole form: every field's error under it, and the first one toasted. */
  private validate<F>(rules: FormRules<F>, form: F, errors: Partial<Record<keyof F, string>>): boolean {
    const problems = formProblems(rules, form)
    for (const field of Object.keys(rules) as Array<keyof F>) {
      errors[field] = problems.find(([f]) => f === field)?.[1] ?? ''
    }
    if (problems.length === 0) return true
    this.toast(problems[0][1] || FORM_FAILED)
    return false
  }
}
