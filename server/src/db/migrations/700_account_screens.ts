import { sql, type Kysely } from 'kysely'

/**
 * The account screens: the message types a staff account may read, each agent's blacklist, the
 * access keys revealed on the profile, what is kept of a deleted account (so that its number
 * waits before it registers again), and documents the service hands out (the service contract).
 */
// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('messageMenu', 'text').execute()

  await db.schema
    .createTable('blacklist')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ownerUid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('addedByUid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identityno', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('userOrAgency', 'integer', (c) => c.notNull().check(sql`"userOrAgency" in (1, 2)`))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"status" in (0, 1)`),
    )
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('blacklist_owner_kind_status')
    .on('blacklist')
    .columns(['ownerUid', 'userOrAgency', 'status', 'createdAt'])
    .execute()

  await db.schema
    .createTable('access_keys')
    .addColumn('uid', 'text', (c) => c.primaryKey().references('accounts.uid').onDelete('cascade'))
    .addColumn('accessKeyDigest', 'text', (c) => c.notNull().unique())
    .addColumn('accessKeySealed', 'text', (c) => c.notNull())
    .addColumn('secretKeySealed', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('account_deletions')
    .addColumn('uid', 'text', (c) => c.primaryKey().references('accounts.uid'))
    .addColumn('deletedAt', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('telDigest', 'text', (c) => c.notNull())
    .addColumn('registerAgainAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('account_deletions_tel')
    .on('account_deletions')
    .columns(['telDigest', 'registerAgainAt'])
    .execute()

  await db.schema
    .createTable('documents')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('contentType', 'text', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['documents', 'account_deletions', 'access_keys', 'blacklist']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('accounts').dropColumn('messageMenu').execute()
}
