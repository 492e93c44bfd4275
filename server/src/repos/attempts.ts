import type { Db } from '../db/schema.js'

/** Reserved and failed attempts at a checked secret, and the locks they lead to (`auth/attempts.ts`). */
export class AttemptsRepo {
  constructor(private readonly db: Db) {}

  /** Until when the subject is locked, if a lock was ever set (it may have passed). */
  async lockedUntil(rule: string, subject: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('attempt_locks')
      .select('lockedUntil')
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .executeTakeFirst()
    return row?.lockedUntil
  }

  /** Attempts still counted at `now`: pending and failed ones, or the failed ones only. */
  async countLive(rule: string, subject: string, now: number, failedOnly = false): Promise<number> {
    let query = this.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .where('expiresAt', '>', now)
    if (failedOnly) query = query.where('failed', '=', 1)
    const { n } = await query.executeTakeFirstOrThrow()
    return Number(n)
  }

  /** Adds a pending attempt and answers its id. */
  async add(rule: string, subject: string, expiresAt: number): Promise<number> {
    const { id } = await this.db
      .insertInto('attempts')
      .values({ rule, subject, expiresAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(id)
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('attempts').where('id', '=', id).execute()
  }

  async markFailed(id: number): Promise<void> {
    await this.db.updateTable('attempts').set({ failed: 1 }).where('id', '=', id).execute()
  }

  async removeFailed(rule: string, subject: string): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .where('failed', '=', 1)
      .execute()
  }

  async lock(rule: string, subject: string, lockedUntil: number): Promise<void> {
    await this.db
      .insertInto('attempt_locks')
      .values({ rule, subject, lockedUntil })
      .onConflict((oc) => oc.columns(['rule', 'subject']).doUpdateSet({ lockedUntil }))
      .execute()
  }

  /** Forgets every attempt and the lock of the subject. */
  async clear(rule: string, subject: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('rule', '=', rule).where('subject', '=', subject).execute()
    await this.db
      .deleteFrom('attempt_locks')
      .where('rule', '=', rule)
      .where('subject', '=', subject)
      .execute()
  }

  /** Removes the attempts no longer counted and the locks that have passed; answers how many. */
  async deleteExpired(now: number): Promise<number> {
    const attempts = await this.db.deleteFrom('attempts').where('expiresAt', '<=', now).executeTakeFirst()
    const locks = await this.db.deleteFrom('attempt_locks').where('lockedUntil', '<=', now).executeTakeFirst()
    return Number(attempts.numDeletedRows) + Number(locks.numDeletedRows)
  }
}
