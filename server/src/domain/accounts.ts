import { sql, type RawBuilder, type Selectable } from 'kysely'
import type { AccountTable, Db } from '../db/schema.js'
import { fenToYuan } from './money.js'

export type AccountRow = Selectable<AccountTable>

/** Role numbers; the app knows only that 1 is the administrator. */
export const Role = { admin: 1, agent: 2, staff: 3 } as const

/** Menu ids that open a tab: Home, Orders, Agents, Bills, My. */
export const TAB_MENUS = [4, 6, 21, 13, 12] as const

/** Who is asking: the signed-in account as every rule sees it. */
export interface Principal {
  uid: string
  username: string
  role: number
  isRoot: boolean
  isStaff: boolean
  /**
   * The account whose business this one handles: a staff account's agent, otherwise itself.
   * Data scoping (orders, agents, wallet) starts here, never at a staff account's own uid.
   */
  actingUid: string
  menuList: number[]
  chartMenu: string | null
}

export function parseMenuList(text: string): number[] {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter((n): n is number => Number.isInteger(n)) : []
  } catch {
    return []
  }
}

export function principalOf(row: AccountRow, rootUid: string): Principal {
  const isStaff = row.isStaff === 1
  return {
    uid: row.uid,
    username: row.username,
    role: row.role,
    isRoot: row.uid === rootUid,
    isStaff,
    actingUid: isStaff && row.staffOfUid ? row.staffOfUid : row.uid,
    menuList: parseMenuList(row.menuList),
    chartMenu: row.chartMenu,
  }
}

export function findAccount(db: Db, uid: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('uid', '=', uid)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
}

export function findAccountByTel(db: Db, telNumber: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('telNumber', '=', telNumber)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
}

/** The account signing in with a user name or a phone number; a user name wins if both match. */
export async function findAccountByLogin(db: Db, account: string): Promise<AccountRow | undefined> {
  const rows = await db
    .selectFrom('accounts')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', account), eb('telNumber', '=', account)]))
    .where('deletedAt', 'is', null)
    .execute()
  return rows.find((r) => r.username === account) ?? rows[0]
}

function chainQuery(uid: string, options: { includeSelf?: boolean }): RawBuilder<{ uid: string }> {
  const self = options.includeSelf === false ? sql`where uid <> ${uid}` : sql``
  return sql<{ uid: string }>`with recursive chain(uid) as (
      select ${uid}
      union
      select a."uid" from "accounts" a join chain c on a."parentUid" = c.uid
    ) select uid from chain ${self}`
}

/**
 * The uids of `uid` and every agent below it, as a subquery for `where(column, 'in', ...)`.
 * Staff accounts hang off no parent, so they never appear in a chain.
 */
export function chainUids(uid: string, options: { includeSelf?: boolean } = {}): RawBuilder<string> {
  return sql<string>`(${chainQuery(uid, options)})`
}

export async function downstreamUids(
  db: Db,
  uid: string,
  options: { includeSelf?: boolean } = {},
): Promise<string[]> {
  const result = await chainQuery(uid, options).execute(db)
  return result.rows.map((r) => r.uid)
}

/** True when `uid` is `ancestorUid` itself (unless excluded) or any agent below it. */
export async function isInChain(
  db: Db,
  ancestorUid: string,
  uid: string,
  options: { includeSelf?: boolean } = {},
): Promise<boolean> {
  if (uid === ancestorUid) return options.includeSelf !== false
  const row = await db
    .selectFrom('accounts')
    .select('uid')
    .where('uid', '=', uid)
    .where('uid', 'in', chainUids(ancestorUid, { includeSelf: false }))
    .executeTakeFirst()
  return row !== undefined
}

/** The agents above `uid`, nearest first, up to the root. */
export async function upstreamUids(db: Db, uid: string): Promise<string[]> {
  const result = await sql<{ uid: string }>`with recursive up(uid, depth) as (
      select "parentUid", 1 from "accounts" where "uid" = ${uid} and "parentUid" is not null
      union
      select a."parentUid", up.depth + 1 from "accounts" a join up on a."uid" = up.uid where a."parentUid" is not null
    ) select uid from up order by depth`.execute(db)
  return result.rows.map((r) => r.uid)
}

/** Password older than three calendar months. */
export function isPasswordExpired(changedAt: number, now: number): boolean {
  const limit = new Date(changedAt)
  limit.setUTCMonth(limit.getUTCMonth() + 3)
  return now > limit.getTime()
}

/** The `data` of both sign-in replies, which the app stores whole under "user". */
export function currentUserOf(
  row: AccountRow,
  flags: { isLowPassword: boolean; isPasswordExpired: boolean },
) {
  const isStaff = row.isStaff === 1
  return {
    loginUser: {
      uid: row.uid,
      role: row.role,
      username: row.username,
      collectionPageName: row.collectionPageName ?? undefined,
    },
    menuList: parseMenuList(row.menuList),
    isStaff,
    chartMenu: isStaff ? (row.chartMenu ?? '') : undefined,
    isLowPassword: flags.isLowPassword,
    isPasswordExpired: flags.isPasswordExpired,
  }
}

export type CurrentUser = ReturnType<typeof currentUserOf>

/** The user-information record of `/user/get-user-info`. */
export async function userInfoOf(db: Db, row: AccountRow) {
  const parent = row.parentUid
    ? await db
        .selectFrom('accounts')
        .select(['username', 'telNumber'])
        .where('uid', '=', row.parentUid)
        .executeTakeFirst()
    : undefined
  return {
    uid: row.uid,
    username: row.username,
    name: row.name,
    idNumber: row.idNumber,
    telNumber: row.telNumber,
    email: row.email,
    avatar: row.avatar ?? undefined,
    carousel: row.carousel,
    collectionPageName: row.collectionPageName ?? undefined,
    customerService: row.customerService,
    loopback: row.loopback ?? undefined,
    parentUsername: parent?.username,
    parentTelNumber: parent?.telNumber,
    role: row.role,
    isStaff: row.isStaff === 1,
    userBalance: fenToYuan(row.userBalanceFen),
    secondBalance: fenToYuan(row.secondBalanceFen),
    nextBalance: fenToYuan(row.nextBalanceFen),
  }
}

export type UserInfo = Awaited<ReturnType<typeof userInfoOf>>
