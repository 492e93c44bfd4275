/*
 * Checks the tree of agents at two levels: the repository queries that walk it up and down, and
 * the access rules that decide what a signed-in account may see or do. `principal` joins the two,
 * turning a demo key into the principal the rules take. One app is built for all the tests, which
 * only query it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { principalOf } from '../src/domain/accounts.js'
import { chainOf } from '../src/repos/accounts.js'
import { demoDealers } from '../src/seed/agents.js'
import { ApiError } from '../src/http/envelope.js'
import { buildTestApp, ROOT_UID, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

async function principal(key: DemoAccountKey) {
  // The non-null assertion on the row relies on the key naming a seeded account.
  const row = await app.repos.accounts.find(uidOf(key))
  return principalOf(row!, ROOT_UID)
}

describe('the agent chain', () => {
  it('lists an agent and every agent below it, at any depth, and nobody else', async () => {
    const uids = await app.repos.accounts.downstreamUids(uidOf('agentA'))
    // No staff account belongs here, though staffA acts for agentA: the chain holds agents only.
    const expected: DemoAccountKey[] = [
      'agentA',
      'agentA1',
      'agentA1a',
      'agentA1b',
      'agentA2',
      'agentA2a',
      'ordersOnly',
      'expired',
      'weak',
    ]
    const dealers = demoDealers().map((d) => d.uid)
    // Both sides are sorted because the query's order is not part of the check, while a duplicate
    // or a stray uid would still fail it.
    expect(uids.sort()).toEqual([...expected.map((k) => uidOf(k)), ...dealers].sort())
  })

  it('can leave the agent itself out', async () => {
    // `arrayContaining` tolerates extra uids, so the absence of the agent itself needs the second
    // expectation.
    expect(await app.repos.accounts.downstreamUids(uidOf('agentA1'), { includeSelf: false })).toEqual(
      expect.arrayContaining([uidOf('agentA1a'), uidOf('agentA1b')]),
    )
    expect(await app.repos.accounts.downstreamUids(uidOf('agentA1'), { includeSelf: false })).not.toContain(
      uidOf('agentA1'),
    )
  })

  // The pairs cover a grandchild, siblings, another branch, the reversed direction and a staff
  // account, so a check that ignored direction or counted staff would fail.
  it.each<[DemoAccountKey, DemoAccountKey, boolean]>([
    ['agentA', 'agentA1a', true],
    ['agentA', 'agentA2a', true],
    ['agentA1', 'agentA2', false],
    ['agentA', 'agentB1', false],
    ['agentA1a', 'agentA', false],
    ['root', 'agentB1', true],
    ['agentA', 'staffA', false],
  ])('%s sees %s below it: %s', async (ancestor, uid, expected) => {
    expect(await app.repos.accounts.isInChain(uidOf(ancestor), uidOf(uid))).toBe(expected)
  })

  it('counts an agent as in its own chain unless told otherwise', async () => {
    expect(await app.repos.accounts.isInChain(uidOf('agentA'), uidOf('agentA'))).toBe(true)
    expect(await app.repos.accounts.isInChain(uidOf('agentA'), uidOf('agentA'), { includeSelf: false })).toBe(
      false,
    )
  })

  it('walks up from an agent to the root, nearest first', async () => {
    // Not sorted, since the order is the point here; the starting agent is not in the result.
    expect(await app.repos.accounts.upstreamUids(uidOf('agentA1a'))).toEqual([
      uidOf('agentA1'),
      uidOf('agentA'),
      ROOT_UID,
    ])
  })

  it('works as a subquery for scoping rows', async () => {
    const me = await principal('agentA1')
    const rows = await app.db
      .selectFrom('accounts')
      .select('uid')
      .where('uid', 'in', chainOf(me.actingUid))
      .execute()
    expect(rows.map((r) => r.uid).sort()).toEqual(
      [uidOf('agentA1'), uidOf('agentA1a'), uidOf('agentA1b')].sort(),
    )
  })
})

describe('principals', () => {
  it("makes a staff account act for its agent and see that agent's chain", async () => {
    const staff = await principal('staffA')
    expect(staff).toMatchObject({
      isStaff: true,
      actingUid: uidOf('agentA'),
      chartMenu: '1,2,4',
      isRoot: false,
    })
    expect(await app.access.canSee(staff, uidOf('agentA2a'))).toBe(true)
    expect(await app.access.canSee(staff, uidOf('agentB'))).toBe(false)
  })

  it('recognises the root account by the configured uid', async () => {
    expect((await principal('root')).isRoot).toBe(true)
    expect((await principal('agentA')).isRoot).toBe(false)
  })

  // The rules are wrapped in functions because this table is built before `beforeAll` has assigned
  // `app`.
  it.each<[string, (me: Awaited<ReturnType<typeof principal>>) => Promise<void> | void, DemoAccountKey]>([
    ["another chain's agent", (me) => app.access.requireDownstream(me, uidOf('agentB1')), 'agentA'],
    [
      'the agent itself as its own downstream',
      (me) => app.access.requireDownstream(me, uidOf('agentA')),
      'agentA',
    ],
    ['a staff account changing things', (me) => app.access.requireNotStaff(me), 'staffA'],
    ['a non-root account doing root work', (me) => app.access.requireRoot(me), 'agentA'],
    ['a missing menu', (me) => app.access.requireMenu(me, 21), 'ordersOnly'],
  ])('refuses %s with "无权操作"', async (_case, rule, key) => {
    const me = await principal(key)
    // Calling the rule inside `then` turns a synchronous throw into a rejection, so rules that
    // throw and rules that return a promise are checked the same way.
    await expect(Promise.resolve().then(() => rule(me))).rejects.toMatchObject(new ApiError(4003, '无权操作'))
  })

  it('lets an agent act on an agent below it', async () => {
    await expect(
      app.access.requireDownstream(await principal('agentA'), uidOf('agentA1b')),
    ).resolves.toBeUndefined()
  })
})
