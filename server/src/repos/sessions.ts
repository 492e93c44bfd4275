import { greatest } from '../db/dialect.js'
import type { Db } from '../db/schema.js'
import { PreparedQuery } from './prepared.js'

/** Asked by every signed-in request, so built and compiled once. */
const liveToken = new PreparedQuery((db, v: { tokenDigest: string; now: number }) =>
  db
    .selectFrom('login_tokens')
    .select('uid')
    .where('tokenDigest', '=', v.tokenDigest)
    .where('expiresAt', '>', v.now),
)

/** Signed-in sessions (`login_tokens`, by token digest) and the captcha-holding web sessions. */
export class SessionsRepo {
  constructor(private readonly db: Db) {}

  /** The account of a live signed-in session. */
  async uidOfToken(tokenDigest: string, now: number): Promise<string | undefined> {
    return (await liveToken.first(this.db, { tokenDigest, now }))?.uid
  }

  async addToken(row: {
    tokenDigest: string
    uid: string
    createdAt: number
    expiresAt: number
  }): Promise<void> {
    await this.db.insertInto('login_tokens').values(row).execute()
  }

  async endToken(tokenDigest: string): Promise<void> {
    await this.db.deleteFrom('login_tokens').where('tokenDigest', '=', tokenDigest).execute()
  }

  /** Ends every session of `uid`, except the one with the digest `keep` if given. */
  async endTokensOf(uid: string, keep?: string): Promise<void> {
    let query = this.db.deleteFrom('login_tokens').where('uid', '=', uid)
    if (keep !== undefined) query = query.where('tokenDigest', '<>', keep)
    await query.execute()
  }

  async isLiveWebSession(id: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('web_sessions')
      .select('id')
      .where('id', '=', id)
      .where('expiresAt', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Adds a web session without a captcha. */
  async addWebSession(id: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('web_sessions')
      .values({ id, captchaAnswer: null, captchaIssuedAt: null, createdAt: now, expiresAt })
      .execute()
  }

  /** Puts a captcha in the session, which then lives at least until `liveUntil`. */
  async setCaptcha(id: string, answer: string, issuedAt: number, liveUntil: number): Promise<void> {
    await this.db
      .updateTable('web_sessions')
      .set((eb) => ({
        captchaAnswer: answer,
        captchaIssuedAt: issuedAt,
        expiresAt: greatest(this.db, eb.ref('expiresAt'), eb.val(liveUntil)),
      }))
      .where('id', '=', id)
      .execute()
  }

  /** Lets the session live until `expiresAt` (once its client answered a captcha). */
  async extendWebSession(id: string, expiresAt: number): Promise<void> {
    await this.db.updateTable('web_sessions').set({ expiresAt }).where('id', '=', id).execute()
  }

  /** Removes the expired web sessions and signed-in sessions; answers how many. */
  async deleteExpired(now: number): Promise<number> {
    const web = await this.db.deleteFrom('web_sessions').where('expiresAt', '<=', now).executeTakeFirst()
    const tokens = await this.db.deleteFrom('login_tokens').where('expiresAt', '<=', now).executeTakeFirst()
    return Number(web.numDeletedRows) + Number(tokens.numDeletedRows)
  }

  /**
   * The session's pending captcha, which is spent by this read: call it in a write transaction,
   * so that two requests cannot both read the same answer.
   */
  async takeCaptcha(id: string, now: number): Promise<{ answer: string; issuedAt: number } | null> {
    const row = await this.db
      .selectFrom('web_sessions')
      .select(['captchaAnswer', 'captchaIssuedAt'])
      .where('id', '=', id)
      .where('expiresAt', '>', now)
      .executeTakeFirst()
    if (!row?.captchaAnswer || row.captchaIssuedAt === null) return null
    await this.db
      .updateTable('web_sessions')
      .set({ captchaAnswer: null, captchaIssuedAt: null })
      .where('id', '=', id)
      .execute()
    return { answer: row.captchaAnswer, issuedAt: row.captchaIssuedAt }
  }
}
