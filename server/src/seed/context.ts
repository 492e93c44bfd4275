import type { FieldVault } from '../auth/field-vault.js'
import type { Db } from '../db/schema.js'
import type { Settings } from '../settings.js'

/** What every seed module is given. */
export interface SeedContext {
  /** The start-up transaction the whole seed runs in. */
  db: Db
  settings: Pick<Settings, 'rootUid' | 'seedPasswords' | 'timeZone'>
  /** The moment of seeding; relative dates (an expired password, recent orders) count from here. */
  now: number
  /** Hashes each distinct password once per run, so seeding many accounts stays quick. */
  hash(password: string): Promise<string>
  /** Seals identity and account numbers as the service stores them. */
  vault: FieldVault
}

export type SeedModule = (ctx: SeedContext) => Promise<void>
