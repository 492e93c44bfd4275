import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD } from '../support/accounts'
import { REPO } from '../support/servers'
import {
  DETAIL_ROUTE,
  MODIFY_ROUTE,
  ORDERS_AGENT,
  actionSheet,
  expect,
  ownOrders,
  screen,
  searchById,
  test as orderTest,
} from './order-helpers'

/**
 * Every built screen under the app host's Content-Security-Policy: nothing the app does may be
 * refused (a refusal is a picture, style or request that silently goes missing). And every icon
 * drawn is in the cut-down icon font the build made.
 */

const AGENT_A = { account: 'agent_a', password: DEMO_PASSWORD }
const HOME = 'pages/index/index'

interface Policy {
  /** The refusals reported so far, by the page's event and by the browser's console. */
  violations: string[]
}

const test = orderTest.extend<{ policy: Policy }>({
  policy: async ({ page }, use) => {
    const policy: Policy = { violations: [] }
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) policy.violations.push(message.text())
    })
    // A binding outlives navigations, so refusals of every document of the test are kept.
    await page.exposeBinding('__reportViolation', (_source, text: string) => policy.violations.push(text))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportViolation(text: string): void }).__reportViolation
        report(
          `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
        )
      })
    })
    await use(policy)
  },
})

/** Vant's whole icon font, as its stylesheet embeds it: what the cut-down one must draw alike. */
const FULL_ICON_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(
  readFileSync(join(REPO, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8'),
)![1]

/**
 * The icons on screen whose glyph the app's icon font lacks: each is measured in the app's
 * font and in Vant's whole one, and a glyph that is missing falls back to another font, with
 * other measures.
 */
async function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(async (full) => {
    const bytes = Uint8Array.from(atob(full), (c) => c.charCodeAt(0))
    const reference = await new FontFace('vant-icon-whole', bytes).load()
    // The DOM types of this workspace lack the set methods of `document.fonts`.
    const fonts = document.fonts as unknown as Set<FontFace>
    fonts.add(reference)
    const ctx = document.createElement('canvas').getContext('2d')!
    const measure = (font: string, text: string) => {
      ctx.font = font
      const m = ctx.measureText(text)
      return [
        m.width,
        m.actualBoundingBoxLeft,
        m.actualBoundingBoxRight,
        m.actualBoundingBoxAscent,
        m.actualBoundingBoxDescent,
      ]
    }
    const missing: string[] = []
    for (const icon of Array.from(document.querySelectorAll('.van-icon'))) {
      const content = getComputedStyle(icon, '::before').content
      if (!content.startsWith('"')) continue
      const glyph = JSON.parse(content) as string
      await document.fonts.load('40px vant-icon', glyph)
      const drawn = measure('40px vant-icon', glyph)
      const meant = measure('40px vant-icon-whole', glyph)
      if (drawn.some((v, i) => Math.abs(v - meant[i]) > 0.5)) missing.push(icon.className)
    }
    fonts.delete(reference)
    return missing
  }, FULL_ICON_FONT)
}

/** Nothing was refused so far, and the icons on screen have their glyphs. */
async function expectClean(page: Page, policy: Policy) {
  expect(policy.violations).toEqual([])
  expect(await iconsWithoutGlyph(page)).toEqual([])
}

test.describe('the Content-Security-Policy', () => {
  // The service worker and the web manifest are under the policy too.
  test.use({ serviceWorkers: 'allow' })

  test('the login screen and its forms load with nothing refused', async ({ page, policy }) => {
    const res = await page.goto('/')
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self';")
    const password = page.locator('form[data-mode="password"]')
    await expect(password.locator('img[alt="图片验证码"]')).toBeVisible()
    await expect(page.locator('img.login-background')).toHaveJSProperty('naturalWidth', 750)
    // The cleared field shows its clear icon, the password its eye.
    await password.getByPlaceholder('请输入账号').fill('agent')
    await expect(password.locator('.van-field__clear')).toBeVisible()
    await expectClean(page, policy)

    await page.getByRole('tab', { name: '短信登录' }).click()
    await expect(page.locator('form[data-mode="sms"]')).toBeVisible()
    await expectClean(page, policy)

    await page.getByText('暂无账号，去注册').click()
    await expect(page.locator('form[data-mode="register"]')).toBeVisible()
    await expectClean(page, policy)
  })

  test('Home, a commodity and the Orders screens load with nothing refused', async ({
    page,
    policy,
    openSignedIn,
    openOrders,
    officeAs,
  }) => {
    await openSignedIn(AGENT_A)
    const home = screen(page, HOME)
    await expect(home.locator('[data-test="commodity-row"]').first()).toBeVisible()
    await expect(home.locator('img').first()).toBeVisible()
    await expectClean(page, policy)

    await home.locator('[data-test="commodity-row"]').first().locator('.index-row-rule').click()
    await expect(page.locator('[data-test="detail-popup"]')).toBeVisible()
    await page.getByRole('tab', { name: '相关资料' }).click()
    const id = await page
      .locator('.van-cell')
      .filter({ hasText: '商品编码' })
      .locator('.van-cell__value')
      .innerText()
    await expectClean(page, policy)
    await page.goto(`/#/pages/index/goodsDetails?id=${id.trim()}`)
    await page.reload()
    await expect(page.locator('.goods-bar')).toBeVisible()
    await expectClean(page, policy)

    const orders = await openOrders(ORDERS_AGENT)
    await expectClean(page, policy)
    const {
      list: [order],
    } = await ownOrders(await officeAs(ORDERS_AGENT), {})
    await searchById(page, orders, order.orderId)
    await orders
      .getByRole('article')
      .getByText(/^身份证号:/)
      .click()
    await expect(screen(page, DETAIL_ROUTE)).toBeVisible()
    await expectClean(page, policy)

    // Back on the list, which starts again from the week's own orders.
    await page.goBack()
    await expect(orders).toBeVisible()
    await orders.getByRole('article').first().getByRole('button', { name: '操作' }).click()
    await actionSheet(page).getByRole('button', { name: '修改订单信息' }).click()
    await expect(screen(page, MODIFY_ROUTE)).toBeVisible()
    await expectClean(page, policy)
  })
})
