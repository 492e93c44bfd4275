/*
 * Keeps both settings in one `account_settings` row per `uid`, inserted by whichever save comes
 * first. On conflict each save updates just its own column and `updatedAt`, so neither setting
 * overwrites the other.
 */
import '../db/tables/user-settings.js'
import type { Db } from '../db/schema.js'

/** Per-account settings of Home: the default commission difference and the reminder snooze. */
export class UserSettingsRepo {
  constructor(private readonly db: Db) {}

  async differValue(uid: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('account_settings')
      .select('differValue')
      .where('uid', '=', uid)
      .executeTakeFirst()
    // Null means no row, or a row first inserted by `snoozeUntil`; a stored 0 stays 0.
    return row?.differValue ?? null
  }

  async saveDifferValue(uid: string, differValue: number, now: number): Promise<void> {
    await this.db
      .insertInto('account_settings')
      .values({ uid, differValue, passwordReminderSnoozedUntil: null, updatedAt: now })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ differValue, updatedAt: now }))
      .execute()
  }

  async snoozedUntil(uid: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('account_settings')
      .select('passwordReminderSnoozedUntil')
      .where('uid', '=', uid)
      .executeTakeFirst()
    // A time already past is answered as stored; comparing it with the clock is left to the
    // caller.
    return row?.passwordReminderSnoozedUntil ?? null
  }

  async snoozeUntil(uid: string, until: number, now: number): Promise<void> {
    // The new time replaces the old even when earlier: 9000, then 7000, leaves 7000.
    await this.db
      .insertInto('account_settings')
      .values({ uid, differValue: null, passwordReminderSnoozedUntil: until, updatedAt: now })
      .onConflict((oc) =>
        oc.column('uid').doUpdateSet({ passwordReminderSnoozedUntil: until, updatedAt: now }),
      )
      .execute()
  }
}
