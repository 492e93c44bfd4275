import { landingTab, type SessionStore } from '../core/session'
import { ENTRY_PAGE } from './routes'

/**
 * Where a screen with nothing below it goes home to (a screen opened by its address, or
 * reloaded): the landing tab of the stored session, or the entry page when none is stored,
 * whose sign-in then lands as usual.
 */
export function homeUrl(session: Pick<SessionStore, 'hasSession' | 'user'>): string {
  return session.hasSession() ? `/${landingTab(session.user()?.menuList)}` : `/${ENTRY_PAGE}`
}
