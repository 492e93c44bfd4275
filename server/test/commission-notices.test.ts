/*
 * Changes commissions through a test app's HTTP routes and checks the message rows those changes
 * leave behind. A typical test builds a fresh chain of agents, notes the highest message id, makes
 * the change and then reads the rows with a higher id, so messages from the set-up and from
 * earlier tests stay out of the result. The app and its database are shared by the whole file, so
 * each test needs its own chain. One test calls the domain function directly instead, because it
 * has to pass in repos whose transaction fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { principalOf } from '../src/domain/accounts.js'
import { COMMISSION_NOTICE_TITLE, COMMISSION_NOTICE_TYPE } from '../src/domain/commission-notices.js'
import { updateAllDifferences } from '../src/domain/commissions.js'
import { Repos } from '../src/repos/index.js'
import { as, makeAgents, makeChain, type Made } from './agent-chains.js'
import { ROOT_UID, buildTestApp, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const updateAll = (who: Made, uid: string, differenceValue: unknown) =>
  as<string>(app, who, { method: 'POST', url: '/api/commission/all', payload: { differenceValue, uid } })

/** Every message written after `sinceId`, whoever it is for. */
function messagesSince(sinceId: number) {
  return app.db.selectFrom('messages').selectAll().where('id', '>', sinceId).orderBy('id').execute()
}

/**
 * Take this mark after the set-up and right before the change under test, or messages the set-up
 * wrote would be counted too. On an empty table the maximum is null and the mark becomes 0.
 */
async function lastMessageId(): Promise<number> {
  const row = await app.db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** What the agent earns on each commodity, in fen, and the commodity's name as the upstream sees it. */
async function incomesOf(upstreamUid: string, agentUid: string) {
  const rows = await app.repos.commissions.passedDown(upstreamUid, agentUid, null)
  // Keyed by commodity so that the maps from before and after a change can be matched whatever
  // order the rows come in.
  return new Map(rows.map((r) => [r.commodityId, r]))
}

/**
 * 1250 fen becomes ￥12.50. The tests search the notice for this exact text, so sign and decimals
 * must match what the notice prints.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`

describe('the notice of a batch difference change', () => {
  it('is one message to the downstream agent naming every commodity that changed, old and new', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const before = await incomesOf(chain.parent.uid, agent.uid)
    const since = await lastMessageId()
    expect((await updateAll(chain.parent, agent.uid, '3.5')).code).toBe(2000)

    const after = await incomesOf(chain.parent.uid, agent.uid)
    // Worked out from the stored figures, not assumed to be the whole catalogue: a commodity whose
    // income comes out the same must not be in the notice's count.
    const changed = [...before.values()].filter((b) => after.get(b.commodityId)!.incomeFen !== b.incomeFen)
    // With a single changed commodity, one message would prove nothing about grouping; two or more
    // are needed to tell one notice per batch from one per commodity.
    expect(changed.length).toBeGreaterThan(1)
    const messages = await messagesSince(since)
    expect(messages).toHaveLength(1)
    const [notice] = messages
    expect(notice).toMatchObject({
      messageType: COMMISSION_NOTICE_TYPE,
      messageTitle: COMMISSION_NOTICE_TITLE,
      targetUid: agent.uid,
      senderUid: chain.parent.uid,
      popUp: 0,
      createTime: app.clock.now(),
    })
    // The time is a literal, so this line depends on the clock and the time zone that buildTestApp
    // sets up.
    expect(notice.messageContent).toContain('2026-01-15 10:00:00')
    expect(notice.messageContent).toContain(`共 ${changed.length} 个商品`)
    for (const b of changed) {
      expect(notice.messageContent).toContain(
        `${b.commodityName}：原佣金 ${yuan(b.incomeFen)}，现佣金 ${yuan(after.get(b.commodityId)!.incomeFen)}`,
      )
    }
  })

  it('shows in the agent’s notice centre, from its upstream, and in no one else’s', async () => {
    const chain = await makeChain(app, { count: 2 })
    const [agent, other] = chain.agents
    expect((await updateAll(chain.parent, agent.uid, '2')).code).toBe(2000)
    const upstream = (await app.repos.accounts.find(chain.parent.uid))!.username
    const noticeCentre = (who: Made) =>
      as<{ list: Array<{ messageTitle: string; messageTypeVo: string; account: string }> }>(app, who, {
        method: 'POST',
        url: '/api/message/getMessage?_=1',
        payload: { pageNum: 1, pageSize: 20, messageType: 2 },
      })
    // Matches one entry anywhere in the list, so other notices of the same type may stand beside
    // it. The account shown is the sender's username, not its uid.
    expect((await noticeCentre(agent)).data.list).toContainEqual(
      expect.objectContaining({
        messageTitle: COMMISSION_NOTICE_TITLE,
        messageTypeVo: '上下架通知',
        account: upstream,
      }),
    )
    // The sibling shows that the notice goes to one agent and not to the whole level; the parent
    // shows that the sender gets no copy.
    for (const who of [other, chain.parent]) {
      const titles = (await noticeCentre(who)).data.list.map((m) => m.messageTitle)
      expect(titles).not.toContain(COMMISSION_NOTICE_TITLE)
    }
  })

  it('is not written when the change changes nothing', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    // The first call may well write a notice, so the mark is taken after it. The second call
    // computes the same incomes again, and that is the case under test.
    expect((await updateAll(chain.parent, agent.uid, '4')).code).toBe(2000)
    const since = await lastMessageId()
    expect((await updateAll(chain.parent, agent.uid, '4')).code).toBe(2000)
    expect(await messagesSince(since)).toEqual([])
  })

  // The attempts are functions because the chain they act on does not exist until the test body
  // has built it.
  it.each<[string, (chain: Awaited<ReturnType<typeof makeChain>>) => Promise<{ code: number }>]>([
    ['a difference above 25', (c) => updateAll(c.parent, c.agents[0].uid, '25.01')],
    ['a difference that is no number', (c) => updateAll(c.parent, c.agents[0].uid, 'abc')],
    [
      'an agent two levels down',
      async (c) => {
        // This agent is created after the mark was read, so the test also relies on makeAgents
        // writing no message.
        const [grandchild] = (await makeAgents(app, c.agents[0].uid, 1)).agents
        return updateAll(c.parent, grandchild.uid, '3')
      },
    ],
    ['a staff member', (c) => updateAll(c.staff[0], c.agents[0].uid, '3')],
  ])('is not written when the change is refused: %s', async (_name, attempt) => {
    const chain = await makeChain(app, { count: 1, staff: 1 })
    const since = await lastMessageId()
    expect((await attempt(chain)).code).not.toBe(2000)
    expect(await messagesSince(since)).toEqual([])
  })

  it('goes with the change: a change that fails after the incomes are set leaves neither', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const before = await incomesOf(chain.parent.uid, agent.uid)
    class FailingRepos extends Repos {
      override transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
        // The error has to be thrown inside the callback. There the work has finished but the
        // transaction is still open, so the incomes and the notice are rolled back together;
        // thrown after super.transaction had resolved, it would come too late to undo anything.
        return super.transaction(async (r) => {
          const result = await work(r)
          throw new Error(`the disk is full after ${String(result)}`)
        })
      }
    }
    const me = principalOf((await app.repos.accounts.find(chain.parent.uid))!, ROOT_UID)
    const since = await lastMessageId()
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
    expect(await messagesSince(since)).toEqual([])
    expect(await incomesOf(chain.parent.uid, agent.uid)).toEqual(before)
  })
})

describe('the notice of a single commodity’s change', () => {
  it('names the commodity with its old and new amount', async () => {
    const chain = await makeChain(app, { count: 1 })
    const [agent] = chain.agents
    const page = await as<{ commodities: { list: Array<Record<string, unknown>> } }>(app, chain.parent, {
      method: 'POST',
      url: '/api/commodity/agency/search?_=1',
      payload: { commodityName: '', status: true, agencyId: agent.uid, page: 1, pageSize: 20 },
    })
    // At least one yuan, so that taking off 0.5 below still leaves a positive amount.
    const row = page.data.commodities.list.find((r) => Number(r.down1) >= 1)!
    const since = await lastMessageId()
    // Apart from the lowered downstreamCommission1, the fields go back as they were read, since an
    // agent that changes the type, the rule or its own income is refused.
    const reply = await as(app, chain.parent, {
      method: 'POST',
      url: '/api/commission/updateByMobile',
      payload: {
        nextUid: null,
        commodityId: row.commodityId,
        commissionType: row.type,
        commissionRule1: String(row.rule1),
        commissionRule2: row.rule2,
        upstreamCommission1: row.up1,
        upstreamCommission2: row.up2,
        downstreamCommission1: Number(row.down1) - 0.5,
        downstreamCommission2: row.down2,
        roleId: 2,
        commissionMarks: row.commissionMarks,
        id: row.id,
      },
    })
    expect(reply.code).toBe(2000)
    const messages = await messagesSince(since)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatchObject({ targetUid: agent.uid, messageType: COMMISSION_NOTICE_TYPE })
    // Rounded because a yuan amount times 100 may miss the whole fen by a hair. For a row passing
    // down 12.3 this gives 1230, and half a yuan less is 1180, so the notice must read ￥12.30 and
    // then ￥11.80.
    const down = Math.round(Number(row.down1) * 100)
    expect(messages[0].messageContent).toContain(
      `${String(row.commodityName)}：原佣金 ${yuan(down)}，现佣金 ${yuan(down - 50)}`,
    )
    expect(messages[0].messageContent).toContain('共 1 个商品')
  })
})
