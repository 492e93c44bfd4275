/*
 * Serves an agent's catalogue and the editor for its commodities. Reads look a commodity up as one
 * particular agent sees it and shape the row with the public origin of the request. Writes go
 * through the acting account and refuse staff; a pin or sale change that finds no row is answered
 * as not found. The name check and the upload routes share the editor's gate, `mayEdit`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, Codes, ok } from '../http/envelope.js'
import { CacheBustQuery, pageNumber, pageRequest, text, textOrNull } from '../http/schemas.js'
import { registerUploadRoute } from '../http/uploads.js'
import { catalogueRecord, commodityRecord, findVisibleCommodity } from '../domain/catalogue.js'
import { NO_PERMISSION } from '../domain/access.js'
import {
  COMMODITY_EXAMPLE_PICTURE,
  COMMODITY_PICTURE,
  commodityNameOf,
  isNameTaken,
  NAME_TAKEN,
  updateCommodity,
} from '../domain/commodity-editing.js'
import { publicOrigin } from './public-address.js'

/**
 * The `operator` pattern also accepts empty or blank text, so a form can send the field without a
 * choice made.
 */
const SearchBody = {
  type: 'object',
  properties: {
    commodityName: textOrNull(64),
    commodityNumber: textOrNull(64),
    operator: { type: ['integer', 'string', 'null'], maxLength: 16, pattern: '^\\s*\\d*\\s*$' },
    belongArea: { type: ['string', 'integer', 'null'], maxLength: 16 },
    status: { type: ['boolean', 'null'] },
    commodityType: { type: ['boolean', 'null'] },
    page: pageNumber,
    pageSize: pageNumber,
  },
} as const

/**
 * Clients may send the id as text or as an integer, which is why handlers wrap it in `String(...)`
 * before trimming.
 */
const CommodityId = { type: ['string', 'integer'], maxLength: 32 } as const

const CommodityIdBody = {
  type: 'object',
  required: ['commodityId'],
  properties: { commodityId: CommodityId },
} as const

const StatusBody = {
  type: 'object',
  required: ['commodityId', 'status'],
  properties: { commodityId: CommodityId, status: { type: 'boolean' } },
} as const

const IdParams = {
  type: 'object',
  required: ['commodityId'],
  properties: { commodityId: { type: 'string', maxLength: 32 } },
} as const

const PosterParams = {
  type: 'object',
  required: ['commodityId', 'uid'],
  properties: { commodityId: { type: 'string', maxLength: 32 }, uid: { type: 'string', maxLength: 16 } },
} as const

const TableId = { type: ['string', 'integer', 'null'], maxLength: 20 } as const
/**
 * `maxLength` limits only the text form; a JSON number of any size passes and is left to the
 * editing rules.
 */
const Figure = { type: ['number', 'string', 'null'], maxLength: 16 } as const
const Picture = textOrNull(512)
const Flag = { type: ['boolean', 'null'] } as const
/**
 * The limit counts characters, not bytes: 200,000 Chinese characters take about 600 kB in UTF-8.
 */
const RichText = textOrNull(200_000)

/** The commodity editor's whole record; what it shows but never changes is taken and ignored. */
const UpdateBody = {
  type: 'object',
  required: ['commodity'],
  properties: {
    commodity: {
      type: 'object',
      required: ['commodityId', 'commodityName'],
      properties: {
        commodityId: CommodityId,
        id: TableId,
        productId: textOrNull(32),
        commodityName: text(200),
        commodityTag: textOrNull(1000),
        settlement: textOrNull(2000),
        orderSettings: { type: ['string', 'null'], maxLength: 2000 },
        coverImg: Picture,
        mobileCover: Picture,
        commodityDetail: RichText,
        remark: RichText,
        rent: Figure,
        voice: Figure,
        assignMobileData: Figure,
        commonMobileData: Figure,
        oldRent: Figure,
        isNeedCertificates: Flag,
        customUploadStatus: Flag,
        customUploadContent: textOrNull(1000),
        customExampleImage: Picture,
        upCommodityName: textOrNull(200),
        commodityType: Flag,
      },
    },
    commission: {
      type: ['object', 'null'],
      properties: { dyStatus: { type: ['integer', 'null'] }, id: TableId },
    },
  },
} as const

/**
 * Both table ids are optional and carry no digit pattern. `editedCommodity` treats one that is not
 * all digits as if it had not been sent.
 */
const NameCheckQuery = {
  type: 'object',
  required: ['commodityName'],
  properties: {
    commodityName: text(200),
    commodityTableId: { type: 'string', maxLength: 20 },
    commissionTableId: { type: 'string', maxLength: 20 },
    _: CacheBustQuery.properties._,
  },
} as const

/**
 * One wording covers a commodity that does not exist and one the agent cannot see, so the answer
 * does not reveal which it was.
 */
const NOT_FOUND = '商品不存在'

/** Home's catalogue: the search, one commodity, pins and the sale state of the agent's own rows. */
export default async function commodityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post(
    '/commodity/search',
    { schema: { body: SearchBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const form = req.body ?? {}
      const page = await app.repos.catalogue.search(me.actingUid, form, pageRequest(form.page, form.pageSize))
      const origin = publicOrigin(req)
      return ok({ commodities: { ...page, list: page.list.map((row) => catalogueRecord(origin, row)) } })
    },
  )

  app.get(
    '/commodity/get/:commodityId',
    { schema: { params: IdParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      // The search for the commodity is made as the acting agent, so staff see what their agent
      // sees.
      const found = await findVisibleCommodity(app.repos, me.actingUid, req.params.commodityId.trim())
      if (!found) throw new ApiError(Codes.notFound, NOT_FOUND)
      return ok(commodityRecord(publicOrigin(req), found.commodity, found.commission))
    },
  )

  // The poster of a commodity as a given agent of the caller's chain sells it; the app passes
  // its own `loginUser` uid, which for a staff account stands for the agent it works for.
  app.get(
    '/commodity/get/:commodityId/:uid',
    { schema: { params: PosterParams, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const asked = req.params.uid.trim()
      // If staff member 20 works for agent 10, asking for 20 looks up 10, and asking for 10 stays
      // 10. This comes before the permission check so that the check judges the agent whose
      // catalogue is actually read.
      const target = asked === me.uid ? me.actingUid : asked
      // Permission is settled before the lookup, so a uid the caller may not see gets the same
      // refusal whether or not that agent sells the commodity.
      if (!(await app.access.canSee(me, target))) throw new ApiError(Codes.forbidden, NO_PERMISSION)
      // From here the catalogue read is the target agent's, not the caller's, so the figures
      // returned are those of the agent named in the path.
      const found = await findVisibleCommodity(app.repos, target, req.params.commodityId.trim())
      if (!found) throw new ApiError(Codes.notFound, NOT_FOUND)
      return ok(commodityRecord(publicOrigin(req), found.commodity, found.commission))
    },
  )

  // Registers two routes with one handler that differs only in the flag it stores. `as const`
  // keeps each pair a tuple; without it `path` and `push` would both be typed as string or
  // boolean.
  for (const [path, push] of [
    ['/commodity/push', true],
    ['/commodity/push/cancel', false],
  ] as const) {
    app.post(path, { schema: { body: CommodityIdBody } }, async (req) => {
      const me = await app.auth.requireUser(req)
      app.access.requireNotStaff(me)
      const commodityId = String(req.body.commodityId).trim()
      const done = await app.repos.catalogue.setPush(me.actingUid, commodityId, push, app.clock.now())
      // A falsy result means no row was changed for this agent, so it must not be answered as a
      // success.
      if (!done) throw new ApiError(Codes.notFound, NOT_FOUND)
      return ok(null, '操作成功')
    })
  }

  app.post('/commodity/updateStatusAndTime', { schema: { body: StatusBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireNotStaff(me)
    const { status } = req.body
    const commodityId = String(req.body.commodityId).trim()
    // The write is keyed by the acting agent as well as the commodity, so the same commodity in
    // another agent's catalogue is not addressed.
    const done = await app.repos.catalogue.setSaleStatus(me.actingUid, commodityId, status, app.clock.now())
    if (!done) throw new ApiError(Codes.notFound, NOT_FOUND)
    return ok(null, status ? '上架成功' : '下架成功')
  })

  // The commodity editor.
  const mayEdit = (me: Parameters<typeof app.access.requireNotStaff>[0]) => app.access.requireNotStaff(me)

  app.get(
    '/commodity/checkCommodityNameIsExist',
    { schema: { querystring: NameCheckQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      mayEdit(me)
      const name = commodityNameOf(req.query.commodityName)
      // Finds the commodity being edited so that its own current name does not count as taken. The
      // row key goes first and the commodity key second; both are optional strings, so swapping
      // them would still compile.
      const commodityId = await editedCommodity(
        req.query.commissionTableId,
        req.query.commodityTableId,
        me.actingUid,
      )
      // A taken name is reported as a bad request rather than as a flag in the data, so the client
      // learns the result from success or failure.
      if (await isNameTaken(app.repos, me, name, commodityId)) throw badRequest(NAME_TAKEN)
      return ok(null, '名称可用')
    },
  )

  app.post('/commodity/update', { schema: { body: UpdateBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    mayEdit(me)
    const { commodity, commission } = req.body
    // The schema allows `commission` to be null or absent; both become undefined here, leaving
    // `updateCommodity` a single case for "not sent".
    await updateCommodity(
      app.repos,
      me,
      { commodity, commission: commission ?? undefined },
      publicOrigin(req),
      app.clock.now(),
    )
    return ok(null, '修改成功')
  })

  // `mayEdit` is read as a value when this call runs, so its `const` has to stand above it.
  // `editedCommodity` can stay below its callers because function declarations are hoisted.
  await registerUploadRoute(app, '/commodity/upload', {
    kind: COMMODITY_PICTURE,
    visibleTo: 'anyone',
    allow: mayEdit,
  })
  await registerUploadRoute(app, '/commodity/custom/upload', {
    kind: COMMODITY_EXAMPLE_PICTURE,
    visibleTo: 'anyone',
    allow: mayEdit,
  })

  /**
   * The commodity a name check is for: the caller's catalogue row named by its key, else the
   * commodity named by its key when the caller sells it; '' (no commodity to leave out) without
   * either. Keys of another catalogue are refused, so the check says nothing about other agents.
   */
  async function editedCommodity(
    commissionKey: string | undefined,
    commodityKey: string | undefined,
    agencyUid: string,
  ) {
    // " 42 " becomes 42, while undefined, "" and "12a" become null. A malformed key is therefore
    // ignored, not refused.
    const key = (k: string | undefined) => (k && /^\s*\d+\s*$/.test(k) ? Number(k) : null)
    const commissionId = key(commissionKey)
    const commodityTableId = key(commodityKey)
    // The comparison is with null, so a key of "0" still counts as given and goes to the lookup
    // instead of ending here.
    if (commissionId === null && commodityTableId === null) return ''
    const commodityId = await app.repos.commodityEditing.catalogueCommodity(
      agencyUid,
      commissionId,
      commodityTableId,
    )
    // Without this, an unknown key would pass for a new commodity and the name check would go
    // ahead with nothing to leave out.
    if (commodityId === undefined) throw new ApiError(Codes.notFound, NOT_FOUND)
    return commodityId
  }
}
