/**
 * "Is there anything to search for": the test the list screens run before a search. The number
 * 0 is a real filter ("未结算", "次月返"); blanks, empty lists and other false values are not.
 */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'number') return false
  return !value
}

export const EMPTY_SEARCH = '搜索条件不能为空'

/** True when a search form has a filter other than the keys named (paging and the like). */
export function hasFilter(form: Record<string, unknown>, ignored: ReadonlySet<string>): boolean {
  return Object.keys(form).some((key) => !ignored.has(key) && !isEmptyValue(form[key]))
}
