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
