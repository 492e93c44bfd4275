import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/** Passwords of the demo accounts. They are settings so that no password is a constant in code. */
export interface SeedPasswords {
  /** The root account. */
  root: string
  /** Every agent, staff and menu-variant account without a more specific password. */
  agent: string
  /** The account flagged as having an expired password (its password itself is strong). */
  expired: string
  /** The account whose password breaks the strength rule. */
  weak: string
}

export interface Settings {
  port: number
  host: string
  /** Worker processes answering on the one port. */
  workers: number
  /** The SQLite file path, or ":memory:"; unused when `databaseUrl` is set. */
  db: string
  /** A `postgres://` address: the data then lives in PostgreSQL instead of SQLite. */
  databaseUrl: string | null
  /** Connections of each process's PostgreSQL pool. */
  dbPoolSize: number
  /** The root account's uid; the app's `rootAccountUid` must be the same text. */
  rootUid: string
  /** Signs the remember-me token and keys the stored SMS-code digests. */
  secret: string
  /** scrypt cost parameter N (a power of two); tests lower it. */
  scryptN: number
  /** When set, every captcha carries this text. Tests only. */
  testCaptcha: string | null
  /** When on, `GET /api/__dev/sms?telNumber=` answers the last code sent to that number. Tests only. */
  smsOutbox: boolean
  /** Lifetime of the signed-in token `active`. */
  sessionTtlMs: number
  /** Lifetime of the remember-me token `preference-x`. */
  rememberTtlMs: number
  /** Adds `Secure` to the cookies; on when the service is reached over HTTPS. */
  secureCookies: boolean
  logLevel: string
  /** IANA time zone of the service's calendar days: statistics per day, "yesterday", settlement months. */
  timeZone: string
  seedPasswords: SeedPasswords
}

export const DEFAULT_SCRYPT_N = 2 ** 17
/** The agents and their customers are in China. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'
export const DEFAULT_DB = 'data/quenari.db'

const HOUR = 60 * 60 * 1000

export const defaultSeedPasswords: SeedPasswords = {
  root: 'Quenari2024',
  agent: 'Agent2024',
  expired: 'Expired2024',
  weak: '123456',
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

function integer(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || !check(n)) throw new Error(`${name} has an invalid value: ${raw}`)
  return n
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase()
  return raw === '1' || raw === 'true' || raw === 'on' || raw === 'yes'
}

/**
 * The secret is kept beside the database so that a restart keeps remember-me tokens and pending
 * SMS codes valid; an in-memory database gets a fresh one, since nothing outlives the process.
 */
export function resolveSecret(env: Env, db: string): string {
  const given = text(env, 'QUENARI_SECRET')
  if (given !== undefined) return given
  if (db === ':memory:') return randomBytes(32).toString('base64url')
  const file = join(dirname(resolve(db)), 'secret')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored !== '') return stored
  }
  mkdirSync(dirname(file), { recursive: true })
  const fresh = randomBytes(32).toString('base64url')
  try {
    // Exclusive: of two processes starting at once, one writes the secret and both use it.
    writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readFileSync(file, 'utf8').trim()
  }
  return fresh
}

function timeZone(env: Env): string {
  const zone = text(env, 'QUENARI_TIME_ZONE') ?? DEFAULT_TIME_ZONE
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`QUENARI_TIME_ZONE is not a time zone: ${zone}`)
  }
  return zone
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'QUENARI_DATABASE_URL')
  if (url === undefined) return null
  if (!/^postgres(?:ql)?:\/\//.test(url)) {
    throw new Error('QUENARI_DATABASE_URL must be a postgres:// address')
  }
  return url
}

export function loadSettings(env: Env = process.env): Settings {
  const db = text(env, 'QUENARI_DB') ?? DEFAULT_DB
  const workers = integer(env, 'QUENARI_WORKERS', 1, (n) => n >= 1 && n <= 64)
  const url = databaseUrl(env)
  // Each process would have a database of its own in memory.
  if (workers > 1 && url === null && db === ':memory:') {
    throw new Error('QUENARI_WORKERS above 1 needs a database file or QUENARI_DATABASE_URL, not :memory:')
  }
  const rootUid = text(env, 'QUENARI_ROOT_UID') ?? '1000'
  if (!/^\d{4}$/.test(rootUid)) throw new Error(`QUENARI_ROOT_UID must be four digits: ${rootUid}`)
  return {
    port: integer(env, 'QUENARI_PORT', 8081, (n) => n >= 0 && n < 65536),
    host: text(env, 'QUENARI_HOST') ?? '127.0.0.1',
    workers,
    db,
    databaseUrl: url,
    dbPoolSize: integer(env, 'QUENARI_DB_POOL_SIZE', 10, (n) => n >= 1 && n <= 1000),
    rootUid,
    secret: resolveSecret(env, db),
    scryptN: integer(env, 'QUENARI_SCRYPT_N', DEFAULT_SCRYPT_N, (n) => n >= 2 && (n & (n - 1)) === 0),
    testCaptcha: text(env, 'QUENARI_TEST_CAPTCHA') ?? null,
    smsOutbox: flag(env, 'QUENARI_SMS_OUTBOX'),
    sessionTtlMs: integer(env, 'QUENARI_SESSION_HOURS', 7 * 24, (n) => n > 0) * HOUR,
    rememberTtlMs: integer(env, 'QUENARI_REMEMBER_HOURS', 7 * 24, (n) => n > 0) * HOUR,
    secureCookies: flag(env, 'QUENARI_SECURE_COOKIES'),
    logLevel: text(env, 'QUENARI_LOG_LEVEL') ?? 'info',
    timeZone: timeZone(env),
    seedPasswords: {
      root: text(env, 'QUENARI_SEED_ROOT_PASSWORD') ?? defaultSeedPasswords.root,
      agent: text(env, 'QUENARI_SEED_AGENT_PASSWORD') ?? defaultSeedPasswords.agent,
      expired: text(env, 'QUENARI_SEED_EXPIRED_PASSWORD') ?? defaultSeedPasswords.expired,
      weak: text(env, 'QUENARI_SEED_WEAK_PASSWORD') ?? defaultSeedPasswords.weak,
    },
  }
}
