/*
 * Exercises withdrawals from application to settlement, mostly through the HTTP API and backed by
 * direct reads of the database. One app, with its database and clock, serves the whole run, so the
 * tests make agents of their own and judge only what belongs to them. An application enters over
 * HTTP as the agent; the operator's steps (approve, pay, refuse) have no request here and call the
 * domain functions inside a transaction. Results are then checked in three places: the reply, the
 * withdrawal rows, and the balances with their ledger entries. Balance withdrawals and separate
 * settlements share the application body but differ in route and in where the money comes from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { principalOf } from '../src/domain/accounts.js'
import { AgentMessages } from '../src/domain/agents.js'
import {
  WithdrawalMessages as M,
  applyWithdrawal,
  hasOpenWithdrawal,
  idOfWithdrawalNo,
  importSettlements,
  payWithdrawal,
  refuseWithdrawal,
  approveWithdrawal,
  ledgerKey,
} from '../src/domain/withdrawals.js'
import { buildTestApp, uidOf, type TestApp } from './helpers.js'
import { expectLedgerInvariants } from './ledger-helpers.js'
import { decrypt } from './order-helpers.js'
import { PNG, multipartBody } from './upload-helpers.js'
import {
  PayoutKind,
  addPayoutAccount,
  application,
  balancesOf,
  call,
  makeAgent,
  type WalletAgent,
} from './wallet-helpers.js'

/**
 * Shared by every test and not reset between them: rows stay and clock advances add up, so a new
 * test should make its own agent and not count rows across the whole table.
 */
let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * `data` is nullable, which is why the tests write `data!` once an application has gone through.
 * Both apply helpers below use this member as the type of their reply.
 */
interface Reply {
  code: number
  message: string
  description: string
  data: { id: string } | null
}

/**
 * Goes through `call`, so a refusal comes back as an envelope with its own code and message; the
 * promise does not reject for it. Tests that call the domain functions directly have to use
 * `rejects` instead.
 */
const apply = (agent: WalletAgent, body: Record<string, unknown>) =>
  call<Reply['data']>(app, agent, 'POST', '/withdrawal/applyWithdrawal', body)
const applySeparate = (agent: WalletAgent, body: Record<string, unknown>) =>
  call<Reply['data']>(app, agent, 'POST', '/withdrawal/applySeparateWithdrawal', body)

/**
 * Sorted by id, so destructuring the result gives the withdrawals in the order they were made. A
 * test that picks the second or third row depends on this.
 */
const withdrawalsOf = (uid: string) =>
  app.db.selectFrom('withdrawals').selectAll().where('uid', '=', uid).orderBy('id').execute()

/** An agent with 秒返 50.00 and 次月返 150.00 and an Alipay account. */
async function agentWithAlipay(facts: Parameters<typeof makeAgent>[1] = {}) {
  // `facts` is spread last, so a caller can override the default balances or add `verified: false`
  // while the Alipay account is still made.
  const agent = await makeAgent(app, { instantFen: 50_00, nextFen: 150_00, ...facts })
  const alipay = await addPayoutAccount(app, agent, PayoutKind.alipay)
  return { agent, alipay }
}

/**
 * Posts the multipart body itself because `upload` signs in by demo account key, while the agents
 * made here have only a cookie. The answer is the file's full address, which is what an
 * application sends as an invoice.
 */
async function invoiceOf(agent: WalletAgent): Promise<string> {
  const { payload, contentType } = await multipartBody({ bytes: PNG, filename: 'fapiao.png' })
  const res = await app.inject({
    method: 'POST',
    url: '/api/withdrawal/upload',
    headers: { cookie: agent.cookie, 'content-type': contentType },
    payload,
  })
  return res.json<{ data: { url: string } }>().data.url
}

describe('POST /withdrawal/applyWithdrawal', () => {
  // 80.50 is more than the 50.00 of instant rebates, so that book is emptied and the remaining
  // 30.50 comes from the other: 150.00 - 30.50 = 119.50, which is now also the total.
  it('takes the amount from the balance in one posting, the instant rebates first', async () => {
    const { agent, alipay } = await agentWithAlipay()
    const reply = await apply(agent, application({ amount: '80.5', payMethodId: alipay }))
    expect(reply).toMatchObject({ code: 2000, description: M.applied })
    // The API speaks in withdrawal numbers while the table and the ledger key use the row id, so
    // the number is converted first. The ledger entries carry the number itself in `orderId`.
    const id = idOfWithdrawalNo(reply.data!.id)!
    expect(await balancesOf(app, agent.uid)).toEqual({ total: 119_50, instant: 0, next: 119_50 })
    // One application leaves two entries under one key, one for each book it draws on, in the
    // order they were drawn. They add up to the single row's 80_50.
    const entries = await app.repos.ledger.postedUnder([ledgerKey(id)])
    expect(entries.map((e) => [e.book, e.kind, e.expenditureFen, e.orderId])).toEqual([
      [1, 'withdrawal', 50_00, reply.data!.id],
      [0, 'withdrawal', 30_50, reply.data!.id],
    ])
    const [row] = await withdrawalsOf(agent.uid)
    expect(row).toMatchObject({ id, amountFen: 80_50, status: 1, type: 1, payMethodId: alipay })
    expect(await hasOpenWithdrawal(app.repos, agent.uid)).toBe(true)
    await expectLedgerInvariants(app)
  })

  // Each row pins which check answers first. '1.005' is well formed but has a fraction of a fen,
  // as text and as a number alike; the 17-digit amount is out of range before it is over the
  // balance; '200.01' is one fen more than the agent's 200.00.
  it.each([
    ['', M.amountEmpty],
    [null, M.amountEmpty],
    ['abc', M.amountFormat],
    ['+5', M.amountFormat],
    ['.5', M.amountFormat],
    ['5.', M.amountFormat],
    ['1e3', M.amountFormat],
    [' 5', M.amountFormat],
    ['1,000', M.amountFormat],
    ['-5', M.amountFormat],
    ['1.005', M.amountFraction],
    [1.005, M.amountFraction],
    ['0.99', M.amountTooSmall],
    ['0', M.amountTooSmall],
    ['12345678901234567', M.amountRange],
    ['200.01', M.overBalance],
  ])('refuses the amount %j with "%s" and keeps the balance whole', async (amount, message) => {
    const { agent, alipay } = await agentWithAlipay()
    const reply = await apply(agent, application({ amount, payMethodId: alipay }))
    expect(reply).toMatchObject({ code: 4000, message })
    expect(await balancesOf(app, agent.uid)).toEqual({ total: 200_00, instant: 50_00, next: 150_00 })
    expect(await withdrawalsOf(agent.uid)).toEqual([])
  })

  // The edges that must still pass: exactly one yuan, a third decimal that is zero, one fen short
  // of the balance, and the whole balance. A JSON number is taken as well as text, so 12.5 becomes
  // 1250 fen.
  it.each([
    ['1', 1_00],
    ['1.000', 1_00],
    ['199.99', 199_99],
    ['200', 200_00],
    [12.5, 12_50],
  ])('takes the amount %j as %i fen', async (amount, fen) => {
    const { agent, alipay } = await agentWithAlipay()
    expect((await apply(agent, application({ amount, payMethodId: alipay }))).code).toBe(2000)
    expect((await withdrawalsOf(agent.uid))[0].amountFen).toBe(fen)
    expect((await balancesOf(app, agent.uid)).total).toBe(200_00 - fen)
  })

  it('refuses a missing type, a missing account, and a company account without invoices, in that order', async () => {
    const { agent, alipay } = await agentWithAlipay()
    const company = await addPayoutAccount(app, agent, PayoutKind.company)
    // The first case lacks both type and account and must name the type, which shows that the type
    // is checked first. The last has a valid company account, so only the empty invoice list is
    // left to complain about.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: null, payMethodId: null }, M.type],
      [{ type: 4, payMethodId: alipay }, M.type],
      [{ type: 1, payMethodId: null }, M.payMethod],
      [{ type: 3, payMethodId: company, invoices: [] }, M.invoicesMissing],
    ]
    for (const [fields, message] of cases) {
      expect(await apply(agent, application(fields))).toMatchObject({ code: 4000, message })
    }
    expect(await withdrawalsOf(agent.uid)).toEqual([])
  })

  // Every call of `body` makes a fresh request id, so the refused attempts and the final one count
  // as separate applications and not as repeats of one.
  it('takes up to three invoices of the agent’s own upload, and no one else’s', async () => {
    const { agent } = await agentWithAlipay()
    const other = await makeAgent(app)
    const company = await addPayoutAccount(app, agent, PayoutKind.company)
    const own = await Promise.all([1, 2, 3, 4].map(() => invoiceOf(agent)))
    const theirs = await invoiceOf(other)
    const body = (invoices: string[]) => application({ type: 3, payMethodId: company, invoices })
    expect(await apply(agent, body(own))).toMatchObject({ message: M.invoicesTooMany })
    expect(await apply(agent, body([theirs]))).toMatchObject({ message: M.invoiceNotOwn })
    expect(await apply(agent, body(['https://elsewhere.example/x.png']))).toMatchObject({
      message: M.invoiceNotOwn,
    })
    expect((await apply(agent, body(own.slice(0, 3)))).code).toBe(2000)
    // Takes the lowest id, so a row left behind by one of the refused attempts would turn up here
    // with the wrong invoices. The stored form is the path alone, without the host that the upload
    // answered.
    const [row] = await withdrawalsOf(agent.uid)
    expect(JSON.parse(row.invoices)).toEqual(own.slice(0, 3).map((u) => new URL(u).pathname))
  })

  // An account of another agent and one of the wrong kind get the same "not found", so the reply
  // does not tell a caller that a foreign id exists. Only the caller's own disabled account is
  // named as disabled.
  it('refuses a payout account of another agent, of another kind, or disabled', async () => {
    const { agent } = await agentWithAlipay()
    const other = await agentWithAlipay()
    const card = await addPayoutAccount(app, agent, PayoutKind.personal)
    const disabled = await addPayoutAccount(app, agent, PayoutKind.alipay, { status: 1 })
    expect(await apply(agent, application({ payMethodId: other.alipay }))).toMatchObject({
      code: 4004,
      message: M.accountNotFound,
    })
    expect(await apply(agent, application({ type: 1, payMethodId: card }))).toMatchObject({
      code: 4004,
      message: M.accountNotFound,
    })
    expect(await apply(agent, application({ payMethodId: disabled }))).toMatchObject({
      code: 4000,
      message: M.accountDisabled,
    })
    expect(await withdrawalsOf(agent.uid)).toEqual([])
    expect(await withdrawalsOf(other.agent.uid)).toEqual([])
  })

  it('refuses an agent whose identity is not verified, a shielded one and staff', async () => {
    const unverified = await agentWithAlipay({ verified: false })
    expect(await apply(unverified.agent, application({ payMethodId: unverified.alipay }))).toMatchObject({
      code: 4000,
      message: M.unverified,
    })

    const shielded = await agentWithAlipay()
    await app.db
      .updateTable('accounts')
      .set({ shieldStatus: 1 })
      .where('uid', '=', shielded.agent.uid)
      .execute()
    // Its sessions end with the shield; one that raced past that check is refused at the balance.
    expect((await apply(shielded.agent, application({ payMethodId: shielded.alipay }))).code).not.toBe(2000)
    // Builds the caller from the shielded row and calls the domain function directly, which skips
    // the session check that would stop the HTTP request. This way the shield check inside
    // `applyWithdrawal` is reached and tested by itself.
    const me = principalOf((await app.repos.accounts.find(shielded.agent.uid))!, app.settings.rootUid)
    await expect(
      applyWithdrawal(app.repos, me, application({ payMethodId: shielded.alipay }), {
        separate: false,
        now: app.clock.now(),
      }),
    ).rejects.toMatchObject({ description: AgentMessages.shielded })

    // Staff are turned away with 4003, a code about permission, so the payout account id in the
    // body does not need to belong to anyone.
    const staff = await app.signIn('staffA')
    const res = await app.inject({
      method: 'POST',
      url: '/api/withdrawal/applyWithdrawal',
      headers: { cookie: staff },
      payload: application({ payMethodId: 1 }),
    })
    expect(res.json()).toMatchObject({ code: 4003, message: '无权操作' })
    for (const agent of [unverified.agent, shielded.agent]) expect(await withdrawalsOf(agent.uid)).toEqual([])
  })

  it('answers a repeated request id with the first application, and creates nothing more', async () => {
    const { agent, alipay } = await agentWithAlipay()
    // The body is built once and reused, because `application` would otherwise put a new request
    // id in each call and every one would be a new withdrawal.
    const body = application({ amount: '20', payMethodId: alipay })
    const first = await apply(agent, body)
    const again = await apply(agent, body)
    expect(again).toEqual(first)
    // The five repeats run at the same time and must all answer the first number. The balance then
    // shows a single deduction: 200.00 - 20.00 = 180.00.
    const together = await Promise.all(Array.from({ length: 5 }, () => apply(agent, body)))
    expect(together.map((r) => r.data)).toEqual(Array(5).fill(first.data))
    expect(await withdrawalsOf(agent.uid)).toHaveLength(1)
    expect((await balancesOf(app, agent.uid)).total).toBe(180_00)

    // The key is the account's own: another agent may send the same text.
    const other = await agentWithAlipay()
    const theirs = await apply(other.agent, { ...body, payMethodId: other.alipay })
    expect(theirs.code).toBe(2000)
    expect(theirs.data!.id).not.toBe(first.data!.id)

    // The same key asking for something else is a client fault, not a second application.
    expect(await apply(agent, { ...body, amount: '21' })).toMatchObject({
      code: 4000,
      message: M.requestReused,
    })
    expect(await apply(agent, { ...body, requestId: '' })).toMatchObject({ message: M.requestId })
    expect(await withdrawalsOf(agent.uid)).toHaveLength(1)
  })

  it('gives the amount back when the operator refuses it, once, and keeps a paid one paid', async () => {
    const { agent, alipay } = await agentWithAlipay()
    // The order of the two applications decides the books. The 70.00 takes all 50.00 of instant
    // rebates and 20.00 of the others; the 30.00 after it finds no instant rebates left and comes
    // wholly from the others, leaving 100.00.
    const refused = idOfWithdrawalNo(
      (await apply(agent, application({ amount: '70', payMethodId: alipay }))).data!.id,
    )!
    const paid = idOfWithdrawalNo(
      (await apply(agent, application({ amount: '30', payMethodId: alipay }))).data!.id,
    )!
    expect((await balancesOf(app, agent.uid)).total).toBe(100_00)
    await app.repos.transaction((r) => refuseWithdrawal(r, refused, app.clock.now(), '信息不符'))
    await expect(
      app.repos.transaction((r) => refuseWithdrawal(r, refused, app.clock.now(), '')),
    ).rejects.toMatchObject({ code: 4000 })
    // Approval comes before payment here, though other tests pay an application that was not
    // approved, so `payWithdrawal` accepts both. The charge of 1.50 does not touch the balance:
    // the final 170.00 is 200.00 less the paid 30.00.
    await app.repos.transaction((r) => approveWithdrawal(r, paid, app.clock.now()))
    await app.repos.transaction((r) => payWithdrawal(r, paid, app.clock.now(), { chargeFen: 1_50 }))
    await expect(
      app.repos.transaction((r) => refuseWithdrawal(r, paid, app.clock.now(), '')),
    ).rejects.toMatchObject({ code: 4000 })
    // The refusal gives each book back what it gave: 50.00 of the instant rebates and 20.00 of the others.
    expect(await balancesOf(app, agent.uid)).toEqual({ total: 170_00, instant: 50_00, next: 120_00 })
    expect(await hasOpenWithdrawal(app.repos, agent.uid)).toBe(false)
    await expectLedgerInvariants(app)
  })
})

describe('the withdrawal records', () => {
  it('lists the caller’s own withdrawals, newest first, with the name and account number encrypted', async () => {
    const { agent, alipay } = await agentWithAlipay()
    const other = await agentWithAlipay()
    await apply(other.agent, application({ payMethodId: other.alipay }))
    const first = (await apply(agent, application({ amount: '5', payMethodId: alipay }))).data!.id
    // Gives the two withdrawals different creation times, so that "newest first" has a clear
    // answer.
    app.clock.advance(1000)
    const second = (await apply(agent, application({ amount: '6', payMethodId: alipay }))).data!.id
    // The filters sent as null must count as no filter, or the list would come back empty. The
    // other agent's withdrawal made above must not raise the total to 3.
    const reply = await call<{ total: number; pages: number; list: Array<Record<string, string>> }>(
      app,
      agent,
      'POST',
      '/withdrawal/search?_=1',
      {
        pageSize: 20,
        pageNum: 1,
        withdrawalId: null,
        ids: null,
        account: null,
        payType: null,
        status: null,
        timeRange: null,
        updateTimeRange: null,
        source: 1,
      },
    )
    expect(reply.data.total).toBe(2)
    expect(reply.data.list.map((r) => r.id)).toEqual([second, first])
    const row = reply.data.list[0]
    expect(row).toMatchObject({ account: agent.username, statusVo: '待打款', updateTime: null })
    expect(row.createTimeVo).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(row.name).not.toBe(agent.name)
    // Each row brings the key for its own encrypted fields in `encryptData`, so the fields are
    // opened with the key from the same row.
    expect(decrypt(row.name, row.encryptData)).toBe(agent.name)
    expect(decrypt(row.paymentAccount, row.encryptData)).toBe(`${agent.uid}@alipay.example`)
  })

  // 'own' stands for a number that exists only once the test has run its applications. 'x12' is
  // not a withdrawal number and must give an empty list, not an unfiltered one.
  it.each([
    ['a status', { status: 2 }, 'refused'],
    ['a type', { payType: 2 }, 'card'],
    ['a withdrawal number', { withdrawalId: 'own' }, 'own'],
    ['a number that is none', { withdrawalId: 'x12' }, 'none'],
  ] as Array<[string, Record<string, unknown>, string]>)('filters by %s', async (_what, filter, expected) => {
    const { agent, alipay } = await agentWithAlipay()
    const card = await addPayoutAccount(app, agent, PayoutKind.personal)
    const a = (await apply(agent, application({ payMethodId: alipay }))).data!.id
    const b = (await apply(agent, application({ type: 2, payMethodId: card }))).data!.id
    await app.repos.transaction((r) => refuseWithdrawal(r, idOfWithdrawalNo(a)!, app.clock.now(), ''))
    // Puts the card withdrawal's real number in place of 'own'. For the other filters
    // `withdrawalId` stays as it was, and an undefined one drops out of the JSON body.
    const body = { ...filter, withdrawalId: filter.withdrawalId === 'own' ? b : filter.withdrawalId }
    const ids = (
      await call<{ list: Array<{ id: string }> }>(app, agent, 'POST', '/withdrawal/search', {
        source: 1,
        ...body,
      })
    ).data.list.map((r) => r.id)
    expect(ids).toEqual({ refused: [a], card: [b], own: [b], none: [] }[expected])
  })

  it('opens the detail of the caller’s own withdrawal only', async () => {
    const { agent, alipay } = await agentWithAlipay()
    const other = await agentWithAlipay()
    // The database counts in fen and the detail answers in yuan: 12.34 less a charge of 34 fen
    // gives a net amount of 12.
    const id = (await apply(agent, application({ amount: '12.34', payMethodId: alipay }))).data!.id
    await app.repos.transaction((r) =>
      payWithdrawal(r, idOfWithdrawalNo(id)!, app.clock.now(), {
        chargeFen: 34,
        transferMethod: '支付宝转账',
      }),
    )
    const detail = await call<Record<string, string>>(
      app,
      agent,
      'GET',
      `/withdrawal/getWithdrawalDetailById/${id}?_=1`,
    )
    expect(detail.data).toMatchObject({
      amount: 12.34,
      charge: 0.34,
      netAmount: 12,
      type: 1,
      transferMethodVo: '支付宝转账',
      invoices: [],
      agencyRemark: null,
    })
    const key = detail.data.encryptData
    expect(decrypt(detail.data.paymentAccount, key)).toBe(`${agent.uid}@alipay.example`)
    expect(decrypt(detail.data.payUsername, key)).toBe(agent.name)
    expect(decrypt(detail.data.telNumber, key)).toBe(agent.telNumber)
    // Another agent's withdrawal and the number 123 get the same answer, so a caller cannot find
    // out which numbers exist.
    for (const path of [
      `/withdrawal/getWithdrawalDetailById/${id}`,
      '/withdrawal/getWithdrawalDetailById/123',
    ]) {
      expect(await call(app, other.agent, 'GET', path)).toMatchObject({ code: 4004, message: M.notFound })
    }
  })

  it('answers the wallet figures of the account the caller handles, the identity only once verified', async () => {
    const { agent, alipay } = await agentWithAlipay()
    // Applied one after another so the ids follow the amounts. The 30 takes the last 20 of instant
    // rebates and 10 of the others; its refusal returns both, leaving 20 and 150. The open 10 and
    // the paid 20 are then reported apart.
    for (const amount of ['10', '20', '30']) await apply(agent, application({ amount, payMethodId: alipay }))
    const [, second, third] = await withdrawalsOf(agent.uid)
    await app.repos.transaction((r) => payWithdrawal(r, second.id, app.clock.now()))
    await app.repos.transaction((r) => refuseWithdrawal(r, third.id, app.clock.now(), ''))
    const info = (
      await call<{ userInfo: Record<string, unknown> }>(app, agent, 'GET', '/user/getEffectiveUserInfo?_=1')
    ).data.userInfo
    expect(info).toMatchObject({
      name: agent.name,
      userBalance: 170,
      secondBalance: 20,
      nextBalance: 150,
      withDrawalStatus: 1,
      withdrawAmount: 10,
      withdrawalCompleted: 1,
      withdrawalCompletedAmount: 20,
    })
    expect(info.idNumber).toBe(`${agent.idNumber.slice(0, 3)}***********${agent.idNumber.slice(-4)}`)

    const unverified = await makeAgent(app, { verified: false })
    const theirs = (
      await call<{ userInfo: Record<string, unknown> }>(app, unverified, 'GET', '/user/getEffectiveUserInfo')
    ).data.userInfo
    expect(theirs).toMatchObject({ name: '', idNumber: '' })

    // Staff see the balances of the agent they work for.
    const staff = await app.injectAs('staffA', { method: 'GET', url: '/api/user/getEffectiveUserInfo' })
    // The demo agent's balance comes from the seed, so it is read from the database instead of
    // being written here as a number. It is held in fen, hence the division by 100.
    const agentA = (await app.repos.accounts.find(uidOf('agentA')))!
    expect(staff.json().data.userInfo).toMatchObject({
      uid: agentA.uid,
      userBalance: agentA.userBalanceFen / 100,
    })
  })
})

describe('separate settlements', () => {
  // Amounts are in fen. The ids come back in the order of `amounts`, which lets the tests address
  // a settlement by its position.
  async function withSettlements(amounts: number[]) {
    const { agent, alipay } = await agentWithAlipay()
    const ids = await app.repos.transaction((r) =>
      importSettlements(
        r,
        amounts.map((amountFen) => ({ uid: agent.uid, amountFen, importNumber: 3 })),
        { batch: 'test', at: app.clock.now() },
      ),
    )
    return { agent, alipay, ids }
  }

  // The page sits one level deeper than in the withdrawal search: `data.list` holds the totals and
  // `data.list.list` the rows.
  const list = (agent: WalletAgent, body: Record<string, unknown> = {}) =>
    call<{ list: { total: number; pages: number; list: Array<Record<string, unknown>> } }>(
      app,
      agent,
      'POST',
      '/separateInfo/getListByUIdToWX?_=1',
      { pageSize: 20, pageNum: 1, ...body },
    )

  it('lists the caller’s settlements with the state of each one’s latest withdrawal', async () => {
    const { agent, alipay, ids } = await withSettlements([123_45, 0])
    const other = await withSettlements([99_00])
    // Taken after the import and before the application, so the comparison below shows that
    // withdrawing the 123.45 left every book alone.
    const before = await balancesOf(app, agent.uid)
    const reply = await applySeparate(
      agent,
      application({ amount: '123.45', payMethodId: alipay, ysiId: ids[0] }),
    )
    expect(reply.code).toBe(2000)
    // A settlement is paid apart from the balance.
    expect(await balancesOf(app, agent.uid)).toEqual(before)
    const { data } = await list(agent)
    expect(data.list.total).toBe(2)
    const rows = Object.fromEntries(data.list.list.map((r) => [r.id, r]))
    expect(rows[ids[0]]).toMatchObject({
      totalAmount: 123.45,
      withdrawalStatus: '1',
      ywId: reply.data!.id,
      importNumber: 3,
      account: agent.username,
      name: agent.name,
      payTime: '',
    })
    expect(rows[ids[1]]).toMatchObject({
      totalAmount: 0,
      withdrawalStatus: null,
      ywId: null,
      withdrawalTime: '',
    })
    expect((await list(other.agent)).data.list.list.map((r) => r.id)).toEqual(other.ids)
    // A status filter also drops settlements that have no withdrawal yet, so the second one
    // disappears from the list.
    expect((await list(agent, { status: 1 })).data.list.list.map((r) => r.id)).toEqual([ids[0]])
  })

  it('withdraws a settlement once while it is open or paid, and again after a refusal', async () => {
    const { agent, alipay, ids } = await withSettlements([50_00])
    // A function, so that each attempt has its own request id. With one shared body the second
    // attempt would be answered as a repeat of the first and would not reach the check for an open
    // settlement.
    const body = () => application({ amount: '50', payMethodId: alipay, ysiId: ids[0] })
    const first = await applySeparate(agent, body())
    expect(await applySeparate(agent, body())).toMatchObject({ code: 4000, message: M.settlementOpen })
    await app.repos.transaction((r) =>
      refuseWithdrawal(r, idOfWithdrawalNo(first.data!.id)!, app.clock.now(), ''),
    )
    const again = await applySeparate(agent, body())
    expect(again.code).toBe(2000)
    // The refused withdrawal still exists, yet the settlement now shows the number and status of
    // the later one.
    expect((await list(agent)).data.list.list[0]).toMatchObject({
      ywId: again.data!.id,
      withdrawalStatus: '1',
    })
    await app.repos.transaction((r) => payWithdrawal(r, idOfWithdrawalNo(again.data!.id)!, app.clock.now()))
    expect(await applySeparate(agent, body())).toMatchObject({ code: 4000, message: M.settlementPaid })
    expect((await list(agent)).data.list.list[0]).toMatchObject({ withdrawalStatus: '5' })
  })

  it('lets exactly one of many simultaneous applications for one settlement through', async () => {
    const { agent, alipay, ids } = await withSettlements([80_00])
    // Ten different request ids, so the repeat check cannot merge them; the settlement itself has
    // to let only one through. The nine others must all fail with the same message, which the set
    // of one element proves.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        applySeparate(agent, application({ amount: '80', payMethodId: alipay, ysiId: ids[0] })),
      ),
    )
    expect(replies.filter((r) => r.code === 2000)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 2000).map((r) => r.message))).toEqual(
      new Set([M.settlementOpen]),
    )
    expect(await withdrawalsOf(agent.uid)).toHaveLength(1)
  })

  it.each([
    ['another amount', { amount: '49.99' }, M.settlementAmount, 4000],
    ['another agent’s settlement', { ysiId: 'other' }, M.settlementNotFound, 4004],
    ['no settlement', { ysiId: null }, M.settlementNotFound, 4004],
  ] as Array<[string, Record<string, unknown>, string, number]>)(
    'refuses %s',
    async (_what, fields, message, code) => {
      const { agent, alipay, ids } = await withSettlements([50_00])
      const other = await withSettlements([50_00])
      // Tests with `in` because a null id is a case of its own: falling back with `??` would turn
      // it into the agent's valid settlement. Only a case without the key, such as the wrong
      // amount, uses `ids[0]`.
      const ysiId = fields.ysiId === 'other' ? other.ids[0] : 'ysiId' in fields ? fields.ysiId : ids[0]
      const reply = await applySeparate(
        agent,
        application({ amount: '50', payMethodId: alipay, ...fields, ysiId }),
      )
      expect(reply).toMatchObject({ code, message })
      expect(await withdrawalsOf(agent.uid)).toEqual([])
    },
  )

  it('refuses a settlement below one yuan, which the screen cannot change', async () => {
    // The amount matches the settlement to the fen, so the refusal can only come from the one-yuan
    // minimum, which holds for settlements as it does for the balance.
    const { agent, alipay, ids } = await withSettlements([99])
    const reply = await applySeparate(
      agent,
      application({ amount: '0.99', payMethodId: alipay, ysiId: ids[0] }),
    )
    expect(reply).toMatchObject({ code: 4000, message: M.amountTooSmall })
  })
})

describe('GET /withdrawal/type-list and /withdrawal/status-list', () => {
  it('answers the three types and the four statuses', async () => {
    const agent = await makeAgent(app)
    expect((await call(app, agent, 'GET', '/withdrawal/type-list')).data).toEqual({
      withdrawalTypeList: [
        { id: 1, typeValue: '支付宝' },
        { id: 2, typeValue: '银行卡' },
        { id: 3, typeValue: '公司账号' },
      ],
    })
    const statuses = (
      await call<{ withdrawalStatusList: Array<{ id: number }> }>(
        app,
        agent,
        'GET',
        '/withdrawal/status-list',
      )
    ).data.withdrawalStatusList
    // The order is part of the check: refused (2) comes last, after paid (5).
    expect(statuses.map((s) => s.id)).toEqual([1, 3, 5, 2])
    // With no agent, `call` sends no cookie, and even this fixed list answers 4001.
    expect((await call(app, null, 'GET', '/withdrawal/type-list')).code).toBe(4001)
  })
})

describe('the demo wallet of agent_a', () => {
  it('holds withdrawals and settlements in every state, made as the service makes them', async () => {
    // The tests above apply as agents of their own, so the rows under this uid come from the seed.
    const uid = uidOf('agentA')
    const rows = await withdrawalsOf(uid)
    // A withdrawal without a settlement id was taken from the balance. Comparing sets demands that
    // each status occurs and that no other does, however many rows share one.
    const balance = rows.filter((r) => r.settlementId === null).map((r) => r.status)
    const separate = rows.filter((r) => r.settlementId !== null).map((r) => r.status)
    expect(new Set(balance)).toEqual(new Set([1, 2, 3, 5]))
    expect(new Set(separate)).toEqual(new Set([1, 2, 3, 5]))
    const states = (
      await app.injectAs('agentA', { method: 'POST', url: '/api/separateInfo/getListByUIdToWX', payload: {} })
    )
      .json()
      .data.list.list.map((r: { withdrawalStatus: string | null; totalAmount: number }) => [
        r.withdrawalStatus,
        r.totalAmount > 0,
      ])
    // Order and repeats do not matter here, only that each pair occurs. The null statuses are
    // settlements not yet withdrawn, one with an amount and one of zero.
    expect(states).toEqual(
      expect.arrayContaining([
        [null, true],
        [null, false],
        ['1', true],
        ['2', true],
        ['3', true],
        ['5', true],
      ]),
    )
    await expectLedgerInvariants(app)
  })
})
