// @vitest-environment jsdom
import { createApp, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { IndexPage } from './index'
import IndexView from './index.vue'

/**
 * Kept outside the tests so that the hook below can take the app down even when an expectation
 * fails midway.
 */
let unmount: (() => void) | null = null
// The app is unmounted before the body is emptied. Input left over from one case would otherwise
// be found by the next, which searches the whole body.
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/** A search reply of `n` rows out of `total`. */
function listReply(n: number, total = n, from = 0) {
  // Ids continue from `from`, so pages do not share rows: `listReply(10, 30, 20)` gives 880020 to
  // 880029.
  const list = Array.from({ length: n }, (_, i) => ({
    commodityId: String(880000 + from + i),
    commodityName: `移动花卡${from + i}`,
    commodityNumber: `YD${from + i}`,
    coverImg: 'http://img/cover.png',
    commodityTags: ['长期套餐'],
    push: false,
    status: true,
    type: 2,
    rule1: 50,
    settlement: '三个月',
    up1: 120,
    down1: 100,
  }))
  // Pages hold 20 rows, so a total of 30 makes 2 pages and leaves one more to load.
  return ok({ commodities: { list, total, pages: Math.ceil(total / 20) } })
}

/** One turn of the event loop: the timers set so far have run, and what they changed is drawn. */
async function nextTask() {
  // Uses the real event loop, as rows are drawn in tasks of their own that `nextTick` alone does
  // not wait for.
  await new Promise((resolve) => setTimeout(resolve))
  await nextTick()
}

/** Home drawn after its first show; `searches` answer the list's searches in turn, the first show's first. */
async function drawHome(differValue: number | null = 5, ...searches: unknown[]) {
  const t = createTestPlatform({
    storage: {
      active: 'tok',
      jsessionId: 'sess',
      user: { loginUser: { uid: '1', role: 2, username: 'agent' }, menuList: [4, 6, 12], isStaff: false },
    },
  })
  t.http.reply('GET /user/userValue', ok({ differValue }))
  // Without any given reply the first search gets an empty list.
  for (const reply of searches.length > 0 ? searches : [listReply(0)])
    t.http.reply('POST /commodity/search', reply)
  await t.nav.reLaunch('/pages/index/index')
  const page = await t.open(IndexPage, {}, { route: 'pages/index/index' })
  // Replaces the state before mounting, so the view tracks later changes. The page's parts follow
  // because they read the state through the page on every use.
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
    // With no area picked there is nothing to clear, so the button is absent.
    expect(root.querySelector('[data-test="area-clear"]')).toBeNull()
    page.onAreaFinish([
      { label: '广东省', value: '440000' },
      { label: '深圳市', value: '440300' },
    ])
    await nextTick()
    root.querySelector<HTMLElement>('[data-test="area-clear"]')!.click()
    await nextTick()
    // Clearing must reset both the filter and its text, and the click must not open the picker as
    // well.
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
      // With null as the stored difference, the input is on screen without the test opening
      // anything.
      const { page } = await drawHome(null)
      const input = document.body.querySelector<HTMLInputElement>('input[name="commissionValue"]')!
      input.value = typed
      // Setting `value` from code fires no event, so the view would not notice the text without
      // this.
      input.dispatchEvent(new Event('input'))
      await nextTick()
      // The raw text has to reach the page. An input of type number would turn "1e" into an empty
      // string, and the message could not tell it from a blank.
      expect(page.state.differenceForm.commissionValue).toBe(typed)
      expect(page.state.differenceMessage).toBe(message)
      expect(input.value).toBe(typed)
    },
  )

  it('draws a first page a few rows at a time once its reply is in, every row in the end, and a next page at once', async () => {
    // Three answers in order: the empty list of the first show, page 1 with 20 of 30 rows, and
    // page 2 with the last 10.
    const { root, page } = await drawHome(5, listReply(0), listReply(20, 30), listReply(10, 30, 20))
    const drawn = () => root.querySelectorAll('[data-test="commodity-row"]').length
    const placeholder = () => root.querySelector('[data-test="placeholder"]')
    await page.getLists()
    await nextTick()
    // The reply is in; the rows wait for a task of their own.
    expect(placeholder()).not.toBeNull()
    await nextTask()
    expect(placeholder()).toBeNull()
    expect(drawn()).toBe(4)
    // The bound ends the loop if rows stop coming; how many each turn adds is left open.
    for (let turn = 0; turn < 5 && drawn() < 20; turn++) await nextTask()
    expect(drawn()).toBe(20)

    // The next page needs only one `nextTick`: its 10 rows appear together below the 20 already
    // drawn.
    await page.onReachBottom()
    await nextTick()
    expect(drawn()).toBe(30)
  })
})
