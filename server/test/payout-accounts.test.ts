/*
 * Runs the payout account endpoints through adding, listing, editing, disabling and enabling, for
 * Alipay accounts and for personal and company bank accounts. The app is shared, but nearly all
 * tests make an agent of their own, so their lists start empty and exact counts hold in any order.
 * A change that goes through the form needs an SMS code requested for that agent beforehand.
 * Listed values come back encrypted and are opened with the key in the same record before they are
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsType } from '../src/auth/sms.js'
import { PayoutMessages as M } from '../src/domain/payout-accounts.js'
import { buildTestApp, type TestApp } from './helpers.js'
import { decrypt } from './order-helpers.js'
import {
  PayoutKind,
  addPayoutAccount,
  call,
  makeAgent,
  smsCodeFor,
  type WalletAgent,
} from './wallet-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

type Row = Record<string, string | number | null>
interface Page {
  total: number
  pages: number
  list: Row[]
}

/**
 * The page number is called pageNum here but page in the bank list below, so the two bodies cannot
 * be swapped.
 */
const alipayList = (agent: WalletAgent) =>
  call<Page>(app, agent, 'POST', '/pay/getAlipayByUid?_=1', { pageSize: 20, pageNum: 1 })
/**
 * Type 0 lists personal accounts, type 1 company ones.
 */
const bankList = (agent: WalletAgent, type: 0 | 1) =>
  call<Page>(app, agent, 'POST', '/pay/getBackcardByUidAndType?_=1', { page: 1, pageSize: 20, type })

/** The listed fields of a record, decrypted with its own key. */
function opened(row: Row, fields: string[]): Row {
  // A copy keeps the fetched row encrypted, so it can be opened again. Decrypting an opened row a
  // second time would fail, since its fields are plain text by then.
  const copy = { ...row }
  // Null, empty and absent fields are skipped. One field list can therefore serve both kinds of
  // bank account, whose records fill different fields.
  for (const f of fields) if (copy[f]) copy[f] = decrypt(String(copy[f]), String(row.encryptData))
  return copy
}

/**
 * Functions of the agent, because the name on an Alipay or personal account has to equal the
 * agent's verified name. The company form needs no such match and takes no argument.
 */
const forms = {
  alipay: (a: WalletAgent) => ({ alipayUsername: a.name, alipayAccount: 'me@alipay.example', idNumber: '' }),
  personal: (a: WalletAgent) => ({
    accountName: a.name,
    bankcardAccount: '6222 0212 3456 7890',
    openBankName: '中国工商银行海淀支行',
    type: 0,
  }),
  company: () => ({
    companyName: '北京测试科技有限公司',
    bankcardAccount: '110912345610201',
    openBankName: '招行',
    taxNumber: '91110105MA01ABCD2X',
    invoiceAddress: '北京市朝阳区建国路88号',
    type: 1,
  }),
}

async function add(agent: WalletAgent, kind: keyof typeof forms, overrides: Record<string, unknown> = {}) {
  // A fresh code is requested on each call, as a successful add spends it.
  const code = await smsCodeFor(app, agent, SmsType.payoutAccount)
  const path = kind === 'alipay' ? '/pay/addAlipay' : '/pay/addBackcard'
  // Overrides come last, so a test can replace the code or the phone number just as well as a form
  // field.
  return call(app, agent, 'POST', path, {
    ...forms[kind](agent),
    code,
    telNumber: agent.telNumber,
    ...overrides,
  })
}

describe('adding a payout account', () => {
  it('adds an Alipay account after the SMS code and lists it encrypted under its own key', async () => {
    const agent = await makeAgent(app)
    expect(await add(agent, 'alipay')).toMatchObject({ code: 2000, description: M.added })
    const { data } = await alipayList(agent)
    expect(data.total).toBe(1)
    expect(data.list[0].alipayAccount).not.toBe('me@alipay.example')
    // Status 0 is the enabled state a new account starts in.
    expect(opened(data.list[0], ['alipayUsername', 'alipayAccount'])).toMatchObject({
      alipayUsername: agent.name,
      alipayAccount: 'me@alipay.example',
      status: 0,
      withdrawalStatus: null,
    })
    // The code is spent.
    const again = await call(app, agent, 'POST', '/pay/addAlipay', {
      ...forms.alipay(agent),
      code: app.smsOutbox.lastTo(agent.telNumber)!.code,
    })
    expect(again.code).toBe(4000)
    // No new code was requested before the second attempt, so it carried the one already used. The
    // count shows that the refusal also stored nothing.
    expect((await alipayList(agent)).data.total).toBe(1)
  })

  it('keeps personal and company bank accounts apart, the number without the blanks it was typed with', async () => {
    const agent = await makeAgent(app)
    expect((await add(agent, 'personal')).code).toBe(2000)
    expect((await add(agent, 'company')).code).toBe(2000)
    // The two lists are read separately: an account filed under the wrong type would make one list
    // too long and the other empty.
    const personal = (await bankList(agent, 0)).data.list
    const company = (await bankList(agent, 1)).data.list
    expect(personal).toHaveLength(1)
    expect(company).toHaveLength(1)
    const fields = [
      'accountName',
      'bankcardAccount',
      'openBankName',
      'companyName',
      'taxNumber',
      'invoiceAddress',
    ]
    // The form sends "6222 0212 3456 7890", and the 16 digits come back without the blanks.
    expect(opened(personal[0], fields)).toMatchObject({
      type: 0,
      accountName: agent.name,
      bankcardAccount: '6222021234567890',
      openBankName: '中国工商银行海淀支行',
    })
    expect(opened(company[0], fields)).toMatchObject({
      type: 1,
      companyName: '北京测试科技有限公司',
      taxNumber: '91110105MA01ABCD2X',
      invoiceAddress: '北京市朝阳区建国路88号',
    })
  })

  // Each row breaks a single field of a valid form, so the message can only come from that field.
  // The bank name rule differs by kind: the personal form refuses the three characters 工商银, while
  // the company form passes elsewhere with 招行. Blanks in a card number are dropped, but a hyphen
  // is an error.
  it.each([
    ['alipay', { alipayUsername: '' }, M.alipayName],
    ['alipay', { alipayUsername: '别人' }, M.alipayNameMismatch],
    ['alipay', { alipayAccount: '' }, M.alipayAccount],
    ['alipay', { code: '' }, M.code],
    ['personal', { accountName: '' }, M.accountName],
    ['personal', { accountName: '别人' }, M.accountNameMismatch],
    ['personal', { bankcardAccount: '' }, M.bankcardAccount],
    ['personal', { bankcardAccount: '6222-0212' }, M.bankcardDigits],
    ['personal', { openBankName: '' }, M.openBankName],
    ['personal', { openBankName: '工商银' }, M.openBankShort],
    ['company', { companyName: '' }, M.companyName],
    ['company', { bankcardAccount: '' }, M.bankcardAccount],
    ['company', { openBankName: '' }, M.openBankName],
    ['company', { taxNumber: '' }, M.taxNumber],
    ['company', { invoiceAddress: '' }, M.invoiceAddress],
    ['company', { invoiceAddress: '北京市朝' }, M.invoiceAddressShort],
    ['company', { code: '' }, M.code],
  ] as const)('refuses a %s form with %j: "%s"', async (kind, fields, message) => {
    const agent = await makeAgent(app)
    const path = kind === 'alipay' ? '/pay/addAlipay' : '/pay/addBackcard'
    // The code 123456 was never requested for this agent. The reply still names the broken field,
    // so the form has to be checked before the code. The fields are spread last so that the rows
    // with an empty code can replace it.
    const reply = await call(app, agent, 'POST', path, { ...forms[kind](agent), code: '123456', ...fields })
    expect(reply).toMatchObject({ code: 4000, message })
    expect((await alipayList(agent)).data.total + (await bankList(agent, 0)).data.total).toBe(0)
  })

  // The verified name is what personal accounts are compared with, so without a verified identity
  // there is nothing to match. A company account is in the company's name and does not wait for
  // it.
  it('takes personal accounts only once the identity is verified, company ones before', async () => {
    const agent = await makeAgent(app, { verified: false })
    expect(await add(agent, 'alipay')).toMatchObject({ code: 4000, message: M.unverified })
    expect(await add(agent, 'personal')).toMatchObject({ code: 4000, message: M.unverified })
    expect((await add(agent, 'company')).code).toBe(2000)
  })

  it('refuses a wrong code, a code of another purpose and a number other than the account’s', async () => {
    const agent = await makeAgent(app)
    expect((await add(agent, 'alipay', { code: '000000' })).message).toBe('短信验证码错误')
    // A genuine code sent to the right phone, but requested for another purpose.
    const realName = await smsCodeFor(app, agent, SmsType.realName)
    const wrongPurpose = await call(app, agent, 'POST', '/pay/addAlipay', {
      ...forms.alipay(agent),
      code: realName,
    })
    expect(wrongPurpose.code).toBe(4000)
    // The code is valid here; the request fails because the number typed in differs from the
    // agent's own.
    expect(await add(agent, 'alipay', { telNumber: '13912345678' })).toMatchObject({ message: M.otherNumber })
    expect((await alipayList(agent)).data.total).toBe(0)
  })
})

describe('editing, enabling and disabling', () => {
  it('loads and saves the agent’s own account, and never another agent’s', async () => {
    const agent = await makeAgent(app)
    const other = await makeAgent(app)
    const mine = await addPayoutAccount(app, agent, PayoutKind.alipay, { number: 'old@alipay.example' })
    const theirs = await addPayoutAccount(app, other, PayoutKind.alipay, { number: 'their@alipay.example' })

    const loaded = await call<Row>(app, agent, 'GET', `/pay/getAlipayByIdAndUid/${mine}?_=1`)
    // The opened record is sent back below as the edit form, with its id, the way a form is loaded
    // and saved. Saving it unopened would submit the cipher text as account data.
    const record = opened(loaded.data, ['alipayUsername', 'alipayAccount'])
    expect(record.alipayAccount).toBe('old@alipay.example')
    const code = await smsCodeFor(app, agent, SmsType.payoutAccount)
    const saved = await call(app, agent, 'POST', '/pay/updateAlipay', {
      ...record,
      alipayAccount: 'new@alipay.example',
      code,
      telNumber: agent.telNumber,
    })
    expect(saved).toMatchObject({ code: 2000, description: M.updated })
    const listed = (await alipayList(agent)).data.list
    expect(listed.map((r) => opened(r, ['alipayAccount']).alipayAccount)).toEqual(['new@alipay.example'])

    // Another agent's account answers 4004, the same as one that does not exist, so the reply does
    // not tell that the id is taken.
    expect(await call(app, agent, 'GET', `/pay/getAlipayByIdAndUid/${theirs}`)).toMatchObject({ code: 4004 })
    const code2 = await smsCodeFor(app, agent, SmsType.payoutAccount)
    // The body is valid apart from the id, and the code is good. The refusal can therefore only
    // rest on who owns the account.
    expect(
      await call(app, agent, 'POST', '/pay/updateAlipay', { ...record, id: theirs, code: code2 }),
    ).toMatchObject({ code: 4004, message: M.notFound })
    // Read as the other agent, since the refusal alone would not show whether the row was changed.
    const untouched = (await alipayList(other)).data.list.map(
      (r) => opened(r, ['alipayAccount']).alipayAccount,
    )
    expect(untouched).toEqual(['their@alipay.example'])
    // The code was not spent on a refused edit.
    expect((await call(app, agent, 'POST', '/pay/updateAlipay', { ...record, code: code2 })).code).toBe(2000)
  })

  it('keeps an edited bank account of its kind and refuses an Alipay id on the bank-card form', async () => {
    const agent = await makeAgent(app)
    const card = await addPayoutAccount(app, agent, PayoutKind.personal)
    const alipay = await addPayoutAccount(app, agent, PayoutKind.alipay)
    // The id exists and belongs to this agent, but it is an Alipay account, so the bank-card
    // endpoint treats it as not found.
    expect(await call(app, agent, 'GET', `/pay/getBackcardByIdAndUid/${alipay}`)).toMatchObject({
      code: 4004,
    })
    const code = await smsCodeFor(app, agent, SmsType.payoutAccount)
    // The body claims type 1 with company fields, yet the stored kind decides. accountName is
    // added because a personal card needs it, and the bank name is replaced because 招行 is shorter
    // than the personal form accepts.
    const reply = await call(app, agent, 'POST', '/pay/updateBackcard', {
      ...forms.company(),
      id: card,
      accountName: agent.name,
      openBankName: '招商银行北京分行',
      code,
    })
    // Saved as the personal card it is: the company form's fields do not turn it into one.
    expect(reply.code).toBe(2000)
    expect((await bankList(agent, 0)).data.total).toBe(1)
    expect((await bankList(agent, 1)).data.total).toBe(0)
  })

  it('disables and enables the agent’s own accounts, and offers only enabled ones to withdraw to', async () => {
    const agent = await makeAgent(app)
    const other = await makeAgent(app)
    // The elements are awaited one after the other, so a is created before b.
    const [a, b] = [
      await addPayoutAccount(app, agent, PayoutKind.alipay),
      await addPayoutAccount(app, agent, PayoutKind.alipay),
    ]
    const card = await addPayoutAccount(app, agent, PayoutKind.personal)
    const theirs = await addPayoutAccount(app, other, PayoutKind.alipay)
    expect(await call(app, agent, 'POST', `/pay/disableAlipay?id=${a}`)).toMatchObject({
      code: 2000,
      description: M.disabled,
    })
    // Disabling is not repeatable: the second call is refused with 4000 instead of succeeding
    // silently.
    expect(await call(app, agent, 'POST', `/pay/disableAlipay?id=${a}`)).toMatchObject({
      code: 4000,
      message: M.alreadyDisabled,
    })
    // A bank card's id on the Alipay endpoint gets 4004, although the agent owns the card. Kind
    // and owner both have to fit.
    expect(await call(app, agent, 'POST', `/pay/disableAlipay?id=${card}`)).toMatchObject({ code: 4004 })
    expect(await call(app, agent, 'POST', `/pay/disableAlipay?id=${theirs}`)).toMatchObject({ code: 4004 })
    const options = await call<Row[]>(app, agent, 'GET', '/pay/getAlipay?_=1')
    // Only b is left, because a is disabled. Its number is the one the helper gives when none is
    // passed, built from the agent's uid.
    expect(options.data.map((o) => [o.id, opened(o, ['alipayAccount']).alipayAccount])).toEqual([
      [b, `${agent.uid}@alipay.example`],
    ])
    expect((await call<Row[]>(app, agent, 'GET', '/pay/getBackcardIsPerson')).data.map((o) => o.id)).toEqual([
      card,
    ])
    // No company account was added, and the answer is an empty list rather than an error.
    expect((await call<Row[]>(app, agent, 'GET', '/pay/getBackcardIsCompany')).data).toEqual([])
    expect(await call(app, agent, 'POST', `/pay/activateAlipay?id=${a}`)).toMatchObject({
      description: M.enabled,
    })
    expect((await call<Row[]>(app, agent, 'GET', '/pay/getAlipay')).data).toHaveLength(2)
    // The other agent's account is still enabled after the refused attempt to disable it.
    expect((await alipayList(other)).data.list[0].status).toBe(0)
  })

  it('shows staff their agent’s accounts and refuses them any change', async () => {
    // Only the cookie is filled in. That is enough for call, but add would read an undefined name
    // and phone number, so the form below is posted directly.
    const staff = { cookie: await app.signIn('staffA') } as WalletAgent
    const own = await alipayList(staff)
    expect(own.code).toBe(2000)
    // This test relies on demo data: the agent of staffA must have at least one Alipay account,
    // whose id is used next.
    expect(own.data.total).toBeGreaterThan(0)
    const id = own.data.list[0].id
    expect(await call(app, staff, 'POST', `/pay/disableAlipay?id=${id}`)).toMatchObject({ code: 4003 })
    // The code was never issued, yet the answer is 4003 and not 4000: the role is checked before
    // the form's code.
    expect(
      await call(app, staff, 'POST', '/pay/addAlipay', {
        alipayUsername: '张伟',
        alipayAccount: 'x',
        code: '1',
      }),
    ).toMatchObject({ code: 4003 })
  })

  it('lists 20 a page with the whole count', async () => {
    const agent = await makeAgent(app)
    for (let i = 0; i < 21; i++)
      await addPayoutAccount(app, agent, PayoutKind.alipay, { number: `a${i}@x.example` })
    const { data } = await alipayList(agent)
    // 21 accounts make one full page of 20 and a second page with 1, and the total counts both.
    expect([data.total, data.pages, data.list.length]).toEqual([21, 2, 20])
  })
})
