import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import type { Clock, Logger } from '../platform/types'

/** What the running app offers once a new build has been deployed and fetched. */
export const UPDATE_PROMPT = '发现新版本，点击更新'

/**
 * The browser looks for a new build at every start; an app kept open all day also asks once
 * an hour, and each time it comes back to the foreground.
 */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

export interface UpdateHooks {
  /** Registers the service worker (`registerSW` of vite-plugin-pwa); answers "take the new build". */
  register(options: RegisterSWOptions): () => Promise<void>
  /** Shows `text` until it is tapped; `take` runs on the tap. */
  offer(text: string, take: () => void): void
  /** Calls `check` whenever the app comes back to the foreground. */
  onForeground(check: () => void): void
  /** Calls `then` once, when another service worker takes control of the page. */
  onceTakenOver(then: () => void): void
  reload(): void
  /**
   * Hands the first worker what the page fetched before the worker was there to see it: the
   * settings and the pictures of the first screen, which an offline start needs.
   */
  keepWhatLoaded(): void
  clock: Pick<Clock, 'setInterval'>
  log: Logger
}

/**
 * Registers the service worker and offers each new build it finds. Taking the offer makes the
 * new worker take over, and the page reloads onto the new build; the session is in storage, so
 * the user stays signed in. Until then the running build keeps being served from the cache,
 * its route chunks included.
 */
export function watchForUpdates(hooks: UpdateHooks): void {
  const { log } = hooks
  let taking = false
  const take = () => {
    // A second tap while the new worker takes over would only ask it again.
    if (taking) return
    taking = true
    takeUpdate().catch((error: unknown) => {
      taking = false
      log.error('the new build could not take over:', error)
    })
  }
  const takeUpdate = hooks.register({
    onNeedRefresh() {
      // Whoever lets the new worker in (this page, or the same app in another tab), the files
      // under this page are then the new build's: it reloads onto them. The registration's own
      // reload would miss a page that was not yet controlled when it started, the very first
      // start after installing.
      hooks.onceTakenOver(() => hooks.reload())
      hooks.offer(UPDATE_PROMPT, take)
    },
    onNeedReload() {
      // the reload is armed above
    },
    onOfflineReady() {
      log.info('the app is kept for offline use')
      hooks.keepWhatLoaded()
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      const check = () => {
        registration.update().catch((error: unknown) => log.warn('no update check:', error))
      }
      hooks.clock.setInterval(check, UPDATE_CHECK_MS)
      hooks.onForeground(check)
    },
    onRegisterError: (error: unknown) => log.warn('service worker not registered:', error),
  })
}
