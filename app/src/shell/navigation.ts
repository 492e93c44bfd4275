import type { Logger, NavigationService, PageEntry, Query } from '../platform/types'
import type { Page } from './page'
import { findRoute, isTabRoute, parseUrl, type RouteDef } from './routes'
import { firePageEvent, type PageEvent } from './lifecycle'

/** One living page. The browser runtime renders these; tests read them. */
export interface StackEntry extends PageEntry {
  /** Unique for the app's lifetime; a stable key for rendering. */
  readonly id: number
  readonly page: Page<object>
  /** The route's row in the table; absent only for pages a test opened outside it. */
  readonly def: RouteDef | undefined
  /** The title bar text; starts as the route's title and may be replaced at run time. */
  title: string
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  /** Whether the page is the one on screen. */
  visible: boolean
  /**
   * Its load began opening another page, whose code is still on the way (the login screen
   * switching to Home at a start with a stored session): the renderer draws nothing of it
   * meanwhile, and draws it after all should that navigation fail.
   */
  leaving: boolean
}

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** A refused navigation; `errMsg` follows the phone runtime's "op:fail reason" form. */
export class NavigationError extends Error {
  readonly errMsg: string
  constructor(op: NavigationOp, reason: string) {
    super(`${op}:fail ${reason}`)
    this.name = 'NavigationError'
    this.errMsg = this.message
  }
}

export interface NavigatorOptions {
  /**
   * Creates the page object of a route in the table; resolves null when the route's screen
   * is not built. May reject when its code cannot be loaded.
   */
  createPage(route: string): Page<object> | null | Promise<Page<object> | null>
  log: Logger
  /** Runs once per new entry before its first page event (the browser makes state reactive here). */
  preparePage?(entry: StackEntry): void
  /**
   * When true, `onMounted` and `onReady` wait until the renderer calls `rendered(id)`;
   * otherwise they follow `onShow` at once.
   */
  waitForRender?: boolean
  /** Back was pressed on a root page: the app is left. */
  onExit?(): void
  /**
   * The address a stranded page goes home to: a pushed page at the bottom of the stack (opened
   * by its address, or reloaded) has no page to go back to, and leaving the app from it would
   * strand the user. Without it, back from such a page leaves the app like back from a root.
   */
  home?(): string
}

type Listener = (nav: Navigator) => void

/**
 * The navigation stack and the page lifecycle driver, without any rendering. The five tab
 * pages stay alive after their first display until a relaunch; pushed pages live while
 * they are on the stack.
 */
export class Navigator implements NavigationService {
  private stack: StackEntry[] = []
  /** Living tab pages, on the stack or kept hidden beside it. */
  private tabs = new Map<string, StackEntry>()
  private listeners = new Set<Listener>()
  private awaitingRender = new Set<number>()
  private pending = new Set<Promise<void>>()
  private nextId = 1
  /** The page code asked for last, by any navigation. */
  private opening: Promise<unknown> | null = null
  private _systemTabBarHidden = false
  private _exited = false
  private drawnOnce!: () => void
  /** Settles when the renderer has drawn a page for the first time. */
  readonly firstDrawn = new Promise<void>((resolve) => (this.drawnOnce = resolve))

  constructor(private readonly options: NavigatorOptions) {}

  // ---------- reading ----------

  /** The stack, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.stack
  }

  /** Every living page: the stack and the tab pages kept beside it. */
  get living(): StackEntry[] {
    const kept = [...this.tabs.values()].filter((entry) => !this.stack.includes(entry))
    return [...kept, ...this.stack]
  }

  current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  getCurrentPages(): PageEntry[] {
    return [...this.stack]
  }

  get systemTabBarHidden(): boolean {
    return this._systemTabBarHidden
  }

  /** Back on a root page left the app; nothing is alive any more. */
  get exited(): boolean {
    return this._exited
  }

  /** Called after every change of the stack, a title or a refresh indicator. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Settles when every page event fired so far has finished its own work. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  // ---------- navigation ----------

  async navigateTo(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    this.checkRoute('navigateTo', route, 'page')
    const page = await this.create('navigateTo', route)
    this.push(this.newEntry(route, query, page))
  }

  async redirectTo(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    this.checkRoute('redirectTo', route, 'page')
    const page = await this.create('redirectTo', route)
    const top = this.stack.pop()
    if (top) this.unload(top)
    this.place(this.newEntry(route, query, page))
  }

  async switchTab(url: string): Promise<void> {
    // A tab page is opened without query, whatever the caller appended.
    const { route } = parseUrl(url)
    this.checkRoute('switchTab', route, 'tab')
    const top = this.current()
    if (top?.route === route && this.stack.length === 1) return
    const page = this.tabs.has(route) ? null : await this.create('switchTab', route)
    // Another switch (a second tap) may have opened the tab while its code loaded: that page
    // is the one kept, and this one, which has had no event yet, is dropped.
    const kept = this.tabs.get(route)
    const entry = kept ?? this.newEntry(route, {}, page!)
    this.leaveForTab(entry)
    if (kept) {
      this.stack = [kept]
      this.show(kept)
      this.notify()
    } else {
      this.place(entry)
    }
  }

  async reLaunch(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    this.checkRoute('reLaunch', route, 'any')
    const page = await this.create('reLaunch', route)
    this.unloadAll()
    this._exited = false
    this.place(this.newEntry(route, isTabRoute(route) ? {} : query, page))
  }

  /**
   * Whether `entry` is a pushed page with nothing below it: its title bar offers home instead
   * of back, and going back from it opens home.
   */
  isStranded(entry: StackEntry | undefined = this.current()): boolean {
    if (!entry || !this.options.home || this.stack[0] !== entry) return false
    return entry.def !== undefined && !entry.def.root
  }

  /** Opens home afresh: the stack is emptied and the landing tab (or the entry page) opened. */
  async goHome(): Promise<void> {
    const url = this.options.home?.()
    if (!url) throw this.refuse('reLaunch', 'no home page')
    await this.reLaunch(url)
  }

  async navigateBack(delta = 1): Promise<void> {
    if (this.stack.length === 0) throw this.refuse('navigateBack', 'no page to go back from')
    if (this.isStranded()) return this.goHome()
    if (this.stack.length === 1) {
      // A root page: going back leaves the app.
      this.unloadAll()
      this._exited = true
      this.notify()
      this.options.onExit?.()
      return
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    this.show(this.current()!)
    this.notify()
  }

  /**
   * Opens an already created page object as if navigated to (tests open the page under
   * test this way). A tab route is switched to, any other pushed; the table is not checked,
   * so a test may use a route of its own.
   */
  open(page: Page<object>, route: string, query: Query = {}): StackEntry {
    const entry = this.newEntry(route, query, page)
    if (isTabRoute(route)) {
      const previous = this.tabs.get(route)
      this.leaveForTab(entry)
      if (previous) this.unload(previous)
      this.place(entry)
    } else {
      this.push(entry)
    }
    return entry
  }

  // ---------- page-level services ----------

  hideSystemTabBar(): void {
    this._systemTabBarHidden = true
  }

  setNavigationBarTitle(title: string): void {
    const top = this.current()
    if (!top) return
    top.title = title
    this.notify()
  }

  /**
   * The pull-down gesture on the top page, when its route enables it; a pull while the page's
   * last refresh runs (until it calls `stopPullDownRefresh`) is ignored.
   */
  pullDownRefresh(): Promise<void> {
    const top = this.current()
    // Pages a test opened outside the table may always be pulled.
    if (!top || (top.def && !top.def.pullDown) || top.refreshing) return Promise.resolve()
    top.refreshing = true
    this.notify()
    return this.fire(top, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    let changed = false
    for (const entry of this.stack) {
      if (entry.refreshing) {
        entry.refreshing = false
        changed = true
      }
    }
    if (changed) this.notify()
  }

  reachBottom(): Promise<void> {
    const top = this.current()
    return top ? this.fire(top, 'onReachBottom') : Promise.resolve()
  }

  /** The renderer has drawn the entry for the first time: first display, then ready. */
  rendered(id: number): void {
    if (!this.awaitingRender.delete(id)) return
    const entry = this.living.find((e) => e.id === id)
    if (entry) this.fireMountedAndReady(entry)
  }

  // ---------- internals ----------

  private checkRoute(op: NavigationOp, route: string, kind: 'page' | 'tab' | 'any'): void {
    if (!findRoute(route)) throw this.refuse(op, `page "${route}" is not found`)
    if (kind === 'page' && isTabRoute(route)) throw this.refuse(op, `can not ${op} a tabbar page`)
    if (kind === 'tab' && !isTabRoute(route)) throw this.refuse(op, 'can not switch to no-tabBar page')
  }

  private create(op: NavigationOp, route: string): Promise<Page<object>> {
    const opening = this.load(op, route)
    this.opening = opening
    return opening
  }

  private async load(op: NavigationOp, route: string): Promise<Page<object>> {
    let page: Page<object> | null
    try {
      page = await this.options.createPage(route)
    } catch (error) {
      this.options.log.error(`${op}: loading "${route}" failed:`, error)
      throw new NavigationError(op, `page "${route}" could not be loaded`)
    }
    if (!page) throw this.refuse(op, `page "${route}" is not built yet`)
    return page
  }

  /** Callers often ignore a refused navigation, so the reason is logged here once. */
  private refuse(op: NavigationOp, reason: string): NavigationError {
    const error = new NavigationError(op, reason)
    this.options.log.warn(error.errMsg)
    return error
  }

  private newEntry(route: string, query: Query, page: Page<object>): StackEntry {
    const def = findRoute(route)
    return {
      id: this.nextId++,
      route,
      query,
      page,
      def,
      title: def?.title ?? '',
      refreshing: false,
      visible: false,
      leaving: false,
    }
  }

  /** Pushed over the current top, which is hidden but stays alive. */
  private push(entry: StackEntry): void {
    this.hideTop()
    this.place(entry)
  }

  /** Puts a new entry on top and runs its first events. */
  private place(entry: StackEntry): void {
    this.stack.push(entry)
    if (isTabRoute(entry.route)) this.tabs.set(entry.route, entry)
    entry.visible = true
    this.options.preparePage?.(entry)
    this.notify()
    // A handler may navigate away synchronously (the login page does when a session is
    // stored); a page that is gone gets no further events.
    const opened = this.opening
    this.fire(entry, 'onLoad', entry.query)
    if (!this.isAlive(entry)) return
    if (this.opening !== opened && this.opening) this.holdWhileLeaving(entry, this.opening)
    this.fire(entry, 'onShow')
    if (!this.isAlive(entry)) return
    if (this.options.waitForRender) this.awaitingRender.add(entry.id)
    else this.fireMountedAndReady(entry)
  }

  /**
   * `entry` began opening another page as it loaded: it is not drawn until that settles. The
   * navigation itself goes on when the code is here, before this runs, so a page it replaced
   * is gone by then; one it did not replace (a failure, a page pushed over it) is drawn.
   */
  private holdWhileLeaving(entry: StackEntry, opening: Promise<unknown>): void {
    entry.leaving = true
    this.notify()
    const drawAfterAll = () => {
      entry.leaving = false
      if (this.isAlive(entry)) this.notify()
    }
    opening.then(drawAfterAll, drawAfterAll)
  }

  private isAlive(entry: StackEntry): boolean {
    return this.stack.includes(entry) || this.tabs.get(entry.route) === entry
  }

  /** Switching to `target`: pushed pages close, another tab page is hidden and kept. */
  private leaveForTab(target: StackEntry): void {
    while (this.stack.length > 0) {
      const entry = this.stack[this.stack.length - 1]
      if (entry === target) {
        this.stack.pop()
        continue
      }
      if (isTabRoute(entry.route) && this.tabs.get(entry.route) === entry) {
        if (entry.visible) this.fire(entry, 'onHide')
        entry.visible = false
        this.stack.pop()
        continue
      }
      this.unload(this.stack.pop()!)
    }
  }

  private hideTop(): void {
    const top = this.current()
    if (top?.visible) {
      top.visible = false
      this.fire(top, 'onHide')
    }
  }

  private show(entry: StackEntry): void {
    if (entry.visible) return
    entry.visible = true
    this.fire(entry, 'onShow')
  }

  private unload(entry: StackEntry): void {
    entry.visible = false
    entry.refreshing = false
    this.awaitingRender.delete(entry.id)
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    this.fire(entry, 'onUnload')
  }

  private unloadAll(): void {
    const kept = [...this.tabs.values()].filter((entry) => !this.stack.includes(entry))
    while (this.stack.length > 0) this.unload(this.stack.pop()!)
    for (const entry of kept) this.unload(entry)
  }

  private fireMountedAndReady(entry: StackEntry): void {
    this.drawnOnce()
    this.fire(entry, 'onMounted')
    if (this.isAlive(entry)) this.fire(entry, 'onReady')
  }

  private fire(entry: StackEntry, event: PageEvent, query?: Query): Promise<void> {
    const done = firePageEvent(entry.page, event, this.options.log, query)
    this.pending.add(done)
    void done.then(() => this.pending.delete(done))
    return done
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this)
      } catch (error) {
        this.options.log.error('navigation listener failed:', error)
      }
    }
  }
}
