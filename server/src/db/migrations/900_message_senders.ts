import type { Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // An agent's own notices (a commission change by its upstream) come from that agent; the
  // platform's have none. The message outlives an account that is deleted.
  await db.schema
    .alterTable('messages')
    .addColumn('senderUid', 'text', (c) => c.references('accounts.uid').onDelete('set null'))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('senderUid').execute()
}
