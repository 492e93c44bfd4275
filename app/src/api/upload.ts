import type { ImageService, Logger, PickedImage, TransportFailure } from '../platform/types'
import { SUCCESS_CODE, type ApiClient, type ApiResponse } from './client'

/**
 * The one upload path of the app: the checks a picked picture passes before it is sent, and
 * the upload itself with its three failures. Each uploader gives its own texts and the order
 * of its checks; the limits are the service's own (it refuses the same files).
 */

/** The largest file the service takes: 2 MB. */
export const MAX_UPLOAD_BYTES = 2097152
/** The largest picture the screens send, in pixels. */
export const MAX_PICTURE_WIDTH = 1360
export const MAX_PICTURE_HEIGHT = 900

/** The picture extensions a file may carry to be taken as a picture by its name. */
const PICTURE_EXTENSION = /\.(jpe?g|png)$/i

export interface PictureChecks {
  /** A file above `MAX_UPLOAD_BYTES`. */
  tooLarge: string
  /**
   * Which files are no pictures and are sent without the checks below: those whose type is not
   * an image type and whose name is no picture's (`'typeAndName'`), or those without an image
   * type (`'type'`). Absent: every file is checked as a picture.
   */
  passNonPictures?: 'typeAndName' | 'type'
  /** A picture without a local path; absent: not checked. */
  noPath?: string
  /**
   * Only files whose name ends so are taken (the avatar): the file's own name where the picker
   * knows it (a browser hands out object addresses without one), else its path.
   */
  extension?: { pattern: RegExp; message: string }
  /** Absent: the size in pixels is not read. */
  dimensions?: {
    /** Wider than `MAX_PICTURE_WIDTH` or higher than `MAX_PICTURE_HEIGHT`. */
    tooBig: string
    /** The size could not be read. */
    unreadable: string
  }
}

const isImageType = (file: PickedImage) => typeof file.type === 'string' && file.type.startsWith('image/')

/** The refusal of a picked file, in the uploader's order, or null when it may be sent. */
export async function checkPicture(
  image: ImageService,
  file: PickedImage,
  checks: PictureChecks,
): Promise<string | null> {
  if (file.size > MAX_UPLOAD_BYTES) return checks.tooLarge
  const named = PICTURE_EXTENSION.test(file.name || file.path)
  if (checks.passNonPictures === 'typeAndName' && !isImageType(file) && !named) return null
  if (checks.passNonPictures === 'type' && !isImageType(file)) return null
  if (checks.noPath !== undefined && !file.path) return checks.noPath
  if (checks.extension && !checks.extension.pattern.test(file.name || file.path))
    return checks.extension.message
  if (!checks.dimensions) return null
  let size: { width: number; height: number }
  try {
    size = await image.getImageInfo(file.path)
  } catch {
    return checks.dimensions.unreadable
  }
  if (size.width > MAX_PICTURE_WIDTH || size.height > MAX_PICTURE_HEIGHT) return checks.dimensions.tooBig
  return null
}

export interface UploadTexts {
  /**
   * When an upload is done: an envelope with the code 2000 and a `url` (`'code'`), or any reply
   * whose `data` has a non-empty `url`, whatever its code (`'url'`).
   */
  doneWhen: 'code' | 'url'
  /** The text for a reply that is not done. */
  refused: (reply: Partial<ApiResponse<unknown>>) => string
  /** The reply's body is no JSON. */
  unparsable: string
  /** No reply came. */
  transport: string
}

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string }

const isTransportFailure = (error: unknown): error is TransportFailure =>
  typeof error === 'object' && error !== null && 'errMsg' in error

/** Sends a picked file to `path` (the file part, the `active` cookie, `fileType` and `fileName`). */
export async function uploadPicture(
  api: ApiClient,
  log: Logger,
  path: string,
  file: PickedImage,
  texts: UploadTexts,
): Promise<UploadOutcome> {
  let reply: unknown
  try {
    reply = await api.upload(path, { path: file.path, name: file.name })
  } catch (error) {
    if (isTransportFailure(error)) {
      log.warn('upload failed:', path, error.errMsg)
      return { ok: false, message: texts.transport }
    }
    log.warn('upload reply could not be parsed:', path)
    return { ok: false, message: texts.unparsable }
  }
  const envelope = (typeof reply === 'object' && reply !== null ? reply : {}) as Partial<ApiResponse<unknown>>
  const data = envelope.data as { url?: unknown } | null | undefined
  const url = typeof data?.url === 'string' ? data.url : ''
  const done = url !== '' && (texts.doneWhen === 'url' || envelope.code === SUCCESS_CODE)
  return done ? { ok: true, url } : { ok: false, message: texts.refused(envelope) }
}
