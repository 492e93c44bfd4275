/*
 * Checks that the counter rows and single-row ranges chosen by cover add up to exactly the orders
 * in a time range. A small model of the database, total, evaluates a cover over a list of times,
 * and its answer is compared with a plain filter over the same list. Two further tests bound how
 * much of a range may be left to single rows.
 */
import { describe, expect, it } from 'vitest'
import { DAY, HOUR, cover, type Cover } from '../../src/repos/counters.js'
import { mulberry32 } from '../../src/seed/orders.js'

/** What the database does with a cover: the counters of whole hours and days, plus the edge rows. */
function total(c: Cover, times: number[]): number {
  const inCounters = (t: number) =>
    c.counters.some(({ span, from, to }) => {
      // A time belongs to the hour or day that starts at the multiple of span at or below it; the
      // counter range takes that start half-open, so a bucket starting at to is left out.
      const start = Math.floor(t / span) * span
      return start >= from && start < to
    })
  let n = times.filter(inCounters).length
  // A row range with a negative sign takes back orders that a whole counter included too many of.
  for (const r of c.rows) n += r.sign * times.filter((t) => t >= r.from && t < r.to).length
  return n
}

const CHINA = 8 * HOUR
/**
 * Shifts to China's clock, cuts to the day, shifts back: 02:00 UTC on 15 January is 10:00 there,
 * so the answer is 16:00 UTC on the 14th.
 */
const chinaMidnight = (t: number) => Math.floor((t + CHINA) / DAY) * DAY - CHINA

describe('cover', () => {
  // The fixed seed repeats the same times and ranges on each run, so a failure can be reproduced.
  const random = mulberry32(7)
  const now = Date.UTC(2026, 0, 15, 2, 0, 0)
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  // Orders anywhere, and on hours and midnights and a millisecond beside them.
  const times = Array.from({ length: 400 }, (_, i) => {
    const t = now - between(0, 20 * DAY)
    return i % 3 === 0 ? Math.floor(t / HOUR) * HOUR + between(-1, 1) : t
  })

  it('counts exactly what lies in the range, for ranges of every kind', () => {
    const at = () => times[between(0, times.length - 1)] + between(-1, 1)
    for (let i = 0; i < 3000; i++) {
      const kinds: Array<() => [number | null, number | null]> = [
        () => [at(), at()],
        () => [at(), at() + between(0, 3 * HOUR)],
        () => [at() - between(0, HOUR), at()],
        () => [chinaMidnight(at()), chinaMidnight(at()) + between(1, 9) * DAY - 1],
        () => [at(), null],
        () => [null, at()],
        () => [null, null],
      ]
      const [from, to] = kinds[i % kinds.length]()
      // Both ends are inclusive here and null leaves an end open. The ends are drawn separately,
      // so from may lie after to, and the cover must then total zero.
      const want = times.filter((t) => (from === null || t >= from) && (to === null || t <= to)).length
      expect(total(cover(from, to), times), `[${from}, ${to}]`).toBe(want)
    }
  })

  it('needs no single row for the order list’s default range of whole local days', () => {
    const start = chinaMidnight(now) - 7 * DAY
    const c = cover(start, chinaMidnight(now) + DAY - 1)
    // Row ranges whose ends are equal hold nothing, so no order row has to be read.
    expect(c.rows.every((r) => r.from === r.to)).toBe(true)
    // China's midnight is 16:00 UTC: eight hours to the first UTC midnight, seven days, sixteen hours.
    expect(c.counters.map((r) => (r.to - r.from) / r.span)).toEqual([8, 7, 16])
  })

  it('counts at most half an hour of rows at each end', () => {
    for (let i = 0; i < 1000; i++) {
      const from = now - between(0, 10 * DAY)
      const c = cover(from, from + between(0, 5 * DAY))
      for (const r of c.rows) expect(r.to - r.from).toBeLessThanOrEqual(HOUR / 2)
    }
  })
})
