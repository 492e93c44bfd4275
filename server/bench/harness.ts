/**
 * What every benchmark of a server process needs: a fresh database of its own on SQLite or
 * PostgreSQL, the server's production settings around it, the seeded demo data and demo
 * sign-ins.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.js'
import { systemClock } from '../src/clock.js'
import type { Db } from '../src/db/schema.js'
import { openDatabase } from '../src/db/connect.js'
import { settleAfterBulkLoad } from '../src/db/dialect.js'
import { prepareDatabase } from '../src/db/prepare.js'
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../src/seed/accounts.js'
import type { Settings } from '../src/settings.js'
import type { BenchTarget } from './scenario.js'

export const BENCH_CAPTCHA = 'Bn4k'

export type DatabaseKind = 'sqlite' | 'postgres'

/** A fresh, empty database for one dataset: its settings for the server, and how to remove it. */
export interface BenchDatabase {
  env: NodeJS.ProcessEnv
  remove(): Promise<void>
}

/** Where the PostgreSQL databases of the run are made. */
export interface PostgresServer {
  url: string
  stop(): Promise<void>
}

export async function postgresServer(): Promise<PostgresServer> {
  const given = process.env.QUENARI_BENCH_DATABASE_URL?.trim()
  if (given) return { url: given, stop: async () => undefined }
  return startThrowawayPostgres({ durable: true })
}

async function admin(server: PostgresServer, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server.url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function freshDatabase(
  kind: DatabaseKind,
  scenario: string,
  server?: PostgresServer,
): Promise<BenchDatabase> {
  if (kind === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), `quenari-bench-${scenario}-`))
    return {
      env: { QUENARI_DB: join(folder, 'quenari.db'), QUENARI_DATABASE_URL: '' },
      remove: async () => rmSync(folder, { recursive: true, force: true }),
    }
  }
  const name = `quenari_bench_${scenario.replace(/\W/g, '_')}_${randomBytes(4).toString('hex')}`
  await admin(server!, `create database "${name}"`)
  const url = new URL(server!.url)
  url.pathname = `/${name}`
  return {
    env: { QUENARI_DATABASE_URL: url.toString() },
    remove: () => admin(server!, `drop database if exists "${name}" with (force)`),
  }
}

/** The environment of one scenario's server: production settings, but a throw-away database. */
const BENCH_SECRET = randomBytes(32).toString('base64url')

export function benchEnv(database: BenchDatabase, workers: number): NodeJS.ProcessEnv {
  return {
    QUENARI_SECRET: BENCH_SECRET,
    QUENARI_TEST_CAPTCHA: BENCH_CAPTCHA,
    QUENARI_SMS_OUTBOX: '',
    QUENARI_WORKERS: String(workers),
    // Request logging at info would measure the log pipe; warnings and errors still show.
    QUENARI_LOG_LEVEL: process.env.QUENARI_LOG_LEVEL ?? 'warn',
    ...database.env,
  }
}

/**
 * Seeds the database and runs `prepare` on it (a dataset's, a benchmark's own), then refreshes
 * PostgreSQL's statistics, answering how long it took. SQLite gets a page cache
 * the size of a million orders' indexes for the load, or each insert would read index pages
 * back from the file; the server's own connections keep their usual cache.
 */
export async function prepareBenchDatabase(
  settings: Settings,
  kind: DatabaseKind,
  prepare?: (db: Db, settings: Settings) => Promise<void>,
): Promise<number> {
  const started = Date.now()
  const db = openDatabase(settings)
  try {
    if (kind === 'sqlite') await largeCache(db)
    await prepareDatabase(db, settings, systemClock, { seed: true })
    await prepare?.(db, settings)
    await settleAfterBulkLoad(db)
  } finally {
    await db.destroy()
  }
  return Date.now() - started
}

async function largeCache(db: Db): Promise<void> {
  await sql`pragma cache_size = -1048576`.execute(db)
}

export function target(baseUrl: string, settings: Settings): BenchTarget {
  return {
    baseUrl,
    async signIn(key: DemoAccountKey) {
      const account = DEMO_ACCOUNTS[key]
      const captcha = await fetch(`${baseUrl}/api/user/get-verify-code`)
      const session = captcha.headers.getSetCookie().find((c) => c.startsWith('JSESSIONID='))
      if (!session) throw new Error('the captcha reply set no JSESSIONID')
      const res = await fetch(`${baseUrl}/api/user/loginWx`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session.split(';')[0] },
        body: JSON.stringify({
          account: account.username,
          password: settings.seedPasswords[account.password],
          code: BENCH_CAPTCHA,
          rememberMe: false,
        }),
      })
      const body = (await res.json()) as { code: number; message: string }
      const active = res.headers.getSetCookie().find((c) => c.startsWith('active='))
      if (body.code !== 2000 || !active) throw new Error(`signing ${key} in failed: ${body.message}`)
      return active.split(';')[0]
    },
  }
}
