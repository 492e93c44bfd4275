import type { FastifyInstance } from 'fastify'
import '../db/tables/orders.js'
import { writeTransaction } from '../db/database.js'
import { ApiError, Codes, badRequest, ok } from '../http/envelope.js'
import type { Principal } from '../domain/accounts.js'
import {
  CANCELLABLE,
  ORDER_STATUSES,
  OrderStatus,
  RESUBMITTABLE,
  SETTLEMENT_STATUSES,
  checkCustomerData,
  regionNames,
} from '../domain/order-rules.js'
import type { Db } from '../db/schema.js'
import {
  findScopedOrder,
  searchOrders,
  toOrderRecord,
  type OrderRow,
  type OrderSearch,
  type Scope,
} from './order-repository.js'

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
const scalar = { type: ['string', 'number', 'null'], maxLength: 64 } as const
const list = { type: ['array', 'string', 'null'], maxItems: 200, maxLength: 4000, items: scalar } as const
const timeRange = {
  type: ['array', 'null'],
  maxItems: 2,
  items: { type: ['number', 'string', 'null'], maxLength: 32 },
} as const
const pageNumber = { type: ['integer', 'string', 'null'], maxLength: 10 } as const

/** The app defeats caches with `_` (the current time); nothing else is read from the query. */
const CacheBustQuery = {
  type: 'object',
  properties: { _: { type: ['string', 'number'], maxLength: 20 } },
} as const

const SearchBody = {
  type: 'object',
  properties: {
    orderId: text(64),
    externalId: text(64),
    orderStatus: list,
    productNumber: text(64),
    commodityId: text(64),
    identityno: text(32),
    productionNumber: text(32),
    logisticsNo: text(64),
    userPhone: text(32),
    settlementStatus: scalar,
    timeRange,
    orderSettle: list,
    ids: list,
    idcards: list,
    phones: list,
    productions: list,
    waibus: list,
    pageSize: pageNumber,
    pageNum: pageNumber,
    commodityType: scalar,
    amounts: list,
    commodityIds: list,
    productNumbers: list,
    commitTime: timeRange,
    orderSource: list,
    chongzhiTime: timeRange,
    agencyName: text(64),
    agencyNames: list,
  },
} as const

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
    identityno: text(1000),
    idName: text(1000),
    userName: text(1000),
    userPhone: text(1000),
    userAddress: text(2000),
    areaId: { type: ['string', 'integer', 'null'], maxLength: 1000 },
  },
} as const

const SubmitParams = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: { type: 'string', maxLength: 64 } },
} as const

interface ChangeRequest {
  orderId: string | number
  identityno?: string | null
  idName?: string | null
  userName?: string | null
  userPhone?: string | null
  userAddress?: string | null
  areaId?: string | number | null
}

const NOT_FOUND = '订单不存在'
const NOT_OWN = '只能修改自己的订单'

function ownScope(me: Principal): Scope {
  return { agentUid: me.actingUid }
}

/** Own orders and every order of the agents below: what an agent may see and cancel. */
function visibleScope(app: FastifyInstance, me: Principal): Scope {
  return { agentIn: app.access.chainOf(me) }
}

/**
 * An own order, or the refusal: a downstream order is visible but not the caller's to change,
 * and an order outside the chain is answered as if it did not exist.
 */
async function requireOwnOrder(
  app: FastifyInstance,
  trx: Db,
  me: Principal,
  orderId: string,
): Promise<OrderRow> {
  const order = await findScopedOrder(trx, visibleScope(app, me), orderId)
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

/** Order searches (own and downstream), vocabularies, cancelling, correcting and resubmitting. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const searchSchema = { schema: { body: SearchBody, querystring: CacheBustQuery } }

  app.post<{ Body: OrderSearch }>('/order/search/wx', searchSchema, async (req) => {
    const me = await app.auth.requireUser(req)
    const page = await searchOrders(app.db, ownScope(me), req.body ?? {})
    return ok({
      orderList: {
        total: page.total,
        pages: page.pages,
        list: page.rows.map((row) => toOrderRecord(row, { own: true })),
      },
    })
  })

  app.post<{ Body: OrderSearch }>('/order/agency-order-search/wx', searchSchema, async (req) => {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    const scope: Scope = {
      agentIn: app.access.chainOf(me, { includeSelf: false }),
      agencyNames: agencyNamesOf(body.agencyNames),
    }
    const page = await searchOrders(app.db, scope, body)
    return ok({
      orderList: {
        total: page.total,
        pages: page.pages,
        list: page.rows.map((row) => toOrderRecord(row, { own: false })),
      },
    })
  })

  app.get('/order/getOrderType', { schema: { querystring: CacheBustQuery } }, async (req) => {
    await app.auth.requireUser(req)
    return ok({ orderTypeList: ORDER_STATUSES })
  })

  app.get('/order/getOrderSettlement', { schema: { querystring: CacheBustQuery } }, async (req) => {
    await app.auth.requireUser(req)
    return ok(SETTLEMENT_STATUSES)
  })

  app.post<{ Body: string | number }>('/order/cancel', { schema: { body: OrderIdBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const orderId = String(req.body).trim()
    await writeTransaction(app.db, async (trx) => {
      const order = await findScopedOrder(trx, visibleScope(app, me), orderId)
      if (!order) throw new ApiError(Codes.notFound, NOT_FOUND)
      if (!CANCELLABLE.has(order.orderStatus)) throw badRequest('该订单当前状态不可取消')
      await trx
        .updateTable('orders')
        .set({ orderStatus: OrderStatus.cancelled, updatedAt: app.clock.now() })
        .where('id', '=', order.id)
        .execute()
    })
    return ok('取消成功', '取消成功')
  })

  app.post<{ Body: ChangeRequest }>(
    '/order/change-order-info',
    { schema: { body: ChangeBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const body = req.body
      const message = checkCustomerData(body)
      if (message) throw badRequest(message)
      // The checks passed, so every field is a text (or the region a number); stored as checked.
      const areaId = String(body.areaId).trim()
      await writeTransaction(app.db, async (trx) => {
        const order = await requireOwnOrder(app, trx, me, String(body.orderId).trim())
        await trx
          .updateTable('orders')
          .set({
            userName: String(body.userName).trim(),
            idName: String(body.idName).trim(),
            identityno: String(body.identityno).trim().toUpperCase(),
            userPhone: String(body.userPhone).trim(),
            areaId,
            fullAddress: regionNames(areaId) ?? '',
            userAddress: String(body.userAddress).trim(),
            updatedAt: app.clock.now(),
          })
          .where('id', '=', order.id)
          .execute()
      })
      return ok(null, '保存成功')
    },
  )

  app.post<{ Params: { orderId: string } }>(
    '/order/production/submit/:orderId',
    { schema: { params: SubmitParams } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      await writeTransaction(app.db, async (trx) => {
        const order = await requireOwnOrder(app, trx, me, req.params.orderId.trim())
        if (!RESUBMITTABLE.has(order.orderStatus)) throw badRequest('当前订单状态不可提交')
        const now = app.clock.now()
        await trx
          .updateTable('orders')
          .set({ orderStatus: OrderStatus.submitted, commitTime: now, failReason: null, updatedAt: now })
          .where('id', '=', order.id)
          .execute()
      })
      return ok(null, '提交成功')
    },
  )
}
