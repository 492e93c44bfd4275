/*
 * Serves the statistics charts and rankings as POST endpoints under /echarts. Each handler first
 * awaits begin, which identifies the caller, reads the period and settles through headOf whose
 * chain is counted. It then hands one statistics function to the Limiter the handlers share and
 * wraps the result with ok. A request refused in begin therefore never takes a turn in the
 * Limiter. The handlers differ in the function they call and the extra arguments they read from
 * the body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Principal } from '../domain/accounts.js'
import { NO_PERMISSION } from '../domain/access.js'
import {
  ageOrderData,
  agencyOrderData,
  agencyRankByCommodity,
  agencyRankByProvince,
  commodityRankByAgency,
  commodityRankByProvince,
  commodityRankData,
  orderData,
  provinceRankData,
  sourceOrderData,
  textOf,
  timeRangeOf,
  type StatsContext,
} from '../domain/statistics.js'
import { concurrentHeavyReads } from '../db/dialect.js'
import { ApiError, Codes, ok } from '../http/envelope.js'
import { Limiter } from '../http/limit.js'
import { CacheBustQuery, pageNumberOrText, pageRequest, textOrNull } from '../http/schemas.js'

/** The more-data list asks for every row at once, in pages of 1000. */
const MAX_LIST_SIZE = 1000

/**
 * Spread into each body schema below with nothing required, so a missing or null period or uid
 * passes validation. maxItems sets only an upper bound: a list of one value gets through too, and
 * timeRangeOf has to deal with it.
 */
const period = {
  timeRange: {
    type: ['array', 'null'],
    maxItems: 2,
    items: { type: ['integer', 'string'], maxLength: 20 },
  },
  uid: textOrNull(16),
} as const

/**
 * maxLength bears on strings alone; 5 is just enough for the text "false".
 */
const OrderDataBody = {
  type: 'object',
  properties: { ...period, flag: { type: ['integer', 'boolean', 'string', 'null'], maxLength: 5 } },
} as const

const ListBody = {
  type: 'object',
  properties: { ...period, pageNum: pageNumberOrText, pageSize: pageNumberOrText },
} as const

const ByCommodityBody = {
  type: 'object',
  properties: { ...period, commodityId: textOrNull(64), commodityName: textOrNull(200) },
} as const

const ByAgencyBody = {
  type: 'object',
  properties: { ...period, agencyName: textOrNull(64) },
} as const

/**
 * Two routes share this schema, but only getCommodityRankByProvince reads flag.
 */
const ByProvinceBody = {
  type: 'object',
  properties: { ...period, province: textOrNull(32), flag: { type: ['boolean', 'integer', 'null'] } },
} as const

/**
 * The statistics of the data views. Every figure counts the orders of one chain: the caller's
 * (a staff account's agent's), or, when the body names `uid`, that agent's, which must be in
 * the caller's chain. Percentages come from the database's integer counts, 0 for an empty period.
 */
export default async function echartsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  const schema = <B>(body: B) => ({ schema: { body, querystring: CacheBustQuery } })
  // Made once at registration and closed over by the handlers. A Limiter built per request would
  // not see the other requests and so could hold nothing back.
  const heavy = new Limiter(concurrentHeavyReads(app.db, app.settings.dbPoolSize))

  /** Whose chain the figures are of. */
  async function headOf(me: Principal, uid: unknown): Promise<string> {
    const wanted = textOf(uid)
    // The caller's own chain needs no access check, which is why canSee can be asked with
    // includeSelf false: a caller acting as 1001 who sends uid 1001 returns here, while 1002 goes
    // on to the check.
    if (wanted === '' || wanted === me.actingUid) return me.actingUid
    if (!(await app.access.canSee(me, wanted, { includeSelf: false }))) {
      throw new ApiError(Codes.forbidden, NO_PERMISSION)
    }
    return wanted
  }

  async function begin(
    req: FastifyRequest & { body: { timeRange?: unknown; uid?: unknown } | null | undefined },
  ) {
    const me = await app.auth.requireUser(req)
    const body = req.body ?? {}
    const range = timeRangeOf(body.timeRange)
    const head = await headOf(me, body.uid)
    // The clock is read once per request, so everything computed from ctx.now works from the same
    // instant.
    const ctx: StatsContext = { repos: app.repos, timeZone: app.settings.timeZone, now: app.clock.now() }
    return { ctx, head, range }
  }

  /** The counting of one request, in turn with the others (`Limiter`). */
  const count = <T>(work: () => Promise<T>) => heavy.run(work)

  // The body may be null, in which case pageRequest gets two undefined values.
  const listPage = (body: { pageNum?: unknown; pageSize?: unknown } | null | undefined) =>
    pageRequest(body?.pageNum, body?.pageSize, 'pageNum', MAX_LIST_SIZE)

  // `flag` (0 the default range, 1 a chosen period) changes nothing about what is counted.
  app.post('/echarts/getOrderData', schema(OrderDataBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    // count is given a function, not a promise: calling orderData directly would start its work
    // before the Limiter granted a turn. begin stays outside, so identifying the caller and
    // checking the chain hold no turn.
    return ok(await count(() => orderData(ctx, head, range)))
  })

  app.post('/echarts/getAgeOrderData', schema(OrderDataBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => ageOrderData(ctx, head, range)))
  })

  app.post('/echarts/getDouOrderData', schema(ListBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => sourceOrderData(ctx, head, range, listPage(req.body))))
  })

  app.post('/echarts/getProvinceRankData', schema(ListBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => provinceRankData(ctx, head, range, listPage(req.body))))
  })

  app.post('/echarts/getAgencyOrderData', schema(ListBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => agencyOrderData(ctx, head, range, listPage(req.body))))
  })

  app.post('/echarts/getCommodityRankData', schema(ListBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => commodityRankData(ctx, head, range, listPage(req.body))))
  })

  app.post('/echarts/getAgencyRankByCommodity', schema(ByCommodityBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    const body = req.body ?? {}
    return ok(
      await count(() =>
        agencyRankByCommodity(ctx, head, range, textOf(body.commodityId), textOf(body.commodityName)),
      ),
    )
  })

  app.post('/echarts/getCommodityRankByAgency', schema(ByAgencyBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => commodityRankByAgency(ctx, head, range, textOf(req.body?.agencyName))))
  })

  app.post('/echarts/getAgencyRankByProvince', schema(ByProvinceBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    return ok(await count(() => agencyRankByProvince(ctx, head, range, textOf(req.body?.province))))
  })

  // `flag`: false the caller's own orders in the province, true those of the agents below.
  app.post('/echarts/getCommodityRankByProvince', schema(ByProvinceBody), async (req) => {
    const { ctx, head, range } = await begin(req)
    const body = req.body ?? {}
    // Only true and 1 select the agents below; false, 0, null, an absent flag or another integer,
    // such as 2, leave downstream false.
    const downstream = body.flag === true || body.flag === 1
    return ok(await count(() => commodityRankByProvince(ctx, head, range, textOf(body.province), downstream)))
  })
}
