/*
 * Checks the pure rules of Home as tables of input and expected text, with no page or platform
 * needed. The rows concentrate on edges: values outside the label range, unknown carriers and odd
 * number notations.
 */
import { describe, expect, it } from 'vitest'
import { differenceError, operatorIcon, ruleDialogText, ruleLine } from './home-rules'

describe('settlement-rule texts', () => {
  // Type 2 reads label index 1 and mark 3 reads index 3 + 3 = 6. Types 5 and null drop the amount
  // along with the label, while mark 9 drops only the online part. An amount of 0 is still
  // printed.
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

  // Without a valid type the dialog also leaves out the commission, so 12.5 does not appear for
  // type 0.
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
  // Rules run in order: empty, notation, whole number, range. "5." passes because the pattern
  // allows a trailing point and it reads as 5; "2.5" stops at the whole-number rule before any
  // range check.
  it.each([
    ['', '请输入分佣差值'],
    ['  ', '请输入分佣差值'],
    ['abc', '请输入有效数字'],
    // What was typed is judged, not what a number parser makes of it.
    ['1e', '请输入有效数字'],
    ['0x', '请输入有效数字'],
    ['1e1', '请输入有效数字'],
    ['0x10', '请输入有效数字'],
    ['Infinity', '请输入有效数字'],
    ['2.5', '请输入整数'],
    ['5.', null],
    [' 7 ', null],
    ['-1', '差值不能小于0'],
    ['26', '差值不能大于25'],
    ['0', null],
    ['25', null],
    ['10', null],
  ])('"%s" gives %s', (value, message) => {
    expect(differenceError(value)).toBe(message)
  })
})
