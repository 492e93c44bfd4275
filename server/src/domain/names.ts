/**
 * The rules for names: account names (what one signs in with) and the names people and shops
 * are shown by. Every endpoint that sets such a name applies these, so that a name that merely
 * looks like another cannot be chosen anywhere.
 */

/**
 * Account names: 2 to 32 ASCII letters, digits and the marks `_` `.` `-` `@`. Letters of other
 * scripts, marks that draw like these and invisible characters are refused, so that no name
 * passes for another (`agent_a` with a Cyrillic а, or with a zero-width space). Letter case is
 * kept as typed, but two names that differ only in case are the same name: lookups and the
 * unique index go by `lower(username)`.
 */
export const ACCOUNT_NAME_PATTERN = /^[A-Za-z0-9_.@-]+$/
export const ACCOUNT_NAME_MIN = 2
export const ACCOUNT_NAME_MAX = 32

export const AccountNameMessages = {
  empty: '请输入用户名',
  length: '用户名为2-32位，且不能包含空格',
  characters: '用户名只能包含英文字母、数字和 _ . - @',
  phone: '用户名不能是手机号',
  taken: '用户名已存在',
} as const

/** The first rule a new account name (already trimmed) breaks, as its message; null when none. */
export function accountNameProblem(name: string): string | null {
  if (name === '') return AccountNameMessages.empty
  if (name.length < ACCOUNT_NAME_MIN || name.length > ACCOUNT_NAME_MAX || /\s/.test(name)) {
    return AccountNameMessages.length
  }
  if (!ACCOUNT_NAME_PATTERN.test(name)) return AccountNameMessages.characters
  // Accounts sign in by name or by phone, so a name shaped like a phone number would be ambiguous.
  if (/^1\d{10}$/.test(name)) return AccountNameMessages.phone
  return null
}

/**
 * Characters that draw nothing or steer the text rather than show in it: controls (NUL, line
 * breaks, ...), format characters (zero-width spaces and joiners, direction marks and
 * overrides, the byte-order mark, soft hyphens), line and paragraph separators, and the
 * Hangul fillers that render blank.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text)
}

/**
 * A person's or a shop's name as it is stored: trimmed and in Unicode's composed form (NFC), so
 * that a name typed on another keyboard, with an accent as a separate mark, is the same text.
 */
export function normaliseName(text: string): string {
  return text.normalize('NFC').trim()
}

/**
 * The first rule a normalised name breaks, as a message naming the field (`label`, e.g. "名字"
 * or "店铺名称"); null when none.
 */
export function nameProblem(name: string, label: string, maxLength: number): string | null {
  if (name === '') return `请输入${label}`
  if (hasInvisibleCharacters(name)) return `${label}不能包含控制字符或不可见字符`
  if ([...name].length > maxLength) return `${label}过长`
  return null
}

/** Longest name of a person (the registration's 名字). */
export const PERSON_NAME_MAX = 32
