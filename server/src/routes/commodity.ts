import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, ok } from '../http/envelope.js'
import {
  MAX_PAGE_SIZE,
  commodityRecord,
  ensureCatalogue,
  findVisibleCommodity,
  searchCatalogue,
  setPush,
  setSaleStatus,
  type CatalogueSearch,
} from '../domain/catalogue.js'
import { NO_PERMISSION } from '../domain/access.js'
import { CacheBustQuery, publicOrigin } from './public-address.js'

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const

const SearchBody = {
  type: 'object',
  properties: {
    commodityName: text(64),
    commodityNumber: text(64),
    operator: { type: ['integer', 'string', 'null'], maxLength: 16, pattern: '^\\s*\\d*\\s*$' },
    belongArea: { type: ['string', 'integer', 'null'], maxLength: 16 },
    status: { type: ['boolean', 'null'] },
    commodityType: { type: ['boolean', 'null'] },
    page: { type: ['integer', 'null'], minimum: 1, maximum: 100_000 },
    pageSize: { type: ['integer', 'null'], minimum: 1, maximum: MAX_PAGE_SIZE },
  },
} as const

const CommodityIdBody = {
  type: 'object',
  required: ['commodityId'],
  properties: { commodityId: { type: ['string', 'integer'], maxLength: 32 } },
} as const

const StatusBody = {
  type: 'object',
  required: ['commodityId', 'status'],
  properties: {
    commodityId: { type: ['string', 'integer'], maxLength: 32 },
    status: { type: 'boolean' },
  },
} as const

const IdParams = {
  type: 'object',
  required: ['commodityId'],
  properties: { commodityId: { type: 'string', maxLength: 32 }, uid: { type: 'string', maxLength: 16 } },
} as const

const NOT_FOUND = '商品不存在'

/** Home's catalogue: the search, one commodity, pins and the sale state of the agent's own rows. */
export default async function commodityRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CatalogueSearch | undefined }>(
    '/commodity/search',
    { schema: { body: SearchBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      await ensureCatalogue(app.db, me.actingUid, app.clock.now())
      const commodities = await searchCatalogue(app.db, me.actingUid, req.body ?? {}, publicOrigin(req))
      return ok({ commodities })
    },
  )

  app.get<{ Params: { commodityId: string } }>(
    '/commodity/get/:commodityId',
    { schema: { params: IdParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      await ensureCatalogue(app.db, me.actingUid, app.clock.now())
      const found = await findVisibleCommodity(app.db, me.actingUid, req.params.commodityId.trim())
      if (!found) throw new ApiError(Codes.notFound, NOT_FOUND)
      return ok(commodityRecord(publicOrigin(req), found.commodity, found.commission))
    },
  )

  // The poster of a commodity as a given agent of the caller's chain sells it; the app passes
  // its own `loginUser` uid, which for a staff account stands for the agent it works for.
  app.get<{ Params: { commodityId: string; uid: string } }>(
    '/commodity/get/:commodityId/:uid',
    { schema: { params: IdParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const asked = req.params.uid.trim()
      const target = asked === me.uid ? me.actingUid : asked
      if (!(await app.access.canSee(me, target))) throw new ApiError(Codes.forbidden, NO_PERMISSION)
      await ensureCatalogue(app.db, target, app.clock.now())
      const found = await findVisibleCommodity(app.db, target, req.params.commodityId.trim())
      if (!found) throw new ApiError(Codes.notFound, NOT_FOUND)
      return ok(commodityRecord(publicOrigin(req), found.commodity, found.commission))
    },
  )

  for (const [path, push] of [
    ['/commodity/push', true],
    ['/commodity/push/cancel', false],
  ] as const) {
    app.post<{ Body: { commodityId: string | number } }>(
      path,
      { schema: { body: CommodityIdBody } },
      async (req) => {
        const me = await app.auth.requireUser(req)
        app.access.requireNotStaff(me)
        await ensureCatalogue(app.db, me.actingUid, app.clock.now())
        const done = await setPush(
          app.db,
          me.actingUid,
          String(req.body.commodityId).trim(),
          push,
          app.clock.now(),
        )
        if (!done) throw new ApiError(Codes.notFound, NOT_FOUND)
        return ok(null, '操作成功')
      },
    )
  }

  app.post<{ Body: { commodityId: string | number; status: boolean } }>(
    '/commodity/updateStatusAndTime',
    { schema: { body: StatusBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      app.access.requireNotStaff(me)
      await ensureCatalogue(app.db, me.actingUid, app.clock.now())
      const { status } = req.body
      const done = await setSaleStatus(
        app.db,
        me.actingUid,
        String(req.body.commodityId).trim(),
        status,
        app.clock.now(),
      )
      if (!done) throw new ApiError(Codes.notFound, NOT_FOUND)
      return ok(null, status ? '上架成功' : '下架成功')
    },
  )
}
