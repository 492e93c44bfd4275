import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { AgentFilters, AgentListRow } from '../repos/agents.js'
import type { Repos } from '../repos/index.js'
import type { PageRequest } from '../repos/paging.js'
import type { AccountRow, Principal } from './accounts.js'
import { NO_PERMISSION } from './access.js'
import { absoluteUrl } from './catalogue.js'
import { encryptFields } from './encrypt-fields.js'
import { fenToYuan } from './money.js'
import { formatChinaDateTime } from './time.js'

/**
 * The Agents tab: an agent sees every agent below it, and changes (remark, account manager,
 * shielding, product differences) only those directly below it, whose upstream it is.
 *
 * Shielding suspends an agent: it keeps its account, catalogue, orders, balances and history,
 * but may not sign in (by password or SMS), its sessions end at once, its staff are signed out
 * with it, and no new order is taken for it, until its upstream lifts the shield.
 */
export const AgentMessages = {
  onlyDirect: '只能操作直属分销商',
  shielded: '账号已被屏蔽，请联系上级分销商',
  noOrders: '该分销商已被屏蔽，不能接单',
  remarkEmpty: '请输入内容',
  remarkTooLong: '备注名不能超过50个字',
  managerEmpty: '请选择客户经理',
  managerNotStaff: '客户经理须为本账号的员工',
  shieldStatus: '屏蔽状态有误',
} as const

export const MAX_REMARK_LENGTH = 50

/** Refuses unless `uid` is directly below the principal's agent; deeper agents are told why. */
export async function requireDirectDownstream(repos: Repos, me: Principal, uid: string): Promise<void> {
  if (await repos.agents.isDirectDownstream(me.actingUid, uid)) return
  if (await repos.accounts.isInChain(me.actingUid, uid, { includeSelf: false })) {
    throw new ApiError(Codes.forbidden, AgentMessages.onlyDirect)
  }
  throw new ApiError(Codes.forbidden, NO_PERMISSION)
}

export function isShielded(row: Pick<AccountRow, 'shieldStatus'>): boolean {
  return row.shieldStatus !== 0
}

/**
 * Why an account may not sign in or use a session, or null: it is shielded, or it is staff of
 * an agent that is.
 */
export async function shieldRefusal(repos: Repos, row: AccountRow): Promise<string | null> {
  if (isShielded(row)) return AgentMessages.shielded
  if (row.isStaff === 1 && row.staffOfUid) {
    const agent = await repos.accounts.find(row.staffOfUid)
    if (agent && isShielded(agent)) return AgentMessages.shielded
  }
  return null
}

/** Orders are taken only for agents that are not shielded. */
export function requireTakesOrders(row: AccountRow): void {
  if (isShielded(row)) throw badRequest(AgentMessages.noOrders)
}

/** An agent as the Agents tab reads it: legal name and phone encrypted under the record's key. */
export function agentRecord(origin: string, row: AgentListRow, settledFen: number) {
  const record = {
    uid: row.uid,
    account: row.username,
    name: row.name,
    telNumber: row.telNumber,
    avatarImg: absoluteUrl(origin, row.avatar) ?? undefined,
    realNameStatus: row.realNameVerifiedAt === null ? '未实名' : '实名',
    shieldStatus: String(row.shieldStatus),
    accountManagerName: row.accountManagerName,
    remark: row.remark,
    createTimeVo: formatChinaDateTime(row.createdAt),
    userBalance: fenToYuan(row.userBalanceFen),
    nextBalance: fenToYuan(row.nextBalanceFen),
    secondBalance: fenToYuan(row.secondBalanceFen),
    cumulativeCommission: fenToYuan(settledFen),
  }
  return encryptFields(record, ['name', 'telNumber'])
}

export async function searchAgents(
  repos: Repos,
  me: Principal,
  filters: AgentFilters,
  request: PageRequest,
  origin: string,
) {
  const page = await repos.agents.search(me.actingUid, filters, request)
  const settled = await repos.agents.settledCommissionFen(page.list.map((r) => r.uid))
  return { ...page, list: page.list.map((r) => agentRecord(origin, r, settled.get(r.uid) ?? 0)) }
}

/** The remark is kept as typed (blanks too); only an empty one, or a long one, is refused. */
export async function setRemark(repos: Repos, me: Principal, uid: string, remark: string): Promise<void> {
  if (remark === '') throw badRequest(AgentMessages.remarkEmpty)
  if ([...remark].length > MAX_REMARK_LENGTH) throw badRequest(AgentMessages.remarkTooLong)
  await requireDirectDownstream(repos, me, uid)
  await repos.agents.setRemark(uid, remark)
}

/** The account manager is one of the caller's own staff members. */
export async function setAccountManager(repos: Repos, me: Principal, uid: string, staffUid: string) {
  if (staffUid.trim() === '') throw badRequest(AgentMessages.managerEmpty)
  await requireDirectDownstream(repos, me, uid)
  if (!(await repos.agents.isStaffOf(staffUid.trim(), me.actingUid))) {
    throw badRequest(AgentMessages.managerNotStaff)
  }
  await repos.agents.setAccountManager(uid, staffUid.trim())
}

/** "1" shields, "0" lifts the shield; shielding ends the agent's sessions in the same step. */
export async function setShieldStatus(
  repos: Repos,
  me: Principal,
  uid: string,
  status: string,
  now: number,
): Promise<void> {
  const text = status.trim()
  if (text !== '0' && text !== '1') throw badRequest(AgentMessages.shieldStatus)
  const shielded = text === '1'
  await repos.transaction(async (r) => {
    await requireDirectDownstream(r, me, uid)
    await r.agents.setShieldStatus(uid, shielded, now)
    if (shielded) await r.sessions.endTokensOf(uid)
  })
}
