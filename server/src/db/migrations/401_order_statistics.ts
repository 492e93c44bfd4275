import type { Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The data views count a chain's orders of a period by status, day, province, commodity,
  // source, agent and the customers' birth dates. With every column they read in the index, each
  // count reads only the index's range of each agent, never the table's rows: a week of a large
  // chain is some ten thousand entries read in order instead of as many rows looked up.
  await db.schema
    .createIndex('orders_agent_created_facts')
    .on('orders')
    .columns(['agentUid', 'createTime', 'orderStatus', 'areaId', 'commodityId', 'orderSource', 'identityno'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_agent_created_facts').execute()
}
