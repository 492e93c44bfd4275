import type {
  AlbumFailure,
  AlbumService,
  ClipboardService,
  DocumentService,
  EventChannel,
  FeedbackService,
  ImageService,
  Logger,
  OpenDocumentOptions,
  PickedImage,
  ShareFailure,
  ShareService,
  SystemInfo,
  SystemService,
} from '../types'
import { COPIED_TEXT } from '../types'
import { createEventChannel } from '../events'

const refusal = (op: string) => ({ errMsg: `${op}:fail` })

export class MemoryClipboard implements ClipboardService {
  text = ''
  readonly history: string[] = []
  private failures = 0

  /** Shows the platform's own toast after a copy, as the browser's clipboard does. */
  constructor(private readonly feedback: Pick<FeedbackService, 'showToast'>) {}

  /** The next copy is refused by the platform. */
  failNext(): this {
    this.failures++
    return this
  }

  async setClipboardData(text: string): Promise<void> {
    if (this.failures > 0) {
      this.failures--
      throw refusal('setClipboardData')
    }
    this.text = text
    this.history.push(text)
    this.feedback.showToast({ title: COPIED_TEXT, icon: 'none' })
  }
}

export class MemoryImage implements ImageService {
  readonly previews: Array<{ urls: string[]; current?: string }> = []
  readonly chooseCalls: Array<{ count: number; sourceType: Array<'album' | 'camera'> }> = []
  /** Size reported by `getImageInfo` for any picture not given in `sizes`. */
  defaultSize = { width: 750, height: 750 }
  readonly sizes = new Map<string, { width: number; height: number }>()
  private picks: Array<PickedImage[] | 'cancel'> = []

  /** What the next image picking returns: the files, or 'cancel' when the user backs out. */
  pickNext(files: PickedImage[] | 'cancel'): this {
    this.picks.push(files)
    return this
  }

  async chooseImage(options: {
    count: number
    sourceType: Array<'album' | 'camera'>
  }): Promise<PickedImage[]> {
    this.chooseCalls.push({ count: options.count, sourceType: [...options.sourceType] })
    const pick = this.picks.shift() ?? 'cancel'
    if (pick === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
    return pick.map((file) => ({ ...file }))
  }

  async getImageInfo(src: string): Promise<{ width: number; height: number; path: string }> {
    return { ...(this.sizes.get(src) ?? this.defaultSize), path: src }
  }

  previewImage(options: { urls: string[]; current?: string }): void {
    this.previews.push({ urls: [...options.urls], current: options.current })
  }
}

export class MemoryAlbum implements AlbumService {
  /** Paths saved, in order, and the file names they were saved under. */
  readonly saved: string[] = []
  readonly fileNames: Array<string | undefined> = []
  authorization: 'authorized' | 'denied' | 'not-determined' = 'authorized'
  /** False: a runtime that can neither keep a picture in an album, share it nor download it. */
  supported = true
  settingsOpened = 0
  private failures: AlbumFailure[] = []
  private settingsFailures = 0

  /** The next save is refused with this failure (a plain refusal by default). */
  failNext(failure: Partial<AlbumFailure> = {}): this {
    this.failures.push({ errMsg: 'saveImageToPhotosAlbum:fail', ...failure })
    return this
  }

  /** The next attempt to open the permission settings fails. */
  failSettingsNext(): this {
    this.settingsFailures++
    return this
  }

  canSave(): boolean {
    return this.supported
  }

  async saveImageToPhotosAlbum(filePath: string, options: { fileName?: string } = {}): Promise<void> {
    const failure = this.failures.shift()
    if (failure) throw { ...failure }
    if (this.authorization === 'denied') throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
    this.authorization = 'authorized'
    this.saved.push(filePath)
    this.fileNames.push(options.fileName)
  }

  async getAlbumAuthorization(): Promise<'authorized' | 'denied' | 'not-determined'> {
    return this.authorization
  }

  async openAppSettings(): Promise<void> {
    if (this.settingsFailures > 0) {
      this.settingsFailures--
      throw refusal('openAppSettings')
    }
    this.settingsOpened++
  }
}

export interface MemorySystemOptions {
  /** Default: the web platform on Android. Null: the information cannot be read. */
  info?: Partial<SystemInfo> | null
  /** The installed resources' version name, as reported (any value). Default "1.0.5". */
  versionName?: unknown
  /** `getAppVersionInfo` fails. */
  versionInfoFails?: boolean
}

export class MemorySystem implements SystemService {
  info: SystemInfo | null
  versionName: unknown
  versionInfoFails: boolean

  constructor(options: MemorySystemOptions = {}) {
    this.info =
      options.info === null
        ? null
        : {
            uniPlatform: 'web',
            osName: 'android',
            platform: 'android',
            windowWidth: 375,
            windowHeight: 812,
            pixelRatio: 2,
            ...options.info,
          }
    this.versionName = 'versionName' in options ? options.versionName : '1.0.5'
    this.versionInfoFails = options.versionInfoFails ?? false
  }

  getSystemInfo(): SystemInfo {
    if (!this.info) throw new Error('getSystemInfo:fail')
    return { ...this.info }
  }

  getAppVersionInfo(): { versionName?: unknown } {
    if (this.versionInfoFails) throw new Error('getAppVersionInfo:fail')
    return { versionName: this.versionName }
  }
}

export class MemoryShare implements ShareService {
  readonly chats: Array<{ corpId: string; url: string }> = []
  /** Files handed to the user, in order. */
  readonly files: Array<{ filePath: string; fileName: string; mimeType: string }> = []
  private failures = 0
  private fileFailures: ShareFailure[] = []

  failNext(): this {
    this.failures++
    return this
  }

  /** The next file handed over is refused, or with `{ cancelled: true }` the sheet is closed. */
  failNextFile(failure: Partial<ShareFailure> = {}): this {
    this.fileFailures.push({ errMsg: 'shareFile:fail', ...failure })
    return this
  }

  async openCustomerServiceChat(options: { corpId: string; url: string }): Promise<void> {
    this.chats.push({ ...options })
    if (this.failures > 0) {
      this.failures--
      throw refusal('openCustomerServiceChat')
    }
  }

  async shareFile(options: { filePath: string; fileName: string; mimeType: string }): Promise<void> {
    const failure = this.fileFailures.shift()
    if (failure) throw { ...failure }
    this.files.push({ ...options })
  }
}

export class MemoryDocument implements DocumentService {
  readonly opened: OpenDocumentOptions[] = []

  async openDocument(options: OpenDocumentOptions): Promise<void> {
    this.opened.push({ ...options })
  }
}

export type LogLevel = 'info' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  args: unknown[]
  /** The arguments as one line: texts as they are, other values as JSON. */
  text: string
}

export class MemoryLog implements Logger {
  readonly lines: LogLine[] = []

  info(...args: unknown[]): void {
    this.write('info', args)
  }

  warn(...args: unknown[]): void {
    this.write('warn', args)
  }

  error(...args: unknown[]): void {
    this.write('error', args)
  }

  /** The lines of one level (or all) as text. */
  texts(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text)
  }

  /** Whether any line holds `fragment`: for checking that secrets never reach the log. */
  mentions(fragment: string): boolean {
    return this.lines.some((l) => l.text.includes(fragment))
  }

  private write(level: LogLevel, args: unknown[]): void {
    this.lines.push({ level, args, text: args.map(describe).join(' ') })
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The real event channel, with a record of what was sent. */
export class MemoryEvents implements EventChannel {
  readonly emitted: string[] = []
  private channel: EventChannel

  constructor(log?: Logger) {
    this.channel = createEventChannel(log)
  }

  on(name: string, handler: () => void): void {
    this.channel.on(name, handler)
  }

  off(name: string, handler: () => void): void {
    this.channel.off(name, handler)
  }

  emit(name: string): void {
    this.emitted.push(name)
    this.channel.emit(name)
  }

  /** How often `name` was sent. */
  count(name: string): number {
    return this.emitted.filter((n) => n === name).length
  }
}
