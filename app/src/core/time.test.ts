/*
 * Pins down how times are written, read and turned into a one-week range, all in local time.
 * Expected values are built from local calendar fields, so the cases do not depend on the
 * machine's time zone. Unusable input is expected to give an empty text when writing and null when
 * reading.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDate,
  formatDateTime,
  formatTimeRange,
  oneWeekRange,
  parseDateTime,
  parseTimeRange,
} from './time'

/**
 * Takes months from 1, whereas `Date` counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('time formats', () => {
  it.each([
    ['2026-03-05 07:08:09', local(2026, 3, 5, 7, 8, 9)],
    ['2026-12-31 23:59:59', local(2026, 12, 31, 23, 59, 59, 999)],
    ['0999-01-01 00:00:00', local(999, 1, 1)],
  ])('writes the local time %s zero-padded', (text, ms) => {
    expect(formatDateTime(ms)).toBe(text)
  })

  // 1e20 is finite but beyond the 8.64e15 milliseconds a `Date` can hold.
  it.each([NaN, Infinity, 1e20])('writes %s, which is no time, as the empty text', (ms) => {
    expect(formatDateTime(ms)).toBe('')
    expect(formatDate(ms)).toBe('')
  })

  // `Date` would roll 30 February over into March; here it must give null.
  it.each([
    ['2026-03-05 07:08:09', local(2026, 3, 5, 7, 8, 9)],
    ['2026-03-05 07:08', local(2026, 3, 5, 7, 8)],
    ['2026/3/5', local(2026, 3, 5)],
    ['2026-02-30 00:00:00', null],
    ['2026-03-05 24:00:00', null],
    ['yesterday', null],
  ])('reads %j as %j', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms)
  })

  // Uses a whole second, since the written text carries no milliseconds.
  it('reads back what it writes', () => {
    const ms = local(2026, 7, 1, 12, 30, 45)
    expect(parseDateTime(formatDateTime(ms))).toBe(ms)
  })
})

describe('one-week range', () => {
  // The start must come from calendar days: across the clock change, 168 hours before midnight on
  // 10 March is 23:00 on 2 March.
  it.each([
    ['a mid-month day', local(2026, 3, 16, 10), local(2026, 3, 9), local(2026, 3, 16, 23, 59, 59, 999)],
    [
      'the start of a month',
      local(2026, 3, 3, 0, 0, 1),
      local(2026, 2, 24),
      local(2026, 3, 3, 23, 59, 59, 999),
    ],
    // Where clocks change on 2026-03-08 (North America) this week has one hour less.
    [
      'a daylight-saving change',
      local(2026, 3, 10, 12),
      local(2026, 3, 3),
      local(2026, 3, 10, 23, 59, 59, 999),
    ],
    ['New Year', local(2027, 1, 2, 23, 59), local(2026, 12, 26), local(2027, 1, 2, 23, 59, 59, 999)],
  ])('on %s runs from midnight seven days before to the end of today', (_case, now, start, end) => {
    expect(oneWeekRange(now)).toEqual([start, end])
  })

  // Both ends count, so the 8th to the 15th makes eight days.
  it('covers eight calendar days', () => {
    const [start, end] = oneWeekRange(local(2026, 6, 15, 8))
    expect(formatDate(start)).toBe('2026-06-08')
    expect(formatDate(end)).toBe('2026-06-15')
  })

  it.each([
    ['1700000000000,1700000009999', [1700000000000, 1700000009999]],
    ['1,2,3', null],
    ['a,b', null],
    ['', null],
  ])('reads the query value %j as %j', (text, range) => {
    expect(parseTimeRange(text)).toEqual(range)
  })

  it('travels as the two values joined by a comma', () => {
    expect(formatTimeRange([1, 2])).toBe('1,2')
  })
})
