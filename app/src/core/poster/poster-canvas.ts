import type {
  AlbumFailure,
  AlbumService,
  CanvasPicture,
  CanvasService,
  DownloadResponse,
  Drawing2D,
  FeedbackService,
  KeyValueStore,
  Logger,
  SystemService,
  ToastIcon,
} from '../../platform/types'
import { StorageKeys } from '../session'

export const PosterTexts = {
  emptyUrl: '图片 URL 为空',
  downloadFailed: '下载失败: ',
  exportFailed: '海报生成失败',
  notExported: '海报未生成',
  unsupported: '当前环境不支持保存海报',
  saved: '已保存到相册',
  saveFailed: '保存失败，请重试',
  explainTitle: '需要相册权限',
  explainIos:
    '为了将您生成的海报保存到手机相册，App 需要访问相册。例如，当您点击【保存到相册】按钮时，海报将被存入您的照片库。',
  explainOther:
    '为了将海报保存到您的手机相册，我们需要访问相册权限。拒绝授权将无法保存图片，但不影响其他功能使用。',
  deniedTitle: '权限未开启',
  deniedIos: '请前往“设置”→“隐私与安全性”→“照片”，允许本 App 访问照片。',
  deniedOther: '请前往设置开启“照片”权限，然后返回 App 重新保存海报。',
  settingsOpened: '请开启“照片”权限后返回重试',
  settingsFailed: '跳转设置失败',
} as const

/** The album permission is refused: the platform's code, or words of its message. */
const PERMISSION_CODE = 20004
const PERMISSION_WORDS = ['auth deny', 'permission', 'unauthorized']

/** The device's pixels per logical pixel that posters are drawn at: sharp, but not beyond 3. */
const MAX_PIXEL_RATIO = 3

export interface PosterCanvasDeps {
  /** A file download to a temporary local file (the bridge's, so canvas export is never tainted). */
  download(url: string): Promise<DownloadResponse>
  canvas: CanvasService
  album: AlbumService
  ui: FeedbackService
  storage: KeyValueStore
  system: SystemService
  log: Logger
}

/** What a screen's context offers a poster: PageContext has it all. */
export interface PosterCanvasContext {
  api: { download(url: string): Promise<DownloadResponse> }
  canvas: CanvasService
  album: AlbumService
  ui: FeedbackService
  storage: KeyValueStore
  system: SystemService
  log: Logger
}

/** The poster service over a screen's context (made where a poster is, so it stays out of the first screen). */
export function posterCanvasOf(ctx: PosterCanvasContext): PosterCanvas {
  return new PosterCanvas({
    download: (url) => ctx.api.download(url),
    canvas: ctx.canvas,
    album: ctx.album,
    ui: ctx.ui,
    storage: ctx.storage,
    system: ctx.system,
    log: ctx.log,
  })
}

function isAlbumFailure(error: unknown): error is AlbumFailure {
  return typeof error === 'object' && error !== null && 'errMsg' in error
}

/**
 * The pictures, canvas, export and album saving every poster shares; stateless, so one serves
 * the app. The drawing operations are in `drawing.ts` and the layouts in `layouts.ts`, which
 * only the screens with a poster load (the QR encoder stays out of the first screen's code).
 */
export class PosterCanvas {
  constructor(private readonly deps: PosterCanvasDeps) {}

  /** A picture's address as a local file: web addresses are downloaded, local ones answered as they are. */
  async toLocalImage(url: string): Promise<string> {
    if (!url) throw new Error(PosterTexts.emptyUrl)
    if (!/^https?:/i.test(url)) return url
    const res = await this.deps.download(url)
    if (res.status !== 200) throw new Error(PosterTexts.downloadFailed + res.status)
    return res.tempFilePath
  }

  /** A web or local picture, downloaded and decoded: ready to be drawn at once. */
  async picture(url: string): Promise<CanvasPicture> {
    return this.deps.canvas.loadPicture(await this.toLocalImage(url))
  }

  fonts(fonts: string[], text: string): Promise<void> {
    return this.deps.canvas.loadFonts(fonts, text)
  }

  /** The canvas of `canvasId` at the device's pixel ratio, or null when the view has none. */
  context(canvasId: string, width: number, height: number): Promise<Drawing2D | null> {
    return this.deps.canvas.getContext(canvasId, { width, height, pixelRatio: this.pixelRatio() })
  }

  pixelRatio(): number {
    try {
      const ratio = Number(this.deps.system.getSystemInfo().pixelRatio)
      return Number.isFinite(ratio) && ratio >= 1 ? Math.min(ratio, MAX_PIXEL_RATIO) : 1
    } catch {
      return 1
    }
  }

  /** The wait between opening a popup and drawing in it: the native runtime builds its canvas later. */
  drawingDelay(): number {
    try {
      return this.deps.system.getSystemInfo().uniPlatform === 'app' ? 300 : 100
    } catch {
      return 100
    }
  }

  /** The drawn canvas as an image file: its path, or null after saying "海报生成失败". */
  async exportCanvas(canvasId: string, fileName: string): Promise<string | null> {
    try {
      return await this.deps.canvas.toTempFilePath(canvasId, { fileName })
    } catch (error) {
      this.deps.log.warn('poster exportCanvas failed:', canvasId, error)
      this.toast(PosterTexts.exportFailed)
      return null
    }
  }

  /**
   * Keeps an exported poster: explained once before the first save (the flag
   * "hasShownPhotoPermissionTip"), then saved, with the way to the settings when the permission
   * is refused.
   */
  async saveToAlbum(path: string | null | undefined, fileName?: string): Promise<void> {
    if (!path) return this.toast(PosterTexts.notExported)
    if (!this.deps.album.canSave()) return this.toast(PosterTexts.unsupported)
    const ios = this.isIos()
    if (this.deps.storage.getText(StorageKeys.hasShownPhotoPermissionTip) !== '1') {
      if (!(await this.explain(ios))) return
      this.deps.storage.set(StorageKeys.hasShownPhotoPermissionTip, '1')
    }
    try {
      await this.deps.album.saveImageToPhotosAlbum(path, { fileName })
    } catch (error) {
      return this.saveRefused(error, ios)
    }
    this.toast(PosterTexts.saved, 'success')
  }

  private isIos(): boolean {
    try {
      return this.deps.system.getSystemInfo().osName === 'ios'
    } catch {
      return false
    }
  }

  /** On iOS the explanation only informs (it goes on however it closes); elsewhere it asks. */
  private async explain(ios: boolean): Promise<boolean> {
    if (ios) {
      await this.deps.ui.showModal({
        title: PosterTexts.explainTitle,
        content: PosterTexts.explainIos,
        showCancel: false,
        confirmText: '继续',
      })
      return true
    }
    const answer = await this.deps.ui.showModal({
      title: PosterTexts.explainTitle,
      content: PosterTexts.explainOther,
      confirmText: '授权',
      cancelText: '取消',
    })
    return answer.confirm
  }

  private async saveRefused(error: unknown, ios: boolean): Promise<void> {
    const failure = isAlbumFailure(error) ? error : { errMsg: String(error) }
    // Backing out of the share sheet saved nothing, and nothing went wrong either.
    if (failure.cancelled) {
      this.deps.log.info('poster saveToAlbum: the user backed out')
      return
    }
    this.deps.log.warn('poster saveToAlbum failed:', failure.errCode ?? '', failure.errMsg)
    const message = String(failure.errMsg ?? '').toLowerCase()
    const refused =
      Number(failure.errCode) === PERMISSION_CODE || PERMISSION_WORDS.some((word) => message.includes(word))
    if (!refused) return this.toast(PosterTexts.saveFailed)
    const answer = await this.deps.ui.showModal({
      title: PosterTexts.deniedTitle,
      content: ios ? PosterTexts.deniedIos : PosterTexts.deniedOther,
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    try {
      await this.deps.album.openAppSettings()
    } catch (settingsError) {
      this.deps.log.warn('poster openAppSettings failed:', settingsError)
      return this.toast(PosterTexts.settingsFailed)
    }
    this.deps.ui.showToast({ title: PosterTexts.settingsOpened, icon: 'none', duration: 3000 })
  }

  private toast(title: string, icon: ToastIcon = 'none'): void {
    this.deps.ui.showToast({ title, icon })
  }
}
