/*
 * Checks the Bills screen, where an agent's settled earnings are listed in two ledgers, next-month
 * and instant. The main test builds its data through the back-office, an agent with orders plus a
 * second agent below it, and then follows the totals as it switches ledgers, searches and scrolls.
 * The other test covers a search refused for having no condition. Both reach the search form
 * through one helper that opens the sheet and hands it back once visible.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/accounts'
import { expectRoute, expectToast } from '../support/fixtures'

const ROUTE = 'pages/income/income'
/** A next-month and an instant commodity that every agent below agent_a sells. */
const NEXT_MONTH = '880002'
const INSTANT = '880001'

function bills(page: Page): Locator {
  return page.locator(`section.q-page[data-route="${ROUTE}"]`)
}

/**
 * The sheet is recognised by the order id field inside it, which tells it apart from any other
 * dialog on the page.
 */
function searchSheet(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByPlaceholder('请输入订单ID/提现单号') })
}

async function openSearch(page: Page): Promise<Locator> {
  await bills(page).getByLabel('搜索').click()
  const sheet = searchSheet(page)
  await expect(sheet).toBeVisible()
  return sheet
}

test.describe('Bills', () => {
  test('a new agent opens Bills, switches ledgers, searches by order id and by distributor, and pages down', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    // An agent whose own settled orders fill two pages of the next-month ledger, with one
    // agent below it whose settled orders give it its difference on both ledgers.
    const agent = await newAgent({ differValue: 2 })
    // 21 is one more than a page of 20, so these orders alone reach a second page. The returned
    // ids serve later as search terms.
    const own = await backOffice.makeOrders(agent.uid, {
      count: 21,
      commodityId: NEXT_MONTH,
      settled: true,
      days: 2,
    })
    const below = await newAgent({ parentCode: agent.uid, differValue: 1 })
    const belowNext = await backOffice.makeOrders(below.uid, {
      count: 3,
      commodityId: NEXT_MONTH,
      settled: true,
      days: 2,
    })
    await backOffice.makeOrders(below.uid, { count: 2, commodityId: INSTANT, settled: true, days: 2 })

    await openSignedIn(agent, `/${ROUTE}`)
    await expectRoute(page, ROUTE)
    const screen = bills(page)
    await expect(screen.getByRole('tab', { name: '次月返' })).toHaveAttribute('aria-selected', 'true')
    // The agent's own 21 orders plus 3 entries for the orders of the agent below. The 2 instant
    // orders belong to the other ledger.
    await expect(screen.getByText('共24条数据')).toBeVisible()
    await expect(screen.getByRole('article')).toHaveCount(20)
    const first = screen.getByRole('article').first()
    await expect(first.getByText(`受益人：${agent.account}`)).toBeVisible()
    await expect(first.getByText(/^变动后账号余额：\d/)).toBeVisible()

    await screen.getByRole('tab', { name: '秒返' }).click()
    await expect(screen.getByText('共2条数据')).toBeVisible()
    await expect(screen.getByRole('article')).toHaveCount(2)
    await expect(screen.getByRole('article').first().getByText(`下级分销商：${below.account}`)).toBeVisible()
    await expect(screen.getByRole('article').first().getByText('秒返', { exact: true })).toBeVisible()

    // Show comes back to 次月返 with the defaults; searching one order id finds its one entry.
    await screen.getByRole('tab', { name: '次月返' }).click()
    // Waits for this ledger's total to return before searching, so the search does not start from
    // the instant ledger's list.
    await expect(screen.getByText('共24条数据')).toBeVisible()
    let sheet = await openSearch(page)
    await sheet.getByPlaceholder('请输入订单ID/提现单号').fill(own[5])
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(sheet).toBeHidden()
    await expect(screen.getByText('共1条数据')).toBeVisible()
    await expect(screen.getByRole('article').getByText(`订单/提现编号：${own[5]}`)).toBeVisible()
    await expect(screen.getByRole('article').getByText(/^变动利润：\+/)).toBeVisible()

    // By distributor: the three entries of the agent's difference on the orders of the one below.
    sheet = await openSearch(page)
    // The sheet still holds the order id of the previous search. Left in place, it would narrow
    // the distributor search as well.
    await sheet.getByRole('button', { name: '重置' }).click()
    await expect(sheet.getByPlaceholder('请输入订单ID/提现单号')).toHaveValue('')
    await sheet.getByPlaceholder('请选择分销商(可搜索)').fill(below.account)
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(sheet).toBeHidden()
    await expect(screen.getByText('共3条数据')).toBeVisible()
    const ids = await screen
      .getByRole('article')
      .getByText(/^订单\/提现编号：/)
      .allInnerTexts()
    // Strips the label from each line and sorts both sides, since the order of entries is not
    // under test. The ids are copied first because sort changes an array in place.
    expect(ids.map((t) => t.replace('订单/提现编号：', '')).sort()).toEqual([...belowNext].sort())

    // Back to everything, then down to the end of the list.
    sheet = await openSearch(page)
    await sheet.getByRole('button', { name: '重置' }).click()
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(screen.getByRole('article')).toHaveCount(20)
    // Bringing the last entry into view makes the list fetch more, 20 entries becoming 24. Doing
    // so again with nothing left brings the end message.
    await screen.getByRole('article').last().scrollIntoViewIfNeeded()
    await expect(screen.getByRole('article')).toHaveCount(24)
    await screen.getByRole('article').last().scrollIntoViewIfNeeded()
    await expectToast(page, '到底了~~')
  })

  test('refuses a search with every field and range cleared', async ({ page, newAgent, openSignedIn }) => {
    const agent = await newAgent({ differValue: 2 })
    await openSignedIn(agent, `/${ROUTE}`)
    // A fresh agent has no orders, so the empty notice is the sign that the first load has
    // finished.
    await expect(bills(page).getByText('暂无数据')).toBeVisible()
    const sheet = await openSearch(page)
    // Emptying the first group is enough to leave the form without a condition. The query is then
    // refused with a message, and the sheet stays open for another try.
    await sheet.getByRole('group').first().getByLabel('清除').click()
    await sheet.getByRole('button', { name: '查询' }).click()
    await expectToast(page, '搜索条件不能为空')
    await expect(sheet).toBeVisible()
  })
})
