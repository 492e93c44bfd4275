/*
 * Registers the endpoints through which a signed-in user lists, reads, adds, edits and switches on
 * or off payout accounts, and fetches the options of a given kind. A handler first resolves the
 * caller, then turns a raw id or bank-card type into a checked value, and hands both to the
 * payout-accounts functions. What sets the Alipay endpoints apart from the bank-card ones is the
 * kind, or list of kinds, passed along, so the same functions serve both. Adding and editing share
 * one save function and differ in whether the id is null.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, badRequest, ok } from '../http/envelope.js'
import { CacheBustQuery, EmptyBody, pageNumber, pageRequest, textOrNull } from '../http/schemas.js'
import {
  AccountStatus,
  PayoutKind,
  PayoutMessages,
  listPayoutAccounts,
  ownAccount,
  payoutAccountOf,
  payoutOptions,
  savePayoutAccount,
  setPayoutAccountStatus,
  type PayoutDeps,
} from '../domain/payout-accounts.js'

const id = { type: ['integer', 'string'], maxLength: 16 } as const

const IdParams = { type: 'object', required: ['id'], properties: { id } } as const
const IdQuery = {
  type: 'object',
  required: ['id'],
  properties: { id, _: CacheBustQuery.properties._ },
} as const

const AlipayPage = {
  type: ['object', 'null'],
  properties: { pageSize: pageNumber, pageNum: pageNumber },
} as const

/**
 * The page number is called `page` here but `pageNum` in the Alipay list, and the two handlers
 * read them accordingly. The body or its `type` may be null as far as the schema goes, yet
 * bankKindOf then refuses it, so a request needs 0 or 1.
 */
const BankcardPage = {
  type: ['object', 'null'],
  properties: {
    page: pageNumber,
    pageSize: pageNumber,
    type: { type: ['integer', 'string', 'null'], maxLength: 2 },
  },
} as const

/**
 * Every field the three forms send. An edit sends the whole record it loaded back, so the
 * record's other fields (its status, times, key) are taken and ignored.
 */
const PayoutBody = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'string', 'null'], maxLength: 16 },
    type: { type: ['integer', 'string', 'null'], maxLength: 2 },
    alipayUsername: textOrNull(50),
    alipayAccount: textOrNull(64),
    accountName: textOrNull(50),
    bankcardAccount: textOrNull(40),
    openBankName: textOrNull(100),
    companyName: textOrNull(100),
    taxNumber: textOrNull(32),
    invoiceAddress: textOrNull(200),
    idNumber: textOrNull(32),
    code: textOrNull(10),
    telNumber: textOrNull(20),
    status: { type: ['integer', 'string', 'null'], maxLength: 2 },
    withdrawalStatus: { type: ['integer', 'string', 'null'], maxLength: 8 },
    createTime: { type: ['integer', 'string', 'null'], maxLength: 32 },
    encryptData: textOrNull(64),
  },
} as const

const BANK_KINDS = [PayoutKind.personal, PayoutKind.company] as const

/** The bank-card records' `type`: 0 personal, 1 company. */
function bankKindOf(type: unknown): PayoutKind {
  // Number and text forms meet here: 1 and " 1 " both become "1" and give the company kind. Null
  // and undefined become the empty text, which matches neither case and is refused.
  const text = type === null || type === undefined ? '' : String(type).trim()
  if (text === '0') return PayoutKind.personal
  if (text === '1') return PayoutKind.company
  throw badRequest('请求参数错误', '银行卡类型只能是 0 或 1')
}

/**
 * Turns an id from a path, query or body into a positive safe integer. "12" gives 12; "abc" and a
 * missing id give NaN, "" and null give 0, and 1.5 is no integer: all of these are answered as an
 * account that was not found, before any lookup.
 */
function accountId(value: unknown): number {
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(Codes.notFound, PayoutMessages.notFound)
  return n
}

/** The payout accounts (`收款账户`) and the accounts the withdrawal screens offer. */
export default async function payRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  // Shared by the four saving endpoints; `now` is a function so that the clock is read when a save
  // asks for the time, not once at registration.
  const deps: PayoutDeps = { repos: app.repos, vault: app.vault, sms: app.sms, now: () => app.clock.now() }

  app.post(
    '/pay/getAlipayByUid',
    { schema: { body: AlipayPage, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const page = pageRequest(req.body?.pageNum, req.body?.pageSize, 'pageNum')
      return ok(await listPayoutAccounts(app.repos, app.vault, me, PayoutKind.alipay, page))
    },
  )

  app.post(
    '/pay/getBackcardByUidAndType',
    { schema: { body: BankcardPage, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const kind = bankKindOf(req.body?.type)
      const page = pageRequest(req.body?.page, req.body?.pageSize)
      return ok(await listPayoutAccounts(app.repos, app.vault, me, kind, page))
    },
  )

  app.get(
    '/pay/getAlipayByIdAndUid/:id',
    { schema: { params: IdParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      return ok(
        await payoutAccountOf(app.repos, app.vault, me, [PayoutKind.alipay], accountId(req.params.id)),
      )
    },
  )

  app.get(
    '/pay/getBackcardByIdAndUid/:id',
    { schema: { params: IdParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      return ok(await payoutAccountOf(app.repos, app.vault, me, BANK_KINDS, accountId(req.params.id)))
    },
  )

  app.post('/pay/addAlipay', { schema: { body: PayoutBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // The null comes after the spread and so replaces any id in the form: an add stays an add even
    // when the body names an existing account.
    const text = await savePayoutAccount(deps, me, PayoutKind.alipay, { ...req.body, id: null })
    return ok(null, text)
  })

  app.post('/pay/updateAlipay', { schema: { body: PayoutBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const text = await savePayoutAccount(deps, me, PayoutKind.alipay, {
      ...req.body,
      id: accountId(req.body.id),
    })
    return ok(null, text)
  })

  app.post('/pay/addBackcard', { schema: { body: PayoutBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const text = await savePayoutAccount(deps, me, bankKindOf(req.body.type), { ...req.body, id: null })
    return ok(null, text)
  })

  app.post('/pay/updateBackcard', { schema: { body: PayoutBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // The kind is the stored account's: an edit does not turn a card into a company account.
    const id = accountId(req.body.id)
    // The lookup is given the caller and both bank kinds, and the row it finds supplies the kind
    // for the save; a differing `type` in the body does not choose that argument.
    const row = await ownAccount(app.repos, me, BANK_KINDS, id)
    if (!row) throw new ApiError(Codes.notFound, PayoutMessages.notFound)
    const text = await savePayoutAccount(deps, me, row.kind as PayoutKind, { ...req.body, id })
    return ok(null, text)
  })

  // Each entry fixes path, kinds and target status, so the request chooses only the account. `as
  // const` keeps the entries as tuples of literal types; without it, destructuring below would
  // give each variable a union of all the element types.
  const statusRoutes = [
    ['/pay/disableAlipay', [PayoutKind.alipay], AccountStatus.disabled],
    ['/pay/activateAlipay', [PayoutKind.alipay], AccountStatus.enabled],
    ['/pay/disableBackcard', BANK_KINDS, AccountStatus.disabled],
    ['/pay/activateBackcard', BANK_KINDS, AccountStatus.enabled],
  ] as const
  for (const [path, kinds, status] of statusRoutes) {
    app.post(path, { schema: { body: EmptyBody, querystring: IdQuery } }, async (req) => {
      const me = await app.auth.requireUser(req)
      const text = await setPayoutAccountStatus(
        app.repos,
        me,
        kinds,
        accountId(req.query.id),
        status,
        app.clock.now(),
      )
      return ok(null, text)
    })
  }

  // One kind per path here: unlike the bank-card lookups by id, personal and company accounts are
  // offered separately.
  const optionRoutes = [
    ['/pay/getAlipay', PayoutKind.alipay],
    ['/pay/getBackcardIsPerson', PayoutKind.personal],
    ['/pay/getBackcardIsCompany', PayoutKind.company],
  ] as const
  for (const [path, kind] of optionRoutes) {
    app.get(path, { schema: { querystring: CacheBustQuery } }, async (req) => {
      const me = await app.auth.requireUser(req)
      return ok(await payoutOptions(app.repos, app.vault, me, kind))
    })
  }
}
