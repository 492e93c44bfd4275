import type { Insertable, Selectable } from 'kysely'
import '../db/tables/account-screens.js'
import { likeIgnoringCase } from '../db/dialect.js'
import type { Db } from '../db/schema.js'
import type { BlacklistTable } from '../db/tables/account-screens.js'
import { paged, type Page, type PageRequest } from './paging.js'
import { containsPattern } from './terms.js'

export type BlacklistRow = Selectable<BlacklistTable>

export interface BlacklistFilter {
  /** Whose list; null: every agent's (the platform's view). */
  ownerUid: string | null
  identityno: string | null
  phone: string | null
  userOrAgency: number
  status: number
}

/** A blacklist entry with the name of the agent whose list it is on, its source. */
export interface BlacklistListRow extends BlacklistRow {
  sourceAccount: string | null
}

/** Every agent's blacklist: who it refuses, why, and whether the entry is still in force. */
export class BlacklistRepo {
  constructor(private readonly db: Db) {}

  search(filter: BlacklistFilter, page: PageRequest): Promise<Page<BlacklistListRow>> {
    let query = this.db
      .selectFrom('blacklist as b')
      .where('b.userOrAgency', '=', filter.userOrAgency)
      .where('b.status', '=', filter.status)
    if (filter.ownerUid !== null) query = query.where('b.ownerUid', '=', filter.ownerUid)
    for (const field of ['phone', 'identityno'] as const) {
      const text = filter[field]
      if (text !== null)
        query = query.where((eb) => likeIgnoringCase(this.db, eb.ref(`b.${field}`), containsPattern(text)))
    }
    return paged(query, page, (q) =>
      q
        .leftJoin('accounts as a', 'a.uid', 'b.ownerUid')
        .selectAll('b')
        .select('a.username as sourceAccount')
        .orderBy('b.createdAt', 'desc')
        .orderBy('b.id', 'desc'),
    )
  }

  find(id: number): Promise<BlacklistRow | undefined> {
    return this.db.selectFrom('blacklist').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** An entry in force on the owner's list for the same person and kind. */
  findInForce(ownerUid: string, userOrAgency: number, phone: string, identityno: string) {
    return this.db
      .selectFrom('blacklist')
      .select('id')
      .where('ownerUid', '=', ownerUid)
      .where('userOrAgency', '=', userOrAgency)
      .where('phone', '=', phone)
      .where('identityno', '=', identityno)
      .where('status', '=', 0)
      .executeTakeFirst()
  }

  async insert(row: Insertable<BlacklistTable>): Promise<number> {
    const inserted = await this.db
      .insertInto('blacklist')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  }

  async setRemark(id: number, remark: string, now: number): Promise<void> {
    await this.db.updateTable('blacklist').set({ remark, updatedAt: now }).where('id', '=', id).execute()
  }

  /** Takes the entry off the list (it stays, as "已移出"). */
  async remove(id: number, now: number): Promise<void> {
    await this.db.updateTable('blacklist').set({ status: 1, updatedAt: now }).where('id', '=', id).execute()
  }
}
