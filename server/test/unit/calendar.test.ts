/*
 * Checks the calendar arithmetic on fixed instants, with expected values in UTC, and the rounding
 * of percentages. The dates are chosen around daylight saving changes and the turn of the year,
 * where adding whole days or a single offset goes wrong.
 */
import { describe, expect, it } from 'vitest'
import {
  DAY_MS,
  constantOffsetPieces,
  dayText,
  startOfNextZoneMonth,
  startOfZoneDay,
  zoneYesterday,
} from '../../src/domain/calendar.js'
import { percent } from '../../src/domain/statistics.js'

describe('calendar days of a time zone', () => {
  // In the Berlin and New York rows the offset changes during the day itself. Berlin is at +2 by
  // noon, yet its day began at +1, hence 23:00Z and not 22:00Z.
  it.each([
    ['Asia/Shanghai', '2026-01-15T01:30:00Z', '2026-01-14T16:00:00Z'],
    ['Asia/Shanghai', '2026-01-14T17:00:00Z', '2026-01-14T16:00:00Z'],
    ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-28T23:00:00Z'],
    ['America/New_York', '2026-11-01T12:00:00Z', '2026-11-01T04:00:00Z'],
  ])('in %s the day of %s starts at %s', (zone, instant, start) => {
    expect(new Date(startOfZoneDay(Date.parse(instant), zone)).toISOString()).toBe(
      new Date(start).toISOString(),
    )
  })

  it('rolls months and years over for the next month and yesterday', () => {
    const newYearsEve = Date.parse('2026-12-31T15:00:00Z') // 23:00 in China
    expect(new Date(startOfNextZoneMonth(newYearsEve, 'Asia/Shanghai')).toISOString()).toBe(
      '2026-12-31T16:00:00.000Z',
    )
    // The instant is 09:00 on 1 January in China, so yesterday is 31 December. The end is
    // inclusive, one millisecond before the next day.
    const [from, to] = zoneYesterday(Date.parse('2027-01-01T01:00:00Z'), 'Asia/Shanghai')
    expect([new Date(from).toISOString(), to - from]).toEqual(['2026-12-30T16:00:00.000Z', DAY_MS - 1])
  })

  it('cuts a range where daylight saving changes, so each piece has one offset', () => {
    const from = Date.parse('2026-03-27T23:00:00Z')
    const to = Date.parse('2026-03-31T21:59:59.999Z')
    const pieces = constantOffsetPieces(from, to, 'Europe/Berlin')
    expect(pieces.map((p) => [new Date(p.from).toISOString(), p.offset / 3_600_000])).toEqual([
      ['2026-03-27T23:00:00.000Z', 1],
      ['2026-03-29T01:00:00.000Z', 2],
    ])
    // Every instant lands on its local day: 01:59 and 03:00 Berlin time of the 29th are the same day.
    const day = (t: number) => {
      const p = pieces.find((x) => t >= x.from && t <= x.to)!
      // Shifting by the offset turns local midnights into multiples of DAY_MS: 00:59Z plus one
      // hour is 01:59, 01:00Z plus two is 03:00.
      return dayText(Math.floor((t + p.offset) / DAY_MS))
    }
    expect([day(Date.parse('2026-03-29T00:59:00Z')), day(Date.parse('2026-03-29T01:00:00Z'))]).toEqual([
      '2026-03-29',
      '2026-03-29',
    ])
    expect(constantOffsetPieces(from, to, 'Asia/Shanghai')).toHaveLength(1)
  })
})

describe('percentages from counts', () => {
  // Results are rounded to two decimals, and a whole of zero gives 0 where plain division would
  // give Infinity or NaN.
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [5, 5, 100],
    [0, 7, 0],
    [3, 0, 0],
    [0, 0, 0],
  ])('%i of %i is %d', (part, whole, expected) => {
    expect(percent(part, whole)).toBe(expected)
  })
})
