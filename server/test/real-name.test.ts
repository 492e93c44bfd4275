/*
 * Drives the real-name endpoint of one test app and checks which forms it accepts, which message
 * each refusal gives and what is left in the account record. Requests pass through an identity
 * provider wrapper that counts the calls and hands them to the offline checks or to a stub set by
 * a test. A typical test makes an agent, builds a form from that agent's own record plus an SMS
 * code, posts it, then reads the verification time from the database. The app, the stub and the
 * counter are shared by all tests, so a test that sets the stub has to clear it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsType } from '../src/auth/sms.js'
import { IdentityMessages, RealNameMessages as M, type IdentityProvider } from '../src/domain/identity.js'
import { WithdrawalMessages } from '../src/domain/withdrawals.js'
import { buildTestApp, type TestApp } from './helpers.js'
import {
  PayoutKind,
  addPayoutAccount,
  application,
  call,
  makeAgent,
  smsCodeFor,
  type WalletAgent,
} from './wallet-helpers.js'

/** The provider of the app: offline unless a test swaps in another. */
let provider: IdentityProvider | null = null
/**
 * Counts the calls that reach the provider and is never reset, so a test compares it with a value
 * noted earlier.
 */
let asked = 0

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp({
    identityProvider: {
      // Looks up the provider at call time, so a test can swap it without rebuilding the app. The
      // call is counted before it is handed on, so one that throws counts too.
      verify: async (claim, account) => {
        asked++
        const { OfflineIdentityProvider } = await import('../src/domain/identity.js')
        return (provider ?? new OfflineIdentityProvider(() => app.clock.now())).verify(claim, account)
      },
    },
  })
})
afterAll(() => app.close())

const userInfo = async (agent: WalletAgent) =>
  (await call<{ userInfo: Record<string, string> }>(app, agent, 'GET', '/user/get-user-info')).data.userInfo

/** The dialog's form as the screen fills it from the user record, with an SMS code (type 6). */
async function form(agent: WalletAgent, overrides: Record<string, unknown> = {}) {
  const info = await userInfo(agent)
  const code = await smsCodeFor(app, agent, SmsType.realName)
  return {
    uid: info.uid,
    account: info.username,
    name: info.name,
    idNumber: info.idNumber,
    telNumber: info.telNumber,
    email: 'me@example.com',
    code,
    ...overrides,
  }
}

const verify = (agent: WalletAgent, body: Record<string, unknown>) =>
  call<string>(app, agent, 'POST', '/user/realName', body)

/**
 * Reads the column directly, which shows whether a refusal left the account unverified whatever
 * the reply said.
 */
const verifiedAt = async (uid: string) =>
  (
    await app.db
      .selectFrom('accounts')
      .select('realNameVerifiedAt')
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
  ).realNameVerifiedAt

/** An unverified agent whose record holds no name or identity number yet. */
async function blankAgent(): Promise<WalletAgent> {
  const agent = await makeAgent(app, { verified: false })
  await app.db
    .updateTable('accounts')
    .set({ name: '', idNumberSealed: '' })
    .where('uid', '=', agent.uid)
    .execute()
  return agent
}

describe('POST /user/realName', () => {
  it('verifies the identity a registration gave, after the SMS code, and withdrawals may start', async () => {
    // 50_00 fen is 50 yuan, the balance the agent later applies to withdraw from.
    const agent = await makeAgent(app, { verified: false, instantFen: 50_00 })
    const alipay = await addPayoutAccount(app, agent, PayoutKind.alipay)
    const refused = await call(
      app,
      agent,
      'POST',
      '/withdrawal/applyWithdrawal',
      application({ payMethodId: alipay }),
    )
    // The exact message matters: it shows that the missing verification stopped the withdrawal,
    // and the same application passes further down.
    expect(refused.message).toBe(WithdrawalMessages.unverified)

    const reply = await verify(agent, await form(agent))
    expect(reply).toMatchObject({ code: 2000, data: M.done })
    // Exact equality relies on the test clock standing still between the request and this check.
    expect(await verifiedAt(agent.uid)).toBe(app.clock.now())
    expect(await userInfo(agent)).toMatchObject({ idNumber: agent.idNumber, email: 'me@example.com' })
    const applied = await call(
      app,
      agent,
      'POST',
      '/withdrawal/applyWithdrawal',
      application({ payMethodId: alipay }),
    )
    expect(applied.code).toBe(2000)
  })

  it('takes a name and an identity number an empty record lacks, and keeps them from then on', async () => {
    const agent = await blankAgent()
    const idNumber = '11010519491231002X'
    const body = await form(agent, { name: '王小明', idNumber })
    expect((await verify(agent, body)).code).toBe(2000)
    expect(await userInfo(agent)).toMatchObject({ name: '王小明', idNumber })
    // The form now takes the stored identity number from the record, so the name is the one field
    // that differs.
    const changed = await verify(agent, await form(agent, { name: '王大明' }))
    expect(changed).toMatchObject({ code: 4000, message: M.nameFixed })
    // This number has the right shape but a wrong check character. The answer is still that the
    // number is fixed, so the comparison with the record comes before the provider's checks.
    const other = await verify(agent, await form(agent, { idNumber: '110105194912310021' }))
    expect(other).toMatchObject({ code: 4000, message: M.idNumberFixed })
  })

  // Each row spoils one field of a good form. The two malformed numbers fail differently: the
  // first has 17 characters, the second has 18 but a letter in the seventeenth place. A dot before
  // the @ is refused just like a domain without one.
  it.each([
    [{ account: '' }, M.account],
    [{ account: 'someone_else' }, M.accountMismatch],
    [{ name: ' ' }, M.name],
    [{ idNumber: '' }, M.idNumber],
    [{ idNumber: '11010519491231002' }, M.idNumberFormat],
    [{ idNumber: '1101051949123100A2' }, M.idNumberFormat],
    [{ telNumber: '' }, M.telNumber],
    [{ email: '' }, M.email],
    [{ email: 'me@example' }, M.emailFormat],
    [{ email: 'me.x@example.com' }, M.emailFormat],
    [{ code: '' }, M.code],
  ])('refuses %j with "%s" before spending the code', async (fields, message) => {
    // A blank record lets the name and number of the form be judged on their own, instead of being
    // compared with stored ones.
    const agent = await blankAgent()
    const body = await form(agent, { name: '王小明', idNumber: '11010519491231002X', ...fields })
    expect(await verify(agent, body)).toMatchObject({ code: 4000, message })
    expect(await verifiedAt(agent.uid)).toBeNull()
    // The code was not spent by the refusal.
    const good = { ...body, account: agent.username, name: '王小明', idNumber: '11010519491231002X' }
    // Every field a row may have spoiled is put back, and the code is read from the outbox because
    // one row blanks it. No newer SMS was sent, so success proves that the refused request left
    // this code usable.
    const again = await verify(agent, {
      ...good,
      telNumber: agent.telNumber,
      email: 'me@example.com',
      code: app.smsOutbox.lastTo(agent.telNumber)!.code,
    })
    expect(again.code).toBe(2000)
  })

  // These values pass the endpoint's own format checks and fail in the provider. For
  // 11010519491231002 the weighted digit sum is 167, which leaves 2 when divided by 11 and calls
  // for X, so a final 1 is wrong. The number dated 30 February 1949 sums to 155, leaves 1 and
  // calls for 0, which it has, so the date alone is at fault.
  it.each([
    ['a wrong check character', { idNumber: '110105194912310021' }, IdentityMessages.checkDigit],
    ['a birth date that does not exist', { idNumber: '110105194902300020' }, IdentityMessages.birthDate],
    ['a name of digits', { name: '王1' }, IdentityMessages.name],
  ])('is refused by the offline checks for %s', async (_what, fields, message) => {
    const agent = await blankAgent()
    const reply = await verify(
      agent,
      await form(agent, { name: '王小明', idNumber: '11010519491231002X', ...fields }),
    )
    expect(reply).toMatchObject({ code: 4000, message })
    expect(await verifiedAt(agent.uid)).toBeNull()
    // A name and number the provider refused must not be stored, or they would be fixed in the
    // record and block a corrected attempt.
    expect(await userInfo(agent)).toMatchObject({ name: '', idNumber: '' })
  })

  it('refuses a phone other than the account’s, and a code sent to another number', async () => {
    const agent = await makeAgent(app, { verified: false })
    const other = '13912300001'
    // The code really was sent to the other number, so the refusal below is about the phone and
    // not about a bad code.
    const code = await smsCodeFor(app, agent, SmsType.realName, other)
    const reply = await verify(agent, await form(agent, { telNumber: other, code }))
    expect(reply).toMatchObject({ code: 4000, message: M.telNumberFixed })
    expect(await verify(agent, await form(agent, { code: '000000' }))).toMatchObject({
      code: 4000,
      message: '短信验证码错误',
    })
    expect(await verifiedAt(agent.uid)).toBeNull()
  })

  it('answers a refusing provider’s reason, and changes only the e-mail of a verified identity', async () => {
    const agent = await makeAgent(app, { verified: false })
    provider = { verify: async () => ({ verified: false, reason: '身份信息不一致' }) }
    try {
      expect(await verify(agent, await form(agent))).toMatchObject({ code: 4000, message: '身份信息不一致' })
      provider = { verify: async () => ({ verified: true }) }
      expect((await verify(agent, await form(agent))).code).toBe(2000)
      // Noted after the refusal and the success above, both of which asked the provider.
      const before = asked
      // A provider that throws would make the request fail if it were asked, which backs up the
      // counter check below.
      provider = {
        verify: async () => {
          throw new Error('no provider should be asked again')
        },
      }
      const reply = await verify(agent, await form(agent, { email: 'new@example.com' }))
      expect(reply).toMatchObject({ code: 2000, data: M.emailSaved })
      expect(asked).toBe(before)
      expect((await userInfo(agent)).email).toBe('new@example.com')
    } finally {
      // Runs even when an expectation fails; otherwise the throwing stub would stay in place for
      // the next test.
      provider = null
    }
  })

  it('verifies the signed-in account only', async () => {
    const agent = await makeAgent(app, { verified: false })
    const other = await makeAgent(app, { verified: false })
    // The code belongs to the signed-in agent and the uid to someone else, so the mismatch itself
    // is what gets refused.
    expect(await verify(agent, await form(agent, { uid: other.uid }))).toMatchObject({ code: 4003 })
    expect(await verify({ cookie: '' } as WalletAgent, { account: 'x' })).toMatchObject({ code: 4001 })
    expect(await verifiedAt(other.uid)).toBeNull()
  })
})
