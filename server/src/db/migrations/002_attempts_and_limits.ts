import type { Kysely } from 'kysely'

/**
 * Attempts at a checked secret (a password, an SMS code) are reserved before they are judged
 * (`auth/attempts.ts`), for any kind of check: they replace the sign-in failures and the
 * account's lock column, and the per-code failure count. Requests per client address are
 * counted here too, so that every process sees the same counts.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('attempts_rule_subject')
    .on('attempts')
    .columns(['rule', 'subject', 'expiresAt'])
    .execute()
  await db.schema.createIndex('attempts_expiry').on('attempts').column('expiresAt').execute()

  await db.schema
    .createTable('attempt_locks')
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('lockedUntil', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_locks_key', ['rule', 'subject'])
    .execute()
  await db.schema.createIndex('attempt_locks_expiry').on('attempt_locks').column('lockedUntil').execute()

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resetAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('resetAt').execute()

  // Failures and locks last minutes: they are not carried over.
  await db.schema.dropTable('login_failures').execute()
  await db.schema.alterTable('accounts').dropColumn('loginLockedUntil').execute()
  await db.schema.alterTable('sms_codes').dropColumn('failedAttempts').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('failedAttempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('accounts').addColumn('loginLockedUntil', 'integer').execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_uid_at').on('login_failures').columns(['uid', 'at']).execute()
  for (const table of ['rate_limits', 'attempt_locks', 'attempts']) await db.schema.dropTable(table).execute()
}
