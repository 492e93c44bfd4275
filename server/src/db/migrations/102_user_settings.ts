import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('account_settings')
    .addColumn('uid', 'text', (c) => c.primaryKey().references('accounts.uid').onDelete('cascade'))
    .addColumn('differValue', 'integer', (c) =>
      c.check(sql`"differValue" is null or ("differValue" between 0 and 25)`),
    )
    .addColumn('passwordReminderSnoozedUntil', 'integer')
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_settings').execute()
}
