/*
 * Reads and changes commission figures, both the caller's own and the differences it sets for
 * agents below it. Handlers resolve the caller, refuse staff on the updating routes, and leave the
 * figures to the domain functions, since the schemas accept numbers, text and null alike. The
 * clock and time zone are read here and passed down.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { CacheBustQuery, pageNumber, pageRequest, text, textOrNull } from '../http/schemas.js'
import { requireDirectDownstream } from '../domain/agents.js'
import {
  differenceRecord,
  ownCommission,
  updateAllDifferences,
  updateDifference,
  updateOwnCommission,
} from '../domain/commissions.js'
import { publicOrigin } from './public-address.js'

/** A figure as the screens send it: a number, its text, or null; the rules judge its form. */
const figure = { type: ['string', 'number', 'null'], maxLength: 32 } as const

/**
 * Shared by the caller's own update and the update for a downstream agent. Only `id` is required,
 * so a domain function can receive any other field as undefined as well as null.
 */
const CommissionBody = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: ['integer', 'string'], maxLength: 20 },
    nextUid: figure,
    commodityId: figure,
    commissionType: figure,
    commissionRule1: figure,
    commissionRule2: figure,
    upstreamCommission1: figure,
    upstreamCommission2: figure,
    downstreamCommission1: figure,
    downstreamCommission2: figure,
    roleId: figure,
    commissionMarks: figure,
  },
} as const

const GetQuery = {
  type: 'object',
  required: ['agencyId', 'commodityId'],
  properties: { agencyId: text(16), commodityId: text(32), _: CacheBustQuery.properties._ },
} as const

/**
 * `differenceValue` must be present but may be null, because `figure` allows it; judging the value
 * is left to `updateAllDifferences`.
 */
const BatchBody = {
  type: 'object',
  required: ['differenceValue', 'uid'],
  properties: { differenceValue: figure, uid: text(16) },
} as const

const DifferenceSearchBody = {
  type: 'object',
  required: ['agencyId'],
  properties: {
    agencyId: text(16),
    commodityName: textOrNull(64),
    status: { type: ['boolean', 'null'] },
    page: pageNumber,
    pageSize: pageNumber,
  },
} as const

/**
 * Commission figures: the commission editor of Home (the caller's own record) and the product
 * difference of the Agents tab (what the caller passes to one direct downstream agent).
 */
export default async function commissionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.get('/commission/get', { schema: { querystring: GetQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const { agencyId, commodityId } = req.query
    return ok(await ownCommission(app.repos, me, agencyId.trim(), commodityId.trim()))
  })

  app.post('/commission/updateAllByMobile', { schema: { body: CommissionBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireNotStaff(me)
    await updateOwnCommission(app.repos, me, req.body, app.clock.now())
    // The same sentence is passed as data and as message, unlike routes that answer with null
    // data.
    return ok('修改成功', '修改成功')
  })

  app.post(
    '/commodity/agency/search',
    { schema: { body: DifferenceSearchBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const form = req.body
      const agencyId = form.agencyId.trim()
      // The agent's uid comes from the request, so this check has to finish before the differences
      // are read; otherwise the caller could name an agent that is not directly below it.
      await requireDirectDownstream(app.repos, me, agencyId)
      const page = await app.repos.commissions.differences(
        me.actingUid,
        agencyId,
        form,
        pageRequest(form.page, form.pageSize),
      )
      const origin = publicOrigin(req)
      return ok({ commodities: { ...page, list: page.list.map((r) => differenceRecord(origin, r)) } })
    },
  )

  app.post('/commission/updateByMobile', { schema: { body: CommissionBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireNotStaff(me)
    // Unlike the update of the caller's own record, the difference updates also take the
    // configured time zone.
    await updateDifference(app.repos, me, req.body, app.clock.now(), app.settings.timeZone)
    return ok('修改成功', '修改成功')
  })

  app.post('/commission/all', { schema: { body: BatchBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireNotStaff(me)
    const { count } = await updateAllDifferences(
      app.repos,
      me,
      req.body.uid.trim(),
      req.body.differenceValue,
      app.clock.now(),
      app.settings.timeZone,
    )
    // Inside this handler the name hides the imported `text` schema helper. With a count of 12 the
    // sentence reads "批量修改成功，共12个商品".
    const text = `批量修改成功，共${count}个商品`
    return ok(text, text)
  })
}
