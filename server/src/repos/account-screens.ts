import type { Insertable, Selectable, Updateable } from 'kysely'
import '../db/tables/account-screens.js'
import type { AccountTable, Db } from '../db/schema.js'
import { chainOf } from './accounts.js'
import type { AccessKeyTable, AccountDeletionTable } from '../db/tables/account-screens.js'

export type AccessKeyRow = Selectable<AccessKeyTable>

/** What the profile screen changes of an account. */
export type ProfileFields = Pick<
  Updateable<AccountTable>,
  'avatar' | 'carousel' | 'loopback' | 'collectionPageName'
>

/**
 * The account screens' data: profile settings, access keys, deleted accounts and what they
 * must not leave behind, and the documents the service hands out.
 */
export class AccountScreensRepo {
  constructor(private readonly db: Db) {}

  async updateProfile(uid: string, fields: ProfileFields): Promise<void> {
    await this.db.updateTable('accounts').set(fields).where('uid', '=', uid).execute()
  }

  /** Live agents below `uid`, at any depth. */
  async liveAgentsBelow(uid: string): Promise<number> {
    const { count } = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('uid', 'in', chainOf(uid, { includeSelf: false }))
      .where('deletedAt', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(count)
  }

  /** Live staff accounts acting for `uid`. */
  async liveStaffOf(uid: string): Promise<number> {
    const { count } = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('staffOfUid', '=', uid)
      .where('deletedAt', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(count)
  }

  /**
   * Deletes an account in the only way that keeps its orders and ledger for its upstream: the
   * row stays (its uid, name and money columns, which other records point at), marked deleted,
   * with every personal field emptied and a password that nothing matches. The number becomes a
   * placeholder, so that it is free for the unique index and no sign-in or code finds the row.
   */
  async erase(uid: string, now: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({
        deletedAt: now,
        telNumber: `deleted:${uid}`,
        passwordHash: '!',
        name: '',
        idNumberSealed: '',
        email: '',
        avatar: null,
        carousel: '',
        collectionPageName: null,
        customerService: '',
        loopback: null,
        messageMenu: null,
      })
      .where('uid', '=', uid)
      .execute()
    await this.db.deleteFrom('login_tokens').where('uid', '=', uid).execute()
    // A staff account that was some agents' account manager is theirs no more.
    await this.db
      .updateTable('accounts')
      .set({ accountManagerUid: null })
      .where('accountManagerUid', '=', uid)
      .execute()
    await this.db.deleteFrom('access_keys').where('uid', '=', uid).execute()
    await this.db.deleteFrom('blacklist').where('ownerUid', '=', uid).execute()
  }

  /** The agents whose lists an entry can be on, for the platform's source filter. */
  sourceAccounts(): Promise<Array<{ uid: string; account: string }>> {
    return this.db
      .selectFrom('accounts')
      .select(['uid', 'username as account'])
      .where('isStaff', '=', 0)
      .where('deletedAt', 'is', null)
      .orderBy('createdAt')
      .orderBy('uid')
      .execute()
  }

  accessKeysOf(uid: string): Promise<AccessKeyRow | undefined> {
    return this.db.selectFrom('access_keys').selectAll().where('uid', '=', uid).executeTakeFirst()
  }

  /** Stores an account's keys unless it has some already (answers whether these were stored). */
  async addAccessKeys(row: Insertable<AccessKeyTable>): Promise<boolean> {
    const result = await this.db
      .insertInto('access_keys')
      .values(row)
      .onConflict((oc) => oc.column('uid').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  async addDeletion(row: Insertable<AccountDeletionTable>): Promise<void> {
    await this.db.insertInto('account_deletions').values(row).execute()
  }

  /** Whether a number (by its digest) belonged to an account deleted too recently to register again. */
  async isNumberResting(telDigest: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('account_deletions')
      .select('uid')
      .where('telDigest', '=', telDigest)
      .where('registerAgainAt', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }

  deletionOf(uid: string) {
    return this.db.selectFrom('account_deletions').selectAll().where('uid', '=', uid).executeTakeFirst()
  }

  async saveDocument(name: string, contentType: string, bytes: Buffer, now: number): Promise<void> {
    await this.db
      .insertInto('documents')
      .values({ name, contentType, bytes, createdAt: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ contentType, bytes, createdAt: now }))
      .execute()
  }

  document(name: string) {
    return this.db
      .selectFrom('documents')
      .select(['contentType', 'bytes', 'createdAt'])
      .where('name', '=', name)
      .executeTakeFirst()
  }
}
