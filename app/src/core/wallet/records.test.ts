/*
 * Pins down the small pure helpers behind the withdrawal records: texts for payment types, picture
 * detection by file ending, status tags looked up by text or by code, and request ids. Unknown
 * input has a defined answer in each lookup, so the tables mix known values with strays.
 */
import { describe, expect, it } from 'vitest'
import { isPicture, newRequestId, payTypeText, statusTagOfCode, statusTagOfText } from './records'

describe('the withdrawal detail lines', () => {
  it.each([
    [1, '支付宝'],
    [2, '银行卡'],
    [3, '公司账号'],
    [null, '暂无'],
    [4, '未知'],
  ])('"收款方式" of type %j reads %s', (type, text) => {
    expect(payTypeText(type)).toBe(text)
  })

  it.each([
    ['http://files/a.JPG', true],
    ['http://files/a.jpeg', true],
    ['http://files/a.webp', true],
    ['http://files/a.PDF', false],
    ['http://files/jpg', false],
  ])('%s is drawn as a picture: %s', (url, picture) => {
    expect(isPicture(url)).toBe(picture)
  })

  it('tags statuses by their text in the records and by their code in the settlements', () => {
    expect(['待打款', '未通过', '已打款', '打款中', '其他'].map(statusTagOfText)).toEqual([
      'primary',
      'danger',
      'success',
      'warning',
      null,
    ])
    expect(['1', '2', '3', '5', '4', null].map((c) => statusTagOfCode(c)?.text ?? null)).toEqual([
      '待打款',
      '未通过',
      '打款中',
      '已打款',
      null,
      null,
    ])
  })

  it('makes a new request id for every submission, without a generator too', () => {
    expect(newRequestId(1)).not.toBe(newRequestId(1))
    const crypto = globalThis.crypto
    try {
      // Hiding `crypto` forces the fallback id of time plus nine base-36 characters. The property
      // stays configurable so that the `finally` block can define it again, even when the
      // expectation throws.
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true })
      expect(newRequestId(1700000000000)).toMatch(/^wd-1700000000000-[0-9a-z]{9}$/)
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true })
    }
  })
})
