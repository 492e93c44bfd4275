import type { KeyValueStore } from '../../platform/types'
import { HANDOFF_MAX_AGE_MS } from './handoff'

/**
 * The orders whose full personal data the agent revealed on the detail screen ("查看完整信息"),
 * so that an export shows those in full as the detail did, and every other order masked. Kept
 * per account (another account signing in on the device sees none of them) and for a day, at
 * most as many as one export may name.
 */
export const UNLOCKED_KEY = 'order_unlocked'
export const MAX_UNLOCKED = 500

interface Unlocked {
  uid: string
  /** [order id, when it was revealed], oldest first. */
  orders: Array<[string, number]>
}

function read(storage: KeyValueStore, uid: string, now: number): Array<[string, number]> {
  const value = storage.get(UNLOCKED_KEY) as Partial<Unlocked> | null
  if (!value || typeof value !== 'object' || value.uid !== uid || !Array.isArray(value.orders)) return []
  return value.orders.filter(
    (entry): entry is [string, number] =>
      Array.isArray(entry) &&
      typeof entry[0] === 'string' &&
      typeof entry[1] === 'number' &&
      now - entry[1] <= HANDOFF_MAX_AGE_MS,
  )
}

/** Notes that `uid` revealed the order; the oldest go beyond the limit. */
export function rememberUnlocked(storage: KeyValueStore, uid: string, orderId: string, now: number): void {
  if (!uid || !orderId) return
  const orders = read(storage, uid, now).filter(([id]) => id !== orderId)
  orders.push([orderId, now])
  const record: Unlocked = { uid, orders: orders.slice(-MAX_UNLOCKED) }
  storage.set(UNLOCKED_KEY, record)
}

/** The orders `uid` revealed within the last day, newest last. */
export function unlockedOrderIds(storage: KeyValueStore, uid: string, now: number): string[] {
  return read(storage, uid, now).map(([id]) => id)
}
