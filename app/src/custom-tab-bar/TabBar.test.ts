// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform } from '../testing'
import { PAGE_CONTEXT } from '../shell/runtime/keys'
import TabBar from './TabBar.vue'

/**
 * Holds the teardown of the bar drawn last, so that `afterEach` removes its app and its
 * `refreshTabBar` listener before the next test. It is null when nothing is mounted.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

async function drawBar(menuList: unknown, onRoute = 'pages/index/index') {
  const t = createTestPlatform({ storage: { user: { menuList } } })
  // A page must be on the stack before the bar mounts. With an empty stack the bar would build no
  // tabs at first and wait for its 100 ms retry, and the labels would be read too early.
  await t.nav.reLaunch(`/${onRoute}`)
  await t.flush()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(TabBar) }))
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  const items = () => [...root.querySelectorAll<HTMLButtonElement>('.q-tab-item')]
  return {
    t,
    root,
    labels: () => items().map((b) => b.textContent?.trim()),
    item: (label: string) => items().find((b) => b.textContent?.trim() === label)!,
  }
}

describe('the tab bar view', () => {
  it.each([
    [
      [4, 12],
      ['首页', '我的'],
    ],
    [
      ['6', '21'],
      ['订单', '代理', '我的'],
    ],
    [
      [13, 4],
      ['首页', '账单', '我的'],
    ],
    [undefined, ['我的']],
  ])('with menus %j draws %j in bar order', async (menuList, labels) => {
    const { labels: drawn } = await drawBar(menuList)
    expect(drawn()).toEqual(labels)
  })

  it('draws the current tab with its selected icon and colour, the others plain', async () => {
    const { item } = await drawBar([4, 6, 12])
    const home = item('首页')
    const order = item('订单')
    expect(home.getAttribute('aria-current')).toBe('page')
    // The icon's address carries its drawing percent-encoded, so it is decoded before the stroke
    // colour is looked for. The dot in the patterns below stands for either kind of quote.
    const icon = (button: HTMLButtonElement) =>
      decodeURIComponent(button.querySelector('img')!.getAttribute('src')!)
    expect(icon(home)).toMatch(/stroke=.#1989fa/i)
    // The style is read back as rgb numbers: #1989fa is 25, 137, 250, and the plain #7A7E83
    // further down is 122, 126, 131.
    expect(home.querySelector('span')!.style.color).toBe('rgb(25, 137, 250)')
    expect(order.getAttribute('aria-current')).toBeNull()
    expect(icon(order)).toMatch(/stroke=.#7A7E83/i)
    expect(order.querySelector('span')!.style.color).toBe('rgb(122, 126, 131)')
  })

  it('switches to the tapped tab', async () => {
    const { t, item } = await drawBar([4, 12])
    item('我的').click()
    await t.flush()
    expect(t.nav.urls('switchTab')).toEqual(['/pages/my/my'])
  })

  it('redraws on refreshTabBar with the menus then stored', async () => {
    const { t, labels } = await drawBar([12])
    expect(labels()).toEqual(['我的'])
    // Storing new menus does not redraw by itself; the bar reads them again when the event
    // arrives, and the view follows on the next tick.
    t.storage.set('user', { menuList: [4, 13, 12] })
    t.events.emit('refreshTabBar')
    await nextTick()
    expect(labels()).toEqual(['首页', '账单', '我的'])
  })

  it('stops listening for refreshTabBar once it is gone', async () => {
    const { t, labels } = await drawBar([12])
    unmount!()
    // Cleared because the app is already unmounted here, and `afterEach` would otherwise unmount
    // it a second time.
    unmount = null
    t.storage.set('user', { menuList: [4, 12] })
    t.events.emit('refreshTabBar')
    await nextTick()
    expect(labels()).toEqual([])
  })
})
