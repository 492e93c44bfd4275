/** The input rules the app applies; the service applies them again, since a request can skip the app. */

/** A mainland mobile number: 11 digits, the first "1", the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** 18 characters: region, a year 19xx or 20xx, month, day, sequence and a check digit or X. Pattern only. */
export const ID_NUMBER_PATTERN =
  /^[1-9]\d{5}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/**
 * 8 to 18 characters with a lower-case letter, an upper-case letter and a digit, made only of
 * ASCII letters, digits and the ASCII punctuation other than "`" and "~".
 */
export const PASSWORD_PATTERN =
  /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d!"#$%&'()*+,\-./:;<=>?@[\\\]^_{|}]{8,18}$/

export const isMobileNumber = (value: string): boolean => MOBILE_PATTERN.test(value)
export const isIdNumber = (value: string): boolean => ID_NUMBER_PATTERN.test(value)
export const isStrongPassword = (value: string): boolean => PASSWORD_PATTERN.test(value)

/** The checks of a new password, in the order the app makes them, with the app's messages. */
export function passwordProblem(password: string, repeated: string): string | null {
  if (password === '') return '请输入密码'
  if (password.length < 8) return '密码长度不能小于8位'
  if (password.length > 18) return '密码长度不能大于18位'
  if (!isStrongPassword(password)) return '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'
  if (password !== repeated) return '两次密码输入不一致'
  return null
}

/** Hides the middle of a mobile number for log lines: "138****1234". */
export function maskMobile(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****'
}
