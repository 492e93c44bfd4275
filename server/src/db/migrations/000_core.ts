/*
 * Builds the base tables that later migrations refer to or alter: accounts, web sessions, login
 * tokens, login failures and SMS codes. The accounts table comes first because the login tables
 * refer to it by uid, and each index follows the table it covers. Undoing drops the tables in the
 * opposite direction. Migration 002 removes the failure table and two columns made here, and its
 * own down puts them back, so the steps here match the schema only when migrations are undone
 * newest first.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Both references back to this table are nullable, so an account without a parent can be
  // inserted first. Neither cascades: an account that others still point to cannot simply be
  // deleted. The balance checks make an overdraft fail in the database: taking 500 from 300 raises
  // an error instead of storing -200. Column names inside the raw checks are quoted because
  // Postgres folds unquoted names to lower case.
  await db.schema
    .createTable('accounts')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('telNumber', 'text', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('passwordChangedAt', 'integer', (c) => c.notNull())
    .addColumn('passwordWeak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loginLockedUntil', 'integer')
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('parentUid', 'text', (c) => c.references('accounts.uid'))
    .addColumn('isStaff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staffOfUid', 'text', (c) => c.references('accounts.uid'))
    .addColumn('menuList', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('chartMenu', 'text')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text')
    .addColumn('carousel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('collectionPageName', 'text')
    .addColumn('customerService', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('loopback', 'text')
    .addColumn('userBalanceFen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"userBalanceFen" >= 0`),
    )
    .addColumn('secondBalanceFen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"secondBalanceFen" >= 0`),
    )
    .addColumn('nextBalanceFen', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`"nextBalanceFen" >= 0`),
    )
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('deletedAt', 'integer')
    .execute()
  // Declaring a reference does not index the referring column on SQLite or Postgres, so finding an
  // account's children would otherwise scan the table.
  await db.schema.createIndex('accounts_parent').on('accounts').column('parentUid').execute()
  await db.schema.createIndex('accounts_staff_of').on('accounts').column('staffOfUid').execute()

  // No column ties a session to an account, and the captcha columns may stay null, so a row can
  // exist before either is known.
  await db.schema
    .createTable('web_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('captchaAnswer', 'text')
    .addColumn('captchaIssuedAt', 'integer')
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('web_sessions_expiry').on('web_sessions').column('expiresAt').execute()

  // An account may hold several tokens, since only the digest is unique. The cascade acts when the
  // account row is really deleted; setting deletedAt leaves the tokens in place.
  await db.schema
    .createTable('login_tokens')
    .addColumn('tokenDigest', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_tokens_uid').on('login_tokens').column('uid').execute()

  // The generated id keeps two failures of one account at the same moment as separate rows.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  // With uid first, one account's failures since a given time are a single contiguous range of the
  // index.
  await db.schema.createIndex('login_failures_uid_at').on('login_failures').columns(['uid', 'at']).execute()

  // The number is plain text rather than a reference, so a code can be stored for a number that no
  // account has.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('telNumber', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('codeDigest', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .addColumn('failedAttempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usedAt', 'integer')
    .execute()
  await db.schema
    .createIndex('sms_codes_tel_created')
    .on('sms_codes')
    .columns(['telNumber', 'createdAt'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The tables that refer to accounts go before it, since Postgres refuses to drop a table that
  // others still reference. Indexes disappear with their tables.
  for (const table of ['sms_codes', 'login_failures', 'login_tokens', 'web_sessions', 'accounts']) {
    await db.schema.dropTable(table).execute()
  }
}
