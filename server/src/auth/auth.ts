import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock.js'
import { ApiError, Codes } from '../http/envelope.js'
import { principalOf, type AccountRow, type Principal } from '../domain/accounts.js'
import { shieldRefusal } from '../domain/agents.js'
import type { Repos } from '../repos/index.js'
import type { Settings } from '../settings.js'
import type { AttemptRule, Attempts } from './attempts.js'
import { ACTIVE_COOKIE, clearCookie, setCookie } from './cookies.js'
import { verifyPassword } from './passwords.js'
import { digestToken, newToken } from './tokens.js'

/** The commodity search (and the app after it) recognises an ended session by this exact text. */
export const TOKEN_INVALID = 'token invalid'

export const LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试，或使用短信登录'

/**
 * The password lockout: five wrong passwords of an account within fifteen minutes lock every
 * password check of it (sign-in and any later one that asks for the password) for fifteen
 * minutes; SMS sign-in stays open.
 */
export const PASSWORD_ATTEMPTS: AttemptRule = {
  name: 'password',
  limit: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
  refusal: () => new ApiError(Codes.tooMany, LOCKED_MESSAGE),
}
export const LOCKOUT_FAILURES = PASSWORD_ATTEMPTS.limit

/** Signed-in sessions (the `active` cookie) and the password lockout. */
export class Auth {
  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
    private readonly clock: Clock,
    private readonly attempts: Attempts,
  ) {}

  /**
   * The signed-in account with its row, or null when `active` is absent, unknown or expired, or
   * the account has been shielded since it signed in.
   */
  async currentAccount(req: FastifyRequest): Promise<AccountRow | null> {
    const token = req.cookies[ACTIVE_COOKIE]
    if (!token) return null
    const uid = await this.repos.sessions.uidOfToken(digestToken(token), this.clock.now())
    if (uid === undefined) return null
    const row = await this.repos.accounts.find(uid)
    if (!row || (await shieldRefusal(this.repos, row)) !== null) return null
    return row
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
   * Whether `password` is the account's, judged under the lockout (one attempt reserved before
   * the slow hash); throws the lockout's refusal instead while the account is locked.
   */
  checkPassword(row: AccountRow, password: string): Promise<boolean> {
    return this.attempts.judge(PASSWORD_ATTEMPTS, row.uid, () => verifyPassword(password, row.passwordHash))
  }

  /** Lifts the lockout of `uid` and forgets its wrong passwords. */
  async clearFailures(uid: string): Promise<void> {
    await this.attempts.clear(PASSWORD_ATTEMPTS, uid)
  }
}
