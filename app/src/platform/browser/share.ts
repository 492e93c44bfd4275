/** Systems whose browsers hand files to the system share sheet (save to Files or Photos, send in a chat). */
const SHARE_SHEET_SYSTEMS = new Set(['ios', 'android', 'harmonyos'])

function canShare(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true
  } catch {
    return false
  }
}

/** Saves the file through the browser's own download, under its name. */
function download(file: File): void {
  const link = document.createElement('a')
  const url = URL.createObjectURL(file)
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download holds its own copy once the click's task is over; a minute leaves slow
  // browsers room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * Hands a file to the user, for a poster as for an export: on a phone (`osName` of the system
 * service) the share sheet, else (a desktop, a sheet that refuses the file or wants a fresh tap
 * after a long download) a download. Rejects with `{ errMsg }` named after `api`, and
 * `cancelled` when the user closed the sheet.
 */
export async function shareOrDownload(file: File, osName: string, api: string): Promise<void> {
  if (SHARE_SHEET_SYSTEMS.has(osName) && canShare(file)) {
    try {
      await navigator.share({ files: [file] })
      return
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') {
        throw { errMsg: `${api}:fail cancel`, cancelled: true }
      }
      // NotAllowedError (the tap that started a long download no longer counts) or a type the
      // sheet will not take: the download below.
    }
  }
  if (!('download' in HTMLAnchorElement.prototype)) throw { errMsg: `${api}:fail unsupported` }
  download(file)
}
