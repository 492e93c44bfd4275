/*
 * Checks which name `fileNameOf` takes from a Content-Disposition header, with `fallback.csv` as
 * the last resort.
 */
import { describe, expect, it } from 'vitest'
import { fileNameOf } from './export'

describe('the name a file was sent under', () => {
  // In the malformed row `%E6%88` is two bytes of a three-byte character, so `decodeURIComponent`
  // throws and the quoted `a.csv` is taken.
  it.each([
    ['the UTF-8 name', 'attachment; filename="a.csv"; filename*=UTF-8\'\'%E6%88%91%E7%9A%84.csv', '我的.csv'],
    ['the plain name without a UTF-8 one', 'attachment; filename="orders.csv"', 'orders.csv'],
    ['an unquoted plain name', 'attachment; filename=orders.csv', 'orders.csv'],
    [
      'the plain name when the UTF-8 one is malformed',
      'attachment; filename="a.csv"; filename*=UTF-8\'\'%E6%88',
      'a.csv',
    ],
    ['the fallback without a header', undefined, 'fallback.csv'],
    ['the fallback without a name', 'attachment', 'fallback.csv'],
  ])('is %s', (_name, header, name) => {
    expect(fileNameOf(header, 'fallback.csv')).toBe(name)
  })
})
