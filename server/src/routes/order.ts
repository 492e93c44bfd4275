import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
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
} from './order-rules.js'
import { findScopedOrder, searchOrders, toOrderRecord, type OrderSearch, type Scope } from './order-repository.js'

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
const scalar = { type: ['string', 'number', 'null'], maxLength: 64 } as const
const list = { type: ['array', 'string', 'null'], maxItems: 200, maxLength: 4000, items: scalar } as const
const timeRange = { type: ['array', 'null'], maxItems: 2, items: { type: ['number', 'string', 'null'] } } as const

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
    pageSize: { type: ['integer', 'string', 'null'] },
    pageNum: { type: ['integer', 'string', 'null'] },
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

const ChangeBody = {
  type: 'object',
  required: ['orderId'],
  properties: {
    orderId: { type: ['string', 'integer'], maxLength: 64 },
    identityno: text(64),
    idName: text(64),
    userName: text(64),
    userPhone: text(64),
    userAddress: text(400),
    areaId: { type: ['string', 'integer', 'null'], maxLength: 16 },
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

function ownScope(me: Principal): Scope {
  return { agentUid: me.actingUid }
}

/** Own orders and every order of the agents below: what an agent may see and cancel. */
function visibleScope(app: FastifyInstance, me: Principal): Scope {
  return { agentIn: sql<string>`(${app.access.chainOf(me)})` }
}

/** Order searches (own and downstream), vocabularies, cancelling, correcting and resubmitting. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: OrderSearch }>('/order/search/wx', { schema: { body: SearchBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const page = await searchOrders(app.db, ownScope(me), req.body ?? {})
    return ok({
      orderList: { total: page.total, pages: page.pages, list: page.rows.map((row) => toOrderRecord(row, { own: true })) },
    })
  })

  app.post<{ Body: OrderSearch }>('/order/agency-order-search/wx', { schema: { body: SearchBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    const names = (Array.isArray(body.agencyNames) ? body.agencyNames : [body.agencyNames])
      .filter((n): n is string | number => n !== null && n !== undefined && String(n).trim() !== '')
      .map((n) => String(n).trim())
    const scope: Scope = {
      agentIn: sql<string>`(${app.access.chainOf(me, { includeSelf: false })})`,
      agencyNames: names,
    }
    const page = await searchOrders(app.db, scope, body)
    return ok({
      orderList: { total: page.total, pages: page.pages, list: page.rows.map((row) => toOrderRecord(row, { own: false })) },
    })
  })

  app.get('/order/getOrderType', async (req) => {
    await app.auth.requireUser(req)
    return ok({ orderTypeList: ORDER_STATUSES })
  })

  app.get('/order/getOrderSettlement', async (req) => {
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

  app.post<{ Body: ChangeRequest }>('/order/change-order-info', { schema: { body: ChangeBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const body = req.body
    const message = checkCustomerData(body)
    if (message) throw badRequest(message)
    const areaId = String(body.areaId).trim()
    const orderId = String(body.orderId).trim()
    await writeTransaction(app.db, async (trx) => {
      // Only the agent's own orders: a downstream agent's customer is that agent's to correct.
      const order = await findScopedOrder(trx, ownScope(me), orderId)
      if (!order) throw new ApiError(Codes.notFound, NOT_FOUND)
      await trx
        .updateTable('orders')
        .set({
          userName: body.userName!.trim(),
          idName: body.idName!.trim(),
          identityno: body.identityno!.trim().toUpperCase(),
          userPhone: body.userPhone!.trim(),
          areaId,
          fullAddress: regionNames(areaId) ?? '',
          userAddress: body.userAddress!.trim(),
          updatedAt: app.clock.now(),
        })
        .where('id', '=', order.id)
        .execute()
    })
    return ok(null, '保存成功')
  })

  app.post<{ Params: { orderId: string } }>(
    '/order/production/submit/:orderId',
    { schema: { params: SubmitParams } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      await writeTransaction(app.db, async (trx) => {
        const order = await findScopedOrder(trx, ownScope(me), req.params.orderId.trim())
        if (!order) throw new ApiError(Codes.notFound, NOT_FOUND)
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
