import type { Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The status is the filter most often combined with a time range; with it in the index a
  // chain's orders of one status in a week are counted without reading the table.
  await db.schema
    .createIndex('orders_agent_status_created')
    .on('orders')
    .columns(['agentUid', 'orderStatus', 'createTime'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_agent_status_created').execute()
}
