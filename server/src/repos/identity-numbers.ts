import { sql } from 'kysely'
import '../db/tables/wallet.js'
import type { Db } from '../db/schema.js'

/**
 * The identity numbers of accounts from before they were sealed, in the plain column `idNumber`
 * that the types no longer name, so that no code reads or writes it but this clean-up.
 */
export class IdentityNumbersRepo {
  constructor(private readonly db: Db) {}

  async plainOnes(): Promise<Array<{ uid: string; idNumber: string }>> {
    const rows = await sql<{ uid: string; idNumber: string }>`
      select "uid", "idNumber" from "accounts" where "idNumber" <> ''`.execute(this.db)
    return rows.rows
  }

  async replaceWithSealed(uid: string, sealed: string): Promise<void> {
    await sql`update "accounts" set "idNumberSealed" = ${sealed}, "idNumber" = '' where "uid" = ${uid}`.execute(
      this.db,
    )
  }
}
