import type { Logger, Platform } from '../types'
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
export { createConsoleLogger, redact } from './logger'
export { BrowserStorage } from './storage'

/** The browser services; navigation and the event channel come from the shell. */
export type BrowserServices = Omit<Platform, 'navigation' | 'events'>

/** Opens the protected store first, so that storage reads are synchronous from the first page on. */
export async function createBrowserServices(log: Logger = createConsoleLogger()): Promise<BrowserServices> {
  const storage = await BrowserStorage.open({
    backing: window.localStorage,
    vault: indexedDbVault(),
    subtle: globalThis.crypto?.subtle,
    log,
  })
  return {
    storage,
    http: createBridgeHttp(),
    feedback: createVantFeedback(),
    clock: createWindowClock(),
    clipboard: createClipboard(),
    image: createImageService(),
    album: createAlbum(),
    system: createSystem(),
    share: createShare(),
    document: createDocumentViewer(),
    log,
  }
}
