import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The commission ledger: append-only, one row per change of one balance of one account. The
  // arithmetic of every row and its place in its account's chain are constraints, so that no
  // code path, present or later, can write a row that breaks them.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('postingKey', 'text', (c) => c.notNull())
    .addColumn('postingSeq', 'integer', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('book', 'integer', (c) => c.notNull().check(sql`"book" in (0, 1)`))
    .addColumn('seq', 'integer', (c) => c.notNull().check(sql`"seq" >= 1`))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('orderId', 'text', (c) => c.notNull())
    .addColumn('promoterUid', 'text')
    .addColumn('orderCreateTime', 'integer')
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('incomeFen', 'integer', (c) => c.notNull().check(sql`"incomeFen" >= 0`))
    .addColumn('expenditureFen', 'integer', (c) => c.notNull().check(sql`"expenditureFen" >= 0`))
    .addColumn('beforeFen', 'integer', (c) => c.notNull().check(sql`"beforeFen" >= 0`))
    .addColumn('afterFen', 'integer', (c) => c.notNull().check(sql`"afterFen" >= 0`))
    .addColumn('rules', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text')
    .addColumn('reversalOf', 'text')
    .addCheckConstraint(
      'ledger_entries_arithmetic',
      sql`"afterFen" = "beforeFen" + "incomeFen" - "expenditureFen"`,
    )
    .addUniqueConstraint('ledger_entries_posting', ['postingKey', 'postingSeq'])
    // One row per place in an account's chain: two postings racing for the same place cannot
    // both commit.
    .addUniqueConstraint('ledger_entries_chain', ['uid', 'book', 'seq'])
    .execute()
  // The Bills tab: one account's ledger, newest settlement first, within a settlement time range.
  await db.schema
    .createIndex('ledger_entries_account_time')
    .on('ledger_entries')
    .columns(['uid', 'book', 'createTime', 'id'])
    .execute()
  await db.schema
    .createIndex('ledger_entries_account_order')
    .on('ledger_entries')
    .columns(['uid', 'book', 'orderId'])
    .execute()
  await db.schema
    .createIndex('ledger_entries_account_promoter')
    .on('ledger_entries')
    .columns(['uid', 'book', 'promoterUid', 'createTime'])
    .execute()
  await db.schema.createIndex('ledger_entries_reversal').on('ledger_entries').column('reversalOf').execute()

  // A database made before the ledger holds balances without entries: each becomes the opening
  // entry of its chain, so that every balance is its last entry's after from here on.
  const now = Date.now()
  for (const [book, column] of [
    [0, 'nextBalanceFen'],
    [1, 'secondBalanceFen'],
  ] as const) {
    const rows = await db.selectFrom('accounts').select(['uid', column]).where(column, '>', 0).execute()
    for (const row of rows as Array<Record<string, unknown>>) {
      await db
        .insertInto('ledger_entries')
        .values({
          postingKey: `opening:${String(row.uid)}:${book}`,
          postingSeq: 0,
          uid: row.uid,
          book,
          seq: 1,
          kind: 'opening',
          orderId: '-',
          createTime: now,
          incomeFen: row[column],
          expenditureFen: 0,
          beforeFen: 0,
          afterFen: row[column],
          rules: '',
          remark: '期初余额',
        })
        .execute()
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_entries').execute()
}
