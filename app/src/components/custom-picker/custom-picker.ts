/**
 * The rules of the searchable list picker, free of Vue: what an option shows and stands for,
 * which options a search keeps, and which part of a text the search matched.
 */

export type PickerOption = string | number | Record<string, unknown>
export type FilterMethod = (search: string, option: PickerOption) => boolean

const present = (value: unknown) => value !== undefined && value !== null

/** A text option is itself; a record shows its `displayKey`, else `label`, else `name`, else its text form. */
export function displayText(option: PickerOption, displayKey = 'label'): string {
  if (typeof option !== 'object' || option === null) return String(option)
  for (const key of [displayKey, 'label', 'name']) {
    if (present(option[key])) return String(option[key])
  }
  return String(option)
}

/** A text or number option is its own value; a record's is its `valueKey`, else `value`, else the record. */
export function optionValue(option: PickerOption, valueKey = 'value'): unknown {
  if (typeof option !== 'object' || option === null) return option
  if (present(option[valueKey])) return option[valueKey]
  if (present(option.value)) return option.value
  return option
}

/** The options a search keeps: all without a search text, else those the filter accepts or whose text holds it. */
export function filterOptions(
  options: readonly PickerOption[],
  search: string,
  displayKey = 'label',
  filterMethod?: FilterMethod,
): PickerOption[] {
  if (search === '') return [...options]
  if (filterMethod) return options.filter((o) => filterMethod(search, o))
  const wanted = search.toLowerCase()
  return options.filter((o) => displayText(o, displayKey).toLowerCase().includes(wanted))
}

/** The text in pieces, the pieces the search matched (literally, ignoring case) marked. */
export function highlight(text: string, search: string): Array<{ text: string; match: boolean }> {
  if (search === '') return [{ text, match: false }]
  const lower = text.toLowerCase()
  const wanted = search.toLowerCase()
  const pieces: Array<{ text: string; match: boolean }> = []
  let from = 0
  for (let at = lower.indexOf(wanted); at >= 0; at = lower.indexOf(wanted, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), match: false })
    pieces.push({ text: text.slice(at, at + wanted.length), match: true })
    from = at + wanted.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), match: false })
  return pieces
}

export interface SingleChoice {
  selectedItem: PickerOption | undefined
  selectedValue: unknown
  selectedIndex: number
}

export interface MultipleChoice {
  selectedItems: PickerOption[]
  selectedValues: unknown[]
}

/** What a single-mode confirmation reports for the selected value. */
export function singleChoice(
  options: readonly PickerOption[],
  value: unknown,
  valueKey = 'value',
): SingleChoice {
  const index = options.findIndex((o) => optionValue(o, valueKey) === value)
  return { selectedItem: index < 0 ? undefined : options[index], selectedValue: value, selectedIndex: index }
}

export function multipleChoice(
  options: readonly PickerOption[],
  values: readonly unknown[],
  valueKey = 'value',
): MultipleChoice {
  const items = options.filter((o) => values.includes(optionValue(o, valueKey)))
  return { selectedItems: items, selectedValues: [...values] }
}
