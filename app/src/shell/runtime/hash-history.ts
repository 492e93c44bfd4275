import { buildUrl, findRoute, isTabRoute, parseUrl } from '../routes'
import type { Navigator } from '../navigation'

/**
 * The history entries the app keeps: the one below is where the browser's back lands. Each
 * "top" carries a number that grows with every entry laid, so an older "top" (left below an
 * address typed by hand) tells a back from a forward.
 */
type Mark = { quenari: 'base' } | { quenari: 'top'; n: number }

function markOf(state: unknown): Mark | null {
  const mark = state as Partial<Mark> | null
  if (mark?.quenari === 'base') return { quenari: 'base' }
  if (mark?.quenari === 'top') return { quenari: 'top', n: Number((mark as { n?: unknown }).n) || 0 }
  return null
}

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  back(): void
}

/** The route and query named by an address hash such as "#/pages/index/goodsDetails?id=5". */
export function routeOfHash(hash: string): { url: string; route: string } | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return null
  const { route } = parseUrl(text)
  return findRoute(route) ? { url: text, route } : null
}

export function hashOf(route: string, query: Record<string, string>): string {
  return `#${buildUrl(route, query)}`
}

/**
 * Keeps the browser's back button and address in step with the navigation stack. The app
 * keeps two history entries of its own: "base" below and "top" above; the address of "top"
 * always names the page on screen. The browser's back lands on "base", which is taken as a
 * back action on the stack, and "top" is laid again over it. A stack that grows or shrinks
 * by the app's own navigation only replaces the address, so the browser's history never
 * holds pages that are gone. An address typed by hand adds an entry of its own, so the
 * "top" below it is taken for "base" when the browser goes back to it.
 *
 * Back at the bottom of the stack leaves the app from a root page; from a pushed page (opened
 * by its address, or reloaded) it goes home instead, as the navigation's own back does.
 */
export class HashHistory {
  private armed = false
  /** The number of the "top" entry the app stands on. */
  private top = 0

  constructor(
    private readonly nav: Navigator,
    private readonly history: HistoryLike,
    private readonly location: { hash: string },
    private readonly leave: () => void,
  ) {}

  /**
   * Lays the two entries once the first page is open. A reload finds its "top" again with
   * its "base" below: laying another pair would leave an old "base" that a later back lands on.
   */
  arm(): void {
    const mark = markOf(this.history.state)
    if (mark?.quenari === 'top') {
      this.top = mark.n
      this.replaceTop()
    } else {
      this.history.replaceState({ quenari: 'base' } satisfies Mark, '', this.currentHash())
      this.pushTop()
    }
    this.armed = true
  }

  /** After every change of the stack. */
  sync(): void {
    if (!this.armed) return
    // While the browser stands on "base" (a back being handled) "top" is laid anew afterwards;
    // replacing here would turn "base" into a second "top".
    if (markOf(this.history.state)?.quenari !== 'top') return
    if (this.location.hash !== this.currentHash()) this.replaceTop()
  }

  /** The browser moved through history: back, forward, or an address typed by hand. */
  async onPopState(state: unknown): Promise<void> {
    const mark = markOf(state)
    if (mark?.quenari === 'top') {
      // Forward, or our own entry again: nothing to change but the address it shows.
      if (mark.n >= this.top) {
        this.top = mark.n
        return this.replaceTop()
      }
      // Back past an address typed by hand, to the entry the app stood on before it.
      this.top = mark.n
      if (await this.back()) this.replaceTop()
      return
    }
    if (mark?.quenari === 'base') {
      if (await this.back()) this.pushTop()
      return
    }
    // A new address typed or followed: open what it names.
    const target = routeOfHash(this.location.hash)
    if (target) {
      try {
        if (isTabRoute(target.route)) await this.nav.switchTab(target.url)
        else await this.nav.navigateTo(target.url)
      } catch {
        // refused navigations are logged by the navigator; the address is put back below
      }
    }
    this.top++
    this.replaceTop()
  }

  /** One back on the stack; false when it left the app (the browser goes on leaving). */
  private async back(): Promise<boolean> {
    // Nothing open any more (the app was left and this is an older entry of ours, from before
    // a reload): keep on leaving.
    if (this.nav.entries.length === 0) return this.exit()
    try {
      await this.nav.navigateBack()
    } catch {
      // refused navigations are logged by the navigator; the address is laid again after
    }
    return this.nav.exited ? this.exit() : true
  }

  /** Back on a root page left the app: the browser goes on to what was before it. */
  private exit(): false {
    this.armed = false
    this.leave()
    return false
  }

  private pushTop(): void {
    this.top++
    this.history.pushState({ quenari: 'top', n: this.top } satisfies Mark, '', this.currentHash())
  }

  private replaceTop(): void {
    this.history.replaceState({ quenari: 'top', n: this.top } satisfies Mark, '', this.currentHash())
  }

  private currentHash(): string {
    const top = this.nav.current()
    return top ? hashOf(top.route, top.query) : '#/'
  }
}
