import type { ApiResponse } from '../api/client'
import { defaultSettings, type Settings } from '../api/settings'
import { PROTECTED_KEYS } from '../core/session'
import { createPageContext } from '../shell/launch'
import type { Page, PageClass, PageContext, PageEvents } from '../shell/page'
import type { StackEntry } from '../shell/navigation'
import { textQuery } from '../shell/lifecycle'
import type { Platform } from '../platform/types'
import {
  flushMicrotasks,
  ManualClock,
  MemoryAlbum,
  MemoryCanvas,
  MemoryClipboard,
  MemoryDocument,
  MemoryEvents,
  MemoryFeedback,
  MemoryHttp,
  MemoryImage,
  MemoryLog,
  MemoryShare,
  MemoryStorage,
  MemorySystem,
  type MemorySystemOptions,
} from '../platform/memory'
import { MemoryNavigation } from './navigation'

export * from '../platform/memory'
export { MemoryNavigation, StubPage, type NavigationCall } from './navigation'

export interface TestPlatformOptions {
  /** Start time in epoch milliseconds. Default `DEFAULT_NOW` (2026-03-16 10:00 local). */
  now?: number
  /** Laid over the defaults. */
  settings?: Partial<Settings>
  /** Initial storage, by key; protected keys go to the protected store. */
  storage?: Record<string, unknown>
  system?: MemorySystemOptions
}

export interface OpenOptions {
  /** The route the page is opened as. Tab routes open as tabs. Default "test/page". */
  route?: string
}

export interface TestPlatform {
  ctx: PageContext
  platform: Platform
  settings: Settings
  clock: ManualClock
  http: MemoryHttp
  ui: MemoryFeedback
  nav: MemoryNavigation
  storage: MemoryStorage
  events: MemoryEvents
  log: MemoryLog
  clipboard: MemoryClipboard
  image: MemoryImage
  album: MemoryAlbum
  canvas: MemoryCanvas
  system: MemorySystem
  share: MemoryShare
  document: MemoryDocument
  /** Creates the page with `ctx` and runs load, show, first display and ready, then settles. */
  open<C extends PageClass>(
    PageClass: C,
    query?: Record<string, unknown>,
    options?: OpenOptions,
  ): Promise<InstanceType<C>>
  /** Lets pending promise chains (replies, page handlers) run to their end. */
  flush(): Promise<void>
  /** Fires an event on the top page the way the runtime would, then settles. */
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  /** Fires `onShow` / `onHide` of the given page directly (a return to it, the app hidden), then settles. */
  show(page: Page<object>): Promise<void>
  hide(page: Page<object>): Promise<void>
  /** The stack entry of a page. */
  entryOf(page: Page<object>): StackEntry | undefined
}

/** Builds the in-memory platform and a page context over it. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const settings: Settings = { ...defaultSettings, ...options.settings }
  const clock = new ManualClock(options.now)
  const log = new MemoryLog()
  const storage = new MemoryStorage(options.storage, PROTECTED_KEYS)
  const http = new MemoryHttp(clock, () => settings.defaultURL)
  const ui = new MemoryFeedback()
  const events = new MemoryEvents(log)
  // The navigation creates pages with the context, and the context holds the navigation.
  const ref: { ctx?: PageContext } = {}
  const nav = new MemoryNavigation(() => ref.ctx!, log)
  const platform: Platform = {
    storage,
    http,
    navigation: nav,
    events,
    feedback: ui,
    clock,
    clipboard: new MemoryClipboard(ui),
    image: new MemoryImage(),
    album: new MemoryAlbum(),
    canvas: new MemoryCanvas(),
    system: new MemorySystem(options.system),
    share: new MemoryShare(),
    document: new MemoryDocument(),
    log,
  }
  const context = createPageContext(platform, settings)
  ref.ctx = context

  // Replies and handlers of the twin settle through promises alone, so draining the
  // microtasks is enough; waiting for every page event instead would hang on a handler
  // that waits for a dialog or a timer, which a test answers after `open` returns.
  const settle = () => flushMicrotasks()
  const run = async (page: Page<object>, event: 'onShow' | 'onHide') => {
    await (page as PageEvents)[event]?.()
    await settle()
  }

  return {
    ctx: context,
    platform,
    settings,
    clock,
    http,
    ui,
    nav,
    storage,
    events,
    log,
    clipboard: platform.clipboard as MemoryClipboard,
    image: platform.image as MemoryImage,
    album: platform.album as MemoryAlbum,
    canvas: platform.canvas as MemoryCanvas,
    system: platform.system as MemorySystem,
    share: platform.share as MemoryShare,
    document: platform.document as MemoryDocument,
    async open(PageClass, query = {}, openOptions = {}) {
      const page = new PageClass(context) as InstanceType<typeof PageClass>
      nav.open(page, openOptions.route ?? 'test/page', textQuery(query))
      await settle()
      return page
    },
    flush: settle,
    async pullDownRefresh() {
      await nav.pullDownRefresh()
      await settle()
    },
    async reachBottom() {
      await nav.reachBottom()
      await settle()
    },
    show: (page) => run(page, 'onShow'),
    hide: (page) => run(page, 'onHide'),
    entryOf: (page) => nav.living.find((e) => e.page === page),
  }
}

/** A success envelope. */
export function ok<T>(data: T, message = 'success', description = ''): ApiResponse<T> {
  return { code: 2000, message, description, data }
}

/** A failure envelope. */
export function fail(code: number, message = '', description = ''): ApiResponse<null> {
  return { code, message, description, data: null }
}
