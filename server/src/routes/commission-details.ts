import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import type { Principal } from '../domain/accounts.js'
import { EXPORT_CHUNK, dateRangeOf, exportView, ledgerCsv, requireExportable } from '../domain/exports.js'
import { Book, toLedgerRecord } from '../domain/ledger.js'
import { sendCsv } from '../http/download.js'
import { badRequest, ok } from '../http/envelope.js'
import {
  CacheBustQuery,
  optionalRange,
  pageNumberOrText,
  pageRequest,
  textOrNull,
  timeRange as range,
} from '../http/schemas.js'
import type { LedgerFilters } from '../repos/ledger.js'
import { term, terms } from '../repos/terms.js'

const scalar = { type: ['string', 'number', 'null'], maxLength: 64 } as const
const list = { type: ['array', 'string', 'null'], maxItems: 200, maxLength: 4000, items: scalar } as const

const ListBody = {
  type: 'object',
  properties: {
    pageNum: pageNumberOrText,
    pageSize: pageNumberOrText,
    orderId: scalar,
    ids: list,
    account: textOrNull(64),
    promoters: list,
    timeRange: range,
    orderCreateTime: range,
    status: { type: ['integer', 'string', 'null'], maxLength: 2 },
  },
} as const

/** An export's body: the list's search, and the app's wording and time zone for the rows. */
const ExportBody = {
  type: 'object',
  properties: {
    ...ListBody.properties,
    timeZone: textOrNull(64),
    ios: { type: ['boolean', 'null'] },
  },
} as const

type ListFields = {
  orderId?: unknown
  ids?: unknown
  account?: unknown
  promoters?: unknown
  timeRange?: unknown
  orderCreateTime?: unknown
  status?: unknown
}

/** The Bills tab's search as the ledger's filters; a ledger or a time range out of form is refused. */
function ledgerFilters(body: ListFields): LedgerFilters {
  const status = term(body.status) ?? '0'
  if (status !== '0' && status !== '1') throw badRequest('请求参数错误', '账本类型只能是 0 或 1')
  const orderId = term(body.orderId)
  return {
    book: status === '1' ? Book.instant : Book.nextMonth,
    orderIds: [...(orderId === null ? [] : [orderId]), ...terms(body.ids)],
    promoterUids: terms(body.promoters),
    createTime: optionalRange(body.timeRange),
    orderCreateTime: optionalRange(body.orderCreateTime),
  }
}

/** Every entry is the acting account's own: a beneficiary name other than its own matches none. */
async function namesAnotherBeneficiary(app: FastifyInstance, me: Principal, body: ListFields) {
  const account = term(body.account)
  return account !== null && account !== (await app.repos.accounts.find(me.actingUid))?.username
}

/** The commission ledger of the Bills tab, and its export: the caller's own, or for staff their agent's. */
export default async function commissionDetailsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post(
    '/commissionDetails/getList',
    { schema: { body: ListBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const body = req.body ?? {}
      const filters = ledgerFilters(body)
      const page = pageRequest(body.pageNum, body.pageSize, 'pageNum')
      if (await namesAnotherBeneficiary(app, me, body)) return ok({ total: 0, pages: 0, list: [] })
      const result = await app.repos.ledger.search(me.actingUid, filters, page)
      return ok({ ...result, list: result.list.map(toLedgerRecord) })
    },
  )

  /** Every row the list would show for the same search, as a CSV file. */
  app.post(
    '/commissionDetails/export',
    { schema: { body: ExportBody, querystring: CacheBustQuery } },
    async (req, reply) => {
      const me = await app.auth.requireUser(req)
      const body = req.body ?? {}
      const filters = ledgerFilters(body)
      const matchesNone = await namesAnotherBeneficiary(app, me, body)
      if (!matchesNone) requireExportable(await app.repos.ledger.count(me.actingUid, filters))
      const file = ledgerCsv({
        ...exportView(body, app.settings.timeZone),
        book: filters.book,
        range: dateRangeOf(body.timeRange, body.orderCreateTime),
        now: app.clock.now(),
      })
      const rows = matchesNone ? [] : app.repos.ledger.listed(me.actingUid, filters, EXPORT_CHUNK)
      return sendCsv(reply, file, rows)
    },
  )
}
