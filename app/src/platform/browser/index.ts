import type { Logger, Platform } from '../types'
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
    system: createSystem(versionName),
    events: createEventChannel(log),
    share: createShare(),
    document: createDocumentViewer(),
    log,
  }
}
