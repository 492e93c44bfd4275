import { sql, type Kysely } from 'kysely'

/**
 * Uploaded files (the bytes live in the uploads folder, the rows say whose they are and who may
 * read them), each agent's own presentation of a commodity it sells, and the base products an
 * administrator's commodities are built on.
 */
// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ownerUid', 'text', (c) => c.notNull())
    .addColumn('contentType', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_owner').on('uploads').columns(['ownerUid', 'kind']).execute()

  const figure = (name: string) => sql`${sql.ref(name)} >= 0`
  await db.schema
    .createTable('commodity_editions')
    .addColumn('commissionId', 'integer', (c) =>
      c.primaryKey().references('commissions.id').onDelete('cascade'),
    )
    .addColumn('agencyUid', 'text', (c) => c.notNull())
    .addColumn('commodityId', 'text', (c) => c.notNull())
    .addColumn('commodityName', 'text', (c) => c.notNull())
    .addColumn('commodityTag', 'text', (c) => c.notNull())
    .addColumn('settlement', 'text', (c) => c.notNull())
    .addColumn('coverImg', 'text', (c) => c.notNull())
    .addColumn('mobileCover', 'text')
    .addColumn('oldRentFen', 'integer', (c) => c.notNull().check(figure('oldRentFen')))
    .addColumn('rentFen', 'integer', (c) => c.notNull().check(figure('rentFen')))
    .addColumn('voice', 'real', (c) => c.notNull().check(figure('voice')))
    .addColumn('commonMobileData', 'real', (c) => c.notNull().check(figure('commonMobileData')))
    .addColumn('assignMobileData', 'real', (c) => c.notNull().check(figure('assignMobileData')))
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .addUniqueConstraint('commodity_editions_agency_commodity', ['agencyUid', 'commodityId'])
    .addUniqueConstraint('commodity_editions_agency_name', ['agencyUid', 'commodityName'])
    .execute()

  await db.schema
    .createTable('products')
    .addColumn('productId', 'text', (c) => c.primaryKey())
    .addColumn('productName', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['products', 'commodity_editions', 'uploads'])
    await db.schema.dropTable(table).execute()
}
