import type { Locator, Page } from '@playwright/test'
import { BackOffice, DEMO_PASSWORD, expect, test as base, type Credentials } from '../support/accounts'

export { expect }
export { expectToast } from '../support/fixtures'

/**
 * Demo accounts with orders of their own, neither with distributors below it, that only tests
 * reading them sign in with. A test that changes orders registers an agent and makes its own.
 */
export const ORDERS_AGENT: Credentials = { account: 'agent_orders', password: DEMO_PASSWORD }
export const AGENT_A1A: Credentials = { account: 'agent_a1a', password: DEMO_PASSWORD }

export const ORDERS_ROUTE = 'pages/order/order'
export const DETAIL_ROUTE = 'packageOrder/orderDetail/orderDetail'
export const MODIFY_ROUTE = 'packageOrder/modifyOrder/modifyOrder'

/** One order as the back-office's search returns it (only what the tests read). */
export interface SeededOrder {
  orderId: string
  orderStatus: number
  createTime: number
  idName: string
  userPhone: string
  rules: string | null
}

/** The screen of a route, while it is the one shown. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.q-page[data-route="${route}"]`)
}

/** The Orders tab once its first reply is drawn ("共N单" and rows, or "暂无数据"). */
export async function ordersScreen(page: Page): Promise<Locator> {
  const orders = screen(page, ORDERS_ROUTE)
  await expect(orders).toBeVisible()
  await expect(orders.getByRole('article').first().or(orders.getByText('暂无数据'))).toBeVisible()
  return orders
}

/** The order count the list heading shows ("共N单"). */
export async function shownTotal(orders: Locator): Promise<number> {
  const text = await orders.getByText(/^共\d+单$/).innerText()
  return Number(/\d+/.exec(text)![0])
}

/** The order ids of the rows shown, top to bottom. */
export async function shownOrderIds(orders: Locator): Promise<string[]> {
  const ids = await orders
    .getByRole('article')
    .getByText(/^订单编号：/)
    .allInnerTexts()
  return ids.map((t) => t.replace('订单编号：', '').trim())
}

/** The search sheet. */
export function searchSheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByPlaceholder('请输入订单id') })
}

/** The action sheet of a row, opened with its "操作" button. */
export function actionSheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '查看详情' }) })
}

export async function openSearch(page: Page, orders: Locator): Promise<Locator> {
  await orders.getByLabel('搜索').click()
  const sheet = searchSheet(page)
  await expect(sheet).toBeVisible()
  return sheet
}

/** The option sheet of a select or range picker while it is open: the last sheet opened. */
export function pickerSheet(page: Page): Locator {
  return page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: '取消', exact: true }) })
    .last()
}

/** Searches one order by its id, every time range cleared (ids need none). */
export async function searchById(page: Page, orders: Locator, orderId: string): Promise<void> {
  const sheet = await openSearch(page, orders)
  const orderTime = sheet.getByRole('group').filter({ hasText: '至' }).last()
  // The order-time picker is the only one that starts filled.
  if (await orderTime.getByLabel('清除').isVisible()) await orderTime.getByLabel('清除').click()
  await sheet.getByPlaceholder('请输入订单id').fill(orderId)
  await sheet.getByRole('button', { name: '查询' }).click()
  await expect(sheet).toBeHidden()
  await expect(orders.getByRole('article')).toHaveCount(1)
  await expect(orders.getByText(`订单编号：${orderId}`)).toBeVisible()
}

/** The value cell beside a label of the detail screen. */
export function detailValue(detail: Locator, label: string): Locator {
  return detail.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]')
}

/** Own orders matching `filters` (e.g. `{ orderStatus: [7] }`), newest first. */
export async function ownOrders(
  api: BackOffice,
  filters: Record<string, unknown>,
  pageSize = 100,
): Promise<{ total: number; list: SeededOrder[] }> {
  const reply = await api.call<{ orderList: { total: number; list: SeededOrder[] } }>(
    'POST',
    `/order/search/wx?_=${Date.now()}`,
    { pageSize, pageNum: 1, ...filters },
  )
  const { total, list } = reply.data.orderList
  return { total, list: list.map((o) => ({ ...o, orderId: String(o.orderId) })) }
}

export interface OrderFixtures {
  /** Opens the Orders tab signed in as `who` (the session put into storage). */
  openOrders: (who: Credentials) => Promise<Locator>
  /** The back-office API signed in as `who`, to find the orders a test works on. */
  officeAs: (who: Credentials) => Promise<BackOffice>
}

export const test = base.extend<OrderFixtures>({
  openOrders: async ({ page, openSignedIn }, use) => {
    await use(async (who) => {
      await openSignedIn(who, `/${ORDERS_ROUTE}`)
      return ordersScreen(page)
    })
  },
  officeAs: async ({ serverUrl }, use) => {
    await use(async (who) => {
      const api = new BackOffice(serverUrl)
      await api.signIn(who)
      return api
    })
  },
})
