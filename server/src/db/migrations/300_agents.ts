import { sql, type Kysely } from 'kysely'

/**
 * What an upstream agent keeps about each agent directly below it (remark, account manager,
 * shielding), whether an agent's identity is verified, and which commission rows an upstream
 * priced for that one agent instead of passing its default on.
 */
// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('remark', 'text').execute()
  await db.schema
    .alterTable('accounts')
    .addColumn('accountManagerUid', 'text', (c) => c.references('accounts.uid'))
    .execute()
  await db.schema
    .alterTable('accounts')
    .addColumn('shieldStatus', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"shieldStatus" in (0, 1)`),
    )
    .execute()
  await db.schema.alterTable('accounts').addColumn('shieldedAt', 'integer').execute()
  await db.schema.alterTable('accounts').addColumn('realNameVerifiedAt', 'integer').execute()
  await db.schema.createIndex('accounts_account_manager').on('accounts').column('accountManagerUid').execute()

  await db.schema
    .alterTable('commissions')
    .addColumn('independent', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"independent" in (0, 1)`),
    )
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('commissions').dropColumn('independent').execute()
  await db.schema.dropIndex('accounts_account_manager').execute()
  for (const column of ['realNameVerifiedAt', 'shieldedAt', 'shieldStatus', 'accountManagerUid', 'remark']) {
    await db.schema.alterTable('accounts').dropColumn(column).execute()
  }
}
