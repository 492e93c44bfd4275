import type { ClipboardService, Clock, FeedbackService, Logger, TimerHandle } from '../../platform/types'
import { OnceAtATime } from '../once'
import type { KeyOf } from '../paged-list'
import type { SessionStore } from '../session'
import type { PosterDrawing, PosterUser } from './kinds'
import type { PosterCanvas } from './poster-canvas'

export const DRAWING_FAILED = '生成失败'
export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '复制失败'

/** Where a screen keeps one poster: the names its own state gives the fields. */
export interface PosterFields<S> {
  visible: KeyOf<S, boolean>
  canvasId: KeyOf<S, string>
  path: KeyOf<S, string | null>
  /** True from an opening until its poster is exported or has failed: the preview's spinner. */
  drawing: KeyOf<S, boolean>
}

/**
 * What becomes of the last export when the poster opens again or closes: kept until the new
 * export replaces it (a save meanwhile keeps the previous poster), cleared on opening (a save
 * meanwhile finds none), or forgotten when the popup closes.
 */
export type PathPolicy = 'kept' | 'cleared-on-open' | 'forgotten-on-close'

export interface PosterSlotOptions<S> {
  /** The page's state, read anew on every use: the shell makes it reactive after construction. */
  state: () => S
  fields: PosterFields<S>
  /** "poster_canvas_" or "shop_poster_": the canvas id is this and the time in milliseconds. */
  prefix: string
  /** The canvas, in logical pixels. */
  size: { width: number; height: number }
  pathPolicy: PathPolicy
  /**
   * Without a canvas: a toast, nothing at all (null), or a drawing failure ("生成失败"), as
   * each poster's screen says.
   */
  noCanvas: { toast: string } | 'silent' | 'fails'
  /**
   * What to draw, taken when the drawing starts; null draws nothing. It may wait for the
   * layouts, which load with the first poster.
   */
  poster(): PosterDrawing | null | Promise<PosterDrawing | null>
  posters: PosterCanvas
  clock: Clock
  ui: Pick<FeedbackService, 'showToast'>
  log: Logger
}

/**
 * One poster of a screen: its popup, a fresh canvas at each opening, the drawing after the
 * platform's delay, the export and the save.
 *
 * Only the latest opening draws: opening again before the drawing has started cancels it, and a
 * drawing overtaken while it waited for its pictures stops without painting, exporting or
 * saying anything. Closing the popup cancels a drawing not yet started.
 */
export class PosterSlot<S> {
  private generation = 0
  private timer: TimerHandle | null = null
  private fileName: string | undefined
  private readonly saving = new OnceAtATime()

  constructor(private readonly options: PosterSlotOptions<S>) {}

  private get state(): Record<string, unknown> {
    return this.options.state() as Record<string, unknown>
  }

  /** Shows the popup on a new canvas and draws in it after the delay. */
  open(): void {
    const { fields, clock } = this.options
    const generation = ++this.generation
    clock.clearTimeout(this.timer)
    this.state[fields.canvasId as string] = this.options.prefix + clock.now()
    if (this.options.pathPolicy === 'cleared-on-open') this.setPath(null)
    this.setDrawing(true)
    this.state[fields.visible as string] = true
    this.timer = clock.setTimeout(() => {
      this.timer = null
      void this.draw(generation)
    }, this.options.posters.drawingDelay())
  }

  close(): void {
    this.state[this.options.fields.visible as string] = false
    if (this.timer !== null) {
      this.options.clock.clearTimeout(this.timer)
      this.timer = null
      this.setDrawing(false)
    }
    if (this.options.pathPolicy === 'forgotten-on-close') {
      // A drawing still under way must not bring back the file just forgotten.
      this.generation++
      this.setPath(null)
      this.setDrawing(false)
    }
  }

  get path(): string | null {
    return (this.state[this.options.fields.path as string] as string | null) ?? null
  }

  /** "保存到相册": the last export, once at a time (a second tap meanwhile would ask twice). */
  async save(): Promise<void> {
    const path = this.path
    await this.saving.run(() => this.options.posters.saveToAlbum(path, path ? this.fileName : undefined))
  }

  private setDrawing(drawing: boolean): void {
    this.state[this.options.fields.drawing as string] = drawing
  }

  private setPath(path: string | null, fileName?: string): void {
    this.state[this.options.fields.path as string] = path
    this.fileName = path ? fileName : undefined
  }

  private async draw(generation: number): Promise<void> {
    const { posters, log, clock } = this.options
    const current = () => generation === this.generation
    const canvasId = this.state[this.options.fields.canvasId as string] as string
    const started = clock.now()
    try {
      const { width, height } = this.options.size
      const c = await posters.context(canvasId, width, height)
      if (!current()) return
      if (!c) {
        const noCanvas = this.options.noCanvas
        if (noCanvas === 'fails') throw new Error(`no canvas "${canvasId}"`)
        if (noCanvas !== 'silent') this.options.ui.showToast({ title: noCanvas.toast, icon: 'none' })
        return this.setDrawing(false)
      }
      const poster = await this.options.poster()
      if (!current()) return
      if (!poster) return this.setDrawing(false)
      const paint = await poster.prepare(posters)
      if (!current()) return
      paint(c)
      const path = await posters.exportCanvas(canvasId, poster.fileName)
      if (!current()) return
      if (path) {
        this.setPath(path, poster.fileName)
        log.info('poster drawn and exported:', canvasId, `${clock.now() - started} ms`)
      }
      this.setDrawing(false)
    } catch (error) {
      if (!current()) return
      log.warn('poster drawing failed:', canvasId, error)
      this.setDrawing(false)
      this.options.ui.showToast({ title: DRAWING_FAILED, icon: 'none' })
    }
  }
}

/** The signed-in user a poster is drawn for: the stored `loginUser`, when it has a uid. */
export function posterUserOf(session: SessionStore): PosterUser | null {
  const user = session.loginUser()
  if (!user || user.uid === undefined || user.uid === null || String(user.uid) === '') return null
  return { uid: String(user.uid), username: user.username, collectionPageName: user.collectionPageName }
}

/**
 * Copies a poster's link: "链接已复制" with the success icon, and on a refusal `failure` (or
 * nothing, where the screen says nothing).
 */
export async function copyPosterLink(
  deps: { clipboard: ClipboardService; ui: Pick<FeedbackService, 'showToast'>; log: Logger },
  link: string,
  failure: string | null,
): Promise<void> {
  try {
    await deps.clipboard.setClipboardData(link)
  } catch (error) {
    deps.log.warn('poster link not copied:', error)
    if (failure) deps.ui.showToast({ title: failure, icon: 'none' })
    return
  }
  deps.ui.showToast({ title: LINK_COPIED, icon: 'success' })
}
