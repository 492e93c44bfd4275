import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { CommissionRow } from '../repos/catalogue.js'
import type { CommissionTerms, DifferenceRow } from '../repos/commissions.js'
import type { Repos } from '../repos/index.js'
import type { Principal } from './accounts.js'
import { NO_PERMISSION } from './access.js'
import { requireDirectDownstream } from './agents.js'
import { absoluteUrl } from './catalogue.js'
import { noticeCommissionChange } from './commission-notices.js'
import { fenToYuan, yuanToFen } from './money.js'

/**
 * The commission rules of the commission editor (an agent's own figures) and of the product
 * difference (what an agent passes to one downstream agent), checked as the screens check them,
 * in their order and with their messages, and then held against the stored figures.
 *
 * - Money is integer fen: a figure with more than two decimals is refused, never rounded.
 * - Nothing is negative, and nobody passes down more than it earns: what an agent passes down
 *   by default, and what any agent below it earns, is at most what it earns itself. When an
 *   income falls, whatever the chain below passes on above it falls to it in the same
 *   transaction (`restoreLimits`).
 * - Only the root account changes the type, the rule, the online rule and the income; anyone
 *   else sending other values for those is refused, not quietly given the stored ones.
 * - Staff look but do not change.
 */

export const CommissionMessages = {
  type: '请选择佣金类型',
  rule: '请选择佣金规则',
  otherRule: '“其他”金额必须为正整数',
  marks: '请选择是否在网',
  income: '请输入收入佣金',
  expense: '请输入支出佣金',
  number: '请输入有效的数字',
  cents: '金额最多保留两位小数',
  expenseWhole: '支出佣金必须为整数',
  expenseAboveIncome: '支出佣金不能大于收入佣金',
  difference: '请输入佣金差值',
  differenceMax: '佣金差值不能大于25',
  locked: '仅平台账号可修改佣金类型、佣金规则、是否在网和收入佣金',
  notFound: '佣金信息不存在',
  notInCatalogue: '该商品不在您的商品库中',
} as const

/** Commission types and online rules are both numbered 1 to 4. */
const CHOICES = [1, 2, 3, 4]
export const MAX_BATCH_DIFFERENCE_FEN = 25_00

/** A commission record as both editors send it; the second values travel back unread. */
export interface CommissionForm {
  id?: unknown
  commodityId?: unknown
  commissionType?: unknown
  commissionRule1?: unknown
  commissionMarks?: unknown
  upstreamCommission1?: unknown
  downstreamCommission1?: unknown
}

export interface ParsedCommission extends CommissionTerms {
  incomeFen: number
  passDownFen: number
}

const isBlank = (value: unknown) =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

const textOf = (value: unknown): string | null =>
  typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : null

function choice(value: unknown, message: string): number {
  const text = textOf(value)
  const n = text !== null && /^\d+$/.test(text) ? Number(text) : NaN
  if (!CHOICES.includes(n)) throw badRequest(message)
  return n
}

/** The rule amount: 0, 50, 100 or another whole number of yuan. */
function ruleFen(value: unknown): number {
  if (isBlank(value)) throw badRequest(CommissionMessages.rule)
  const text = textOf(value)
  if (text === null || !/^\d+$/.test(text)) throw badRequest(CommissionMessages.otherRule)
  const fen = Number(text) * 100
  if (!Number.isSafeInteger(fen)) throw badRequest(CommissionMessages.otherRule)
  return fen
}

/** A yuan amount of digits and an optional fraction, as fen. */
export function amountFen(value: unknown, emptyMessage: string): number {
  if (isBlank(value)) throw badRequest(emptyMessage)
  const text = textOf(value)
  if (text === null || !/^\d+(?:\.\d+)?$/.test(text)) throw badRequest(CommissionMessages.number)
  const fen = yuanToFen(text)
  if (fen === null) throw badRequest(CommissionMessages.cents)
  return fen
}

/**
 * The five edited fields in the screens' order. The commission editor also wants a whole
 * number of yuan passed down (`wholePassDown`); the product difference does not.
 */
export function parseCommissionForm(
  form: CommissionForm,
  options: { wholePassDown: boolean },
): ParsedCommission {
  const commissionType = choice(form.commissionType, CommissionMessages.type)
  const commissionRule1Fen = ruleFen(form.commissionRule1)
  const commissionMarks = choice(form.commissionMarks, CommissionMessages.marks)
  const incomeFen = amountFen(form.upstreamCommission1, CommissionMessages.income)
  const passDownFen = amountFen(form.downstreamCommission1, CommissionMessages.expense)
  if (options.wholePassDown && passDownFen % 100 !== 0) throw badRequest(CommissionMessages.expenseWhole)
  if (passDownFen > incomeFen) throw badRequest(CommissionMessages.expenseAboveIncome)
  return { commissionType, commissionRule1Fen, commissionMarks, incomeFen, passDownFen }
}

/** The batch difference: 0 to 25 yuan, fractions of a fen refused. */
export function parseBatchDifference(value: unknown): number {
  if (isBlank(value)) throw badRequest(CommissionMessages.difference)
  const text = textOf(value)
  if (text === null || !/^\d+(?:\.\d+)?$/.test(text)) throw badRequest(CommissionMessages.number)
  if (Number(text) > MAX_BATCH_DIFFERENCE_FEN / 100) throw badRequest(CommissionMessages.differenceMax)
  const fen = yuanToFen(text)
  if (fen === null) throw badRequest(CommissionMessages.cents)
  return fen
}

function sameTerms(a: CommissionTerms, b: CommissionTerms): boolean {
  return (
    a.commissionType === b.commissionType &&
    a.commissionRule1Fen === b.commissionRule1Fen &&
    a.commissionMarks === b.commissionMarks
  )
}

function termsOf(row: CommissionRow): CommissionTerms {
  return {
    commissionType: row.commissionType,
    commissionRule1Fen: row.commissionRule1Fen,
    commissionMarks: row.commissionMarks,
  }
}

/** Anyone but the root account must send the locked fields as they are stored. */
function requireUnlocked(
  me: Principal,
  stored: CommissionTerms,
  storedIncomeFen: number,
  form: ParsedCommission,
) {
  if (me.isRoot) return
  if (!sameTerms(stored, form) || storedIncomeFen !== form.incomeFen) {
    throw new ApiError(Codes.forbidden, CommissionMessages.locked)
  }
}

function commissionId(value: unknown): number {
  const text = textOf(value)
  if (text === null || !/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new ApiError(Codes.notFound, CommissionMessages.notFound)
  }
  return Number(text)
}

/** A record naming a commodity must name the one its row is about. */
function requireSameCommodity(form: CommissionForm, row: CommissionRow): void {
  if (!isBlank(form.commodityId) && String(form.commodityId).trim() !== row.commodityId) {
    throw new ApiError(Codes.notFound, CommissionMessages.notFound)
  }
}

const yuanOrNull = (fen: number | null) => (fen === null ? null : fenToYuan(fen))

/** The record of `/commission/get`. */
export function commissionRecord(role: number, row: CommissionRow) {
  return {
    role,
    commission: {
      id: row.id,
      commodityId: row.commodityId,
      commissionType: row.commissionType,
      commissionRule1: fenToYuan(row.commissionRule1Fen),
      commissionRule2: yuanOrNull(row.commissionRule2Fen),
      commissionMarks: row.commissionMarks,
      upstreamCommission1: fenToYuan(row.upstreamCommission1Fen),
      upstreamCommission2: yuanOrNull(row.upstreamCommission2Fen),
      downstreamCommission1: fenToYuan(row.downstreamCommission1Fen),
      downstreamCommission2: yuanOrNull(row.downstreamCommission2Fen),
    },
  }
}

/** A row of the product difference list. */
export function differenceRecord(origin: string, r: DifferenceRow) {
  return {
    id: r.id,
    commodityId: r.commodityId,
    commodityName: r.commodityName,
    coverImg: absoluteUrl(origin, r.coverImg) ?? '',
    type: r.commissionType,
    rule1: fenToYuan(r.commissionRule1Fen),
    rule2: yuanOrNull(r.commissionRule2Fen),
    commissionMarks: r.commissionMarks,
    up1: fenToYuan(r.upstreamIncomeFen),
    up2: yuanOrNull(r.upstreamIncome2Fen),
    down1: fenToYuan(r.agentIncomeFen),
    down2: yuanOrNull(r.agentIncome2Fen),
  }
}

/**
 * The caller's own commission on a commodity. The app names the owner by its signed-in uid,
 * which for a staff account stands for the agent it works for; nobody reads another's.
 */
export async function ownCommission(repos: Repos, me: Principal, agencyId: string, commodityId: string) {
  const owner = agencyId === me.uid ? me.actingUid : agencyId
  if (owner !== me.actingUid) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  const row = await repos.catalogue.commission(owner, commodityId)
  if (!row) throw new ApiError(Codes.notFound, CommissionMessages.notInCatalogue)
  const account = await repos.accounts.find(owner)
  return commissionRecord(account?.role ?? 0, row)
}

/**
 * The commission editor saves the caller's whole record on one commodity. What it passes
 * down reaches its direct downstream agents that follow its default.
 */
export async function updateOwnCommission(
  repos: Repos,
  me: Principal,
  form: CommissionForm,
  now: number,
): Promise<void> {
  const parsed = parseCommissionForm(form, { wholePassDown: true })
  const id = commissionId(form.id)
  await repos.transaction(async (r) => {
    const row = await r.commissions.byId(id)
    if (!row || row.agencyUid !== me.actingUid)
      throw new ApiError(Codes.notFound, CommissionMessages.notFound)
    requireSameCommodity(form, row)
    requireUnlocked(me, termsOf(row), row.upstreamCommission1Fen, parsed)
    const { agencyUid: uid, commodityId } = row
    if (!sameTerms(termsOf(row), parsed)) await r.commissions.setTerms(uid, commodityId, parsed, now)
    if (parsed.incomeFen !== row.upstreamCommission1Fen) {
      await r.commissions.setIncome(uid, commodityId, parsed.incomeFen, now)
    }
    if (parsed.passDownFen !== row.downstreamCommission1Fen) {
      await r.commissions.setPassDown(uid, commodityId, parsed.passDownFen, now)
    }
    await r.commissions.restoreLimits(uid, [commodityId], now)
  })
}

/** What a product difference changed: the agent's income on one commodity, or on all of them. */
export interface DifferenceChange {
  upstreamUid: string
  agentUid: string
  /** Null for a batch, which priced every commodity the two have in common. */
  commodityId: string | null
  /** How many of the agent's commodities were priced. */
  count: number
}

/**
 * One commodity of a direct downstream agent: what the caller passes to it (its income there).
 * The root account may also change the terms, which the agent's chain then sells on, and its
 * own income.
 */
export async function updateDifference(
  repos: Repos,
  me: Principal,
  form: CommissionForm,
  now: number,
  timeZone: string,
): Promise<DifferenceChange> {
  const parsed = parseCommissionForm(form, { wholePassDown: false })
  const id = commissionId(form.id)
  return repos.transaction(async (r) => {
    const row = await r.commissions.byId(id)
    if (!row || !(await r.accounts.isInChain(me.actingUid, row.agencyUid, { includeSelf: false }))) {
      throw new ApiError(Codes.notFound, CommissionMessages.notFound)
    }
    await requireDirectDownstream(r, me, row.agencyUid)
    requireSameCommodity(form, row)
    const { agencyUid: agentUid, commodityId } = row
    const own = await r.catalogue.commission(me.actingUid, commodityId)
    if (!own) throw new ApiError(Codes.notFound, CommissionMessages.notInCatalogue)
    requireUnlocked(me, termsOf(row), own.upstreamCommission1Fen, parsed)
    const before = await r.commissions.passedDown(me.actingUid, agentUid, [commodityId])

    if (!sameTerms(termsOf(row), parsed)) await r.commissions.setTerms(agentUid, commodityId, parsed, now)
    const incomeFell = parsed.incomeFen < own.upstreamCommission1Fen
    if (parsed.incomeFen !== own.upstreamCommission1Fen) {
      await r.commissions.setIncome(me.actingUid, commodityId, parsed.incomeFen, now)
    }
    await r.commissions.setIncome(agentUid, commodityId, parsed.passDownFen, now, { independent: true })
    await r.commissions.restoreLimits(incomeFell ? me.actingUid : agentUid, [commodityId], now)
    const after = await r.commissions.passedDown(me.actingUid, agentUid, [commodityId])
    await noticeCommissionChange(r, { upstreamUid: me.actingUid, agentUid, before, after, at: now, timeZone })
    return { upstreamUid: me.actingUid, agentUid, commodityId, count: 1 }
  })
}

/**
 * Every commodity of a direct downstream agent at once: the agent earns what the caller earns
 * less the difference, or nothing where the caller earns less than it. All rows or none.
 */
export async function updateAllDifferences(
  repos: Repos,
  me: Principal,
  agentUid: string,
  difference: unknown,
  now: number,
  timeZone: string,
): Promise<DifferenceChange> {
  const keepFen = parseBatchDifference(difference)
  return repos.transaction(async (r) => {
    await requireDirectDownstream(r, me, agentUid)
    const before = await r.commissions.passedDown(me.actingUid, agentUid, null)
    const count = await r.commissions.setIncomesKeeping(me.actingUid, agentUid, keepFen, now)
    await r.commissions.restoreLimits(agentUid, null, now)
    const after = await r.commissions.passedDown(me.actingUid, agentUid, null)
    await noticeCommissionChange(r, { upstreamUid: me.actingUid, agentUid, before, after, at: now, timeZone })
    return { upstreamUid: me.actingUid, agentUid, commodityId: null, count }
  })
}
