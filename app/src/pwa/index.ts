/// <reference types="vite-plugin-pwa/vanillajs" />
// Loaded by main.ts once the first screen is drawn, never before: nothing here is needed to start.
import { registerSW } from 'virtual:pwa-register'
import { closeNotify, showNotify } from 'vant'
import type { Clock, Logger } from '../platform/types'
import { watchForUpdates } from './updates'
import './update.css'

/** The page's settings: the worker keeps the last copy for a start without a network. */
const CONFIG_URL = '/config.json'

/**
 * What this page fetched so far that the worker keeps as it passes (the settings and the
 * pictures from the deployment's origins; the rest is in its precache or never kept), asked
 * of it again through its own routes. Pictures come without CORS, so they are asked as the page
 * asked them.
 */
function loadedSoFar(): Array<string | [string, RequestInit]> {
  const pictures = performance
    .getEntriesByType('resource')
    .filter((entry) => {
      const { initiatorType, name } = entry as PerformanceResourceTiming
      return (initiatorType === 'img' || initiatorType === 'css') && new URL(name).origin !== location.origin
    })
    .map((entry): [string, RequestInit] => [entry.name, { mode: 'no-cors' }])
  return [CONFIG_URL, ...pictures]
}

export function startServiceWorker({ clock, log }: { clock: Clock; log: Logger }): void {
  watchForUpdates({
    register: registerSW,
    offer(text, take) {
      showNotify({
        type: 'primary',
        message: text,
        duration: 0,
        className: 'q-update-notify',
        onClick: () => {
          closeNotify()
          take()
        },
      })
    },
    onForeground(check) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
    },
    onceTakenOver(then) {
      navigator.serviceWorker.addEventListener('controllerchange', then, { once: true })
    },
    reload: () => location.reload(),
    keepWhatLoaded() {
      // Workbox's own message: each address goes through the route that would have seen it.
      const message = { type: 'CACHE_URLS', payload: { urlsToCache: loadedSoFar() } }
      navigator.serviceWorker.ready
        .then((registration) => registration.active?.postMessage(message))
        .catch((error: unknown) => log.warn('the first screen could not be kept:', error))
    },
    clock,
    log,
  })
}
