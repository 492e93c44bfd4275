import type { Insertable } from 'kysely'
import { SealedField, type FieldVault } from '../auth/field-vault.js'
import '../db/tables/agents.js'
import { Role } from '../domain/accounts.js'
import { Book, openingBalance, postEntries, type Posting } from '../domain/ledger.js'
import type { AccountTable } from '../db/schema.js'
import { CatalogueRepo } from '../repos/catalogue.js'
import { CommissionsRepo } from '../repos/commissions.js'
import { Repos } from '../repos/index.js'
import { demoUid } from './accounts.js'
import type { SeedContext } from './context.js'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Menus of a staff account: no Agents tab, as staff may look at agents but not act. */
const STAFF_MENUS = [4, 6, 13, 12]
const AGENT_MENUS = [4, 6, 21, 13, 12]

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明']

/** The n-th of a fixed list of Chinese names, never two alike for n below 240. */
export function demoName(n: number): string {
  return SURNAMES[n % SURNAMES.length] + GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length] + '华'
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A well-formed 18-digit identity number (with its check digit) for the n-th made-up person. */
export function demoIdNumber(n: number): string {
  const month = String((n % 12) + 1).padStart(2, '0')
  const day = String((n % 28) + 1).padStart(2, '0')
  const body = `110101${1980 + (n % 20)}${month}${day}${String(n % 1000).padStart(3, '0')}`
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * ID_WEIGHTS[i], 0)
  return body + ID_CHECK[sum % 11]
}

export interface AgentPlan {
  uid: string
  username: string
  telNumber: string
  name: string
  idNumber: string
  /** The upstream agent, or for staff the agent it acts for. */
  parentUid: string
  staff?: boolean
  createdAt: number
  verified?: boolean
  shielded?: boolean
  accountManagerUid?: string | null
  remark?: string | null
  secondFen?: number
  nextFen?: number
}

/**
 * The account row of a made-up agent or staff member; every other field at its default. Its
 * balances start at 0: what it holds comes through the ledger (`openingBalances`).
 */
export function agentAccountRow(
  plan: AgentPlan,
  passwordHash: string,
  vault: FieldVault,
): Insertable<AccountTable> {
  return {
    uid: plan.uid,
    username: plan.username,
    telNumber: plan.telNumber,
    passwordHash,
    passwordChangedAt: plan.createdAt,
    passwordWeak: 0,
    role: plan.staff ? Role.staff : Role.agent,
    parentUid: plan.staff ? null : plan.parentUid,
    isStaff: plan.staff ? 1 : 0,
    staffOfUid: plan.staff ? plan.parentUid : null,
    menuList: JSON.stringify(plan.staff ? STAFF_MENUS : AGENT_MENUS),
    chartMenu: plan.staff ? '1,2' : null,
    name: plan.name,
    idNumberSealed: vault.seal(SealedField.identityNumber, plan.idNumber),
    email: '',
    avatar: null,
    carousel: '',
    collectionPageName: null,
    customerService: '',
    loopback: null,
    userBalanceFen: 0,
    secondBalanceFen: 0,
    nextBalanceFen: 0,
    createdAt: plan.createdAt,
    deletedAt: null,
    remark: plan.remark ?? null,
    accountManagerUid: plan.accountManagerUid ?? null,
    shieldStatus: plan.shielded ? 1 : 0,
    shieldedAt: plan.shielded ? plan.createdAt + DAY : null,
    realNameVerifiedAt: plan.verified ? plan.createdAt + HOUR : null,
  }
}

/** A made-up agent's balances, as the opening entries of its ledger. */
export function openingBalances(plan: AgentPlan): Posting[] {
  const books: Array<[Book, number]> = [
    [Book.nextMonth, plan.nextFen ?? 0],
    [Book.instant, plan.secondFen ?? 0],
  ]
  return books
    .filter(([, amountFen]) => amountFen > 0)
    .map(([book, amountFen]) => openingBalance({ uid: plan.uid, book, amountFen, at: plan.createdAt }))
}

/** agent_a's two further staff members, account managers of its agents beside staff_a. */
export const DEMO_STAFF = [
  { uid: '10014', username: 'staff_a2', telNumber: '13800000014', name: '吴婷' },
  { uid: '10015', username: 'staff_a3', telNumber: '13800000015', name: '郭峰' },
] as const

/** agent_a's own downstream agents beyond the named demo accounts: three pages of the Agents tab. */
export const DEMO_DEALER_COUNT = 45
export const FIRST_DEALER_UID = 10016

export interface DemoDealer {
  uid: string
  username: string
}

/** The made-up dealers directly below agent_a, newest first as the Agents tab lists them. */
export function demoDealers(): DemoDealer[] {
  return Array.from({ length: DEMO_DEALER_COUNT }, (_, i) => ({
    uid: String(FIRST_DEALER_UID + i),
    username: `dealer${String(i + 1).padStart(2, '0')}`,
  }))
}

/** The one shielded dealer. */
export const SHIELDED_DEALER = 'dealer07'
/** Dealers whose income agent_a set for them alone on the first commodities it sells. */
const DIFFERENCE_DEALERS = ['dealer01', 'dealer02', 'dealer03']
const DIFFERENCE_COMMODITIES = 6

const REMARKS = ['老客户', '校园渠道', '重点跟进', null, null]

/**
 * The dealers below agent_a: some verified and some not, most with one of agent_a's staff as
 * account manager, one shielded, a few with remarks, each selling agent_a's on-sale commodities
 * on its default, and three with differences of their own on several commodities.
 */
export async function seedAgents(ctx: SeedContext): Promise<void> {
  const { db, now, settings } = ctx
  const agentA = demoUid('agentA', settings.rootUid)
  const hash = await ctx.hash(settings.seedPasswords.agent)
  const managers = [demoUid('staffA', settings.rootUid), DEMO_STAFF[0].uid, DEMO_STAFF[1].uid, null]

  for (const [i, staff] of DEMO_STAFF.entries()) {
    const plan = {
      ...staff,
      name: staff.name,
      idNumber: demoIdNumber(900 + i),
      parentUid: agentA,
      staff: true,
    }
    await db
      .insertInto('accounts')
      .values(agentAccountRow({ ...plan, createdAt: now - 300 * DAY, verified: true }, hash, ctx.vault))
      .execute()
  }

  const catalogue = new CatalogueRepo(db)
  const openings: Posting[] = []
  const dealers = demoDealers()
  for (const [i, dealer] of dealers.entries()) {
    // dealer01 is the newest, so the Agents tab shows them in number order.
    const createdAt = now - (i + 1) * 2 * DAY - (i % 7) * HOUR
    const plan: AgentPlan = {
      ...dealer,
      telNumber: `138000000${String(16 + i).padStart(2, '0')}`,
      name: demoName(i),
      idNumber: demoIdNumber(i),
      parentUid: agentA,
      createdAt,
      verified: i % 3 !== 2,
      shielded: dealer.username === SHIELDED_DEALER,
      accountManagerUid: managers[i % managers.length],
      remark: REMARKS[i % REMARKS.length],
      secondFen: (i * 1_237) % 50_000,
      nextFen: (i * 731) % 20_000,
    }
    await db
      .insertInto('accounts')
      .values(agentAccountRow(plan, hash, ctx.vault))
      .execute()
    openings.push(...openingBalances(plan))
    await catalogue.copyOnSale(agentA, dealer.uid, createdAt)
  }
  await postEntries(new Repos(db), openings)

  // agent_a keeps more of its first commodities when a few of its dealers sell them.
  const commissions = new CommissionsRepo(db)
  const first = await db
    .selectFrom('commissions')
    .select(['commodityId', 'upstreamCommission1Fen'])
    .where('agencyUid', '=', agentA)
    .where('status', '=', 1)
    .orderBy('commodityId')
    .limit(DIFFERENCE_COMMODITIES)
    .execute()
  for (const [d, username] of DIFFERENCE_DEALERS.entries()) {
    const uid = dealers.find((x) => x.username === username)!.uid
    for (const [k, row] of first.entries()) {
      const income = Math.max(0, row.upstreamCommission1Fen - (d + 1) * 1_000 - k * 100)
      await commissions.setIncome(uid, row.commodityId, income, now, { independent: true })
    }
    await commissions.restoreLimits(uid, null, now)
  }

  // Of the named demo agents, agent_a1 has verified its identity and staff_a looks after it.
  await db
    .updateTable('accounts')
    .set({ realNameVerifiedAt: now - 200 * DAY, accountManagerUid: demoUid('staffA', settings.rootUid) })
    .where('uid', '=', demoUid('agentA1', settings.rootUid))
    .execute()
}
