import { sql, type Kysely } from 'kysely'
import { clustered, keepCounts, stopCounting, type CountedTable, type CounterTable } from '../dialect.js'

const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * The start of the `span` an order's `createTime` falls in, rounded down as the searches round
 * (`%` keeps the sign of a negative time on both databases, so it is brought back into range).
 */
const bucket = (span: number) => (r: string) =>
  `${r}."createTime" - ((${r}."createTime" % ${span}) + ${span}) % ${span}`

/**
 * Every order counted by its agent, by the hour and by the (UTC) day of its creation, and again
 * by status. A search's total is then the sum of the whole hours and days within its range,
 * plus the orders of the partial hours at its ends: exact, and independent of how many orders
 * match. Hours line up with the days of every whole-hour time zone, so the order list's
 * default range (whole local days) needs no partial hour at all.
 */
const ORDER_COUNTS: CountedTable = {
  name: 'orders_counted',
  table: 'orders',
  watched: ['agentUid', 'createTime', 'orderStatus'],
  counters: [HOUR, DAY].flatMap((span): CounterTable[] => [
    {
      table: 'order_counts',
      key: { agentUid: (r) => `${r}."agentUid"`, span: () => String(span), start: bucket(span) },
    },
    {
      table: 'order_status_counts',
      key: {
        agentUid: (r) => `${r}."agentUid"`,
        orderStatus: (r) => `${r}."orderStatus"`,
        span: () => String(span),
        start: bucket(span),
      },
    },
  ]),
}

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await clustered(
    db,
    db.schema
      .createTable('order_counts')
      .addColumn('agentUid', 'text', (c) => c.notNull())
      .addColumn('span', 'integer', (c) => c.notNull())
      .addColumn('start', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull().check(sql`"n" >= 0`))
      .addPrimaryKeyConstraint('order_counts_key', ['agentUid', 'span', 'start']),
  ).execute()
  await clustered(
    db,
    db.schema
      .createTable('order_status_counts')
      .addColumn('agentUid', 'text', (c) => c.notNull())
      .addColumn('orderStatus', 'integer', (c) => c.notNull())
      .addColumn('span', 'integer', (c) => c.notNull())
      .addColumn('start', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull().check(sql`"n" >= 0`))
      .addPrimaryKeyConstraint('order_status_counts_key', ['agentUid', 'orderStatus', 'span', 'start']),
  ).execute()
  // The orders already there, counted once; the triggers keep the counts from here on.
  for (const span of [HOUR, DAY]) {
    const start = sql.raw(bucket(span)('o'))
    await sql`insert into "order_counts" ("agentUid", "span", "start", "n")
      select o."agentUid", ${sql.lit(span)}, ${start}, count(*) from "orders" o group by 1, 2, 3`.execute(db)
    await sql`insert into "order_status_counts" ("agentUid", "orderStatus", "span", "start", "n")
      select o."agentUid", o."orderStatus", ${sql.lit(span)}, ${start}, count(*) from "orders" o
      group by 1, 2, 3, 4`.execute(db)
  }
  await keepCounts(db, ORDER_COUNTS)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await stopCounting(db, ORDER_COUNTS)
  await db.schema.dropTable('order_status_counts').execute()
  await db.schema.dropTable('order_counts').execute()
}
