/*
 * Checks the store of revealed orders: no duplicates, a size limit, one account at a time and
 * expiry after a day.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../platform/memory/storage'
import { MAX_UNLOCKED, rememberUnlocked, unlockedOrderIds } from './unlocked'

describe('the orders revealed on the detail screen', () => {
  it('are kept once each, newest last, at most as many as one export names', () => {
    const storage = new MemoryStorage()
    // Writes 502 ids, so o0 and o1 fall off the front.
    for (let i = 0; i < MAX_UNLOCKED + 2; i++) rememberUnlocked(storage, 'u1', `o${i}`, 1000 + i)
    // Moves o3 from second place to the end, leaving o2 and o4 in front.
    rememberUnlocked(storage, 'u1', 'o3', 5000)
    const ids = unlockedOrderIds(storage, 'u1', 5000)
    expect(ids).toHaveLength(MAX_UNLOCKED)
    expect(ids.slice(0, 2)).toEqual(['o2', 'o4'])
    expect(ids.at(-1)).toBe('o3')
  })

  it('start afresh for another account, and forget what is older than a day', () => {
    const storage = new MemoryStorage()
    rememberUnlocked(storage, 'u1', 'a', 0)
    // Both accounts share one storage key, so this write replaces u1's record.
    rememberUnlocked(storage, 'u2', 'b', 1)
    expect(unlockedOrderIds(storage, 'u1', 1)).toEqual([])
    expect(unlockedOrderIds(storage, 'u2', 1)).toEqual(['b'])
    // One millisecond past a full day; an age of exactly one day still counts.
    expect(unlockedOrderIds(storage, 'u2', 1 + 24 * 60 * 60 * 1000 + 1)).toEqual([])
  })
})
