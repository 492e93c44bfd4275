/*
 * Pins down how a commodity record turns into what the screens show: the preview of its cover, its
 * widened description, its publication time and its rows of facts. Functions are called directly
 * on small records, and a `MemoryLog` collects what `publishTime` reports, so a test can tell a
 * silent empty result from a logged one.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '../platform/memory'
import { commodityFacts, coverPreview, publishTime, widenImages, type CommodityRecord } from './commodity'
import { previewableUrls } from './pictures'

const BASE = 'https://img.example.test'

describe('cover preview', () => {
  it.each([
    ['http://x/a.png', ['http://x/a.png']],
    ['http://x/a.JPEG', ['http://x/a.JPEG']],
    ['http://x/a.svg', ['http://x/a.svg']],
    ['http://x/a.png?size=2', ['http://x/a.png?size=2']],
    ['http://x/a.webp', []],
    ['http://x/png', []],
    ['', []],
  ])('%s previews %o', (url, urls) => {
    expect(previewableUrls([url])).toEqual(urls)
    // `current` keeps the address even when `urls` is empty, as for the `.webp` row.
    expect(coverPreview({ coverImg: url }, BASE)).toEqual({ urls, current: url })
  })

  it('previews a stored path below the picture address, as its thumbnail shows it', () => {
    expect(coverPreview({ coverImg: '/api/image/c.png' }, BASE)).toEqual({
      urls: [`${BASE}/api/image/c.png`],
      current: `${BASE}/api/image/c.png`,
    })
  })
})

describe('description widening', () => {
  it('widens picture tags written in any letter case', () => {
    expect(widenImages('<p><IMG src="a.png"><img src="b.png"><Img src="c"></p>')).toBe(
      '<p><img width="100%" src="a.png"><img width="100%" src="b.png"><img width="100%" src="c"></p>',
    )
  })

  it('leaves a description without pictures alone', () => {
    expect(widenImages('<p>imagine</p>')).toBe('<p>imagine</p>')
  })
})

describe('publication time', () => {
  // Built from local time parts; months count from 0, so 2 is March.
  const moment = new Date(2024, 2, 5, 7, 8, 9).getTime()

  it('shows seconds and milliseconds of the same moment alike', () => {
    const log = new MemoryLog()
    // Ten digits are read as seconds and multiplied by 1000; thirteen are taken as milliseconds,
    // whether sent as a number or as text.
    expect(publishTime(Math.floor(moment / 1000), log)).toBe('2024-03-05 07:08:09')
    expect(publishTime(moment, log)).toBe('2024-03-05 07:08:09')
    expect(publishTime(String(moment), log)).toBe('2024-03-05 07:08:09')
    expect(log.lines).toEqual([])
  })

  // Nine digits, eleven digits and no digits: each misses both accepted lengths.
  it.each([[123456789], [12345678901], ['abc']])('%s shows nothing and is logged', (value) => {
    const log = new MemoryLog()
    expect(publishTime(value, log)).toBe('')
    expect(log.texts('error')).toEqual([`Timestamp is neither in seconds nor in milliseconds ${value}`])
  })

  // Absence is ordinary for this field, so it returns before the digit checks and leaves the log
  // empty at every level.
  it.each([[null], [undefined], ['']])('an absent value (%s) shows nothing without a line', (value) => {
    const log = new MemoryLog()
    expect(publishTime(value, log)).toBe('')
    expect(log.lines).toEqual([])
  })

  it('pads every part to two digits', () => {
    expect(publishTime(new Date(2025, 0, 1, 0, 0, 0).getTime())).toBe('2025-01-01 00:00:00')
  })
})

describe('commodity facts', () => {
  // The nine-digit `createTime` is unreadable on purpose and gives an empty row. `oldRent` is 0 to
  // show that only null and undefined become empty text, and the fields from `voice` on are left
  // out altogether.
  const record: CommodityRecord = {
    commodityId: 880007,
    commodityName: '联通大王卡',
    commodityTag: null,
    settlement: '三个月',
    createTime: 123456789,
    coverImg: '/api/image/c.png',
    oldRent: 0,
    rent: 19,
  }

  // Comparing the whole array fixes the order of the rows as well as their values.
  it('writes absent values as nothing, numbers as text, and the cover as its full address', () => {
    expect(commodityFacts(record, BASE)).toEqual([
      { title: '商品名称', value: '联通大王卡' },
      { title: '商品编码', value: '880007' },
      { title: '商品卖点', value: '' },
      { title: '结算要求', value: '三个月' },
      { title: '发布时间', value: '' },
      { title: '商品主图', value: `${BASE}/api/image/c.png` },
      { title: '原套餐月租', value: '0' },
      { title: '优惠后套餐月租', value: '19' },
      { title: '通话时长', value: '' },
      { title: '通用流量', value: '' },
      { title: '定向流量', value: '' },
    ])
  })

  it('has no rows before a commodity is shown', () => {
    expect(commodityFacts(null, BASE)).toEqual([])
  })
})
