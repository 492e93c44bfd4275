import type { Component } from 'vue'
import type { PageClass } from './shell/page'
import type { ScreenModule } from './shell/runtime/runtime'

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
  return async () => {
    const [module, viewModule] = await Promise.all([logic(), view()])
    return { Page: pick(module), view: viewModule.default }
  }
}

/**
 * The screens built so far, by route: the one place a new screen is registered. Its route
 * must already be a row of the route table (`shell/routes.ts`); a row without an entry here
 * opens the "not built yet" placeholder.
 */
export const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  'pages/login/login': screen(
    () => import('./pages/login/login'),
    (m) => m.LoginPage,
    () => import('./pages/login/login.vue'),
  ),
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
  'pages/agent/agent': screen(
    () => import('./pages/agent/agent'),
    (m) => m.AgentPage,
    () => import('./pages/agent/agent.vue'),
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
}

export function hasScreen(route: string): boolean {
  return Object.prototype.hasOwnProperty.call(SCREENS, route)
}

/** The screen of a route, or null when it is not built. */
export function loadScreen(route: string): Promise<ScreenModule | null> {
  return hasScreen(route) ? SCREENS[route]() : Promise.resolve(null)
}
