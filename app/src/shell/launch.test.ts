/*
 * Runs the app lifecycle on the test platform, whose navigation records the opened routes and
 * whose log keeps its lines. Covered are a plain start, a start with an address, the fallback to
 * the entry page, and the hide and show events, which must leave the page and the network alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../testing'
import { createAppLifecycle } from './launch'

describe('app lifecycle', () => {
  it('writes "App Launch" and "App Show" at start and opens the login screen', async () => {
    const t = createTestPlatform()
    await createAppLifecycle({ nav: t.nav, log: t.log }).launch()
    expect(t.log.texts('info')).toEqual(['App Launch', 'App Show'])
    expect(t.nav.routes).toEqual(['pages/login/login'])
    expect(t.nav.current()?.query).toEqual({})
  })

  it('only writes a line when the app goes to the background and comes back', async () => {
    const t = createTestPlatform()
    const app = createAppLifecycle({ nav: t.nav, log: t.log })
    await app.launch()
    const page = t.nav.current()!.page.state
    app.hide()
    app.show()
    // The first two lines were written by `launch` and are cut off.
    expect(t.log.texts('info').slice(2)).toEqual(['App Hide', 'App Show'])
    expect(t.nav.current()!.page.state).toEqual(page)
    expect(t.http.requests).toEqual([])
  })

  // Each row gives a name, the address, the routes that cannot be opened and the stack expected
  // afterwards.
  it.each([
    ['a linked page', '/pages/index/goodsDetails?id=5', [], ['pages/index/goodsDetails']],
    ['the entry page by its address', '/pages/login/login', [], ['pages/login/login']],
    [
      'a linked page that cannot be opened',
      '/pages/index/goodsDetails?id=5',
      ['pages/index/goodsDetails'],
      ['pages/login/login'],
    ],
  ])('opens %s, writing the start lines once', async (_name, link, unbuilt, routes) => {
    const t = createTestPlatform()
    t.nav.unbuilt(...unbuilt)
    await createAppLifecycle({ nav: t.nav, log: t.log }).launch(link)
    expect(t.log.texts('info')).toEqual(['App Launch', 'App Show'])
    expect(t.nav.routes).toEqual(routes)
    // One attempt when the first address opens, two when it fails and the entry page follows.
    expect(t.nav.urls('reLaunch')).toHaveLength(unbuilt.length + 1)
  })

  it('logs instead of failing when the entry page cannot be opened', async () => {
    const t = createTestPlatform()
    t.nav.unbuilt('pages/login/login')
    await createAppLifecycle({ nav: t.nav, log: t.log }).launch()
    // Getting here shows that `launch` resolved despite the failure.
    expect(t.log.texts('error')[0]).toContain('opening the entry page failed')
  })
})
