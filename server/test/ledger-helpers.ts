import { expect } from 'vitest'
import type { TestApp } from './helpers.js'

/**
 * Checks every rule of the ledger over the whole database, reading the rows itself rather
 * than trusting the repository's own check: each entry's arithmetic, non-negative figures, the
 * chain of each account and book from 0, and each account's balances equal to its chains' ends.
 */
export async function expectLedgerInvariants(app: TestApp): Promise<{ entries: number }> {
  const entries = await app.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute()
  const chains = new Map<string, typeof entries>()
  for (const e of entries) {
    expect(e.afterFen, `entry ${e.id}`).toBe(e.beforeFen + e.incomeFen - e.expenditureFen)
    for (const n of [e.beforeFen, e.afterFen, e.incomeFen, e.expenditureFen]) {
      expect(Number.isInteger(n) && n >= 0, `entry ${e.id} figures`).toBe(true)
    }
    const key = `${e.uid}:${e.book}`
    chains.set(key, [...(chains.get(key) ?? []), e])
  }
  const ends = new Map<string, number>()
  for (const [key, chain] of chains) {
    chain.sort((a, b) => a.seq - b.seq)
    chain.forEach((e, i) => {
      expect(e.seq, `${key} place`).toBe(i + 1)
      expect(e.beforeFen, `${key} #${e.seq} before`).toBe(i === 0 ? 0 : chain[i - 1].afterFen)
    })
    ends.set(key, chain[chain.length - 1].afterFen)
  }
  const accounts = await app.db
    .selectFrom('accounts')
    .select(['uid', 'userBalanceFen', 'nextBalanceFen', 'secondBalanceFen'])
    .execute()
  for (const a of accounts) {
    expect(a.nextBalanceFen, `${a.uid} next-month balance`).toBe(ends.get(`${a.uid}:0`) ?? 0)
    expect(a.secondBalanceFen, `${a.uid} instant balance`).toBe(ends.get(`${a.uid}:1`) ?? 0)
    expect(a.userBalanceFen, `${a.uid} total`).toBe(a.nextBalanceFen + a.secondBalanceFen)
  }
  expect(await app.repos.ledger.inconsistencies()).toEqual([])
  return { entries: entries.length }
}

/** A small seedable generator, so a random sequence is the same on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
