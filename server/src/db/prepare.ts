import type { Clock } from '../clock.js'
import { hasAccounts, seedDatabase, seedPasswordHashes } from '../seed/index.js'
import type { Settings } from '../settings.js'
import { migrateToLatest } from './migrate.js'
import type { Db } from './schema.js'
import { startupTransaction } from './transaction.js'

/**
 * Brings the database to the current schema and, when it has no accounts yet, fills it with the
 * demo data. Every process runs this at start: however many start at once, the schema is
 * migrated and the data seeded once, and each process starts only when both are done.
 */
export async function prepareDatabase(
  db: Db,
  settings: Pick<Settings, 'rootUid' | 'seedPasswords' | 'scryptN' | 'timeZone'>,
  clock: Clock,
  options: { seed: boolean },
): Promise<void> {
  const empty = await startupTransaction(db, async (trx) => {
    await migrateToLatest(trx)
    return options.seed && !(await hasAccounts(trx))
  })
  if (!empty) return
  const hash = await seedPasswordHashes(settings)
  await startupTransaction(db, async (trx) => {
    // Another process may have seeded while this one hashed.
    if (await hasAccounts(trx)) return
    await seedDatabase({ db: trx, settings, now: clock.now(), hash })
  })
}
