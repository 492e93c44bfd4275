/*
 * Walks one agent through the data view in a single long test: from the My page to the charts, on
 * to a full ranking and then to one province's commodities. Orders are seeded first for the agent
 * and for one agent below it, so the totals are known. The steps depend on each other, since each
 * screen is opened from the one before and the province read from the ranking names the last one.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/accounts'
import { expectRoute } from '../support/fixtures'

const CHARTS = 'packageMy/my/charts'
const MORE = 'packageMy/my/chartMoreData'
const DETAIL = 'packageMy/my/chartMoreDataDetail'

const screenOf = (page: Page, route: string): Locator => page.locator(`section.q-page[data-route="${route}"]`)

/** A section card of the data view by its heading. */
const section = (screen: Locator, title: string) =>
  screen
    .locator('section.charts-section')
    .filter({ has: screen.page().getByRole('heading', { name: title, exact: true }) })

test.describe('data view', () => {
  test('an agent switches periods, sees each chart drawn, opens 查看更多》 and a drill-down', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    // An agent with a week of orders of its own and of one agent below it.
    const agent = await newAgent({ differValue: 2 })
    // Five days of orders fit inside the seven-day period that the checks below select.
    await backOffice.makeOrders(agent.uid, { count: 40, days: 5 })
    // The parent code places this agent under the first one, so its orders count in the first
    // one's figures too.
    const below = await newAgent({ parentCode: agent.uid, differValue: 1 })
    await backOffice.makeOrders(below.uid, { count: 15, days: 5 })

    // The My page's grid opens the data view.
    await openSignedIn(agent, '/pages/my/my')
    await page
      .locator('section.q-page[data-route="pages/my/my"]')
      .getByText('数据视图', { exact: true })
      .click()
    await expectRoute(page, CHARTS)
    const charts = screenOf(page, CHARTS)
    await expect(page).toHaveTitle('数据视图')
    await expect(charts.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true')

    await charts.getByRole('tab', { name: '近七天' }).click()
    await expect(charts.getByRole('tab', { name: '近七天' })).toHaveAttribute('aria-selected', 'true')
    const figures = charts.locator('[data-test="order-figures"]')
    await expect(figures.getByText('总订单数')).toBeVisible()
    // The total covers both agents: 40 own orders and 15 from below make 55.
    await expect(figures.locator('strong').first()).toHaveText('55')
    for (const chart of ['订单数据', '区域订单数据', '热门商品排行', '年龄分布数据']) {
      const drawn = charts.getByRole('img', { name: chart, exact: true })
      // Each chart is brought into view before it is checked, so the test does not rely on charts
      // being drawn while off screen.
      await drawn.scrollIntoViewIfNeeded()
      await expect(drawn).toHaveAttribute('data-drawn', 'true')
      // Exactly one canvas means that changing the period did not leave an earlier drawing behind.
      await expect(drawn.locator('canvas')).toHaveCount(1)
    }
    const agents = section(charts, '👥分销商订单统计')
    await expect(agents.getByRole('cell', { name: below.account })).toBeVisible()
    // Header and at least one source.
    await expect(section(charts, '📦 订单来源').getByRole('row').nth(1)).toBeVisible()

    // Another period redraws whatever it has: a chart or its empty state.
    await charts.getByRole('tab', { name: '上月' }).click()
    await expect(charts.getByRole('tab', { name: '上月' })).toHaveAttribute('aria-selected', 'true')
    const trend = section(charts, '📈 订单数据')
    await expect(
      trend.getByRole('img', { name: '订单数据', exact: true }).or(trend.getByText('暂无数据')),
    ).toBeVisible()
    // Last month may be empty, so the test returns to the period that has orders; the province
    // ranking below needs rows to open.
    await charts.getByRole('tab', { name: '近七天' }).click()
    await expect(charts.getByRole('img', { name: '订单数据', exact: true })).toHaveAttribute(
      'data-drawn',
      'true',
    )

    // The province ranking in full, then one province's commodities.
    const provinces = section(charts, '🧾 省份单量排行')
    await provinces.scrollIntoViewIfNeeded()
    await provinces.getByRole('button', { name: '查看更多》' }).click()
    await expectRoute(page, MORE)
    const more = screenOf(page, MORE)
    await expect(more.getByRole('heading', { name: '🧾 省份单量排行' })).toBeVisible()
    // The period runs over whole days, from 00:00:00 on the first to 23:59:59 on the last.
    await expect(
      more.getByText(/^时段：\d{4}-\d{2}-\d{2} 00:00:00 - \d{4}-\d{2}-\d{2} 23:59:59$/),
    ).toBeVisible()
    // Row 0 is the header, so index 1 is the top-ranked province. Its first cell holds the rank
    // and its second the name.
    const firstRow = more.getByRole('row').nth(1)
    const province = (await firstRow.getByRole('cell').nth(1).innerText()).trim()
    await expect(firstRow.getByRole('cell').nth(0)).toHaveText('1')
    // The row may hold more than one button of this name; the first one leads to the view whose
    // selected tab is 我的订单.
    await firstRow.getByRole('button', { name: '查看' }).first().click()

    await expectRoute(page, DETAIL)
    const detail = screenOf(page, DETAIL)
    await expect(detail.getByRole('heading', { name: `${province}-商品单量排名` })).toBeVisible()
    await expect(detail.getByRole('tab', { name: '我的订单' })).toHaveAttribute('aria-selected', 'true')
    await expect(detail.getByRole('row').nth(1).getByRole('cell').first()).toHaveText('1')
    // The other tab is checked for a table alone, without expecting particular rows.
    await detail.getByRole('tab', { name: '分销商订单' }).click()
    await expect(detail.getByRole('tab', { name: '分销商订单' })).toHaveAttribute('aria-selected', 'true')
    await expect(detail.getByRole('table')).toBeVisible()
  })
})
