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
  login_failures: LoginFailureTable
  sms_codes: SmsCodeTable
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
  /** Epoch ms until which password sign-in is refused, or null. */
  loginLockedUntil: number | null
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
  idNumber: string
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

export interface LoginFailureTable {
  id: Generated<number>
  uid: string
  at: number
}

/** Issued SMS codes, kept as keyed digests so that a copy of the database reveals none. */
export interface SmsCodeTable {
  id: Generated<number>
  telNumber: string
  type: number
  codeDigest: string
  createdAt: number
  expiresAt: number
  failedAttempts: Generated<number>
  usedAt: number | null
  /** The server session that asked for the code; none for codes older than the column. */
  sessionId: string | null
}
