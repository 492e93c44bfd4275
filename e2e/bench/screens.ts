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
import { DEMO_PASSWORD, expect, test } from '../support/accounts'
import { TEST_CAPTCHA } from '../support/fixtures'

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

/**
 * What a user meets beyond the screens themselves: toasts over a list, the loading and empty
 * states, the countdown's button, the sticky count row, the screens opened by their address,
 * and on the desktop window the pickers turned by the wheel.
 */
test('toasts, loading and empty states, desktop pickers', async ({
  page,
  openSignedIn,
  newAgent,
  backOffice,
}, info) => {
  const p = info.project.name
  const shot = (name: string) => page.screenshot({ path: `${DIR}/${p}-${name}.png` })
  const settle = () => page.waitForTimeout(600)
  // A toast fades in: the picture waits until it stands.
  const toast = async (text: string) => {
    await page.locator('.van-toast').filter({ hasText: text }).waitFor()
    await page.waitForTimeout(350)
  }
  const slowly = async (path: string, ms: number) =>
    page.route('**/__bridge/request', async (route) => {
      if ((route.request().postData() ?? '').includes(path)) await new Promise((r) => setTimeout(r, ms))
      await route.fallback()
    })
  const agent = await newAgent({ differValue: 5, orders: { count: 30 } })

  // An icon toast with a sentence: the snooze of the expired-password reminder.
  await openSignedIn(agent, undefined, { isPasswordExpired: true })
  const expired = page.locator('[data-test="expired-popup"]')
  await expired.getByText('30天内不再提示').click()
  await expired.getByRole('button', { name: '确认' }).click()
  await toast('设置成功')
  await shot('toast-icon')

  // A pin: its toast over the list, the reload behind its placeholder (slowed to be seen).
  const home = page.locator('section.q-page[data-route="pages/index/index"]')
  await home.locator('[data-test="commodity-row"]').first().waitFor()
  await settle()
  await slowly('/commodity/search', 2500)
  await home.locator('[data-test="commodity-row"]').first().getByRole('button', { name: '操作' }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '置顶' }).click()
  await toast('操作成功')
  await home.locator('[data-test="placeholder"]').waitFor()
  await shot('toast-over-reload')
  await page.unroute('**/__bridge/request')
  await home.locator('[data-test="commodity-row"]').first().waitFor()

  if (p === 'phone') {
    // A pull-down by touch: once released, the placeholder alone says the list reloads.
    await slowly('/commodity/search', 2500)
    const cdp = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 200, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) })
    for (let y = 160; y <= 330; y += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await shot('pull-pulling')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await home.locator('[data-test="placeholder"]').waitFor()
    await settle()
    await shot('pull-released')
    await page.unroute('**/__bridge/request')
    await home.locator('[data-test="commodity-row"]').first().waitFor()
  }

  // The count and search row stays while the list scrolls.
  await home.locator('[data-test="commodity-row"]').nth(6).scrollIntoViewIfNeeded()
  await settle()
  await shot('home-scrolled')

  // Orders: the placeholder without a stale count, then a stopped search beside "暂无数据".
  await slowly('/order/search/wx', 2500)
  await openSignedIn(agent, '/pages/order/order')
  const orders = page.locator('section.q-page[data-route="pages/order/order"]')
  await orders.locator('.order-page__skeleton').waitFor()
  await shot('orders-placeholder')
  await page.unroute('**/__bridge/request')
  await orders.getByRole('article').first().waitFor()
  await orders.getByLabel('搜索').click()
  const sheet = page.getByRole('dialog').filter({ has: page.getByPlaceholder('请输入订单id') })
  await sheet.getByRole('group').last().getByLabel('清除').click()
  await sheet.getByRole('button', { name: '查询' }).click()
  await toast('搜索条件不能为空')
  await page.mouse.click(20, 700)
  await orders.getByText('暂无数据').waitFor()
  await settle()
  await shot('orders-stopped-search')

  if (p === 'desktop') {
    // The order-time picker, its hours turned by three notches of the wheel.
    await page.reload()
    await orders.getByRole('article').first().waitFor()
    await orders.getByLabel('搜索').click()
    await sheet.getByRole('group').first().getByRole('button').click()
    const picker = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: '取消', exact: true }) })
      .last()
    await picker.getByRole('tab', { name: '开始时间' }).click()
    const hours = picker
      .locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-picker-column')
      .first()
    await hours.hover()
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, 100)
    await settle()
    await shot('picker-wheel')
  }

  // The detail with its emoji headings, then reloaded: its hand-off is spent.
  await page.reload()
  await orders
    .getByRole('article')
    .first()
    .getByText(/^身份证号:/)
    .click()
  const detail = page.locator('section.q-page[data-route="packageOrder/orderDetail/orderDetail"]')
  await detail.getByText('📝订单基础信息').waitFor()
  await settle()
  await shot('order-detail')
  await page.reload()
  await toast('数据已过期')
  await shot('order-detail-reloaded')
  await page.goto('/#/pages/index/goodsDetails?id=no-such-commodity')
  await page.reload()
  await page.locator('[data-test="goods-empty"]').waitFor()
  await settle()
  await shot('goods-missing')

  // The login screen: an SMS code sent, the countdown in a button of fixed width, and the
  // text toast of a refused sign-in.
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  await page.reload()
  await page.getByRole('tab', { name: '短信登录' }).click()
  const sms = page.locator('form[data-mode="sms"]')
  await sms.getByPlaceholder('请输入手机号').fill(agent.telNumber)
  await sms.getByPlaceholder('请输入图片验证码').fill('x')
  await sms.getByRole('button', { name: '发送验证码' }).click()
  await toast('图片验证码')
  await shot('toast-text')
  // The refusal spent the captcha: the next send waits for the picture the screen renews.
  await sms.locator('img[alt="图片验证码"]').waitFor()
  await expect(sms.getByPlaceholder('请输入图片验证码')).toHaveValue('')
  await backOffice.forgetSmsCodes(agent.telNumber)
  await page.waitForTimeout(300)
  await sms.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
  await sms.getByRole('button', { name: '发送验证码' }).click()
  await toast('验证码已发送')
  await sms.getByRole('button', { name: /秒后重新获取$/ }).waitFor()
  await settle()
  await shot('sms-countdown')
  // The longest message of the screen, on two lines.
  await page.getByRole('tab', { name: '账号登录' }).click()
  await page.getByText('忘记密码').click()
  const reset = page.locator('form[data-mode="reset"]')
  await reset.getByPlaceholder('请输入新密码').fill('abcdefgh')
  await reset.getByRole('button', { name: '重置' }).click()
  await toast('密码必须包含')
  await shot('toast-long')
})
