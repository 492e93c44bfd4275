/*
 * Takes the signing address from the settings when the page loads and lets webViewTarget decide,
 * against the bases drawn from those settings, what the web view shows.
 */
import { webViewBases, webViewTarget, type WebViewTarget } from '../../core/web-view'
import { Page } from '../../shell/page'

export interface EmploymentState {
  url: string
  target: WebViewTarget
}

/** "灵活就业合作伙伴协议": the settlement provider's signing page, in a web view. */
export class EmploymentPage extends Page<EmploymentState> {
  state: EmploymentState = { url: '', target: { src: null, message: '' } }

  onLoad(): void {
    this.state.url = this.ctx.settings.employmentSigningUrl
    this.state.target = webViewTarget(this.state.url, webViewBases(this.ctx.settings))
  }
}
