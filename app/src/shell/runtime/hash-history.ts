import { buildUrl, findRoute, isTabRoute, parseUrl } from '../routes'
import type { Navigator } from '../navigation'

/** The history entries the app keeps: the one below is where the browser's back lands. */
type Mark = { quenari: 'base' } | { quenari: 'top' }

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
 * holds pages that are gone.
 */
export class HashHistory {
  private armed = false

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
    const hash = this.currentHash()
    if ((this.history.state as Mark | null)?.quenari === 'top') {
      this.history.replaceState({ quenari: 'top' } satisfies Mark, '', hash)
    } else {
      this.history.replaceState({ quenari: 'base' } satisfies Mark, '', hash)
      this.history.pushState({ quenari: 'top' } satisfies Mark, '', hash)
    }
    this.armed = true
  }

  /** After every change of the stack. */
  sync(): void {
    if (!this.armed) return
    // While the browser stands on "base" (a back being handled) "top" is laid anew afterwards;
    // replacing here would turn "base" into a second "top".
    if ((this.history.state as Mark | null)?.quenari !== 'top') return
    const hash = this.currentHash()
    if (this.location.hash !== hash) this.history.replaceState({ quenari: 'top' } satisfies Mark, '', hash)
  }

  /** The browser moved through history: back, forward, or an address typed by hand. */
  async onPopState(state: unknown): Promise<void> {
    const mark = (state as Mark | null)?.quenari
    // Our own top entry again (reached past an address typed by hand): nothing to change.
    if (mark === 'top') return
    if (mark === 'base') {
      // Nothing open any more (the app was left and this is an older entry of ours, from
      // before a reload): keep on leaving.
      if (this.nav.entries.length === 0) return this.exit()
      try {
        await this.nav.navigateBack()
      } catch {
        // refused navigations are logged by the navigator; the address is laid again below
      }
      if (this.nav.exited) return this.exit()
      this.history.pushState({ quenari: 'top' } satisfies Mark, '', this.currentHash())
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
    this.history.replaceState({ quenari: 'top' } satisfies Mark, '', this.currentHash())
  }

  /** Back on a root page left the app: the browser goes on to what was before it. */
  private exit(): void {
    this.armed = false
    this.leave()
  }

  private currentHash(): string {
    const top = this.nav.current()
    return top ? hashOf(top.route, top.query) : '#/'
  }
}
