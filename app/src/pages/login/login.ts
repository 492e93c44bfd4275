import { SUCCESS_CODE, type DirectReply, type RequestData } from '../../api/client'
import { SmsCode, SmsType, type SmsCodeState } from '../../components/sms-code/sms-code'
import { OnceAtATime } from '../../core/once'
import { isIdNumber, isMobileNumber, isValidPassword } from '../../core/patterns'
import { decodeRememberToken, landingTab, StorageKeys, type CurrentUser } from '../../core/session'
import { idleFace, LOGIN_COUNTDOWN } from '../../core/sms-countdown'
import type { TimerHandle, ToastIcon } from '../../platform/types'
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

/** The captcha picture, the send label and the countdown are those of the shared SMS-code block. */
export interface LoginState extends SmsCodeState {
  mode: LoginMode
  loginForm: LoginForm
  smsForm: SmsForm
  registerForm: RegisterForm
  resetForm: ResetForm
  agreed: boolean
  resetVisible: boolean
}

/** Which form's send button was tapped. */
export type SendCodeForm = 'sms' | 'register' | 'reset'

/** The label of every send-code button; they are all disabled unless it reads this. */
export const SEND_LABEL = LOGIN_COUNTDOWN.idleLabel
export const HOME_TAB = '/pages/index/index'
export const AGREEMENT_ROUTE = '/packageTools/agreement/agreement'
/** Registration is the one endpoint that answers 200 on success. */
export const REGISTER_SUCCESS_CODE = 200
export const LANDING_DELAY_MS = 1000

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
  // The first countdown after opening runs 120 s, every later one 60 s.
  const face = idleFace(LOGIN_COUNTDOWN)
  return {
    mode: 1,
    captchaImage: '',
    loginForm: { account: '', password: '', rememberMe: false, code: '' },
    smsForm: emptySmsForm(),
    registerForm: emptyRegisterForm(rootAccountUid),
    resetForm: emptyResetForm(),
    agreed: false,
    resetVisible: false,
    sendLabel: face.label,
    countdown: face.seconds,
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

export class LoginPage extends Page<LoginState> {
  state = initialLoginState(this.ctx.settings.rootAccountUid)

  /**
   * The captcha picture and the send-code button of the three forms: one picture, one label
   * and one countdown for all of them, so a countdown started in one disables the others.
   * Requests that fail in transport show nothing on this screen. Every form shows the same
   * picture, so once it is spent neither answer field may keep what was typed for it.
   */
  readonly sms = new SmsCode(
    this.ctx,
    {
      countdown: LOGIN_COUNTDOWN,
      direct: true,
      clearCaptchaAnswer: () => {
        this.state.loginForm.code = ''
        this.state.smsForm.verifyCode = ''
      },
    },
    () => this.state,
  )

  // Not drawn, so kept outside `state`.
  private landingTimer: TimerHandle | null = null
  /**
   * A second tap while a request is on its way would send the spent captcha or SMS code again
   * and toast its refusal over the first request's outcome. Both sign-ins share one guard.
   */
  private readonly signingIn = new OnceAtATime()
  private readonly registering = new OnceAtATime()
  private readonly resetting = new OnceAtATime()

  get logoUrl(): string {
    return `${this.ctx.settings.webAppBaseUrl}/assets/${LOGO_FILE}`
  }

  get backgroundUrl(): string {
    return this.ctx.settings.imageBaseUrl + BACKGROUND_PATH
  }

  /** Every send button is disabled while a countdown shows in the shared label. */
  get canSendCode(): boolean {
    return this.sms.canSend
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
    this.sms.dispose()
    this.ctx.clock.clearTimeout(this.landingTimer)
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
  getCaptcha(): Promise<void> {
    return this.sms.refreshCaptcha()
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

  /** Signed in and about to switch tab: another sign-in would only be refused. */
  private get isLanding(): boolean {
    return this.landingTimer !== null
  }

  /** "登录" in mode 1. */
  async login(): Promise<void> {
    if (this.isLanding) return
    await this.signingIn.run(() => this.passwordLogin())
  }

  private async passwordLogin(): Promise<void> {
    const form = this.state.loginForm
    if (!form.account) return this.toast('请输入账号')
    if (!form.password) return this.toast('请输入密码')
    if (!form.code) return this.toast('请输入验证码')
    const { account, password, rememberMe, code } = form
    await this.signIn('/user/loginWx', { account, password, rememberMe, code }, ({ envelope, setCookie }) => {
      this.ctx.session.capturePasswordSignIn(setCookie, rememberMe)
      const user = envelope.data
      this.ctx.session.setUser(user)
      if (user?.isLowPassword === true) this.ctx.storage.set(StorageKeys.isLowPassword, true)
      if (user?.isPasswordExpired === true) this.ctx.storage.set(StorageKeys.isPasswordExpired, true)
    })
  }

  /** "登录" in mode 2. The number's format is left to the server here. */
  async smsLogin(): Promise<void> {
    if (this.isLanding) return
    await this.signingIn.run(() => this.smsSignIn())
  }

  private async smsSignIn(): Promise<void> {
    const form = this.state.smsForm
    if (!form.telNumber) return this.toast('请输入手机号')
    if (!form.verifyCode) return this.toast('请输入图片验证码')
    if (!form.code) return this.toast('请输入验证码')
    const { telNumber, verifyCode, code, type } = form
    await this.signIn(
      '/user/message/loginWX',
      { telNumber, verifyCode, code, type },
      ({ envelope, setCookie }) => {
        // Unlike the password login: no password reminders and the remember-me token is left alone.
        this.ctx.session.captureSmsSignIn(setCookie)
        this.ctx.session.setUser(envelope.data)
      },
    )
  }

  /**
   * One sign-in request, sent with the captcha's session as its only cookie. Accepted:
   * `keep` stores what the reply brought, the tab bars are told, and the landing tab follows.
   */
  private async signIn(
    path: string,
    data: RequestData,
    keep: (reply: DirectReply<CurrentUser>) => void,
  ): Promise<void> {
    const reply = await this.ctx.api.directCall<CurrentUser>({
      method: 'POST',
      path,
      data,
      cookie: this.ctx.session.jsessionCookie(),
    })
    this.sms.captchaSpent()
    if (!reply) return
    if (reply.envelope.code !== SUCCESS_CODE) return this.toast(reply.envelope.description)
    keep(reply)
    this.ctx.events.emit('refreshTabBar')
    this.chooseLandingTab(reply.envelope.data)
  }

  /**
   * The tab of the first menu entry that opens one, in the order of `menuList` (not of the
   * tab bar); My when none does. The session stays stored even when no menu is granted.
   */
  chooseLandingTab(user: CurrentUser | null | undefined): void {
    const menuList: unknown = user?.menuList
    if (!Array.isArray(menuList) || menuList.length === 0) return this.toast('无可用菜单')
    const target = `/${landingTab(menuList)}`
    this.toast('登录成功')
    this.ctx.clock.clearTimeout(this.landingTimer)
    this.landingTimer = this.ctx.clock.setTimeout(() => {
      this.landingTimer = null
      void this.switchTab(target)
    }, LANDING_DELAY_MS)
  }

  /** A send-code button; `form` says which form it belongs to. */
  async sendCode(form: SendCodeForm): Promise<void> {
    // A countdown shows in the shared label only from its first tick, so a tap meanwhile, or
    // while the request is on its way, must neither check nor send anything.
    if (!this.sms.ready) return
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
    await this.sms.send({ telNumber: sms.telNumber, verifyCode: sms.verifyCode, type: sms.type })
  }

  /** "注册" in mode 3. */
  async register(): Promise<void> {
    await this.registering.run(() => this.submitRegistration())
  }

  private async submitRegistration(): Promise<void> {
    const form = this.state.registerForm
    const problem = this.registerProblem(form)
    if (problem) return this.toast(problem)
    const reply = await this.ctx.api.directCall({ method: 'POST', path: '/user/register', data: { ...form } })
    // The code it carries was bound to the session the captcha named: either way the next
    // request (the first sign-in of the new account) needs a fresh one.
    this.sms.captchaSpent()
    if (!reply) return
    if (reply.envelope.code !== REGISTER_SUCCESS_CODE) return this.toast(reply.envelope.description)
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
  async resetPassword(): Promise<void> {
    await this.resetting.run(() => this.submitReset())
  }

  private async submitReset(): Promise<void> {
    const form = this.state.resetForm
    form.telNumber = this.state.registerForm.telNumber
    const problem = this.resetProblem(form)
    if (problem) return this.toast(problem)
    // Through the client: its failures (transport, another status) show nothing either.
    const envelope = await this.ctx.api.call('POST', '/user/changePwdByTel', { ...form })
    this.sms.captchaSpent()
    if (!envelope) return
    if (envelope.code !== SUCCESS_CODE) return this.toast(envelope.message, 'error')
    this.state.resetForm = emptyResetForm()
    this.sms.stop()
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
