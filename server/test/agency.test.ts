/*
 * Checks which distributors the agency list offers to different accounts. `accounts` fetches the
 * list as one demo account and reduces it to account names, which the tests compare with the
 * seeded tree. All tests share one app, so the one that marks an agent deleted must restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoDealers } from '../src/seed/agents.js'
import { buildTestApp, envelope, type DemoAccountKey, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

async function accounts(who: DemoAccountKey): Promise<string[]> {
  const res = await app.injectAs(who, { method: 'GET', url: '/api/agency/getList?_=1' })
  const reply = envelope<{ agencyList: Array<{ account: string }> }>(res)
  expect(reply.code).toBe(2000)
  return reply.data.agencyList.map((a) => a.account)
}

/**
 * The caller's own account is missing because the list starts below it; the dealers come from the
 * seed, so the expectation follows their number.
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
  ...demoDealers().map((d) => d.username),
]

describe('the distributor choices', () => {
  it.each<[DemoAccountKey, string[]]>([
    ['agentA', BELOW_A],
    ['staffA', BELOW_A],
    ['agentA1', ['agent_a1a', 'agent_a1b']],
    ['agentB', ['agent_b1']],
    ['agentA1a', []],
  ])('%s is offered every agent below it and nobody else', async (who, expected) => {
    expect((await accounts(who)).sort()).toEqual([...expected].sort())
  })

  it('the root is offered every agent but no staff account', async () => {
    const names = await accounts('root')
    // The root may be offered more than these names, so the two that must be absent are checked
    // separately.
    expect(names).toEqual(
      expect.arrayContaining([...BELOW_A, 'agent_a', 'agent_b', 'agent_b1', 'agent_nomenu']),
    )
    expect(names).not.toContain('staff_a')
    expect(names).not.toContain('quenari')
  })

  it('a deleted agent is no longer offered', async () => {
    await app.db
      .updateTable('accounts')
      .set({ deletedAt: app.clock.now() })
      .where('username', '=', 'agent_a2a')
      .execute()
    // agent_a2a is the only agent below agentA2, hence the empty list. The `finally` restores it
    // even if the expectation fails.
    try {
      expect(await accounts('agentA2')).toEqual([])
    } finally {
      await app.db
        .updateTable('accounts')
        .set({ deletedAt: null })
        .where('username', '=', 'agent_a2a')
        .execute()
    }
  })

  it('needs a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/agency/getList' })
    expect(envelope(res).message).toBe('token invalid')
  })
})
