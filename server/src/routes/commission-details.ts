import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { Book, toLedgerRecord } from '../domain/ledger.js'
import { badRequest, ok } from '../http/envelope.js'
import { CacheBustQuery, pageNumberOrText, pageRequest, textOrNull } from '../http/schemas.js'
import { term, terms } from '../repos/terms.js'

const scalar = { type: ['string', 'number', 'null'], maxLength: 64 } as const
const list = { type: ['array', 'string', 'null'], maxItems: 200, maxLength: 4000, items: scalar } as const
const range = {
  type: ['array', 'null'],
  maxItems: 2,
  items: { type: ['number', 'string', 'null'], maxLength: 20 },
} as const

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

/** An optional time filter: absent, null or empty filters nothing; otherwise two whole numbers. */
function optionalRange(value: unknown): [number, number] | null {
  if (value === null || value === undefined || (Array.isArray(value) && value.length === 0)) return null
  const pair = Array.isArray(value) && value.length === 2 ? value.map((v) => term(v)) : null
  const [start, end] = (pair ?? []).map((v) => (v !== null && /^\d+$/.test(v) ? Number(v) : NaN))
  if (!pair || !Number.isSafeInteger(start) || !Number.isSafeInteger(end))
    throw badRequest('时间范围格式错误')
  if (start > end) throw badRequest('开始时间不能晚于结束时间')
  return [start, end]
}

/** The commission ledger of the Bills tab: the caller's own, or for staff their agent's. */
export default async function commissionDetailsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post(
    '/commissionDetails/getList',
    { schema: { body: ListBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const body = req.body ?? {}
      const status = term(body.status) ?? '0'
      if (status !== '0' && status !== '1') throw badRequest('请求参数错误', '账本类型只能是 0 或 1')
      const page = pageRequest(body.pageNum, body.pageSize, 'pageNum')
      const orderId = term(body.orderId)
      const filters = {
        book: status === '1' ? Book.instant : Book.nextMonth,
        orderIds: [...(orderId === null ? [] : [orderId]), ...terms(body.ids)],
        promoterUids: terms(body.promoters),
        createTime: optionalRange(body.timeRange),
        orderCreateTime: optionalRange(body.orderCreateTime),
      }
      // Every entry is the acting account's own: a beneficiary name other than its own matches none.
      const account = term(body.account)
      if (account !== null && account !== (await app.repos.accounts.find(me.actingUid))?.username) {
        return ok({ total: 0, pages: 0, list: [] })
      }
      const result = await app.repos.ledger.search(me.actingUid, filters, page)
      return ok({ ...result, list: result.list.map(toLedgerRecord) })
    },
  )
}
