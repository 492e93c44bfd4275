export { default as TabBar } from './TabBar.vue'
export { TabBar as TabBarLogic, REFRESH_TAB_BAR, type TabBarHost, type TabItemTap } from './tab-bar'
