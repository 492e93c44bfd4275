import type { InjectionKey } from 'vue'
import type { PageContext } from '../page'

/** The page context, for components that build their own logic object (the tab bar). */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('quenari.pageContext')

/** The page frame a component is drawn in. */
export interface FrameInfo {
  entryId: number
  route: string
  /** Element id of the frame's footer, below the scrolling area: where a tab bar goes. */
  footerId: string
}
export const PAGE_FRAME: InjectionKey<FrameInfo> = Symbol('quenari.pageFrame')
