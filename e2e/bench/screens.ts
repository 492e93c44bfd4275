/**
 * Screenshots of Home and the commodity page on a phone and a desktop window, for looking at
 * the views by eye (not a test, nothing is compared):
 *
 *   npm run build -w app && npx playwright test -c bench/shots.config.ts     (in e2e/)
 *
 * The pictures go to SHOTS_DIR, by default quenari-shots in the system's temporary folder.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_PASSWORD, test } from '../support/accounts'

const DIR = process.env.SHOTS_DIR ?? join(tmpdir(), 'quenari-shots')
const AGENT_B1 = { account: 'agent_b1', password: DEMO_PASSWORD }
const AGENT_A1 = { account: 'agent_a1', password: DEMO_PASSWORD }

test('screens', async ({ page, openSignedIn, newAgent }, info) => {
  const p = info.project.name
  const shot = (name: string) => page.screenshot({ path: `${DIR}/${p}-${name}.png` })
  // Popups slide in: let the animation end before the picture.
  const settle = () => page.waitForTimeout(600)
  await openSignedIn(AGENT_B1)
  const home = page.locator('section.q-page[data-route="pages/index/index"]')
  await home.locator('[data-test="commodity-row"]').first().waitFor()
  await settle()
  await shot('home')
  await home.locator('[data-test="search-icon"]').click()
  await settle()
  await shot('search')
  await page.locator('[data-test="search-popup"]').getByPlaceholder('请选择所归属地').click()
  await settle()
  await shot('area')
  await page.keyboard.press('Escape')
  await page.reload()
  // Nothing matches: the empty state.
  await home.locator('[data-test="search-icon"]').click()
  await page.locator('[data-test="search-popup"]').getByPlaceholder('请输入商品名称').fill('没有这种卡')
  await page.locator('[data-test="search-popup"]').getByRole('button', { name: '查询' }).click()
  await home.getByText('暂无数据').waitFor()
  await settle()
  await shot('empty')
  // A slow first page: the placeholder.
  await page.route('**/__bridge/request', async (route) => {
    if ((route.request().postData() ?? '').includes('/commodity/search'))
      await new Promise((r) => setTimeout(r, 3000))
    await route.fallback()
  })
  await page.reload()
  await home.locator('[data-test="placeholder"]').waitFor()
  await shot('placeholder')
  await page.unroute('**/__bridge/request')
  await page.reload()
  await home.locator('[data-test="commodity-row"]').first().waitFor()
  await home.locator('[data-test="commodity-row"]').first().getByRole('button', { name: '操作' }).click()
  await settle()
  await shot('actions')
  await page.locator('.van-action-sheet').getByRole('button', { name: '结算规则' }).click()
  await settle()
  await shot('rule')
  await page.reload()
  await home.locator('[data-test="commodity-row"]').first().locator('.index-row-rule').click()
  await settle()
  await shot('detail')
  await page.locator('[data-test="detail-popup"]').getByRole('tab', { name: '相关资料' }).click()
  await settle()
  await shot('detail-facts')
  const id = (
    await page
      .locator('[data-test="detail-popup"] .van-cell')
      .filter({ hasText: '商品编码' })
      .locator('.van-cell__value')
      .innerText()
  ).trim()
  await page.goto('about:blank')
  await page.goto(`/#/pages/index/goodsDetails?id=${id}`)
  await page.locator('.goods-card').first().waitFor()
  await settle()
  await shot('goods')
  await page.locator('[data-test="claim"]').click()
  await settle()
  await shot('claim')
  // Popup messages and the difference popup, on their own accounts.
  const agent = await newAgent()
  await openSignedIn(agent)
  await page.locator('[data-test="difference-popup"]').getByText('设置佣金（差值）').waitFor()
  await settle()
  await shot('difference')
  await openSignedIn(AGENT_B1, undefined, { isPasswordExpired: true, isLowPassword: true })
  await page.locator('[data-test="expired-popup"]').getByText('账户安全提示').waitFor()
  await settle()
  await shot('reminders')
  if (p === 'phone') {
    await openSignedIn(AGENT_A1)
    await page.locator('[data-test="message-popup"]').getByText('下一条').waitFor()
    await settle()
    await shot('message')
  }
})
