/*
 * Drives the blacklist endpoints through one shared app and database: searching, adding,
 * annotating, removing, and the list of agents offered to the platform. Searches go through one
 * helper that decrypts phone and ID number before the tests compare them. The search tests count
 * seeded entries exactly, so they must run before the later tests add more. The tests on adding
 * and removing share one freshly registered agent, whose list starts empty and keeps what earlier
 * tests stored, so their order matters too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, registerAgent, type FreshAgent } from './account-helpers.js'
import { buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'
import { decrypt } from './order-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * One list entry as answered, with `phone` and `identityno` still encrypted; `encryptData` is what
 * `decrypt` needs to read them. `status` is a number here, 0 in force and 1 taken off, while the
 * search form sends it as a string.
 */
interface Entry {
  id: number
  phone: string
  identityno: string
  remark: string
  sourceAccount: string
  status: number
  userOrAgency: string
  encryptData: string
}
interface Reply {
  tblBlackList: { list: Entry[]; total: number; pages: number }
}

/** The search sheet's form as the screen sends it, with its defaults. */
const form = (overrides: Record<string, unknown> = {}) => ({
  name: '',
  identityno: '',
  phone: '',
  userOrAgency: '1',
  status: '0',
  agencyUid: null,
  pageNum: 1,
  pageSize: 20,
  ...overrides,
})

/**
 * Returns a copy, so the raw reply keeps the encrypted values for the test that inspects them.
 */
const plain = (e: Entry) => ({
  ...e,
  phone: decrypt(e.phone, e.encryptData),
  identityno: decrypt(e.identityno, e.encryptData),
})

/**
 * Returns the raw reply plus the decrypted `entries`. A refusal yields empty `entries`, the same
 * as a search without matches, so `code` is what tells the two apart.
 */
async function search(cookie: string, overrides: Record<string, unknown> = {}) {
  const reply = await call<Reply>(app, cookie, 'POST', '/api/black/queryBlackList?_=1', form(overrides))
  return { ...reply, entries: reply.code === 2000 ? reply.data.tblBlackList.list.map(plain) : [] }
}

const as = (who: DemoAccountKey) => app.signIn(who)

const addBody = (overrides: Record<string, unknown> = {}) => ({
  name: '',
  identityno: '11010519900307281x',
  phone: '13712345678',
  userOrAgency: '1',
  remark: '恶意退单',
  ...overrides,
})

describe('POST /black/queryBlackList', () => {
  it('lists the agent’s customers in force by default, phone and ID number encrypted per entry', async () => {
    const reply = await search(await as('agentA'))
    expect(reply.data.tblBlackList).toMatchObject({ total: 2, pages: 1 })
    expect(
      reply.entries.map((e) => [e.phone, e.identityno, e.remark, e.sourceAccount, e.status, e.userOrAgency]),
    ).toEqual([
      ['13912340002', '310104199201153321', '冒用他人身份', 'agent_a', 0, '1'],
      ['13912340001', '110101198805061234', '多次恶意退单', 'agent_a', 0, '1'],
    ])
    const [a, b] = reply.data.tblBlackList.list
    expect(a.encryptData).not.toBe(b.encryptData)
    expect(a.phone).not.toContain('139')
  })

  // `0001` matches inside 13912340001, so a phone may be given in part. `%` must be taken
  // literally: as an SQL wildcard it would match both default entries instead of none.
  it.each([
    [{ status: '1' }, ['13912340003']],
    [{ userOrAgency: '2' }, ['13912340004']],
    [{ phone: '0001' }, ['13912340001']],
    [{ identityno: '51010719900101002x', userOrAgency: '2' }, ['13912340004']],
    [{ phone: '%' }, []],
  ])('filters by %j', async (filter, phones) => {
    expect((await search(await as('agentA'), filter)).entries.map((e) => e.phone)).toEqual(phones)
  })

  it('shows staff their agent’s list and another chain nothing of it', async () => {
    expect((await search(await as('staffA'))).entries).toHaveLength(2)
    expect((await search(await as('agentB'))).entries).toEqual([])
    // Naming another agent's uid is refused with 4003 rather than answered with an empty list, and
    // that holds for agentA1 too, which sits below agentA.
    expect(await search(await as('agentB'), { agencyUid: uidOf('agentA') })).toMatchObject({ code: 4003 })
    expect(await search(await as('agentA1'), { agencyUid: uidOf('agentA') })).toMatchObject({ code: 4003 })
  })

  it('shows the platform every agent’s entries, or one agent’s by its uid', async () => {
    const agent = await registerAgent(app, uidOf('agentB'))
    expect(
      (await call(app, agent.cookie, 'POST', '/api/black/addBlackUser', addBody({ phone: '13712340099' })))
        .code,
    ).toBe(2000)
    const root = await as('root')
    const all = await search(root)
    // Three rows: the two entries of agentA in force and the one just added by the new agent.
    // Sorting the names keeps the list order out of the comparison.
    expect(all.entries.map((e) => e.sourceAccount).sort()).toEqual(['agent_a', 'agent_a', agent.username])
    expect((await search(root, { agencyUid: agent.uid })).entries.map((e) => e.phone)).toEqual([
      '13712340099',
    ])
  })
})

describe('adding, annotating and removing', () => {
  let agent: FreshAgent
  beforeAll(async () => {
    agent = await registerAgent(app)
  })
  const add = (body: Record<string, unknown>) =>
    call(app, agent.cookie, 'POST', '/api/black/addBlackUser', body)

  it('checks the add dialog’s fields in its order, with its messages, and stores nothing', async () => {
    // Wrong in all four fields at once, so each answer shows which check comes first. The birth
    // date part of the ID number reads 19901307, a month 13.
    const body = addBody({
      phone: '12712345678',
      remark: '   ',
      identityno: '110105199013072811',
      userOrAgency: '3',
    })
    const steps: Array<[string, Record<string, unknown>]> = [
      ['请输入正确的手机号', { phone: '13712345678' }],
      ['请输入备注', { remark: '恶意退单' }],
      ['请输入正确的身份证号', { identityno: '11010519900307281x' }],
      ['请选择用户或分销商', {}],
    ]
    // Each round expects one message, then repairs that field so the next check is reached. The
    // last fix is empty, which leaves `userOrAgency` at 3, so the body never becomes valid and the
    // list must still be empty afterwards.
    for (const [message, fix] of steps) {
      expect(await add(body), message).toMatchObject({ code: 4000, message })
      Object.assign(body, fix)
    }
    expect((await search(agent.cookie)).entries).toEqual([])
  })

  it('adds an entry, refuses the same person again while it is in force, and keeps an upper-case X', async () => {
    // The first add ends in a small x and the second in a capital X, yet the second counts as the
    // same person. The entry reads back with X although it was sent with x.
    expect(await add(addBody())).toMatchObject({ code: 2000, description: '添加成功' })
    expect(await add(addBody({ identityno: '11010519900307281X' }))).toMatchObject({
      code: 4000,
      message: '该用户已在黑名单中',
    })
    const [entry] = (await search(agent.cookie)).entries
    expect(entry).toMatchObject({
      phone: '13712345678',
      identityno: '11010519900307281X',
      sourceAccount: agent.username,
    })
    // As a distributor the same person is another entry.
    expect((await add(addBody({ userOrAgency: '2' }))).code).toBe(2000)
  })

  it('annotates, empties the remark, then takes the entry off the list, where it shows as 已移出', async () => {
    expect((await add(addBody({ phone: '13712345600' }))).code).toBe(2000)
    const entry = (await search(agent.cookie, { phone: '13712345600' })).entries[0]
    const remark = (text: string) =>
      call(app, agent.cookie, 'POST', '/api/black/updateRemark', { id: entry.id, remark: text })
    expect(await remark('再次核实')).toMatchObject({ code: 2000, description: '操作成功' })
    expect((await search(agent.cookie, { phone: '13712345600' })).entries[0].remark).toBe('再次核实')
    expect((await remark('')).code).toBe(2000)
    expect((await search(agent.cookie, { phone: '13712345600' })).entries[0].remark).toBe('')

    const remove = () => call(app, agent.cookie, 'POST', `/api/black/deleteBlack?id=${entry.id}`)
    expect(await remove()).toMatchObject({ code: 2000, description: '操作成功' })
    expect((await search(agent.cookie, { phone: '13712345600' })).entries).toEqual([])
    expect((await search(agent.cookie, { phone: '13712345600', status: '1' })).entries[0]).toMatchObject({
      status: 1,
    })
    // Removing an entry that is already off the list succeeds again instead of failing.
    expect((await remove()).code).toBe(2000)
    // Off the list, the person may be added again.
    expect((await add(addBody({ phone: '13712345600' }))).code).toBe(2000)
  })

  it('never lets another agent annotate or remove an entry', async () => {
    const [entry] = (await search(agent.cookie)).entries
    const other = await as('agentB')
    expect(
      await call(app, other, 'POST', '/api/black/updateRemark', { id: entry.id, remark: 'x' }),
    ).toMatchObject({
      code: 4004,
    })
    expect(await call(app, other, 'POST', `/api/black/deleteBlack?id=${entry.id}`)).toMatchObject({
      code: 4004,
    })
    // The default search covers only entries in force, so finding the id here shows that the
    // removal had no effect, and the unchanged remark shows the same for the annotation.
    expect((await search(agent.cookie)).entries.find((e) => e.id === entry.id)).toMatchObject({
      remark: entry.remark,
    })
  })

  it('lets a staff account add to its agent’s list', async () => {
    expect(
      (
        await call(
          app,
          await as('staffA'),
          'POST',
          '/api/black/addBlackUser',
          addBody({ phone: '13712345601' }),
        )
      ).code,
    ).toBe(2000)
    expect((await search(await as('agentA'), { phone: '13712345601' })).entries).toHaveLength(1)
  })
})

describe('GET /user/getUidAndAcount', () => {
  it('answers the platform the agents an entry can be on, and refuses anyone else', async () => {
    const root = envelope<Array<{ uid: string; account: string }>>(
      await app.injectAs('root', { method: 'GET', url: '/api/user/getUidAndAcount' }),
    )
    // Uses `arrayContaining` because agents registered by earlier tests may be in the answer as
    // well.
    expect(root.data).toEqual(expect.arrayContaining([{ uid: uidOf('agentA'), account: 'agent_a' }]))
    expect(root.data.map((a) => a.account)).not.toContain('staff_a')
    const agent = envelope(await app.injectAs('agentA', { method: 'GET', url: '/api/user/getUidAndAcount' }))
    expect(agent).toMatchObject({ code: 4003 })
  })
})
