/**
 * The field rules of the order modification form, in the order they are checked. Each rule
 * answers its message when it fails. Trimming and upper-casing serve the checks only: the
 * values are sent as typed.
 */

export interface OrderForm {
  /**
   * Not a FormField, so validateForm passes over it and an empty id gives no message here.
   */
  orderId: string | number | null
  identityno: string | null
  idName: string | null
  userName: string | null
  userPhone: string | null
  userAddress: string | null
  areaId: string | number | null
}

/**
 * The keys of FIELD_RULES: a name added here does not compile until it has an entry there.
 * FIELD_ORDER is not checked that way, and validateForm skips a field it does not list.
 */
export type FormField = 'userName' | 'idName' | 'identityno' | 'userPhone' | 'areaId' | 'userAddress'
export type Trigger = 'blur' | 'change' | 'input'

type Rule = (value: unknown) => string | null

/**
 * A middle dot may stand only between Chinese characters: 阿里·木 passes, while ·木, 木· and 木··木 fail.
 */
const CHINESE_NAME = /^[\u4e00-\u9fa5]+(?:·[\u4e00-\u9fa5]+)*$/
/**
 * Tests the shape only: 17 digits and then a digit or capital X, or 15 digits. A lower-case x
 * passes because the identityno rule upper-cases the text first.
 */
const IDENTITY_NO = /^(?:\d{17}[\dX]|\d{15})$/
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Null has to become '' here, since String(null) is the text "null", which notBlank would let
 * through.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function required(message: string): Rule {
  // Text made of spaces passes, and so does the number 0; the spaces are left to notBlank, which
  // has its own message.
  return (value) => (value === null || value === undefined || value === '' ? message : null)
}

function notBlank(message: string): Rule {
  return (value) => (text(value).trim() === '' ? message : null)
}

function lengthBetween(min: number, max: number, message: string): Rule {
  return (value) => {
    // Spreading counts code points, so a rare character stored as a surrogate pair counts as 1
    // where .length would say 2. Both bounds are allowed values.
    const length = [...text(value)].length
    return length < min || length > max ? message : null
  }
}

function chineseName(message: string): Rule {
  return (value) => (CHINESE_NAME.test(text(value).trim()) ? null : message)
}

export interface FieldRules {
  label: string
  triggers: ReadonlyArray<Trigger>
  rules: ReadonlyArray<Rule>
}

export const FIELD_RULES: Readonly<Record<FormField, FieldRules>> = {
  userName: {
    label: '收货人',
    triggers: ['blur', 'change'],
    rules: [
      required('请输入收货人姓名'),
      notBlank('收货人姓名不能为空'),
      lengthBetween(2, 20, '收货人姓名长度应在2-20个字符之间'),
      chineseName('收货人姓名需为中文（可含·）'),
    ],
  },
  idName: {
    label: '证件姓名',
    triggers: ['blur', 'change'],
    rules: [
      required('请输入证件姓名'),
      notBlank('证件姓名不能为空'),
      lengthBetween(2, 20, '证件姓名长度应在2-20个字符之间'),
      chineseName('证件姓名需为中文（可含·）'),
    ],
  },
  identityno: {
    label: '证件号码',
    triggers: ['blur', 'change'],
    rules: [
      required('请输入证件号码'),
      notBlank('证件号码不能为空'),
      (value) => (IDENTITY_NO.test(text(value).trim().toUpperCase()) ? null : '请输入正确的身份证号码'),
    ],
  },
  userPhone: {
    label: '联系电话',
    triggers: ['blur', 'input'],
    rules: [
      required('请输入联系电话'),
      notBlank('联系电话不能为空'),
      (value) => (MOBILE.test(text(value).trim()) ? null : '请输入正确的手机号码'),
    ],
  },
  areaId: {
    label: '收货地址',
    triggers: ['change'],
    rules: [required('请选择所在地区'), notBlank('请选择完整的所在地区')],
  },
  userAddress: {
    label: '详细地址',
    triggers: ['blur', 'input', 'change'],
    rules: [
      required('请输入详细地址'),
      notBlank('详细地址不能为空'),
      (value) => ([...text(value).trim()].length < 5 ? '详细地址不能少于5个字符' : null),
      (value) => ([...text(value).trim()].length > 200 ? '详细地址不能超过200个字符' : null),
    ],
  },
}

/**
 * Decides which failure is reported when several fields are wrong.
 */
export const FIELD_ORDER: ReadonlyArray<FormField> = [
  'userName',
  'idName',
  'identityno',
  'userPhone',
  'areaId',
  'userAddress',
]

/** The message of the first failing rule of one field, or null. */
export function validateField(field: FormField, value: unknown): string | null {
  // The order within a list matters: '' would fail notBlank too, but required comes first and its
  // message is the one returned.
  for (const rule of FIELD_RULES[field].rules) {
    const message = rule(value)
    if (message !== null) return message
  }
  return null
}

/** The first failure over the whole form, in field order. */
export function validateForm(form: OrderForm): { field: FormField; message: string } | null {
  for (const field of FIELD_ORDER) {
    const message = validateField(field, form[field])
    if (message !== null) return { field, message }
  }
  return null
}
