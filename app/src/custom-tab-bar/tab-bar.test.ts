/*
 * Exercises the bar's logic without drawing it, on a test platform whose navigation, storage,
 * clock, events and log can be steered and inspected. The tests usually store a user, open a page,
 * build the bar and then read its `state` or the navigation calls recorded. A page has to be
 * opened first, because the bar takes its current path from the top of the stack; the tests of the
 * retry leave that step out on purpose. Time moves only through the test clock, so the 100 ms wait
 * is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../testing'
import { TAB_LIST } from '../shell/routes'
import { TabBar, type TabItemTap } from './tab-bar'

const tab = (pagePath: string) => TAB_LIST.find((t) => t.pagePath === pagePath)!

/**
 * Grants the menus of the four other tabs, so a test that is not about menus can tap whichever tab
 * it needs.
 */
const EVERY_MENU = { menuList: [4, 6, 21, 13, 12] }

/** A bar on a page of `route`; `user` null means none is stored. */
async function onTab(route: string, user: unknown = EVERY_MENU) {
  // A null user leaves the key out of the store altogether, which differs from a stored user
  // without menus.
  const t = createTestPlatform({ storage: user === null ? {} : { user } })
  await t.nav.reLaunch(`/${route}`)
  const taps: TabItemTap[] = []
  const bar = new TabBar(t.ctx, { onTabItemTap: (item) => taps.push(item) })
  return { t, bar, taps }
}

const labels = (bar: TabBar) => bar.state.visibleTabs.map((tab) => tab.text)

describe('tab bar', () => {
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
    [
      [12, '4'],
      ['首页', '我的'],
    ],
    [
      [99, 'x', null, 6],
      ['订单', '我的'],
    ],
    [[], ['我的']],
  ])('with menuList %j offers %j in bar order', async (menuList, expected) => {
    // The order of `menuList` has no effect: the tabs are filtered from the full list, so [13, 4]
    // still puts Home before the bill tab. Numeric texts count like numbers, and 99, 'x' and null
    // grant nothing.
    const { bar } = await onTab('pages/my/my', { menuList })
    bar.initTabBar()
    expect(labels(bar)).toEqual(expected)
  })

  it.each([
    ['no stored user', null, 'undefined'],
    ['a menuList that is not a list', { menuList: '4,6' }, '4,6'],
  ])('with %s offers only My and warns', async (_case, user, shown) => {
    const { t, bar } = await onTab('pages/index/index', user)
    bar.initTabBar()
    expect(labels(bar)).toEqual(['我的'])
    // The text "4,6" is not split into ids. A value that is not an array counts as no menus, which
    // leaves the one tab offered regardless, and the value found is appended to the warning.
    expect(t.log.texts('warn')).toEqual([`menuList is not an array: ${shown}`])
  })

  it('highlights the page on top, hides the system bar and keeps its look', async () => {
    const { t, bar } = await onTab('pages/order/order')
    bar.mounted()
    expect(bar.state.currentPath).toBe('pages/order/order')
    expect(t.nav.systemTabBarHidden).toBe(true)
    expect([bar.iconOf(tab('pages/order/order')), bar.colorOf(tab('pages/order/order'))]).toEqual([
      '/static/orderSelect.png',
      '#1989fa',
    ])
    expect([bar.iconOf(tab('pages/my/my')), bar.colorOf(tab('pages/my/my'))]).toEqual([
      '/static/my.png',
      '#7A7E83',
    ])
    expect(bar.state.backgroundColor).toBe('#ffffff')
  })

  it('a signed-in user without the Home menu sees no Home tab even while on Home', async () => {
    // Menu 4, the one that grants Home, is missing. The current path decides the highlight only
    // and never adds a tab, so here no offered tab is highlighted.
    const { bar } = await onTab('pages/index/index', { menuList: [6, 12] })
    bar.mounted()
    expect(bar.state.currentPath).toBe('pages/index/index')
    expect(labels(bar)).toEqual(['订单', '我的'])
  })

  describe('when the stack is not ready yet', () => {
    async function emptyStack(): Promise<{ t: TestPlatform; bar: TabBar }> {
      // No page is opened, so the stack is empty when the bar first looks for its path.
      const t = createTestPlatform({ storage: { user: { menuList: [4] } } })
      return { t, bar: new TabBar(t.ctx) }
    }

    it('warns and tries once more 100 ms later', async () => {
      const { t, bar } = await emptyStack()
      bar.initTabBar()
      expect(t.log.texts('warn')).toEqual(['getCurrentPages() 返回空数组'])
      expect(labels(bar)).toEqual([])
      await t.nav.reLaunch('/pages/index/index')
      // One millisecond short of the retry, the bar is still empty although a page is open by now.
      // Opening a page does not rebuild it; the timer does.
      await t.clock.advance(99)
      expect(labels(bar)).toEqual([])
      await t.clock.advance(1)
      expect([bar.state.currentPath, labels(bar)]).toEqual(['pages/index/index', ['首页', '我的']])
    })

    it('keeps its previous state when the retry finds nothing either', async () => {
      const { t, bar } = await emptyStack()
      // Set by hand to stand for an earlier successful build, which the failed retry must leave
      // untouched.
      bar.state.currentPath = 'pages/my/my'
      bar.state.visibleTabs = [tab('pages/my/my')]
      bar.initTabBar()
      await t.clock.advance(100)
      expect([bar.state.currentPath, labels(bar)]).toEqual(['pages/my/my', ['我的']])
      // One warning comes from the first look and one from the retry. The retry does not schedule
      // another, so a further second adds none.
      expect(t.log.texts('warn')).toHaveLength(2)
      await t.clock.advance(1000)
      expect(t.log.texts('warn')).toHaveLength(2)
    })

    it('drops the pending retry when the bar goes away', async () => {
      const { t, bar } = await emptyStack()
      bar.mounted()
      // Unmounting clears the timer that `mounted` left waiting. Were it still to fire, it would
      // find the page opened next and fill in the path.
      bar.unmounted()
      await t.nav.reLaunch('/pages/index/index')
      await t.clock.advance(100)
      expect(bar.state.currentPath).toBe('')
    })
  })

  it('rebuilds on refreshTabBar until it is unmounted', async () => {
    const { t, bar } = await onTab('pages/index/index', { menuList: [4] })
    bar.mounted()
    t.storage.set('user', { menuList: [4, 13] })
    // Switching the page does not move the highlight by itself. The event makes the bar read both
    // the top page and the stored menus again, so the two changes show up together.
    await t.nav.switchTab('/pages/income/income')
    t.events.emit('refreshTabBar')
    expect([bar.state.currentPath, labels(bar)]).toEqual(['pages/income/income', ['首页', '账单', '我的']])
    bar.unmounted()
    // An empty list would reduce the bar to My alone, so the unchanged labels below show that the
    // event no longer reaches it.
    t.storage.set('user', { menuList: [] })
    t.events.emit('refreshTabBar')
    expect(labels(bar)).toEqual(['首页', '账单', '我的'])
  })

  it('switches to the tapped tab', async () => {
    const { t, bar } = await onTab('pages/index/index')
    bar.mounted()
    await bar.handleClick(tab('pages/agent/agent'))
    expect(t.nav.calls).toEqual([
      { op: 'reLaunch', url: '/pages/index/index' },
      { op: 'switchTab', url: '/pages/agent/agent' },
    ])
    expect(t.nav.current()?.route).toBe('pages/agent/agent')
  })

  it('redirects when switching is refused, logging "switchTab 失败"', async () => {
    const { t, bar } = await onTab('pages/index/index')
    bar.mounted()
    // Both refusals are needed to get as far as the plain push: `handleClick` tries the next way
    // only when the one before it has thrown.
    t.nav.failNext('switchTab').failNext('redirectTo')
    await bar.handleClick(tab('pages/order/order'))
    // The first recorded call is the `reLaunch` of the set-up, so it is skipped.
    expect(t.nav.calls.slice(1)).toEqual([
      { op: 'switchTab', url: '/pages/order/order' },
      { op: 'redirectTo', url: '/pages/order/order' },
      { op: 'navigateTo', url: '/pages/order/order' },
    ])
    expect(t.log.texts('error')[0]).toMatch(/^switchTab 失败/)
  })

  it('stops at the redirect when it succeeds', async () => {
    const { t, bar } = await onTab('pages/index/index')
    bar.mounted()
    t.nav.failNext('switchTab')
    const redirect = t.nav.redirectTo.bind(t.nav)
    // Replaced by a version that records the call and resolves, so the redirect counts as done and
    // `handleClick` returns before `navigateTo`.
    t.nav.redirectTo = async (url) => {
      t.nav.calls.push({ op: 'redirectTo', url })
    }
    await bar.handleClick(tab('pages/my/my'))
    t.nav.redirectTo = redirect
    expect(t.nav.urls('navigateTo')).toEqual([])
  })

  it('does nothing on a tap on the highlighted tab of a page without the hook', async () => {
    const t = createTestPlatform({ storage: { user: { menuList: [4] } } })
    await t.nav.reLaunch('/pages/index/index')
    // Built without a host, so the optional hook is absent and the tap ends there. The one
    // navigation call counted below is the set-up's own.
    const bar = new TabBar(t.ctx)
    bar.mounted()
    await bar.handleClick(tab('pages/index/index'))
    expect(t.nav.calls).toHaveLength(1)
  })

  it('hands a tap on the highlighted tab to the page hook with its place in the bar', async () => {
    const { t, bar, taps } = await onTab('pages/my/my', { menuList: [6, 12] })
    bar.mounted()
    await bar.handleClick(tab('pages/my/my'))
    // The index counts the tabs on offer, not the full list: with only the order tab and My shown,
    // My is at 1.
    expect(taps).toEqual([{ index: 1, path: 'pages/my/my', text: '我的' }])
    expect(t.nav.calls).toHaveLength(1)
  })

  it('hides and shows itself', async () => {
    const { bar } = await onTab('pages/my/my')
    bar.hideTabBar()
    expect(bar.state.isTabBarHidden).toBe(true)
    bar.showTabBar()
    expect(bar.state.isTabBarHidden).toBe(false)
  })
})
