/*
 * Runs the amount rules on typed texts and compares the answer with the exact message, or null for
 * an amount that passes. The first group fixes the balance at 100, so its rows differ only in the
 * text; the later ones vary the balance's form and leave it out.
 */
import { describe, expect, it } from 'vitest'
import { AmountMessages, amountProblem } from './amount'

describe('the withdrawal amount, against a balance of 100', () => {
  it.each([
    ['1', null],
    ['0.99', AmountMessages.tooSmall],
    ['100', null],
    ['100.00', null],
    ['100.01', AmountMessages.overBalance],
    ['99.99', null],
    ['1.5', null],
    ['1.500', null],
    ['', AmountMessages.empty],
    ['+5', AmountMessages.format],
    ['.5', AmountMessages.format],
    ['5.', AmountMessages.format],
    ['1e3', AmountMessages.format],
    [' 5', AmountMessages.format],
    ['1,000', AmountMessages.format],
    ['-5', AmountMessages.format],
    // Finer than a fen: refused, never rounded to 1.00 or 1.01.
    ['1.005', AmountMessages.fraction],
    ['2.001', AmountMessages.fraction],
  ])('%j gives %j', (amount, message) => {
    expect(amountProblem(amount, 100)).toBe(message)
  })

  it('reads the balance as the service sends it, text or number, and compares in fen', () => {
    // 0.3 is 30 fen, which breaks both the 100 fen minimum and the balance of 29 fen; the minimum
    // is checked first, so its message is the one returned.
    expect(amountProblem('0.3', '0.29')).toBe(AmountMessages.tooSmall)
    expect(amountProblem('10.10', '10.1')).toBeNull()
    expect(amountProblem('10.11', 10.1)).toBe(AmountMessages.overBalance)
  })

  it('leaves the balance rule out while no balance is loaded, and where the amount is fixed', () => {
    expect(amountProblem('5000', undefined)).toBeNull()
    expect(amountProblem('5000', null)).toBeNull()
    expect(amountProblem('0.5', undefined)).toBe(AmountMessages.tooSmall)
  })
})
