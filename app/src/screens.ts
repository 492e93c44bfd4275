/*
 * Maps each route to a function that delivers its screen: a page class with the logic and a Vue
 * component with the view. The table holds loaders only, so building it requests no screen code;
 * the dynamic imports run when `loadScreen` calls the loader of one route. The entry page is the
 * exception: it is imported statically and wrapped, so callers get a promise either way. Callers
 * pass a route string and need not know which kind of loader is behind it.
 */
import type { Component } from 'vue'
import { LoginPage } from './pages/login/login'
import LoginView from './pages/login/login.vue'
import type { PageClass } from './shell/page'
import type { ScreenModule } from './shell/runtime/runtime'

/**
 * Loads one screen. It takes no route, since it is already bound to its modules, and it answers
 * with a promise even when the code is present. What it resolves to holds the page class itself,
 * not an instance, so creating the page object is left to whoever opens the screen.
 */
export type ScreenLoader = () => Promise<ScreenModule>

/**
 * Loads a screen's logic and view together; each import is a separate chunk so a route
 * group loads on first use.
 *
 *   'pages/order/order': screen(() => import('./pages/order/order'), (m) => m.OrderPage,
 *     () => import('./pages/order/order.vue')),
 */
export function screen<M>(
  logic: () => Promise<M>,
  pick: (module: M) => PageClass,
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  // The two import functions must stay uncalled until this inner function runs. Calling them in
  // `screen` itself would request the code of all lazy screens as soon as the table is built.
  // Running a loader again after a success is cheap, because a module that has been imported is
  // not evaluated a second time.
  return async () => {
    // Both imports start before either is awaited, so the wait is that of the slower one, not the
    // sum. If one fails the whole load rejects, and a screen never arrives with logic but no view.
    // The error passes through `loadScreen` to its caller.
    const [module, viewModule] = await Promise.all([logic(), view()])
    // The page class is a named export that differs from module to module (OrderPage, MyPage), so
    // `pick` has to select it, while a .vue module has its component as the default export.
    // Through `M` the compiler checks that the picked export exists and is a PageClass.
    return { Page: pick(module), view: viewModule.default }
  }
}

/**
 * A screen that is part of the entry: the entry page, which every start opens (and a start
 * with a stored session creates, before it switches to Home). Its own file would be one more
 * request before the first screen, for code no start goes without.
 */
function inEntry(Page: PageClass, view: Component): ScreenLoader {
  // Wrapped in a resolved promise to fit the type of the lazy loaders. Even here the caller goes
  // on in a later microtask, not in the same step.
  return () => Promise.resolve({ Page, view })
}

/**
 * The screens built so far, by route: the one place a new screen is registered. Its route
 * must already be a row of the route table (`shell/routes.ts`); a row without an entry here
 * opens the "not built yet" placeholder.
 */
export const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  'pages/login/login': inEntry(LoginPage, LoginView),
  'pages/index/index': screen(
    () => import('./pages/index/index'),
    (m) => m.IndexPage,
    () => import('./pages/index/index.vue'),
  ),
  'pages/index/goodsDetails': screen(
    () => import('./pages/index/goodsDetails'),
    (m) => m.GoodsDetailsPage,
    () => import('./pages/index/goodsDetails.vue'),
  ),
  'pages/order/order': screen(
    () => import('./pages/order/order'),
    (m) => m.OrderPage,
    () => import('./pages/order/order.vue'),
  ),
  'pages/income/income': screen(
    () => import('./pages/income/income'),
    (m) => m.IncomePage,
    () => import('./pages/income/income.vue'),
  ),
  'packageMy/my/charts': screen(
    () => import('./packageMy/my/charts'),
    (m) => m.ChartsPage,
    () => import('./packageMy/my/charts.vue'),
  ),
  'packageMy/my/chartMoreData': screen(
    () => import('./packageMy/my/chartMoreData'),
    (m) => m.ChartMoreDataPage,
    () => import('./packageMy/my/chartMoreData.vue'),
  ),
  'packageMy/my/chartMoreDataDetail': screen(
    () => import('./packageMy/my/chartMoreDataDetail'),
    (m) => m.ChartMoreDataDetailPage,
    () => import('./packageMy/my/chartMoreDataDetail.vue'),
  ),
  'pages/agent/agent': screen(
    () => import('./pages/agent/agent'),
    (m) => m.AgentPage,
    () => import('./pages/agent/agent.vue'),
  ),
  'pages/my/my': screen(
    () => import('./pages/my/my'),
    (m) => m.MyPage,
    () => import('./pages/my/my.vue'),
  ),
  'packageIndex/modifyCommission/modifyCommission': screen(
    () => import('./packageIndex/modifyCommission/modifyCommission'),
    (m) => m.ModifyCommissionPage,
    () => import('./packageIndex/modifyCommission/modifyCommission.vue'),
  ),
  'packageManager/channelManager/channelManager': screen(
    () => import('./packageManager/channelManager/channelManager'),
    (m) => m.ChannelManagerPage,
    () => import('./packageManager/channelManager/channelManager.vue'),
  ),
  'packageManager/difference/difference': screen(
    () => import('./packageManager/difference/difference'),
    (m) => m.DifferencePage,
    () => import('./packageManager/difference/difference.vue'),
  ),
  'packageOrder/orderDetail/orderDetail': screen(
    () => import('./packageOrder/orderDetail/orderDetail'),
    (m) => m.OrderDetailPage,
    () => import('./packageOrder/orderDetail/orderDetail.vue'),
  ),
  'packageIndex/modifyCommodity/modifyCommodity': screen(
    () => import('./packageIndex/modifyCommodity/modifyCommodity'),
    (m) => m.ModifyCommodityPage,
    () => import('./packageIndex/modifyCommodity/modifyCommodity.vue'),
  ),
  'packageOrder/modifyOrder/modifyOrder': screen(
    () => import('./packageOrder/modifyOrder/modifyOrder'),
    (m) => m.ModifyOrderPage,
    () => import('./packageOrder/modifyOrder/modifyOrder.vue'),
  ),
  'packageMy/my/userinfo': screen(
    () => import('./packageMy/my/userinfo'),
    (m) => m.UserinfoPage,
    () => import('./packageMy/my/userinfo.vue'),
  ),
  'packageMy/otherFunction/notice': screen(
    () => import('./packageMy/otherFunction/notice'),
    (m) => m.NoticePage,
    () => import('./packageMy/otherFunction/notice.vue'),
  ),
  'packageMy/otherFunction/blacklist': screen(
    () => import('./packageMy/otherFunction/blacklist'),
    (m) => m.BlacklistPage,
    () => import('./packageMy/otherFunction/blacklist.vue'),
  ),
  'packageMy/otherFunction/setting': screen(
    () => import('./packageMy/otherFunction/setting'),
    (m) => m.SettingPage,
    () => import('./packageMy/otherFunction/setting.vue'),
  ),
  'packageMy/my/deleteAccount': screen(
    () => import('./packageMy/my/deleteAccount'),
    (m) => m.DeleteAccountPage,
    () => import('./packageMy/my/deleteAccount.vue'),
  ),
  'packageMy/my/agreement': screen(
    () => import('./packageMy/my/agreement'),
    (m) => m.PlainAgreementPage,
    () => import('./packageMy/my/agreement.vue'),
  ),
  'packageTools/agreement/agreement': screen(
    () => import('./packageTools/agreement/agreement'),
    (m) => m.AgreementPage,
    () => import('./packageTools/agreement/agreement.vue'),
  ),
  'packageTools/privacy/privacy': screen(
    () => import('./packageTools/privacy/privacy'),
    (m) => m.PrivacyPage,
    () => import('./packageTools/privacy/privacy.vue'),
  ),
  'packageTools/employment/employment': screen(
    () => import('./packageTools/employment/employment'),
    (m) => m.EmploymentPage,
    () => import('./packageTools/employment/employment.vue'),
  ),
  'packageTools/webview/webview': screen(
    () => import('./packageTools/webview/webview'),
    (m) => m.WebviewPage,
    () => import('./packageTools/webview/webview.vue'),
  ),
  'pages/common/withdrawal-success': screen(
    () => import('./pages/common/withdrawal-success'),
    (m) => m.WithdrawalSuccessPage,
    () => import('./pages/common/withdrawal-success.vue'),
  ),
  'packageMy/my/extract': screen(
    () => import('./packageMy/my/extract'),
    (m) => m.ExtractPage,
    () => import('./packageMy/my/extract.vue'),
  ),
  'packageMy/my/payinfo': screen(
    () => import('./packageMy/my/payinfo'),
    (m) => m.PayinfoPage,
    () => import('./packageMy/my/payinfo.vue'),
  ),
  'packageMy/my/withdrawal': screen(
    () => import('./packageMy/my/withdrawal'),
    (m) => m.WithdrawalPage,
    () => import('./packageMy/my/withdrawal.vue'),
  ),
  'packageMy/my/separate': screen(
    () => import('./packageMy/my/separate'),
    (m) => m.SeparatePage,
    () => import('./packageMy/my/separate.vue'),
  ),
  'packageMy/my/separateWithdrawal': screen(
    () => import('./packageMy/my/separateWithdrawal'),
    (m) => m.SeparateWithdrawalPage,
    () => import('./packageMy/my/separateWithdrawal.vue'),
  ),
  'packageMy/my/realname': screen(
    () => import('./packageMy/my/realname'),
    (m) => m.RealnamePage,
    () => import('./packageMy/my/realname.vue'),
  ),
}

/**
 * Tells whether a loader is registered under exactly this text. Keys have no leading slash and no
 * query: 'pages/order/order' is found, '/pages/order/order' and 'pages/order/order?id=5' are not.
 */
export function hasScreen(route: string): boolean {
  // Own keys only. The table is a plain object, so an `in` test would also accept inherited names
  // such as 'toString', and `loadScreen` would then call a function that is no loader.
  return Object.prototype.hasOwnProperty.call(SCREENS, route)
}

/** The screen of a route, or null when it is not built. */
export function loadScreen(route: string): Promise<ScreenModule | null> {
  // The check has to come first: the Record type promises a loader for any string, but the lookup
  // gives undefined for an unregistered route, and calling that would throw. Null therefore means
  // "not registered", while a registered screen whose code does not arrive rejects.
  return hasScreen(route) ? SCREENS[route]() : Promise.resolve(null)
}
