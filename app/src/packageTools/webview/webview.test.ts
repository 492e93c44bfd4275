/*
 * Covers how the commodity page builds its address and how the shared address rule decides whether
 * to load it. The page tests open WebviewPage with a route query and read state.url and
 * state.target. The rule tests call webViewTarget directly, where a null src always comes with a
 * message.
 */
import { describe, expect, it } from 'vitest'
import { WEB_VIEW_SANDBOX, WebViewMessages, webViewTarget } from '../../core/web-view'
import { createTestPlatform } from '../../testing'
import { WebviewPage } from './webview'

describe('the commodity web view', () => {
  it('builds the order page address from the route’s uid and commodity, as they came', async () => {
    const t = createTestPlatform({ settings: { webAppBaseUrl: 'https://web.example.com' } })
    const page = await t.open(
      WebviewPage,
      { uid: '10001', commodityId: '880011' },
      { route: 'packageTools/webview/webview' },
    )
    expect(page.state.url).toBe('https://web.example.com/#/cardDetails?uid=10001&commodityId=880011')
    expect(page.state.target).toEqual({ src: page.state.url, message: null })
  })

  it('inserts the values without encoding them again', async () => {
    const t = createTestPlatform({ settings: { webAppBaseUrl: 'https://web.example.com' } })
    const page = await t.open(WebviewPage, { uid: 'a%20b', commodityId: '中国' })
    // Encoding again would turn a%20b into a%2520b and the Chinese text into percent escapes.
    expect(page.state.url).toBe('https://web.example.com/#/cardDetails?uid=a%20b&commodityId=中国')
    expect(page.state.target.src).toBe(page.state.url)
  })

  it('loads nothing, and says why, when the web front end is not an http(s) address', async () => {
    // The page appends its path to this setting, and the trailing // would make that path a script
    // comment. The refusal therefore has to come from the scheme.
    const t = createTestPlatform({ settings: { webAppBaseUrl: 'javascript:alert(1)//' } })
    const page = await t.open(WebviewPage, { uid: '1', commodityId: '2' })
    expect(page.state.target).toEqual({ src: null, message: WebViewMessages.refused })
  })
})

describe('the web views’ address rule', () => {
  // The second base has a path, yet another path on its host is accepted below, so the path of a
  // base does not limit what loads. The empty entry must match nothing.
  const bases = ['https://web.example.com', 'https://sign.example.com/partner/start', '']

  // Port 443 is the default for https, so naming it keeps the same origin, while plain http
  // changes it. A longer host name, the base quoted in a query, or a user name before the host
  // must not pass as a match.
  it.each([
    ['https://web.example.com/#/cardDetails?uid=1', true],
    ['https://sign.example.com/other/page?x=1', true],
    ['https://web.example.com:443/x', true],
    ['http://web.example.com/x', false],
    ['https://web.example.com.evil.com/x', false],
    ['https://evil.com/?https://web.example.com', false],
    ['https://user:pw@web.example.com/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/relative/path', false],
  ])('%s is loaded: %s', (address, loaded) => {
    const target = webViewTarget(address, bases)
    expect(target.src !== null).toBe(loaded)
    if (!loaded) expect(target.message).toBe(WebViewMessages.refused)
  })

  it('says the address is missing when none is configured', () => {
    // An empty address gets its own message, even though the bases contain an empty string too.
    expect(webViewTarget('', bases)).toEqual({ src: null, message: WebViewMessages.missing })
  })

  it('lets a framed page run and post its forms, and nothing that reaches the app', () => {
    // Sorting makes the order of the tokens irrelevant, but one token more or less fails. Without
    // a top-navigation token the frame cannot navigate the window around it.
    expect(WEB_VIEW_SANDBOX.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts'])
  })
})
