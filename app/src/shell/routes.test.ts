/*
 * Checks the route table and the tab list against each other and against fixed values, then the
 * reading and writing of route addresses, and last the version constants. The table and the tab
 * list are written separately in the routes module, so these cases are what holds their paths and
 * order together. Everything runs on plain data and pure functions, so no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import packageJson from '../../package.json'
import { buildUrl, findRoute, isTabRoute, parseUrl, ROUTES, TAB_LIST } from './routes'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './version'

describe('route table', () => {
  it('names 33 routes, each once', () => {
    expect(ROUTES).toHaveLength(33)
    // The lookup map is keyed by route, so of two rows with the same path the later would silently
    // replace the earlier.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(33)
  })

  it('makes the login screen and the five tabs the only roots, with the tabs in bar order', () => {
    // The filter keeps table order, so the login row has to stay ahead of the tab rows.
    expect(ROUTES.filter((r) => r.root).map((r) => r.route)).toEqual([
      'pages/login/login',
      ...TAB_LIST.map((t) => t.pagePath),
    ])
    expect(TAB_LIST.map((t) => findRoute(t.pagePath)?.tabIndex)).toEqual([0, 1, 2, 3, 4])
    expect(TAB_LIST.map((t) => t.text)).toEqual(['首页', '订单', '代理', '账单', '我的'])
  })

  it('names each tab icon and its selected icon', () => {
    expect(TAB_LIST.map((t) => [t.iconPath, t.selectedIconPath])).toEqual([
      ['/static/home.png', '/static/selectHome.png'],
      ['/static/order.png', '/static/orderSelect.png'],
      ['/static/daili.png', '/static/dailiSelect.png'],
      ['/static/shouyi.png', '/static/shouyiSelect.png'],
      ['/static/my.png', '/static/mySelect.png'],
    ])
  })

  it.each([
    ['pages/index/index', '首页', true, 'pages'],
    ['pages/login/login', '登录', false, 'pages'],
    ['packageMy/my/agreement', '', false, 'packageMy'],
    ['packageMy/my/chartMoreDataDetail', '数据详情', true, 'packageMy'],
    ['packageTools/employment/employment', '灵活就业合作伙伴协议', false, 'packageTools'],
    ['packageIndex/modifyCommission/modifyCommission', '修改佣金信息', true, 'packageIndex'],
    ['packageManager/difference/difference', '产品独立差额', true, 'packageManager'],
    ['packageOrder/modifyOrder/modifyOrder', '修改订单信息', false, 'packageOrder'],
  ])('%s has the title %j, pull-down %s, group %s', (route, title, pullDown, group) => {
    expect(findRoute(route)).toMatchObject({ title, pullDown, group })
  })

  it('knows which routes are tabs', () => {
    // An unknown route gives undefined from the lookup, which counts as no tab instead of
    // throwing.
    expect([isTabRoute('pages/my/my'), isTabRoute('pages/login/login'), isTabRoute('nowhere')]).toEqual([
      true,
      false,
      false,
    ])
  })
})

describe('route addresses', () => {
  // The fourth case cuts a three-byte character after two bytes: decoding throws, and the raw text
  // is kept. A key without "=" reads as an empty string, and the last of repeated keys wins.
  it.each([
    ['/pages/index/goodsDetails?id=5', 'pages/index/goodsDetails', { id: '5' }],
    ['pages/my/my', 'pages/my/my', {}],
    ['/x?timeRange=1%2C2&name=%E5%8D%A1&flag', 'x', { timeRange: '1,2', name: '卡', flag: '' }],
    ['/x?bad=%E5%8D', 'x', { bad: '%E5%8D' }],
    ['/x?a=1&a=2', 'x', { a: '2' }],
  ])('reads %s as route %s with query %j', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('writes a query that reads back the same, reserved characters included', () => {
    const query = { uid: '1001', timeRange: '1,2', name: 'a&b=c 卡%' }
    const url = buildUrl('packageMy/my/chartMoreData', query)
    expect(url).toBe('/packageMy/my/chartMoreData?uid=1001&timeRange=1%2C2&name=a%26b%3Dc%20%E5%8D%A1%25')
    expect(parseUrl(url)).toEqual({ route: 'packageMy/my/chartMoreData', query })
  })
})

describe('the app version', () => {
  it("is the app package's, 1.0.5 with code 105, as the build writes it in", () => {
    // Raising the version means changing the literals here too.
    expect([APP_VERSION_NAME, APP_VERSION_CODE]).toEqual([packageJson.version, 105])
    expect(APP_VERSION_NAME).toBe('1.0.5')
  })
})
