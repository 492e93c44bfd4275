/*
 * Checks which account names and display names are accepted, and the exact message for each
 * refusal. Account names are held to a narrow ASCII set, while names of people and shops may use
 * any script but no invisible characters. A null answer means the name is fine.
 */
import { describe, expect, it } from 'vitest'
import { accountNameProblem, nameProblem, normaliseName } from '../../src/domain/names.js'
import { DEMO_ACCOUNTS } from '../../src/seed/accounts.js'

describe('account names', () => {
  it.each(Object.values(DEMO_ACCOUNTS).map((a) => a.username))('%s, a demo name, stays valid', (name) => {
    expect(accountNameProblem(name)).toBeNull()
  })

  // Covers both length limits, 2 and 32, and ten digits, one short of a mobile number.
  it.each(['ab', 'Agent.B-2', 'shop@quenari', 'a'.repeat(32), '1380000000'])('takes %s', (name) => {
    expect(accountNameProblem(name)).toBeNull()
  })

  it.each([
    ['', '请输入用户名'],
    ['a', '用户名为2-32位，且不能包含空格'],
    ['a'.repeat(33), '用户名为2-32位，且不能包含空格'],
    ['agent a', '用户名为2-32位，且不能包含空格'],
    ['agent\u3000a', '用户名为2-32位，且不能包含空格'],
    ['13800000001', '用户名不能是手机号'],
    ['agent_\u0430', '用户名只能包含英文字母、数字和 _ . - @'],
    ['agent\u00ada', '用户名只能包含英文字母、数字和 _ . - @'],
    ['agent#a', '用户名只能包含英文字母、数字和 _ . - @'],
    ['agént', '用户名只能包含英文字母、数字和 _ . - @'],
  ])('refuses %j with "%s"', (name, message) => {
    expect(accountNameProblem(name)).toBe(message)
  })
})

describe('names of people and shops', () => {
  it('are trimmed and composed', () => {
    // The e and its separate accent become the single character é, so both spellings compare
    // equal.
    expect(normaliseName('  Zoe\u0301 ')).toBe('Zo\u00e9')
    expect(normaliseName('张伟的号卡小店')).toBe('张伟的号卡小店')
  })

  it.each([
    ['', '请输入店铺名称'],
    ['张伟\u200b的店', '店铺名称不能包含控制字符或不可见字符'],
    ['张伟\ufeff的店', '店铺名称不能包含控制字符或不可见字符'],
    ['张伟\u2066的店', '店铺名称不能包含控制字符或不可见字符'],
    ['张伟\u0000的店', '店铺名称不能包含控制字符或不可见字符'],
    ['张伟\u2028的店', '店铺名称不能包含控制字符或不可见字符'],
    ['店'.repeat(11), '店铺名称过长'],
  ])('refuses %j with "%s"', (name, message) => {
    // The label opens the message and 10 is the greatest length, so eleven characters are refused.
    expect(nameProblem(name, '店铺名称', 10)).toBe(message)
  })

  it.each(['张伟的号卡小店', 'Zoé 的店', '店'.repeat(10), '👍店', 'O’Brien'])('takes %s', (name) => {
    expect(nameProblem(name, '店铺名称', 10)).toBeNull()
  })
})
