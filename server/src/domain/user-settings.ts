import { sql } from 'kysely'
import '../db/tables/catalogue.js'
import '../db/tables/user-settings.js'
import { writeTransaction } from '../db/database.js'
import type { Db } from '../db/schema.js'

export const MAX_DIFFER_VALUE = 25
export const REMINDER_SNOOZE_MS = 30 * 24 * 60 * 60 * 1000

/**
 * The default commission difference as the app checks it, in its order and with its messages;
 * null when valid. Texts count as numbers only when they are plain decimal numbers.
 */
export function differValueError(value: unknown): string | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return '请输入分佣差值'
  if (typeof value !== 'number' && typeof value !== 'string') return '请输入有效数字'
  if (
    typeof value === 'number' ? !Number.isFinite(value) : !/^-?(?:\d+(?:\.\d+)?|\.\d+)$/.test(value.trim())
  ) {
    return '请输入有效数字'
  }
  const n = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isInteger(n)) return '请输入整数'
  if (n < 0) return '差值不能小于0'
  if (n > MAX_DIFFER_VALUE) return `差值不能大于${MAX_DIFFER_VALUE}`
  return null
}

export async function getDifferValue(db: Db, uid: string): Promise<number | null> {
  const row = await db
    .selectFrom('account_settings')
    .select('differValue')
    .where('uid', '=', uid)
    .executeTakeFirst()
  return row?.differValue ?? null
}

/**
 * Stores the default difference. The first one also applies to the commodities the agent was
 * handed before it had one (those it still passes on whole, as they were copied), so that the
 * list the difference popup reveals already shows what the popup just explained; later changes
 * apply to commodities added from then on only.
 */
export async function setDifferValue(db: Db, uid: string, differValue: number, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('account_settings')
      .select('differValue')
      .where('uid', '=', uid)
      .executeTakeFirst()
    await trx
      .insertInto('account_settings')
      .values({ uid, differValue, passwordReminderSnoozedUntil: null, updatedAt: now })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ differValue, updatedAt: now }))
      .execute()
    if (before?.differValue != null || differValue === 0) return
    const keep = differValue * 100
    await trx
      .updateTable('commissions')
      .set({
        downstreamCommission1Fen: sql<number>`max(0, "upstreamCommission1Fen" - ${keep})`,
        updatedAt: now,
      })
      .where('agencyUid', '=', uid)
      .whereRef('downstreamCommission1Fen', '=', 'upstreamCommission1Fen')
      .execute()
  })
}

export async function snoozePasswordReminder(db: Db, uid: string, now: number): Promise<number> {
  const until = now + REMINDER_SNOOZE_MS
  await db
    .insertInto('account_settings')
    .values({ uid, differValue: null, passwordReminderSnoozedUntil: until, updatedAt: now })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ passwordReminderSnoozedUntil: until, updatedAt: now }))
    .execute()
  return until
}

/** For the password sign-in: true while the account has asked not to be reminded of an old password. */
export async function isPasswordReminderSnoozed(db: Db, uid: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_settings')
    .select('passwordReminderSnoozedUntil')
    .where('uid', '=', uid)
    .executeTakeFirst()
  return row?.passwordReminderSnoozedUntil != null && row.passwordReminderSnoozedUntil > now
}
