import { systemClock } from '../src/clock.js'
import type { Db } from '../src/db/schema.js'
import { writeTransaction } from '../src/db/transaction.js'
import { demoOrderAgents, generateOrders, insertOrders } from '../src/seed/orders.js'
import type { Settings } from '../src/settings.js'

export const BENCH_ORDERS = 100_000
const FIRST_ORDER_NO = 6_100_000_000

/**
 * Grows the seeded orders to `target` rows, built and settled as the demo's are: the settled
 * ones' commissions are in the ledger (about a tenth of the orders, three entries each).
 */
export async function growOrders(db: Db, settings: Settings, target = BENCH_ORDERS): Promise<void> {
  const counted = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('orderId').as('last')])
    .executeTakeFirstOrThrow()
  const missing = target - Number(counted.n)
  if (missing <= 0) return
  const now = systemClock.now()
  const rows = generateOrders({
    agents: demoOrderAgents(settings.rootUid),
    now,
    count: missing,
    seed: 100_000,
    firstNo: Number(counted.last ?? FIRST_ORDER_NO) - FIRST_ORDER_NO + 1,
  })
  await writeTransaction(db, (trx) => insertOrders(trx, rows, { now, timeZone: settings.timeZone }))
}
