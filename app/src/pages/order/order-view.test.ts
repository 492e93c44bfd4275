// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { OrderPage, type OrderState } from './order'
import OrderView from './order.vue'

/**
 * Kept outside the cases so afterEach can take the app down even when an assertion threw halfway.
 * It is reset to null afterwards, so the same app is not unmounted twice.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

async function drawOrders() {
  const t = createTestPlatform({ storage: { active: 'tok' } })
  t.http.reply(
    'POST /order/search/wx',
    ok({ orderList: { total: 1, pages: 1, list: [{ orderId: '6100000001' }] } }),
  )
  const p = await t.open(OrderPage, {}, { route: 'pages/order/order' })
  // Has to come before the mount. The case flips its flag through p.state afterwards, and a write
  // to a plain object would not make Vue draw the sheet.
  p.state = reactive(p.state)
  const root = document.createElement('section')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(OrderView, { page: p }) }))
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { p, root }
}

describe('order list view', () => {
  // The list stays alive under a pushed screen and is only hidden: a sheet drawn elsewhere
  // would go on covering the detail or modification screen opened from it.
  it.each<[keyof OrderState, string]>([
    ['operatePopup', '.van-action-sheet'],
    ['popupShow', '.order-search'],
    ['visible', '.van-dialog'],
    ['isShowCommodityDetail', '.order-commodity'],
  ])('draws the sheet opened by %s inside the page, so it hides with the page', async (flag, selector) => {
    const { p, root } = await drawOrders()
    ;(p.state as unknown as Record<string, unknown>)[flag] = true
    await nextTick()
    const sheet = document.querySelector(selector)
    // Asserted apart from the next check because root.contains(null) is false too: a failure here
    // means the sheet was not drawn, a failure below means it was drawn outside the page.
    expect(sheet).not.toBeNull()
    expect(root.contains(sheet)).toBe(true)
  })
})
