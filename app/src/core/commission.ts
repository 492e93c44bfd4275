/**
 * The commission settings of a commodity, as the commission editor (Home) and the product
 * difference (Agents) edit them: the choices, the rule amount with its "其他", and the field
 * rules in the order both forms check them.
 */

/** One radio choice. */
export interface CommissionChoice {
  value: number
  text: string
}

/** Commission types, in the order shown. */
export const COMMISSION_TYPES: ReadonlyArray<CommissionChoice> = [
  { value: 1, text: '激活当月首充' },
  { value: 2, text: '激活当月累充' },
  { value: 3, text: '激活当月专属首充' },
  { value: 4, text: '激活强充' },
]

/** In-network conditions, in the order shown. */
export const COMMISSION_MARKS: ReadonlyArray<CommissionChoice> = [
  { value: 3, text: '次月不销户' },
  { value: 4, text: '不销户' },
  { value: 2, text: '次月正常在网' },
  { value: 1, text: '正常在网' },
]

/** The value of the rule option "其他": an amount the user types. */
export const OTHER_RULE = -1

export const RULE_OPTIONS: ReadonlyArray<CommissionChoice> = [
  { value: 0, text: '0元' },
  { value: 50, text: '50元' },
  { value: 100, text: '100元' },
  { value: OTHER_RULE, text: '其他' },
]

/** The fixed rule amounts; any other loaded amount shows as "其他". */
const FIXED_RULES = [0, 50, 100]

export interface RuleChoice {
  /** 0, 50, 100, or `OTHER_RULE`. */
  choice: number
  /** The amount of "其他", empty for a fixed option. */
  otherAmount: string
  /** The rule amount as text, as the form holds it. */
  text: string
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The option a loaded rule amount selects: 0, 50 or 100 themselves, anything else "其他". */
export function ruleChoiceOf(rule1: unknown): RuleChoice {
  const amount = text(rule1)
  const n = Number(amount)
  if (amount.trim() !== '' && FIXED_RULES.includes(n)) return { choice: n, otherAmount: '', text: amount }
  return { choice: OTHER_RULE, otherAmount: amount, text: amount }
}

/** The rule amount the form holds for an option: the typed amount (or "0") for "其他". */
export function ruleAmountOf(choice: number | null, otherAmount: string): string {
  if (choice === OTHER_RULE) return otherAmount === '' ? '0' : otherAmount
  return choice === null ? '' : String(choice)
}

export type CommissionField =
  'commissionType' | 'commissionRule1' | 'commissionMarks' | 'upstreamCommission1' | 'downstreamCommission1'

export type CommissionTrigger = 'change' | 'blur' | 'input'

/** The labels and placeholders of the five fields, which each screen words its own way. */
export interface CommissionFieldTexts {
  type: string
  rule: string
  marks: string
  income: string
  expense: string
  otherPlaceholder: string
  incomePlaceholder: string
  expensePlaceholder: string
}

/** The five edited fields in the order they are checked. */
export const COMMISSION_FIELDS: ReadonlyArray<CommissionField> = [
  'commissionType',
  'commissionRule1',
  'commissionMarks',
  'upstreamCommission1',
  'downstreamCommission1',
]

/** When each field is checked on its own. */
export const COMMISSION_TRIGGERS: Readonly<Record<CommissionField, ReadonlyArray<CommissionTrigger>>> = {
  commissionType: ['change'],
  commissionRule1: ['change', 'blur'],
  commissionMarks: ['change'],
  upstreamCommission1: ['input', 'blur'],
  downstreamCommission1: ['input', 'blur'],
}

/** The values the rules read. */
export interface CommissionValues {
  commissionType: unknown
  commissionRule1: unknown
  commissionMarks: unknown
  upstreamCommission1: unknown
  downstreamCommission1: unknown
}

export interface CommissionRuleOptions {
  /**
   * How an unchosen type or online rule shows: the editor asks for any value, the product
   * difference lets null through and refuses only an empty text, 0, false or nothing at all.
   */
  nullChoicePasses: boolean
  /** The editor passes down whole yuan only. */
  wholeExpense: boolean
}

/** Digits with an optional fraction after a point: no sign, no exponent, no blanks. */
export const DECIMAL = /^\d+(\.\d+)?$/
const DIGITS = /^\d+$/

function choiceMissing(value: unknown, nullPasses: boolean): boolean {
  if (value === null) return !nullPasses
  return value === undefined || value === '' || value === 0 || value === false
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === ''

/** The first failing rule of one field, or null. */
export function commissionFieldError(
  field: CommissionField,
  values: CommissionValues,
  rule: { choice: number | null; otherAmount: string },
  options: CommissionRuleOptions,
): string | null {
  switch (field) {
    case 'commissionType':
      return choiceMissing(values.commissionType, options.nullChoicePasses) ? '请选择佣金类型' : null
    case 'commissionMarks':
      return choiceMissing(values.commissionMarks, options.nullChoicePasses) ? '请选择是否在网' : null
    case 'commissionRule1': {
      if (rule.choice === null) return '请选择佣金规则'
      if (rule.choice !== OTHER_RULE) return null
      const amount = rule.otherAmount.trim()
      if (amount === '') return '请输入“其他”佣金金额'
      if (!DIGITS.test(amount) || Number(amount) <= 0) return '“其他”金额必须为正整数'
      return null
    }
    case 'upstreamCommission1':
      if (isEmpty(values.upstreamCommission1)) return '请输入收入佣金'
      return DECIMAL.test(text(values.upstreamCommission1)) ? null : '请输入有效的数字'
    case 'downstreamCommission1': {
      const down = text(values.downstreamCommission1)
      if (isEmpty(values.downstreamCommission1)) return '请输入支出佣金'
      if (!DECIMAL.test(down)) return '请输入有效的数字'
      if (options.wholeExpense && !DIGITS.test(down)) return '支出佣金必须为整数'
      if (Number(down) > Number(text(values.upstreamCommission1))) return '支出佣金不能大于收入佣金'
      return null
    }
  }
}

/** The first failure over the whole form, in field order. */
export function firstCommissionError(
  values: CommissionValues,
  rule: { choice: number | null; otherAmount: string },
  options: CommissionRuleOptions,
): { field: CommissionField; message: string } | null {
  for (const field of COMMISSION_FIELDS) {
    const message = commissionFieldError(field, values, rule, options)
    if (message !== null) return { field, message }
  }
  return null
}
