import type { Logger, NavigationService, Platform } from '../platform/types'
import { ApiClient } from '../api/client'
import { AreaTree, OrderVocabularies } from '../api/reference'
import type { Settings } from '../api/settings'
import { SessionStore } from '../core/session'
import type { PageContext } from './page'
import { ENTRY_PAGE } from './routes'

/** The services a page object receives, built once for the app's lifetime. */
export function createPageContext(platform: Platform, settings: Settings): PageContext {
  const api = new ApiClient({
    http: platform.http,
    storage: platform.storage,
    system: platform.system,
    ui: platform.feedback,
    log: platform.log,
    clock: platform.clock,
    settings,
  })
  return {
    api,
    areas: new AreaTree(api),
    vocabularies: new OrderVocabularies(api, platform.log),
    session: new SessionStore(platform.storage, platform.system, settings),
    settings,
    storage: platform.storage,
    nav: platform.navigation,
    ui: platform.feedback,
    clock: platform.clock,
    events: platform.events,
    log: platform.log,
    clipboard: platform.clipboard,
    image: platform.image,
    album: platform.album,
    canvas: platform.canvas,
    system: platform.system,
    share: platform.share,
    document: platform.document,
  }
}

export interface AppLifecycle {
  /**
   * Start: opens the entry page, or first the page an address names (a page opened directly);
   * starting counts as coming to the foreground.
   */
  launch(link?: string): Promise<void>
  /** The app came to the foreground. */
  show(): void
  /** The app went to the background. */
  hide(): void
}

/**
 * App-level events only write their log line: every decision (session or not, which tab)
 * belongs to the screens, which refresh on their own show events.
 */
export function createAppLifecycle(deps: { nav: NavigationService; log: Logger }): AppLifecycle {
  const { nav, log } = deps
  const entry = `/${ENTRY_PAGE}`
  return {
    async launch(link) {
      log.info('App Launch')
      log.info('App Show')
      if (link && link !== entry) {
        try {
          await nav.reLaunch(link)
          return
        } catch (error) {
          // A page that cannot be opened directly still leaves the app usable from its entry page.
          log.error('opening the linked page failed:', error)
        }
      }
      try {
        await nav.reLaunch(entry)
      } catch (error) {
        log.error('opening the entry page failed:', error)
      }
    },
    show() {
      log.info('App Show')
    },
    hide() {
      log.info('App Hide')
    },
  }
}
