import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'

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
  /**
   * Seals the identity and payout account numbers kept in the database (`auth/field-vault.ts`);
   * the service secret unless set apart. Changing it makes the stored numbers unreadable.
   */
  dataKey: string
  /**
   * Who checks a real-name verification: `offline` (the checks this service can make itself),
   * or the path of an ES module whose default export makes an `IdentityProvider`.
   */
  identityProvider: string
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
  /**
   * The folder of uploaded files (absolute). Every process of the service must see the same one:
   * the rows that name the files are in the database, the bytes are here.
   */
  uploadsDir: string
  logLevel: string
  /** IANA time zone of the service's calendar days: statistics per day, "yesterday", settlement months. */
  timeZone: string
  /**
   * Peers whose `X-Forwarded-For` names the client (the app host's bridge, a reverse proxy):
   * addresses or ranges; false believes no one, and every client is its connection's address.
   */
  trustProxy: string[] | false
  /** Requests one client address may make per minute, by kind (`http/rate-limit.ts`). */
  rateLimits: RateLimits
  /** How often each process removes expired sessions, captchas, codes and counters. */
  cleanupIntervalMs: number
  /** Requests slower than this are logged at `info` like failures; the rest at `debug`. */
  slowRequestMs: number
  seedPasswords: SeedPasswords
}

export interface RateLimits {
  /** Captcha pictures (`/user/get-verify-code`), each of which starts a server session. */
  captchaPerMinute: number
  /** Sign-ins, SMS code requests, registrations and password resets, together. */
  signInPerMinute: number
}

export const DEFAULT_RATE_LIMITS: RateLimits = { captchaPerMinute: 30, signInPerMinute: 30 }
/** The app host's bridge on this machine, and a proxy beside it. */
export const DEFAULT_TRUST_PROXY = ['127.0.0.1', '::1']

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

/** Addresses or ranges separated by commas; "none" believes no forwarding peer. */
function trustProxy(env: Env): string[] | false {
  const raw = text(env, 'QUENARI_TRUST_PROXY')
  if (raw === undefined) return [...DEFAULT_TRUST_PROXY]
  if (raw.toLowerCase() === 'none') return false
  const peers = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const peer of peers) {
    if (!/^[0-9A-Fa-f.:]+(?:\/\d{1,3})?$/.test(peer)) {
      throw new Error(`QUENARI_TRUST_PROXY holds something that is not an address or range: ${peer}`)
    }
  }
  return peers
}

/**
 * Uploaded files live beside the database (on PostgreSQL beside the default SQLite file, as the
 * secret does) in the folder `QUENARI_UPLOADS_DIR` names, relative to that place; an in-memory
 * database gets a fresh temporary folder, since nothing outlives the process.
 */
export function resolveUploadsDir(env: Env, db: string): string {
  const given = text(env, 'QUENARI_UPLOADS_DIR')
  if (given !== undefined && isAbsolute(given)) return given
  if (db === ':memory:' && given === undefined) return mkdtempSync(join(tmpdir(), 'quenari-uploads-'))
  const beside = dirname(resolve(db === ':memory:' ? DEFAULT_DB : db))
  return join(beside, given ?? 'uploads')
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
  const secret = resolveSecret(env, db)
  return {
    port: integer(env, 'QUENARI_PORT', 8081, (n) => n >= 0 && n < 65536),
    host: text(env, 'QUENARI_HOST') ?? '127.0.0.1',
    workers,
    db,
    databaseUrl: url,
    dbPoolSize: integer(env, 'QUENARI_DB_POOL_SIZE', 10, (n) => n >= 1 && n <= 1000),
    rootUid,
    secret,
    dataKey: text(env, 'QUENARI_DATA_KEY') ?? secret,
    identityProvider: text(env, 'QUENARI_IDENTITY_PROVIDER') ?? 'offline',
    scryptN: integer(env, 'QUENARI_SCRYPT_N', DEFAULT_SCRYPT_N, (n) => n >= 2 && (n & (n - 1)) === 0),
    testCaptcha: text(env, 'QUENARI_TEST_CAPTCHA') ?? null,
    smsOutbox: flag(env, 'QUENARI_SMS_OUTBOX'),
    sessionTtlMs: integer(env, 'QUENARI_SESSION_HOURS', 7 * 24, (n) => n > 0) * HOUR,
    rememberTtlMs: integer(env, 'QUENARI_REMEMBER_HOURS', 7 * 24, (n) => n > 0) * HOUR,
    secureCookies: flag(env, 'QUENARI_SECURE_COOKIES'),
    uploadsDir: resolveUploadsDir(env, url === null ? db : DEFAULT_DB),
    logLevel: text(env, 'QUENARI_LOG_LEVEL') ?? 'info',
    timeZone: timeZone(env),
    trustProxy: trustProxy(env),
    rateLimits: {
      captchaPerMinute: integer(
        env,
        'QUENARI_CAPTCHA_RATE_LIMIT',
        DEFAULT_RATE_LIMITS.captchaPerMinute,
        (n) => n >= 1,
      ),
      signInPerMinute: integer(
        env,
        'QUENARI_SIGN_IN_RATE_LIMIT',
        DEFAULT_RATE_LIMITS.signInPerMinute,
        (n) => n >= 1,
      ),
    },
    cleanupIntervalMs: integer(env, 'QUENARI_CLEANUP_MINUTES', 10, (n) => n >= 1) * 60 * 1000,
    slowRequestMs: integer(env, 'QUENARI_SLOW_REQUEST_MS', 1000, (n) => n >= 0),
    seedPasswords: {
      root: text(env, 'QUENARI_SEED_ROOT_PASSWORD') ?? defaultSeedPasswords.root,
      agent: text(env, 'QUENARI_SEED_AGENT_PASSWORD') ?? defaultSeedPasswords.agent,
      expired: text(env, 'QUENARI_SEED_EXPIRED_PASSWORD') ?? defaultSeedPasswords.expired,
      weak: text(env, 'QUENARI_SEED_WEAK_PASSWORD') ?? defaultSeedPasswords.weak,
    },
  }
}
