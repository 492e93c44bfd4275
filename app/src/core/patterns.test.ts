/*
 * Runs sample texts through the three input checks and compares each verdict with the one written
 * beside it. The anchored patterns must match the whole text, so a leading space or one character
 * too many is enough for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { isIdNumber, isMobileNumber, isValidPassword } from './patterns'

describe('input patterns', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['2380013800a', false],
    [' 13800138000', false],
  ])('mobile number %j: %s', (value, valid) => {
    expect(isMobileNumber(value)).toBe(valid)
  })

  // Each refused row breaks one part: a leading 0, month 13 or 00, day 32, year 1800, 17
  // characters, or a final Y.
  it.each([
    ['11010519900307123X', true],
    ['11010520001231123x', true],
    ['110105199003071234', true],
    ['01010519900307123X', false],
    ['110105199013071234', false],
    ['110105199000071234', false],
    ['110105199003321234', false],
    ['110105180003071234', false],
    ['11010519900307123', false],
    ['11010519900307123Y', false],
  ])('identity number %j: %s', (value, valid) => {
    expect(isIdNumber(value)).toBe(valid)
  })

  it.each([
    ['Abcdefg1', true],
    ['Ab1!"#$%&\'()*+,-.', true],
    ['Ab1/:;<=>?@[\\]^_{|}', false], // 19 characters
    ['Ab1/:;<=>?@[\\]^_{|', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Ab1c', false],
    ['Abcdefg12345678901', true],
    ['Abcdefg123456789012', false],
    ['Abcdef~1', false],
    ['Abcdef`1', false],
    ['Abcd ef1', false],
    ['Abcdefg1中', false],
  ])('password %j: %s', (value, valid) => {
    expect(isValidPassword(value)).toBe(valid)
  })

  it.each([isMobileNumber, isIdNumber, isValidPassword])('%o refuses values that are not text', (check) => {
    // `RegExp.test` would turn this number into matching digits, so only the `typeof` guard makes
    // the mobile check refuse it.
    expect(check(13800138000)).toBe(false)
    expect(check(undefined)).toBe(false)
  })
})
