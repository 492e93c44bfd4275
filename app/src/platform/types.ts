/**
 * The services through which the app reaches the outside world. Everything above this
 * layer (api, core, shell, page objects) depends only on these interfaces, so the same
 * code runs on the phone browser (`browser/`) and in Node tests (`memory/`).
 */

// ---------- storage ----------

/** Key-value storage. Reading an absent key gives the empty text. */
export interface KeyValueStore {
  get(key: string): unknown
  /** The value as text: absent keys and non-text values give "". */
  getText(key: string): string
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/**
 * The session storage: plain values in `KeyValueStore`, credentials (the remember-me token)
 * in a protected store behind the same interface. Reads are synchronous because the page
 * logic reads keys in the middle of its rules; the protected store is loaded before the
 * first page opens.
 */
export interface StorageService extends KeyValueStore {
  /** Keys whose values live in the protected credential store instead of plain storage. */
  readonly protectedKeys: ReadonlySet<string>
}

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type HttpHeaders = Record<string, string>

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: HttpHeaders
  /** Already encoded body (JSON text), or undefined. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse<T = unknown> {
  status: number
  /** Header names in lower case. `set-cookie` holds every Set-Cookie header joined by ", ". */
  headers: HttpHeaders
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: T
}

/** What a transport failure (no connection, time limit, refused target) completes with. */
export interface TransportFailure {
  errMsg: string
  kind: 'network' | 'timeout' | 'refused'
}

export interface UploadRequest {
  url: string
  headers: HttpHeaders
  /** Local path or object URL of the file picked by the image picker. */
  filePath: string
  /** Multipart part name of the file. */
  name: string
  formData: Record<string, string>
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  /** The reply body as text (the caller parses it). */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: HttpHeaders
  timeoutMs: number
  /** GET unless said otherwise; a POST carries `body` (JSON text), as an export's search does. */
  method?: 'GET' | 'POST'
  body?: string
}

export interface DownloadResponse {
  status: number
  /** A local address of the downloaded file, usable as an image source; empty for a JSON reply. */
  tempFilePath: string
  /** The reply's headers, names in lower case (the file's type and the name it was sent under). */
  headers?: HttpHeaders
  /**
   * A JSON reply parsed, in place of a file: the back-office's envelope when it answers a
   * download with a refusal instead of the file.
   */
  data?: unknown
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with a `TransportFailure`. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
  /** Resolves with any HTTP status; rejects with a `TransportFailure`, also when the file comes cut short. */
  download(req: DownloadRequest): Promise<DownloadResponse>
}

// ---------- navigation ----------

export type Query = Record<string, string>

/** One screen on the navigation stack. */
export interface PageEntry {
  /** Page path without the leading "/", e.g. "pages/order/order". */
  route: string
  query: Query
}

export interface NavigationService {
  /** Push a route; `url` is "/" + page path, optionally followed by "?" + query. */
  navigateTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** The stack, bottom first. */
  getCurrentPages(): PageEntry[]
  hideSystemTabBar(): void
  setNavigationBarTitle(title: string): void
  /** Ends the pull-down refresh indicator of the current page. */
  stopPullDownRefresh(): void
}

// ---------- events ----------

/** App-wide named events without payload (`refreshTabBar`). */
export interface EventChannel {
  on(name: string, handler: () => void): void
  off(name: string, handler: () => void): void
  emit(name: string): void
}

// ---------- feedback ----------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** An input field in the dialog (editable modal). */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The text typed into an editable modal. */
  content?: string
}

export interface ActionSheetResult {
  /** Index of the tapped item; rejected promise when dismissed. */
  tapIndex: number
}

export interface FeedbackService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Rejects when the sheet is dismissed without a choice. */
  showActionSheet(options: { itemList: string[] }): Promise<ActionSheetResult>
}

// ---------- timers ----------

export type TimerHandle = number

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined): void
}

// ---------- device services ----------

/** The toast the platform shows by itself after a successful copy. */
export const COPIED_TEXT = '内容已复制'

export interface ClipboardService {
  /** Rejects when the platform refuses to copy; after a copy the platform toasts `COPIED_TEXT`. */
  setClipboardData(text: string): Promise<void>
}

export interface PickedImage {
  path: string
  /** The file's own name where the platform knows it. */
  name?: string
  size: number
  /** The file's MIME type where the platform knows it ("image/png"). */
  type?: string
}

export interface ImageService {
  chooseImage(options: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<PickedImage[]>
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string }>
  previewImage(options: { urls: string[]; current?: string }): void
}

/** What a refused album save completes with. */
export interface AlbumFailure {
  errMsg: string
  /** The platform's error code where it gives one (20004: the album permission is refused). */
  errCode?: number
  /** The user backed out (closed the share sheet): nothing was saved and nothing went wrong. */
  cancelled?: boolean
}

export interface AlbumService {
  /** Whether this runtime can keep a picture at all (a photo album, a share sheet or a download). */
  canSave(): boolean
  /**
   * Keeps the picture at `filePath` in the photo album (on a phone browser: the share sheet,
   * else a download named `fileName`). Rejects with an `AlbumFailure`.
   */
  saveImageToPhotosAlbum(filePath: string, options?: { fileName?: string }): Promise<void>
  /** Whether the album permission is granted, refused, or not asked yet. */
  getAlbumAuthorization(): Promise<'authorized' | 'denied' | 'not-determined'>
  /** Opens the app's permission settings; rejects where the runtime has no such page. */
  openAppSettings(): Promise<void>
}

// ---------- canvas ----------

/** A decoded picture, ready to be drawn without waiting. */
export interface CanvasPicture {
  readonly width: number
  readonly height: number
}

export interface CanvasGradientFill {
  addColorStop(offset: number, color: string): void
}

/**
 * The 2D drawing operations posters use, in logical pixels (the platform scales them to the
 * device's pixels). Texts are drawn left-aligned at their baseline.
 */
export interface Drawing2D {
  fillStyle: string | CanvasGradientFill
  strokeStyle: string
  lineWidth: number
  /** CSS font shorthand, e.g. "12px sans-serif". */
  font: string
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void
  closePath(): void
  fill(): void
  stroke(): void
  fillRect(x: number, y: number, width: number, height: number): void
  strokeRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  drawImage(picture: CanvasPicture, x: number, y: number, width: number, height: number): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientFill
}

export interface CanvasSize {
  /** Logical pixels. */
  width: number
  height: number
  /** Device pixels per logical pixel: the exported picture is width × ratio wide. */
  pixelRatio: number
}

export interface CanvasService {
  /**
   * The cleared drawing context of the canvas the view shows under `canvasId`, sized as
   * asked, or null when there is no such canvas.
   */
  getContext(canvasId: string, size: CanvasSize): Promise<Drawing2D | null>
  /** Decodes a local picture (a downloaded file or an object address); rejects when it cannot. */
  loadPicture(path: string): Promise<CanvasPicture>
  /** Resolves once the fonts (CSS shorthands) are ready for these characters. */
  loadFonts(fonts: string[], text: string): Promise<void>
  /** Exports what the canvas holds as a PNG file named `fileName`; answers its local path. */
  toTempFilePath(canvasId: string, options: { fileName: string }): Promise<string>
}

export interface SystemInfo {
  /** 'app' on the native runtime, 'web' in a browser. */
  uniPlatform: string
  /** Lower-case operating system name: 'ios', 'android', 'windows', ... */
  osName: string
  platform: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface SystemService {
  /** Throws when the information cannot be read. */
  getSystemInfo(): SystemInfo
  /** The installed resources' version name; throws when it cannot be read. */
  getAppVersionInfo(): { versionName?: unknown }
}

/** What a refused hand-over of a file completes with. */
export interface ShareFailure {
  errMsg: string
  /** The user closed the share sheet: nothing was kept and nothing went wrong. */
  cancelled?: boolean
}

export interface ShareService {
  /** Opens the customer-service chat (WeChat share service, chat mode). */
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<void>
  /**
   * Hands a local file to the user: on a phone the system share sheet (keep it in Files, send
   * it in a chat), elsewhere, or where the sheet will not take it, a download named `fileName`.
   * Rejects with a `ShareFailure`.
   */
  shareFile(options: { filePath: string; fileName: string; mimeType: string }): Promise<void>
}

export interface OpenDocumentOptions {
  filePath: string
  fileType?: string
  /** The viewer shows its own menu (save, share, print) where it has one. */
  showMenu?: boolean
}

export interface DocumentService {
  /** Opens a downloaded document (PDF) in the viewer. */
  openDocument(options: OpenDocumentOptions): Promise<void>
}

export interface Logger {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Everything the platform offers, in one record. */
export interface Platform {
  storage: StorageService
  http: HttpService
  navigation: NavigationService
  events: EventChannel
  feedback: FeedbackService
  clock: Clock
  clipboard: ClipboardService
  image: ImageService
  album: AlbumService
  canvas: CanvasService
  system: SystemService
  share: ShareService
  document: DocumentService
  log: Logger
}
