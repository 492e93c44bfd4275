/*
 * Checks how preset keys, query text and display text relate to a period of two inclusive
 * millisecond bounds. The current time is passed in as an argument, so month ends, leap years and
 * the turn of the year are tested without touching the clock. Query cases share one recording log.
 */
import { describe, expect, it } from 'vitest'
import { formattedTimeRange, oneDayRange, periodOfKey, periodOfQuery } from './periods'

/**
 * Takes months counted from 1 and builds local times, as the tested code does, so the expectations
 * hold in whichever time zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()
const endOf = (y: number, mo: number, d: number) => local(y, mo, d, 23, 59, 59, 999)

describe('period presets', () => {
  // Day numbers below 1 roll back: six days before 3 March 2026 is day -3 of March, which `Date`
  // resolves to 25 February.
  it.each([
    ['今天 on the 3rd', 1, local(2026, 3, 3, 10), [local(2026, 3, 3), endOf(2026, 3, 3)]],
    ['昨天 on the 1st of January', 2, local(2026, 1, 1, 0, 5), [local(2025, 12, 31), endOf(2025, 12, 31)]],
    [
      '近七天 on the 3rd after a February of 28 days',
      3,
      local(2026, 3, 3, 10),
      [local(2026, 2, 25), endOf(2026, 3, 3)],
    ],
    [
      '近七天 on the 3rd after a month of 31 days',
      3,
      local(2026, 4, 3, 10),
      [local(2026, 3, 28), endOf(2026, 4, 3)],
    ],
    ['本月, to the last day in the future', 4, local(2026, 2, 10), [local(2026, 2, 1), endOf(2026, 2, 28)]],
    ['本月 in a leap February', 4, local(2028, 2, 10), [local(2028, 2, 1), endOf(2028, 2, 29)]],
    ['上月 in January', 5, local(2026, 1, 15), [local(2025, 12, 1), endOf(2025, 12, 31)]],
    ['上月 at the last moment of a month', 5, endOf(2026, 3, 31), [local(2026, 2, 1), endOf(2026, 2, 28)]],
  ])('%s', (_case, key, now, expected) => {
    expect(periodOfKey(key, now)).toEqual(expected)
  })

  it.each([0, 6, 7, 99])('sets no period for key %i', (key) => {
    expect(periodOfKey(key, local(2026, 3, 3))).toBeNull()
  })

  it('starts the default period at midnight and ends it at the last millisecond of today', () => {
    expect(oneDayRange(local(2026, 3, 16, 10))).toEqual([local(2026, 3, 16), endOf(2026, 3, 16)])
  })
})

describe('a period in a query', () => {
  const log = {
    warnings: [] as unknown[][],
    // Relies on `this`, so the tested code has to call it as a method of the log.
    warn(...args: unknown[]) {
      this.warnings.push(args)
    },
  }

  it('reads two millisecond values joined by a comma', () => {
    expect(periodOfQuery('1700000000000,1700000001000', log)).toEqual([1700000000000, 1700000001000])
  })

  it.each(['1,2,3', '1,x', '17', ',', 'abc'])('reads %j as no period, with a warning', (text) => {
    // Warnings pile up across the cases, so only the difference counts.
    const before = log.warnings.length
    expect(periodOfQuery(text, log)).toEqual([])
    expect(log.warnings.length).toBe(before + 1)
  })

  // A zero bound counts as not set, so `[0, 5]` gets the placeholder despite its two values.
  it.each([
    [[], '时间范围未设置'],
    [[0, 5], '时间范围未设置'],
    [[local(2026, 3, 1, 7, 8, 9), local(2026, 3, 2)], '2026-03-01 07:08:09 - 2026-03-02 00:00:00'],
  ])('shows %j as %s', (period, text) => {
    expect(formattedTimeRange(period)).toBe(text)
  })
})
