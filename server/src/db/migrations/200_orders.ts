/*
 * Creates the orders table with indexes for two kinds of search: one agent's orders within a time
 * range, and a lookup by an identifier. Migration 201 adds another index on this table, and 210
 * counts its rows through triggers.
 */
import type { Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The commodity is not a reference: its id, name and image are copied, so an order keeps them
  // after the commodity is renamed or deleted. The agent is a reference without a cascade, so an
  // account with orders cannot be deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('orderId', 'text', (c) => c.notNull().unique())
    .addColumn('externalId', 'text')
    .addColumn('agentUid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('commodityId', 'text', (c) => c.notNull())
    .addColumn('commodityName', 'text', (c) => c.notNull())
    .addColumn('commodityImg', 'text')
    .addColumn('commodityType', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('idName', 'text', (c) => c.notNull())
    .addColumn('identityno', 'text', (c) => c.notNull())
    .addColumn('userPhone', 'text', (c) => c.notNull())
    .addColumn('userName', 'text', (c) => c.notNull())
    .addColumn('areaId', 'text', (c) => c.notNull())
    .addColumn('fullAddress', 'text', (c) => c.notNull())
    .addColumn('userAddress', 'text', (c) => c.notNull())
    .addColumn('orderStatus', 'integer', (c) => c.notNull())
    .addColumn('settlementType', 'integer', (c) => c.notNull())
    .addColumn('settlementStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('commitTime', 'integer')
    .addColumn('firstMoneyTime', 'integer')
    .addColumn('activeTime', 'integer')
    .addColumn('firstMoneyFen', 'integer')
    .addColumn('upstreamCommissionFen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('downstreamCommissionFen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rules', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orderSource', 'text')
    .addColumn('shortUrl', 'text')
    .addColumn('productionNumber', 'text')
    .addColumn('failReason', 'text')
    .addColumn('logisticsCompany', 'text')
    .addColumn('logisticsNo', 'text')
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .execute()
  // Every list is one agent's (or one chain's) orders, newest first, within a time range.
  await db.schema
    .createIndex('orders_agent_created')
    .on('orders')
    .columns(['agentUid', 'createTime'])
    .execute()
  // The index on createTime can narrow a commitTime range only to the agent, so each searchable
  // time gets its own. Orders whose commitTime is still null fall in no range.
  await db.schema
    .createIndex('orders_agent_commit')
    .on('orders')
    .columns(['agentUid', 'commitTime'])
    .execute()
  await db.schema
    .createIndex('orders_agent_money')
    .on('orders')
    .columns(['agentUid', 'firstMoneyTime'])
    .execute()
  // Identifier searches run without a time range.
  for (const column of ['externalId', 'identityno', 'userPhone', 'productionNumber', 'logisticsNo']) {
    // The column name goes into the index name, giving for example orders_externalId, so renaming
    // a list entry changes both.
    await db.schema.createIndex(`orders_${column}`).on('orders').column(column).execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table takes its indexes along, so none is dropped by name.
  await db.schema.dropTable('orders').execute()
}
