import type { Query } from '../platform/types'

export const APP_NAME = 'Quenari'

/** Opened at launch and by every sign-out relaunch. */
export const ENTRY_PAGE = 'pages/login/login'

export const NAVIGATION_BAR_STYLE = {
  backgroundColor: '#F8F8F8',
  titleColor: '#000000',
  pageBackgroundColor: '#F8F8F8',
} as const

export const TAB_BAR_STYLE = {
  color: '#7A7E83',
  selectedColor: '#1989fa',
  backgroundColor: '#ffffff',
  /** px */
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  iconSpacing: 3,
} as const

export type RouteGroup =
  'pages' | 'packageMy' | 'packageTools' | 'packageIndex' | 'packageOrder' | 'packageManager'

export interface RouteDef {
  /** Page path without the leading "/". */
  route: string
  /** Empty when the page sets none (it may set one at run time). */
  title: string
  /** Position in the tab list, for the five tab pages. */
  tabIndex?: number
  /** Bottom of the stack: back from here leaves the app. */
  root: boolean
  /** The pull-down refresh gesture is enabled. */
  pullDown: boolean
  /** Loaded together on first use. */
  group: RouteGroup
}

export interface TabEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

type Row = [route: string, title: string, flags?: { tab?: number; root?: boolean; pullDown?: boolean }]

const ROWS: Row[] = [
  ['pages/login/login', '登录', { root: true }],
  ['pages/index/index', '首页', { tab: 0, root: true, pullDown: true }],
  ['pages/index/goodsDetails', '商品详情'],
  ['pages/order/order', '订单', { tab: 1, root: true, pullDown: true }],
  ['pages/agent/agent', '代理', { tab: 2, root: true, pullDown: true }],
  ['pages/income/income', '账单', { tab: 3, root: true, pullDown: true }],
  ['pages/my/my', '我的', { tab: 4, root: true, pullDown: true }],
  ['pages/common/withdrawal-success', '提现成功'],
  ['packageMy/my/agreement', ''],
  ['packageMy/my/charts', '数据视图', { pullDown: true }],
  ['packageMy/my/extract', '申请提现', { pullDown: true }],
  ['packageMy/my/payinfo', '收款账户', { pullDown: true }],
  ['packageMy/my/realname', '实名认证'],
  ['packageMy/my/separate', '单独结算', { pullDown: true }],
  ['packageMy/my/separateWithdrawal', ''],
  ['packageMy/my/userinfo', '个人中心', { pullDown: true }],
  ['packageMy/my/withdrawal', '提现'],
  ['packageMy/my/chartMoreData', '更多数据', { pullDown: true }],
  ['packageMy/my/chartMoreDataDetail', '数据详情', { pullDown: true }],
  ['packageMy/otherFunction/notice', '系统通知', { pullDown: true }],
  ['packageMy/otherFunction/blacklist', '黑名单', { pullDown: true }],
  ['packageMy/otherFunction/setting', '其他设置'],
  ['packageMy/my/deleteAccount', '注销账号'],
  ['packageTools/webview/webview', ''],
  ['packageTools/agreement/agreement', '用户协议'],
  ['packageTools/employment/employment', '灵活就业合作伙伴协议'],
  ['packageTools/privacy/privacy', '隐私协议'],
  ['packageIndex/modifyCommission/modifyCommission', '修改佣金信息', { pullDown: true }],
  ['packageIndex/modifyCommodity/modifyCommodity', '修改商品信息'],
  ['packageOrder/orderDetail/orderDetail', '订单详情'],
  ['packageOrder/modifyOrder/modifyOrder', '修改订单信息'],
  ['packageManager/channelManager/channelManager', '渠道经理'],
  ['packageManager/difference/difference', '产品独立差额', { pullDown: true }],
]

export const ROUTES: readonly RouteDef[] = ROWS.map(([route, title, flags = {}]) => ({
  route,
  title,
  ...(flags.tab === undefined ? {} : { tabIndex: flags.tab }),
  root: flags.root === true,
  pullDown: flags.pullDown === true,
  group: route.slice(0, route.indexOf('/')) as RouteGroup,
}))

const BY_ROUTE = new Map(ROUTES.map((def) => [def.route, def]))

/** The icons name build assets; the view resolves each to its file by the name's last segment. */
export const TAB_LIST: readonly TabEntry[] = [
  {
    pagePath: 'pages/index/index',
    text: '首页',
    iconPath: '/static/home.png',
    selectedIconPath: '/static/selectHome.png',
  },
  {
    pagePath: 'pages/order/order',
    text: '订单',
    iconPath: '/static/order.png',
    selectedIconPath: '/static/orderSelect.png',
  },
  {
    pagePath: 'pages/agent/agent',
    text: '代理',
    iconPath: '/static/daili.png',
    selectedIconPath: '/static/dailiSelect.png',
  },
  {
    pagePath: 'pages/income/income',
    text: '账单',
    iconPath: '/static/shouyi.png',
    selectedIconPath: '/static/shouyiSelect.png',
  },
  {
    pagePath: 'pages/my/my',
    text: '我的',
    iconPath: '/static/my.png',
    selectedIconPath: '/static/mySelect.png',
  },
]

export function findRoute(route: string): RouteDef | undefined {
  return BY_ROUTE.get(route)
}

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.tabIndex !== undefined
}

/** "/pages/x/y?a=1&b=%E4%B8%AD" -> route "pages/x/y", query { a: "1", b: "中" }. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/** "/" + route, with the query encoded key by key in its own order. */
export function buildUrl(route: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}

// A malformed escape must not make a route unreachable: keep the raw text.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
