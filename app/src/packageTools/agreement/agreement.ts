/*
 * Shows the service agreement text and leads on to two related documents. The contract is
 * downloaded to a temporary file and handed to the platform's document viewer, while the
 * employment agreement is a page pushed on top.
 */
import { SERVICE_AGREEMENT } from '../../core/documents/service-agreement'
import { Page } from '../../shell/page'

/**
 * Part of the file's address as well as the loading text, so a change here also changes which PDF
 * is requested.
 */
export const CONTRACT_NAME = '信息技术服务合同'
export const EMPLOYMENT_ROUTE = '/packageTools/employment/employment'

/** "用户协议": the service agreement, with the service contract (a PDF) and the employment agreement. */
export class AgreementPage extends Page<Record<string, never>> {
  state: Record<string, never> = {}
  readonly agreement = SERVICE_AGREEMENT

  get contractUrl(): string {
    return `${this.ctx.settings.imageBaseUrl}/api/image/${CONTRACT_NAME}.pdf`
  }

  /** Downloads the contract and opens it in the platform's document viewer. */
  async openContract(): Promise<void> {
    this.ctx.ui.showLoading({ title: `加载${CONTRACT_NAME}...` })
    let res
    try {
      res = await this.ctx.api.download(this.contractUrl)
    } catch (error) {
      this.ctx.ui.hideLoading()
      this.ctx.log.warn('agreement contract download failed:', (error as { errMsg?: unknown })?.errMsg)
      this.ctx.ui.showToast({ title: '网络错误', icon: 'none' })
      return
    }
    // Hidden before the status is looked at, so neither outcome leaves the indicator up.
    this.ctx.ui.hideLoading()
    if (res.status !== 200) {
      this.ctx.ui.showToast({ title: '下载失败', icon: 'none' })
      return
    }
    // A viewer failure is only logged; the user gets no toast for it.
    try {
      await this.ctx.document.openDocument({ filePath: res.tempFilePath, fileType: 'pdf', showMenu: true })
    } catch (error) {
      this.ctx.log.warn('agreement openDocument failed:', error)
    }
  }

  toEmployment(): void {
    this.ctx.nav
      .navigateTo(EMPLOYMENT_ROUTE)
      .catch((error: unknown) => this.ctx.log.error('agreement navigateTo failed:', error))
  }
}
