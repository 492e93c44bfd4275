/*
 * Drives an agent's deletion of its own account through the HTTP API: first everything that
 * refuses it, then what is left once it has gone through. Most refusals register a fresh agent,
 * get a code with `deletionCode` and post it with `deletion`, so one test's agent does not disturb
 * another's. All of them share one app and its clock, which the tests only move forward. The last
 * group deletes a single agent in its `beforeAll`, and its tests then read the result; the one
 * that advances the clock has to stay last, because an earlier one compares `deletedAt` with the
 * current time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGISTER_AGAIN_MONTHS } from '../src/domain/account-deletion.js'
import {
  approveWithdrawal,
  idOfWithdrawalNo,
  importSettlements,
  payWithdrawal,
  refuseWithdrawal,
} from '../src/domain/withdrawals.js'
import { call, cookieFor, registerAgent, type FreshAgent } from './account-helpers.js'
import { buildTestApp, envelope, passwordLogin, sendSms, uidOf, type TestApp } from './helpers.js'
import { search } from './order-helpers.js'
import { PayoutKind, addPayoutAccount, application, makeAgent, call as walletCall } from './wallet-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const DAY = 24 * 60 * 60 * 1000

/**
 * Only these fields are asked for, so agents made by the wallet helpers can be passed as well as
 * freshly registered ones.
 */
type Deleting = Pick<FreshAgent, 'uid' | 'telNumber' | 'cookie'>

/** A deletion code for the agent's number, sent in its own signed-in session. */
async function deletionCode(agent: Deleting): Promise<string> {
  const { body, code } = await sendSms(app, agent.telNumber, 11, agent.cookie)
  // The server's message is given to `expect` so that a failed send explains itself; the assertion
  // on `code` below relies on this check having passed.
  expect(body.code, body.message).toBe(2000)
  return code!
}

/**
 * Overrides are spread last, so a test names only the fields it is about. A deletion meant to
 * succeed must pass the code that was sent.
 */
const deletion = (agent: Deleting, overrides: Record<string, unknown> = {}) =>
  call(app, agent.cookie, 'POST', '/api/user/self/delete', {
    uid: agent.uid,
    telNumber: agent.telNumber,
    code: '000000',
    deletionReason: null,
    ...overrides,
  })

/**
 * Reads the table directly, which works after a deletion too because the row stays and only gets a
 * `deletedAt`.
 */
const rowOf = (uid: string) =>
  app.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()

describe('POST /user/self/delete refuses', () => {
  // The first two cases leave the default code in place and still expect their own message, so the
  // number and the reason are checked before the code is compared. 201 characters is one past the
  // limit, and a code of blanks counts as empty.
  it.each([
    ['another number than the one on record', { telNumber: '13800000002' }, '手机号与账号绑定的手机号不一致'],
    ['a reason of 201 characters', { deletionReason: '因'.repeat(201) }, '注销原因不能超过200字'],
    ['an empty code', { code: '  ' }, '请输入验证码'],
    ['a wrong code', { code: '999999' }, '短信验证码错误'],
  ])('%s', async (_name, overrides, message) => {
    const agent = await registerAgent(app)
    await deletionCode(agent)
    expect(await deletion(agent, overrides)).toMatchObject({ code: 4000, message })
    expect((await rowOf(agent.uid)).deletedAt).toBeNull()
  })

  it('the code after five wrong tries, and takes a reason of exactly 200 characters', async () => {
    const agent = await registerAgent(app)
    const code = await deletionCode(agent)
    // Five wrong tries each get the ordinary answer, but they use the code up: the sixth request
    // carries the right one and is told that it is no longer valid.
    for (let i = 0; i < 5; i++)
      expect((await deletion(agent, { code: '999999' })).message).toBe('短信验证码错误')
    expect(await deletion(agent, { code })).toMatchObject({
      code: 4000,
      message: '短信验证码已失效，请重新获取',
    })
    // A number is sent one code a minute, so 61 seconds must pass before the next can be
    // requested.
    app.clock.advance(61_000)
    const fresh = await deletionCode(agent)
    expect(await deletion(agent, { code: fresh, deletionReason: '因'.repeat(200) })).toMatchObject({
      code: 2000,
    })
    expect(await app.repos.accountScreens.deletionOf(agent.uid)).toMatchObject({ reason: '因'.repeat(200) })
  })

  it('while the account holds a balance, and keeps the code for after', async () => {
    const agent = await registerAgent(app)
    // One fen, the smallest amount there is, is enough to block the deletion.
    await app.db
      .updateTable('accounts')
      .set({ userBalanceFen: 1, nextBalanceFen: 1 })
      .where('uid', '=', agent.uid)
      .execute()
    const code = await deletionCode(agent)
    expect(await deletion(agent, { code })).toMatchObject({
      code: 4000,
      message: '账户仍有余额，请先提现后再注销',
    })
    await app.db
      .updateTable('accounts')
      .set({ userBalanceFen: 0, nextBalanceFen: 0 })
      .where('uid', '=', agent.uid)
      .execute()
    // The same code is posted again without a new SMS, which shows that the refusal over the
    // balance did not consume it.
    expect((await deletion(agent, { code })).code).toBe(2000)
  })

  describe('while a withdrawal is on its way', () => {
    /** An agent whose whole balance is applied for, or one with a settlement applied for. */
    async function withOpenWithdrawal(from: 'balance' | 'settlement') {
      // Stored amounts are in fen and the application's are in yuan: 20_00 here is the '20'
      // applied for below, which leaves nothing in the balance. The settlement case starts from 0,
      // so that only the withdrawal can block the deletion.
      const agent = await makeAgent(app, { instantFen: from === 'balance' ? 20_00 : 0 })
      const alipay = await addPayoutAccount(app, agent, PayoutKind.alipay)
      // The settlement is imported in both cases; the URL and the amount below decide which money
      // is applied for.
      const [ysiId] = await app.repos.transaction((r) =>
        importSettlements(r, [{ uid: agent.uid, amountFen: 30_00, importNumber: 2 }], {
          batch: 'deletion',
          at: app.clock.now(),
        }),
      )
      const reply = await walletCall<{ id: string }>(
        app,
        agent,
        'POST',
        from === 'balance' ? '/withdrawal/applyWithdrawal' : '/withdrawal/applySeparateWithdrawal',
        application({ amount: from === 'balance' ? '20' : '30', payMethodId: alipay, ysiId }),
      )
      expect(reply.code, reply.message).toBe(2000)
      // The reply carries a withdrawal number, while the functions that approve, refuse and pay
      // take the id behind it.
      return { agent, id: idOfWithdrawalNo(reply.data.id)! }
    }
    const refusedWith = async (agent: Deleting, message: string) => {
      // Each call requests a new code, so a second call for the same agent needs the clock moved
      // on by more than a minute first.
      const code = await deletionCode(agent)
      expect(await deletion(agent, { code })).toMatchObject({ code: 4000, message })
      expect((await rowOf(agent.uid)).deletedAt).toBeNull()
    }
    const open = '有提现申请尚未完成，请完成后再注销'

    it.each(['balance', 'settlement'] as const)(
      'of the %s: refused while it waits and while it is paid, deleted once it is paid',
      async (from) => {
        const { agent, id } = await withOpenWithdrawal(from)
        await refusedWith(agent, open)
        // Approval does not finish a withdrawal: the same refusal is expected again after it, and
        // only `payWithdrawal` clears the way.
        await app.repos.transaction((r) => approveWithdrawal(r, id, app.clock.now()))
        app.clock.advance(61_000)
        await refusedWith(agent, open)
        await app.repos.transaction((r) => payWithdrawal(r, id, app.clock.now()))
        app.clock.advance(61_000)
        const code = await deletionCode(agent)
        expect((await deletion(agent, { code })).code).toBe(2000)
        // The withdrawal keeps its copy of where it was paid; the payout account itself is emptied.
        const [payout] = await app.db
          .selectFrom('payout_accounts')
          .selectAll()
          .where('uid', '=', agent.uid)
          .execute()
        expect(payout).toMatchObject({ holderName: '', accountNumberSealed: '', status: 1 })
        expect(await app.repos.withdrawals.find(id)).toMatchObject({ status: 5 })
      },
    )

    it('from the balance and refused: the money is back, so the balance stands in the way', async () => {
      const { agent, id } = await withOpenWithdrawal('balance')
      // Refusing puts the 20 yuan back, so the expected message changes from the open withdrawal
      // to the balance.
      await app.repos.transaction((r) => refuseWithdrawal(r, id, app.clock.now(), '信息有误'))
      await refusedWith(agent, '账户仍有余额，请先提现后再注销')
    })
  })

  it('while agents sit below the account, even one level further down', async () => {
    const agent = await registerAgent(app)
    // Three levels are built: the agent, its child and one below the child. The child and the top
    // are both refused, and since their codes go to different numbers the clock need not move.
    const child = await registerAgent(app, agent.uid)
    await registerAgent(app, child.uid)
    const code = await deletionCode(child)
    expect(await deletion(child, { code })).toMatchObject({
      code: 4000,
      message: '名下仍有下级分销商，暂不能注销',
    })
    const top = await deletionCode(agent)
    expect(await deletion(agent, { code: top })).toMatchObject({ message: '名下仍有下级分销商，暂不能注销' })
  })

  it('while a staff account acts for it', async () => {
    const agent = await registerAgent(app)
    const staff = await rowOf(uidOf('staffA'))
    // A copy of a seeded staff row with its own uid, username and number, so it does not collide
    // with the original; `staffOfUid` is what ties it to this agent.
    await app.repos.accounts.insert({
      ...staff,
      uid: String(Number(agent.uid) + 5000),
      username: `staff_of_${agent.uid}`,
      telNumber: '13600000123',
      staffOfUid: agent.uid,
      messageMenu: null,
    })
    const code = await deletionCode(agent)
    expect(await deletion(agent, { code })).toMatchObject({
      code: 4000,
      message: '名下仍有员工账号，暂不能注销',
    })
  })

  it('the platform’s own account', async () => {
    const cookie = await app.signIn('root')
    // No code was requested for this account, yet the answer is about the platform account, so
    // that check comes before the one on the code.
    const reply = await call(app, cookie, 'POST', '/api/user/self/delete', {
      uid: uidOf('root'),
      telNumber: '13800000000',
      code: '123456',
    })
    expect(reply).toMatchObject({ code: 4003, message: '平台账号不能注销' })
  })

  it('a caller who is not signed in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/self/delete',
      payload: { uid: '10001', telNumber: '13800000001', code: '123456' },
    })
    expect(envelope(res).code).toBe(4001)
  })
})

describe('a deleted account', () => {
  let agent: FreshAgent
  let orderIds: string[]
  let otherSession: string
  beforeAll(async () => {
    agent = await registerAgent(app)
    const made = await call<{ orderIds: string[] }>(app, agent.cookie, 'POST', '/api/__dev/orders', {
      uid: agent.uid,
      count: 3,
    })
    orderIds = made.data.orderIds
    // The second session, the token request and the blacklist entry are all made before the
    // deletion, so that the tests below have something to find gone. Without them the checks on
    // sessions, keys and blacklist would prove nothing.
    otherSession = await cookieFor(app, agent.uid)
    await call(app, agent.cookie, 'POST', '/api/user/getToken', { password: agent.password })
    await call(app, agent.cookie, 'POST', '/api/black/addBlackUser', {
      name: '',
      identityno: '110105199003072811',
      phone: '13712345678',
      userOrAgency: '1',
      remark: '恶意退单',
    })
    const code = await deletionCode(agent)
    const reply = await deletion(agent, { code, deletionReason: '不再使用' })
    expect(reply).toMatchObject({ code: 2000, description: '账号已注销' })
  })

  it('can no longer sign in, by password or by SMS, and every session of it has ended', async () => {
    // Sign-in accepts the username or the phone number as the account, so both are tried.
    for (const account of [agent.username, agent.telNumber]) {
      expect(envelope(await passwordLogin(app, { account, password: agent.password })).code).toBe(4000)
    }
    expect((await sendSms(app, agent.telNumber, 1)).body).toMatchObject({
      code: 4000,
      message: '该手机号未注册',
    })
    // One cookie made the deletion request and the other never took part in it; both must be dead.
    for (const cookie of [agent.cookie, otherSession]) {
      expect(await call(app, cookie, 'GET', '/api/user/get-user-info')).toMatchObject({ code: 4001 })
    }
  })

  it('has its personal fields erased and keeps nothing of others’ or its keys', async () => {
    const row = await rowOf(agent.uid)
    // The row is blanked rather than removed, so orders that refer to its uid still have an
    // account behind them.
    expect(row).toMatchObject({
      name: '',
      idNumber: '',
      email: '',
      avatar: null,
      carousel: '',
      collectionPageName: null,
      customerService: '',
      loopback: null,
      passwordHash: '!',
    })
    // The column need not be empty, but whatever it holds must not contain the number in clear.
    expect(row.telNumber).not.toContain(agent.telNumber)
    // Exact equality holds only while the clock has not moved since the deletion in `beforeAll`.
    expect(row.deletedAt).toBe(app.clock.now())
    expect(await app.repos.accountScreens.accessKeysOf(agent.uid)).toBeUndefined()
    expect(
      await app.db.selectFrom('blacklist').selectAll().where('ownerUid', '=', agent.uid).execute(),
    ).toEqual([])
    const kept = await app.repos.accountScreens.deletionOf(agent.uid)
    // Searching the whole record as JSON catches the number in whichever field it might turn up.
    expect(JSON.stringify(kept)).not.toContain(agent.telNumber)
    expect(kept).toMatchObject({ reason: '不再使用' })
  })

  it('leaves its orders for its upstream to see', async () => {
    // The agent was registered below agentA by default, which makes agentA the upstream that
    // searches here.
    const reply = await search(app, 'agentA', { orderId: orderIds[0] }, '/api/order/agency-order-search/wx')
    expect(reply.code).toBe(2000)
    expect(reply.data.orderList.list.map((o) => o.orderId)).toEqual([orderIds[0]])
    expect(
      await app.db.selectFrom('orders').select('orderId').where('agentUid', '=', agent.uid).execute(),
    ).toHaveLength(3)
  })

  it('leaves its number unable to register for three months', async () => {
    const refused = await sendSms(app, agent.telNumber, 2)
    expect(refused.body).toMatchObject({
      code: 4000,
      message: `该手机号注销未满${REGISTER_AGAIN_MONTHS}个月，暂不能注册`,
    })
    // Three calendar months from mid-January come to 90 days: after 89 the number is still
    // refused, and the 3 days added below make 92, which is past the limit.
    app.clock.advance(89 * DAY)
    expect((await sendSms(app, agent.telNumber, 2)).body.code).toBe(4000)
    app.clock.advance(3 * DAY)
    const sent = await sendSms(app, agent.telNumber, 2)
    expect(sent.body.code).toBe(2000)
  })
})
