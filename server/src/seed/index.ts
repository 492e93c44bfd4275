import { hashPassword } from '../auth/passwords.js'
import type { Db } from '../db/schema.js'
import type { Settings } from '../settings.js'
import { seedAccounts } from './accounts.js'
import { seedAccountScreens } from './account-screens.js'
import { seedAgents } from './agents.js'
import { seedCatalogue } from './catalogue.js'
import { seedContract } from './contract.js'
import type { SeedContext, SeedModule } from './context.js'
import { seedMessages } from './messages.js'
import { seedOrders } from './orders.js'
import { seedProducts } from './products.js'
import { seedUserSettings } from './user-settings.js'
import { seedWallet } from './wallet.js'

/** In order: later families refer to the accounts. Each family adds its module here. */
const seeds: SeedModule[] = [
  seedAccounts,
  seedCatalogue,
  seedAgents,
  seedMessages,
  seedUserSettings,
  seedOrders,
  seedProducts,
  seedWallet,
  seedAccountScreens,
  seedContract,
]

/** True when the demo data (or anyone's data) is there: a database with accounts is never seeded. */
export async function hasAccounts(db: Db): Promise<boolean> {
  return (await db.selectFrom('accounts').select('uid').limit(1).executeTakeFirst()) !== undefined
}

/**
 * The seed passwords hashed, each distinct one once. Hashing at the real cost takes most of a
 * second, so it happens before the seed's transaction and `hash` only answers the results.
 */
export async function seedPasswordHashes(
  settings: Pick<Settings, 'seedPasswords' | 'scryptN'>,
): Promise<SeedContext['hash']> {
  const hashes = new Map<string, Promise<string>>()
  for (const password of Object.values(settings.seedPasswords)) {
    if (!hashes.has(password)) hashes.set(password, hashPassword(password, settings.scryptN))
  }
  await Promise.all(hashes.values())
  return (password) => hashes.get(password) ?? hashPassword(password, settings.scryptN)
}

/** Fills an empty database with the demo data, inside the transaction `ctx.db`. */
export async function seedDatabase(ctx: SeedContext): Promise<void> {
  for (const seed of seeds) await seed(ctx)
}
