import type { Logger } from '../types'

/** Names whose values are secrets: session cookies, tokens, passwords and the remember-me token. */
const SECRET_NAME = /cookie|token|passw|pwd|secret|^active$|jsessionid|preference-x|encryptdata/i
/** `name=value` pairs inside cookie texts and queries. */
const SECRET_PAIR = /\b(active|jsessionid|preference-x|[a-z_-]*token|[a-z_-]*passw(?:or)?d)=([^;&\s,]*)/gi
export const REDACTED = '[redacted]'

/** A copy of a log argument with every secret value replaced, however deep it sits. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string')
    return value.replace(SECRET_PAIR, (_m, name: string) => `${name}=${REDACTED}`)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) {
    const copy = new Error(redact(value.message) as string)
    copy.name = value.name
    copy.stack = value.stack === undefined ? undefined : (redact(value.stack) as string)
    return copy
  }
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redact(item, seen))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_NAME.test(key) ? REDACTED : redact(item, seen)
  }
  return out
}

export function createConsoleLogger(target: Pick<Console, 'info' | 'warn' | 'error'> = console): Logger {
  return {
    info: (...args) => target.info(...args.map((a) => redact(a))),
    warn: (...args) => target.warn(...args.map((a) => redact(a))),
    error: (...args) => target.error(...args.map((a) => redact(a))),
  }
}
