import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { Clock } from '../src/clock.js'
import { openDatabase } from '../src/db/connect.js'
import { prepareDatabase } from '../src/db/prepare.js'
import type { Settings } from '../src/settings.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the `postgres` test project (see postgres.global-setup.ts). */
    postgresUrl?: string
  }
}

/** Which database the route tests run on: the `postgres` project provides a server. */
export function testDatabaseKind(): 'sqlite' | 'postgres' {
  return inject('postgresUrl') ? 'postgres' : 'sqlite'
}

export function postgresTestUrl(): string {
  const url = inject('postgresUrl')
  if (!url) throw new Error('no PostgreSQL test server: run the postgres test project')
  return url
}

function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

// Any fixed number: the test files of a run build the templates one at a time.
const TEMPLATE_LOCK = 74_201_106

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresTestUrl() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * An empty database of its own on the test server, dropped again by `drop()`.
 */
export async function emptyTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quenari_test_${randomBytes(6).toString('hex')}`
  await withAdmin((client) => client.query(`create database "${name}"`))
  return {
    url: databaseUrl(postgresTestUrl(), name),
    drop: () =>
      withAdmin(
        async (client) => void (await client.query(`drop database if exists "${name}" with (force)`)),
      ),
  }
}

/**
 * A database of its own, migrated and seeded like a fresh SQLite one. Seeding takes a while, so
 * each seed (settings and start time) is made once per run as a template that the tests copy.
 */
export async function freshTestDatabase(
  settings: Settings,
  clock: Clock,
  seed: boolean,
): Promise<{ url: string; drop(): Promise<void> }> {
  const seedKey = JSON.stringify([
    settings.rootUid,
    settings.seedPasswords,
    settings.scryptN,
    // The seed's identity and account numbers are sealed under the data key.
    settings.dataKey,
    clock.now(),
    seed,
  ])
  const template = `quenari_template_${createHash('sha256').update(seedKey).digest('hex').slice(0, 16)}`
  await withAdmin(async (client) => {
    await client.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [template])
      if (found.rowCount) return
      await client.query(`create database "${template}"`)
      const db = openDatabase({
        ...settings,
        databaseUrl: databaseUrl(postgresTestUrl(), template),
        dbPoolSize: 1,
      })
      try {
        await prepareDatabase(db, settings, clock, { seed })
      } finally {
        await db.destroy()
      }
    } finally {
      await client.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  const name = `quenari_test_${randomBytes(6).toString('hex')}`
  await withAdmin((client) => client.query(`create database "${name}" template "${template}"`))
  return {
    url: databaseUrl(postgresTestUrl(), name),
    drop: () =>
      withAdmin(
        async (client) => void (await client.query(`drop database if exists "${name}" with (force)`)),
      ),
  }
}
