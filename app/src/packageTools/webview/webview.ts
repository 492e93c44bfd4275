import { webViewBases, webViewTarget, type WebViewTarget } from '../../core/web-view'
import type { Query } from '../../platform/types'
import { Page } from '../../shell/page'

export interface WebviewState {
  url: string
  target: WebViewTarget
}

/** The commodity's order page on the web front end, for the uid and commodity of the route. */
export class WebviewPage extends Page<WebviewState> {
  state: WebviewState = { url: '', target: { src: null, message: '' } }

  /**
   * The route's values go into the address as they came, not encoded again: they sit in the
   * address's fragment, where nothing they hold can lead to another site.
   */
  onLoad(query: Query): void {
    const uid = query.uid ?? ''
    const commodityId = query.commodityId ?? ''
    this.state.url = `${this.ctx.settings.webAppBaseUrl}/#/cardDetails?uid=${uid}&commodityId=${commodityId}`
    this.state.target = webViewTarget(this.state.url, webViewBases(this.ctx.settings))
  }
}
