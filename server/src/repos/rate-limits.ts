import { sql } from 'kysely'
import type { Db } from '../db/schema.js'

/** Requests counted per key (a kind of request and a client address) in fixed windows. */
export class RateLimitsRepo {
  constructor(private readonly db: Db) {}

  /**
   * Counts one request of `key` and answers the count of its window and when the window ends;
   * a window that has ended starts again at this request. One statement, so concurrent
   * requests of any process are each counted once.
   */
  async hit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    const ended = sql<boolean>`${sql.ref('rate_limits.resetAt')} <= ${now}`
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resetAt: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${ended} then 1 else ${sql.ref('rate_limits.hits')} + 1 end`,
          resetAt: sql<number>`case when ${ended} then ${sql.ref('excluded.resetAt')} else ${sql.ref('rate_limits.resetAt')} end`,
        }),
      )
      .returning(['hits', 'resetAt'])
      .executeTakeFirstOrThrow()
    return { hits: Number(row.hits), resetAt: Number(row.resetAt) }
  }

  async deleteExpired(now: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('resetAt', '<=', now).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
