/*
 * Exercises the Navigator with page classes that record their events, so the order of events can
 * be compared with the stack that results. `setup` supplies the usual recording pages; tests that
 * need a special load or refresh define their own class and navigator. The usual pattern is to
 * bring the stack to a starting point, empty the journal with `take`, navigate, and read what that
 * step alone caused. `entries` is the stack itself, while `living` also holds the tab pages kept
 * alive behind it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '../testing'
import type { Query } from '../platform/types'
import { Navigator, type NavigatorOptions } from './navigation'
import { Page, type PageContext } from './page'

/**
 * The page classes below call none of the services, so an empty object will do.
 */
const ctx = {} as PageContext

/** Writes "route:event" for every page event into one shared journal. */
function setup(options: Partial<NavigatorOptions> & { unbuilt?: string[]; loading?: Promise<void> } = {}) {
  const journal: string[] = []
  const log = new MemoryLog()
  class Recording extends Page<{ query: Query | null }> {
    /**
     * Null until `onLoad` has run, so a query found here was handed over by the navigator.
     */
    state = { query: null as Query | null }
    constructor(readonly route: string) {
      super(ctx)
    }
    onLoad(query: Query) {
      this.state.query = query
      journal.push(`${this.route}:load`)
    }
    onShow() {
      journal.push(`${this.route}:show`)
    }
    onMounted() {
      journal.push(`${this.route}:mounted`)
    }
    onReady() {
      journal.push(`${this.route}:ready`)
    }
    onHide() {
      journal.push(`${this.route}:hide`)
    }
    onUnload() {
      journal.push(`${this.route}:unload`)
    }
  }
  // The test's own options are spread last, so they replace the defaults, `createPage` included.
  const nav = new Navigator({
    log,
    createPage: (route) => {
      // Null is the answer for a route without a screen; the navigator turns it into the "is not
      // built yet" failure.
      const make = () => (options.unbuilt?.includes(route) ? null : new Recording(route))
      // A page whose code is still loading, as a lazily loaded route group is at first.
      return options.loading ? options.loading.then(make) : make()
    },
    ...options,
  })
  const routes = () => nav.entries.map((e) => e.route)
  // Returns the events so far and empties the same array in place, since the pages go on writing
  // to it.
  const take = () => journal.splice(0)
  return { nav, journal, take, routes, log }
}

/**
 * The last part of a route: 'pages/order/order' becomes 'order'.
 */
const short = (route: string) => route.split('/').pop()

describe('navigation stack', () => {
  it('pushes a page with its query as text and runs load, show, first display and ready in that order', async () => {
    const { nav, take } = setup()
    await nav.reLaunch('/pages/index/index')
    // Drops the events of the opening, so that only those of the push remain.
    take()
    await nav.navigateTo('/pages/index/goodsDetails?id=5&name=%E5%8D%A1%20A')
    expect(take()).toEqual([
      'pages/index/index:hide',
      'pages/index/goodsDetails:load',
      'pages/index/goodsDetails:show',
      'pages/index/goodsDetails:mounted',
      'pages/index/goodsDetails:ready',
    ])
    // The percent-encoded name arrives decoded, and the id arrives as the text '5', not as a
    // number.
    expect(nav.current()?.page.state).toEqual({ query: { id: '5', name: '卡 A' } })
    expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/index/goodsDetails', { id: '5', name: '卡 A' }],
    ])
  })

  it('going back unloads the top page and shows the one below again', async () => {
    const { nav, take, routes } = setup()
    await nav.reLaunch('/pages/order/order')
    await nav.navigateTo('/packageOrder/orderDetail/orderDetail?dataKey=k')
    await nav.navigateTo('/packageOrder/modifyOrder/modifyOrder')
    take()
    await nav.navigateBack()
    expect(take()).toEqual([
      'packageOrder/modifyOrder/modifyOrder:unload',
      'packageOrder/orderDetail/orderDetail:show',
    ])
    // Asks for five steps with only one page above the root. The navigator goes back as far as it
    // can and keeps the root page, without leaving the app.
    await nav.navigateBack(5)
    expect(routes()).toEqual(['pages/order/order'])
  })

  it('going back from a root page leaves nothing to go back to', async () => {
    const exits: number[] = []
    const { nav, take } = setup({ onExit: () => exits.push(1) })
    await nav.reLaunch('/pages/login/login')
    take()
    await nav.navigateBack()
    expect(take()).toEqual(['pages/login/login:unload'])
    // Nothing on the stack, nothing kept alive, the app marked as left, and `onExit` called once.
    expect([nav.entries.length, nav.living.length, nav.exited, exits.length]).toEqual([0, 0, true, 1])
    await expect(nav.navigateBack()).rejects.toMatchObject({
      errMsg: expect.stringContaining('navigateBack:fail'),
    })
  })

  it('switching tab keeps the tab pages alive and closes the pushed pages', async () => {
    const { nav, take, routes } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/index/goodsDetails?id=1')
    take()
    await nav.switchTab('/pages/order/order')
    // There is no hide event for index: it was hidden when goodsDetails was pushed over it. Not
    // being a tab page, goodsDetails is unloaded and not kept.
    expect(take().map(short)).toEqual([
      'goodsDetails:unload',
      'order:load',
      'order:show',
      'order:mounted',
      'order:ready',
    ])
    // Searched among the living pages, because a switch leaves only the new tab on the stack.
    const home = nav.living.find((e) => e.route === 'pages/index/index')
    await nav.switchTab('/pages/index/index')
    // Home comes back as it was: shown again, not loaded anew.
    expect(take().map(short)).toEqual(['order:hide', 'index:show'])
    // Compares identity: this must be the same entry, not a new one for the same route.
    expect(nav.current()).toBe(home)
    expect(routes()).toEqual(['pages/index/index'])
    expect(nav.living.map((e) => e.route).sort()).toEqual(['pages/index/index', 'pages/order/order'])
  })

  it('switching to the tab already shown does nothing', async () => {
    const { nav, take } = setup()
    await nav.reLaunch('/pages/index/index')
    take()
    await nav.switchTab('/pages/index/index')
    expect(take()).toEqual([])
  })

  it('two switches to a tab whose code is still loading open it once', async () => {
    let loaded!: () => void
    // Resolved by hand further down, so both switches are sure to be waiting for the code at the
    // same time.
    const { nav, take, routes } = setup({ loading: new Promise<void>((resolve) => (loaded = resolve)) })
    // Must not be awaited here: the code arrives only with `loaded()`, so the wait would never
    // end.
    const first = nav.switchTab('/pages/order/order')
    const second = nav.switchTab('/pages/order/order')
    loaded()
    await Promise.all([first, second])
    expect(take().map(short)).toEqual(['order:load', 'order:show', 'order:mounted', 'order:ready'])
    expect(routes()).toEqual(['pages/order/order'])
    // A page object created twice would show here even if the stack looked right.
    expect(nav.living).toHaveLength(1)
  })

  it('switching tab from the login screen closes it', async () => {
    const { nav, take, routes } = setup()
    await nav.reLaunch('/pages/login/login')
    take()
    await nav.switchTab('/pages/index/index?ignored=1')
    expect(take().map(short)).toEqual([
      'login:unload',
      'index:load',
      'index:show',
      'index:mounted',
      'index:ready',
    ])
    // A tab page gets no query: what follows the question mark in the address is dropped.
    expect(nav.current()?.query).toEqual({})
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('redirect replaces the top page', async () => {
    const { nav, take, routes } = setup()
    await nav.reLaunch('/pages/my/my')
    await nav.navigateTo('/packageMy/my/withdrawal')
    take()
    await nav.redirectTo('/pages/common/withdrawal-success?money=10')
    // The page below, my, has no event at all: it was covered before and stays covered, so
    // replacing the top page neither shows nor hides it.
    expect(take().map(short)).toEqual([
      'withdrawal:unload',
      'withdrawal-success:load',
      'withdrawal-success:show',
      'withdrawal-success:mounted',
      'withdrawal-success:ready',
    ])
    expect(routes()).toEqual(['pages/my/my', 'pages/common/withdrawal-success'])
  })

  it('relaunch unloads everything, the kept tab pages included', async () => {
    const { nav, take, routes } = setup()
    await nav.reLaunch('/pages/index/index')
    await nav.switchTab('/pages/my/my')
    // Three pages are now alive: index as a kept tab, my as the current tab, and userinfo on top
    // of it.
    await nav.navigateTo('/packageMy/my/userinfo')
    take()
    await nav.reLaunch('/pages/login/login')
    // Sorted on both sides, so the order is left open; what counts is that each event happens
    // exactly once.
    expect(take().map(short).sort()).toEqual(
      [
        'index:unload',
        'my:unload',
        'userinfo:unload',
        'login:load',
        'login:show',
        'login:mounted',
        'login:ready',
      ].sort(),
    )
    expect(take()).toEqual([])
    expect(routes()).toEqual(['pages/login/login'])
    expect(nav.living).toHaveLength(1)
  })

  // The rows fail for different reasons: a route missing from the table, a tab page opened by an
  // operation meant for other pages, a switch to a page that is no tab, and a known route without
  // a screen.
  it.each([
    ['navigateTo', '/pages/nowhere/nowhere', 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
    ['navigateTo', '/pages/order/order', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/my/my', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/packageMy/my/userinfo', 'switchTab:fail can not switch to no-tabBar page'],
    ['reLaunch', '/nowhere', 'reLaunch:fail page "nowhere" is not found'],
    ['navigateTo', '/packageMy/my/charts', 'navigateTo:fail page "packageMy/my/charts" is not built yet'],
  ] as const)('%s to %s fails with "%s", logs it and leaves the stack as it was', async (op, url, errMsg) => {
    const { nav, take, routes, log } = setup({ unbuilt: ['packageMy/my/charts'] })
    await nav.reLaunch('/pages/index/index')
    take()
    await expect(nav[op](url)).rejects.toMatchObject({ errMsg })
    // Not even a hide event for index: the refusal comes before any page event, so the page on
    // display notices nothing.
    expect(take()).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
    expect(log.texts('warn')).toEqual([errMsg])
  })

  it('fails the navigation when the screen cannot be loaded, and logs why', async () => {
    const { nav, log } = setup({ createPage: () => Promise.reject(new Error('chunk failed')) })
    // The caller learns which page failed; the cause, here 'chunk failed', goes to the error log.
    await expect(nav.reLaunch('/pages/login/login')).rejects.toMatchObject({
      errMsg: 'reLaunch:fail page "pages/login/login" could not be loaded',
    })
    expect(log.texts('error')[0]).toContain('chunk failed')
  })
})

describe('a pushed page with nothing below it', () => {
  const DETAIL = '/packageOrder/orderDetail/orderDetail?dataKey=k'

  it('is stranded, and going back from it opens home afresh instead of leaving the app', async () => {
    const exits: number[] = []
    const { nav, take, routes } = setup({ home: () => '/pages/order/order', onExit: () => exits.push(1) })
    // Puts the detail page at the bottom of the stack, as opening it by its address does. It is no
    // tab page and a home is known, so it counts as stranded.
    await nav.reLaunch(DETAIL)
    expect(nav.isStranded()).toBe(true)
    take()
    await nav.navigateBack()
    expect(take().map(short)).toEqual([
      'orderDetail:unload',
      'order:load',
      'order:show',
      'order:mounted',
      'order:ready',
    ])
    expect(routes()).toEqual(['pages/order/order'])
    expect([nav.exited, exits.length]).toEqual([false, 0])
  })

  it.each([
    ['a root page at the bottom', ['/pages/index/index'], false],
    ['a pushed page with a page below it', ['/pages/index/index', '/pages/index/goodsDetails?id=1'], false],
    ['a pushed page at the bottom', ['/pages/index/goodsDetails?id=1'], true],
  ])('%s: stranded %s', async (_what, urls, stranded) => {
    const { nav } = setup({ home: () => '/pages/my/my' })
    // The first address becomes the bottom of the stack; the others are pushed on top, each
    // awaited before the next.
    await nav.reLaunch(urls[0])
    for (const url of urls.slice(1)) await nav.navigateTo(url)
    expect(nav.isStranded()).toBe(stranded)
  })

  it('goes home on request, and the home it opens may be any route of the table', async () => {
    const { nav, routes } = setup({ home: () => '/pages/login/login' })
    await nav.reLaunch(DETAIL)
    await nav.goHome()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('leaves the app when no home is known, as a root page does', async () => {
    const { nav } = setup()
    await nav.reLaunch(DETAIL)
    // Being stranded requires a home to go to. Without one, the same detail page is treated like a
    // root page, and going back leaves the app.
    expect(nav.isStranded()).toBe(false)
    await nav.navigateBack()
    expect(nav.exited).toBe(true)
    await expect(nav.goHome()).rejects.toMatchObject({ errMsg: 'reLaunch:fail no home page' })
  })
})

describe('page lifecycle driver', () => {
  it('does not wait for an asynchronous load before showing the page', async () => {
    const journal: string[] = []
    // Assigned inside `onLoad`, so it can be called only after the page has been opened.
    let release!: () => void
    class Slow extends Page<object> {
      state = {}
      async onLoad() {
        journal.push('load start')
        await new Promise<void>((r) => (release = r))
        journal.push('load end')
      }
      onShow() {
        journal.push('show')
      }
    }
    const nav = new Navigator({ log: new MemoryLog(), createPage: () => new Slow(ctx) })
    await nav.reLaunch('/pages/login/login')
    expect(journal).toEqual(['load start', 'show'])
    release()
    // Waits for event work still under way. Without it, 'load end' might not be written yet.
    await nav.idle()
    expect(journal).toEqual(['load start', 'show', 'load end'])
  })

  it('logs a failing page event and carries on with the next', async () => {
    const log = new MemoryLog()
    const shown: string[] = []
    // One handler throws at once, the other returns a promise that rejects. Both ways must end in
    // the log, and the failed load must not keep the page from being shown.
    class Broken extends Page<object> {
      state = {}
      onLoad() {
        throw new Error('boom')
      }
      async onShow() {
        shown.push('show')
        throw new Error('later boom')
      }
    }
    const nav = new Navigator({ log, createPage: () => new Broken(ctx) })
    await nav.reLaunch('/pages/login/login')
    await nav.idle()
    expect(shown).toEqual(['show'])
    expect(log.texts('error')).toEqual([
      'page event onLoad failed: Error: boom',
      'page event onShow failed: Error: later boom',
    ])
  })

  it('gives no further events to a page that navigated away during its load', async () => {
    const journal: string[] = []
    class Recorder extends Page<object> {
      state = {}
      constructor(readonly route: string) {
        super(ctx)
      }
      onLoad() {
        // Written before the switch, so the load stands ahead of the unload that the switch
        // causes.
        journal.push(`${short(this.route)}:load`)
        // Home is alive already, so this switch happens before the load returns.
        if (this.route === 'pages/login/login') void navRef.switchTab('/pages/index/index')
      }
      onShow() {
        journal.push(`${short(this.route)}:show`)
      }
      onMounted() {
        journal.push(`${short(this.route)}:mounted`)
      }
      onReady() {
        journal.push(`${short(this.route)}:ready`)
      }
      onHide() {
        journal.push(`${short(this.route)}:hide`)
      }
      onUnload() {
        journal.push(`${short(this.route)}:unload`)
      }
    }
    const navRef = new Navigator({ log: new MemoryLog(), createPage: (route) => new Recorder(route) })
    await navRef.reLaunch('/pages/index/index')
    // Forgets the opening of index; from here on it is alive and needs no loading.
    journal.length = 0
    await navRef.navigateTo('/pages/login/login')
    await navRef.idle()
    // The login page is off the stack before its load returns, so it gets no show, mounted, ready
    // or hide. Index is hidden by the push and shown again by the switch, without a second load.
    expect(journal).toEqual(['index:hide', 'login:load', 'login:unload', 'index:show'])
    expect(navRef.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it.each([
    ['opens', true, ['pages/index/index']],
    ['cannot open', false, ['pages/login/login']],
  ])(
    'marks a page leaving while the page its load switches to loads, until that %s',
    async (_outcome, opens, stack) => {
      let loaded!: () => void
      let failed!: (error: Error) => void
      // Lets the test decide when the code of the index page arrives or fails, and so look at the
      // state in between.
      const code = new Promise<void>((resolve, reject) => {
        loaded = resolve
        failed = reject
      })
      class Login extends Page<object> {
        state = {}
        onLoad() {
          // As the login screen does with a stored session; a failed switch is its own to log.
          navRef.switchTab('/pages/index/index').catch(() => undefined)
        }
      }
      const drawn: boolean[] = []
      const navRef = new Navigator({
        log: new MemoryLog(),
        // The login page is there at once, while any other route waits for `code`. A rejected
        // `code` makes this function reject, which is how the "cannot open" row fails the switch.
        createPage: async (route) => {
          if (route === 'pages/login/login') return new Login(ctx)
          await code
          return new Login(ctx)
        },
      })
      // Notes at each change whether a renderer that skips leaving pages would draw the login
      // page.
      navRef.subscribe((n) => drawn.push(n.living.some((e) => e.route === 'pages/login/login' && !e.leaving)))
      await navRef.reLaunch('/pages/login/login')
      const login = navRef.current()!
      // The relaunch has finished although the switch begun during the load still waits for its
      // code.
      expect(login.leaving).toBe(true)
      // Told before and after it was marked: the renderer drew nothing of it after all.
      expect(drawn).toEqual([true, false])

      if (opens) loaded()
      else failed(new Error('offline'))
      await navRef.idle()
      // In the failing row `code` itself is rejected, and awaiting it bare would fail the test.
      await code.catch(() => undefined)
      // The mark is lifted in both outcomes; only the stack tells them apart.
      expect(login.leaving).toBe(false)
      expect(navRef.entries.map((e) => e.route)).toEqual(stack)
      // The last report: index has taken the place of the login page when the switch opened, or
      // the login page is to be drawn after all when it failed.
      expect(drawn.at(-1)).toBe(!opens)
    },
  )

  it('draws as usual a page whose load navigates only after waiting', async () => {
    class Late extends Page<object> {
      state = {}
      constructor(readonly route: string) {
        super(ctx)
      }
      async onLoad() {
        // One microtask is enough: `onLoad` has then returned its promise before the navigation
        // starts, so the page is not marked as leaving.
        await Promise.resolve()
        if (this.route === 'pages/index/index') await navRef.navigateTo('/pages/index/goodsDetails')
      }
    }
    const navRef = new Navigator({ log: new MemoryLog(), createPage: (route) => new Late(route) })
    await navRef.reLaunch('/pages/index/index')
    const home = navRef.current()!
    expect(home.leaving).toBe(false)
    await navRef.idle()
    expect(navRef.entries.map((e) => [e.route, e.leaving])).toEqual([
      ['pages/index/index', false],
      ['pages/index/goodsDetails', false],
    ])
  })

  it('with a renderer, holds first display and ready until the page is drawn', async () => {
    const { nav, take } = setup({ waitForRender: true })
    await nav.reLaunch('/pages/login/login')
    expect(take().map(short)).toEqual(['login:load', 'login:show'])
    nav.rendered(nav.current()!.id)
    // Reported a second time on purpose: the two events must still come only once.
    nav.rendered(nav.current()!.id)
    expect(take().map(short)).toEqual(['login:mounted', 'login:ready'])
  })

  it('tells when a page is first drawn, not when one merely opened', async () => {
    const { nav } = setup({ waitForRender: true })
    let drawn = false
    void nav.firstDrawn.then(() => (drawn = true))
    await nav.reLaunch('/pages/login/login')
    // Gives the promise every chance to resolve too early, so that the false below means
    // something.
    await nav.idle()
    expect(drawn).toBe(false)
    nav.rendered(nav.current()!.id)
    // The flag is set in a `then` callback, which runs only after the current step, so it cannot
    // be read straight after `rendered`.
    await nav.firstDrawn
    expect(drawn).toBe(true)
  })

  it('makes each new page ready for the renderer before its first event', async () => {
    const seen: Array<[string, boolean]> = []
    // Notes the entry as the hook receives it: it already counts as visible at that moment.
    const { nav, take } = setup({ preparePage: (entry) => seen.push([entry.route, entry.visible]) })
    await nav.reLaunch('/pages/login/login')
    expect(seen).toEqual([['pages/login/login', true]])
    expect(take()[0]).toBe('pages/login/login:load')
  })

  it('tells listeners about changes of the stack and the title', async () => {
    const { nav } = setup()
    const seen: string[] = []
    const stop = nav.subscribe((n) =>
      seen.push(`${n.entries.map((e) => short(e.route)).join('>')} "${n.current()?.title}"`),
    )
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/packageIndex/modifyCommission/modifyCommission')
    // Changes the title of the top page only, so index has its own title again after going back.
    nav.setNavigationBarTitle('修改收入信息')
    await nav.navigateBack()
    stop()
    // Comes after `stop`, so it must add nothing: four changes before it, four lines in `seen`.
    await nav.navigateTo('/pages/index/goodsDetails')
    expect(seen).toEqual([
      'index "首页"',
      'index>modifyCommission "修改佣金信息"',
      'index>modifyCommission "修改收入信息"',
      'index "首页"',
    ])
  })

  // Both rows use the same page class with the same handler, so the difference comes from the
  // route alone.
  it.each([
    ['pages/index/index', true],
    ['pages/index/goodsDetails', false],
  ])('on %s the pull-down gesture refreshes: %s', async (route, refreshes) => {
    const refreshed: string[] = []
    class Refreshing extends Page<object> {
      state = {}
      onPullDownRefresh() {
        refreshed.push('refresh')
      }
    }
    const nav = new Navigator({ log: new MemoryLog(), createPage: () => new Refreshing(ctx) })
    await nav.reLaunch(`/${route}`)
    await nav.pullDownRefresh()
    expect(refreshed.length > 0).toBe(refreshes)
    // Still refreshing although the handler has returned: the refresh ends when
    // `stopPullDownRefresh` is called.
    expect(nav.current()!.refreshing).toBe(refreshes)
    nav.stopPullDownRefresh()
    expect(nav.current()!.refreshing).toBe(false)
  })

  it('ignores a second pull until the page has stopped the refresh of the first', async () => {
    let refreshes = 0
    class Refreshing extends Page<object> {
      state = {}
      onPullDownRefresh() {
        refreshes++
      }
    }
    const nav = new Navigator({ log: new MemoryLog(), createPage: () => new Refreshing(ctx) })
    await nav.reLaunch('/pages/order/order')
    await nav.pullDownRefresh()
    // Falls into the first refresh, which nothing has stopped yet, so the handler is not called
    // again. After the stop below, a new pull counts and brings the total to 2.
    await nav.pullDownRefresh()
    expect(refreshes).toBe(1)
    nav.stopPullDownRefresh()
    await nav.pullDownRefresh()
    expect(refreshes).toBe(2)
  })
})
