import { createApp } from 'vue'
import App from './App.vue'
import './assets/app.css'
import { loadSettings } from './api/settings'
import { adaptToPointer, createBrowserServices } from './platform/browser'
import { createRuntime } from './shell/runtime/runtime'
import { APP_VERSION_NAME } from './shell/version'
import { loadScreen } from './screens'

async function boot() {
  let raw: unknown = null
  // The page's first script may have asked for the config already (src/ahead/login-ahead.ts,
  // `readConfigOnce`): one request for both, whichever runs first, served by the page's preload.
  // Written again here rather than imported, or the build would share that module with the
  // entry and the first script would wait for a chunk of its own.
  const shared = window as unknown as Record<string, Promise<{ ok: boolean; body: unknown }> | undefined>
  const readConfig = async (url: string) => {
    const reply = await (shared.__quenariConfig ??= fetch(url, { cache: 'no-store' }).then(async (res) => ({
      ok: res.ok,
      body: res.ok ? ((await res.json()) as unknown) : null,
    })))
    return { ok: reply.ok, json: async () => (raw = reply.body) }
  }
  // Settings and the protected store are both ready before the first page opens.
  const [settings, services] = await Promise.all([
    loadSettings(readConfig),
    createBrowserServices({ versionName: APP_VERSION_NAME }),
  ])
  const runtime = createRuntime(services, settings, loadScreen)
  if ((raw as { testHooks?: unknown } | null)?.testHooks === true) {
    // Test hook: only a host started for the browser tests serves `testHooks`.
    ;(window as unknown as { __quenari: object }).__quenari = { services, nav: runtime.nav, ctx: runtime.ctx }
  }
  const app = createApp(App, { runtime })
  // A view's handler that fails (a refused navigation, a request that threw) is logged like a
  // failed page event instead of surfacing as an uncaught error.
  app.config.errorHandler = (error, _instance, info) =>
    services.log.error(`view handler failed (${info}):`, error)
  // The login header the page's first script may have drawn into the page's splash
  // (src/ahead/login-ahead.ts) moves into the app's splash, so that it stays until the login
  // screen draws the same picture over it: mounting would otherwise clear it before it is painted.
  const aheadHeader = document.querySelector('#app > .q-splash > .q-splash-login')
  app.mount('#app')
  if (aheadHeader) document.querySelector('#app .q-splash')?.prepend(aheadHeader)
  adaptToPointer().catch((error) => services.log.warn('desktop pointer support failed to load:', error))
  await runtime.start()
  // The service worker is no part of the first screen: it is registered once that is drawn
  // and has what it asked for. At a start with a stored session that is Home, not the login
  // screen, which has only opened it by then; and the worker's precache would share the
  // phone's bandwidth with Home's requests and pictures.
  await runtime.settled()
  if ('serviceWorker' in navigator) {
    import('./pwa')
      .then(({ startServiceWorker }) => startServiceWorker(services))
      .catch((error) => services.log.warn('service worker support failed to load:', error))
  }
}

void boot()
