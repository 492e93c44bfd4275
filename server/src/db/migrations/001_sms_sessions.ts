import type { Kysely } from 'kysely'

// Codes remember the server session that asked for them, so that one session cannot send
// codes to number after number.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('sessionId', 'text').execute()
  await db.schema
    .createIndex('sms_codes_session_created')
    .on('sms_codes')
    .columns(['sessionId', 'createdAt'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_session_created').execute()
  await db.schema.alterTable('sms_codes').dropColumn('sessionId').execute()
}
