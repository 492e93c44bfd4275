/*
 * Stores messages and, separately, which account has read which message and when. Both tables
 * refer to accounts, so rows tied to a deleted account go with it.
 */
import type { Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A null targetUid names no single account, and such a message survives the deletion of any
  // account.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('messageType', 'integer', (c) => c.notNull())
    .addColumn('messageTitle', 'text', (c) => c.notNull())
    .addColumn('messageContent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('popUp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('targetUid', 'text', (c) => c.references('accounts.uid').onDelete('cascade'))
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_target').on('messages').column('targetUid').execute()

  // The pair is the key, so a repeated read of one message by one account conflicts instead of
  // adding a second row.
  await db.schema
    .createTable('message_reads')
    .addColumn('messageId', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('readAt', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['messageId', 'uid'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The reads refer to messages, so they go first.
  await db.schema.dropTable('message_reads').execute()
  await db.schema.dropTable('messages').execute()
}
