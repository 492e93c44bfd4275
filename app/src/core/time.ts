const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time, every part zero-padded; "" for a value that is not a time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" in local time; "" for a value that is not a time. */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return ''
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (seconds optional, "/" accepted between date parts) as local
 * time and answers epoch milliseconds, or null when the text is not such a time. A date
 * that does not exist (Feb 30) is refused rather than rolled into the next month.
 */
export function parseDateTime(text: string): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!m) return null
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m
    .slice(1)
    .map((p) => (p === undefined ? undefined : Number(p))) as number[]
  const d = new Date(year, month - 1, day, hours, minutes, seconds, 0)
  if (
    d.getFullYear() !== year ||
    d.getMonth() !== month - 1 ||
    d.getDate() !== day ||
    d.getHours() !== hours ||
    d.getMinutes() !== minutes ||
    d.getSeconds() !== seconds
  ) {
    return null
  }
  return d.getTime()
}

/** 00:00:00.000 local time of the day `ms` falls on. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0).getTime()
}

/** 23:59:59.999 local time of the day `ms` falls on. */
export function endOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime()
}

/**
 * The one-week range: [00:00:00.000 seven days before today, 23:59:59.999 today] in local
 * time, eight calendar days including today. Calendar arithmetic, not 7 × 24 h, so a
 * daylight-saving change inside the week does not shift the start by an hour.
 */
export function oneWeekRange(now: number): [number, number] {
  const d = new Date(now)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7, 0, 0, 0, 0).getTime()
  return [start, endOfDay(now)]
}

/** A period as it travels in the query key `timeRange`: the two millisecond values joined by a comma. */
export function formatTimeRange(range: readonly [number, number]): string {
  return `${range[0]},${range[1]}`
}

/** The inverse of `formatTimeRange`, or null unless the text holds exactly two whole numbers. */
export function parseTimeRange(text: string | null | undefined): [number, number] | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2 || !parts.every((p) => /^\s*-?\d+\s*$/.test(p))) return null
  return [Number(parts[0]), Number(parts[1])]
}

/** The device's time zone ("Asia/Shanghai"), in which its times are shown; empty when unknown. */
export function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    return ''
  }
}
