// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { encryptedOrder } from '../../testing/orders'
import { ModifyOrderPage } from './modifyOrder'
import ModifyOrderView from './modifyOrder.vue'

/**
 * Set by drawForm and called after each test, so a mounted app doesn't outlive its test. The
 * optional call covers a test that failed before mounting.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/**
 * Opens the page with a stored order and mounts the real view on it, returning the root element to
 * search.
 */
async function drawForm() {
  const key = 'order_modify_1_a'
  const t = createTestPlatform({ storage: { [key]: encryptedOrder() } })
  t.http.reply('GET /image/area.json', ok([]))
  const page = await t.open(ModifyOrderPage, { dataKey: key })
  // Wrapped before mounting, because the page's methods go through this.state: errors they write
  // then pass through the proxy and redraw the view.
  page.state = reactive(page.state)
  const root = document.createElement('section')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(ModifyOrderView, { page }) }))
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return root
}

describe('order modification view', () => {
  it('judges a name when its typed value is committed, not at each character', async () => {
    const root = await drawForm()
    const input = root.querySelector<HTMLInputElement>('input[placeholder="请输入收货人"]')!
    // One character is below the minimum of 2, so the value is already wrong while typing, yet the
    // message must wait for the change event.
    input.value = '李'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await nextTick()
    expect(root.textContent).not.toContain('收货人姓名长度应在2-20个字符之间')
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await nextTick()
    expect(root.textContent).toContain('收货人姓名长度应在2-20个字符之间')
  })
})
