/*
 * Drives the agent management screens through the browser: the Agents tab, the product difference
 * screen and notices reached after it, and the commission editor opened from Home. Each test makes
 * a fresh agent first, so counts, remarks and commissions start from a known state whatever runs
 * beside it. Agents below it are seeded through the back office before sign-in, because the list
 * is read once the screen opens. The locator helpers narrow step by step from a route's section to
 * its rows, to one row by uid, and to that row's action sheet.
 */
import type { Page } from '@playwright/test'
import { BackOffice, DEMO_PASSWORD, NEW_PASSWORD, expect, test } from '../support/accounts'
import { expectRoute, expectToast } from '../support/fixtures'

const AGENTS = 'pages/agent/agent'
const DIFFERENCE = 'packageManager/difference/difference'
const HOME = 'pages/index/index'
const EDITOR = 'packageIndex/modifyCommission/modifyCommission'
const NOTICE = 'packageMy/otherFunction/notice'
const AGENT_A = { account: 'agent_a', password: DEMO_PASSWORD }

/**
 * Scoping by route keeps equal texts and buttons on another screen from matching if both are in
 * the DOM at once.
 */
const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)
const agents = (page: Page) => screen(page, AGENTS)
const entries = (page: Page) => agents(page).locator('[data-test="agent-row"]')
/**
 * The full-width colon must stand directly before the uid, so a longer uid that merely ends in the
 * same digits does not match.
 */
const entryOf = (page: Page, uid: string) => entries(page).filter({ hasText: `：${uid}` })

/** An agent of the test's own with `count` agents below it (newest first) and one staff member. */
async function agentWithDownstream(
  newAgent: (o?: { differValue?: number }) => Promise<{ uid: string; account: string; password: string }>,
  backOffice: BackOffice,
  count: number,
) {
  const parent = await newAgent({ differValue: 0 })
  // The staff member is there to be left out: with a count of 25 the screen's total must still
  // read 25. The spread adds `uids`, which the tests index as newest first.
  const made = await backOffice.makeAgents(parent.uid, { count, staff: 1 })
  return { parent, ...made }
}

async function openActions(page: Page, uid: string) {
  await entryOf(page, uid).getByRole('button', { name: '操作' }).click()
  // The sheet is returned once it is visible, so callers can tap an option at once. Being a
  // locator, it can also be used later to check that the sheet has closed.
  const sheet = agents(page).locator('.van-action-sheet')
  await expect(sheet).toBeVisible()
  return sheet
}

test.describe('the Agents tab', () => {
  test('a new agent opens it, pages to page 2 and unfolds an entry to see its balances', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const { parent, uids } = await agentWithDownstream(newAgent, backOffice, 25)
    await openSignedIn(parent, `/${AGENTS}`)
    await expectRoute(page, AGENTS)
    await expect(agents(page).getByText('共25人')).toBeVisible()
    // A page holds 20 entries, so 25 agents split into 20 and 5. Page 2 therefore starts at
    // uids[20] and ends at uids[24].
    await expect(entries(page)).toHaveCount(20)
    await expect(entries(page).first()).toContainText(uids[0])

    await agents(page).getByRole('button', { name: '下一页' }).click()
    await expect(entries(page)).toHaveCount(5)
    await expect(entries(page).first()).toContainText(uids[20])

    const entry = entryOf(page, uids[24])
    // Before unfolding, the balances are absent from the DOM and not just hidden, hence a count of
    // 0.
    await expect(entry.locator('[data-test="agent-balances"]')).toHaveCount(0)
    await entry.getByRole('button', { name: /用户ID/ }).click()
    await expect(entry.locator('[data-test="agent-balances"]')).toContainText('总账号余额：0')
    await expect(entry.locator('[data-test="agent-balances"]')).toContainText('累计佣金：0')
  })

  test('a remark is saved and still shown after the app is loaded again', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const { parent, uids } = await agentWithDownstream(newAgent, backOffice, 2)
    await openSignedIn(parent, `/${AGENTS}`)
    await expect(entryOf(page, uids[0])).toContainText('备注名：暂无')

    const sheet = await openActions(page, uids[0])
    await sheet.getByRole('button', { name: '修改备注' }).click()
    const dialog = agents(page).locator('[data-test="notes-dialog"]')
    await dialog.getByPlaceholder('请输入内容').fill('校园渠道')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '操作成功')
    await expect(dialog).toBeHidden()
    // Saving has to close both layers, the dialog and the action sheet it was opened from.
    await expect(sheet).toBeHidden()
    await expect(entryOf(page, uids[0])).toContainText('备注名：校园渠道')

    // Reloading drops whatever the page held in memory, so a remark that was merely patched into
    // the list would be lost here. The second agent proves that the remark went to one entry
    // alone.
    await page.reload()
    await expect(entryOf(page, uids[0])).toContainText('备注名：校园渠道')
    await expect(entryOf(page, uids[1])).toContainText('备注名：暂无')
  })

  test('shields an agent after the five-second countdown; the agent can no longer sign in', async ({
    page,
    newAgent,
    backOffice,
    serverUrl,
    openSignedIn,
  }) => {
    const { parent, uids } = await agentWithDownstream(newAgent, backOffice, 1)
    await openSignedIn(parent, `/${AGENTS}`)
    await expect(entryOf(page, uids[0])).toContainText('屏蔽状态：正常')

    const sheet = await openActions(page, uids[0])
    // Role names match by substring unless exact, and 屏蔽 is also part of 取消屏蔽.
    await sheet.getByRole('button', { name: '屏蔽', exact: true }).click()
    await expect(page.getByText('5秒后执行操作')).toBeVisible()
    const dialog = agents(page).locator('[data-test="shield-dialog"]')
    // While the countdown runs, the confirmation must not be offered yet.
    await expect(dialog).toBeHidden()
    // The longer timeout covers the five-second countdown with three seconds to spare.
    await expect(dialog.getByText('是否确认屏蔽该分销商？')).toBeVisible({ timeout: 8000 })
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '操作成功')
    await expect(entryOf(page, uids[0])).toContainText('屏蔽状态：屏蔽')

    // This sign-in goes through a separate client, so the parent's session in the browser stays as
    // it is. The promise is not awaited here because the next line expects it to reject.
    const refused = new BackOffice(serverUrl).signIn({ account: `dev_${uids[0]}`, password: NEW_PASSWORD })
    await expect(refused).rejects.toThrow('账号已被屏蔽')

    // A shielded agent's sheet offers the opposite action. The test stops at the confirmation, so
    // the agent stays shielded.
    await (await openActions(page, uids[0])).getByRole('button', { name: '取消屏蔽' }).click()
    await expect(dialog.getByText('是否确认取消屏蔽该分销商？')).toBeVisible({ timeout: 8000 })
  })

  test('sets a product difference for one commodity, then one for all of an agent’s commodities', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const { parent, uids } = await agentWithDownstream(newAgent, backOffice, 1)
    await openSignedIn(parent, `/${AGENTS}`)
    const sheet = await openActions(page, uids[0])
    await sheet.getByRole('button', { name: '设置产品独立差额' }).click()
    await expectRoute(page, DIFFERENCE)

    const difference = screen(page, DIFFERENCE)
    const cards = difference.locator('[data-test="difference-row"]')
    await expect(cards).toHaveCount(20)
    const first = cards.first()
    // Dropping everything but digits and dots turns a text such as 收入佣金：￥120 into the number 120.
    // The later amounts are all computed from this income, so no price is fixed in the test.
    const income = Number((await first.getByText(/^收入佣金：/).innerText()).replace(/[^\d.]/g, ''))
    // With no difference set yet, the expense commission equals the income commission.
    await expect(first).toContainText(`支出佣金：￥${income}`)

    await first.getByRole('button', { name: '修改下游佣金' }).click()
    const dialog = difference.locator('[data-test="commission-dialog"]')
    const expense = dialog.getByPlaceholder('请输入支出佣金')
    await expect(expense).toHaveValue(String(income))
    await expect(dialog.getByPlaceholder('请输入收入佣金')).toHaveAttribute('readonly')
    // The expense may equal the income but not exceed it. One above is reported while typing,
    // before the confirm button is tapped.
    await expense.fill(String(income + 1))
    await expect(dialog.getByText('支出佣金不能大于收入佣金')).toBeVisible()
    await expense.fill(String(income - 1))
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '修改成功')
    await expect(dialog).toBeHidden()
    await expect(cards.first()).toContainText(`支出佣金：￥${income - 1}`)

    await difference.getByRole('button', { name: '批量修改佣金' }).click()
    const batch = difference.locator('[data-test="batch-dialog"]')
    // Just past the limit of 25, the smallest step in two decimals that must be refused.
    await batch.getByPlaceholder('请输入佣金差值').fill('25.01')
    await expect(batch.getByText('佣金差值不能大于25')).toBeVisible()
    await batch.getByPlaceholder('请输入佣金差值').fill('2.5')
    await batch.getByRole('button', { name: '确认' }).click()
    await expectToast(page, /批量修改成功，共\d+个商品/)
    // The batch difference is taken from the income and replaces the single change made above.
    // With an income of 100, the first change gives 99 and the batch gives 97.5, not 96.5.
    await expect(cards.first()).toContainText(`支出佣金：￥${income - 2.5}`)
  })

  test('agent_a changes the commission of every commodity of a new agent below it, which finds one notice of it', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    // Made without a parent code, this agent ends up below agent_a, where the search has to find
    // it.
    const below = await newAgent({ differValue: 0 })
    await openSignedIn(AGENT_A, `/${AGENTS}`)
    // agent_a has many agents below it, new ones among them from tests beside this one.
    await agents(page).getByLabel('搜索').click()
    await page.getByPlaceholder(/^请输入用户ID/).fill(below.uid)
    await page.getByRole('button', { name: '查询' }).click()
    // Waiting for a single entry makes sure that the search result has replaced the full list
    // before the actions are opened.
    await expect(entries(page)).toHaveCount(1)
    const sheet = await openActions(page, below.uid)
    await sheet.getByRole('button', { name: '设置产品独立差额' }).click()
    await expectRoute(page, DIFFERENCE)
    const difference = screen(page, DIFFERENCE)
    await expect(difference.locator('[data-test="difference-row"]').first()).toBeVisible()
    await difference.getByRole('button', { name: '批量修改佣金' }).click()
    const batch = difference.locator('[data-test="batch-dialog"]')
    await batch.getByPlaceholder('请输入佣金差值').fill('3')
    await batch.getByRole('button', { name: '确认' }).click()
    await expectToast(page, /批量修改成功，共\d+个商品/)

    // The same page now signs in as the agent below, to see the change from the receiving side.
    await openSignedIn(below, `/${NOTICE}`)
    const notices = screen(page, NOTICE)
    const rows = notices.locator('[data-test="notice-row"]').filter({ hasText: '佣金变更通知' })
    // However many commodities the batch touched, the agent gets one notice and not one per
    // commodity.
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText('agent_a')
    await rows.click()
    const detail = page.locator('[data-test="notice-detail"]')
    await expect(detail).toContainText('您的上级 agent_a')
    // Old and new commission are both written with two decimals, for example ￥120.00 and then
    // ￥117.00 after a difference of 3.
    await expect(detail).toContainText(/：原佣金 ￥\d+\.\d{2}，现佣金 ￥\d+\.\d{2}/)
  })
})

test('the commission editor opens from a Home row, saves a new expense commission and Home shows it', async ({
  page,
  newAgent,
  openSignedIn,
}) => {
  await openSignedIn(await newAgent({ differValue: 0 }))
  const home = screen(page, HOME)
  const row = home.locator('[data-test="commodity-row"]').first()
  // The name is kept to check that the editor opened for this commodity and to find its row again
  // after saving.
  const name = (await row.locator('h3 > span').first().innerText()).trim()
  const income = Number((await row.locator('.index-row-income').innerText()).replace(/[^\d.]/g, ''))

  await row.getByRole('button', { name: '操作' }).click()
  await home.locator('.van-action-sheet').getByRole('button', { name: '修改佣金信息' }).click()
  await expectRoute(page, EDITOR)
  const editor = screen(page, EDITOR)
  await expect(editor.getByText(`修改目标商品：${name}`)).toBeVisible()
  const expense = editor.getByPlaceholder('请输入支出佣金')
  await expect(expense).toHaveValue(String(income))
  await expect(editor.getByPlaceholder('请输入收入佣金')).toHaveAttribute('readonly')

  // A single commodity's expense must be a whole number here, whereas the batch dialog on the
  // difference screen accepts a difference of 2.5.
  await expense.fill('12.5')
  await expect(editor.getByText('支出佣金必须为整数')).toBeVisible()
  await expense.fill(String(income - 3))
  await editor.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '修改成功')
  await expectRoute(page, HOME)
  // The row is looked up by name and not by position, so the check holds even if the list comes
  // back in another order. Its second amount is the expense commission.
  const again = home.locator('[data-test="commodity-row"]').filter({ hasText: name })
  await expect(again.locator('.index-row-amount').nth(1)).toHaveText(`￥${income - 3}`)
})
