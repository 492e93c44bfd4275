/*
 * Exercises the list of downstream agents, the staff list, and the remarks, account managers and
 * shields an upstream sets, all over HTTP. `search` reads the list as a demo account or as one a
 * test has made, and `recordOf` uses it to confirm what a change left behind. Tests that change
 * something build their own chain, so the seeded agents keep their state. Those chains hang below
 * agentA by default, so the tests that expect agentA's exact list or totals have to run before the
 * first chain is made.
 */
import { createDecipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AgentMessages } from '../src/domain/agents.js'
import { DEMO_DEALER_COUNT, DEMO_STAFF, SHIELDED_DEALER, demoDealers } from '../src/seed/agents.js'
import { as, makeAgents, makeChain, type Chain, type Made } from './agent-chains.js'
import {
  DEMO_ACCOUNTS,
  buildTestApp,
  envelope,
  passwordLogin,
  sendSms,
  uidOf,
  type DemoAccountKey,
  type TestApp,
} from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * `name` and `telNumber` arrive encrypted, and `encryptData` is the base64 key that opens them in
 * the same record. Balances are in yuan, whereas the database keeps fen.
 */
interface AgentRecord {
  uid: string
  account: string
  name: string
  telNumber: string
  encryptData: string
  avatarImg?: string
  realNameStatus: string
  /**
   * Comes back as the text '0' or '1', although the request that sets it is given a number.
   */
  shieldStatus: string
  accountManagerName: string | null
  remark: string | null
  createTimeVo: string
  userBalance: number
  nextBalance: number
  secondBalance: number
  cumulativeCommission: number
}

interface AgentPage {
  list: AgentRecord[]
  total: number
  pages: number
}

function decrypt(value: string, key: string): string {
  // ECB mode takes no initialisation vector, hence the null. The key must decode to exactly 16
  // bytes or this call throws.
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'base64'), null)
  // The pieces are joined as bytes before decoding, because a Chinese character can be split
  // between `update` and `final`.
  return Buffer.concat([decipher.update(Buffer.from(value, 'base64')), decipher.final()]).toString('utf8')
}

const SEARCH = { method: 'POST', url: '/api/agency/search/wx?_=1' } as const
const emptyForm = {
  pageNum: 1,
  pageSize: 20,
  name: '',
  telNumber: '',
  uid: '',
  parentAccount: '',
  accountManagerUid: '',
}

async function search(who: DemoAccountKey | Made, form: Record<string, unknown> = {}) {
  // The full form is sent with each search, and a test's own fields replace the defaults.
  const payload = { ...emptyForm, ...form }
  // A string is a demo key and goes through `injectAs`; anything else is an account made by a test
  // and brings its own cookie.
  return typeof who === 'string'
    ? envelope<AgentPage>(await app.injectAs(who, { ...SEARCH, payload }))
    : as<AgentPage>(app, who, { ...SEARCH, payload })
}

async function accountsOf(who: DemoAccountKey | Made, form: Record<string, unknown> = {}) {
  // 100 is the largest page size the endpoint accepts, and it fits agentA's 53 seeded agents on
  // one page.
  const reply = await search(who, { pageSize: 100, ...form })
  expect(reply.code).toBe(2000)
  return reply.data.list.map((r) => r.account)
}

/**
 * The order matters: the phone filter below takes the first five as the agents whose numbers
 * contain 1380000000.
 */
const BELOW_A = [
  'agent_a1',
  'agent_a1a',
  'agent_a1b',
  'agent_a2',
  'agent_a2a',
  'agent_orders',
  'agent_expired',
  'agent_weak',
]
/**
 * Kept in seed order, which is also the list's newest-first order. The tests rely on it for the
 * first page and for picking dealers by index.
 */
const DEALERS = demoDealers().map((d) => d.username)

describe('the list of downstream agents', () => {
  it('pages every agent below agent_a, newest first, 20 a page with the totals', async () => {
    const first = await search('agentA')
    expect(first.code).toBe(2000)
    // 8 agents and 45 dealers make 53, which at 20 a page gives 3 pages. The first two hold 40
    // dealers, and the third the remaining 5 and the 8 older agents, 13 rows in all.
    expect(first.data.total).toBe(BELOW_A.length + DEMO_DEALER_COUNT)
    expect(first.data.pages).toBe(3)
    expect(first.data.list.map((r) => r.account)).toEqual(DEALERS.slice(0, 20))
    const third = await search('agentA', { pageNum: 3 })
    expect(third.data.list).toHaveLength(first.data.total - 40)
    expect(third.data.list.map((r) => r.account)).toEqual(expect.arrayContaining(BELOW_A))
    // A page past the end is not an error: it keeps the total and has an empty list.
    expect((await search('agentA', { pageNum: 4 })).data).toMatchObject({ total: 53, list: [] })
  })

  it('sends the legal name and phone encrypted under a key of the record', async () => {
    // Its balances are what its settled orders left in the ledger, in yuan.
    const last = async (book: number) =>
      ((await app.repos.ledger.chain(uidOf('agentA1'), book)).at(-1)?.afterFen ?? 0) / 100
    // Each balance is the amount after the last entry in its ledger book, or 0 for a book with no
    // entries, turned from fen into yuan.
    const [nextBalance, secondBalance] = [await last(0), await last(1)]
    const [row] = (await search('agentA', { uid: uidOf('agentA1') })).data.list
    // Without this check, the decryption below could not show that the name was hidden on the
    // wire.
    expect(row.name).not.toBe(DEMO_ACCOUNTS.agentA1.name)
    expect(decrypt(row.name, row.encryptData)).toBe(DEMO_ACCOUNTS.agentA1.name)
    expect(decrypt(row.telNumber, row.encryptData)).toBe(DEMO_ACCOUNTS.agentA1.telNumber)
    // The sum is rounded to whole fen because adding decimals drifts: 0.1 + 0.2 gives
    // 0.30000000000000004, which this turns back into 0.3.
    expect(row).toMatchObject({
      uid: uidOf('agentA1'),
      account: 'agent_a1',
      realNameStatus: '实名',
      shieldStatus: '0',
      accountManagerName: DEMO_ACCOUNTS.staffA.name,
      remark: null,
      userBalance: Math.round((nextBalance + secondBalance) * 100) / 100,
      nextBalance,
      secondBalance,
    })
    // Seeded a year before the test clock's 2026-01-15 10:00 in China.
    expect(row.createTimeVo).toBe('2025-01-15 10:00:00')
    expect(row.cumulativeCommission).toBeGreaterThan(0)
  })

  it('shows the demo states: verified or not, shielded, managers and remarks', async () => {
    const { list } = (await search('agentA', { pageSize: 100 })).data
    const byAccount = new Map(list.map((r) => [r.account, r]))
    expect(byAccount.get(SHIELDED_DEALER)?.shieldStatus).toBe('1')
    expect(list.filter((r) => r.shieldStatus === '1')).toHaveLength(1)
    expect(new Set(list.map((r) => r.realNameStatus))).toEqual(new Set(['实名', '未实名']))
    // The null in the set requires at least one agent without an account manager.
    expect(new Set(list.map((r) => r.accountManagerName))).toEqual(
      new Set([DEMO_ACCOUNTS.staffA.name, DEMO_STAFF[0].name, DEMO_STAFF[1].name, null]),
    )
    expect(list.some((r) => r.remark !== null)).toBe(true)
  })

  // The matches stay inside the caller's chain, so agent_b as upstream finds nothing. The search
  // for `%` must come back empty, since unescaped it would match every name. Dealers are given
  // managers in a cycle of four by index: remainder 0 has staffA and remainder 2 has the second
  // demo staff member. Two filters together must both hold.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['part of a legal name', { name: '陈静' }, ['agent_a2']],
    ['part of a phone number', { telNumber: '1380000000' }, BELOW_A.slice(0, 5)],
    ['a uid', { uid: uidOf('agentA2a') }, ['agent_a2a']],
    ['part of the upstream account', { parentAccount: 'agent_a1' }, ['agent_a1a', 'agent_a1b']],
    ['an upstream in upper case', { parentAccount: 'AGENT_A2' }, ['agent_a2a']],
    ['the upstream itself, never below the list', { parentAccount: 'agent_b' }, []],
    ['an account manager', { accountManagerUid: DEMO_STAFF[1].uid }, DEALERS.filter((_, i) => i % 4 === 2)],
    ['a LIKE wildcard, literally', { name: '%' }, []],
    [
      'two filters at once',
      { parentAccount: 'agent_a', accountManagerUid: uidOf('staffA') },
      ['agent_a1', ...DEALERS.filter((_, i) => i % 4 === 0)],
    ],
  ])('filters by %s', async (_name, form, expected) => {
    expect((await accountsOf('agentA', form)).sort()).toEqual([...expected].sort())
  })

  it('lists a staff account its agent’s agents, and never another chain’s', async () => {
    expect((await accountsOf('staffA')).sort()).toEqual([...BELOW_A, ...DEALERS].sort())
    expect(await accountsOf('agentB')).toEqual(['agent_b1'])
    // Asking for a uid of another chain gives an empty list, not a refusal.
    expect(await accountsOf('agentB', { uid: uidOf('agentA1') })).toEqual([])
    expect(await accountsOf('agentA1a')).toEqual([])
  })

  it('knows every agent below every upstream, the demo’s and those made later', async () => {
    const chain = await makeChain(app, { count: 2 })
    // An agent one level further down, so that the stored chain is checked beyond direct children.
    const [grandchild] = (await makeAgents(app, chain.agents[0].uid, 1)).agents
    const accounts = await app.db.selectFrom('accounts').select('uid').execute()
    // `agent_chains` holds a row for each pair of ancestor and descendant. For every account,
    // those rows must name the same agents that `downstreamUids` returns, and the uid passed to
    // `expect` tells which account differs.
    for (const { uid } of accounts) {
      const walked = await app.repos.accounts.downstreamUids(uid, { includeSelf: false })
      const kept = await app.db
        .selectFrom('agent_chains')
        .select('uid')
        .where('ancestorUid', '=', uid)
        .execute()
      expect(kept.map((r) => r.uid).sort(), uid).toEqual(walked.sort())
    }
    const depths = await app.db
      .selectFrom('agent_chains')
      .select(['ancestorUid', 'depth'])
      .where('uid', '=', grandchild.uid)
      .orderBy('depth')
      .execute()
    // One row for each ancestor, counted from the direct upstream at 1 up to the root at 4; an
    // agent has no row for itself.
    expect(depths).toEqual([
      { ancestorUid: chain.agents[0].uid, depth: 1 },
      { ancestorUid: chain.parent.uid, depth: 2 },
      { ancestorUid: uidOf('agentA'), depth: 3 },
      { ancestorUid: uidOf('root'), depth: 4 },
    ])
  })

  it('leaves a deleted agent out, and lists it again once the deletion is undone', async () => {
    const chain = await makeChain(app, { count: 2 })
    const [gone, kept] = chain.agents
    // Sets the column directly, so the deletion can be undone by passing null.
    const deleted = (at: number | null) =>
      app.db.updateTable('accounts').set({ deletedAt: at }).where('uid', '=', gone.uid).execute()
    await deleted(app.clock.now())
    expect((await search(chain.parent)).data).toMatchObject({ total: 1, list: [{ uid: kept.uid }] })
    // Asking for the deleted agent by its uid does not bring it back either.
    expect((await search(chain.parent, { uid: gone.uid })).data.total).toBe(0)
    await deleted(null)
    expect((await search(chain.parent)).data.total).toBe(2)
  })

  // Both values lie just outside the accepted range.
  it.each([
    ['a page below 1', { pageNum: 0 }],
    ['a page size above 100', { pageSize: 101 }],
  ])('refuses %s', async (_name, form) => {
    expect((await search('agentA', form)).message).toBe('请求参数错误')
  })

  it('needs a session', async () => {
    const res = await app.inject({ ...SEARCH, payload: emptyForm })
    expect(envelope(res).message).toBe('token invalid')
  })
})

describe('the staff list', () => {
  // staffA gets the same list as agentA, itself included, because the staff are looked up for the
  // agent it acts for. The order is checked too.
  it.each<[DemoAccountKey, string[]]>([
    ['agentA', [uidOf('staffA'), DEMO_STAFF[0].uid, DEMO_STAFF[1].uid]],
    ['staffA', [uidOf('staffA'), DEMO_STAFF[0].uid, DEMO_STAFF[1].uid]],
    ['agentB', []],
  ])('%s is offered the staff of its agent', async (who, uids) => {
    const reply = envelope<Array<{ name: string; staffUid: string }>>(
      await app.injectAs(who, { method: 'GET', url: '/api/staff/getStaffInfo?_=1' }),
    )
    expect(reply.data.map((s) => s.staffUid)).toEqual(uids)
    if (uids.length)
      expect(reply.data[0]).toEqual({ staffUid: uidOf('staffA'), name: DEMO_ACCOUNTS.staffA.name })
  })
})

const remark = (who: Made | DemoAccountKey, uid: string, text: string) =>
  post(who, '/agency/updateRemarkByUid', { uid, remark: text })
const manager = (who: Made | DemoAccountKey, uid: string, staffUid: string) =>
  post(who, '/agency/updateAccountManagerByUid', { uid, accountManagerUid: staffUid })
/**
 * Status and uid travel in the query string with an empty body, which lets a test send values such
 * as 'x' or nothing at all.
 */
const shield = (who: Made | DemoAccountKey, uid: string, status: number | string) =>
  post(who, `/agency/updateAgencyShieldStatusByUid?shieldStatus=${status}&agencyId=${uid}`, {})

async function post(who: Made | DemoAccountKey, url: string, payload: Record<string, unknown>) {
  const request = { method: 'POST', url: `/api${url}`, payload } as const
  return typeof who === 'string' ? envelope(await app.injectAs(who, request)) : as(app, who, request)
}

async function recordOf(chain: Chain, uid: string): Promise<AgentRecord> {
  // Reads through the parent's own list, so it shows what the upstream would see; an agent outside
  // that chain gives undefined.
  const [row] = (await search(chain.parent, { uid })).data.list
  return row
}

describe('what an upstream sets for its agents', () => {
  it('keeps a remark as typed, blanks too, and shows it in the list', async () => {
    const chain = await makeChain(app)
    const [agent] = chain.agents
    expect(await remark(chain.parent, agent.uid, '老朋友')).toMatchObject({ code: 2000 })
    expect((await recordOf(chain, agent.uid)).remark).toBe('老朋友')
    // Three blanks are a valid remark and are stored untrimmed; only an empty string is refused,
    // as the next test shows.
    expect((await remark(chain.parent, agent.uid, '   ')).code).toBe(2000)
    expect((await recordOf(chain, agent.uid)).remark).toBe('   ')
  })

  it.each([
    ['an empty remark', '', AgentMessages.remarkEmpty],
    ['a remark of 51 characters', '备'.repeat(51), AgentMessages.remarkTooLong],
  ])('refuses %s', async (_name, text, message) => {
    const chain = await makeChain(app)
    expect(await remark(chain.parent, chain.agents[0].uid, text)).toMatchObject({ code: 4000, message })
    // A refused remark must leave the record as it was made, with none.
    expect((await recordOf(chain, chain.agents[0].uid)).remark).toBeNull()
  })

  it('sets one of its own staff as account manager, and no one else’s', async () => {
    const chain = await makeChain(app, { staff: 2 })
    const [agent] = chain.agents
    expect((await manager(chain.parent, agent.uid, chain.staff[1].uid)).code).toBe(2000)
    expect((await recordOf(chain, agent.uid)).accountManagerName).toBe(`员工${chain.staff[1].uid}`)

    // The three are a staff member of another agent, an account that is an agent and not staff,
    // and no one at all. Only the last has a message of its own.
    for (const other of [uidOf('staffA'), uidOf('agentA1'), '']) {
      const reply = await manager(chain.parent, agent.uid, other)
      expect(reply.code).toBe(4000)
      expect(reply.message).toBe(other === '' ? AgentMessages.managerEmpty : AgentMessages.managerNotStaff)
    }
    // The manager set before the loop must survive all three refusals.
    expect((await recordOf(chain, agent.uid)).accountManagerName).toBe(`员工${chain.staff[1].uid}`)
  })

  /** Each change, tried by someone who may not make it; nothing changes. */
  const changes: Array<[string, (who: Made | DemoAccountKey, uid: string) => Promise<{ code: number }>]> = [
    ['a remark', (who, uid) => remark(who, uid, '不该出现')],
    ['an account manager', (who, uid) => manager(who, uid, uidOf('staffA'))],
    ['a shield', (who, uid) => shield(who, uid, 1)],
  ]

  it.each(changes)(
    '%s is refused on an agent two levels down, another chain’s, and to staff',
    async (_name, change) => {
      const chain = await makeChain(app)
      const [grandchild] = (await makeAgents(app, chain.agents[0].uid, 1)).agents
      // Only the grandchild gets the message about direct agents, since it is in the caller's
      // chain but two levels down. The other cases share the general refusal: another chain, an
      // outsider, a staff account on its own agent's downstream, the caller itself and a uid
      // outside the chain.
      const cases: Array<[Made | DemoAccountKey, string, string]> = [
        [chain.parent, grandchild.uid, AgentMessages.onlyDirect],
        [chain.parent, uidOf('agentB1'), '无权操作'],
        ['agentB', chain.agents[0].uid, '无权操作'],
        ['staffA', uidOf('agentA1'), '无权操作'],
        [chain.parent, chain.parent.uid, '无权操作'],
        [chain.parent, '99999', '无权操作'],
      ]
      for (const [who, uid, message] of cases) {
        expect(await change(who, uid)).toMatchObject({ code: 4003, message })
      }
      // Read back after all the attempts, because a refusal code alone would not prove that
      // nothing was written.
      const grand = (await search(chain.parent, { uid: grandchild.uid })).data.list[0]
      expect(grand).toMatchObject({ remark: null, accountManagerName: null, shieldStatus: '0' })
      const a1 = (await search('agentA', { uid: uidOf('agentA1') })).data.list[0]
      expect(a1).toMatchObject({
        remark: null,
        accountManagerName: DEMO_ACCOUNTS.staffA.name,
        shieldStatus: '0',
      })
    },
  )
})

describe('shielding', () => {
  const signIn = (uid: string) => passwordLogin(app, { account: `dev_${uid}`, password: 'Welcome2024' })
  // Builds the 11-digit number of a made account by padding its uid to 8 digits: uid 10050 gives
  // 13600010050.
  const telOf = (uid: string) => `136${uid.padStart(8, '0')}`

  it('refuses an unknown state', async () => {
    const chain = await makeChain(app)
    // Only 0 and 1 are states; the empty string sends the parameter without a value.
    for (const status of [2, -1, 'x', '']) {
      expect(await shield(chain.parent, chain.agents[0].uid, status)).toMatchObject({
        code: 4000,
        message: AgentMessages.shieldStatus,
      })
    }
  })

  it('ends the agent’s sessions and refuses its sign-in, by password and SMS, until lifted', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    // Signing in works first, so the refusal further down can only come from the shield.
    expect(envelope(await signIn(agent.uid)).code).toBe(2000)

    expect(await shield(chain.parent, agent.uid, 1)).toMatchObject({ code: 2000 })
    expect((await recordOf(chain, agent.uid)).shieldStatus).toBe('1')
    // This cookie was issued when the chain was made, before the shield, so it shows that an
    // existing session is ended and not just new ones refused.
    const own = await as(app, agent, { method: 'GET', url: '/api/user/get-user-info' })
    expect(own.message).toBe('token invalid')
    expect(envelope(await signIn(agent.uid))).toMatchObject({ code: 4003, message: AgentMessages.shielded })
    // The code is requested while the agent is already shielded, and the refusal comes at the
    // sign-in that uses it.
    const sms = await sendSms(app, telOf(agent.uid), 1)
    const smsLogin = await app.inject({
      method: 'POST',
      url: '/api/user/message/loginWX',
      payload: { telNumber: telOf(agent.uid), code: sms.code },
    })
    expect(envelope(smsLogin)).toMatchObject({ code: 4003, message: AgentMessages.shielded })
    // A wrong password says nothing about the shield.
    const wrong = await passwordLogin(app, { account: `dev_${agent.uid}`, password: 'Wrong2024x' })
    // The ordinary answer shows that the password is checked before the shield, so only someone
    // who knows it learns of the shield.
    expect(envelope(wrong).description).toBe('账号或密码错误')

    expect(await shield(chain.parent, agent.uid, 0)).toMatchObject({ code: 2000 })
    expect((await recordOf(chain, agent.uid)).shieldStatus).toBe('0')
    expect(envelope(await signIn(agent.uid)).code).toBe(2000)
  })

  it('keeps the agent’s data, signs its staff out, and takes no new order for it', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    // No further agents, just one staff member belonging to the agent about to be shielded, not to
    // the parent that shields it.
    const { staff } = await makeAgents(app, agent.uid, 0, 1)
    const made = envelope<{ orderIds: string[] }>(
      await app.inject({ method: 'POST', url: '/api/__dev/orders', payload: { uid: agent.uid, count: 2 } }),
    )
    expect(made.code).toBe(2000)

    await shield(chain.parent, agent.uid, 1)
    expect((await as(app, staff[0], { method: 'GET', url: '/api/user/get-user-info' })).message).toBe(
      'token invalid',
    )
    const refused = await app.inject({
      method: 'POST',
      url: '/api/__dev/orders',
      payload: { uid: agent.uid },
    })
    expect(envelope(refused)).toMatchObject({ code: 4000, message: AgentMessages.noOrders })

    const orders = await app.db
      .selectFrom('orders')
      .select('orderId')
      .where('agentUid', '=', agent.uid)
      .execute()
    // Exactly the two orders from before the shield: none was lost, and the refused request left
    // none behind.
    expect(orders.map((o) => o.orderId).sort()).toEqual([...made.data.orderIds].sort())
    const rows = await app.db
      .selectFrom('commissions')
      .select('id')
      .where('agencyUid', '=', agent.uid)
      .execute()
    expect(rows.length).toBeGreaterThan(0)

    await shield(chain.parent, agent.uid, 0)
    // The same request that was refused above goes through once the shield is lifted.
    const again = await app.inject({ method: 'POST', url: '/api/__dev/orders', payload: { uid: agent.uid } })
    expect(envelope(again).code).toBe(2000)
  })

  it('leaves the demo’s shielded dealer unable to sign in', async () => {
    // Nothing in this test sets a shield; it comes with the seeded data, and the refusal with the
    // shield's own message shows that the password was accepted.
    const dealer = demoDealers().find((d) => d.username === SHIELDED_DEALER)!
    const res = await passwordLogin(app, { account: dealer.username, password: 'Agent2024' })
    expect(envelope(res)).toMatchObject({ code: 4003, message: AgentMessages.shielded })
  })
})
