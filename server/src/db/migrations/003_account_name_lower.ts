import { sql, type Kysely } from 'kysely'

/**
 * Account names are unique whatever their letter case (`domain/names.ts`), on both databases:
 * an index on the lower-case name, which the case-insensitive lookups use as well.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('accounts_username_lower')
    .on('accounts')
    .unique()
    .expression(sql`lower("username")`)
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('accounts_username_lower').execute()
}
