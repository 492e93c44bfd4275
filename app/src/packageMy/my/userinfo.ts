import { SUCCESS_CODE } from '../../api/client'
import { OnceAtATime } from '../../core/once'
import type { UserInfo } from '../../core/session'
import type { Query } from '../../platform/types'
import { Page } from '../../shell/page'
import { ProfilePassword, initialPasswordState, type PasswordState } from './userinfo-password'
import { ProfilePictures, initialPicturesState, type PicturesState } from './userinfo-pictures'
import { ProfileSettings, initialSettingsState, type SettingsState } from './userinfo-settings'

export interface UserinfoState extends PasswordState, SettingsState, PicturesState {
  /** The route's `type`: "updatePwd" opens the password dialog on entry. */
  type: string
  /** Taken when the screen is created: iOS names the upstream "合作方" and shows no invitation link. */
  isIos: boolean
  userInfo: Partial<UserInfo>
}

export function initialUserinfoState(): UserinfoState {
  return {
    type: '',
    isIos: false,
    userInfo: {},
    ...initialPasswordState(),
    ...initialSettingsState(),
    ...initialPicturesState(),
  }
}

export const REALNAME_ROUTE = '/packageMy/my/realname'
export const PAYINFO_ROUTE = '/packageMy/my/payinfo'
export const LOGIN_ROUTE = '/pages/login/login'

/** One cell of the profile list, top to bottom. */
export interface ProfileCell {
  title: string
  value: string
  /** The cell's tap, which draws an arrow; none for a cell that only shows. */
  tap?: () => void
  /** The value is the avatar picture. */
  picture?: boolean
  /** The value is the copy control of the invitation link. */
  copy?: boolean
}

/** The signed-in user's profile: account data, password, settings of the shop page, sign-out. */
export class UserinfoPage extends Page<UserinfoState> {
  state: UserinfoState = { ...initialUserinfoState(), isIos: this.ctx.session.isIosApp() }

  readonly password = new ProfilePassword(this.ctx, this)
  readonly settings = new ProfileSettings(this.ctx, this)
  readonly pictures = new ProfilePictures(this.ctx, this)
  private readonly signingOut = new OnceAtATime()

  async onLoad(query: Query): Promise<void> {
    this.state.type = query.type ?? ''
    const loading = this.getUserInfo()
    if (this.state.type === 'updatePwd') this.password.openPassword()
    await loading
  }

  onUnload(): void {
    this.password.sms.dispose()
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.getUserInfo()
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info', undefined, {
      bust: true,
    })
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  get uid(): string {
    const uid = this.state.userInfo.uid
    return uid === undefined || uid === null ? '' : String(uid)
  }

  /** The link that invites a new agent below this one. */
  get invitationLink(): string {
    return this.uid ? `${this.ctx.settings.webAppBaseUrl}/#/register?code=${this.uid}` : ''
  }

  get cells(): ProfileCell[] {
    const u = this.state.userInfo
    const ios = this.state.isIos
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
    return [
      { title: '头像', value: text(u.avatar), picture: true, tap: () => void this.pictures.changeAvatar() },
      { title: '用户名', value: text(u.username) },
      ios
        ? { title: '用户ID', value: this.uid }
        : { title: `用户ID/邀请码${this.uid}`, value: '邀请链接', copy: true },
      { title: '姓名', value: text(u.name) },
      { title: '联系电话', value: text(u.telNumber) },
      { title: '身份证号码', value: text(u.idNumber) },
      { title: '密码', value: '********', tap: () => this.password.openPassword() },
      { title: '实名认证', value: '点击查看', tap: () => this.go(REALNAME_ROUTE) },
      { title: '收款账号', value: '点击查看', tap: () => this.go(PAYINFO_ROUTE) },
      { title: ios ? '合作方' : '上级分销商', value: text(u.parentUsername) || '无' },
      { title: ios ? '合作方联系电话' : '上级分销商联系电话', value: text(u.parentTelNumber) || '无' },
      { title: '回调地址', value: u.loopback ? '已添加' : '填写', tap: () => this.settings.openLoopback() },
      { title: '密钥', value: '点击查看', tap: () => this.settings.openKey() },
      {
        title: '集合页平台名字',
        value: text(u.collectionPageName) || text(u.username),
        tap: () => this.settings.openCollectionName(),
      },
      { title: '集合页客服信息', value: '点击修改', tap: () => this.settings.openService() },
      { title: '首页/集合页轮播图', value: '点击修改', tap: () => this.pictures.openCarousel() },
    ]
  }

  async copyInvitation(): Promise<void> {
    try {
      await this.ctx.clipboard.setClipboardData(this.invitationLink)
    } catch (error) {
      this.ctx.log.warn('userinfo copyInvitation failed:', error)
      this.ctx.ui.showToast({ title: '复制失败', icon: 'none' })
    }
  }

  /** "退出登录", as on the My page: the session ends on the server, then here. */
  async logout(): Promise<void> {
    await this.signingOut.run(async () => {
      const res = await this.ctx.api.call<unknown>('GET', '/user/logoutWX')
      if (res?.code !== SUCCESS_CODE) return
      this.ctx.ui.showToast({ title: res.description, icon: 'none' })
      this.state.userInfo = {}
      this.ctx.session.signOut()
      await this.ctx.nav.reLaunch(LOGIN_ROUTE).catch((error: unknown) => {
        this.ctx.log.error('userinfo reLaunch failed:', error)
      })
    })
  }

  private go(url: string): void {
    this.ctx.nav
      .navigateTo(url)
      .catch((error: unknown) => this.ctx.log.error('userinfo navigateTo failed:', url, error))
  }
}
