/*
 * Runs watchForUpdates with hooks that only count or record, so the whole update flow can be
 * tested without a browser, a service worker or real time. `setUp` keeps the callbacks the tested
 * code hands over and returns functions that fire them. A test fires these in a chosen order and
 * then reads the counters in `seen` and the lines in the log. Work that ends in a promise needs a
 * flush or a clock step before its outcome can be read.
 */
import { describe, expect, it } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { flushMicrotasks, ManualClock, MemoryLog } from '../testing'
import { UPDATE_CHECK_MS, UPDATE_PROMPT, watchForUpdates } from './updates'

/**
 * The registration's side as the browser drives it: `options` are the callbacks it was given,
 * and each of them is called here as the browser would.
 */
function setUp({ takeFails = false } = {}) {
  const clock = new ManualClock()
  const log = new MemoryLog()
  const seen = { taken: 0, checks: 0, reloads: 0, kept: 0, offers: [] as string[] }
  let options: RegisterSWOptions = {}
  // Does nothing until an offer is made; `offer` then puts the real callback here.
  let take = () => {}
  let foreground = () => {}
  const takeOvers: Array<() => void> = []
  const registration = {
    update: async () => {
      // Counted before the throw, so a failed check is counted too.
      seen.checks++
      if (takeFails) throw new Error('offline')
    },
  } as unknown as ServiceWorkerRegistration

  watchForUpdates({
    register(given) {
      options = given
      return async () => {
        seen.taken++
        if (takeFails) throw new Error('no waiting worker')
      }
    },
    offer(text, onTake) {
      seen.offers.push(text)
      take = onTake
    },
    onForeground: (check) => (foreground = check),
    onceTakenOver: (then) => takeOvers.push(then),
    reload: () => seen.reloads++,
    keepWhatLoaded: () => seen.kept++,
    clock,
    log,
  })
  return {
    clock,
    log,
    seen,
    registered: () => options.onRegisteredSW?.('/sw.js', registration),
    newBuild: () => options.onNeedRefresh?.(),
    offlineReady: () => options.onOfflineReady?.(),
    tap: () => take(),
    toForeground: () => foreground(),
    // The list is emptied as it is run, so a callback fires once, as with a listener added with
    // `once`.
    takenOver: () => takeOvers.splice(0).forEach((then) => then()),
    /** The registration's own reload, which would fire only on some starts. */
    registrationReload: () => options.onNeedReload?.(),
  }
}

describe('updates', () => {
  it('offers a new build, takes it once however often it is tapped, and reloads when it is in control', async () => {
    const t = setUp()
    t.newBuild()
    expect(t.seen.offers).toEqual([UPDATE_PROMPT])
    t.tap()
    // Arrives while the first take is under way. After a success the flag is never reset, so the
    // count stays 1.
    t.tap()
    await flushMicrotasks()
    expect(t.seen.taken).toBe(1)
    expect(t.seen.reloads).toBe(0)

    // The handler behind this is empty on purpose: the reload hangs on the take-over alone.
    t.registrationReload()
    expect(t.seen.reloads).toBe(0)
    t.takenOver()
    expect(t.seen.reloads).toBe(1)
  })

  it('reloads onto the new build taken in another tab too, without a tap here', () => {
    const t = setUp()
    t.newBuild()
    t.takenOver()
    expect(t.seen.taken).toBe(0)
    expect(t.seen.reloads).toBe(1)
  })

  it('lets the offer be taken again when taking it failed, and says why', async () => {
    const t = setUp({ takeFails: true })
    t.newBuild()
    t.tap()
    // The flag that blocks repeated taps is cleared in a promise handler. Without this flush the
    // second tap would be ignored and the count would stay 1.
    await flushMicrotasks()
    t.tap()
    await flushMicrotasks()
    expect(t.seen.taken).toBe(2)
    expect(t.log.texts('error')).toEqual([
      'the new build could not take over: Error: no waiting worker',
      'the new build could not take over: Error: no waiting worker',
    ])
  })

  it('asks for a new build every hour and at each return to the foreground; a failed check is only logged', async () => {
    const t = setUp({ takeFails: true })
    t.registered()
    await t.clock.advance(UPDATE_CHECK_MS - 1)
    expect(t.seen.checks).toBe(0)
    await t.clock.advance(1)
    expect(t.seen.checks).toBe(1)
    t.toForeground()
    await t.clock.advance(2 * UPDATE_CHECK_MS)
    // One check after the first hour, one at the return to the foreground and two in the next two
    // hours: 1 + 1 + 2 = 4, each of them failing with a warning.
    expect(t.seen.checks).toBe(4)
    expect(t.log.texts('warn')).toHaveLength(4)
    expect(t.seen.offers).toEqual([])
  })

  it('hands the first worker what the page loaded before it, once it is ready', () => {
    const t = setUp()
    expect(t.seen.kept).toBe(0)
    t.offlineReady()
    expect(t.seen.kept).toBe(1)
    expect(t.seen.offers).toEqual([])
  })
})
