import { sql, type Kysely } from 'kysely'

/**
 * The wallet: payout accounts, withdrawals (from the balance, or of a separate settlement) and
 * the separate settlements the platform imports. Account numbers and identity numbers are kept
 * sealed (`auth/field-vault.ts`); the identity numbers of older rows are sealed at start, since a
 * migration has no key (`db/prepare.ts`), and their plain column stays empty from then on.
 */
// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('idNumberSealed', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    // The withdrawal type it is paid by: 1 Alipay, 2 a personal bank card, 3 a company account.
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`"kind" in (1, 2, 3)`))
    .addColumn('holderName', 'text', (c) => c.notNull())
    .addColumn('accountNumberSealed', 'text', (c) => c.notNull())
    .addColumn('openBankName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taxNumber', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoiceAddress', 'text', (c) => c.notNull().defaultTo(''))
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
    .createIndex('payout_accounts_owner')
    .on('payout_accounts')
    .columns(['uid', 'kind', 'id'])
    .execute()

  await db.schema
    .createTable('separate_settlements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('batch', 'text', (c) => c.notNull())
    .addColumn('totalAmountFen', 'integer', (c) => c.notNull())
    .addColumn('importNumber', 'integer', (c) => c.notNull().check(sql`"importNumber" >= 0`))
    .addColumn('importTime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('separate_settlements_owner')
    .on('separate_settlements')
    .columns(['uid', 'importTime', 'id'])
    .execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid'))
    .addColumn('requestId', 'text', (c) => c.notNull())
    // What the request asked for, so that a repeat of its id asking for something else is refused.
    .addColumn('requestDigest', 'text', (c) => c.notNull())
    .addColumn('settlementId', 'integer', (c) => c.references('separate_settlements.id'))
    .addColumn('amountFen', 'integer', (c) => c.notNull().check(sql`"amountFen" > 0`))
    .addColumn('chargeFen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`"type" in (1, 2, 3)`))
    .addColumn('payMethodId', 'integer', (c) => c.notNull().references('payout_accounts.id'))
    // The payout account as it was when the application was made: a later edit of the account
    // does not redirect money already asked for.
    .addColumn('payUsername', 'text', (c) => c.notNull())
    .addColumn('paymentAccountSealed', 'text', (c) => c.notNull())
    .addColumn('openBankName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telNumber', 'text', (c) => c.notNull())
    .addColumn('invoices', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 待打款, 2 未通过, 3 打款中, 5 已打款.
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`"status" in (1, 2, 3, 5)`))
    .addColumn('transferMethod', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgRemarks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('createTime', 'integer', (c) => c.notNull())
    .addColumn('updateTime', 'integer')
    .addCheckConstraint('withdrawals_charge', sql`"chargeFen" >= 0 and "chargeFen" <= "amountFen"`)
    // The idempotency key is the account's own: another account may use the same text.
    .addUniqueConstraint('withdrawals_request', ['uid', 'requestId'])
    .execute()
  await db.schema
    .createIndex('withdrawals_owner_time')
    .on('withdrawals')
    .columns(['uid', 'createTime', 'id'])
    .execute()
  await db.schema.createIndex('withdrawals_settlement').on('withdrawals').column('settlementId').execute()
  // A settlement is withdrawn at most once while an application for it is open or paid; a
  // refused one (2) may be applied for again. Two applications racing cannot both commit.
  await db.schema
    .createIndex('withdrawals_settlement_once')
    .on('withdrawals')
    .column('settlementId')
    .unique()
    .where(sql<boolean>`"settlementId" is not null and "status" in (1, 3, 5)`)
    .execute()
  // The wallet card's figures and the deletion check: an account's withdrawals by status.
  await db.schema
    .createIndex('withdrawals_owner_status')
    .on('withdrawals')
    .columns(['uid', 'status'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['withdrawals', 'separate_settlements', 'payout_accounts']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('accounts').dropColumn('idNumberSealed').execute()
}
