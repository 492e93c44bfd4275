import { systemClock } from '../src/clock.js'
import { writeTransaction } from '../src/db/transaction.js'
import { OrdersRepo } from '../src/repos/orders.js'
import { demoOrderAgents, generateOrders, insertOrders } from '../src/seed/orders.js'
import type { BenchDataset } from './scenario.js'

const FIRST_ORDER_NO = 6_100_000_000
/** Orders generated and written at a time: a million at once would not fit in memory. */
const BATCH = 50_000

const thousands = (n: number) => n.toLocaleString('en').replace(/,/g, ' ')

/**
 * The orders table grown to `total` rows, as the demo's: the same agents, statuses and spread
 * over three months, most of them recent. With `settled`, settled as the demo's are (the settled
 * ones' commissions in the ledger, about a tenth of the orders, three entries each, as the seed
 * writes orders); without, their states are only columns of the rows, which is all the order
 * lists read, and a million of them load in half the time. Written through the orders
 * repository (so the counters are kept as for any order), a batch a transaction.
 */
export function ordersDataset(total: number, name: string, options: { settled: boolean }): BenchDataset {
  return {
    name,
    title: `${thousands(total)} orders`,
    async prepare(db, settings) {
      const counted = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('orderId').as('last')])
        .executeTakeFirstOrThrow()
      let have = Number(counted.n)
      let next = Number(counted.last ?? FIRST_ORDER_NO) - FIRST_ORDER_NO + 1
      const agents = demoOrderAgents(settings.rootUid)
      const now = systemClock.now()
      while (have < total) {
        const count = Math.min(BATCH, total - have)
        // Orders arrive in time order, every agent's among the others'.
        const rows = generateOrders({ agents, now, count, seed: 100_000 + next, firstNo: next }).sort(
          (a, b) => a.createTime - b.createTime,
        )
        await writeTransaction(db, (trx) =>
          options.settled
            ? insertOrders(trx, rows, { now, timeZone: settings.timeZone })
            : new OrdersRepo(trx).insertMany(rows),
        )
        have += count
        next += count
      }
    },
  }
}

/** The order lists', the ledger's and the data views' benchmarks. */
export const ORDERS_100K = ordersDataset(100_000, 'orders-100k', { settled: true })
/** The order lists' at scale. */
export const ORDERS_1M = ordersDataset(1_000_000, 'orders-1m', { settled: false })
