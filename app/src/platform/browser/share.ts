/** Systems whose browsers hand files to the system share sheet (save to Files, send in a chat). */
const SHARE_SHEET_SYSTEMS = new Set(['ios', 'android', 'harmonyos'])

function canShare(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true
  } catch {
    return false
  }
}

/** Saves what `href` addresses through the browser's own download, under `name`. */
export function downloadAs(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  downloadAs(url, file.name)
  // The download holds its own copy once the click's task is over; a minute leaves slow
  // browsers room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * Hands a file to the user: on a phone (`osName` of the system service) the share sheet, else
 * (a desktop, a sheet that refuses the file or wants a fresh tap after a long download) a
 * download. Closing the sheet rejects with `cancelled`.
 */
export async function shareOrDownload(file: File, osName: string): Promise<void> {
  if (SHARE_SHEET_SYSTEMS.has(osName) && canShare(file)) {
    try {
      await navigator.share({ files: [file], title: file.name })
      return
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') {
        throw { errMsg: 'shareFile:fail cancel', cancelled: true }
      }
      // NotAllowedError (the tap that started a long download no longer counts) or a type the
      // sheet will not take: the download below.
    }
  }
  if (!('download' in HTMLAnchorElement.prototype)) throw { errMsg: 'shareFile:fail unsupported' }
  download(file)
}
