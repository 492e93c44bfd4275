import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SealedField } from '../src/auth/field-vault.js'
import { SmsType } from '../src/auth/sms.js'
import { prepareDatabase } from '../src/db/prepare.js'
import { Book, openingBalance, postEntries } from '../src/domain/ledger.js'
import { DEMO_ACCOUNTS } from '../src/seed/accounts.js'
import { buildTestApp, captchaSession, envelope, sendSms, type TestApp } from './helpers.js'
import { testDatabaseKind } from './test-databases.js'
import { application, call, type WalletAgent } from './wallet-helpers.js'

/**
 * Identity numbers and payout account numbers never reach the database or a log line in the
 * clear: a new agent registers, verifies its identity, binds accounts and withdraws through the
 * API on a database file, and then neither the file nor the log holds any of the numbers.
 */
const ID_NUMBER = '11010519491231002X'
const ALIPAY = 'secret.alipay.4711@example.com'
const CARD = '6222029988776655443'
const NEW_CARD = '6222021122334455667'
const COMPANY_CARD = '110923456789012345'
const OLD_ID = '110105200002290000'

const onSqlite = testDatabaseKind() === 'sqlite'
const folder = mkdtempSync(join(tmpdir(), 'quenari-at-rest-'))
const file = join(folder, 'quenari.db')
const log: string[] = []

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp({
    settings: onSqlite ? { db: file, logLevel: 'debug' } : { logLevel: 'debug' },
    logStream: { write: (line) => void log.push(line) },
  })
})
afterAll(async () => {
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})

async function registerAgent(): Promise<WalletAgent> {
  const telNumber = '13966600001'
  const sent = await sendSms(app, telNumber, SmsType.register)
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/register',
    headers: { cookie: await captchaSession(app) },
    payload: {
      account: 'at_rest_agent',
      password: 'Welcome2024',
      repassword: 'Welcome2024',
      parentCode: '10001',
      name: '王小明',
      telNumber,
      code: sent.code,
      idNumber: ID_NUMBER,
    },
  })
  const uid = String(envelope<{ uid: string }>(res).data.uid)
  return {
    uid,
    cookie: `active=${await app.auth.startSession(uid)}`,
    username: 'at_rest_agent',
    name: '王小明',
    idNumber: ID_NUMBER,
    telNumber,
  }
}

const code = async (agent: WalletAgent, type: number) => {
  app.clock.advance(61_000)
  return (await sendSms(app, agent.telNumber, type, agent.cookie)).code!
}

describe('personal numbers at rest', () => {
  it('are sealed in the database and absent from every log line', async () => {
    const agent = await registerAgent()
    const verified = await call(app, agent, 'POST', '/user/realName', {
      uid: agent.uid,
      account: agent.username,
      name: agent.name,
      idNumber: ID_NUMBER,
      telNumber: agent.telNumber,
      email: 'wang@example.com',
      code: await code(agent, SmsType.realName),
    })
    expect(verified.code).toBe(2000)
    const alipay = await call(app, agent, 'POST', '/pay/addAlipay', {
      alipayUsername: agent.name,
      alipayAccount: ALIPAY,
      code: await code(agent, SmsType.payoutAccount),
    })
    expect(alipay.code).toBe(2000)
    const card = await call(app, agent, 'POST', '/pay/addBackcard', {
      accountName: agent.name,
      bankcardAccount: CARD,
      openBankName: '中国工商银行海淀支行',
      type: 0,
      code: await code(agent, SmsType.payoutAccount),
    })
    expect(card.code).toBe(2000)
    const company = await call(app, agent, 'POST', '/pay/addBackcard', {
      companyName: '北京小明科技有限公司',
      bankcardAccount: COMPANY_CARD,
      openBankName: '招商银行北京分行',
      taxNumber: '91110108MA01XXXX1X',
      invoiceAddress: '北京市海淀区中关村大街1号',
      type: 1,
      code: await code(agent, SmsType.payoutAccount),
    })
    expect(company.code).toBe(2000)
    await app.repos.transaction((r) =>
      postEntries(
        r,
        openingBalance({ uid: agent.uid, book: Book.instant, amountFen: 100_00, at: app.clock.now() }),
      ),
    )
    const [option] = (await call<Array<{ id: number }>>(app, agent, 'GET', '/pay/getBackcardIsPerson')).data
    // An edit seals the new number; the old one was never stored in the clear to begin with.
    const edited = await call(app, agent, 'POST', '/pay/updateBackcard', {
      id: option.id,
      accountName: agent.name,
      bankcardAccount: NEW_CARD,
      openBankName: '中国工商银行海淀支行',
      type: 0,
      code: await code(agent, SmsType.payoutAccount),
    })
    expect(edited.code).toBe(2000)
    const applied = await call<{ id: string }>(
      app,
      agent,
      'POST',
      '/withdrawal/applyWithdrawal',
      application({ type: 2, payMethodId: option.id }),
    )
    expect(applied.code).toBe(2000)
    // A refusal that names the account number must not log it either.
    await call(app, agent, 'POST', '/pay/addBackcard', { accountName: CARD, bankcardAccount: CARD, type: 0 })
    await call(app, agent, 'GET', `/withdrawal/getWithdrawalDetailById/${applied.data.id}`)
    expect(
      (await call<{ userInfo: { idNumber: string } }>(app, agent, 'GET', '/user/get-user-info')).data.userInfo
        .idNumber,
    ).toBe(ID_NUMBER)

    const stored = await app.db
      .selectFrom('accounts')
      .select(['idNumberSealed'])
      .where('uid', '=', agent.uid)
      .executeTakeFirstOrThrow()
    expect(app.vault.open(SealedField.identityNumber, stored.idNumberSealed)).toBe(ID_NUMBER)
    const everything = JSON.stringify([
      await app.db.selectFrom('accounts').selectAll().execute(),
      await app.db.selectFrom('payout_accounts').selectAll().execute(),
      await app.db.selectFrom('withdrawals').selectAll().execute(),
      await app.db.selectFrom('ledger_entries').selectAll().where('uid', '=', agent.uid).execute(),
    ])
    for (const secret of [ID_NUMBER, ALIPAY, CARD, NEW_CARD, COMPANY_CARD, DEMO_ACCOUNTS.agentA.idNumber]) {
      expect(everything).not.toContain(secret)
      expect(log.join('')).not.toContain(secret)
    }
    expect(log.length).toBeGreaterThan(5)
  })

  it('seals identity numbers an older database kept in the clear, once, at start', async () => {
    const uid = '10002'
    await sql`update "accounts" set "idNumber" = ${OLD_ID}, "idNumberSealed" = '' where "uid" = ${uid}`.execute(
      app.db,
    )
    await prepareDatabase(app.db, app.settings, app.clock, { seed: false })
    const row = await sql<{ idNumber: string; idNumberSealed: string }>`
      select "idNumber", "idNumberSealed" from "accounts" where "uid" = ${uid}`.execute(app.db)
    expect(row.rows[0].idNumber).toBe('')
    expect(app.vault.open(SealedField.identityNumber, row.rows[0].idNumberSealed)).toBe(OLD_ID)
    const info = await app.injectAs('agentA1', { method: 'GET', url: '/api/user/get-user-info' })
    expect(envelope<{ userInfo: { idNumber: string } }>(info).data.userInfo.idNumber).toBe(OLD_ID)
  })

  it.runIf(onSqlite)('leaves none of the numbers in the database file', async () => {
    await app.close()
    const bytes = Buffer.concat(
      [file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f)),
    )
    expect(bytes.length).toBeGreaterThan(100_000)
    for (const secret of [
      ID_NUMBER,
      ALIPAY,
      CARD,
      NEW_CARD,
      COMPANY_CARD,
      OLD_ID,
      DEMO_ACCOUNTS.agentA.idNumber,
    ]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8')), secret).toBe(false)
    }
    // Proof that the scan finds what is there: the account names are stored as they are.
    expect(bytes.includes(Buffer.from('at_rest_agent', 'utf8'))).toBe(true)
  })
})
