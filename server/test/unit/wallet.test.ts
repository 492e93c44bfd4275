/*
 * Covers the parts that wallet operations rest on: sealing of sensitive fields, identity checks,
 * reading of yuan amounts and the batch file of settlements. Most are tried with tables of inputs
 * and exact answers. Time is passed in as the fixed NOW, so birth dates judged against today give
 * the same result on any day. Identity providers are also loaded from modules written to a
 * temporary folder, to check what such a module must export.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FieldVault, SealedField, SealedValueError } from '../../src/auth/field-vault.js'
import {
  IdentityMessages,
  OfflineIdentityProvider,
  birthDateIsValid,
  idCheckCharacter,
  isPlausibleName,
  loadIdentityProvider,
} from '../../src/domain/identity.js'
import { readYuan } from '../../src/domain/money.js'
import { parseSettlementLines } from '../../src/ops/withdrawal.js'

const NOW = Date.UTC(2026, 0, 15)

describe('FieldVault', () => {
  const vault = new FieldVault('a data key')

  it('seals a value under a key of its own each time, and opens it again', () => {
    const a = vault.seal(SealedField.identityNumber, '11010519491231002X')
    const b = vault.seal(SealedField.identityNumber, '11010519491231002X')
    // Equal values seal to different text, so stored rows do not reveal that two people share a
    // number.
    expect(a).not.toBe(b)
    expect(a).not.toContain('11010519491231002X')
    expect(vault.open(SealedField.identityNumber, a)).toBe('11010519491231002X')
    // Empty stays empty both ways, so an unset field needs no special handling by callers.
    expect(vault.seal(SealedField.identityNumber, '')).toBe('')
    expect(vault.open(SealedField.identityNumber, '')).toBe('')
  })

  // A sealed value is bound to its data key and its purpose, and a changed ending is noticed.
  // Plain text that was never sealed raises the same error and is not returned as if it had been
  // opened.
  it.each([
    ['another data key', (s: string) => new FieldVault('another key').open(SealedField.identityNumber, s)],
    ['another purpose', (s: string) => vault.open(SealedField.payoutAccountNumber, s)],
    ['an altered value', (s: string) => vault.open(SealedField.identityNumber, s.slice(0, -2) + 'AA')],
    ['a value never sealed', () => vault.open(SealedField.identityNumber, '11010519491231002X')],
  ])('does not open it with %s', (_what, open) => {
    const sealed = vault.seal(SealedField.identityNumber, '11010519491231002X')
    expect(() => open(sealed)).toThrow(SealedValueError)
  })

  it('names no value and no key when it cannot open one', () => {
    const sealed = vault.seal(SealedField.identityNumber, '11010519491231002X')
    const error = (() => {
      try {
        new FieldVault('other').open(SealedField.identityNumber, sealed)
      } catch (e) {
        return (e as Error).message
      }
    })()
    // Messages can end up in logs, so neither the number nor a key may appear in them.
    expect(error).not.toContain('11010519491231002X')
    expect(error).not.toContain('a data key')
  })
})

describe('the offline identity checks', () => {
  const provider = new OfflineIdentityProvider(() => NOW)
  const account = { uid: '1', telNumber: '13800000001' }
  const claim = { name: '王小明', idNumber: '11010519491231002X', telNumber: '13800000001' }

  // The character comes from a weighted sum of the 17 digits modulo 11. For the first row the sum
  // is 167, which leaves 2, and 2 is written X.
  it.each([
    ['11010519491231002', 'X'],
    ['11010519490230002', '0'],
    ['11010519900101151', '5'],
  ])('computes the check character of %s as %s', (first17, check) => {
    expect(idCheckCharacter(first17)).toBe(check)
  })

  // The date is digits 7 to 14. Month 13 fails; 29 February exists in 2000 but not in 1900; the
  // day of NOW is still accepted and the day after is not. The last digit plays no part here, as
  // these ids end in 0 whatever their check digit.
  it.each([
    ['110105194913010000', false],
    ['110105200002290000', true],
    ['110105190002290000', false],
    ['110105202601150000', true],
    ['110105202601160000', false],
  ])('reads the birth date of %s as real and past: %s', (id, valid) => {
    expect(birthDateIsValid(id, NOW)).toBe(valid)
  })

  // A space may part Latin words but not Chinese characters, and a single character is too short.
  it.each([
    ['王小明', true],
    ['阿依古丽·买买提', true],
    ['John Smith', true],
    ['王', false],
    ['王1', false],
    ['王 小明', false],
    ['<b>王</b>', false],
  ])('takes %s as a name: %s', (name, plausible) => {
    expect(isPlausibleName(name)).toBe(plausible)
  })

  // Each row changes one thing in a claim that passes. The id with 30 February carries a correct
  // check digit, so only its date can be the reason. The phone must be the account's own, and a
  // small x is taken as X.
  it.each([
    [{}, true, null],
    [{ idNumber: '11010519491231002x' }, true, null],
    [{ idNumber: '110105194912310021' }, false, IdentityMessages.checkDigit],
    [{ idNumber: '110105194902300020' }, false, IdentityMessages.birthDate],
    [{ name: '王1' }, false, IdentityMessages.name],
    [{ telNumber: '13800000002' }, false, IdentityMessages.phone],
  ])('answers %j: verified %s', async (change, verified, reason) => {
    const verdict = await provider.verify({ ...claim, ...change }, account)
    expect(verdict).toEqual(verified ? { verified: true } : { verified: false, reason })
  })
})

describe('loadIdentityProvider', () => {
  // Made while the tests are being collected, so the folder exists before any test runs.
  const dir = mkdtempSync(join(tmpdir(), 'quenari-provider-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('loads the provider a module makes, and refuses a module that makes none', async () => {
    // The .mjs ending makes Node read the file as an ES module whatever the nearest package.json
    // says.
    const good = join(dir, 'good.mjs')
    writeFileSync(
      good,
      "export default () => ({ verify: async () => ({ verified: false, reason: 'no' }) })\n",
    )
    const bad = join(dir, 'bad.mjs')
    writeFileSync(bad, 'export const x = 1\n')
    const provider = await loadIdentityProvider(good, () => NOW)
    expect(
      await provider.verify({ name: 'a', idNumber: 'b', telNumber: 'c' }, { uid: '1', telNumber: 'c' }),
    ).toEqual({
      verified: false,
      reason: 'no',
    })
    // The module loads but has only a named export, so the refusal must come from the check for a
    // default export.
    await expect(loadIdentityProvider(bad, () => NOW)).rejects.toThrow(/default export/)
    // The word offline selects the built-in provider and is not taken as a path.
    expect(await loadIdentityProvider('offline', () => NOW)).toBeInstanceOf(OfflineIdentityProvider)
  })
})

describe('readYuan', () => {
  // Trailing zeros are harmless, so 12.300 is 1230 fen, but 1.005 would need half a fen and is
  // refused, not rounded. Exponents, signs, bare points and full-width digits are format errors.
  // The last amount is beyond what a number holds exactly.
  it.each([
    ['1', { fen: 100 }],
    ['0.5', { fen: 50 }],
    ['12.30', { fen: 1230 }],
    ['12.300', { fen: 1230 }],
    [12.34, { fen: 1234 }],
    ['1.005', { problem: 'fraction' }],
    ['1.0001', { problem: 'fraction' }],
    ['1e2', { problem: 'format' }],
    ['.5', { problem: 'format' }],
    ['5.', { problem: 'format' }],
    ['-1', { problem: 'format' }],
    ['１', { problem: 'format' }],
    [Number.NaN, { problem: 'format' }],
    ['9999999999999999', { problem: 'range' }],
  ])('reads %j as %j', (value, reading) => {
    expect(readYuan(value)).toEqual(reading)
  })
})

describe('a batch file of separate settlements', () => {
  it('reads uid, amount and orders, skipping blanks, remarks and a heading', () => {
    // Mixes a heading, a remark, a blank line, spaces after commas and one CRLF ending, and the
    // amounts may be negative or zero.
    const text = 'uid,amount,orders\n# March\n10001, 520.00, 26\n\n10002,-3.5,1\r\n10003,0,0\n'
    expect(parseSettlementLines(text)).toEqual([
      { uid: '10001', amountFen: 520_00, importNumber: 26 },
      { uid: '10002', amountFen: -3_50, importNumber: 1 },
      { uid: '10003', amountFen: 0, importNumber: 0 },
    ])
  })

  // Messages count lines from 1. A file with only remarks is refused too, so an empty batch cannot
  // pass as done.
  it.each([
    ['10001,5', 'line 1: expected uid,amount,orders'],
    ['abc,5,1', 'line 1: not a uid'],
    ['10001,1.005,1', 'line 1: not an amount'],
    ['10001,5,many', 'line 1: not a number of orders'],
    ['# nothing', 'the file holds no settlement'],
  ])('refuses %j', (text, message) => {
    expect(() => parseSettlementLines(text)).toThrow(
      expect.objectContaining({ description: expect.stringContaining(message) }),
    )
  })
})
