/**
 * Field rules of the forms that show each field's error under it, checked while typing, when a
 * field loses focus and on confirm (the profile's password dialogs). A rule answers its message
 * when the value breaks it, or null.
 */
export type Rule<F> = (value: string, form: F) => string | null

export type FormRules<F> = { [K in keyof F]?: ReadonlyArray<Rule<F>> }

export const required =
  <F>(message: string): Rule<F> =>
  (value) =>
    value === '' ? message : null

/** Counts characters as the user sees them, so a character outside the BMP counts once. */
export const lengthBetween =
  <F>(min: number, max: number, message: string): Rule<F> =>
  (value) => {
    const length = [...value].length
    return length < min || length > max ? message : null
  }

export const satisfies =
  <F>(test: (value: string) => boolean, message: string): Rule<F> =>
  (value) =>
    test(value) ? null : message

export const equalsField =
  <F>(field: keyof F, message: string): Rule<F> =>
  (value, form) =>
    value === String(form[field] ?? '') ? null : message

/** The message of the first rule of `field` that its value breaks, or null. */
export function fieldProblem<F>(rules: FormRules<F>, form: F, field: keyof F): string | null {
  const value = String(form[field] ?? '')
  for (const rule of rules[field] ?? []) {
    const message = rule(value, form)
    if (message !== null) return message
  }
  return null
}

/** Every field's first problem, in the order the rules list the fields. */
export function formProblems<F>(rules: FormRules<F>, form: F): Array<[keyof F, string]> {
  const problems: Array<[keyof F, string]> = []
  for (const field of Object.keys(rules) as Array<keyof F>) {
    const message = fieldProblem(rules, form, field)
    if (message !== null) problems.push([field, message])
  }
  return problems
}
