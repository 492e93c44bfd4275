/*
 * Reads an order, or the ids of orders due for settlement, and moves them through their states on
 * the operator's request. A command first plans its changes in memory, where pathOf follows
 * nextMove from the order's current state, and only then hands them to changeOrderStates inside
 * one transaction. The refusals thrown here come before that transaction opens, so a refused
 * command writes nothing. The order is printed as it was before the change, and the resulting
 * states and ledger postings once the transaction has finished.
 */
import { badRequest } from '../http/envelope.js'
import {
  OrderState,
  Settlement,
  changeOrderStates,
  clawbackKey,
  nextMove,
  problemKey,
  settleKey,
  type AppliedEvent,
  type OrderEvent,
  type StateChange,
} from '../domain/order-flow.js'
import { ORDER_STATUSES, SETTLEMENT_STATUSES } from '../domain/order-rules.js'
import type { OrderRow } from '../repos/orders.js'
import { integerOption, positional, UsageError, type CommandGroup, type OpsContext } from './command.js'
import { entryLine } from './ledger.js'

/**
 * An id missing from the table is printed as its number, so an unexpected state still shows up in
 * the output.
 */
const statusName = (id: number) => ORDER_STATUSES.find((s) => s.id === id)?.value ?? String(id)
const settlementName = (id: number) => SETTLEMENT_STATUSES.find((s) => s.id === id)?.value ?? String(id)
/**
 * Amounts are held in whole fen and divided only for display: 12345 becomes "123.45".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Throws when there is no such order, so the commands can use the row without checking it.
 */
async function orderOf(ctx: OpsContext, orderId: string): Promise<OrderRow> {
  const order = await ctx.repos.orders.findByOrderId(orderId)
  if (!order) throw badRequest(`订单不存在：${orderId}`)
  return order
}

/**
 * The account lookup finds live accounts only, so the agent of an order may be printed as "?" once
 * deleted; the uid beside it still identifies it.
 */
async function report(ctx: OpsContext, order: OrderRow): Promise<void> {
  const agent = await ctx.repos.accounts.find(order.agentUid)
  ctx.out(
    `order ${order.orderId}  agent ${agent?.username ?? '?'} (${order.agentUid})  ${order.commodityName}` +
      `  ${order.commodityType === 1 ? '秒返' : '次月返'}  commission ${yuan(order.upstreamCommissionFen)}`,
  )
  ctx.out(
    `  status ${order.orderStatus} ${statusName(order.orderStatus)}, settlement ${order.settlementType} ${settlementName(order.settlementType)}`,
  )
}

function reportApplied(ctx: OpsContext, applied: AppliedEvent[]): void {
  for (const a of applied) {
    ctx.out(
      `  -> status ${a.order.orderStatus} ${statusName(a.order.orderStatus)}, settlement ${a.order.settlementType} ${settlementName(a.order.settlementType)}`,
    )
    for (const p of a.postings) {
      ctx.out(`     posted ${p.key}${p.replayed ? ' (already posted)' : ''}:`)
      for (const e of p.entries) ctx.out(`       ${entryLine(e)}`)
    }
  }
}

/**
 * Printing waits for the transaction to finish, so no state or posting is reported that was rolled
 * back.
 */
async function apply(ctx: OpsContext, events: OrderEvent[]): Promise<AppliedEvent[]> {
  const applied = await ctx.repos.transaction((r) => changeOrderStates(r, events))
  reportApplied(ctx, applied)
  return applied
}

/** The steps from the order's state along the way of an order that goes well, up to `until`. */
function pathOf(
  order: OrderRow,
  steps: number,
  until?: (o: Pick<OrderRow, 'orderStatus' | 'settlementType'>) => boolean,
) {
  const changes: StateChange[] = []
  let state = { orderStatus: order.orderStatus, settlementType: order.settlementType }
  // The goal is tested before a move is asked for, so a state that already meets it yields no
  // changes. The walk also ends after `steps` moves or when nextMove has none to offer.
  while (changes.length < steps && !(until?.(state) ?? false)) {
    const move = nextMove(state)
    if (!move) break
    changes.push(move)
    // A move may name just one of the two fields; spreading it over the old state keeps the other
    // for the next round.
    state = { ...state, ...move }
  }
  return { changes, state }
}

const isSettled = (o: { orderStatus: number; settlementType: number }) =>
  o.orderStatus === OrderState.active && o.settlementType === Settlement.settled

/**
 * Bounds the walk of `settle`; if the goal lies further away, the check on the planned end state
 * refuses the order.
 */
const MAX_STEPS = 20

export const orderCommands: CommandGroup = {
  name: 'order',
  summary: 'move orders through their states; settling one posts its commissions to the ledger',
  commands: [
    {
      name: 'show',
      usage: '<orderId>',
      summary: 'the order, its states and what it posted to the ledger',
      async run(ctx, args) {
        const order = await orderOf(ctx, positional(args, 0, 'orderId'))
        await report(ctx, order)
        // Entries are found through the keys built from the order id, one each for settling, a
        // problem and a clawback.
        const entries = await ctx.repos.ledger.postedUnder([
          settleKey(order.orderId),
          problemKey(order.orderId),
          clawbackKey(order.orderId),
        ])
        ctx.out(entries.length === 0 ? '  no ledger entries' : '  ledger entries:')
        for (const e of entries) ctx.out(`    ${entryLine(e)}`)
      },
    },
    {
      name: 'advance',
      usage: '<orderId> [--steps N]',
      summary: 'the next step(s) of an order that goes well (已提交 … 已激活, then 结算中 … 已结算)',
      options: { steps: { type: 'string' } },
      async run(ctx, args) {
        const order = await orderOf(ctx, positional(args, 0, 'orderId'))
        // One step by default. Asking for more than remain is no error: with --steps 5 and two
        // moves left, two are applied.
        const { changes } = pathOf(order, integerOption(args, 'steps', 1))
        await report(ctx, order)
        if (changes.length === 0) throw badRequest(`订单${order.orderId}已是最终状态`)
        // Read once, so that all steps of this run carry the same time.
        const at = ctx.clock.now()
        await apply(
          ctx,
          changes.map((change) => ({ orderId: order.orderId, change, at })),
        )
      },
    },
    {
      name: 'set',
      usage: '<orderId> [--status N] [--settlement N]',
      summary:
        'one move to the given order status and/or settlement status (ids of getOrderType and getOrderSettlement)',
      options: { status: { type: 'string' }, settlement: { type: 'string' } },
      async run(ctx, args) {
        const order = await orderOf(ctx, positional(args, 0, 'orderId'))
        const change: StateChange = {}
        // Tested against undefined, so an id of 0 counts as given; a field left out stays absent
        // from the change.
        if (args.values.status !== undefined) change.orderStatus = integerOption(args, 'status', 0)
        if (args.values.settlement !== undefined) change.settlementType = integerOption(args, 'settlement', 0)
        if (change.orderStatus === undefined && change.settlementType === undefined) {
          throw new UsageError('give --status, --settlement or both')
        }
        await report(ctx, order)
        // An option left out compares the order with itself. With the order at status 3, "--status
        // 3" alone is refused, but adding a different --settlement lets it through.
        const same =
          (change.orderStatus ?? order.orderStatus) === order.orderStatus &&
          (change.settlementType ?? order.settlementType) === order.settlementType
        if (same) throw badRequest(`订单${order.orderId}已是该状态`)
        await apply(ctx, [{ orderId: order.orderId, change, at: ctx.clock.now() }])
      },
    },
    {
      name: 'settle',
      usage: '<orderId>',
      summary: 'every step up to 已激活 and 已结算 at once: posts the commissions',
      async run(ctx, args) {
        const order = await orderOf(ctx, positional(args, 0, 'orderId'))
        await report(ctx, order)
        if (isSettled(order)) throw badRequest(`订单${order.orderId}已结算`)
        const { changes, state } = pathOf(order, MAX_STEPS, isSettled)
        // Judges the planned end state, not the stored one: an order whose path stops short is
        // refused whole instead of being moved part of the way.
        if (!isSettled(state))
          throw badRequest(`订单${order.orderId}无法结算：${statusName(order.orderStatus)}`)
        const at = ctx.clock.now()
        await apply(
          ctx,
          changes.map((change) => ({ orderId: order.orderId, change, at })),
        )
      },
    },
    {
      name: 'settle-due',
      usage: '[--limit N]',
      summary: 'settles the active orders waiting in 待结算, oldest first (at most 100, or N)',
      options: { limit: { type: 'string' } },
      async run(ctx, args) {
        const ids = await ctx.repos.orders.idsInState(
          OrderState.active,
          Settlement.due,
          integerOption(args, 'limit', 100),
        )
        if (ids.length === 0) {
          ctx.out('no order is waiting for settlement')
          return
        }
        const at = ctx.clock.now()
        // The whole batch shares one transaction, so a failure on one order undoes the others too.
        // It bypasses `apply` because only a total is printed, not the postings of every order.
        const applied = await ctx.repos.transaction((r) =>
          changeOrderStates(
            r,
            ids.map((orderId) => ({ orderId, change: { settlementType: Settlement.settled }, at })),
          ),
        )
        const entries = applied.flatMap((a) => a.postings.flatMap((p) => p.entries))
        // Net of both directions: incomes of 500 and 200 fen with an expenditure of 100 give 600,
        // printed as 6.00.
        const paid = entries.reduce((sum, e) => sum + e.incomeFen - e.expenditureFen, 0)
        ctx.out(
          `settled ${applied.length} orders: ${entries.length} ledger entries, ${yuan(paid)} yuan in all`,
        )
      },
    },
  ],
}
