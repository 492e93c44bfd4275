import type {
  AlbumService,
  CanvasService,
  ClipboardService,
  Clock,
  DocumentService,
  EventChannel,
  FeedbackService,
  ImageService,
  Logger,
  NavigationService,
  Query,
  ShareService,
  StorageService,
  SystemService,
} from '../platform/types'
import type { ApiClient } from '../api/client'
import type { AreaTree, OrderVocabularies } from '../api/reference'
import type { Settings } from '../api/settings'
import type { SessionStore } from '../core/session'

/** Everything a page object may use; it reaches nothing else. */
export interface PageContext {
  api: ApiClient
  /** Reference data fetched once per run and shared by the screens. */
  areas: AreaTree
  vocabularies: OrderVocabularies
  session: SessionStore
  settings: Settings
  storage: StorageService
  nav: NavigationService
  ui: FeedbackService
  clock: Clock
  events: EventChannel
  log: Logger
  clipboard: ClipboardService
  image: ImageService
  album: AlbumService
  /** The canvases the views draw (posters). */
  canvas: CanvasService
  system: SystemService
  share: ShareService
  document: DocumentService
}

/**
 * The page events a screen may implement. They are not members of `Page` itself, so a
 * screen writes `onShow() {}` without an `override` modifier; the shell fires them
 * through `firePageEvent`.
 */
export interface PageEvents {
  onLoad?(query: Query): void | Promise<void>
  onMounted?(): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onUnload?(): void | Promise<void>
}

/**
 * A screen's logic. Subclasses declare `state = initialXState()`; the browser shell makes
 * `state` reactive before the first page event, so handlers assign its fields and never
 * replace the record itself.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  abstract state: S

  constructor(protected readonly ctx: PageContext) {}
}

/** A page seen from the shell: its state and whichever page events it implements. */
export type AnyPage = Page<object> & PageEvents

export type PageClass = new (ctx: PageContext) => Page<object>
