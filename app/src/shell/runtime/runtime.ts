import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue'
import type { Settings } from '../../api/settings'
import type { BrowserServices } from '../../platform/browser'
import type { Platform } from '../../platform/types'
import { homeUrl } from '../home'
import { createAppLifecycle, createPageContext } from '../launch'
import { Navigator, type StackEntry } from '../navigation'
import type { PageClass, PageContext } from '../page'
import { ENTRY_PAGE, type RouteDef } from '../routes'
import { HashHistory, routeOfHash } from './hash-history'

/** A built screen: its page object class and its view. */
export interface ScreenModule {
  Page: PageClass
  view: Component
}

/** The screen of a route, or null when it is not built; the registry beside `main.ts` answers it. */
export type ScreenLookup = (route: string) => Promise<ScreenModule | null>

/** What the view layer draws of one living page. */
export interface PageView {
  id: number
  route: string
  def: RouteDef | undefined
  title: string
  visible: boolean
  /** Has a page below it on the stack: the title bar offers back. */
  canGoBack: boolean
  /** A pushed page with nothing below it: the title bar offers home instead. */
  canGoHome: boolean
  page: StackEntry['page']
  view: Component
}

export interface Runtime {
  nav: Navigator
  ctx: PageContext
  pages: ShallowRef<readonly PageView[]>
  /** The route shown when no page could be opened (its screen is not built yet), or null. */
  missing: ShallowRef<string | null>
  /** Back on a root page left the app, and the browser had nowhere to go. */
  exited: ShallowRef<boolean>
  start(): Promise<void>
  /**
   * After `start`: settles once the first screen is drawn and the work its opening began is
   * done (its requests answered or failed), or after `SETTLE_LIMIT_MS` at the latest. What is
   * no part of the start waits for this, so that it takes nothing from the first screen.
   */
  settled(): Promise<void>
  relaunch(): Promise<void>
  /** The title bar's back and home buttons: a refused navigation is logged, never thrown. */
  back(): Promise<void>
  home(): Promise<void>
}

/** The longest `settled` waits for the first screen's work: a request may hang for long. */
export const SETTLE_LIMIT_MS = 5000

export function createRuntime(
  services: BrowserServices,
  settings: Settings,
  loadScreen: ScreenLookup,
): Runtime {
  const views = new Map<string, Component>()
  const nav: Navigator = new Navigator({
    log: services.log,
    waitForRender: true,
    async createPage(route) {
      const screen = await loadScreen(route)
      if (!screen) return null
      views.set(route, markRaw(screen.view))
      // The page object and its services stay plain: only `state` is made reactive, below.
      return markRaw(new screen.Page(ctx))
    },
    preparePage(entry) {
      const page = entry.page as { state: object }
      page.state = reactive(page.state)
    },
    onExit() {
      exited.value = true
    },
    home: () => homeUrl(ctx.session),
  })

  const platform: Platform = { ...services, navigation: nav }
  // Pages are created only after launch, by which time the context exists.
  const ctx: PageContext = createPageContext(platform, settings)
  const lifecycle = createAppLifecycle({ nav, log: services.log })

  const pages = shallowRef<readonly PageView[]>([])
  const missing = shallowRef<string | null>(null)
  const exited = shallowRef(false)
  const history = new HashHistory(nav, window.history, window.location, () => window.history.back())

  let drawing: ReturnType<typeof setTimeout> | null = null
  function redraw() {
    // The pages are drawn in a task of their own, after the one in which the new page's load
    // and show sent their requests: those leave before the drawing's work, not after it.
    drawing ??= setTimeout(drawPages)
    const top = nav.current()
    document.title = top?.title || 'Quenari'
    if (top) {
      missing.value = null
      exited.value = false
    }
    history.sync()
  }

  function drawPages() {
    drawing = null
    const stack = nav.entries
    // A page leaving as it loads is not drawn: at a start with a stored session the splash
    // stays until Home is drawn, instead of the login screen showing for a moment.
    pages.value = nav.living
      .filter((entry) => views.has(entry.route) && !entry.leaving)
      .map((entry) => ({
        id: entry.id,
        route: entry.route,
        def: entry.def,
        title: entry.title,
        visible: entry.visible,
        canGoBack: stack.indexOf(entry) > 0,
        canGoHome: nav.isStranded(entry),
        page: entry.page,
        view: views.get(entry.route)!,
      }))
  }
  nav.subscribe(redraw)

  async function start() {
    const deepLink = routeOfHash(window.location.hash)
    await lifecycle.launch(deepLink?.url)
    if (!nav.current()) missing.value = deepLink?.route ?? ENTRY_PAGE
    history.arm()
    window.addEventListener('popstate', (event) => {
      history.onPopState(event.state).catch((error) => services.log.error('browser back failed:', error))
    })
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') lifecycle.show()
      else lifecycle.hide()
    })
  }

  async function settled() {
    // Nothing to draw when no page opened: the placeholder is the first screen.
    if (nav.current()) await nav.firstDrawn
    await new Promise<void>((resolve) => {
      services.clock.setTimeout(resolve, SETTLE_LIMIT_MS)
      nav.idle().then(resolve, resolve)
    })
  }

  async function relaunch() {
    try {
      await nav.reLaunch(`/${ENTRY_PAGE}`)
      history.arm()
    } catch (error) {
      services.log.error('reopening the app failed:', error)
    }
  }

  /** Runs a navigation of the frame's own buttons; a refusal is logged where it happened. */
  const guarded = (what: string, go: () => Promise<void>) => () =>
    go().catch((error) => services.log.error(`${what} failed:`, error))

  return {
    nav,
    ctx,
    pages,
    missing,
    exited,
    start,
    settled,
    relaunch,
    back: guarded('back', () => nav.navigateBack()),
    home: guarded('home', () => nav.goHome()),
  }
}
