/*
 * Checks whose record the effective-user endpoint returns: a staff account gets the agent it works
 * for, an agent gets itself, and a request without a session is refused. One app is built up front
 * and shared, and the tests only read through it, so their order does not matter. `info` fetches a
 * user record as a demo account, which lets the tests compare two endpoints with each other
 * instead of with fixed balances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskedIdNumber } from '../src/domain/accounts.js'
import { buildTestApp, envelope, uidOf, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

type Info = Record<string, unknown>
/**
 * Any code but 2000 fails right here, so a refused call cannot surface later as undefined fields.
 */
const info = async (who: 'agentA' | 'staffA' | 'agentB', url: string) => {
  const res = envelope(await app.injectAs(who, { method: 'GET', url }))
  expect(res.code).toBe(2000)
  return (res.data as { userInfo: Info }).userInfo
}

describe('GET /user/getEffectiveUserInfo', () => {
  it('answers a staff account with the record and balances of the agent it works for', async () => {
    const agent = await info('agentA', '/api/user/get-user-info?_=1')
    const staffOwn = await info('staffA', '/api/user/get-user-info?_=1')
    const effective = await info('staffA', '/api/user/getEffectiveUserInfo?_=1')

    expect(effective.uid).toBe(uidOf('agentA'))
    // Without a balance above zero the equalities below could hold between empty values.
    expect(Number(agent.userBalance)).toBeGreaterThan(0)
    for (const field of ['userBalance', 'secondBalance', 'nextBalance', 'name'])
      expect(effective[field]).toEqual(agent[field])
    // The wallet needs to know that the identity is verified; the staff member may not read it.
    expect(effective.idNumber).toBe(maskedIdNumber(agent.idNumber as string))
    // Three digits, eleven asterisks and four closing characters add up to 18; the class admits X
    // because an ID number may end in it.
    expect(effective.idNumber).toMatch(/^\d{3}\*{11}[\dX]{4}$/)
    expect(staffOwn.uid).toBe(uidOf('staffA'))
    expect(staffOwn.userBalance).not.toEqual(agent.userBalance)
  })

  it('answers an agent with its own record and the commission settled so far', async () => {
    const own = await info('agentB', '/api/user/get-user-info')
    const effective = await info('agentB', '/api/user/getEffectiveUserInfo')
    expect(effective).toMatchObject({
      uid: own.uid,
      userBalance: own.userBalance,
      nextBalance: own.nextBalance,
    })
    expect(typeof effective.cumulativeCommission).toBe('number')
  })

  it('refuses a caller without a session', async () => {
    const res = envelope(await app.inject({ method: 'GET', url: '/api/user/getEffectiveUserInfo' }))
    expect(res.message).toBe('token invalid')
  })
})
