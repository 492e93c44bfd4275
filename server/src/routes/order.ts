import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { ApiError, Codes, badRequest, ok } from '../http/envelope.js'
import { sendCsv } from '../http/download.js'
import { CacheBustQuery, EmptyBody, pageNumberOrText, pageRequest, textOrNull } from '../http/schemas.js'
import type { Principal } from '../domain/accounts.js'
import {
  EXPORT_CHUNK,
  MAX_UNLOCKED,
  dateRangeOf,
  exportView,
  orderCsv,
  requireExportable,
  unlockedOrders,
} from '../domain/exports.js'
import { toOrderRecords } from '../domain/order-records.js'
import {
  CANCELLABLE,
  ORDER_STATUSES,
  OrderStatus,
  RESUBMITTABLE,
  SETTLEMENT_STATUSES,
  checkCustomerData,
  regionNames,
} from '../domain/order-rules.js'
import type { Repos } from '../repos/index.js'
import type { OrderRow, Scope } from '../repos/orders.js'

const scalar = { type: ['string', 'number', 'null'], maxLength: 64 } as const
const list = { type: ['array', 'string', 'null'], maxItems: 200, maxLength: 4000, items: scalar } as const
const timeRange = {
  type: ['array', 'null'],
  maxItems: 2,
  items: { type: ['number', 'string', 'null'], maxLength: 32 },
} as const

const SearchBody = {
  type: 'object',
  properties: {
    orderId: textOrNull(64),
    externalId: textOrNull(64),
    orderStatus: list,
    productNumber: textOrNull(64),
    commodityId: textOrNull(64),
    identityno: textOrNull(32),
    productionNumber: textOrNull(32),
    logisticsNo: textOrNull(64),
    userPhone: textOrNull(32),
    settlementStatus: scalar,
    timeRange,
    orderSettle: list,
    ids: list,
    idcards: list,
    phones: list,
    productions: list,
    waibus: list,
    pageSize: pageNumberOrText,
    pageNum: pageNumberOrText,
    commodityType: scalar,
    amounts: list,
    commodityIds: list,
    productNumbers: list,
    commitTime: timeRange,
    orderSource: list,
    chongzhiTime: timeRange,
    agencyName: textOrNull(64),
    agencyNames: list,
  },
} as const

/**
 * An export's body: the search of the list, and how the app shows the rows: the orders the agent
 * revealed on the detail screen, the device's time zone and the iOS wording.
 */
const ExportBody = {
  type: 'object',
  properties: {
    ...SearchBody.properties,
    unlocked: { type: ['array', 'null'], maxItems: MAX_UNLOCKED, items: { type: 'string', maxLength: 64 } },
    timeZone: textOrNull(64),
    ios: { type: ['boolean', 'null'] },
  },
} as const

type SearchFields = { agencyNames?: unknown }

/** The bare order id, as text or number. */
const OrderIdBody = { type: ['string', 'integer'], maxLength: 64 } as const

/**
 * Generous bounds only: the field rules below give the form's own messages (a name of 30
 * characters is "长度应在2-20个字符之间", not a schema failure).
 */
const ChangeBody = {
  type: 'object',
  required: ['orderId'],
  properties: {
    orderId: { type: ['string', 'integer'], maxLength: 64 },
    identityno: textOrNull(1000),
    idName: textOrNull(1000),
    userName: textOrNull(1000),
    userPhone: textOrNull(1000),
    userAddress: textOrNull(2000),
    areaId: { type: ['string', 'integer', 'null'], maxLength: 1000 },
  },
} as const

const SubmitParams = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: { type: 'string', maxLength: 64 } },
} as const

const NOT_FOUND = '订单不存在'
const NOT_OWN = '只能修改自己的订单'

/** Own orders and every order of the agents below: what an agent may see and cancel. */
function visibleScope(me: Principal): Scope {
  return { chainOf: { uid: me.actingUid, includeSelf: true } }
}

/**
 * An own order, or the refusal: a downstream order is visible but not the caller's to change,
 * and an order outside the chain is answered as if it did not exist.
 */
async function requireOwnOrder(repos: Repos, me: Principal, orderId: string): Promise<OrderRow> {
  const order = await repos.orders.findScoped(visibleScope(me), orderId)
  if (!order) throw new ApiError(Codes.notFound, NOT_FOUND)
  if (order.agentUid !== me.actingUid) throw new ApiError(Codes.forbidden, NOT_OWN)
  return order
}

/** The distributor texts of the downstream search, trimmed, blanks dropped. */
function agencyNamesOf(value: unknown): string[] {
  const values = Array.isArray(value) ? value : [value]
  return values
    .filter(
      (n): n is string | number =>
        (typeof n === 'string' || typeof n === 'number') && String(n).trim() !== '',
    )
    .map((n) => String(n).trim())
}

/** The own tab: the caller's orders alone. */
function ownScope(me: Principal): Scope {
  return { agentUid: me.actingUid }
}

/** The distributor tab: the orders of the agents below, of those named in the search if it names any. */
function downstreamScope(me: Principal, body: SearchFields): Scope {
  return { chainOf: { uid: me.actingUid, includeSelf: false }, agencyNames: agencyNamesOf(body.agencyNames) }
}

/**
 * Order searches (own and downstream) and their exports, vocabularies, cancelling, correcting
 * and resubmitting.
 */
export default async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  const searchSchema = { schema: { body: SearchBody, querystring: CacheBustQuery } }

  app.post('/order/search/wx', searchSchema, async (req) => {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    const page = await app.repos.orders.search(
      ownScope(me),
      body,
      pageRequest(body.pageNum, body.pageSize, 'pageNum'),
    )
    return ok({ orderList: { ...page, list: toOrderRecords(page.list, { own: true }) } })
  })

  app.post('/order/agency-order-search/wx', searchSchema, async (req) => {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    const page = await app.repos.orders.search(
      downstreamScope(me, body),
      body,
      pageRequest(body.pageNum, body.pageSize, 'pageNum'),
    )
    return ok({ orderList: { ...page, list: toOrderRecords(page.list, { own: false }) } })
  })

  const exportSchema = { schema: { body: ExportBody, querystring: CacheBustQuery } }

  /** The rows the list would show for the same search, every page of them, as a CSV file. */
  async function exportOrders(
    reply: FastifyReply,
    scope: Scope,
    body: FromSchema<typeof ExportBody>,
    own: boolean,
  ) {
    requireExportable(await app.repos.orders.count(scope, body))
    const file = orderCsv({
      ...exportView(body, app.settings.timeZone),
      own,
      range: dateRangeOf(body.timeRange, body.commitTime, body.chongzhiTime),
      now: app.clock.now(),
      unlocked: unlockedOrders(body.unlocked),
    })
    return sendCsv(reply, file, app.repos.orders.listed(scope, body, EXPORT_CHUNK))
  }

  app.post('/order/export/wx', exportSchema, async (req, reply) => {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    return exportOrders(reply, ownScope(me), body, true)
  })

  app.post('/order/agency-order-export/wx', exportSchema, async (req, reply) => {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    return exportOrders(reply, downstreamScope(me, body), body, false)
  })

  app.get('/order/getOrderType', { schema: { querystring: CacheBustQuery } }, async (req) => {
    await app.auth.requireUser(req)
    return ok({ orderTypeList: ORDER_STATUSES })
  })

  app.get('/order/getOrderSettlement', { schema: { querystring: CacheBustQuery } }, async (req) => {
    await app.auth.requireUser(req)
    return ok(SETTLEMENT_STATUSES)
  })

  app.post('/order/cancel', { schema: { body: OrderIdBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const orderId = String(req.body).trim()
    await app.repos.transaction(async (r) => {
      const order = await r.orders.findScoped(visibleScope(me), orderId)
      if (!order) throw new ApiError(Codes.notFound, NOT_FOUND)
      if (!CANCELLABLE.has(order.orderStatus)) throw badRequest('该订单当前状态不可取消')
      await r.orders.update(order.id, { orderStatus: OrderStatus.cancelled, updatedAt: app.clock.now() })
    })
    return ok('取消成功', '取消成功')
  })

  app.post('/order/change-order-info', { schema: { body: ChangeBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const body = req.body
    const message = checkCustomerData(body)
    if (message) throw badRequest(message)
    // The checks passed, so every field is a text (or the region a number); stored as checked.
    const areaId = String(body.areaId).trim()
    await app.repos.transaction(async (r) => {
      const order = await requireOwnOrder(r, me, String(body.orderId).trim())
      await r.orders.update(order.id, {
        userName: String(body.userName).trim(),
        idName: String(body.idName).trim(),
        identityno: String(body.identityno).trim().toUpperCase(),
        userPhone: String(body.userPhone).trim(),
        areaId,
        fullAddress: regionNames(areaId) ?? '',
        userAddress: String(body.userAddress).trim(),
        updatedAt: app.clock.now(),
      })
    })
    return ok(null, '保存成功')
  })

  app.post(
    '/order/production/submit/:orderId',
    { schema: { params: SubmitParams, body: EmptyBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      await app.repos.transaction(async (r) => {
        const order = await requireOwnOrder(r, me, req.params.orderId.trim())
        if (!RESUBMITTABLE.has(order.orderStatus)) throw badRequest('当前订单状态不可提交')
        const now = app.clock.now()
        await r.orders.update(order.id, {
          orderStatus: OrderStatus.submitted,
          commitTime: now,
          failReason: null,
          updatedAt: now,
        })
      })
      return ok(null, '提交成功')
    },
  )
}
