import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type RawBuilder } from 'kysely'
import { dialectOf } from './dialect.js'
import type { Db } from './schema.js'

/** PostgreSQL's codes for "another transaction got there first": the work may simply run again. */
const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  // Two serialisable transactions inserting the same key: the loser is told of the duplicate
  // rather than of the conflict, although its own check ran before the winner committed.
  '23505', // unique_violation
])
/**
 * Every attempt that fails lets another transaction commit, so even a crowd of them on one row
 * gets through; the bound only stops a transaction that can never succeed.
 */
const MAX_ATTEMPTS = 30
/**
 * Attempts that run beside the others. Under a steady stream of writers a transaction may lose
 * every time (a crowd on one account, or PostgreSQL's page-wide read locks taking unrelated
 * rows for related ones), so one that failed this often runs alone: every attempt holds an
 * advisory lock shared, and this one takes it exclusively, waiting for those running to end
 * and holding new ones back. No serialisable transaction runs beside it to conflict with.
 */
const SHARED_ATTEMPTS = 4
// Any fixed number, apart from the start-up lock's.
const WRITERS_LOCK = 74_201_106

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/**
 * Runs `work`, which reads and then writes, so that what it read cannot change before it
 * writes, whatever other requests or processes do meanwhile.
 *
 * - SQLite: `BEGIN IMMEDIATE` takes the database's write lock before the first read; other
 *   writers (of this or another process) wait for it.
 * - PostgreSQL: a `SERIALIZABLE` transaction; when PostgreSQL reports that a concurrent one
 *   got there first, the whole of `work` runs again, so it must do nothing but database work
 *   (no replies, no messages sent) and may run more than once.
 *
 * `work` must use only the handle it is given: on SQLite the process has one connection, and a
 * query on the outer handle would wait for this transaction forever. Keep slow work (password
 * hashing, outside calls) out of the transaction.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return sqliteImmediate(db, work)
  for (let attempt = 1; ; attempt++) {
    const alone = attempt > SHARED_ATTEMPTS
    try {
      return await serializable(db, alone, work)
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error
      // Spread the retries, so that the transactions that collided do not collide again.
      if (!alone) await sleep(Math.random() * Math.min(2 ** attempt, 100))
    }
  }
}

/** One attempt of `work` in a serialisable transaction, beside the others or alone. */
function serializable<T>(db: Db, alone: boolean, work: (trx: Db) => Promise<T>): Promise<T> {
  const lock = sql.lit(WRITERS_LOCK)
  return db.connection().execute(async (conn) => {
    await (
      alone ? sql`select pg_advisory_lock(${lock})` : sql`select pg_advisory_lock_shared(${lock})`
    ).execute(conn)
    try {
      return await conn.transaction().setIsolationLevel('serializable').execute(work)
    } finally {
      await (
        alone ? sql`select pg_advisory_unlock(${lock})` : sql`select pg_advisory_unlock_shared(${lock})`
      ).execute(conn)
    }
  })
}

function sqliteImmediate<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return onOneConnection(db, [sql`begin immediate`], work)
}

/**
 * `work` in a transaction begun by `begin`, on one connection held for it. Unlike Kysely's own
 * transactions, the handle `work` gets can still hand out its connection (the migrator needs that).
 */
function onOneConnection<T>(db: Db, begin: RawBuilder<unknown>[], work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    for (const statement of begin) await statement.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}

// Any fixed number: the start-up work of every process of this service takes this lock.
const STARTUP_LOCK = 74_201_105
const SQLITE_STARTUP_WAIT_MS = 120_000

/**
 * Runs `work` in one transaction that no other process's start-up work overlaps, so that
 * processes started at once migrate and seed once: the first does the work, the others then
 * find it done. On PostgreSQL an advisory lock held for the transaction; on SQLite the write
 * lock, waited for longer than the usual busy timeout, since seeding takes a moment.
 */
export async function startupTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return onOneConnection(
      db,
      [sql`begin`, sql`select pg_advisory_xact_lock(${sql.lit(STARTUP_LOCK)})`],
      work,
    )
  }
  const deadline = Date.now() + SQLITE_STARTUP_WAIT_MS
  for (;;) {
    try {
      return await sqliteImmediate(db, work)
    } catch (error) {
      const busy = (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY'
      if (!busy || Date.now() > deadline) throw error
      await sleep(50)
    }
  }
}
