/**
 * Search texts as the app sends them: a field may hold a text, a number, a list, or null, and a
 * blank text filters nothing. Texts become LIKE patterns only here, with their wildcards escaped.
 */

/** The trimmed text of a search field, or null when there is nothing to search for. */
export function term(value: unknown): string | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  return text === '' ? null : text
}

/** A list filter: a list of values, or a text of values separated by commas, blanks or lines. */
export function terms(value: unknown): string[] {
  const list = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(/[\s,，;；]+/)
      : value == null
        ? []
        : [value]
  return list.map(term).filter((t): t is string => t !== null)
}

/** The whole numbers of a list filter; other entries are left out. */
export function integers(value: unknown): number[] {
  return terms(value)
    .map(Number)
    .filter((n) => Number.isInteger(n))
}

/** A LIKE pattern (escaped with a backslash) matching texts that contain `text` literally. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}
