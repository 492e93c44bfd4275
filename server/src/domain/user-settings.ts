import type { Repos } from '../repos/index.js'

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

/**
 * Stores the default difference. The first one also applies to the commodities the agent was
 * handed before it had one (those it still passes on whole, as they were copied), so that the
 * list the difference popup reveals already shows what the popup just explained; later changes
 * apply to commodities added from then on only.
 */
export async function setDifferValue(
  repos: Repos,
  uid: string,
  differValue: number,
  now: number,
): Promise<void> {
  await repos.transaction(async (r) => {
    const before = await r.userSettings.differValue(uid)
    await r.userSettings.saveDifferValue(uid, differValue, now)
    if (before === null && differValue !== 0)
      await r.catalogue.keepOfWholePassOns(uid, differValue * 100, now)
  })
}

export async function snoozePasswordReminder(repos: Repos, uid: string, now: number): Promise<number> {
  const until = now + REMINDER_SNOOZE_MS
  await repos.userSettings.snoozeUntil(uid, until, now)
  return until
}

/** For the password sign-in: true while the account has asked not to be reminded of an old password. */
export async function isPasswordReminderSnoozed(repos: Repos, uid: string, now: number): Promise<boolean> {
  const until = await repos.userSettings.snoozedUntil(uid)
  return until !== null && until > now
}
