import { request, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expect, TEST_CAPTCHA } from '../support/fixtures'

export interface DemoAgent {
  account: string
  password: string
}

/**
 * Demo accounts with their own orders that only the Orders tests sign in with. None of them has
 * distributors below it. Read-only tests use the first; each mutating test its own order of the
 * other two.
 */
export const ORDERS_AGENT: DemoAgent = { account: 'agent_orders', password: 'Agent2024' }
export const AGENT_A1A: DemoAgent = { account: 'agent_a1a', password: 'Agent2024' }
export const AGENT_A1B: DemoAgent = { account: 'agent_a1b', password: 'Agent2024' }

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
}

/** The screen of a route, while it is the one shown. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.q-page[data-route="${route}"]`)
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)

/** Signs in through the sign-in form, as a user would, and waits until the session is stored. */
export async function signIn(page: Page, who: DemoAgent): Promise<void> {
  await page.goto('/')
  const form = page.locator('form[data-mode="password"]')
  // The captcha picture comes with the server session the sign-in must name.
  await expect(form.locator('img[alt="图片验证码"]')).toBeVisible()
  await form.getByPlaceholder('请输入账号').fill(who.account)
  await form.getByPlaceholder('请输入密码').fill(who.password)
  await form.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).not.toBeNull()
}

/** Signs in and opens the Orders tab by its address, a fresh start of the app with the session stored. */
export async function openOrdersAs(page: Page, who: DemoAgent): Promise<Locator> {
  await signIn(page, who)
  await page.goto(`/#/${ORDERS_ROUTE}`)
  // Only a reload starts the app afresh when nothing but the hash changed.
  await page.reload()
  const orders = screen(page, ORDERS_ROUTE)
  await expect(orders).toBeVisible()
  await expect(orders.getByText(/^共\d+单$/)).toBeVisible()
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

/** The search sheet (teleported to the page body). */
export function searchSheet(page: Page): Locator {
  return page.locator('.van-popup').filter({ has: page.getByPlaceholder('请输入订单id') })
}

export async function openSearch(page: Page, orders: Locator): Promise<Locator> {
  await orders.getByLabel('搜索').click()
  const sheet = searchSheet(page)
  await expect(sheet).toBeVisible()
  return sheet
}

/** The range picker of a sheet row, found by its start placeholder, e.g. "下单开始时间". */
export function rangePicker(sheet: Locator, startPlaceholder: string, value?: string): Locator {
  return sheet.getByRole('group').filter({ hasText: value ?? startPlaceholder })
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

/** A signed-in back-office session outside the browser, to find the orders a test works on. */
export async function backOffice(serverUrl: string, who: DemoAgent): Promise<APIRequestContext> {
  const api = await request.newContext({ baseURL: `${serverUrl}/api/` })
  const captcha = await api.get('user/get-verify-code')
  expect(captcha.ok()).toBe(true)
  const res = await api.post('user/loginWx', {
    data: { account: who.account, password: who.password, rememberMe: false, code: TEST_CAPTCHA },
  })
  expect((await res.json()).code).toBe(2000)
  return api
}

/** Own orders matching `filters` (e.g. `{ orderStatus: [7] }`), newest first. */
export async function ownOrders(
  api: APIRequestContext,
  filters: Record<string, unknown>,
  pageSize = 100,
): Promise<{ total: number; list: SeededOrder[] }> {
  const res = await api.post(`order/search/wx?_=${Date.now()}`, {
    data: { pageSize, pageNum: 1, ...filters },
  })
  const body = await res.json()
  expect(body.code).toBe(2000)
  const { total, list } = body.data.orderList
  return { total, list: list.map((o: SeededOrder) => ({ ...o, orderId: String(o.orderId) })) }
}

/** An own order in one of `statuses`, from the first page of the back-office's reply. */
export async function ownOrderInStatus(
  api: APIRequestContext,
  statuses: number[],
  index = 0,
): Promise<SeededOrder> {
  const { list } = await ownOrders(api, { orderStatus: statuses })
  expect(list.length, `an own order in status ${statuses.join('/')}`).toBeGreaterThan(index)
  return list[index]
}
