/** Money is integer fen in the database and decimal yuan on the wire. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Parses a yuan amount ("12", "12.3", "12.34", or a number) into fen; null when it is not one. */
export function yuanToFen(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) return null
  return match[1] === '-' ? -fen : fen
}

/** How an amount typed in yuan reads: its fen, or what is wrong with it. */
export type YuanReading =
  | { fen: number }
  /** Not a plain decimal numeral (a sign, a blank, an exponent, a separator, a point at an end). */
  | { problem: 'format' }
  /** More than two decimals that are not all zero: not a whole number of fen. */
  | { problem: 'fraction' }
  /** Too many fen to count exactly. */
  | { problem: 'range' }

/**
 * Reads an amount as a person types it ("12", "12.3", "12.30", "12.300"), or as a JSON number,
 * into whole fen. Nothing is rounded: "1.005" is refused as no whole number of fen.
 */
export function readYuan(value: string | number): YuanReading {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!match) return { problem: 'format' }
  const decimals = match[2] ?? ''
  if (/[1-9]/.test(decimals.slice(2))) return { problem: 'fraction' }
  if (match[1].length > 15) return { problem: 'range' }
  const fen = Number(match[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? { fen } : { problem: 'range' }
}
