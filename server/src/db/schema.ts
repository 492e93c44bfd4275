import type { Generated, Kysely } from 'kysely'

/**
 * Every table of the service. Endpoint families add their own tables from their own files by
 * augmenting this interface (see routes/README.md), so this file lists only the core tables.
 * Columns are camelCase, as the fields are named on the wire.
 */
export interface Database {
  accounts: AccountTable
  web_sessions: WebSessionTable
  login_tokens: LoginTokenTable
  sms_codes: SmsCodeTable
  attempts: AttemptTable
  attempt_locks: AttemptLockTable
  rate_limits: RateLimitTable
}

export type Db = Kysely<Database>

export interface AccountTable {
  uid: string
  username: string
  telNumber: string
  passwordHash: string
  /** Epoch ms of the last password change; older than three months counts as expired. */
  passwordChangedAt: number
  /** 1 when the password broke the strength rule when it was set. */
  passwordWeak: number
  role: number
  /** The upstream agent; null for the root account and for staff accounts. */
  parentUid: string | null
  isStaff: number
  /** The agent a staff account acts for. */
  staffOfUid: string | null
  /** JSON list of menu ids. */
  menuList: string
  chartMenu: string | null
  name: string
  /* The identity number is kept sealed, in `idNumberSealed` (db/tables/wallet.ts). */
  email: string
  avatar: string | null
  carousel: string
  collectionPageName: string | null
  customerService: string
  loopback: string | null
  userBalanceFen: number
  secondBalanceFen: number
  nextBalanceFen: number
  createdAt: number
  deletedAt: number | null
}

/** The server session named by the `JSESSIONID` cookie: it holds the pending captcha answer. */
export interface WebSessionTable {
  id: string
  captchaAnswer: string | null
  captchaIssuedAt: number | null
  createdAt: number
  expiresAt: number
}

/** Signed-in sessions. Only a SHA-256 digest of the `active` token is kept. */
export interface LoginTokenTable {
  tokenDigest: string
  uid: string
  createdAt: number
  expiresAt: number
}

/**
 * One attempt at a checked secret, reserved before it is judged (`auth/attempts.ts`): pending
 * while judged, then given back when right or kept as `failed`. Counted until `expiresAt`.
 */
export interface AttemptTable {
  id: Generated<number>
  /** The check: "password", "sms-code", ... */
  rule: string
  /** What is checked: an account's uid, an SMS code's id, ... */
  subject: string
  expiresAt: number
  failed: Generated<number>
}

/** A subject whose check is refused until `lockedUntil` (epoch ms). */
export interface AttemptLockTable {
  rule: string
  subject: string
  lockedUntil: number
}

/** Requests of one kind from one client address in the current window. */
export interface RateLimitTable {
  key: string
  hits: number
  resetAt: number
}

/** Issued SMS codes, kept as keyed digests so that a copy of the database reveals none. */
export interface SmsCodeTable {
  id: Generated<number>
  telNumber: string
  type: number
  codeDigest: string
  createdAt: number
  expiresAt: number
  usedAt: number | null
  /** The server session that asked for the code; none for codes older than the column. */
  sessionId: string | null
}
