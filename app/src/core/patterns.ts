/** A mainland mobile number: 11 digits, the first "1", the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * An 18-character identity-card number: a digit 1–9, five digits, a year beginning 19 or 20,
 * month 01–12, day 01–31, three digits, and a digit or X in either case. A pattern check
 * only: no calendar or check-digit test.
 */
export const ID_NUMBER_PATTERN =
  /^[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/**
 * 8 to 18 characters with at least one lower-case letter, one upper-case letter and one
 * digit, made only of ASCII letters, digits and the ASCII punctuation other than "`" and "~".
 */
export const PASSWORD_PATTERN =
  /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d!"#$%&'()*+,\-./:;<=>?@[\\\]^_{|}]{8,18}$/

export function isMobileNumber(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}

export function isIdNumber(value: unknown): boolean {
  return typeof value === 'string' && ID_NUMBER_PATTERN.test(value)
}

export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD_PATTERN.test(value)
}
