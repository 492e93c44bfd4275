import type { Insertable, Selectable } from 'kysely'
import type { Db, SmsCodeTable } from '../db/schema.js'

export type SmsCodeRow = Selectable<SmsCodeTable>

/** Issued SMS codes, as keyed digests. */
export class SmsCodesRepo {
  constructor(private readonly db: Db) {}

  /** When codes were sent to the number since `since`, newest first. */
  async sentTo(telNumber: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('sms_codes')
      .select('createdAt')
      .where('telNumber', '=', telNumber)
      .where('createdAt', '>', since)
      .orderBy('createdAt', 'desc')
      .execute()
    return rows.map((r) => r.createdAt)
  }

  async countSentBySession(sessionId: string, since: number): Promise<number> {
    const { sent } = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('sessionId', '=', sessionId)
      .where('createdAt', '>', since)
      .executeTakeFirstOrThrow()
    return Number(sent)
  }

  /** Issues a code, retiring the unused one of the same number and purpose. */
  async issue(row: Insertable<SmsCodeTable>, now: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set({ usedAt: now })
      .where('telNumber', '=', row.telNumber)
      .where('type', '=', row.type)
      .where('usedAt', 'is', null)
      .execute()
    await this.db.insertInto('sms_codes').values(row).execute()
  }

  /** Every code sent to the number, whatever its purpose (test set-up only). */
  async forgetNumber(telNumber: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('telNumber', '=', telNumber).execute()
  }

  /** Removes the codes sent before `before`; answers how many. */
  async deleteSentBefore(before: number): Promise<number> {
    const result = await this.db.deleteFrom('sms_codes').where('createdAt', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** The newest unused, unexpired code of the number and purpose. */
  latestUsable(telNumber: string, type: number, now: number): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('telNumber', '=', telNumber)
      .where('type', '=', type)
      .where('usedAt', 'is', null)
      .where('expiresAt', '>', now)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
  }

  /** Spends the code unless it is spent or retired already; answers whether this call spent it. */
  async markUsed(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sms_codes')
      .set({ usedAt: now })
      .where('id', '=', id)
      .where('usedAt', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
}
