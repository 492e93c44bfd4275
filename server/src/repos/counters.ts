/**
 * Exact totals of a time range from counters of whole hours and days (see README.md, "Totals
 * without counting rows"). A counter table holds, per key, how many rows fall in each hour and
 * each UTC day (`span`, `start`); `cover` splits a range into the counters to add and the few
 * rows at its ends to count, so that a total costs the same at a million rows as at a thousand.
 */

export const HOUR = 3_600_000
export const DAY = 86_400_000

/** Counters of one span whose `start` lies in [from, to). */
export interface CounterRange {
  span: number
  from: number
  to: number
}

/** Rows whose time lies in [from, to), to be counted one by one and added (1) or taken away (-1). */
export interface RowRange {
  from: number
  to: number
  sign: 1 | -1
}

/** How a range is counted: always three counter ranges and two row ranges (some of them empty). */
export interface Cover {
  counters: [CounterRange, CounterRange, CounterRange]
  rows: [RowRange, RowRange]
}

const floorTo = (t: number, span: number) => Math.floor(t / span) * span
const ceilTo = (t: number, span: number) => Math.ceil(t / span) * span
const noRows: RowRange = { from: 0, to: 0, sign: 1 }

/**
 * Hours first, then days, then hours: [a, b) of whole hours as hour counters up to the first
 * midnight (UTC), day counters to the last, hour counters after it.
 */
function wholeHours(a: number, b: number): Cover['counters'] {
  const d1 = ceilTo(a, DAY)
  const d2 = floorTo(b, DAY)
  if (d1 >= d2)
    return [
      { span: HOUR, from: a, to: b },
      { span: DAY, from: 0, to: 0 },
      { span: HOUR, from: 0, to: 0 },
    ]
  return [
    { span: HOUR, from: a, to: d1 },
    { span: DAY, from: d1, to: d2 },
    { span: HOUR, from: d2, to: b },
  ]
}

/**
 * How to count the rows whose time lies in [from, to] (both whole milliseconds, inclusive; null
 * for no bound). A partial hour at either end is counted from the rows; when it is more than half
 * an hour, its whole hour is taken from the counter instead and the rest of that hour counted
 * away, so that no end costs more than half an hour of rows.
 */
export function cover(from: number | null, to: number | null): Cover {
  if (from === null && to === null) {
    return {
      counters: [
        { span: HOUR, from: 0, to: 0 },
        { span: DAY, from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER },
        { span: HOUR, from: 0, to: 0 },
      ],
      rows: [noRows, noRows],
    }
  }
  const s = from ?? Number.MIN_SAFE_INTEGER
  // Exclusive from here on.
  const e = to === null ? Number.MAX_SAFE_INTEGER : to + 1
  if (s >= e) return { counters: wholeHours(0, 0), rows: [noRows, noRows] }
  const half = HOUR / 2
  let a = ceilTo(s, HOUR)
  let b = floorTo(e, HOUR)
  if (a > b) {
    // Within one hour.
    if (e - s <= half) return { counters: wholeHours(0, 0), rows: [{ from: s, to: e, sign: 1 }, noRows] }
    a = floorTo(s, HOUR)
    b = a + HOUR
    return {
      counters: wholeHours(a, b),
      rows: [
        { from: a, to: s, sign: -1 },
        { from: e, to: b, sign: -1 },
      ],
    }
  }
  let left: RowRange = noRows
  if (s < a) {
    if (a - s <= half) left = { from: s, to: a, sign: 1 }
    else {
      left = { from: a - HOUR, to: s, sign: -1 }
      a -= HOUR
    }
  }
  let right: RowRange = noRows
  if (b < e) {
    if (e - b <= half) right = { from: b, to: e, sign: 1 }
    else {
      right = { from: e, to: b + HOUR, sign: -1 }
      b += HOUR
    }
  }
  return { counters: wholeHours(a, b), rows: [left, right] }
}
