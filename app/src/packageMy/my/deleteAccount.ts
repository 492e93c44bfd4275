import { SUCCESS_CODE } from '../../api/client'
import { SmsCode, SmsType, type SmsCodeRequest, type SmsCodeState } from '../../components/sms-code/sms-code'
import { OnceAtATime } from '../../core/once'
import { isMobileNumber } from '../../core/patterns'
import type { UserInfo } from '../../core/session'
import { RESEND_COUNTDOWN } from '../../core/sms-countdown'
import { Page } from '../../shell/page'

export interface DeletionRequest {
  uid: string | null
  telNumber: string | null
  /** The SMS code. */
  code: string | null
  deletionReason: string | null
}

export interface DeleteAccountState extends SmsCodeState {
  userInfo: Partial<UserInfo>
  dialogVisible: boolean
  deletionRequest: DeletionRequest
  smsRequest: SmsCodeRequest
}

export const emptyDeletionRequest = (): DeletionRequest => ({
  uid: null,
  telNumber: null,
  code: null,
  deletionReason: null,
})
export const emptySmsRequest = (): SmsCodeRequest => ({ telNumber: '', verifyCode: '', type: null })

export function initialDeleteAccountState(): DeleteAccountState {
  return {
    userInfo: {},
    dialogVisible: false,
    deletionRequest: emptyDeletionRequest(),
    smsRequest: emptySmsRequest(),
    captchaImage: '',
    sendLabel: RESEND_COUNTDOWN.idleLabel,
    countdown: 0,
  }
}

export const MAX_REASON = 200
export const LOST_TEXT = '网络异常，请重新尝试'
export const LOGIN_ROUTE = '/pages/login/login'
/** The relaunch waits a moment, so that the outcome is read first. */
export const RELAUNCH_DELAY_MS = 1000

/** "注销账号": what deleting means, then the captcha, an SMS code to the number on record and the request. */
export class DeleteAccountPage extends Page<DeleteAccountState> {
  state = initialDeleteAccountState()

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
  private readonly deleting = new OnceAtATime()

  async onLoad(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info')
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  onUnload(): void {
    this.sms.dispose()
  }

  private get telNumber(): string {
    return String(this.state.userInfo.telNumber ?? '')
  }

  /** "我再想想". */
  goBack(): void {
    this.ctx.nav
      .navigateBack()
      .catch((error: unknown) => this.ctx.log.error('deleteAccount navigateBack failed:', error))
  }

  /** "去意已决": a fresh captcha each time the dialog opens. */
  decide(): void {
    void this.sms.refreshCaptcha()
    this.state.dialogVisible = true
  }

  setReason(value: string): void {
    this.state.deletionRequest.deletionReason = value
  }

  setCode(value: string): void {
    this.state.deletionRequest.code = value
  }

  setCaptcha(value: string): void {
    this.state.smsRequest.verifyCode = value
  }

  /** The send button: the code of type 11 goes to the number on record, which nobody types here. */
  async sendCode(): Promise<void> {
    if (!this.sms.ready) return
    if (!isMobileNumber(this.telNumber)) return this.toast('联系电话格式错误')
    if (this.state.smsRequest.verifyCode === '') return this.toast('请输入图片验证码')
    this.state.smsRequest.telNumber = this.telNumber
    this.state.smsRequest.type = SmsType.DeleteAccount
    await this.sms.send({ ...this.state.smsRequest })
  }

  async confirm(): Promise<void> {
    const request = this.state.deletionRequest
    request.uid = this.state.userInfo.uid === undefined ? null : String(this.state.userInfo.uid)
    request.telNumber = this.state.userInfo.telNumber === undefined ? null : this.telNumber
    if ([...(request.deletionReason ?? '')].length > MAX_REASON) return this.toast('注销原因不能超过200字')
    if (this.state.smsRequest.verifyCode === '') return this.toast('请输入图片验证码')
    if (!request.code) return this.toast('请输入验证码')
    await this.deleting.run(async () => {
      const res = await this.ctx.api.call('POST', '/user/self/delete', {
        uid: request.uid,
        telNumber: request.telNumber,
        code: request.code,
        deletionReason: request.deletionReason ? request.deletionReason : null,
      })
      if (!res) return this.toast(LOST_TEXT)
      this.toast(res.description)
      if (res.code !== SUCCESS_CODE) {
        // The code it carried may be spent: the next attempt starts from a fresh captcha.
        this.sms.captchaSpent()
        return
      }
      this.deleting.hold()
      this.ctx.session.signOut()
      // The session is gone whatever happens meanwhile, so the relaunch is never called off.
      this.ctx.clock.setTimeout(() => {
        this.ctx.nav
          .reLaunch(LOGIN_ROUTE)
          .catch((error: unknown) => this.ctx.log.error('deleteAccount reLaunch failed:', error))
      }, RELAUNCH_DELAY_MS)
    })
  }

  /** Cancel: both requests forgotten; a running countdown goes on. */
  cancel(): void {
    this.state.dialogVisible = false
    this.state.deletionRequest = emptyDeletionRequest()
    this.state.smsRequest = emptySmsRequest()
  }

  private toast(title: string | null | undefined): void {
    this.ctx.ui.showToast({ title: title ?? '', icon: 'none' })
  }
}
