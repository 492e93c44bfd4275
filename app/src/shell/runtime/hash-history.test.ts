/*
 * Drives the history class and a real navigator against an in-memory browser history. A test moves
 * the fake browser, passes the state it returns to onPopState by hand, as the popstate listener
 * does in the running app, and then compares the navigation stack with the address shown. Leaving
 * the app is only counted, never carried out. Passing one fake browser to two setups stands for a
 * reload: the stack starts over while the history entries stay.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '../navigation'
import { Page, type PageContext } from '../page'
import type { Logger } from '../../platform/types'
import { HashHistory, routeOfHash, type HistoryLike } from './hash-history'

class Blank extends Page<{ n: number }> {
  state = { n: 0 }
}

const silent: Logger = { info() {}, warn() {}, error() {} }

/** The browser's session history for one tab: entries, a position, and the address shown. */
function fakeBrowser() {
  // A fresh tab holds one entry without state, so arming marks it "base" and pushes "top" over it,
  // which makes two entries.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  let index = 0
  const location = { hash: '' }
  let leaves = 0
  const history: HistoryLike = {
    get state() {
      return entries[index].state
    },
    pushState(state, _u, url) {
      // A push drops whatever lay ahead, as in a real browser. This is why laying "top" again over
      // "base" does not lengthen the history.
      entries.splice(index + 1)
      entries.push({ state, hash: url ?? location.hash })
      index++
      location.hash = entries[index].hash
    },
    replaceState(state, _u, url) {
      entries[index] = { state, hash: url ?? location.hash }
      location.hash = entries[index].hash
    },
    back() {
      // The position stays where it is: a test sees only that leaving was asked for, and how
      // often.
      leaves++
    },
  }
  return {
    history,
    location,
    entries,
    /** The browser's back button: moves down one entry and reports the state found there. */
    pressBack() {
      // There must be an entry below the current one; from the first entry the index would become
      // -1 and the next line would throw.
      index--
      location.hash = entries[index].hash
      return entries[index].state
    },
    pressForward() {
      index++
      location.hash = entries[index].hash
      return entries[index].state
    },
    /** An address typed by hand: a new entry without state. */
    type(hash: string) {
      // The null state is what tells onPopState that this is an address to open and not one of the
      // app's own entries.
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index++
      location.hash = hash
      return null
    },
    get left() {
      return leaves > 0
    },
    get leaves() {
      return leaves
    },
    get length() {
      return entries.length
    },
  }
}

async function setup(start = '/pages/login/login', home?: string, browser = fakeBrowser()) {
  const nav = new Navigator({
    log: silent,
    createPage: () => new Blank({} as PageContext),
    home: home ? () => home : undefined,
  })
  // The fourth argument is the leave action, here wired to the fake's counting back().
  const sync = new HashHistory(nav, browser.history, browser.location, () => browser.history.back())
  // Subscribing before the first launch does no harm, since sync returns at once until arm has
  // run. Arming comes after the launch because the address it writes is that of the current page.
  nav.subscribe(() => sync.sync())
  await nav.reLaunch(start)
  sync.arm()
  return { nav, browser, sync, routes: () => nav.entries.map((e) => e.route) }
}

describe('the address hash', () => {
  // A hash needs a slash after "#" and a route found in the table; failing either gives null.
  it.each([
    ['#/pages/index/goodsDetails?id=5', 'pages/index/goodsDetails'],
    ['#/packageOrder/orderDetail/orderDetail?dataKey=k1', 'packageOrder/orderDetail/orderDetail'],
    ['#/pages/nowhere', null],
    ['#pages/index/index', null],
    ['', null],
  ])('%s names the route %s', (hash, route) => {
    expect(routeOfHash(hash)?.route ?? null).toBe(route)
  })

  it('names the page on screen, query included, without growing the history', async () => {
    const { nav, browser } = await setup()
    const before = browser.length
    await nav.navigateTo('/pages/index/goodsDetails?id=5&name=%E5%8D%A1')
    expect(browser.location.hash).toBe('#/pages/index/goodsDetails?id=5&name=%E5%8D%A1')
    await nav.navigateBack()
    expect(browser.location.hash).toBe('#/pages/login/login')
    // Both moves replaced the address of the "top" entry, so the count stays at the two entries
    // laid by arming.
    expect(browser.length).toBe(before)
  })
})

describe("the browser's back button", () => {
  it('goes back one page on the stack and stays ready for the next press', async () => {
    const { nav, browser, sync, routes } = await setup()
    await nav.navigateTo('/pages/index/goodsDetails?id=5')
    await nav.navigateTo('/packageOrder/orderDetail/orderDetail?dataKey=a')
    // The press lands on "base". The stack goes back one page, and a new "top" is pushed over
    // "base" with the address of the details page, which leaves an entry for the second press to
    // use.
    await sync.onPopState(browser.pressBack())
    expect(routes()).toEqual(['pages/login/login', 'pages/index/goodsDetails'])
    expect(browser.location.hash).toBe('#/pages/index/goodsDetails?id=5')
    await sync.onPopState(browser.pressBack())
    expect(routes()).toEqual(['pages/login/login'])
    expect(browser.left).toBe(false)
  })

  it('leaves the app on a root page', async () => {
    const { browser, sync, nav } = await setup('/pages/login/login')
    await sync.onPopState(browser.pressBack())
    expect(nav.exited).toBe(true)
    expect(browser.left).toBe(true)
  })

  it('goes home from a page opened by its address, and leaves from there', async () => {
    const { browser, sync, nav, routes } = await setup(
      '/packageOrder/orderDetail/orderDetail?dataKey=k',
      '/pages/order/order',
    )
    await sync.onPopState(browser.pressBack())
    // The opened page has nothing below it and is no root, so the first back goes to the home
    // address given to setup. That page is a root, so the second back leaves.
    expect(routes()).toEqual(['pages/order/order'])
    expect(browser.location.hash).toBe('#/pages/order/order')
    expect([nav.exited, browser.left]).toEqual([false, false])
    await sync.onPopState(browser.pressBack())
    expect([nav.exited, browser.left]).toEqual([true, true])
  })

  it('keeps on leaving, without an error, when the browser lands on an older entry of the app', async () => {
    const { browser, sync } = await setup()
    await sync.onPopState(browser.pressBack())
    // A second "base" stands for an entry from before a reload. The app has been left already, so
    // leaving is asked for again and the count reaches 2.
    await expect(sync.onPopState({ quenari: 'base' })).resolves.toBeUndefined()
    expect(browser.leaves).toBe(2)
  })

  it('after a reload lays no second pair of entries, so one back still goes back', async () => {
    const browser = fakeBrowser()
    await setup('/pages/index/index', undefined, browser)
    const before = browser.length
    // The reloaded app starts over in the same browser entry, the one marked "top".
    const { sync, routes } = await setup('/pages/index/goodsDetails?id=5', '/pages/index/index', browser)
    // The second arm finds the state "top" with number 1 in the current entry, takes that number
    // over and replaces the entry instead of pushing.
    expect(browser.length).toBe(before)
    await sync.onPopState(browser.pressBack())
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
  })

  it('after an address typed by hand, goes back to the page below it at the first press', async () => {
    const { browser, sync, routes } = await setup()
    await sync.onPopState(browser.type('#/pages/index/goodsDetails?id=9'))
    // The typed entry was renumbered to top 2, above the original top 1. Going back finds 1, which
    // is less than 2, so it counts as a back and the stack drops the details page.
    await sync.onPopState(browser.pressBack())
    expect(routes()).toEqual(['pages/login/login'])
    expect(browser.location.hash).toBe('#/pages/login/login')
    expect(browser.left).toBe(false)
    // The typed entry is still ahead: going forward to it changes nothing on the stack.
    await sync.onPopState(browser.pressForward())
    expect(routes()).toEqual(['pages/login/login'])
    expect(browser.location.hash).toBe('#/pages/login/login')
    // Back from there is a back on the stack again: from the root page it leaves the app.
    await sync.onPopState(browser.pressBack())
    expect(browser.left).toBe(true)
  })

  it('after an address typed by hand and a reload, goes home from the typed page at the first press', async () => {
    const browser = fakeBrowser()
    const first = await setup('/pages/index/index', undefined, browser)
    await first.sync.onPopState(browser.type('#/pages/index/goodsDetails?id=9'))
    // Arming must take over number 2 from the typed entry. Had the count started again from 0, the
    // entry numbered 1 below would look like a forward move and the press would do nothing.
    const { sync, routes } = await setup('/pages/index/goodsDetails?id=9', '/pages/index/index', browser)
    await sync.onPopState(browser.pressBack())
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
  })
})

describe('an address typed by hand', () => {
  it('pushes a page of the table', async () => {
    const { browser, sync, routes } = await setup()
    await sync.onPopState(browser.type('#/pages/index/goodsDetails?id=9'))
    expect(routes()).toEqual(['pages/login/login', 'pages/index/goodsDetails'])
    expect(browser.location.hash).toBe('#/pages/index/goodsDetails?id=9')
  })

  it('switches to a tab page', async () => {
    const { browser, sync, routes } = await setup()
    await sync.onPopState(browser.type('#/pages/my/my'))
    // A tab page is opened by switching, so the login page does not stay below it, unlike the
    // pushed page in the case above.
    expect(routes()).toEqual(['pages/my/my'])
  })

  it('puts back the address of the page on screen when it names no route', async () => {
    const { browser, sync, routes } = await setup()
    // No navigation is tried here. The typed entry still becomes the new "top", rewritten with the
    // address of the login page.
    await sync.onPopState(browser.type('#/pages/none'))
    expect(routes()).toEqual(['pages/login/login'])
    expect(browser.location.hash).toBe('#/pages/login/login')
  })
})
