import type { ToastIcon } from '../../platform/types'
import type { PageContext } from '../../shell/page'

/** What a part of Home may reach of the page that owns it. */
export interface HomeHost<S> {
  /** The page's state; the part's own fields are a slice of it. */
  readonly state: S
  /** A fresh search of the list, from page 1. */
  refreshList(): Promise<void>
}

/**
 * A part of the Home page object (messages, reminders, default difference, row actions): its
 * own handlers over its own slice of the page's state, drawn by its own view component.
 */
export abstract class HomePart<S extends object> {
  constructor(
    protected readonly ctx: PageContext,
    protected readonly host: HomeHost<S>,
  ) {}

  /**
   * The part's slice, read anew through the page on every use: the shell replaces the page's
   * state by its reactive version after construction, and a kept record would be the old one.
   */
  get state(): S {
    return this.host.state
  }

  protected toast(title: string, icon: ToastIcon = 'none'): void {
    homeToast(this.ctx, title, icon)
  }

  protected go(url: string): void {
    homeGo(this.ctx, url)
  }
}

/** Home's toasts: an absent text shows an empty bubble rather than "undefined". */
export function homeToast(
  ctx: PageContext,
  title: string | null | undefined,
  icon: ToastIcon = 'none',
): void {
  ctx.ui.showToast({ title: title ?? '', icon })
}

/** Pushes a screen; a navigation the runtime refuses is only logged. */
export function homeGo(ctx: PageContext, url: string): void {
  ctx.nav.navigateTo(url).catch((error: unknown) => ctx.log.error('index navigateTo failed:', url, error))
}
