import type { Clock, EventChannel, KeyValueStore, Logger, NavigationService } from '../platform/types'
import { MENU_TAB_PAGES, menuIdOf, StorageKeys } from '../core/session'
import { TAB_BAR_STYLE, TAB_LIST, type TabEntry } from '../shell/routes'

export const REFRESH_TAB_BAR = 'refreshTabBar'

/** The one tab that every account is offered. */
const ALWAYS_OFFERED = 'pages/my/my'

/** How long `initTabBar` waits before its one retry when the stack is not ready yet. */
export const TAB_BAR_RETRY_MS = 100

export interface TabBarState {
  allTabs: TabEntry[]
  visibleTabs: TabEntry[]
  currentPath: string
  isTabBarHidden: boolean
  color: string
  selectedColor: string
  backgroundColor: string
}

export interface TabItemTap {
  index: number
  path: string
  text: string
}

/** The hosting page; it may react to a tap on its own, highlighted tab. */
export interface TabBarHost {
  onTabItemTap?(item: TabItemTap): void
}

export type TabBarDeps = {
  nav: NavigationService
  storage: KeyValueStore
  clock: Clock
  events: EventChannel
  log: Logger
}

export function initialTabBarState(): TabBarState {
  return {
    allTabs: TAB_LIST.map((tab) => ({ ...tab })),
    visibleTabs: [],
    currentPath: '',
    isTabBarHidden: false,
    color: TAB_BAR_STYLE.color,
    selectedColor: TAB_BAR_STYLE.selectedColor,
    backgroundColor: TAB_BAR_STYLE.backgroundColor,
  }
}

/**
 * The bottom bar of the tab pages, drawn by the app because the tabs offered depend on the
 * signed-in user's menus. Framework-free: the view binds `state` (which it may make
 * reactive; the fields are assigned, the record never replaced) and calls `mounted` and
 * `unmounted`.
 */
export class TabBar {
  state: TabBarState = initialTabBarState()
  private readonly refresh = () => this.initTabBar()
  private retries = new Set<number>()

  constructor(
    private readonly deps: TabBarDeps,
    private readonly host: TabBarHost = {},
  ) {}

  /** First display: build once and rebuild on every `refreshTabBar`. */
  mounted(): void {
    this.initTabBar()
    this.deps.events.on(REFRESH_TAB_BAR, this.refresh)
  }

  /** Before the bar goes away; a pending retry would otherwise touch a dead bar. */
  unmounted(): void {
    this.deps.events.off(REFRESH_TAB_BAR, this.refresh)
    for (const handle of this.retries) this.deps.clock.clearTimeout(handle)
    this.retries.clear()
  }

  initTabBar(): void {
    this.deps.nav.hideSystemTabBar()
    const path = this.getCurrentPagePath()
    if (path) {
      this.state.currentPath = path
      this.initVisibleTabs()
      return
    }
    // A refresh arriving meanwhile runs on its own; whichever finishes later wins.
    const handle = this.deps.clock.setTimeout(() => {
      this.retries.delete(handle)
      const later = this.getCurrentPagePath()
      if (!later) return
      this.state.currentPath = later
      this.initVisibleTabs()
    }, TAB_BAR_RETRY_MS)
    this.retries.add(handle)
  }

  /** The route of the top page, or "" (with a warning when the stack is empty). */
  getCurrentPagePath(): string {
    const pages = this.deps.nav.getCurrentPages()
    if (pages.length === 0) {
      this.deps.log.warn('getCurrentPages() 返回空数组')
      return ''
    }
    return (pages[pages.length - 1].route ?? '').replace(/^\/+/, '')
  }

  /** The stored menus as numbers; digit texts count, anything else is dropped. */
  getAccessibleMenuIds(): number[] {
    const user = this.deps.storage.get(StorageKeys.user)
    const menuList =
      user !== null && typeof user === 'object' ? (user as { menuList?: unknown }).menuList : undefined
    if (!Array.isArray(menuList)) {
      this.deps.log.warn('menuList is not an array:', menuList)
      return []
    }
    return menuList.map(menuIdOf).filter((id): id is number => id !== null)
  }

  /** My always, the other tabs when their menu is granted, in bar order. */
  initVisibleTabs(): void {
    const granted = new Set(
      this.getAccessibleMenuIds()
        .map((id) => MENU_TAB_PAGES[id])
        .filter(Boolean),
    )
    this.state.visibleTabs = this.state.allTabs.filter(
      (tab) => tab.pagePath === ALWAYS_OFFERED || granted.has(tab.pagePath),
    )
  }

  async handleClick(item: TabEntry): Promise<void> {
    if (item.pagePath === this.state.currentPath) {
      const index = this.state.visibleTabs.findIndex((tab) => tab.pagePath === item.pagePath)
      this.host.onTabItemTap?.({ index, path: item.pagePath, text: item.text })
      return
    }
    const url = `/${item.pagePath}`
    const { nav, log } = this.deps
    try {
      await nav.switchTab(url)
      return
    } catch (error) {
      log.error('switchTab 失败', error)
    }
    try {
      await nav.redirectTo(url)
      return
    } catch {
      // fall through to a plain push
    }
    try {
      await nav.navigateTo(url)
    } catch (error) {
      log.error('navigateTo 失败', error)
    }
  }

  hideTabBar(): void {
    this.state.isTabBarHidden = true
  }

  showTabBar(): void {
    this.state.isTabBarHidden = false
  }

  isSelected(item: TabEntry): boolean {
    return item.pagePath === this.state.currentPath
  }

  iconOf(item: TabEntry): string {
    return this.isSelected(item) ? item.selectedIconPath : item.iconPath
  }

  colorOf(item: TabEntry): string {
    return this.isSelected(item) ? this.state.selectedColor : this.state.color
  }
}
