// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import type { Page } from '../../shell/page'
import { createTestPlatform, ok, type TestPlatform } from '../../testing'
import { ExtractPage } from './extract'
import ExtractView from './extract.vue'
import { SeparatePage } from './separate'
import SeparateView from './separate.vue'
import { WithdrawalPage } from './withdrawal'
import WithdrawalView from './withdrawal.vue'

/**
 * Holds the teardown of the app drawn last. There is one slot only, so a test that draws twice has
 * to unmount in between, or the earlier app stays mounted.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue takes down its own nodes while they
  // are still in the document.
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/** Draws a page's view over its page object, as the shell does (its state made reactive). */
async function draw<P extends Page<object>>(t: TestPlatform, page: P, view: Component) {
  // Has to happen before the mount: Vue tracks reads made through the proxy, so a view drawn over
  // the plain object would not redraw when a test changes the state later.
  page.state = reactive(page.state)
  const root = document.createElement('section')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(view, { page }) }))
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return root
}

const pills = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim())

describe('the wallet views', () => {
  // Both rows share the same `menuList`, so the staff flag alone accounts for the missing "申请提现".
  it.each([
    [false, ['申请提现', '收款账户']],
    [true, ['收款账户']],
  ])('the records card of a staff user (%s) offers %j', async (staff, buttons) => {
    const t = createTestPlatform({ storage: { user: { menuList: [12], isStaff: staff } } })
    t.http.reply(
      'GET /user/getEffectiveUserInfo',
      ok({ userInfo: { userBalance: 5, cumulativeCommission: 3 } }),
    )
    t.http.reply('POST /withdrawal/search', ok({ list: [], pages: 0, total: 0 }))
    const root = await draw(t, await t.open(ExtractPage), ExtractView)
    expect(pills(root, '.extract-pill')).toEqual(buttons)
    expect(root.querySelector('[data-test="wallet-commission"]')?.textContent).toBe('￥3')
  })

  it('strikes out a settlement that is no more to withdraw, and hides the red button from staff', async () => {
    // Rows 1 and 2 share status "2" but differ in amount, 0 against 50; rows 2 and 3 share the
    // amount but differ in status. Only row 2 keeps its amount unstruck, for both roles.
    const rows = [
      { id: 1, totalAmount: 0, withdrawalStatus: '2', ywId: null },
      { id: 2, totalAmount: 50, withdrawalStatus: '2', ywId: 8 },
      { id: 3, totalAmount: 50, withdrawalStatus: '5', ywId: 9 },
    ]
    for (const staff of [false, true]) {
      const t = createTestPlatform({ storage: { user: { isStaff: staff } } })
      t.http.reply('POST /separateInfo/getListByUIdToWX', ok({ list: { list: rows, pages: 1, total: 3 } }))
      const root = await draw(t, await t.open(SeparatePage), SeparateView)
      const struck = [...root.querySelectorAll('.separate-card__amount')].map((el) =>
        el.classList.contains('separate-card__amount--struck'),
      )
      expect(struck).toEqual([true, false, true])
      expect(pills(root, '.separate-pill--red')).toEqual(staff ? [] : ['无需提现', '再次提现', '已打款'])
      expect(root.textContent).toContain('提现单号：暂无')
      // The next round's `draw` overwrites `unmount`, so this round's app is taken down here;
      // `afterEach` would reach only the last one.
      unmount?.()
    }
  })

  it('shows the invoice uploader only while the company account is the type', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /user/get-user-info', ok({ userInfo: { userBalance: 100 } }))
    const page = await t.open(WithdrawalPage)
    const root = await draw(t, page, WithdrawalView)
    expect(root.querySelector('[data-test="withdrawal-figure"]')?.textContent).toBe('100 元')
    expect(root.querySelector('[data-test="invoice-uploader"]')).toBeNull()
    // Changes the state after the mount, so the uploader must appear through reactivity and not
    // through a first render. Vue batches DOM updates, hence the `nextTick` before each look at
    // the page.
    page.form.selectType({ id: 3, typeValue: '公司账号', name: '公司账号', value: 3 })
    await nextTick()
    expect(root.querySelector('[data-test="invoice-uploader"]')).not.toBeNull()
    page.form.selectType({ id: 1, typeValue: '支付宝', name: '支付宝', value: 1 })
    await nextTick()
    expect(root.querySelector('[data-test="invoice-uploader"]')).toBeNull()
  })
})
