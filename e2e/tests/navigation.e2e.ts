import type { Page } from '@playwright/test'
import { expectRoute, expectToast } from '../support/fixtures'
import { expect, test } from '../support/page-errors'

const ORDERS = 'pages/order/order'
const DETAIL = 'packageOrder/orderDetail/orderDetail'
const GOODS = 'pages/index/goodsDetails'

const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)
/** The title bar's own buttons, not those a screen draws (the commodity page has a "首页" of its own). */
const titleBar = (page: Page, route: string) => screen(page, route).locator('header.q-nav-bar')

/**
 * Opens a route as a link or a bookmark does: the first page of a fresh start. (A change of the
 * hash alone would push it over the page on screen, as an address typed into a running app.)
 */
async function openByAddress(page: Page, path: string) {
  await page.goto(`/#${path}`)
  await page.reload()
}

/** The tab a signed-in user lands on: the first of the stored menu list that opens one. */
async function landingTab(page: Page): Promise<string> {
  return page.evaluate(() => {
    const tabs: Record<number, string> = {
      4: 'pages/index/index',
      6: 'pages/order/order',
      21: 'pages/agent/agent',
      13: 'pages/income/income',
      12: 'pages/my/my',
    }
    const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { menuList?: number[] }
    return (user.menuList ?? []).map((id) => tabs[Number(id)]).find(Boolean) ?? 'pages/my/my'
  })
}

test.describe('a screen opened by its address or reloaded', () => {
  test('the order detail, reloaded, says its data is gone and leads home by its button, the title bar and Back', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 5, orders: { count: 2 } })
    await openSignedIn(agent, `/${ORDERS}`)
    const orders = screen(page, ORDERS)
    await orders
      .getByRole('article')
      .first()
      .getByText(/^身份证号:/)
      .click()
    await expectRoute(page, DETAIL)
    await expect(titleBar(page, DETAIL).getByRole('button', { name: '返回' })).toBeVisible()

    // Reloaded, the hand-off is spent: the reason and a way home, no empty sections.
    await page.reload()
    await expectToast(page, '数据已过期')
    const detail = screen(page, DETAIL)
    await expect(detail.getByRole('status')).toContainText('数据已过期')
    await expect(detail.getByText('📝订单基础信息')).toBeHidden()
    await expect(titleBar(page, DETAIL).getByRole('button', { name: '返回' })).toBeHidden()
    const home = await landingTab(page)

    await titleBar(page, DETAIL).getByRole('button', { name: '首页' }).click()
    await expectRoute(page, home)
    await expect(page.locator('.q-tab-item').first()).toBeVisible()

    // The same from the browser's Back, and from the empty state's own button.
    await openByAddress(page, `/${DETAIL}?dataKey=order_detail_1_gone`)
    await expect(screen(page, DETAIL).getByRole('status')).toContainText('数据已过期')
    await page.goBack()
    await expectRoute(page, home)
    await openByAddress(page, `/${DETAIL}?dataKey=order_detail_1_gone`)
    await screen(page, DETAIL).getByRole('button', { name: '返回首页' }).click()
    await expectRoute(page, home)
  })

  test('the commodity page, reloaded, still shows its commodity, and an unknown one says so', async ({
    page,
    newAgent,
    openSignedIn,
    backOffice,
  }) => {
    const agent = await newAgent({ differValue: 5 })
    await backOffice.signIn(agent)
    const search = await backOffice.call<{
      commodities: { list: Array<{ commodityId: string; commodityName: string }> }
    }>('POST', '/commodity/search', { status: true, commodityType: false, page: 1, pageSize: 1 })
    const [commodity] = search.data.commodities.list
    await openSignedIn(agent, `/${GOODS}?id=${commodity.commodityId}`)
    const goods = screen(page, GOODS)
    await expect(goods.getByRole('heading', { name: commodity.commodityName, level: 2 })).toBeVisible()
    await page.reload()
    await expect(goods.getByRole('heading', { name: commodity.commodityName, level: 2 })).toBeVisible()
    await expect(titleBar(page, GOODS).getByRole('button', { name: '首页' })).toBeVisible()
    const home = await landingTab(page)

    await page.goBack()
    await expectRoute(page, home)

    await openByAddress(page, `/${GOODS}?id=no-such-commodity`)
    await expect(screen(page, GOODS).getByRole('status')).toContainText('暂无数据')
    await expect(screen(page, GOODS).getByText('免费领取')).toBeHidden()
    await titleBar(page, GOODS).getByRole('button', { name: '首页' }).click()
    await expectRoute(page, home)

    // Back on the landing tab, a root, leaves the app as before.
    await page.goBack()
    await expect(page.locator('section.q-page').first()).toBeHidden()
  })
})
