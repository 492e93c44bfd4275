import { Page } from '../../shell/page'

export const SettingRoutes = {
  agreement: '/packageTools/agreement/agreement',
  privacy: '/packageTools/privacy/privacy',
  userinfo: '/packageMy/my/userinfo',
  deleteAccount: '/packageMy/my/deleteAccount',
} as const

/** "其他设置": the agreement, the privacy policy, the customer-service chat, the profile and deletion. */
export class SettingPage extends Page<Record<string, never>> {
  state: Record<string, never> = {}

  go(url: string): void {
    this.ctx.nav
      .navigateTo(url)
      .catch((error: unknown) => this.ctx.log.error('setting navigateTo failed:', url, error))
  }

  /** The customer-service chat, as the order list opens it. */
  async toContact(): Promise<void> {
    const { serviceChatUrl, serviceCorpId } = this.ctx.settings
    try {
      await this.ctx.share.openCustomerServiceChat({ corpId: serviceCorpId, url: serviceChatUrl })
    } catch (error) {
      this.ctx.log.error('setting toContact failed:', error)
      this.ctx.ui.showToast({ title: '网络异常，请稍后重试', icon: 'error' })
    }
  }
}
