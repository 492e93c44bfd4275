import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { OnceAtATime } from '../../core/once'
import { SmsCountdown, type CountdownRule } from '../../core/sms-countdown'
import type { PageContext } from '../../shell/page'

/** Purposes of an SMS code, as `/user/sendSMS` knows them. */
export const SmsType = {
  Login: 1,
  Register: 2,
  /** Password reset on the login screen, password change on the profile. */
  ResetPassword: 3,
  RealName: 6,
  PayoutAccount: 10,
  DeleteAccount: 11,
} as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

export interface SmsCodeRequest {
  telNumber: string
  /** The answer to the captcha fetched in the same server session. */
  verifyCode: string
  type: SmsType | null
}

/** The figures of the block a screen keeps in its state (its view draws them). */
export interface SmsCodeState {
  /** Image source (a data address) of the current captcha. */
  captchaImage: string
  /** The send button's label. */
  sendLabel: string
  /** Seconds of the countdown, as its rule counts them. */
  countdown: number
}

export interface SmsCodeOptions {
  countdown: CountdownRule
  /**
   * The login screen sends the code request direct, with the captcha's session as its only
   * cookie; a signed-in screen through the client with its default cookies.
   */
  direct?: boolean
  /** Shown for a refusal that carries no `message`; nothing by default. */
  refusedText?: string
  /** Shown when the request fails in transport; nothing by default. */
  lostText?: string
  /**
   * Empties the captcha answer the screen keeps (only that field: the others keep their input).
   * The server takes each captcha once, so after a request that spent it the typed answer
   * belongs to a picture that is gone and would only be refused.
   */
  clearCaptchaAnswer(): void
}

/**
 * The page-side part of the phone + captcha + SMS-code block: the captcha picture with the
 * session it binds, the send-code request and its countdown. A screen owns one, checks its
 * own fields before `send`, and hands the part to `SmsCodeFields`.
 */
export class SmsCode {
  private readonly countdown: SmsCountdown
  private readonly sending = new OnceAtATime()
  /** Only the latest captcha reply counts: an older one would pair its picture with another session. */
  private captchaSeq = 0

  constructor(
    private readonly ctx: PageContext,
    private readonly options: SmsCodeOptions,
    /** The page's state, read anew on every use: the shell makes it reactive after construction. */
    private readonly view: () => SmsCodeState,
  ) {
    this.countdown = new SmsCountdown(ctx.clock, options.countdown, (face) => {
      const state = this.view()
      state.sendLabel = face.label
      state.countdown = face.seconds
    })
  }

  get captchaImage(): string {
    return this.view().captchaImage
  }

  get sendLabel(): string {
    return this.view().sendLabel
  }

  /** Every send button is enabled while the label shows the idle text. */
  get canSend(): boolean {
    return this.view().sendLabel === this.options.countdown.idleLabel
  }

  /**
   * A tap may send: no countdown runs and no code request is on its way. The label changes
   * only at the first tick on some screens, so it alone does not tell.
   */
  get ready(): boolean {
    return this.canSend && !this.countdown.running && !this.sending.busy
  }

  /**
   * Fetches a new captcha picture; its reply names the server session the captcha belongs
   * to, kept as "jsessionId". A refusal or a failure leaves the old picture and shows nothing.
   */
  async refreshCaptcha(): Promise<void> {
    const seq = ++this.captchaSeq
    const reply = await this.ctx.api.directCall<{ base64?: unknown }>({
      method: 'GET',
      path: '/user/get-verify-code',
      bust: true,
    })
    if (!reply || seq !== this.captchaSeq || reply.envelope.code !== SUCCESS_CODE) return
    this.ctx.session.captureCaptchaCookie(reply.setCookie)
    const image = reply.envelope.data?.base64
    if (typeof image === 'string') this.view().captchaImage = image
  }

  /**
   * A request that carried the captcha answer (or used the session it binds) has been answered,
   * accepted or refused, or was lost on its way: the picture is renewed and the answer emptied,
   * so the next attempt is made with a captcha the server still holds.
   */
  captchaSpent(): void {
    this.options.clearCaptchaAnswer()
    void this.refreshCaptcha()
  }

  /**
   * Sends the code request (the screen has checked the number and the captcha first). Sent:
   * "验证码已发送" and the countdown starts. Answers whether the code went out; a tap while
   * one is on its way or counting down sends nothing.
   */
  async send(request: SmsCodeRequest): Promise<boolean> {
    if (!this.ready) return false
    const sent = await this.sending.run(async () => {
      const reply = await this.request(request)
      this.captchaSpent()
      if (!reply) return this.say(this.options.lostText)
      if (reply.code !== SUCCESS_CODE) return this.say(reply.message || this.options.refusedText)
      this.ctx.ui.showToast({ title: '验证码已发送', icon: 'success' })
      this.countdown.start()
      return true
    })
    return sent === true
  }

  /** Frees the send button at once (a screen whose code did its work). */
  stop(): void {
    this.countdown.stop()
  }

  /** The screen goes away: its countdown stops. */
  dispose(): void {
    this.countdown.dispose()
  }

  private async request(body: SmsCodeRequest): Promise<ApiResponse<unknown> | null> {
    if (!this.options.direct) return this.ctx.api.call('POST', '/user/sendSMS', { ...body })
    const reply = await this.ctx.api.directCall({
      method: 'POST',
      path: '/user/sendSMS',
      data: { ...body },
      cookie: this.ctx.session.jsessionCookie(),
    })
    return reply?.envelope ?? null
  }

  /** An empty text would show an empty bubble, so it shows nothing. */
  private say(title: string | null | undefined): false {
    if (title) this.ctx.ui.showToast({ title, icon: 'none' })
    return false
  }
}
