import { landingTab, type SessionStore } from '../core/session'
import type { Logger, NavigationService } from '../platform/types'
import { ENTRY_PAGE } from './routes'

/**
 * Where a screen with nothing below it goes home to (a screen opened by its address, or
 * reloaded): the landing tab of the stored session, or the entry page when none is stored,
 * whose sign-in then lands as usual.
 */
export function homeUrl(session: Pick<SessionStore, 'hasSession' | 'user'>): string {
  return session.hasSession() ? `/${landingTab(session.user()?.menuList)}` : `/${ENTRY_PAGE}`
}

/**
 * The way onward of a screen that has nothing to show: back to the page below, or home when
 * there is none (back from such a page goes home; see the navigation).
 */
export function wayBackLabel(nav: Pick<NavigationService, 'getCurrentPages'>): string {
  return nav.getCurrentPages().length > 1 ? '返回' : '返回首页'
}

/** Goes back one screen; a navigation the runtime refuses is only logged. */
export function goBack(ctx: { nav: NavigationService; log: Logger }, where: string): void {
  ctx.nav.navigateBack().catch((error: unknown) => ctx.log.error(`${where}: navigateBack failed`, error))
}
