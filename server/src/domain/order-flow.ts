import { badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { LedgerEntryRow } from '../repos/ledger.js'
import type { OrderRow, OrderStateChanges } from '../repos/orders.js'
import {
  Book,
  LedgerKind,
  NO_REMARK,
  PROBLEM_REMARK,
  postEntries,
  reversalDrafts,
  type EntryDraft,
  type Posted,
  type Posting,
} from './ledger.js'
import { ORDER_STATUSES, SETTLEMENT_STATUSES } from './order-rules.js'

/**
 * How an order moves through its states once the customer has ordered, and what each move
 * posts to the ledger. The operator command, the demo seed and the test-only endpoints all
 * move orders through `changeOrderStates`, so the ledger grows the same way everywhere.
 *
 * Order statuses: 待提交 → 已提交 → 审核中 → 待发货 → 已发货 → 待激活 → 已激活, with the
 * failures 提交失败, 审核不通过 (both resubmitted to 已提交), 激活失败 and 已退单, and 已取消
 * from any status before activation. Settlement (only of an active order): 未结算 → 结算中 →
 * 待审核 → 待结算 → 已结算, which posts the commissions; 不符合结算 from before 已结算 marks a
 * problem order; 已结算 → 已扣回 takes the commissions back.
 */

export const OrderState = {
  pending: 1,
  active: 2,
  submitted: 3,
  reviewing: 4,
  awaitingShipment: 5,
  shipped: 6,
  awaitingActivation: 7,
  submitFailed: 8,
  cancelled: 9,
  reviewRefused: 10,
  activationFailed: 11,
  returned: 12,
} as const

export const Settlement = {
  unsettled: 1,
  settling: 2,
  reviewing: 3,
  due: 4,
  notNeeded: 5,
  expired: 6,
  failed: 7,
  refused: 8,
  clawedBack: 9,
  settled: 10,
  ineligible: 11,
  voided: 12,
} as const

const S = OrderState
const T = Settlement

/** The statuses an order may move to from each status; absent statuses are final. */
export const ORDER_MOVES: Readonly<Record<number, readonly number[]>> = {
  [S.pending]: [S.submitted, S.cancelled],
  [S.submitted]: [S.reviewing, S.submitFailed, S.cancelled],
  [S.reviewing]: [S.awaitingShipment, S.reviewRefused, S.cancelled],
  [S.awaitingShipment]: [S.shipped, S.cancelled],
  [S.shipped]: [S.awaitingActivation, S.returned, S.cancelled],
  [S.awaitingActivation]: [S.active, S.activationFailed, S.returned, S.cancelled],
  [S.submitFailed]: [S.submitted, S.cancelled],
  [S.reviewRefused]: [S.submitted, S.cancelled],
}

/** The settlement statuses an active order may move to from each one; absent ones are final. */
export const SETTLEMENT_MOVES: Readonly<Record<number, readonly number[]>> = {
  [T.unsettled]: [T.settling, T.expired, T.ineligible],
  [T.settling]: [T.reviewing, T.failed, T.ineligible],
  [T.reviewing]: [T.due, T.refused, T.ineligible],
  [T.due]: [T.settled, T.ineligible],
  [T.failed]: [T.settling],
  [T.refused]: [T.reviewing],
  [T.settled]: [T.clawedBack],
}

/** The next step of an order that goes well: the first move of each list. */
export function nextMove(order: Pick<OrderRow, 'orderStatus' | 'settlementType'>): StateChange | null {
  if (order.orderStatus !== S.active) {
    const next = ORDER_MOVES[order.orderStatus]?.[0]
    return next === undefined ? null : { orderStatus: next }
  }
  const settle = order.settlementType === T.settled ? undefined : SETTLEMENT_MOVES[order.settlementType]?.[0]
  if (settle === undefined) return null
  return { settlementType: order.settlementType === T.due ? T.settled : settle }
}

export interface StateChange {
  orderStatus?: number
  settlementType?: number
}

export interface OrderEvent {
  orderId: string
  change: StateChange
  /** When it happened (epoch ms): the settlement time of what it posts. */
  at: number
}

export interface AppliedEvent {
  /** The order after the event. */
  order: OrderRow
  postings: Posted[]
}

const nameOf = (list: ReadonlyArray<{ id: number; value: string }>, id: number) =>
  list.find((s) => s.id === id)?.value ?? String(id)

export const settleKey = (orderId: string) => `order:${orderId}:settle`
export const problemKey = (orderId: string) => `order:${orderId}:problem`
export const clawbackKey = (orderId: string) => `order:${orderId}:clawback`

/** What a settled order pays: its commission to its agent, each upstream agent's difference to it. */
function settlementEntries(
  order: OrderRow,
  upstream: readonly string[],
  terms: ReadonlyMap<string, { upFen: number; downFen: number }>,
): EntryDraft[] {
  const common = {
    book: order.commodityType === 1 ? Book.instant : Book.nextMonth,
    kind: LedgerKind.commission,
    orderId: order.orderId,
    promoterUid: order.agentUid,
    orderCreateTime: order.createTime,
    rules: order.rules,
    remark: NO_REMARK,
  } as const
  const entries: EntryDraft[] = [{ ...common, uid: order.agentUid, incomeFen: order.upstreamCommissionFen }]
  for (const uid of upstream) {
    // An upstream agent that does not sell the commodity (any more) has no difference on it.
    const term = terms.get(`${uid}:${order.commodityId}`)
    if (term) entries.push({ ...common, uid, incomeFen: term.upFen, expenditureFen: term.downFen })
  }
  return entries
}

/**
 * Applies the events in order, all or none: call it inside `repos.transaction(...)`. Each
 * event is checked against the order's state at that point (so one order may move several
 * times in one call), the orders change through `OrdersRepo.setState`, and what the moves post
 * goes to the ledger in one `postEntries`, in event order. A move the order cannot make is
 * refused with the reason.
 */
export async function changeOrderStates(
  repos: Repos,
  events: readonly OrderEvent[],
): Promise<AppliedEvent[]> {
  const current = new Map<string, OrderRow>()
  for (const orderId of new Set(events.map((e) => e.orderId))) {
    const order = await repos.orders.findByOrderId(orderId)
    if (!order) throw badRequest(`订单不存在：${orderId}`)
    current.set(orderId, order)
  }

  // What settlements need: each agent's upstream chain, and the terms of those agents.
  const settling = events.filter((e) => e.change.settlementType === T.settled)
  const upstreamOf = new Map<string, string[]>()
  for (const agentUid of new Set(settling.map((e) => current.get(e.orderId)!.agentUid))) {
    upstreamOf.set(agentUid, await repos.accounts.upstreamUids(agentUid))
  }
  const terms = new Map<string, { upFen: number; downFen: number }>()
  const termRows = await repos.catalogue.commissionTerms(
    [...new Set([...upstreamOf.values()].flat())],
    [...new Set(settling.map((e) => current.get(e.orderId)!.commodityId))],
  )
  for (const t of termRows) terms.set(`${t.agencyUid}:${t.commodityId}`, t)

  const postings: Posting[] = []
  const postedHere = new Map<string, EntryDraft[]>()
  const applied: Array<{ orderId: string; keys: string[]; order: OrderRow }> = []
  const changed = new Map<string, OrderStateChanges>()

  for (const event of events) {
    const order = current.get(event.orderId)!
    const { orderStatus, settlementType } = event.change
    const next: OrderStateChanges = { updatedAt: event.at }
    const keys: string[] = []
    if (orderStatus !== undefined && orderStatus !== order.orderStatus) {
      if (!ORDER_MOVES[order.orderStatus]?.includes(orderStatus)) {
        throw badRequest(
          `订单${order.orderId}不能从「${nameOf(ORDER_STATUSES, order.orderStatus)}」改为「${nameOf(ORDER_STATUSES, orderStatus)}」`,
        )
      }
      next.orderStatus = orderStatus
      if (orderStatus === S.submitted) next.commitTime = event.at
      if (orderStatus === S.active && order.activeTime === null) next.activeTime = event.at
    }
    if (settlementType !== undefined && settlementType !== order.settlementType) {
      if ((next.orderStatus ?? order.orderStatus) !== S.active) {
        throw badRequest(`订单${order.orderId}尚未激活，不能结算`)
      }
      if (!SETTLEMENT_MOVES[order.settlementType]?.includes(settlementType)) {
        throw badRequest(
          `订单${order.orderId}的结算状态不能从「${nameOf(SETTLEMENT_STATUSES, order.settlementType)}」改为「${nameOf(SETTLEMENT_STATUSES, settlementType)}」`,
        )
      }
      next.settlementType = settlementType
      next.settlementStatus = settlementType === T.settled ? 1 : 0
      const posting = settlementPosting(
        order,
        settlementType,
        event.at,
        upstreamOf.get(order.agentUid) ?? [],
        terms,
      )
      if (posting) {
        const settled = posting.reversalOf ? await settledEntries(repos, postedHere, order.orderId) : null
        const entries = settled ? reversalDrafts(settled, LedgerKind.clawback, '佣金扣回') : posting.entries
        postings.push({ ...posting, entries })
        postedHere.set(posting.key, entries)
        keys.push(posting.key)
      }
    }
    const after = { ...order, ...next } as OrderRow
    current.set(order.orderId, after)
    changed.set(order.orderId, { ...(changed.get(order.orderId) ?? { updatedAt: event.at }), ...next })
    applied.push({ orderId: order.orderId, keys, order: after })
  }

  for (const [orderId, changes] of changed) await repos.orders.setState(current.get(orderId)!.id, changes)
  const posted = new Map((await postEntries(repos, postings)).map((p) => [p.key, p]))
  return applied.map((a) => ({ order: a.order, postings: a.keys.map((k) => posted.get(k)!) }))
}

/** The posting a settlement move makes, or null for the moves that post nothing. */
function settlementPosting(
  order: OrderRow,
  settlementType: number,
  at: number,
  upstream: readonly string[],
  terms: ReadonlyMap<string, { upFen: number; downFen: number }>,
): Posting | null {
  if (settlementType === T.settled) {
    return {
      key: settleKey(order.orderId),
      at,
      entries: settlementEntries(order, upstream, terms),
    }
  }
  if (settlementType === T.ineligible) {
    return {
      key: problemKey(order.orderId),
      at,
      entries: [
        {
          uid: order.agentUid,
          book: order.commodityType === 1 ? Book.instant : Book.nextMonth,
          kind: LedgerKind.problem,
          orderId: order.orderId,
          promoterUid: order.agentUid,
          orderCreateTime: order.createTime,
          rules: order.rules,
          remark: PROBLEM_REMARK,
        },
      ],
    }
  }
  if (settlementType === T.clawedBack) {
    return { key: clawbackKey(order.orderId), at, entries: [], reversalOf: settleKey(order.orderId) }
  }
  return null
}

/** The entries a settlement posted: earlier in the same call, or before it. */
async function settledEntries(
  repos: Repos,
  postedHere: ReadonlyMap<string, EntryDraft[]>,
  orderId: string,
): Promise<Array<Parameters<typeof reversalDrafts>[0][number]>> {
  const here = postedHere.get(settleKey(orderId))
  if (here) {
    return here.map((d) => ({
      uid: d.uid,
      book: d.book,
      orderId: d.orderId,
      incomeFen: d.incomeFen ?? 0,
      expenditureFen: d.expenditureFen ?? 0,
      promoterUid: d.promoterUid ?? null,
      orderCreateTime: d.orderCreateTime ?? null,
      rules: d.rules ?? '',
      remark: d.remark ?? null,
    }))
  }
  const rows: LedgerEntryRow[] = await repos.ledger.postedUnder([settleKey(orderId)])
  return rows
}
