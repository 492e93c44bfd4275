/**
 * Pure rules of Home: the texts a commodity row shows, the carrier icons and the
 * commission-difference field. Kept apart from the page object so that the rules can be read
 * (and tested) as tables.
 */

/** The eight settlement-rule labels; commission types read 0–3, online rules 4–7. */
export const ruleLabels = [
  '激活当月首充',
  '激活当月累充',
  '激活当月专属首充',
  '激活强充',
  '正常在网',
  '次月正常在网',
  '次月不销户',
  '不销户',
] as const

export interface RuleFields {
  type?: number | null
  rule1?: number | string | null
  commissionMarks?: number | null
  settlement?: string | null
  down1?: number | string | null
}

function inRange(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 4
}

export function typeLabel(type: unknown): string | null {
  return inRange(type) ? ruleLabels[type - 1] : null
}

/** An online rule outside 1–4 contributes nothing rather than the text "undefined". */
export function onlineLabel(marks: unknown): string {
  return inRange(marks) ? ruleLabels[marks + 3] : ''
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The line under a row's tags. */
export function ruleLine(row: RuleFields): string {
  const type = typeLabel(row.type)
  const online = onlineLabel(row.commissionMarks)
  const head = type === null ? '结算规则:' : '结算规则:' + type + text(row.rule1) + '元'
  return head + online + ';' + text(row.settlement)
}

/** The text of the settlement-rule dialog (also what "复制" copies). */
export function ruleDialogText(row: RuleFields): string {
  const type = typeLabel(row.type)
  const online = onlineLabel(row.commissionMarks)
  if (type === null) return '结算规则:' + online
  return (
    '结算规则:' + type + text(row.rule1) + '元' + online + '，佣金' + text(row.down1) + '元(6%专票或扣6%税点)'
  )
}

/** Icons of the carriers the server knows; anything else falls back to the app's own asset. */
const operatorIcons: Record<string, string> = {
  全部商品: 'all.png',
  中国移动: 'ico_yd.png',
  中国联通: 'ico_lt.png',
  中国电信: 'ico_dx.png',
  中国广电: 'ico_gd.png',
}

export const defaultOperatorIcon = '/static/default.png'

export function operatorIcon(operatorName: string, imageBaseUrl: string): string {
  const file = operatorIcons[operatorName]
  return file ? imageBaseUrl + '/api/image/weixin/' + file : defaultOperatorIcon
}

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** The first failing rule of the commission-difference field, or null when the value is valid. */
export function differenceError(value: string | null | undefined): string | null {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (text === '') return '请输入分佣差值'
  // Plain decimal notation only: `Number` would also read "1e1", "0x10" or "Infinity".
  if (!DECIMAL_TEXT.test(text)) return '请输入有效数字'
  const n = Number(text)
  if (!Number.isInteger(n)) return '请输入整数'
  if (n < 0) return '差值不能小于0'
  if (n > 25) return '差值不能大于25'
  return null
}
