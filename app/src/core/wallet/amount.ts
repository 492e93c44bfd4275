/**
 * The amount rules of the withdrawal forms. Amounts are typed in yuan and travel as the text
 * typed; the service keeps whole fen, so an amount finer than a fen (1.005) is refused here with
 * the service's own words rather than sent to be refused, and never rounded.
 */

export const AmountMessages = {
  empty: '请输入提现金额',
  format: '请输入有效的数字金额',
  fraction: '提现金额最多保留两位小数',
  tooSmall: '提现金额不能小于1元',
  overBalance: '超出可提现余额',
} as const

/** One or more digits, optionally a point and one or more digits: no sign, blank, exponent or separator. */
const PLAIN_DECIMAL = /^(\d+)(?:\.(\d+))?$/

/** The smallest withdrawal, in fen. */
const MIN_FEN = 100

/** A balance in yuan as the service sends it (a number or its text), in fen; null when there is none. */
export function balanceFen(balance: unknown): number | null {
  if (balance === null || balance === undefined || balance === '') return null
  const yuan = Number(balance)
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : null
}

/**
 * The first rule the amount breaks, or null. The balance rule holds only against a loaded
 * balance (`balance` undefined: the separate settlement, whose amount is fixed, has none).
 * Trailing zeros past the fen ("1.500") are the same amount and pass.
 */
export function amountProblem(value: unknown, balance?: unknown): string | null {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '') return AmountMessages.empty
  const match = PLAIN_DECIMAL.exec(text)
  if (!match) return AmountMessages.format
  const decimals = match[2] ?? ''
  if (/[1-9]/.test(decimals.slice(2))) return AmountMessages.fraction
  // Compared in fen, so 100.01 is above a balance of 100 however the float would round.
  const fen = Number(match[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
  if (fen < MIN_FEN) return AmountMessages.tooSmall
  const limit = balance === undefined ? null : balanceFen(balance)
  if (limit !== null && fen > limit) return AmountMessages.overBalance
  return null
}
