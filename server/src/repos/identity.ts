import { sql } from 'kysely'
import '../db/tables/agents.js'
import '../db/tables/wallet.js'
import type { Db } from '../db/schema.js'

/** The verified identity of an account: legal name, sealed identity number, e-mail, when verified. */
export interface VerifiedIdentity {
  name: string
  idNumberSealed: string
  email: string
  verifiedAt: number
}

/** An account's identity: what real-name verification writes, and the sealing of old numbers. */
export class IdentityRepo {
  constructor(private readonly db: Db) {}

  async setVerified(uid: string, identity: VerifiedIdentity): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({
        name: identity.name,
        idNumberSealed: identity.idNumberSealed,
        email: identity.email,
        realNameVerifiedAt: identity.verifiedAt,
      })
      .where('uid', '=', uid)
      .execute()
  }

  async setEmail(uid: string, email: string): Promise<void> {
    await this.db.updateTable('accounts').set({ email }).where('uid', '=', uid).execute()
  }

  /**
   * Identity numbers from before they were sealed, in the plain column `idNumber` that the types
   * no longer name, so that no code reads or writes it but this clean-up.
   */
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
