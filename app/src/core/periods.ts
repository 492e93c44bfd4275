import { endOfDay, formatDateTime, parseTimeRange } from './time'

/** A period: [start, end] in epoch milliseconds, both inclusive. */
export type Period = [number, number]

export interface PeriodTab {
  name: string
  key: number
}

/** The period tabs of the order figures; key 6 opens the custom-range sheet instead of setting a period. */
export const PERIOD_TABS: readonly PeriodTab[] = [
  { name: '今天', key: 1 },
  { name: '昨天', key: 2 },
  { name: '近七天', key: 3 },
  { name: '本月', key: 4 },
  { name: '上月', key: 5 },
  { name: '更多时间', key: 6 },
]

export const CUSTOM_PERIOD_KEY = 6

const at = (d: Date, dayShift: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayShift).getTime()

/** [today 00:00:00.000, today 23:59:59.999] in local time: the default period. */
export function oneDayRange(now: number): Period {
  const d = new Date(now)
  return [at(d, 0), endOfDay(now)]
}

/**
 * The period of a preset (keys 1 to 5) from the local clock: today, yesterday, the last seven
 * calendar days, this month to its last day (also in the future), the previous month; null for
 * any other key. Calendar arithmetic, so months and years roll over and a daylight-saving
 * change does not move a bound by an hour.
 */
export function periodOfKey(key: number, now: number): Period | null {
  const d = new Date(now)
  switch (key) {
    case 1:
      return oneDayRange(now)
    case 2:
      return [at(d, -1), at(d, 0) - 1]
    case 3:
      return [at(d, -6), endOfDay(now)]
    case 4:
      return [
        new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
        new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1,
      ]
    case 5:
      return [
        new Date(d.getFullYear(), d.getMonth() - 1, 1).getTime(),
        new Date(d.getFullYear(), d.getMonth(), 1).getTime() - 1,
      ]
    default:
      return null
  }
}

/** What a range picker shows for a period: its two ends as "YYYY-MM-DD HH:mm:ss". */
export function periodTexts(period: readonly number[] | null | undefined): string[] | '' {
  return period && period.length === 2 ? [formatDateTime(period[0]), formatDateTime(period[1])] : ''
}

/**
 * The period of a screen's query key `timeRange` (two millisecond values joined by a comma),
 * or an empty list, with a warning, when it holds anything else. The shell has already
 * decoded the query once; decoding again would spoil a value holding a "%".
 */
export function periodOfQuery(
  text: string | undefined,
  log: { warn(...args: unknown[]): void },
): Period | [] {
  if (text === undefined || text === '') return []
  const period = parseTimeRange(text)
  if (period) return period
  log.warn('timeRange is not two millisecond values:', text)
  return []
}

/** The period as the screens show it: "YYYY-MM-DD HH:mm:ss - YYYY-MM-DD HH:mm:ss", or "时间范围未设置". */
export function formattedTimeRange(period: readonly number[] | null | undefined): string {
  if (!period || period.length !== 2 || !period[0] || !period[1]) return '时间范围未设置'
  return `${formatDateTime(period[0])} - ${formatDateTime(period[1])}`
}
