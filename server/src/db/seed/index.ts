import type { Clock } from '../../clock.js'
import { hashPassword } from '../../auth/passwords.js'
import type { Settings } from '../../settings.js'
import { writeTransaction } from '../database.js'
import type { Db } from '../schema.js'
import { seedAccounts } from './accounts.js'
import { seedCatalogue } from './catalogue.js'
import { seedMessages } from './messages.js'
import { seedUserSettings } from './user-settings.js'
import { seedOrders } from './orders.js'

export interface SeedContext {
  /** The transaction the whole seed runs in. */
  db: Db
  settings: Settings
  /** The moment of seeding; relative dates (an expired password, recent orders) count from here. */
  now: number
  /** Hashes each distinct password once per run, so seeding many accounts stays quick. */
  hash(password: string): Promise<string>
}

export type SeedModule = (ctx: SeedContext) => Promise<void>

/** In order: later families refer to the accounts. Each family adds its module here. */
const seeds: SeedModule[] = [seedAccounts, seedCatalogue, seedMessages, seedUserSettings, seedOrders]

/** Fills an empty database with the demo data; a database that has accounts is left alone. */
export async function seedDatabase(db: Db, settings: Settings, clock: Clock): Promise<boolean> {
  const existing = await db.selectFrom('accounts').select('uid').limit(1).executeTakeFirst()
  if (existing) return false
  const hashes = new Map<string, Promise<string>>()
  const hash = (password: string) => {
    let pending = hashes.get(password)
    if (!pending) {
      pending = hashPassword(password, settings.scryptN)
      hashes.set(password, pending)
    }
    return pending
  }
  const passwords = Object.values(settings.seedPasswords)
  await Promise.all(passwords.map(hash))
  await writeTransaction(db, async (trx) => {
    const ctx: SeedContext = { db: trx, settings, now: clock.now(), hash }
    for (const seed of seeds) await seed(ctx)
  })
  return true
}
