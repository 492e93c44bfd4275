import { readdir } from 'node:fs/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf, postgresColumnTypes } from './dialect.js'
import type { Db } from './schema.js'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Every module in `migrations/` whose name is not a test or a declaration, keyed by file name. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(MIGRATIONS_DIR))
      .filter((name) => /\.(ts|js|mjs)$/.test(name) && !/\.(d|test)\.[a-z]+$/.test(name))
      .sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) {
      const module = (await import(pathToFileURL(MIGRATIONS_DIR + file).href)) as Migration
      migrations[file.replace(/\.[a-z]+$/, '')] = module
    }
    return migrations
  }
}

/**
 * Brings the schema up to date. Several families add migrations in parallel, so order gaps are
 * allowed. `trx` is the start-up transaction (`startupTransaction`), which makes all migrations
 * of a start one unit and keeps other processes out meanwhile.
 */
export async function migrateToLatest(trx: Db): Promise<string[]> {
  const migrator = new Migrator({
    db: dialectOf(trx) === 'postgres' ? trx.withPlugin(postgresColumnTypes()) : trx,
    provider: new FolderMigrationProvider(),
    allowUnorderedMigrations: true,
    disableTransactions: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).map((r) => r.migrationName)
}
