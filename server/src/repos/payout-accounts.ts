import type { Insertable, Selectable, Updateable } from 'kysely'
import '../db/tables/wallet.js'
import type { Db } from '../db/schema.js'
import type { PayoutAccountTable } from '../db/tables/wallet.js'
import { paged, type Page, type PageRequest } from './paging.js'

export type PayoutAccountRow = Selectable<PayoutAccountTable>
export type NewPayoutAccount = Insertable<PayoutAccountTable>

/** The accounts withdrawals are paid to; every query is scoped to the owning agent. */
export class PayoutAccountsRepo {
  constructor(private readonly db: Db) {}

  /** One page of an agent's accounts of one kind, newest first. */
  list(uid: string, kind: number, request: PageRequest): Promise<Page<PayoutAccountRow>> {
    const filtered = this.db.selectFrom('payout_accounts').where('uid', '=', uid).where('kind', '=', kind)
    return paged(filtered, request, (q) => q.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc'))
  }

  /** The enabled accounts of a kind, as the withdrawal screens offer them, oldest first. */
  enabled(uid: string, kind: number): Promise<PayoutAccountRow[]> {
    return this.db
      .selectFrom('payout_accounts')
      .selectAll()
      .where('uid', '=', uid)
      .where('kind', '=', kind)
      .where('status', '=', 0)
      .orderBy('id')
      .execute()
  }

  /** An account of the agent's own; another agent's is not found. */
  find(uid: string, id: number): Promise<PayoutAccountRow | undefined> {
    return this.db
      .selectFrom('payout_accounts')
      .selectAll()
      .where('uid', '=', uid)
      .where('id', '=', id)
      .executeTakeFirst()
  }

  async insert(row: NewPayoutAccount): Promise<number> {
    const { id } = await this.db
      .insertInto('payout_accounts')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(id)
  }

  /** Changes an account of the agent's own; answers whether there was one. */
  async update(uid: string, id: number, changes: Updateable<PayoutAccountTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('payout_accounts')
      .set(changes)
      .where('uid', '=', uid)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /**
   * Empties every account of a deleted agent and disables it. The rows stay, as the withdrawals
   * made to them point at them (each keeping its own copy of what it was paid to).
   */
  async erase(uid: string, now: number): Promise<void> {
    await this.db
      .updateTable('payout_accounts')
      .set({
        holderName: '',
        accountNumberSealed: '',
        openBankName: '',
        taxNumber: '',
        invoiceAddress: '',
        status: 1,
        updatedAt: now,
      })
      .where('uid', '=', uid)
      .execute()
  }
}
