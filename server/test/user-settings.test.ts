/*
 * Drives an account's default difference and its password reminder over HTTP against a test app,
 * then compares the replies with what a later read or sign-in shows. One app serves most tests, so
 * a stored value stays for the tests below it: the null expected for agentA2a holds because that
 * read runs before the cases that store a value there. Two tests build and close an app of their
 * own, one because it wipes agentA's setting, the other because it moves the clock by a month.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPasswordReminderSnoozed } from '../src/domain/user-settings.js'
import {
  DEMO_ACCOUNTS,
  buildTestApp,
  envelope,
  passwordLogin,
  passwordOf,
  uidOf,
  type DemoAccountKey,
  type TestApp,
} from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const DAY = 24 * 60 * 60 * 1000

/**
 * Checks the code before handing back the value, so a refused read fails here and can't pass for a
 * null setting.
 */
async function differValueOf(account: DemoAccountKey) {
  const body = envelope<{ differValue: number | null }>(
    await app.injectAs(account, { method: 'GET', url: '/api/user/userValue?_=1768442400000' }),
  )
  expect(body.code).toBe(2000)
  return body.data.differValue
}

/**
 * Takes `unknown` and casts it, so that tests can send bodies the type checker would reject.
 */
function submit(account: DemoAccountKey, payload: unknown) {
  return app.injectAs(account, { method: 'POST', url: '/api/user/yjsumbit', payload: payload as object })
}

describe('GET /user/userValue', () => {
  it.each<[DemoAccountKey, number | null]>([
    ['agentA', 5],
    ['agentA1a', 0],
    ['agentA2a', null],
    // A staff account works with its agent's setting.
    ['staffA', 5],
  ])('answers the default difference of %s', async (account, value) => {
    expect(await differValueOf(account)).toBe(value)
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/user/userValue' })
    expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
  })
})

describe('POST /user/yjsumbit', () => {
  // The texts matter as much as the numbers. '30' is read as a number and fails the upper bound,
  // while '1e1' and true are refused although plain `Number()` would turn them into 10 and 1. Null
  // and the empty text get the message for a missing value, not the one for a bad number.
  it.each<[string, unknown, string]>([
    ['-1', -1, '差值不能小于0'],
    ['26', 26, '差值不能大于25'],
    ['2.5', 2.5, '请输入整数'],
    ['"abc"', 'abc', '请输入有效数字'],
    ['"1e1"', '1e1', '请输入有效数字'],
    ['an empty text', '', '请输入分佣差值'],
    ['null', null, '请输入分佣差值'],
    ['"30"', '30', '差值不能大于25'],
    ['true', true, '请输入有效数字'],
  ])('refuses %s with the app’s message and keeps the old value', async (_case, differValue, message) => {
    expect(envelope(await submit('agentB1', { differValue }))).toMatchObject({ code: 4000, message })
    // The 0 is agentB1's starting value. No case in this file stores another for it, so a new test
    // that does would break this line.
    expect(await differValueOf('agentB1')).toBe(0)
  })

  it.each<[string, unknown]>([
    ['no field', {}],
    ['a list', { differValue: [1] }],
    ['an object', { differValue: { n: 1 } }],
  ])('refuses a body with %s with the failure envelope', async (_case, payload) => {
    expect(envelope(await submit('agentB1', payload)).code).toBe(4000)
  })

  // 0 and 25 are the two ends of the range and both are accepted, next to -1 and 26 refused above.
  // The text '7' comes back as the number 7.
  it.each<[unknown, number]>([
    [0, 0],
    [25, 25],
    ['7', 7],
    [12, 12],
  ])('stores %j for the signed-in agent alone', async (differValue, stored) => {
    // Read before the submit, so the last check compares agentB with its own earlier value and
    // needs no fixed number.
    const before = await differValueOf('agentB')
    expect(envelope(await submit('agentA2a', { differValue }))).toMatchObject({ code: 2000 })
    expect(await differValueOf('agentA2a')).toBe(stored)
    expect(await differValueOf('agentB')).toBe(before)
  })

  it("lets a staff account make its agent's first setting only", async () => {
    const own = await buildTestApp()
    try {
      // Clears the setting directly in the database, since the API refuses null. Staff may submit
      // while the agent has no setting, and agentA starts with 5.
      await own.db
        .updateTable('account_settings')
        .set({ differValue: null })
        .where('uid', '=', uidOf('agentA'))
        .execute()
      const staffSubmits = async (differValue: number) =>
        envelope(
          await own.injectAs('staffA', {
            method: 'POST',
            url: '/api/user/yjsumbit',
            payload: { differValue },
          }),
        )
      expect(await staffSubmits(7)).toMatchObject({ code: 2000 })
      // 9 lies within the range, so this refusal comes from the setting made by the first call and
      // not from the value.
      expect(await staffSubmits(9)).toMatchObject({ code: 4003, message: '无权操作' })
      const agentValue = envelope<{ differValue: number | null }>(
        await own.injectAs('agentA', { method: 'GET', url: '/api/user/userValue?_=1' }),
      ).data.differValue
      // Read as the agent: the staff account's 7 landed on agentA's setting, and the refused 9 did
      // not replace it.
      expect(agentValue).toBe(7)
    } finally {
      await own.close()
    }
  })

  it('refuses a staff account once its agent has a setting', async () => {
    expect(envelope(await submit('staffA', { differValue: 9 }))).toMatchObject({
      code: 4003,
      message: '无权操作',
    })
    expect(await differValueOf('agentA')).toBe(5)
  })
})

describe('POST /user/password-reminder', () => {
  it('snoozes the expired-password reminder of the account itself for 30 days', async () => {
    const uid = uidOf('expired')
    // Establishes that no snooze exists yet, so the true further down can be put down to the POST.
    expect(await isPasswordReminderSnoozed(app.repos, uid, app.clock.now())).toBe(false)
    const res = await app.injectAs('expired', { method: 'POST', url: '/api/user/password-reminder' })
    expect(envelope(res)).toMatchObject({ code: 2000, description: '设置成功，30天内不再提示' })
    // 29 and 31 days enclose the 30-day limit. The later time is passed as an argument and the
    // shared clock stays put, which leaves the other tests on this app undisturbed.
    expect(await isPasswordReminderSnoozed(app.repos, uid, app.clock.now() + 29 * DAY)).toBe(true)
    expect(await isPasswordReminderSnoozed(app.repos, uid, app.clock.now() + 31 * DAY)).toBe(false)
    expect(await isPasswordReminderSnoozed(app.repos, uidOf('weak'), app.clock.now())).toBe(false)
    // The default difference stays as it was.
    expect(await differValueOf('expired')).toBe(0)
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/password-reminder' })
    expect(envelope(res).message).toBe('token invalid')
  })
})

describe('password sign-in after a snooze', () => {
  it('leaves the old password unflagged while the snooze holds, then flags it again', async () => {
    const own = await buildTestApp()
    try {
      const signedIn = async () =>
        envelope<{ isPasswordExpired: boolean }>(
          await passwordLogin(own, {
            account: DEMO_ACCOUNTS.expired.username,
            password: passwordOf('expired'),
          }),
        ).data.isPasswordExpired
      expect(await signedIn()).toBe(true)
      await own.injectAs('expired', { method: 'POST', url: '/api/user/password-reminder' })
      expect(await signedIn()).toBe(false)
      // One day past the 30 of the snooze, so the next sign-in reports the password as expired
      // again.
      own.clock.advance(31 * DAY)
      expect(await signedIn()).toBe(true)
    } finally {
      await own.close()
    }
  })
})
