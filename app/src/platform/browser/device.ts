import type {
  AlbumService,
  ClipboardService,
  Clock,
  DocumentService,
  FeedbackService,
  ImageService,
  PickedImage,
  ShareService,
  SystemInfo,
  SystemService,
} from '../types'
import { COPIED_TEXT } from '../types'
import { previewImages } from './feedback'
import { fileAt, lastSegment, rememberFile } from './files'
import { shareOrDownload } from './share'

export function createWindowClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => {
      if (handle != null) window.clearTimeout(handle)
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => {
      if (handle != null) window.clearInterval(handle)
    },
  }
}

/** execCommand is the only way to copy where the asynchronous clipboard is missing (http pages, older Safari). */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // refused (no permission, not focused): try the old way below
    }
  }
  return copyWithSelection(text)
}

/**
 * The phone platforms confirm a copy with a short toast of their own; a screen that toasts its
 * own text afterwards replaces it, as it does there.
 */
export function createClipboard(feedback: Pick<FeedbackService, 'showToast'>): ClipboardService {
  return {
    async setClipboardData(text) {
      if (!(await copyText(text))) throw { errMsg: 'setClipboardData:fail' }
      feedback.showToast({ title: COPIED_TEXT, icon: 'none' })
    },
  }
}

export function createImageService(): ImageService {
  return {
    chooseImage({ count, sourceType }) {
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
          input.remove()
          if (files.length === 0) return reject({ errMsg: 'chooseImage:fail cancel' })
          resolve(
            files.map((file) => ({
              path: rememberFile(file),
              name: file.name,
              size: file.size,
              type: file.type,
            })),
          )
        })
        input.addEventListener('cancel', () => {
          input.remove()
          reject({ errMsg: 'chooseImage:fail cancel' })
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const image = new Image()
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src })
        image.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
        image.src = src
      })
    },
    previewImage({ urls, current }) {
      previewImages(urls, current)
    },
  }
}

/** The system of this browser, as the system service names it. */
const deviceOs = () => osNameOf(navigator.userAgent, navigator.maxTouchPoints)

/**
 * A browser has no photo album: on a phone the picture goes to the system share sheet, where
 * "save image" puts it into the photos; elsewhere, or where files cannot be shared, it is
 * downloaded under its own name. Neither needs a permission.
 */
export function createAlbum(): AlbumService {
  return {
    canSave() {
      const canShare = typeof navigator.share === 'function' && typeof navigator.canShare === 'function'
      return canShare || 'download' in HTMLAnchorElement.prototype
    },
    async saveImageToPhotosAlbum(filePath, options = {}) {
      let blob: Blob & { name?: string }
      try {
        blob = await fileAt(filePath)
      } catch {
        throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' }
      }
      const fileName = options.fileName || blob.name || lastSegment(filePath)
      const file =
        blob instanceof File && blob.name === fileName
          ? blob
          : new File([blob], fileName, { type: blob.type || 'image/png' })
      await shareOrDownload(file, deviceOs(), 'saveImageToPhotosAlbum')
    },
    async getAlbumAuthorization() {
      return 'authorized'
    },
    async openAppSettings() {
      throw { errMsg: 'openAppSettings:fail not supported in a browser' }
    },
  }
}

export function osNameOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  if (/HarmonyOS/i.test(userAgent)) return 'harmonyos'
  if (/Windows/i.test(userAgent)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos'
  if (/Linux|X11/i.test(userAgent)) return 'linux'
  return 'unknown'
}

export function createSystem(versionName: string): SystemService {
  return {
    getSystemInfo(): SystemInfo {
      const osName = osNameOf(navigator.userAgent, navigator.maxTouchPoints)
      return {
        uniPlatform: 'web',
        osName,
        platform: osName,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    getAppVersionInfo() {
      return { versionName }
    },
  }
}

export function createShare(): ShareService {
  return {
    async openCustomerServiceChat({ url }) {
      if (!url) throw { errMsg: 'openCustomerServiceChat:fail no chat address' }
      const opened = window.open(url, '_blank', 'noopener')
      // With noopener the window handle is null even on success; only a blocked call throws.
      void opened
    },
    async shareFile({ filePath, fileName, mimeType }) {
      let blob: Blob
      try {
        blob = await fileAt(filePath)
      } catch {
        throw { errMsg: 'shareFile:fail file not found' }
      }
      const file = new File([blob], fileName, { type: mimeType })
      await shareOrDownload(file, deviceOs(), 'shareFile')
    },
  }
}

export function createDocumentViewer(): DocumentService {
  return {
    async openDocument({ filePath }) {
      window.open(filePath, '_blank', 'noopener')
    },
  }
}
