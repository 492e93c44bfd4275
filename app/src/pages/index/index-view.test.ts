// @vitest-environment jsdom
import { createApp, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { IndexPage } from './index'
import IndexView from './index.vue'

let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

async function drawHome(differValue: number | null = 5) {
  const t = createTestPlatform({
    storage: {
      active: 'tok',
      jsessionId: 'sess',
      user: { loginUser: { uid: '1', role: 2, username: 'agent' }, menuList: [4, 6, 12], isStaff: false },
    },
  })
  t.http.reply('GET /user/userValue', ok({ differValue }))
  t.http.reply('POST /commodity/search', ok({ commodities: { list: [], total: 0, pages: 0 } }))
  await t.nav.reLaunch('/pages/index/index')
  const page = await t.open(IndexPage, {}, { route: 'pages/index/index' })
  page.state = reactive(page.state)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(IndexView, { page }) })
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { root, page }
}

describe('the Home view', () => {
  it('draws the tab bar of the signed-in menus below the list', async () => {
    const { root } = await drawHome()
    const labels = [...root.querySelectorAll('.q-tab-item')].map((b) => b.textContent?.trim())
    expect(labels).toEqual(['首页', '订单', '我的'])
  })

  it('lets a picked area be cleared from the search form, which then filters by none', async () => {
    const { root, page } = await drawHome()
    page.openSearch()
    await nextTick()
    expect(root.querySelector('[data-test="area-clear"]')).toBeNull()
    page.onAreaFinish([
      { label: '广东省', value: '440000' },
      { label: '深圳市', value: '440300' },
    ])
    await nextTick()
    root.querySelector<HTMLElement>('[data-test="area-clear"]')!.click()
    await nextTick()
    expect(page.state.searchForm.belongArea).toBeNull()
    expect(page.state.areaText).toBe('')
    expect(page.state.areaPickerVisible).toBe(false)
  })

  it.each([
    ['1e', '请输入有效数字'],
    ['0x', '请输入有效数字'],
    ['-1', '差值不能小于0'],
  ])(
    'hands the difference typed as "%s" to the page as it stands, which refuses it',
    async (typed, message) => {
      const { page } = await drawHome(null)
      const input = document.body.querySelector<HTMLInputElement>('input[name="commissionValue"]')!
      input.value = typed
      input.dispatchEvent(new Event('input'))
      await nextTick()
      expect(page.state.differenceForm.commissionValue).toBe(typed)
      expect(page.state.differenceMessage).toBe(message)
      expect(input.value).toBe(typed)
    },
  )
})
