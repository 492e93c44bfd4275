/*
 * Registers the withdrawal endpoints on a Fastify instance and keeps them thin, with the rules and
 * queries left to the withdrawals domain module. A JSON schema first bounds the shape and size of
 * a body. The handlers written here then resolve the caller through `requireUser` before doing
 * anything else and pass that account on, so the domain functions know whom they act for. The two
 * search handlers also turn loosely typed filter values into numbers, ranges or null through
 * `choiceOf`, `numbersOf` and `optionalRange`. A filter that can match nothing is answered with an
 * empty page, without running the search.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../http/envelope.js'
import {
  CacheBustQuery,
  optionalRange,
  pageNumber,
  pageNumberOrText,
  pageRequest,
  textOrNull,
  timeRange,
} from '../http/schemas.js'
import { registerUploadRoute } from '../http/uploads.js'
import { ownerAndOperator } from '../domain/uploads.js'
import {
  INVOICE_KIND,
  WITHDRAWAL_STATUSES,
  WITHDRAWAL_TYPES,
  WithdrawalMessages,
  applyWithdrawal,
  idOfWithdrawalNo,
  searchSettlements,
  searchWithdrawals,
  withdrawalDetail,
} from '../domain/withdrawals.js'
import { term, terms } from '../repos/terms.js'
import { publicOrigin } from './public-address.js'

const scalar = { type: ['string', 'number', 'null'], maxLength: 64 } as const
/**
 * `maxItems` bounds the array form and `maxLength` the text form, so either way of sending several
 * numbers has a limit.
 */
const list = { type: ['array', 'string', 'null'], maxItems: 200, maxLength: 4000, items: scalar } as const
/**
 * Deliberately loose: up to four characters pass here, and `choiceOf` then narrows the value to
 * one or two digits with a readable error.
 */
const choice = { type: ['integer', 'string', 'null'], maxLength: 4 } as const

/**
 * A null body is allowed and no field is required; the handler reads a missing body as `{}`, which
 * means no filters.
 */
const SearchBody = {
  type: ['object', 'null'],
  properties: {
    pageSize: pageNumberOrText,
    pageNum: pageNumberOrText,
    withdrawalId: scalar,
    ids: list,
    account: textOrNull(64),
    payType: choice,
    status: choice,
    timeRange,
    updateTimeRange: timeRange,
    source: choice,
  },
} as const

const SeparateSearchBody = {
  type: ['object', 'null'],
  properties: {
    pageSize: pageNumber,
    pageNum: pageNumber,
    withdrawalId: scalar,
    payType: choice,
    status: choice,
    withdrawalTime: timeRange,
    payTime: timeRange,
    importTime: timeRange,
    source: choice,
  },
} as const

/**
 * Unlike the search bodies this one may not be null. No field is required by the schema, so
 * `applyWithdrawal` receives the body as sent and has to cope with absent or null values.
 */
const ApplyBody = {
  type: 'object',
  properties: {
    amount: { type: ['string', 'number', 'null'], maxLength: 32 },
    type: { type: ['integer', 'string', 'null'], maxLength: 4 },
    payMethodId: { type: ['integer', 'string', 'null'], maxLength: 16 },
    invoices: { type: ['array', 'null'], maxItems: 10, items: { type: 'string', maxLength: 300 } },
    requestId: textOrNull(64),
    ysiId: { type: ['integer', 'string', 'null'], maxLength: 16 },
  },
} as const

const DetailParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20 } },
} as const

/** A choice filter (a type or status id), or null for none. */
function choiceOf(value: unknown, what: string): number | null {
  const text = term(value)
  if (text === null) return null
  // Only plain digits pass, so "2" gives 2 and "07" gives 7, while "-1", "1.5" and "123" are
  // refused as a bad request. `what` names the filter in the message.
  if (!/^\d{1,2}$/.test(text)) throw badRequest('请求参数错误', `${what}无效`)
  return Number(text)
}

/** Withdrawal numbers typed into "提现单号": one that is none matches nothing. */
function numbersOf(...values: unknown[]): number[] | null {
  // Pools the terms of all the arguments, so the single number field and the list field of a
  // search act as one filter.
  const texts = values.flatMap((v) => terms(v))
  // The result has three meanings that callers must keep apart: an empty list for nothing typed
  // (no filter), null for input without one valid number (no match), and otherwise the ids to look
  // for.
  if (texts.length === 0) return []
  // Invalid numbers are dropped as long as one valid number remains: two terms of which one is
  // readable give a list of one id.
  const ids = texts.map(idOfWithdrawalNo).filter((id): id is number => id !== null)
  return ids.length === 0 ? null : ids
}

const EMPTY_PAGE = { total: 0, pages: 0, list: [] }

/** Withdrawals, their records, the separate settlements, the invoice upload and the wallet figures. */
export default async function withdrawalRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.get('/withdrawal/type-list', { schema: { querystring: CacheBustQuery } }, async (req) => {
    // Called for its check alone: the list is the same for all callers, but reading it still takes
    // a signed-in user.
    await app.auth.requireUser(req)
    return ok({ withdrawalTypeList: WITHDRAWAL_TYPES })
  })

  app.get('/withdrawal/status-list', { schema: { querystring: CacheBustQuery } }, async (req) => {
    await app.auth.requireUser(req)
    return ok({ withdrawalStatusList: WITHDRAWAL_STATUSES })
  })

  app.post(
    '/withdrawal/search',
    { schema: { body: SearchBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const body = req.body ?? {}
      const page = pageRequest(body.pageNum, body.pageSize, 'pageNum')
      const source = choiceOf(body.source, '来源')
      // All filters are parsed before the empty-page test below, so a malformed type or status is
      // reported even when the account or number would match nothing.
      const filters = {
        ids: numbersOf(body.withdrawalId, body.ids),
        type: choiceOf(body.payType, '提现方式'),
        status: choiceOf(body.status, '打款状态'),
        createTime: optionalRange(body.timeRange),
        updateTime: optionalRange(body.updateTimeRange),
        // 1: the withdrawals from the balance (the records screen); 2: those of separate settlements.
        fromBalance: source === 1 ? true : source === 2 ? false : null,
      }
      // Every withdrawal is the acting account's own: another account name matches none.
      const account = term(body.account)
      // The account lookup runs only when a name was typed. If the acting account is not found,
      // the comparison is with undefined, so the result is false and the page comes back empty.
      const own = account === null || account === (await app.repos.accounts.find(me.actingUid))?.username
      if (filters.ids === null || !own) return ok(EMPTY_PAGE)
      // `ids` is set again because the null check narrows `filters.ids` but not the type of the
      // whole `filters` object that is spread here.
      return ok(await searchWithdrawals(app.repos, app.vault, me, { ...filters, ids: filters.ids }, page))
    },
  )

  app.get(
    '/withdrawal/getWithdrawalDetailById/:id',
    { schema: { params: DetailParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      return ok(await withdrawalDetail(app.repos, app.vault, me, req.params.id.trim(), publicOrigin(req)))
    },
  )

  app.post('/withdrawal/applyWithdrawal', { schema: { body: ApplyBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // The time comes from the app's clock rather than `Date.now()`, so whoever supplies that clock
    // decides the moment of the application.
    const applied = await applyWithdrawal(app.repos, me, req.body, { separate: false, now: app.clock.now() })
    return ok({ id: applied.id }, WithdrawalMessages.applied)
  })

  app.post('/withdrawal/applySeparateWithdrawal', { schema: { body: ApplyBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // The `separate` flag is the one difference from the route above; body schema, caller and
    // reply are the same.
    const applied = await applyWithdrawal(app.repos, me, req.body, { separate: true, now: app.clock.now() })
    return ok({ id: applied.id }, WithdrawalMessages.applied)
  })

  app.post(
    '/separateInfo/getListByUIdToWX',
    { schema: { body: SeparateSearchBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const body = req.body ?? {}
      const page = pageRequest(body.pageNum, body.pageSize, 'pageNum')
      const withdrawalIds = numbersOf(body.withdrawalId)
      // The `?? []` only satisfies the type. An empty list here would mean no filter, so the null
      // case must return below before `filters` reaches the search.
      const filters = {
        withdrawalIds: withdrawalIds ?? [],
        type: choiceOf(body.payType, '提现方式'),
        status: choiceOf(body.status, '打款状态'),
        withdrawalTime: optionalRange(body.withdrawalTime),
        payTime: optionalRange(body.payTime),
        importTime: optionalRange(body.importTime),
      }
      // This endpoint nests the whole page under `list`, so the rows sit at `list.list`; the empty
      // answer has to keep the same nesting.
      if (withdrawalIds === null) return ok({ list: EMPTY_PAGE })
      return ok({ list: await searchSettlements(app.repos, me, filters, page) })
    },
  )

  // Invoices are the agent's own papers: staff accounts may not add them to its withdrawals.
  await registerUploadRoute(app, '/withdrawal/upload', {
    kind: INVOICE_KIND,
    visibleTo: ownerAndOperator,
    allow: (me) => app.access.requireNotStaff(me),
  })
}
