import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock.js'
import { writeTransaction } from '../db/database.js'
import type { Db } from '../db/schema.js'
import { ApiError, Codes } from '../http/envelope.js'
import { findAccount, principalOf, type AccountRow, type Principal } from '../domain/accounts.js'
import type { Settings } from '../settings.js'
import { ACTIVE_COOKIE, clearCookie, setCookie } from './cookies.js'
import { digestToken, newToken } from './tokens.js'

/** The commodity search (and the app after it) recognises an ended session by this exact text. */
export const TOKEN_INVALID = 'token invalid'

export const LOCKOUT_FAILURES = 5
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000
export const LOCKOUT_MS = 15 * 60 * 1000

/** Signed-in sessions (the `active` cookie) and the password sign-in lockout. */
export class Auth {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  /** The signed-in account with its row, or null when `active` is absent, unknown or expired. */
  async currentAccount(req: FastifyRequest): Promise<AccountRow | null> {
    const token = req.cookies[ACTIVE_COOKIE]
    if (!token) return null
    const session = await this.db
      .selectFrom('login_tokens')
      .select(['uid'])
      .where('tokenDigest', '=', digestToken(token))
      .where('expiresAt', '>', this.clock.now())
      .executeTakeFirst()
    if (!session) return null
    return (await findAccount(this.db, session.uid)) ?? null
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
    await this.db.deleteFrom('login_tokens').where('expiresAt', '<=', now).execute()
    await this.db
      .insertInto('login_tokens')
      .values({
        tokenDigest: digestToken(token),
        uid,
        createdAt: now,
        expiresAt: now + this.settings.sessionTtlMs,
      })
      .execute()
    return token
  }

  async signIn(reply: FastifyReply, uid: string): Promise<void> {
    const token = await this.startSession(uid)
    setCookie(reply, this.settings, ACTIVE_COOKIE, token, this.settings.sessionTtlMs)
  }

  /** Ends the caller's signed-in session, if any. */
  async signOut(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = req.cookies[ACTIVE_COOKIE]
    if (token)
      await this.db.deleteFrom('login_tokens').where('tokenDigest', '=', digestToken(token)).execute()
    clearCookie(reply, this.settings, ACTIVE_COOKIE)
  }

  /** Ends every session of `uid` except the caller's own (after a password change). */
  async endOtherSessions(uid: string, req: FastifyRequest): Promise<void> {
    const token = req.cookies[ACTIVE_COOKIE]
    let query = this.db.deleteFrom('login_tokens').where('uid', '=', uid)
    if (token) query = query.where('tokenDigest', '<>', digestToken(token))
    await query.execute()
  }

  isLocked(row: AccountRow): boolean {
    return row.loginLockedUntil !== null && row.loginLockedUntil > this.clock.now()
  }

  /** Counts a failed password sign-in; the fifth within the window locks password sign-in. */
  async recordFailure(uid: string): Promise<void> {
    const now = this.clock.now()
    await writeTransaction(this.db, async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('uid', '=', uid)
        .where('at', '<=', now - LOCKOUT_WINDOW_MS)
        .execute()
      await trx.insertInto('login_failures').values({ uid, at: now }).execute()
      const { count } = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow()
      if (count >= LOCKOUT_FAILURES) {
        await trx
          .updateTable('accounts')
          .set({ loginLockedUntil: now + LOCKOUT_MS })
          .where('uid', '=', uid)
          .execute()
        await trx.deleteFrom('login_failures').where('uid', '=', uid).execute()
      }
    })
  }

  async clearFailures(uid: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('uid', '=', uid).execute()
    await this.db.updateTable('accounts').set({ loginLockedUntil: null }).where('uid', '=', uid).execute()
  }
}
