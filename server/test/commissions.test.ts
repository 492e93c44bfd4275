/*
 * Tests how commission figures move down a chain of agents: listing a downstream agent's
 * commodities, setting one figure, setting all of them by a difference, editing one's own record,
 * and the wider rights of the root account. Requests go through call, forms are built from rows
 * read just before, and results are checked against the commissions table. A row there holds what
 * an agent earns (upstream) and what it passes down (downstream), in fen, while the API speaks in
 * yuan. The app and its database are shared, so tests build fresh chains to keep their figures
 * apart; the root test is the exception and rewrites one commodity for all agents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AgentMessages } from '../src/domain/agents.js'
import { CommissionMessages, updateAllDifferences } from '../src/domain/commissions.js'
import { principalOf } from '../src/domain/accounts.js'
import { Repos } from '../src/repos/index.js'
import { as, makeAgents, makeChain, type Chain, type Made } from './agent-chains.js'
import { ROOT_UID, buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * One commodity as seen by the upstream of an agent. The id is that of the agent's commissions
 * row, not the caller's. up1 is what the caller earns and down1 what it passes to the agent, both
 * in yuan.
 */
interface DifferenceRow {
  id: number
  commodityId: string
  commodityName: string
  coverImg: string
  type: number
  rule1: number
  rule2: number | null
  commissionMarks: number
  up1: number
  up2: number | null
  down1: number
  down2: number | null
}

interface DifferencePage {
  commodities: { list: DifferenceRow[]; total: number; pages: number }
}

/**
 * Either an account made during the test or the key of a demo account; call tells them apart by
 * whether the value is a string.
 */
type Who = Made | DemoAccountKey

async function call<T = unknown>(who: Who, method: 'GET' | 'POST', url: string, payload?: object) {
  // Without a payload the key is left out altogether, so a GET is not sent with an undefined body.
  const request = { method, url: `/api${url}`, ...(payload === undefined ? {} : { payload }) }
  return typeof who === 'string' ? envelope<T>(await app.injectAs(who, request)) : as<T>(app, who, request)
}

/**
 * The form is spread last, so a test can override any default. The defaults ask for commodities on
 * sale and for a page of 100, so that tests can treat one page as the full list.
 */
const differences = (who: Who, agencyId: string, form: Record<string, unknown> = {}) =>
  call<DifferencePage>(who, 'POST', '/commodity/agency/search?_=1', {
    commodityName: '',
    status: true,
    agencyId,
    page: 1,
    pageSize: 100,
    ...form,
  })

/**
 * Checks for success itself, so it serves only callers that are allowed to look; tests of a
 * refusal call differences and read the code. It returns the first page of commodities on sale and
 * nothing beyond that.
 */
async function rowsOf(who: Who, agencyId: string): Promise<DifferenceRow[]> {
  const reply = await differences(who, agencyId)
  expect(reply.code).toBe(2000)
  return reply.data.commodities.list
}

/** The dialog's record for a row, as the app sends it back. */
function formOf(row: DifferenceRow, changes: Record<string, unknown> = {}) {
  // The fields an agent may not change are copied from the row, because a differing value would be
  // refused as locked. commissionRule1 goes as text while the other amounts stay numbers. Changes
  // come last and win.
  return {
    nextUid: null,
    commodityId: row.commodityId,
    commissionType: row.type,
    commissionRule1: String(row.rule1),
    commissionRule2: row.rule2,
    upstreamCommission1: row.up1,
    upstreamCommission2: row.up2,
    downstreamCommission1: row.down1,
    downstreamCommission2: row.down2,
    roleId: 2,
    commissionMarks: row.commissionMarks,
    id: row.id,
    ...changes,
  }
}

const updateOne = (who: Who, form: Record<string, unknown>) =>
  call<string>(who, 'POST', '/commission/updateByMobile', form)
const updateAll = (who: Who, uid: string, differenceValue: unknown) =>
  call<string>(who, 'POST', '/commission/all', { differenceValue, uid })

/** Every commission row of an agent, by commodity: what it earns and what it passes down, in fen. */
async function figuresOf(uid: string) {
  const rows = await app.db
    .selectFrom('commissions')
    .select([
      'commodityId',
      'upstreamCommission1Fen',
      'downstreamCommission1Fen',
      'independent',
      'commissionType',
    ])
    .where('agencyUid', '=', uid)
    .execute()
  // Relies on an agent having one row per commodity; a second one would silently replace the first
  // in the map.
  return new Map(rows.map((r) => [r.commodityId, r]))
}

/**
 * The agent must have a row for the commodity, otherwise this throws instead of returning a
 * figure. The result is in fen.
 */
async function incomeOf(uid: string, commodityId: string) {
  return (await figuresOf(uid)).get(commodityId)!.upstreamCommission1Fen
}

describe('the commodities of a downstream agent', () => {
  it('lists each with what the caller earns and what it passes to the agent', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const rows = await rowsOf(chain.parent, agent.uid)
    const parent = await figuresOf(chain.parent.uid)
    const own = await figuresOf(agent.uid)
    // Holds only while the agent has its whole catalogue on sale and no more than 100 commodities,
    // the page size that differences asks for.
    expect(rows.length).toBe(own.size)
    for (const row of rows) {
      // The comparison has no tolerance, so the test data must use amounts that stay exact when
      // multiplied by 100. An amount of 1.1 would give 110.00000000000001 and fail.
      expect(row.up1 * 100).toBe(parent.get(row.commodityId)!.upstreamCommission1Fen)
      expect(row.down1 * 100).toBe(own.get(row.commodityId)!.upstreamCommission1Fen)
      expect(row.id).toEqual(expect.any(Number))
      expect(row.coverImg).toMatch(/^http:\/\//)
    }
  })

  it('pages and filters by name and by the agent’s sale state', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const all = await rowsOf(chain.parent, agent.uid)
    const paged = await differences(chain.parent, agent.uid, { pageSize: 20, page: 2 })
    // A part-filled last page counts: 45 commodities at 20 a page make 3 pages. Page 2 is then
    // entries 20 to 39 of the full list, which also demands the same order from both requests.
    expect(paged.data.commodities).toMatchObject({ total: all.length, pages: Math.ceil(all.length / 20) })
    expect(paged.data.commodities.list.map((r) => r.id)).toEqual(all.slice(20, 40).map((r) => r.id))

    const name = all[3].commodityName
    // The search matches parts of names, so this first makes sure that no other commodity contains
    // the chosen name. Otherwise the next check could fail for a reason that has nothing to do
    // with the filter.
    expect(
      (await rowsOf(chain.parent, agent.uid)).filter((r) => r.commodityName.includes(name)),
    ).toHaveLength(1)
    const byName = (await differences(chain.parent, agent.uid, { commodityName: name })).data.commodities.list
    expect(byName.map((r) => r.commodityName)).toEqual([name])

    // Written straight to the agent's own row. The chain is fresh and its other rows are on sale,
    // so the off-sale filter must return exactly this one.
    await app.db.updateTable('commissions').set({ status: 0 }).where('id', '=', all[0].id).execute()
    const offSale = (await differences(chain.parent, agent.uid, { status: false })).data.commodities.list
    expect(offSale.map((r) => r.id)).toEqual([all[0].id])
  })

  it('names each commodity as the caller’s own catalogue does', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [row] = await rowsOf(chain.parent, chain.agents[0].uid)
    // The edition must hang on the caller's commissions row, whereas row.id belongs to the
    // downstream agent, so the caller's id is looked up here.
    const own = await app.db
      .selectFrom('commissions')
      .select('id')
      .where('agencyUid', '=', chain.parent.uid)
      .where('commodityId', '=', row.commodityId)
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('commodity_editions')
      .values({
        commissionId: own.id,
        agencyUid: chain.parent.uid,
        commodityId: row.commodityId,
        commodityName: '我的特惠卡',
        commodityTag: '',
        settlement: '',
        coverImg: '/api/image/commodity/mine.png',
        mobileCover: null,
        oldRentFen: 0,
        rentFen: 0,
        voice: 0,
        commonMobileData: 0,
        assignMobileData: 0,
        updatedAt: app.clock.now(),
      })
      .execute()
    // Searches for a part of the new name only. A hit shows that the filter works on the caller's
    // renamed catalogue, not just that the new name is displayed, and the id is still that of the
    // agent's row.
    const renamed = (await differences(chain.parent, chain.agents[0].uid, { commodityName: '特惠' })).data
    expect(renamed.commodities.list).toMatchObject([{ id: row.id, commodityName: '我的特惠卡' }])
    // Anchored at the end only, because the stored path may come back with a host in front of it.
    expect(renamed.commodities.list[0].coverImg).toMatch(/\/api\/image\/commodity\/mine\.png$/)
  })

  it('is shown to staff, and only for direct downstream agents of the caller’s chain', async () => {
    const chain = await makeChain(app, { count: 1, staff: 1 })
    // Two levels below the parent, so inside its chain but not a direct downstream agent. That
    // refusal has a message of its own, unlike the one for an agent of another chain.
    const [grandchild] = (await makeAgents(app, chain.agents[0].uid, 1)).agents
    expect((await differences(chain.staff[0], chain.agents[0].uid)).code).toBe(2000)
    expect(await differences(chain.parent, grandchild.uid)).toMatchObject({
      code: 4003,
      message: AgentMessages.onlyDirect,
    })
    expect(await differences(chain.parent, uidOf('agentB1'))).toMatchObject({
      code: 4003,
      message: '无权操作',
    })
    // The null data matters as much as the code: a refused caller must not receive rows along with
    // the error.
    expect(await differences('agentB', chain.agents[0].uid)).toMatchObject({ code: 4003, data: null })
  })
})

describe('one commodity’s difference', () => {
  async function setup(): Promise<{ chain: Chain; agent: Made; row: DifferenceRow }> {
    const chain = await makeChain(app, { count: 2 })
    const [agent] = chain.agents
    // An income of at least 20 yuan leaves room for the figures the tests use. With 20, taking off
    // 12.34 still leaves 7.66, and passing down 1 or 5 stays within the income. The chain's second
    // agent is there as a sibling that must not change.
    const row = (await rowsOf(chain.parent, agent.uid)).find((r) => r.up1 >= 20)!
    return { chain, agent, row }
  }

  it('sets what the agent earns on that commodity alone, and says so', async () => {
    const { chain, agent, row } = await setup()
    const before = await figuresOf(agent.uid)
    const sibling = await figuresOf(chain.agents[1].uid)
    const reply = await updateOne(
      chain.parent,
      formOf(row, { downstreamCommission1: String(row.up1 - 12.34) }),
    )
    expect(reply).toMatchObject({ code: 2000, data: '修改成功' })

    const after = await figuresOf(agent.uid)
    // Calculated in whole fen: an income of 20 yuan gives 2000 - 1234 = 766. Setting a figure by
    // hand also marks the row as independent, which later keeps it out of changes to the caller's
    // default.
    expect(after.get(row.commodityId)).toMatchObject({
      upstreamCommission1Fen: Math.round(row.up1 * 100) - 1234,
      independent: 1,
    })
    for (const [commodityId, figures] of after) {
      if (commodityId !== row.commodityId) expect(figures).toEqual(before.get(commodityId))
    }
    expect(await figuresOf(chain.agents[1].uid)).toEqual(sibling)
    const shown = (await rowsOf(chain.parent, agent.uid)).find((r) => r.id === row.id)!
    // The API answers in yuan, where the subtraction may leave a tiny binary remainder, so this
    // compares to two decimals while the check in fen above is exact.
    expect(shown.down1).toBeCloseTo(row.up1 - 12.34, 2)
  })

  it('passes everything the caller earns, and nothing at all', async () => {
    const { chain, row } = await setup()
    // Both ends of the allowed range, one after the other on the same row. Each round stays valid
    // because only the agent's figure changes, never the caller's income; zero is tried as a
    // number and as text.
    for (const down1 of [row.up1, 0, '0.00']) {
      expect((await updateOne(chain.parent, formOf(row, { downstreamCommission1: down1 }))).code).toBe(2000)
    }
  })

  it.each<[string, unknown, string]>([
    ['an empty figure', '', CommissionMessages.expense],
    ['a negative figure', '-1', CommissionMessages.number],
    ['an exponent', '1e3', CommissionMessages.number],
    ['a fraction of a fen', '1.234', CommissionMessages.cents],
    ['one fen above the income', 'above', CommissionMessages.expenseAboveIncome],
  ])('refuses %s and changes nothing', async (_name, value, message) => {
    const { chain, agent, row } = await setup()
    const before = await figuresOf(agent.uid)
    // The word 'above' stands in until the row is known. The fen is added before dividing, so 2000
    // becomes 2001 and then 20.01; adding 0.01 to the yuan amount could leave extra decimals and
    // trip the check for fractions of a fen instead.
    const down1 = value === 'above' ? (Math.round(row.up1 * 100) + 1) / 100 : value
    expect(await updateOne(chain.parent, formOf(row, { downstreamCommission1: down1 }))).toMatchObject({
      code: 4000,
      message,
    })
    expect(await figuresOf(agent.uid)).toEqual(before)
  })

  it.each<[string, Record<string, unknown>]>([
    ['the commission type', { commissionType: 4 }],
    ['the rule amount', { commissionRule1: '77' }],
    ['the online rule', { commissionMarks: 1 }],
    ['the income', { upstreamCommission1: 999 }],
  ])('refuses anyone but the root a change of %s', async (_name, locked) => {
    const { chain, agent, row } = await setup()
    // Copied so that the table's own object stays as written. If the row already holds the type or
    // online rule from the table, sending it would be no change at all, so the next lines swap in
    // a different value.
    const changed = { ...locked }
    if ('commissionType' in changed && changed.commissionType === row.type) changed.commissionType = 3
    if ('commissionMarks' in changed && changed.commissionMarks === row.commissionMarks)
      changed.commissionMarks = 2
    const before = await figuresOf(agent.uid)
    // Passing down 1 yuan is valid for this row, so the refusal can come only from the locked
    // field.
    const reply = await updateOne(chain.parent, formOf(row, { ...changed, downstreamCommission1: 1 }))
    expect(reply).toMatchObject({ code: 4003, message: CommissionMessages.locked })
    expect(await figuresOf(agent.uid)).toEqual(before)
  })

  it('accepts the locked fields as numbers or as their texts', async () => {
    const { chain, row } = await setup()
    // The locked fields are compared by value and not by type: text where formOf sends numbers,
    // and a number where it sends text, must both count as unchanged.
    const form = formOf(row, {
      commissionType: String(row.type),
      commissionMarks: String(row.commissionMarks),
      upstreamCommission1: String(row.up1),
      commissionRule1: row.rule1,
      downstreamCommission1: 1,
    })
    expect((await updateOne(chain.parent, form)).code).toBe(2000)
  })

  it('is refused on a grandchild, another chain, the caller’s own row, for staff, and for a mismatched commodity', async () => {
    const chain = await makeChain(app, { count: 1, staff: 1 })
    const [agent] = chain.agents
    const [grandchild] = (await makeAgents(app, agent.uid, 1)).agents
    const [row] = await rowsOf(chain.parent, agent.uid)
    // Read as the agent, the grandchild's direct upstream, because the parent is not allowed to
    // list these rows. Their ids belong to the grandchild.
    const [deep] = await rowsOf(agent, grandchild.uid)
    const [other] = await rowsOf('agentB', uidOf('agentB1'))
    const ownId = (
      await app.db
        .selectFrom('commissions')
        .select('id')
        .where('agencyUid', '=', chain.parent.uid)
        .executeTakeFirstOrThrow()
    ).id
    // Passing down 0 is a valid figure, so each refusal comes from the row or the caller. A row in
    // another chain gets the same answer as an id that does not exist, whereas a grandchild in the
    // caller's own chain is told that only direct agents can be changed.
    const cases: Array<[Who, Record<string, unknown>, number, string]> = [
      [chain.parent, formOf(deep, { downstreamCommission1: 0 }), 4003, AgentMessages.onlyDirect],
      [chain.parent, formOf(other, { downstreamCommission1: 0 }), 4004, CommissionMessages.notFound],
      [chain.parent, formOf(row, { id: ownId, downstreamCommission1: 0 }), 4004, CommissionMessages.notFound],
      [
        chain.parent,
        formOf(row, { id: 99_999_999, downstreamCommission1: 0 }),
        4004,
        CommissionMessages.notFound,
      ],
      [
        chain.parent,
        formOf(row, { commodityId: 'other', downstreamCommission1: 0 }),
        4004,
        CommissionMessages.notFound,
      ],
      [chain.staff[0], formOf(row, { downstreamCommission1: 0 }), 4003, '无权操作'],
    ]
    const before = [
      await figuresOf(agent.uid),
      await figuresOf(grandchild.uid),
      await figuresOf(uidOf('agentB1')),
    ]
    for (const [who, form, code, message] of cases) {
      expect(await updateOne(who, form)).toMatchObject({ code, message })
    }
    expect([
      await figuresOf(agent.uid),
      await figuresOf(grandchild.uid),
      await figuresOf(uidOf('agentB1')),
    ]).toEqual(before)
  })

  it('lowers what the agent’s own chain passes on when it would be above the agent’s new income', async () => {
    const { chain, agent, row } = await setup()
    const [child] = (await makeAgents(app, agent.uid, 1)).agents
    const [grandchild] = (await makeAgents(app, child.uid, 1)).agents
    const income = Math.round(row.up1 * 100)
    // Confirms the starting point: the full income has reached the third level below the parent,
    // so the drop checked next is caused by the update.
    expect(await incomeOf(grandchild.uid, row.commodityId)).toBe(income)

    await updateOne(chain.parent, formOf(row, { downstreamCommission1: 5 }))
    // Five yuan is 500 fen. The agent's new income caps what it passes down, which is the child's
    // income, and so on to the grandchild, so each level ends with both figures at 500.
    for (const uid of [agent.uid, child.uid, grandchild.uid]) {
      const figures = (await figuresOf(uid)).get(row.commodityId)!
      expect(figures.upstreamCommission1Fen).toBe(500)
      expect(figures.downstreamCommission1Fen).toBe(500)
    }
    // Raising it again leaves what the chain below was given as it now is.
    await updateOne(chain.parent, formOf(row, { downstreamCommission1: row.up1 }))
    expect(await incomeOf(agent.uid, row.commodityId)).toBe(income)
    expect(await incomeOf(child.uid, row.commodityId)).toBe(500)
  })
})

describe('the batch difference', () => {
  it('gives the agent, on every commodity, what the caller earns less the difference', async () => {
    const chain = await makeChain(app, { count: 2 })
    const [agent, sibling] = chain.agents
    const parent = await figuresOf(chain.parent.uid)
    const siblingBefore = await figuresOf(sibling.uid)
    const reply = await updateAll(chain.parent, agent.uid, '2.5')
    const after = await figuresOf(agent.uid)
    // The reply counts all the agent's commodities, whether or not their figure moved.
    expect(reply).toMatchObject({ code: 2000, data: `批量修改成功，共${after.size}个商品` })
    for (const [commodityId, figures] of after) {
      const earned = parent.get(commodityId)!.upstreamCommission1Fen
      // 2.5 yuan is 250 fen. Where the caller earns 2000 the agent gets 1750; where it earns 100
      // the result would be -150 and is held at 0.
      expect(figures.upstreamCommission1Fen).toBe(Math.max(0, earned - 250))
      // The batch must keep the rule that an agent never passes down more than it earns, so a
      // lowered income pulls this figure down as well.
      expect(figures.downstreamCommission1Fen).toBeLessThanOrEqual(figures.upstreamCommission1Fen)
      expect(figures.independent).toBe(1)
    }
    expect(await figuresOf(sibling.uid)).toEqual(siblingBefore)
  })

  it('gives nothing, never less, where the caller earns less than the difference', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const [row] = await rowsOf(chain.parent, agent.uid)
    // Set directly in the table, since an agent cannot change its own income through the API. With
    // 10 yuan earned and a difference of 25 the plain result would be -15, so the floor of 0 has
    // to apply.
    await app.db
      .updateTable('commissions')
      .set({ upstreamCommission1Fen: 1000, downstreamCommission1Fen: 1000 })
      .where('agencyUid', '=', chain.parent.uid)
      .where('commodityId', '=', row.commodityId)
      .execute()
    expect((await updateAll(chain.parent, agent.uid, 25)).code).toBe(2000)
    expect(await incomeOf(agent.uid, row.commodityId)).toBe(0)
  })

  // The third column is the expected message, and null means the value is accepted. The limit of
  // 25 is inclusive: 25 passes and 25.01, one fen more, does not.
  it.each<[string, unknown, string | null]>([
    ['an empty difference', '', CommissionMessages.difference],
    ['no difference', null, CommissionMessages.difference],
    ['a word', 'abc', CommissionMessages.number],
    ['a negative difference', '-1', CommissionMessages.number],
    ['a fen above 25', '25.01', CommissionMessages.differenceMax],
    ['a fraction of a fen', '1.234', CommissionMessages.cents],
    ['25 exactly', '25', null],
    ['0', '0', null],
    ['a number', 12.5, null],
  ])('%s: %s', async (_name, value, message) => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const before = await figuresOf(agent.uid)
    const reply = await updateAll(chain.parent, agent.uid, value)
    if (message === null) {
      expect(reply.code).toBe(2000)
    } else {
      expect(reply).toMatchObject({ code: 4000, message })
      expect(await figuresOf(agent.uid)).toEqual(before)
    }
  })

  it('is refused on a grandchild, another chain and for staff', async () => {
    const chain = await makeChain(app, { count: 1, staff: 1 })
    const [grandchild] = (await makeAgents(app, chain.agents[0].uid, 1)).agents
    const cases: Array<[Who, string, string]> = [
      [chain.parent, grandchild.uid, AgentMessages.onlyDirect],
      [chain.parent, uidOf('agentB1'), '无权操作'],
      [chain.staff[0], chain.agents[0].uid, '无权操作'],
    ]
    const before = await figuresOf(grandchild.uid)
    for (const [who, uid, message] of cases) {
      expect(await updateAll(who, uid, 1)).toMatchObject({ code: 4003, message })
    }
    expect(await figuresOf(grandchild.uid)).toEqual(before)
  })

  it('changes all rows or none', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const [child] = (await makeAgents(app, agent.uid, 1)).agents
    // Two levels are recorded because the batch writes the agent's incomes and may also lower the
    // figures of the chain below it.
    const before = [await figuresOf(agent.uid), await figuresOf(child.uid)]
    // The step after the incomes are set fails: the incomes already set must go back too.
    class FailingRepos extends Repos {
      override transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
        // The method is replaced on the repos that the transaction hands to its work, since that
        // is the object the update runs on. Rejecting restoreLimits breaks the batch halfway,
        // between its own steps, so only a rollback can restore the incomes. The test also fails
        // if the batch stops calling restoreLimits, as nothing would reject then.
        return super.transaction((r) => {
          r.commissions.restoreLimits = () => Promise.reject(new Error('the disk is full'))
          return work(r)
        })
      }
    }
    const me = principalOf((await app.repos.accounts.find(chain.parent.uid))!, ROOT_UID)
    await expect(
      updateAllDifferences(
        new FailingRepos(app.db),
        me,
        agent.uid,
        '3',
        app.clock.now(),
        app.settings.timeZone,
      ),
    ).rejects.toThrow('the disk is full')
    expect([await figuresOf(agent.uid), await figuresOf(child.uid)]).toEqual(before)
  })
})

/**
 * A caller's own record as the editor loads it, with amounts in yuan. The role is 1 for the root
 * and 2 for an agent, and goes back as roleId when the record is saved.
 */
interface OwnCommission {
  role: number
  commission: {
    id: number
    commodityId: string
    commissionType: number
    commissionRule1: number
    commissionRule2: number | null
    commissionMarks: number
    upstreamCommission1: number
    upstreamCommission2: number | null
    downstreamCommission1: number
    downstreamCommission2: number | null
  }
}

const getOwn = (who: Who, agencyId: string, commodityId: string) =>
  call<OwnCommission>(who, 'GET', `/commission/get?agencyId=${agencyId}&commodityId=${commodityId}&_=1`)

/** The editor's record, as the app sends it: the edited fields as numbers. */
function editorForm(own: OwnCommission, changes: Record<string, unknown> = {}) {
  // Unlike formOf, this takes roleId from the loaded record, so the same form serves agents and
  // the root, and it sends commissionRule1 as a number.
  const c = own.commission
  return {
    nextUid: null,
    commodityId: c.commodityId,
    commissionType: c.commissionType,
    commissionRule1: c.commissionRule1,
    commissionRule2: c.commissionRule2,
    upstreamCommission1: c.upstreamCommission1,
    upstreamCommission2: c.upstreamCommission2,
    downstreamCommission1: c.downstreamCommission1,
    downstreamCommission2: c.downstreamCommission2,
    roleId: own.role,
    commissionMarks: c.commissionMarks,
    id: c.id,
    ...changes,
  }
}

const saveOwn = (who: Who, form: Record<string, unknown>) =>
  call<string>(who, 'POST', '/commission/updateAllByMobile', form)

describe('the commission editor', () => {
  async function setup() {
    const chain = await makeChain(app, { count: 2, staff: 1 })
    // Only the commodity id is used from this row. The record to edit is the parent's own, loaded
    // separately, and has a different id.
    const [row] = await rowsOf(chain.parent, chain.agents[0].uid)
    const own = await getOwn(chain.parent, chain.parent.uid, row.commodityId)
    expect(own.code).toBe(2000)
    return { chain, commodityId: row.commodityId, own: own.data }
  }

  it('loads the caller’s own record, for staff their agent’s', async () => {
    const { chain, commodityId, own } = await setup()
    const stored = (await figuresOf(chain.parent.uid)).get(commodityId)!
    expect(own.role).toBe(2)
    expect(own.commission).toMatchObject({
      commodityId,
      upstreamCommission1: stored.upstreamCommission1Fen / 100,
      downstreamCommission1: stored.downstreamCommission1Fen / 100,
      commissionType: stored.commissionType,
      commissionRule2: null,
    })
    // Staff ask with their own uid and still get the agent's record, equal in every field.
    const staff = await getOwn(chain.staff[0], chain.staff[0].uid, commodityId)
    expect(staff.data).toEqual(own)
  })

  // Each entry builds the agency and commodity ids to ask for from the chain, which exists only
  // once the test has run its set-up.
  it.each<[string, (c: Chain, commodityId: string) => [string, string], number, string]>([
    ['another agent’s record', (c, id) => [c.agents[0].uid, id], 4003, '无权操作'],
    [
      'a commodity outside the catalogue',
      (c) => [c.parent.uid, '999999'],
      4004,
      CommissionMessages.notInCatalogue,
    ],
  ])('refuses %s', async (_name, ask, code, message) => {
    const { chain, commodityId } = await setup()
    const [agencyId, id] = ask(chain, commodityId)
    expect(await getOwn(chain.parent, agencyId, id)).toMatchObject({ code, message })
  })

  it('passes down a new figure to the agents that follow the default, not to one given its own', async () => {
    const { chain, commodityId, own } = await setup()
    const [independent, following] = chain.agents
    const [row] = (await rowsOf(chain.parent, independent.uid)).filter((r) => r.commodityId === commodityId)
    // Giving the first agent its own figure of 3 yuan makes its row independent. The second agent
    // is left alone and keeps following the parent's default.
    await updateOne(chain.parent, formOf(row, { downstreamCommission1: 3 }))
    // The editor takes whole yuan only, so the income is rounded down, and one less keeps it
    // strictly below the income: 20.5 gives 19.
    const newFigure = Math.floor(own.commission.upstreamCommission1) - 1

    const reply = await saveOwn(chain.parent, editorForm(own, { downstreamCommission1: newFigure }))
    expect(reply).toMatchObject({ code: 2000, data: '修改成功' })
    expect((await figuresOf(chain.parent.uid)).get(commodityId)!.downstreamCommission1Fen).toBe(
      newFigure * 100,
    )
    // The follower now earns the new default, while the independent agent keeps its 300 fen.
    expect(await incomeOf(following.uid, commodityId)).toBe(newFigure * 100)
    expect(await incomeOf(independent.uid, commodityId)).toBe(300)
    const shown = await as<{ commodities: { list: Array<{ commodityId: string; down1: number }> } }>(
      app,
      chain.parent,
      {
        method: 'POST',
        url: '/api/commodity/search',
        payload: { pageSize: 100 },
      },
    )
    // The parent's own catalogue must show the new figure too, not only the stored row.
    expect(shown.data.commodities.list.find((r) => r.commodityId === commodityId)?.down1).toBe(newFigure)
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'a fraction of a yuan passed down',
      { downstreamCommission1: 12.5 },
      4000,
      CommissionMessages.expenseWhole,
    ],
    [
      'more passed down than earned',
      { downstreamCommission1: 'above' },
      4000,
      CommissionMessages.expenseAboveIncome,
    ],
    ['an empty income', { upstreamCommission1: '' }, 4000, CommissionMessages.income],
    ['no type chosen', { commissionType: null }, 4000, CommissionMessages.type],
    ['no online rule', { commissionMarks: '' }, 4000, CommissionMessages.marks],
    ['no rule', { commissionRule1: null }, 4000, CommissionMessages.rule],
    ['a rule of 12.5', { commissionRule1: 12.5 }, 4000, CommissionMessages.otherRule],
    ['a changed income', { upstreamCommission1: 'more' }, 4003, CommissionMessages.locked],
    ['a changed type', { commissionType: 'other' }, 4003, CommissionMessages.locked],
    ['a changed rule', { commissionRule1: 77 }, 4003, CommissionMessages.locked],
    ['another agent’s record', { id: 'agent' }, 4004, CommissionMessages.notFound],
    ['a mismatched commodity', { commodityId: '999999' }, 4004, CommissionMessages.notFound],
  ])('refuses %s, changing nothing', async (_name, changes, code, message) => {
    const { chain, commodityId, own } = await setup()
    const c = own.commission
    // Some entries of the table hold words, because the real value depends on the record loaded in
    // the set-up. They are replaced here in a copy, each by a value that breaks just the rule
    // being tested.
    const resolved: Record<string, unknown> = { ...changes }
    if (changes.downstreamCommission1 === 'above') resolved.downstreamCommission1 = c.upstreamCommission1 + 1
    if (changes.upstreamCommission1 === 'more') resolved.upstreamCommission1 = c.upstreamCommission1 + 10
    // Yields a different type between 1 and 4 whatever the present one is: 2 becomes 3, and 4
    // wraps round to 1.
    if (changes.commissionType === 'other') resolved.commissionType = (c.commissionType % 4) + 1
    if (changes.id === 'agent') {
      // The id of the downstream agent's row for the same commodity, so the commodity matches and
      // only the owner is wrong.
      resolved.id = (await rowsOf(chain.parent, chain.agents[0].uid)).find(
        (r) => r.commodityId === commodityId,
      )!.id
    }
    // The downstream agent is recorded as well, because a saved default flows on to it; a refused
    // save must leave both levels as they were.
    const before = [await figuresOf(chain.parent.uid), await figuresOf(chain.agents[0].uid)]
    expect(await saveOwn(chain.parent, editorForm(own, resolved))).toMatchObject({ code, message })
    expect([await figuresOf(chain.parent.uid), await figuresOf(chain.agents[0].uid)]).toEqual(before)
  })

  it('refuses staff', async () => {
    const { chain, own } = await setup()
    expect(await saveOwn(chain.staff[0], editorForm(own, { downstreamCommission1: 0 }))).toMatchObject({
      code: 4003,
      message: '无权操作',
    })
  })
})

describe('the root account', () => {
  it('changes every field of its own record; the terms reach the whole chain, a lower income caps it', async () => {
    // Works on the demo accounts instead of a fresh chain. The root's terms reach each row of this
    // commodity in the shared database, including those of chains built by earlier tests, so tests
    // placed after this one see them too.
    const commodityId = (await rowsOf('agentA', uidOf('agentA1')))[0].commodityId
    const own = (await getOwn('root', ROOT_UID, commodityId)).data
    expect(own.role).toBe(1)
    const income = Math.round(own.commission.upstreamCommission1 * 100)
    // Set below what agentA1 earns, so that the cap has to reach down to that agent and not just
    // to the root's own row. An income of 4550 fen gives 45 - 1 = 44 yuan.
    const newIncome = Math.floor((await incomeOf(uidOf('agentA1'), commodityId)) / 100) - 1
    const reply = await saveOwn(
      'root',
      editorForm(own, {
        commissionType: 4,
        commissionRule1: 80,
        commissionMarks: 2,
        upstreamCommission1: newIncome,
        downstreamCommission1: newIncome,
      }),
    )
    expect(reply).toMatchObject({ code: 2000 })
    expect(newIncome * 100).toBeLessThan(income)
    const rows = await app.db
      .selectFrom('commissions')
      .selectAll()
      .where('commodityId', '=', commodityId)
      .execute()
    // Makes sure that the loop below runs over many agents' rows and does not pass on just a few.
    expect(rows.length).toBeGreaterThan(10)
    for (const row of rows) {
      // The rule amount of 80 yuan is stored as 8000 fen. The terms must be equal on all rows,
      // while the incomes only have to stay within the new limit, since agents may already earn
      // less.
      expect(row).toMatchObject({ commissionType: 4, commissionRule1Fen: 8000, commissionMarks: 2 })
      expect(row.upstreamCommission1Fen).toBeLessThanOrEqual(newIncome * 100)
      expect(row.downstreamCommission1Fen).toBeLessThanOrEqual(row.upstreamCommission1Fen)
    }
  })

  it('sets the terms and its own income in a product difference of an agent below it', async () => {
    // The chain's parent sits directly under the root here, which makes it a direct downstream
    // agent that the root may change.
    const chain = await makeChain(app, { count: 1, upstreamUid: ROOT_UID })
    const [row] = await rowsOf('root', chain.parent.uid)
    // The sum passed down is 5 yuan above the root's old income, so it is valid only if it is
    // measured against the new income sent in the same form.
    const reply = await updateOne(
      'root',
      formOf(row, {
        commissionType: 3,
        commissionRule1: '30',
        commissionMarks: 4,
        upstreamCommission1: row.up1 + 5,
        downstreamCommission1: row.up1 + 5,
      }),
    )
    expect(reply).toMatchObject({ code: 2000 })
    const shown = (await rowsOf('root', chain.parent.uid)).find((r) => r.id === row.id)!
    expect(shown).toMatchObject({
      type: 3,
      rule1: 30,
      commissionMarks: 4,
      up1: row.up1 + 5,
      down1: row.up1 + 5,
    })
    // One level further down, read by the parent, to show that the terms travel past the agent
    // named in the request. Amounts are not checked here, only the type, rule and online rule.
    const below = (await rowsOf(chain.parent, chain.agents[0].uid)).find(
      (r) => r.commodityId === row.commodityId,
    )!
    expect(below).toMatchObject({ type: 3, rule1: 30, commissionMarks: 4 })
  })
})
