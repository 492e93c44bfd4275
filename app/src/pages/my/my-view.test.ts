// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { MyPage } from './my'
import MyView from './my.vue'

/**
 * Holds the teardown of the app mounted last. It stays null when a test stops before mounting, and
 * the optional call in the hook then does nothing.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  // Unmounting clears the section but leaves the element itself in the body, so the body is
  // emptied afterwards. Otherwise text from one test could be found by the next.
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

async function drawMy(user: unknown) {
  const t = createTestPlatform({
    storage: { active: 'tok', user },
    settings: { icpFilingText: '京ICP备00000000号' },
  })
  t.http.reply(
    'POST /echarts/getOrderData',
    ok({ statistics: [{ ordersNum: 7, shippedOrdersNum: 6, activeOrdersNum: 5 }] }),
  )
  t.http.reply(
    'GET /user/get-user-info',
    ok({ userInfo: { uid: '10001', username: 'agent_a', userBalance: 12.5 } }),
  )
  // The two balances differ, 12.5 here above and 99 from this endpoint, so the wallet text tells
  // which reply filled it.
  t.http.reply('GET /user/getEffectiveUserInfo', ok({ userInfo: { uid: '10001', userBalance: 99 } }))
  const page = await t.open(MyPage, {}, { route: 'pages/my/my' })
  // Wrapped before mounting, so the view renders from the reactive proxy and changes made through
  // page.state after that can redraw it.
  page.state = reactive(page.state)
  const root = document.createElement('section')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(MyView, { page }) }))
  // Must precede mount, because components resolve their injections while they are being set up.
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { page, root }
}

describe('the My view', () => {
  it('shows an agent its card, wallet, period tabs, figures, trend, the eight entries and the footer', async () => {
    const { root } = await drawMy({ loginUser: { uid: '10001' }, menuList: [12], isStaff: false })
    const text = root.textContent ?? ''
    expect(text).toContain('用户名：agent_a')
    expect(text).toContain('用户ID/邀请码：10001')
    expect(root.querySelector('[data-test="wallet"]')?.textContent).toContain('￥12.5')
    for (const tab of ['今天', '昨天', '近七天', '本月', '上月', '更多时间']) expect(text).toContain(tab)
    expect(root.querySelector('[data-test="order-figures"]')?.textContent).toContain('7')
    // The figures reply carries no lineData, so the trend block is present but shows its no-data
    // text.
    expect(root.querySelector('[data-test="trend"]')?.textContent).toContain('暂无数据')
    const labels = [...root.querySelectorAll('.my-grid__label')].map((el) => el.textContent)
    expect(labels).toEqual([
      '数据视图',
      '系统通知',
      '推广店铺',
      '小程序',
      '其他设置',
      '资料库',
      '黑名单',
      '退出登录',
    ])
    expect(root.querySelector('[data-test="version"]')?.textContent).toBe('版本号：1.0.5')
    expect(text).toContain('京ICP备00000000号')
  })

  it('shows a staff member without chart permissions or the My menu only its card, the grid and the footer', async () => {
    // Neither 12 in menuList nor a chartMenu, so the wallet and the order block disappear while
    // the eight grid entries stay.
    const { root } = await drawMy({ loginUser: { uid: '10009' }, menuList: [6], isStaff: true })
    expect(root.querySelector('[data-test="user-card"]')).not.toBeNull()
    expect(root.querySelector('[data-test="wallet"]')).toBeNull()
    expect(root.querySelector('[data-test="orders"]')).toBeNull()
    expect(root.querySelectorAll('.my-grid__label')).toHaveLength(8)
    expect(root.querySelector('[data-test="version"]')).not.toBeNull()
  })

  it("shows a staff member with the trend and the My menu the trend without figures, and its agent's balance", async () => {
    const { root } = await drawMy({
      loginUser: { uid: '10009' },
      menuList: [12],
      isStaff: true,
      chartMenu: '4',
    })
    // The staff wallet takes its amount from the effective-user reply, 99, not the 12.5 of the
    // account's own reply.
    expect(root.querySelector('[data-test="wallet"]')?.textContent).toContain('￥99')
    expect(root.querySelector('[data-test="trend"]')).not.toBeNull()
    // Permission 4 opens the trend alone; the figures inside the same page need permission 1.
    expect(root.querySelector('[data-test="order-figures"]')).toBeNull()
  })
})
