/**
 * The CSV files of the exports, as spreadsheets read them: UTF-8 with a byte-order mark (without
 * it Excel reads the Chinese columns in the machine's own code page), CRLF line ends, and cells
 * quoted where they hold a separator, a quote or a line break (RFC 4180).
 */

/** The byte-order mark that opens the file. */
export const BOM = '\uFEFF'

export const CSV_TYPE = 'text/csv; charset=utf-8'

/**
 * A cell a spreadsheet would take for a formula begins with one of these; such a cell gets a
 * leading `'`, which spreadsheets read as "text follows". An amount of our own ("-12.50") is a
 * plain number, not a formula, and stays as it is, so that the column still adds up.
 */
const FORMULA_START = /^[=+\-@\t\r]/
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/
const NEEDS_QUOTES = /[",\r\n]/

/** One cell: null and undefined are empty. */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export function csvLine(cells: ReadonlyArray<string | number | null | undefined>): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/** Integer fen as yuan with two decimals ("12.50", "-0.05"), exactly: no floating point on the way. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * `Content-Disposition` of a download named `fileName` (RFC 6266): the name itself as RFC 5987's
 * `filename*`, for the Chinese names, and `asciiName` as `filename` for clients that read only
 * that one.
 */
export function attachment(fileName: string, asciiName: string): string {
  // encodeURIComponent leaves ' ( ) * and ! as they are; attr-char of RFC 5987 allows only "!".
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  const plain = asciiName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`
}
