import type { CanvasService, Logger, Platform } from '../types'
import { createEventChannel } from '../events'
import { createBridgeHttp } from './http'
import { createVantFeedback } from './feedback'
import { BrowserStorage, indexedDbVault } from './storage'
import { createConsoleLogger } from './logger'
import {
  createAlbum,
  createClipboard,
  createDocumentViewer,
  createImageService,
  createShare,
  createSystem,
  createWindowClock,
} from './device'

export { actionSheetState } from './feedback'
export { adaptToPointer } from './desktop'
export { createConsoleLogger, redact } from './logger'
export { BrowserStorage } from './storage'

/** The canvas service loads with the first poster: the first screen draws none. */
function lazyCanvasService(): CanvasService {
  let loading: Promise<CanvasService> | null = null
  const service = () => {
    loading ??= import('./canvas').then((m) => m.createCanvasService())
    // A chunk that failed to load (the network dropped) is asked for again by the next poster.
    loading.catch(() => (loading = null))
    return loading
  }
  return {
    getContext: async (canvasId, size) => (await service()).getContext(canvasId, size),
    loadPicture: async (path) => (await service()).loadPicture(path),
    loadFonts: async (fonts, text) => (await service()).loadFonts(fonts, text),
    toTempFilePath: async (canvasId, options) => (await service()).toTempFilePath(canvasId, options),
  }
}

/** The browser services; navigation comes from the shell, which drives the pages. */
export type BrowserServices = Omit<Platform, 'navigation'>

export interface BrowserOptions {
  /** The version name the installed resources report (the shell's route table knows it). */
  versionName: string
  log?: Logger
}

/** Opens the protected store first, so that storage reads are synchronous from the first page on. */
export async function createBrowserServices({
  versionName,
  log = createConsoleLogger(),
}: BrowserOptions): Promise<BrowserServices> {
  const storage = await BrowserStorage.open({
    backing: window.localStorage,
    vault: indexedDbVault(),
    subtle: globalThis.crypto?.subtle,
    log,
  })
  const feedback = createVantFeedback()
  return {
    storage,
    http: createBridgeHttp(),
    feedback,
    clock: createWindowClock(),
    clipboard: createClipboard(feedback),
    image: createImageService(),
    album: createAlbum(),
    canvas: lazyCanvasService(),
    system: createSystem(versionName),
    events: createEventChannel(log),
    share: createShare(),
    document: createDocumentViewer(),
    log,
  }
}
