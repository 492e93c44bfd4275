import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { decodeRememberToken, StorageKeys, tabPageOfMenu, type CurrentUser } from '../../core/session'
import { isIdNumber, isMobileNumber, isValidPassword } from '../../core/patterns'
import type { HttpResponse, TimerHandle, ToastIcon } from '../../platform/types'
import { Page } from '../../shell/page'

/** 1 password login, 2 SMS login, 3 registration. */
export type LoginMode = 1 | 2 | 3

export interface LoginForm {
  account: string
  password: string
  rememberMe: boolean
  /** The answer to the image captcha. */
  code: string
}

export interface SmsForm {
  telNumber: string
  /** The image captcha answer, also for the registration form and the reset popup. */
  verifyCode: string
  /** The SMS code. */
  code: string
  type: SmsType | null
}

export interface RegisterForm {
  account: string
  password: string
  repassword: string
  /** The inviter's uid; the root account unless an invitation says otherwise. */
  parentCode: string
  name: string
  /** Also the phone field of the reset popup. */
  telNumber: string
  code: string
  idNumber: string
}

export interface ResetForm {
  password: string
  rePassword: string
  telNumber: string
  code: string
}

export interface LoginState {
  mode: LoginMode
  /** Image source (a data address) of the current captcha. */
  captchaImage: string
  loginForm: LoginForm
  smsForm: SmsForm
  registerForm: RegisterForm
  resetForm: ResetForm
  agreed: boolean
  resetVisible: boolean
  /** The label of every send-code button; they are all disabled unless it reads SEND_LABEL. */
  sendLabel: string
  /** Seconds of the next countdown. */
  countdown: number
}

/** Purposes of an SMS code, as `/user/sendSMS` knows them. */
export const SmsType = {
  Login: 1,
  Register: 2,
  ResetPassword: 3,
} as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

/** Which form's send button was tapped. */
export type SendCodeForm = 'sms' | 'register' | 'reset'

export const SEND_LABEL = '发送验证码'
export const HOME_TAB = '/pages/index/index'
export const MY_TAB = '/pages/my/my'
export const AGREEMENT_ROUTE = '/packageTools/agreement/agreement'
/** Registration is the one endpoint that answers 200 on success. */
export const REGISTER_SUCCESS_CODE = 200
export const LANDING_DELAY_MS = 1000
/** The first countdown after opening runs 120 s; every later one 60 s. */
const FIRST_COUNTDOWN = 120
const LATER_COUNTDOWN = 60

/** Header pictures: deployment assets served beside the web assets and the static images. */
export const LOGO_FILE = 'logo.svg'
export const BACKGROUND_PATH = '/api/image/weixin/bg.png'

export const emptySmsForm = (): SmsForm => ({ telNumber: '', verifyCode: '', code: '', type: null })

export const emptyRegisterForm = (parentCode: string): RegisterForm => ({
  account: '',
  password: '',
  repassword: '',
  parentCode,
  name: '',
  telNumber: '',
  code: '',
  idNumber: '',
})

export const emptyResetForm = (): ResetForm => ({ password: '', rePassword: '', telNumber: '', code: '' })

export function initialLoginState(rootAccountUid: string): LoginState {
  return {
    mode: 1,
    captchaImage: '',
    loginForm: { account: '', password: '', rememberMe: false, code: '' },
    smsForm: emptySmsForm(),
    registerForm: emptyRegisterForm(rootAccountUid),
    resetForm: emptyResetForm(),
    agreed: false,
    resetVisible: false,
    sendLabel: SEND_LABEL,
    countdown: FIRST_COUNTDOWN,
  }
}

const PASSWORD_RULE_MESSAGE = '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'

/** The checks every new password passes, in order: the first that fails names the message. */
function passwordProblem(password: string): string | null {
  if (password.length < 8) return '密码长度不能小于8位'
  if (password.length > 18) return '密码长度不能大于18位'
  if (!isValidPassword(password)) return PASSWORD_RULE_MESSAGE
  return null
}

/** The envelope of a direct reply, or null when the body is not one (a proxy's error page). */
function envelopeOf<T>(res: HttpResponse<unknown>): ApiResponse<T> | null {
  const body = res.data
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  return typeof (body as { code?: unknown }).code === 'number' ? (body as ApiResponse<T>) : null
}

/** Requests that fail in transport show nothing: the screen stays as it was. */
const swallow = () => null

export class LoginPage extends Page<LoginState> {
  state = initialLoginState(this.ctx.settings.rootAccountUid)

  // Not drawn, so kept outside `state`.
  private countdownTimer: TimerHandle | null = null
  private landingTimer: TimerHandle | null = null
  /** Only the latest captcha reply counts: an older one would pair its picture with another session. */
  private captchaSeq = 0
  private isSending = false
  /**
   * Requests on their way. A second tap meanwhile would send the spent captcha or SMS code again
   * and toast its refusal over the first request's outcome.
   */
  private readonly pending = new Set<'signIn' | 'register' | 'reset'>()

  get logoUrl(): string {
    return `${this.ctx.settings.webAppBaseUrl}/assets/${LOGO_FILE}`
  }

  get backgroundUrl(): string {
    return this.ctx.settings.imageBaseUrl + BACKGROUND_PATH
  }

  /** Every send button is disabled while a countdown shows in the shared label. */
  get canSendCode(): boolean {
    return this.state.sendLabel === SEND_LABEL
  }

  async onLoad(): Promise<void> {
    if (this.ctx.session.hasSession()) {
      await this.switchTab(HOME_TAB)
      return
    }
    this.prefillRemembered()
    await this.getCaptcha()
  }

  onUnload(): void {
    this.ctx.clock.clearInterval(this.countdownTimer)
    this.ctx.clock.clearTimeout(this.landingTimer)
    this.countdownTimer = null
    this.landingTimer = null
  }

  private prefillRemembered(): void {
    const token = this.ctx.session.rememberToken
    if (!token) return
    let payload
    try {
      payload = decodeRememberToken(token)
    } catch {
      this.ctx.session.removeRememberToken()
      return
    }
    if (!payload.account || !payload.password) return
    this.state.loginForm.account = payload.account
    this.state.loginForm.password = payload.password
    this.state.loginForm.rememberMe = true
  }

  /** Fetches a new captcha picture; its reply names the server session the captcha belongs to. */
  async getCaptcha(): Promise<void> {
    const seq = ++this.captchaSeq
    const res = await this.ctx.api
      .direct({ method: 'GET', path: `/user/get-verify-code?_=${this.ctx.clock.now()}` })
      .catch(swallow)
    if (!res || seq !== this.captchaSeq) return
    const envelope = envelopeOf<{ base64?: unknown }>(res)
    if (envelope?.code !== SUCCESS_CODE) return
    this.ctx.session.captureCaptchaCookie(res.headers['set-cookie'])
    const image = envelope.data?.base64
    if (typeof image === 'string') this.state.captchaImage = image
  }

  /** A tap on the mode tabs: 1 "账号登录", 2 "短信登录". */
  changeMode(key: number | string): void {
    const mode = Number(key)
    if (mode === 1) {
      this.state.mode = 1
      void this.getCaptcha()
    } else if (mode === 2) {
      this.state.mode = 2
      this.state.smsForm = emptySmsForm()
      void this.getCaptcha()
    }
  }

  /** "暂无账号，去注册" */
  toRegister(): void {
    this.state.smsForm = emptySmsForm()
    void this.getCaptcha()
    this.state.mode = 3
  }

  /** " 已有账号？去登录 " */
  toLogin(): void {
    this.state.smsForm = emptySmsForm()
    void this.getCaptcha()
    this.state.mode = 1
  }

  /** "忘记密码" */
  openReset(): void {
    this.state.smsForm = emptySmsForm()
    void this.getCaptcha()
    this.state.resetVisible = true
  }

  closeReset(): void {
    this.state.resetVisible = false
  }

  /** The user agreement; a navigation the runtime refuses is only logged. */
  async toAgreement(): Promise<void> {
    try {
      await this.ctx.nav.navigateTo(AGREEMENT_ROUTE)
    } catch (error) {
      this.ctx.log.error('login toAgreement: navigateTo failed', AGREEMENT_ROUTE, error)
    }
  }

  /** Runs `submit` unless the same kind of request is still on its way. */
  private async exclusive(kind: 'signIn' | 'register' | 'reset', submit: () => Promise<void>): Promise<void> {
    if (this.pending.has(kind)) return
    this.pending.add(kind)
    try {
      await submit()
    } finally {
      this.pending.delete(kind)
    }
  }

  /** Signed in and about to switch tab: another sign-in would only be refused. */
  private get isLanding(): boolean {
    return this.landingTimer !== null
  }

  /** "登录" in mode 1. */
  async login(): Promise<void> {
    if (this.isLanding) return
    return this.exclusive('signIn', () => this.passwordLogin())
  }

  private async passwordLogin(): Promise<void> {
    const form = this.state.loginForm
    if (!form.account) return this.toast('请输入账号')
    if (!form.password) return this.toast('请输入密码')
    if (!form.code) return this.toast('请输入验证码')
    const res = await this.ctx.api
      .direct<ApiResponse<CurrentUser>>({
        method: 'POST',
        path: '/user/loginWx',
        data: {
          account: form.account,
          password: form.password,
          rememberMe: form.rememberMe,
          code: form.code,
        },
        cookie: this.ctx.session.jsessionCookie(),
      })
      .catch(swallow)
    if (!res) return
    const envelope = envelopeOf<CurrentUser>(res)
    if (!envelope) return
    if (envelope.code !== SUCCESS_CODE) return this.toast(envelope.description)
    this.ctx.session.capturePasswordSignIn(res.headers['set-cookie'], form.rememberMe)
    const user = envelope.data
    this.ctx.session.setUser(user)
    if (user?.isLowPassword === true) this.ctx.storage.set(StorageKeys.isLowPassword, true)
    if (user?.isPasswordExpired === true) this.ctx.storage.set(StorageKeys.isPasswordExpired, true)
    this.ctx.events.emit('refreshTabBar')
    this.chooseLandingTab(user)
  }

  /** "登录" in mode 2. The number's format is left to the server here. */
  async smsLogin(): Promise<void> {
    if (this.isLanding) return
    return this.exclusive('signIn', () => this.smsSignIn())
  }

  private async smsSignIn(): Promise<void> {
    const form = this.state.smsForm
    if (!form.telNumber) return this.toast('请输入手机号')
    if (!form.verifyCode) return this.toast('请输入图片验证码')
    if (!form.code) return this.toast('请输入验证码')
    const res = await this.ctx.api
      .direct<ApiResponse<CurrentUser>>({
        method: 'POST',
        path: '/user/message/loginWX',
        data: { telNumber: form.telNumber, verifyCode: form.verifyCode, code: form.code, type: form.type },
        cookie: this.ctx.session.jsessionCookie(),
      })
      .catch(swallow)
    if (!res) return
    const envelope = envelopeOf<CurrentUser>(res)
    if (!envelope) return
    if (envelope.code !== SUCCESS_CODE) return this.toast(envelope.description)
    // Unlike the password login: no password reminders and the remember-me token is left alone.
    this.ctx.session.captureSmsSignIn(res.headers['set-cookie'])
    this.ctx.session.setUser(envelope.data)
    this.ctx.events.emit('refreshTabBar')
    this.chooseLandingTab(envelope.data)
  }

  /**
   * The tab of the first menu entry that opens one, in the order of `menuList` (not of the
   * tab bar); My when none does. The session stays stored even when no menu is granted.
   */
  chooseLandingTab(user: CurrentUser | null | undefined): void {
    const menuList: unknown = user?.menuList
    if (!Array.isArray(menuList) || menuList.length === 0) return this.toast('无可用菜单')
    const page = menuList.map(tabPageOfMenu).find((path) => path !== null)
    const target = page ? `/${page}` : MY_TAB
    this.toast('登录成功')
    this.ctx.clock.clearTimeout(this.landingTimer)
    this.landingTimer = this.ctx.clock.setTimeout(() => {
      this.landingTimer = null
      void this.switchTab(target)
    }, LANDING_DELAY_MS)
  }

  /** A send-code button; `form` says which form it belongs to. */
  async sendCode(form: SendCodeForm): Promise<void> {
    // The label only changes on the first tick, so a second tap meanwhile must not start a second timer.
    if (!this.canSendCode || this.countdownTimer !== null || this.isSending) return
    const sms = this.state.smsForm
    if (form === 'sms') {
      sms.type = SmsType.Login
    } else {
      sms.telNumber = this.state.registerForm.telNumber
      sms.type = form === 'register' ? SmsType.Register : SmsType.ResetPassword
    }
    if (!sms.telNumber) return this.toast('请输入手机号')
    if (!isMobileNumber(sms.telNumber)) return this.toast('请输入正确的手机号')
    if (!sms.verifyCode) return this.toast('请输入图片验证码')
    this.isSending = true
    const res = await this.ctx.api
      .direct<ApiResponse<unknown>>({
        method: 'POST',
        path: '/user/sendSMS',
        data: { telNumber: sms.telNumber, verifyCode: sms.verifyCode, type: sms.type },
        cookie: this.ctx.session.jsessionCookie(),
      })
      .catch(swallow)
      .finally(() => {
        this.isSending = false
      })
    if (!res) return
    const envelope = envelopeOf(res)
    if (!envelope) return
    if (envelope.code !== SUCCESS_CODE) return this.toast(envelope.message)
    this.toast('验证码已发送', 'success')
    this.startCountdown()
  }

  private startCountdown(): void {
    if (this.countdownTimer !== null) return
    this.countdownTimer = this.ctx.clock.setInterval(() => {
      this.state.countdown -= 1
      this.state.sendLabel = `${this.state.countdown}秒后重新获取`
      if (this.state.countdown <= 0) this.stopCountdown()
    }, 1000)
  }

  private stopCountdown(): void {
    this.ctx.clock.clearInterval(this.countdownTimer)
    this.countdownTimer = null
    this.state.sendLabel = SEND_LABEL
    this.state.countdown = LATER_COUNTDOWN
  }

  /** "注册" in mode 3. */
  register(): Promise<void> {
    return this.exclusive('register', () => this.submitRegistration())
  }

  private async submitRegistration(): Promise<void> {
    const form = this.state.registerForm
    const problem = this.registerProblem(form)
    if (problem) return this.toast(problem)
    const res = await this.ctx.api
      .direct<ApiResponse<unknown>>({ method: 'POST', path: '/user/register', data: { ...form } })
      .catch(swallow)
    if (!res) return
    const envelope = envelopeOf(res)
    if (!envelope) return
    if (envelope.code !== REGISTER_SUCCESS_CODE) return this.toast(envelope.description)
    this.state.registerForm = emptyRegisterForm('')
    this.toast('注册成功')
    this.state.mode = 1
  }

  private registerProblem(form: RegisterForm): string | null {
    if (!form.account) return '请输入用户名'
    if (!form.name) return '请输入名字'
    if (!form.idNumber) return '请输入身份证号'
    if (!isIdNumber(form.idNumber)) return '请输入正确的身份证号'
    if (!form.telNumber) return '请输入联系电话'
    if (!form.code) return '请输入验证码'
    if (!form.password) return '请输入密码'
    const weak = passwordProblem(form.password)
    if (weak) return weak
    if (form.password !== form.repassword) return '两次密码输入不一致'
    if (!this.state.agreed) return '请先同意用户协议'
    return null
  }

  /** "重置" in the reset popup. */
  resetPassword(): Promise<void> {
    return this.exclusive('reset', () => this.submitReset())
  }

  private async submitReset(): Promise<void> {
    const form = this.state.resetForm
    form.telNumber = this.state.registerForm.telNumber
    const problem = this.resetProblem(form)
    if (problem) return this.toast(problem)
    let envelope: ApiResponse<unknown>
    try {
      envelope = await this.ctx.api.post('/user/changePwdByTel', { ...form })
    } catch {
      return
    }
    if (envelope?.code !== SUCCESS_CODE) return this.toast(envelope?.message, 'error')
    this.state.resetForm = emptyResetForm()
    this.stopCountdown()
    this.toast('重置成功', 'success')
    this.state.resetVisible = false
  }

  private resetProblem(form: ResetForm): string | null {
    if (!form.password) return '请输入新密码'
    const weak = passwordProblem(form.password)
    if (weak) return weak
    if (!form.rePassword) return '请输入确认密码'
    if (form.password !== form.rePassword) return '两次密码输入不一致'
    if (!form.telNumber) return '请输入手机号'
    if (!form.code) return '请输入验证码'
    return null
  }

  private async switchTab(url: string): Promise<void> {
    try {
      await this.ctx.nav.switchTab(url)
    } catch (error) {
      this.ctx.log.error('login switchTab failed', url, error)
    }
  }

  /** An empty text from the server would show an empty bubble, so it shows nothing. */
  private toast(title: string | null | undefined, icon: ToastIcon = 'none'): void {
    if (!title) return
    this.ctx.ui.showToast({ title, icon })
  }
}
