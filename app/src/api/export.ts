import type { FeedbackService, Logger, ShareService } from '../platform/types'
import { SUCCESS_CODE, type ApiClient, type ApiResponse, type RequestData } from './client'

/**
 * The one export path of the app ("导出" of the Orders tab and of the Bills tab): the file the
 * back-office makes for the search shown, handed to the user through the share-or-download
 * service the posters use, with the same texts on every screen.
 */
export const ExportTexts = {
  exporting: '导出中...',
  nothing: '暂无可导出的数据',
  done: '导出成功',
  failed: '导出失败，请稍后重试',
} as const

export const CSV_MIME = 'text/csv'

export interface ExportDeps {
  api: ApiClient
  share: ShareService
  ui: FeedbackService
  log: Logger
}

/**
 * The file name a download was sent under: RFC 5987's `filename*` (the Chinese name), else the
 * plain `filename`, else `fallback`.
 */
export function fileNameOf(disposition: string | undefined, fallback: string): string {
  if (!disposition) return fallback
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim())
    } catch {
      // a malformed escape: the plain name below
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(disposition) ?? /filename\s*=\s*([^;]+)/i.exec(disposition)
  const name = plain?.[1].trim()
  return name ? name : fallback
}

const isEnvelope = (data: unknown): data is ApiResponse<unknown> =>
  typeof data === 'object' && data !== null && typeof (data as { code?: unknown }).code === 'number'

/**
 * Asks `path` for the export of `body` and hands the file over. A refusal (the search is too
 * large) shows the back-office's message; closing the share sheet shows nothing.
 */
export async function exportFile(
  deps: ExportDeps,
  path: string,
  body: RequestData,
  fallbackName: string,
): Promise<void> {
  const { api, share, ui, log } = deps
  ui.showLoading({ title: ExportTexts.exporting, mask: true })
  const res = await api.callForFile(path, body, { bust: true })
  ui.hideLoading()
  if (res === null) {
    ui.showToast({ title: ExportTexts.failed, icon: 'none' })
    return
  }
  if (isEnvelope(res.data) && res.data.code !== SUCCESS_CODE) {
    ui.showToast({ title: res.data.message || ExportTexts.failed, icon: 'none' })
    return
  }
  if (res.status !== 200 || !res.tempFilePath) {
    log.warn('export answered no file:', path, res.status)
    ui.showToast({ title: ExportTexts.failed, icon: 'none' })
    return
  }
  const fileName = fileNameOf(res.headers?.['content-disposition'], fallbackName)
  try {
    await share.shareFile({ filePath: res.tempFilePath, fileName, mimeType: CSV_MIME })
  } catch (error) {
    if ((error as { cancelled?: boolean } | null)?.cancelled) return
    log.warn('export could not be handed over:', (error as { errMsg?: unknown } | null)?.errMsg)
    ui.showToast({ title: ExportTexts.failed, icon: 'none' })
    return
  }
  ui.showToast({ title: ExportTexts.done, icon: 'success' })
}
