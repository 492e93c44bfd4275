/*
 * Creates the catalogue: operators, the commodities they offer, and the commission row that ties
 * one commodity to one agent with its amounts. References run from commissions to commodities to
 * operators, and from commissions to accounts, so the core migration must have run and the tables
 * are made in that order. Undoing goes the other way. Migration 103 later fills commissions for
 * agents that have none, relying on the uniqueness and the nullable columns set here.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Unlike the ids of the other two tables, this one is declared without autoIncrement, so inserts
  // should bring their own id.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('operatorName', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The text commodityId is unique because commissions refer to it instead of the numeric id, and
  // a foreign key needs a unique target. The operator reference has no cascade, so an operator
  // that still has commodities cannot be deleted. Inserts must give both createTime and createdAt,
  // as neither has a default.
  await db.schema
    .createTable('commodities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('commodityId', 'text', (c) => c.notNull().unique())
    .addColumn('commodityNumber', 'text', (c) => c.notNull())
    .addColumn('productId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('commodityName', 'text', (c) => c.notNull().unique())
    .addColumn('commodityTag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('commodityType', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settlement', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('commodityDetail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text')
    .addColumn('coverImg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobileCover', 'text')
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('oldRentFen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"oldRentFen" >= 0`),
    )
    .addColumn('rentFen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"rentFen" >= 0`),
    )
    .addColumn('voice', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('commonMobileData', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('assignMobileData', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('isNeedCertificates', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customUploadStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customUploadContent', 'text')
    .addColumn('customExampleImage', 'text')
    .addColumn('belongArea', 'text')
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('commodities_operator').on('commodities').column('operatorId').execute()
  // An area may be null, and such rows match no equality on belongArea; a filter meant to include
  // them has to test for null.
  await db.schema.createIndex('commodities_area').on('commodities').column('belongArea').execute()

  // An agent has at most one row per commodity; the insert in migration 103 leans on this
  // constraint to skip duplicates. Amounts pass down the chain: a parent's downstream amount
  // becomes the child's upstream amount. With a parent's downstream of 5000 and a differValue of
  // 3, the child gets upstream 5000 and downstream 5000 - 300 = 4700. A null second amount stays
  // null on the way down.
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('agencyUid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('commodityId', 'text', (c) =>
      c.notNull().references('commodities.commodityId').onDelete('cascade'),
    )
    .addColumn('commissionType', 'integer', (c) => c.notNull())
    .addColumn('commissionRule1Fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"commissionRule1Fen" >= 0`),
    )
    .addColumn('commissionRule2Fen', 'integer')
    .addColumn('commissionMarks', 'integer', (c) => c.notNull())
    .addColumn('upstreamCommission1Fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"upstreamCommission1Fen" >= 0`),
    )
    .addColumn('upstreamCommission2Fen', 'integer')
    .addColumn('downstreamCommission1Fen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"downstreamCommission1Fen" >= 0`),
    )
    .addColumn('downstreamCommission2Fen', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('statusTime', 'integer')
    .addColumn('push', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pushTime', 'integer')
    .addColumn('upCommodityName', 'text')
    .addColumn('dyStatus', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .addUniqueConstraint('commissions_agency_commodity', ['agencyUid', 'commodityId'])
    .execute()
  await db.schema
    .createIndex('commissions_catalogue')
    .on('commissions')
    .columns(['agencyUid', 'status', 'push'])
    .execute()
  // The unique constraint starts with agencyUid, so it cannot serve a search by commodity alone,
  // which the cascade from a deleted commodity also needs.
  await db.schema.createIndex('commissions_commodity').on('commissions').column('commodityId').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Each table is dropped before the one it refers to, commissions first.
  for (const table of ['commissions', 'commodities', 'operators']) await db.schema.dropTable(table).execute()
}
