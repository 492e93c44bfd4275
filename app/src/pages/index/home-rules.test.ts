import { describe, expect, it } from 'vitest'
import {
  differenceError,
  formatCreateTime,
  localDateTime,
  operatorIcon,
  previewUrls,
  ruleDialogText,
  ruleLine,
  widenImages,
} from './home-rules'

describe('settlement-rule texts', () => {
  it.each([
    [
      { type: 2, rule1: 50, commissionMarks: 3, settlement: '三个月' },
      '结算规则:激活当月累充50元次月不销户;三个月',
    ],
    [
      { type: 1, rule1: 30, commissionMarks: 1, settlement: '首充50' },
      '结算规则:激活当月首充30元正常在网;首充50',
    ],
    [{ type: 4, rule1: 0, commissionMarks: 4, settlement: '' }, '结算规则:激活强充0元不销户;'],
    [{ type: 5, rule1: 50, commissionMarks: 2, settlement: '三个月' }, '结算规则:次月正常在网;三个月'],
    [{ type: null, rule1: 50, commissionMarks: 2, settlement: '三个月' }, '结算规则:次月正常在网;三个月'],
    [{ type: 1, rule1: 30, commissionMarks: 9, settlement: 'x' }, '结算规则:激活当月首充30元;x'],
  ])('the row %o reads %s', (row, expected) => {
    expect(ruleLine(row)).toBe(expected)
  })

  it.each([
    [
      { type: 2, rule1: 50, commissionMarks: 3, down1: 12.5 },
      '结算规则:激活当月累充50元次月不销户，佣金12.5元(6%专票或扣6%税点)',
    ],
    [{ type: 0, rule1: 50, commissionMarks: 3, down1: 12.5 }, '结算规则:次月不销户'],
  ])('the dialog of %o reads %s', (row, expected) => {
    expect(ruleDialogText(row)).toBe(expected)
  })
})

describe('carrier icons', () => {
  it.each([
    ['全部商品', 'http://img/api/image/weixin/all.png'],
    ['中国移动', 'http://img/api/image/weixin/ico_yd.png'],
    ['中国联通', 'http://img/api/image/weixin/ico_lt.png'],
    ['中国电信', 'http://img/api/image/weixin/ico_dx.png'],
    ['中国广电', 'http://img/api/image/weixin/ico_gd.png'],
    ['海南通信', '/static/default.png'],
  ])('%s shows %s', (name, url) => {
    expect(operatorIcon(name, 'http://img')).toBe(url)
  })
})

describe('commission difference field', () => {
  it.each([
    ['', '请输入分佣差值'],
    ['  ', '请输入分佣差值'],
    ['abc', '请输入有效数字'],
    ['2.5', '请输入整数'],
    ['-1', '差值不能小于0'],
    ['26', '差值不能大于25'],
    ['0', null],
    ['25', null],
    ['10', null],
  ])('"%s" gives %s', (value, message) => {
    expect(differenceError(value)).toBe(message)
  })
})

describe('cover preview', () => {
  it.each([
    ['http://x/a.png', ['http://x/a.png']],
    ['http://x/a.JPEG', ['http://x/a.JPEG']],
    ['http://x/a.svg', ['http://x/a.svg']],
    ['http://x/a.webp', []],
    ['http://x/png', []],
    ['', []],
  ])('%s previews %o', (url, urls) => {
    expect(previewUrls(url)).toEqual(urls)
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
  const moment = new Date(2024, 2, 5, 7, 8, 9).getTime()

  it('shows seconds and milliseconds of the same moment alike', () => {
    const warnings: string[] = []
    const warn = (m: string) => warnings.push(m)
    expect(formatCreateTime(Math.floor(moment / 1000), warn)).toBe('2024-03-05 07:08:09')
    expect(formatCreateTime(moment, warn)).toBe('2024-03-05 07:08:09')
    expect(formatCreateTime(String(moment), warn)).toBe('2024-03-05 07:08:09')
    expect(warnings).toEqual([])
  })

  it.each([[123456789], [12345678901], ['abc']])('%s shows nothing and is logged', (value) => {
    const warnings: string[] = []
    expect(formatCreateTime(value, (m) => warnings.push(m))).toBe('')
    expect(warnings).toEqual(['Timestamp is neither in seconds nor in milliseconds'])
  })

  it.each([[null], [undefined], ['']])('an absent value (%s) shows nothing without a warning', (value) => {
    const warnings: string[] = []
    expect(formatCreateTime(value, (m) => warnings.push(m))).toBe('')
    expect(warnings).toEqual([])
  })

  it('pads every part to two digits', () => {
    expect(localDateTime(new Date(2025, 0, 1, 0, 0, 0).getTime())).toBe('2025-01-01 00:00:00')
  })
})
