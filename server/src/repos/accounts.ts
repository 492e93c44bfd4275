import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely'
import type { AccountTable, Db } from '../db/schema.js'
import { PreparedQuery } from './prepared.js'

export type AccountRow = Selectable<AccountTable>

export interface ChainOptions {
  /** Whether the agent itself counts (default yes). */
  includeSelf?: boolean
}

function chainQuery(uid: string, options: ChainOptions): RawBuilder<{ uid: string }> {
  const self = options.includeSelf === false ? sql`where uid <> ${uid}` : sql``
  // The cast gives the parameter a type: PostgreSQL cannot infer one in a recursive query.
  return sql<{ uid: string }>`with recursive chain(uid) as (
      select cast(${uid} as text)
      union
      select a."uid" from "accounts" a join chain c on a."parentUid" = c.uid
    ) select uid from chain ${self}`
}

/**
 * The uids of `uid` and every agent below it, as a subquery for `where(column, 'in', ...)` in
 * any repository. Staff accounts hang off no parent, so they never appear in a chain.
 */
export function chainOf(uid: string, options: ChainOptions = {}): RawBuilder<string> {
  return sql<string>`(${chainQuery(uid, options)})`
}

/**
 * The lower-case user name, as the unique index `accounts_username_lower` holds it: names are
 * ASCII (`domain/names.ts`), which `lower()` folds alike on SQLite and PostgreSQL.
 */
const usernameKey = sql<string>`lower("username")`
// The cast tells PostgreSQL which `lower` is meant: it has one for ranges too.
const lowerText = (text: string) => sql<string>`lower(cast(${text} as text))`

/** Asked by every signed-in request (the caller's account), so built and compiled once. */
const liveAccount = new PreparedQuery((db, v: { uid: string }) =>
  db.selectFrom('accounts').selectAll().where('uid', '=', v.uid).where('deletedAt', 'is', null),
)

/** Accounts and the agent chain. */
export class AccountsRepo {
  constructor(private readonly db: Db) {}

  find(uid: string): Promise<AccountRow | undefined> {
    return liveAccount.first(this.db, { uid })
  }

  findByTel(telNumber: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('telNumber', '=', telNumber)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
  }

  /**
   * The account signing in with a user name (in any letter case) or a phone number; a user
   * name wins if both match.
   */
  async findByLogin(account: string): Promise<AccountRow | undefined> {
    const rows = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where((eb) => eb.or([eb(usernameKey, '=', lowerText(account)), eb('telNumber', '=', account)]))
      .where('deletedAt', 'is', null)
      .execute()
    return rows.find((r) => r.username.toLowerCase() === account.toLowerCase()) ?? rows[0]
  }

  /** Whether `uid` may invite new agents: a live account that is not staff. */
  async canInvite(uid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where('uid', '=', uid)
      .where('isStaff', '=', 0)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Whether any account, deleted ones included, has this user name in any letter case. */
  async isNameTaken(username: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where(usernameKey, '=', lowerText(username))
      .executeTakeFirst()
    return row !== undefined
  }

  async highestUid(): Promise<number | null> {
    const { max } = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.max<number | null>(eb.cast<number>('uid', 'integer')).as('max'))
      .executeTakeFirstOrThrow()
    return max === null ? null : Number(max)
  }

  async insert(row: Insertable<AccountTable>): Promise<void> {
    await this.db.insertInto('accounts').values(row).execute()
  }

  async setPassword(uid: string, passwordHash: string, changedAt: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ passwordHash, passwordChangedAt: changedAt, passwordWeak: 0 })
      .where('uid', '=', uid)
      .execute()
  }

  /** The name and phone of an account, deleted or not, for showing who someone's upstream is. */
  contactOf(uid: string): Promise<{ username: string; telNumber: string } | undefined> {
    return this.db
      .selectFrom('accounts')
      .select(['username', 'telNumber'])
      .where('uid', '=', uid)
      .executeTakeFirst()
  }

  /** The live agents below `uid`, oldest first. */
  downstreamAgents(uid: string): Promise<Array<{ uid: string; username: string }>> {
    return this.db
      .selectFrom('accounts')
      .select(['uid', 'username'])
      .where('uid', 'in', chainOf(uid, { includeSelf: false }))
      .where('deletedAt', 'is', null)
      .orderBy('createdAt')
      .orderBy('uid')
      .execute()
  }

  async downstreamUids(uid: string, options: ChainOptions = {}): Promise<string[]> {
    const result = await chainQuery(uid, options).execute(this.db)
    return result.rows.map((r) => r.uid)
  }

  /** True when `uid` is `ancestorUid` itself (unless excluded) or any agent below it. */
  async isInChain(ancestorUid: string, uid: string, options: ChainOptions = {}): Promise<boolean> {
    if (uid === ancestorUid) return options.includeSelf !== false
    const row = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where('uid', '=', uid)
      .where('uid', 'in', chainOf(ancestorUid, { includeSelf: false }))
      .executeTakeFirst()
    return row !== undefined
  }

  /** The agents above `uid`, nearest first, up to the root. */
  async upstreamUids(uid: string): Promise<string[]> {
    const result = await sql<{ uid: string }>`with recursive up(uid, depth) as (
        select "parentUid", 1 from "accounts" where "uid" = ${uid} and "parentUid" is not null
        union
        select a."parentUid", up.depth + 1 from "accounts" a join up on a."uid" = up.uid where a."parentUid" is not null
      ) select uid from up order by depth`.execute(this.db)
    return result.rows.map((r) => r.uid)
  }

  /** The live account of `head`'s chain (itself included) with exactly this user name. */
  findInChainByName(head: string, username: string): Promise<{ uid: string; username: string } | undefined> {
    return this.db
      .selectFrom('accounts')
      .select(['uid', 'username'])
      .where('username', '=', username)
      .where('uid', 'in', chainOf(head))
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
  }

  /** The live agents directly below `uid`, oldest first. */
  directlyBelow(uid: string): Promise<Array<{ uid: string; username: string }>> {
    return this.db
      .selectFrom('accounts')
      .select(['uid', 'username'])
      .where('parentUid', '=', uid)
      .where('deletedAt', 'is', null)
      .orderBy('createdAt')
      .orderBy('uid')
      .execute()
  }
}
