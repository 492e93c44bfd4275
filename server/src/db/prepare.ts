import { FieldVault, SealedField } from '../auth/field-vault.js'
import type { Clock } from '../clock.js'
import { IdentityRepo } from '../repos/identity.js'
import { hasAccounts, seedDatabase, seedPasswordHashes } from '../seed/index.js'
import type { Settings } from '../settings.js'
import { eraseFreedSpace } from './dialect.js'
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
  settings: Pick<Settings, 'rootUid' | 'seedPasswords' | 'scryptN' | 'timeZone' | 'dataKey'>,
  clock: Clock,
  options: { seed: boolean },
): Promise<void> {
  const vault = new FieldVault(settings.dataKey)
  const { empty, sealed } = await startupTransaction(db, async (trx) => {
    await migrateToLatest(trx)
    return {
      sealed: await sealIdentityNumbers(trx, vault),
      empty: options.seed && !(await hasAccounts(trx)),
    }
  })
  if (sealed > 0) await eraseFreedSpace(db)
  if (!empty) return
  const hash = await seedPasswordHashes(settings)
  await startupTransaction(db, async (trx) => {
    // Another process may have seeded while this one hashed.
    if (await hasAccounts(trx)) return
    await seedDatabase({ db: trx, settings, now: clock.now(), hash, vault })
  })
}

/**
 * Identity numbers stored in the clear before they were sealed (a database from before the
 * wallet) are sealed once, here, since migrations have no key. Answers how many were.
 */
async function sealIdentityNumbers(trx: Db, vault: FieldVault): Promise<number> {
  const repo = new IdentityRepo(trx)
  const plain = await repo.plainOnes()
  for (const row of plain) {
    await repo.replaceWithSealed(row.uid, vault.seal(SealedField.identityNumber, row.idNumber))
  }
  return plain.length
}
