/**
 * The order vocabularies: the fixed lists of the search form and the two the back-office
 * serves (order statuses from `/order/getOrderType`, settlement statuses from
 * `/order/getOrderSettlement`), and the shapes the screens draw them in.
 */

/** One entry of a select or radio group. */
export interface Choice<V = string | number> {
  text: string
  value: V
}

/** An entry of the order-status or settlement-status vocabulary: a code and its text. */
export interface VocabularyEntry {
  id: number | string
  value: string
}

/** Commission modes (`commodityType`): paid in the following month, or at once. */
export const RAKE_BACK: ReadonlyArray<Choice<number>> = [
  { text: '次月返', value: 0 },
  { text: '秒返', value: 1 },
]

/** Order sources (`orderSource`). */
export const CHANNELS: ReadonlyArray<Choice<string>> = [
  { text: '系统线上', value: 'SYSTEM' },
  { text: '抖音小程序', value: 'DY' },
  { text: '抖音店铺', value: 'DD' },
  { text: '敢探号', value: 'GTH' },
]

/** "100元以上" is the closed band up to 200 the back-office knows, not an open one. */
export const AMOUNTS: ReadonlyArray<Choice<string>> = [
  { text: '50元以内', value: '0-50' },
  { text: '50-99元', value: '50-99' },
  { text: '100元以上', value: '100-200' },
]

export const SETTLEMENT_CHOICES: ReadonlyArray<Choice<number>> = [
  { text: '结算', value: 1 },
  { text: '未结算', value: 0 },
]

/** A source code's text; "dy" in lower case occurs in older records, anything unknown is the system's own. */
export function orderSourceText(source: unknown): string {
  const code = source === 'dy' ? 'DY' : source
  return CHANNELS.find((channel) => channel.value === code)?.text ?? '系统线上'
}

/** A served vocabulary as the choices of a select: the text shown, the code kept. */
export function toChoices(entries: readonly VocabularyEntry[]): Choice[] {
  return entries.map((entry) => ({ text: entry.value, value: entry.id }))
}

/** A served vocabulary as a status table looked up by numeric code. */
export interface StatusOption {
  label: string
  value: number
}

export function toStatusOptions(entries: readonly VocabularyEntry[]): StatusOption[] {
  return entries.map((entry) => ({ label: entry.value, value: Number(entry.id) }))
}
