/*
 * Covers the My page from its figures and charts to its poster, dialogs, sign-out and tab bar.
 * Most tests make an agent of their own and open the page with a session already in place, so that
 * counts, links and file names can be compared with that agent's `uid` and `account`. The last one
 * signs in through the login screen instead, because where the app lands afterwards is what it
 * checks.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, signInOnScreen } from '../support/accounts'
import { expectRoute, expectToast } from '../support/fixtures'
import { expect, test } from '../support/page-errors'
import { drawnPoster, savePoster } from '../support/posters'
import { DOC_LIBRARY_URL } from '../support/servers'

const MY = 'pages/my/my'
const LOGIN = 'pages/login/login'
const CHARTS = 'packageMy/my/charts'

const my = (page: Page) => page.locator(`section.q-page[data-route="${MY}"]`)

test.describe('the My page', () => {
  test('a new agent switches the period tabs and sees its figures and trend change', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    // Orders of two to four days ago: none today, all of them in the last seven days.
    const agent = await newAgent({ differValue: 3 })
    // Made before the page opens, so the first figures it loads already take these orders into
    // account.
    await backOffice.makeOrders(agent.uid, { count: 12, daysAgo: 2, days: 2 })
    await openSignedIn(agent, `/${MY}`)
    await expectRoute(page, MY)
    await expect(page).toHaveTitle('我的')
    const screen = my(page)
    await expect(screen.getByText(`用户名：${agent.account}`)).toBeVisible()
    await expect(screen.getByText(`用户ID/邀请码：${agent.uid}`)).toBeVisible()
    await expect(screen.locator('[data-test="wallet"]')).toContainText('总余额')

    // The first figure of the block is followed through the tabs: 0 for 今天, 12 for 近七天, then 0
    // again.
    const total = screen.locator('[data-test="order-figures"] strong').first()
    await expect(screen.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true')
    await expect(total).toHaveText('0')
    await expect(screen.locator('[data-test="trend"]')).toContainText('暂无数据')

    await screen.getByRole('tab', { name: '近七天' }).click()
    await expect(screen.getByRole('tab', { name: '近七天' })).toHaveAttribute('aria-selected', 'true')
    await expect(total).toHaveText('12')
    const trend = screen.getByRole('img', { name: '订单数据', exact: true })
    // Finding the image does not prove that a chart is in it; this attribute is what the test
    // waits for.
    await expect(trend).toHaveAttribute('data-drawn', 'true')

    // Going back shows that the total follows the chosen tab rather than keeping the larger
    // period's answer.
    await screen.getByRole('tab', { name: '今天' }).click()
    await expect(total).toHaveText('0')

    // "更多时间" opens the custom range; "查询" asks for it and the sheet closes with the answer.
    await screen.getByRole('tab', { name: '更多时间' }).click()
    // Looked up on the whole page, not inside the My screen as the tabs are.
    const sheet = page.locator('.chart-period-sheet')
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(sheet).toBeHidden()

    // The footer names the app's own version.
    await expect(screen.getByText('版本号：1.0.5')).toBeVisible()
  })

  test('"推广店铺" draws the shop poster, whose QR code is the agent’s shop link', async ({
    page,
    newAgent,
    openSignedIn,
    serverUrl,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    await openSignedIn(agent, `/${MY}`)
    await my(page).getByText('推广店铺', { exact: true }).click()
    const popup = await drawnPoster(page, 'shop-poster')
    const saved = await savePoster(page, popup)
    await expectToast(page, '已保存到相册')
    // Compared as a whole, so name, size and link must all fit. The link carries the agent's
    // `uid`, the number the page shows as 用户ID/邀请码, and starts with the server's address.
    expect(saved).toEqual({
      fileName: `店铺海报-${agent.account}.png`,
      width: 722,
      height: 1000,
      qrText: `${serverUrl}/#/collection?uid=${agent.uid}`,
    })
  })

  test('the grid opens the data view, the mini-program code and the document library link', async ({
    page,
    context,
    appUrl,
    newAgent,
    openSignedIn,
  }) => {
    // Granted for the app's origin before the page opens, as reading the clipboard further down
    // needs the permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl })
    const agent = await newAgent({ differValue: 3 })
    await openSignedIn(agent, `/${MY}`)
    const screen = my(page)

    await screen.getByText('小程序', { exact: true }).click()
    const mini = page.getByRole('dialog').filter({ hasText: '分享小程序' })
    await expect(mini.getByRole('img', { name: '小程序码' })).toBeVisible()
    await expect(mini).toContainText('长按识别二维码或保存图片分享')
    await mini.getByRole('button', { name: '确认' }).click()
    // Awaited so that the closing dialog cannot catch the next tap on the grid.
    await expect(mini).toBeHidden()

    await screen.getByText('资料库', { exact: true }).click()
    const doc = page.getByRole('dialog').filter({ hasText: '文档链接已复制' })
    await expect(doc).toContainText('请前往外部浏览器粘贴以查看完整内容')
    // This comparison does not retry, so it comes after the dialog that announces the copy.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DOC_LIBRARY_URL)
    await doc.getByRole('button', { name: '好的' }).click()

    await screen.getByText('数据视图', { exact: true }).click()
    await expectRoute(page, CHARTS)
  })

  test('"退出登录" signs out and lands on the login screen, the session gone', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    await openSignedIn(agent, `/${MY}`)
    await my(page).getByText('退出登录', { exact: true }).click()
    await expectToast(page, '退出成功')
    // Reaching the login screen comes first because storage is then read once, without retrying;
    // `getItem` gives null for a key that is gone.
    await expectRoute(page, LOGIN)
    // (The login screen's captcha has meanwhile started a fresh server session of its own.)
    expect(await page.evaluate(() => ['active', 'user'].map((k) => localStorage.getItem(k)))).toEqual([
      null,
      null,
    ])
    await expect(page.locator('form[data-mode="password"]')).toBeVisible()
    // Reloaded, the app stays on the login screen: nothing signed in is left.
    await page.reload()
    await expectRoute(page, LOGIN)
  })

  test('agent_orders, whose menus grant only My and Orders, lands on My after signing in', async ({
    page,
  }) => {
    // No route is passed here, unlike with `openSignedIn`, so the app itself picks the screen.
    await signInOnScreen(page, { account: 'agent_orders', password: DEMO_PASSWORD })
    await expectToast(page, '登录成功')
    await expectRoute(page, MY)
    const tabs = my(page).locator('.q-tab-item')
    // An array must match in number and order too: a third tab, or the two swapped, would fail.
    await expect(tabs).toHaveText(['订单', '我的'])
  })
})
