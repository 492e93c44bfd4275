import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Driver, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Database, Db } from './schema.js'

/** Where the data lives: PostgreSQL when a URL is given, else the SQLite file (or ":memory:"). */
export interface DatabaseLocation {
  /** A `postgres://` address, or null for SQLite. */
  databaseUrl: string | null
  /** The SQLite file, or ":memory:". */
  db: string
  /** Connections of the PostgreSQL pool. */
  dbPoolSize: number
}

export function openDatabase(location: DatabaseLocation): Db {
  return location.databaseUrl === null
    ? openSqlite(location.db)
    : openPostgres(location.databaseUrl, location.dbPoolSize)
}

/** Opens (creating when absent) the SQLite database at `file`, or an in-memory one for ":memory:". */
function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  // First, so that the pragmas below wait for another process starting on the same file.
  sqlite.pragma('busy_timeout = 5000')
  // WAL lets readers proceed during a write; FULL makes a committed write survive a power cut.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // Content a write frees on a page it rewrites anyway is zeroed, so that a copy of the file
  // holds no old value of a row (identity numbers sealed at start, see prepare.ts).
  sqlite.pragma('secure_delete = FAST')
  return new Kysely<Database>({ dialect: new FairSqliteDialect({ database: withStatementCache(sqlite) }) })
}

/**
 * Queries wait for SQLite's one connection in the order they asked for it. Kysely's own lock
 * lets a request that just released the connection take it again before those already
 * waiting wake up, so under load a request doing several queries in a row overtook the others
 * again and again, and a few waited seconds (p99 over a second at 50 connections). Here the
 * connection passes from one waiter to the next.
 */
class FairSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const inner = super.createDriver()
    const waiting: Array<() => void> = []
    let held = false
    const lock = () =>
      new Promise<void>((resolve) => {
        if (!held) {
          held = true
          resolve()
        } else {
          waiting.push(resolve)
        }
      })
    const unlock = () => {
      const next = waiting.shift()
      if (next) next()
      else held = false
    }
    return {
      init: () => inner.init(),
      async acquireConnection() {
        await lock()
        return inner.acquireConnection()
      },
      beginTransaction: (c, s) => inner.beginTransaction(c, s),
      commitTransaction: (c) => inner.commitTransaction(c),
      rollbackTransaction: (c) => inner.rollbackTransaction(c),
      async releaseConnection(connection) {
        await inner.releaseConnection(connection)
        unlock()
      },
      destroy: () => inner.destroy(),
    }
  }
}

/**
 * Kysely prepares every query afresh, and preparing costs about as much as running the short
 * queries of a request. The same few hundred texts repeat, so prepared statements are kept,
 * least recently used first out. Queries run to completion synchronously, so one statement is
 * never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= limit) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * Integer columns are `bigint` on PostgreSQL (see dialect.ts), which `pg` hands back as text to
 * keep all 64 bits. Every integer of this service (epoch milliseconds, fen, counts) is far below
 * 2^53, so they come back as numbers, as SQLite gives them.
 */
function parseNumbers(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8_OID || oid === NUMERIC_OID) return Number
  return pg.types.getTypeParser(oid, format as 'text')
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: { getTypeParser: parseNumbers } })
  // An idle connection the server closed (a restart, an administrator) is dropped from the pool
  // and replaced when next needed; without a listener the error would end the process. Errors
  // of connections in use reach their queries as usual.
  pool.on('error', () => undefined)
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}
