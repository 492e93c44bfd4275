/**
 * Calendar days of the service's time zone (the setting `timeZone`), whatever zone the process
 * runs in: the statistics count orders per local day, "yesterday" is the local one, and
 * next-month rebates settle in the local next month. Standard `Intl` only.
 */

export const DAY_MS = 24 * 60 * 60 * 1000

const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, f)
  }
  return f
}

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function partsOf(instant: number, zone: string): Parts {
  const out: Record<string, number> = {}
  for (const p of format(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value)
  }
  return out as unknown as Parts
}

/** How far the zone's clock is ahead of UTC at `instant`, in milliseconds. */
export function zoneOffset(instant: number, zone: string): number {
  const p = partsOf(instant, zone)
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return wall - Math.floor(instant / 1000) * 1000
}

/** The instant at which the zone's clock shows 00:00 of that calendar day (months roll over). */
export function zoneMidnight(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // The offset at midnight may differ from the one a guess lands on (a daylight-saving day).
  const guess = wall - zoneOffset(wall, zone)
  return wall - zoneOffset(guess, zone)
}

/** 00:00 of the zone's calendar day that `instant` falls on. */
export function startOfZoneDay(instant: number, zone: string): number {
  const p = partsOf(instant, zone)
  return zoneMidnight(p.year, p.month, p.day, zone)
}

/** 00:00 of the first day of the zone's calendar month after the one `instant` falls in. */
export function startOfNextZoneMonth(instant: number, zone: string): number {
  const p = partsOf(instant, zone)
  return zoneMidnight(p.year, p.month + 1, 1, zone)
}

/** [00:00, 23:59:59.999] of the zone's calendar day before the one `now` falls on. */
export function zoneYesterday(now: number, zone: string): [number, number] {
  const today = startOfZoneDay(now, zone)
  return [startOfZoneDay(today - 1, zone), today - 1]
}

/** The local date "YYYY-MM-DD" of a day number (days since 1970-01-01 on the zone's calendar). */
export function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10)
}

/** The zone's local date "YYYY-MM-DD" of an instant. */
export function zoneDateText(instant: number, zone: string): string {
  return dayText(Math.floor((instant + zoneOffset(instant, zone)) / DAY_MS))
}

/**
 * [from, to] cut where the zone's offset changes, so that within each piece
 * `floor((t + offset) / DAY_MS)` is the local day number of every instant t: a database can
 * then count per local day with integer arithmetic alone. Zones without daylight saving
 * (China's) give one piece.
 */
export function constantOffsetPieces(
  from: number,
  to: number,
  zone: string,
): Array<{ from: number; to: number; offset: number }> {
  const pieces: Array<{ from: number; to: number; offset: number }> = []
  let start = from
  let offset = zoneOffset(start, zone)
  // Offsets change at most a few times a year; look a day ahead, then narrow down to the
  // millisecond at which the change happens.
  for (let probe = start + DAY_MS; ; probe += DAY_MS) {
    const at = Math.min(probe, to)
    const next = zoneOffset(at, zone)
    if (next !== offset) {
      let lo = Math.max(start, at - DAY_MS)
      let hi = at
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2)
        if (zoneOffset(mid, zone) === offset) lo = mid
        else hi = mid
      }
      pieces.push({ from: start, to: lo, offset })
      start = hi
      offset = next
    }
    if (at >= to) break
  }
  pieces.push({ from: start, to, offset })
  return pieces
}

/** Offsets in use change only on a quarter hour (zones of half and three-quarter hours included). */
const QUARTER_MS = 15 * 60 * 1000

/** Whether `zone` names a time zone this process knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/**
 * "YYYY-MM-DD HH:mm:ss" of instants on the zone's clock, as the app shows times. Each quarter
 * hour's offset is asked of `Intl` once: an export formats a hundred thousand times at the cost
 * of a few thousand lookups.
 */
export function zoneDateTimeFormatter(zone: string): (instant: number) => string {
  const offsets = new Map<number, number>()
  return (instant) => {
    const quarter = Math.floor(instant / QUARTER_MS)
    let offset = offsets.get(quarter)
    if (offset === undefined) {
      if (offsets.size >= 10_000) offsets.clear()
      offset = zoneOffset(quarter * QUARTER_MS, zone)
      offsets.set(quarter, offset)
    }
    const iso = new Date(instant + offset).toISOString()
    return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
  }
}
