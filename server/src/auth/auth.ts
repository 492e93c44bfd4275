import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock.js'
import { ApiError, Codes } from '../http/envelope.js'
import { principalOf, type AccountRow, type Principal } from '../domain/accounts.js'
import type { Repos } from '../repos/index.js'
import type { Settings } from '../settings.js'
import { ACTIVE_COOKIE, clearCookie, setCookie } from './cookies.js'
import { verifyPassword } from './passwords.js'
import { digestToken, newToken } from './tokens.js'

/** The commodity search (and the app after it) recognises an ended session by this exact text. */
export const TOKEN_INVALID = 'token invalid'

export const LOCKOUT_FAILURES = 5
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000
export const LOCKOUT_MS = 15 * 60 * 1000
/** The refusal of a password check while the account's password is locked. */
export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试'

/** Signed-in sessions (the `active` cookie) and the password sign-in lockout. */
export class Auth {
  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  /** The signed-in account with its row, or null when `active` is absent, unknown or expired. */
  async currentAccount(req: FastifyRequest): Promise<AccountRow | null> {
    const token = req.cookies[ACTIVE_COOKIE]
    if (!token) return null
    const uid = await this.repos.sessions.uidOfToken(digestToken(token), this.clock.now())
    if (uid === undefined) return null
    return (await this.repos.accounts.find(uid)) ?? null
  }

  /** The signed-in account, or the failure "token invalid". */
  async requireUser(req: FastifyRequest): Promise<Principal> {
    const row = await this.currentAccount(req)
    if (!row) throw new ApiError(Codes.tokenInvalid, TOKEN_INVALID, '登录已失效，请重新登录')
    return principalOf(row, this.settings.rootUid)
  }

  async requireAccount(req: FastifyRequest): Promise<AccountRow> {
    const row = await this.currentAccount(req)
    if (!row) throw new ApiError(Codes.tokenInvalid, TOKEN_INVALID, '登录已失效，请重新登录')
    return row
  }

  /** Starts a signed-in session for `uid` and answers its token (the `active` cookie value). */
  async startSession(uid: string): Promise<string> {
    const token = newToken()
    const now = this.clock.now()
    await this.repos.sessions.addToken({
      tokenDigest: digestToken(token),
      uid,
      createdAt: now,
      expiresAt: now + this.settings.sessionTtlMs,
    })
    return token
  }

  async signIn(reply: FastifyReply, uid: string): Promise<void> {
    const token = await this.startSession(uid)
    setCookie(reply, this.settings, ACTIVE_COOKIE, token, this.settings.sessionTtlMs)
  }

  /** Ends the caller's signed-in session, if any. */
  async signOut(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = req.cookies[ACTIVE_COOKIE]
    if (token) await this.repos.sessions.endToken(digestToken(token))
    clearCookie(reply, this.settings, ACTIVE_COOKIE)
  }

  /** Ends every session of `uid` except the caller's own (after a password change). */
  async endOtherSessions(uid: string, req: FastifyRequest): Promise<void> {
    const token = req.cookies[ACTIVE_COOKIE]
    await this.repos.sessions.endTokensOf(uid, token ? digestToken(token) : undefined)
  }

  /**
   * Whether `password` is the account's, under the sign-in lockout: a screen that asks for the
   * password again (the access keys, a password change) counts its wrong answers with the
   * sign-in's, so neither is a way round the other's limit. Refused while locked.
   */
  async checkPassword(row: AccountRow, password: string): Promise<boolean> {
    if (this.isLocked(row)) throw new ApiError(Codes.tooMany, PASSWORD_LOCKED)
    if (await verifyPassword(password, row.passwordHash)) {
      await this.clearFailures(row.uid)
      return true
    }
    await this.recordFailure(row.uid)
    return false
  }

  isLocked(row: AccountRow): boolean {
    return row.loginLockedUntil !== null && row.loginLockedUntil > this.clock.now()
  }

  /** Counts a failed password sign-in; the fifth within the window locks password sign-in. */
  async recordFailure(uid: string): Promise<void> {
    const now = this.clock.now()
    await this.repos.transaction(async (r) => {
      const count = await r.accounts.addFailure(uid, now, now - LOCKOUT_WINDOW_MS)
      if (count >= LOCKOUT_FAILURES) {
        await r.accounts.setLoginLock(uid, now + LOCKOUT_MS)
        await r.accounts.clearFailures(uid)
      }
    })
  }

  async clearFailures(uid: string): Promise<void> {
    await this.repos.accounts.clearFailures(uid)
    await this.repos.accounts.setLoginLock(uid, null)
  }
}
