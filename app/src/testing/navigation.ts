import type { Logger } from '../platform/types'
import { Navigator, NavigationError, type NavigationOp } from '../shell/navigation'
import { homeUrl } from '../shell/home'
import { Page, type PageClass, type PageContext } from '../shell/page'

/** Stands in for screens a test does not open itself: it only records its events. */
export class StubPage extends Page<{ events: string[] }> {
  state = { events: [] as string[] }
  onLoad(): void {
    this.state.events.push('load')
  }
  onShow(): void {
    this.state.events.push('show')
  }
  onHide(): void {
    this.state.events.push('hide')
  }
  onUnload(): void {
    this.state.events.push('unload')
  }
}

export interface NavigationCall {
  op: NavigationOp
  /** The address given, or the delta of a back. */
  url: string
}

/**
 * The real navigation stack with test hooks. Routes of the table open a `StubPage` unless a
 * screen is registered for them; `unbuilt` routes fail as screens not built yet, and
 * `failNext` makes the platform refuse the next call of one kind.
 */
export class MemoryNavigation extends Navigator {
  readonly calls: NavigationCall[] = []
  readonly titles: string[] = []
  private screens = new Map<string, PageClass>()
  private unbuiltRoutes = new Set<string>()
  private failures: Array<{ op: NavigationOp; reason: string }> = []

  constructor(ctx: () => PageContext, log: Logger) {
    super({
      log,
      createPage: (route) => {
        if (this.unbuiltRoutes.has(route)) return null
        const PageClass = this.screens.get(route) ?? StubPage
        return new PageClass(ctx())
      },
      home: () => homeUrl(ctx().session),
    })
  }

  /** Routes the test opens with its real page class. */
  register(route: string, PageClass: PageClass): this {
    this.screens.set(route, PageClass)
    return this
  }

  unbuilt(...routes: string[]): this {
    for (const route of routes) this.unbuiltRoutes.add(route)
    return this
  }

  failNext(op: NavigationOp, reason = 'refused'): this {
    this.failures.push({ op, reason })
    return this
  }

  /** Routes of the stack, bottom first. */
  get routes(): string[] {
    return this.entries.map((e) => e.route)
  }

  /** The addresses passed to one kind of call, in order. */
  urls(op: NavigationOp): string[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.url)
  }

  override navigateTo(url: string): Promise<void> {
    return this.guard('navigateTo', url, () => super.navigateTo(url))
  }

  override redirectTo(url: string): Promise<void> {
    return this.guard('redirectTo', url, () => super.redirectTo(url))
  }

  override switchTab(url: string): Promise<void> {
    return this.guard('switchTab', url, () => super.switchTab(url))
  }

  override reLaunch(url: string): Promise<void> {
    return this.guard('reLaunch', url, () => super.reLaunch(url))
  }

  override navigateBack(delta = 1): Promise<void> {
    return this.guard('navigateBack', String(delta), () => super.navigateBack(delta))
  }

  override setNavigationBarTitle(title: string): void {
    this.titles.push(title)
    super.setNavigationBarTitle(title)
  }

  private async guard(op: NavigationOp, url: string, run: () => Promise<void>): Promise<void> {
    this.calls.push({ op, url })
    const at = this.failures.findIndex((f) => f.op === op)
    if (at >= 0) {
      const [failure] = this.failures.splice(at, 1)
      throw new NavigationError(op, failure.reason)
    }
    return run()
  }
}
