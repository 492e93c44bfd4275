import type { AccountRow } from '../repos/accounts.js'
import type { Repos } from '../repos/index.js'
import { ApiError, Codes } from '../http/envelope.js'
import { absoluteCarousel, absoluteUrl } from './catalogue.js'
import type { FieldVault } from '../auth/field-vault.js'
import { identityNumberOf } from './identity.js'
import { fenToYuan } from './money.js'
import { walletFigures } from './withdrawals.js'

export type { AccountRow }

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

/**
 * The user-information record of `/user/get-user-info`, with the name and phone of the upstream
 * and the account's own identity number, opened from its sealed form (`identityNumberOf`).
 * Pictures are stored as paths below the service and leave it as whole addresses (`origin`).
 */
export function userInfoOf(
  row: AccountRow,
  parent: { username: string; telNumber: string } | undefined,
  idNumber: string,
  origin: string,
) {
  return {
    uid: row.uid,
    username: row.username,
    name: row.name,
    idNumber,
    telNumber: row.telNumber,
    email: row.email,
    avatar: absoluteUrl(origin, row.avatar) ?? undefined,
    carousel: absoluteCarousel(origin, row.carousel),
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

export type UserInfo = ReturnType<typeof userInfoOf>

/**
 * `/user/getEffectiveUserInfo`: the user record of the account whose money the caller
 * handles (for a staff account, the agent it works for), with the commission settled so far
 * and the wallet's withdrawal figures. The name and identity number are those of a verified
 * identity only (empty before), the number masked: the wallet needs to know that there is one,
 * and a staff member is not to read its agent's.
 */
export async function effectiveUserInfo(repos: Repos, vault: FieldVault, me: Principal, origin: string) {
  const row = await repos.accounts.find(me.actingUid)
  if (!row) throw new ApiError(Codes.notFound, '账号不存在')
  const parent = row.parentUid ? await repos.accounts.contactOf(row.parentUid) : undefined
  const verified = row.realNameVerifiedAt !== null
  const idNumber = verified ? maskedIdNumber(identityNumberOf(vault, row)) : ''
  return {
    ...userInfoOf(row, parent, idNumber, origin),
    name: verified ? row.name : '',
    ...(await walletFigures(repos, row.uid)),
  }
}

/** The first three and the last four characters of an identity number, the rest starred. */
export function maskedIdNumber(id: string): string {
  return id === '' ? '' : `${id.slice(0, 3)}${'*'.repeat(Math.max(id.length - 7, 0))}${id.slice(-4)}`
}
