/*
 * Serves the endpoints through which a caller lists, searches and adjusts the agents below it.
 * Each handler resolves the caller first, then passes it with lightly tidied input to the domain
 * functions or the accounts repository, so the schemas here bound only shape and length. The
 * routes that write also refuse staff accounts before touching data, while the two that read
 * accept them.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import {
  CacheBustQuery,
  EmptyBody,
  pageNumberOrText,
  pageRequest,
  text,
  textOrNull,
} from '../http/schemas.js'
import { searchAgents, setAccountManager, setRemark, setShieldStatus } from '../domain/agents.js'
import { publicOrigin } from './public-address.js'

const Uid = text(16)

const SearchBody = {
  type: 'object',
  properties: {
    pageNum: pageNumberOrText,
    pageSize: pageNumberOrText,
    name: textOrNull(32),
    telNumber: textOrNull(20),
    uid: textOrNull(16),
    parentAccount: textOrNull(32),
    accountManagerUid: textOrNull(16),
  },
} as const

// Generous bounds: the handlers answer a too-long remark with the remark's own message.
const RemarkBody = {
  type: 'object',
  required: ['uid', 'remark'],
  properties: { uid: Uid, remark: text(500) },
} as const

const ManagerBody = {
  type: 'object',
  required: ['uid', 'accountManagerUid'],
  properties: { uid: Uid, accountManagerUid: text(16) },
} as const

/**
 * Both values travel in the query string, and the route pairs this with an empty-body schema. Any
 * text up to 16 characters passes for `shieldStatus`, which reaches `setShieldStatus` exactly as
 * sent; only `agencyId` is trimmed.
 */
const ShieldQuery = {
  type: 'object',
  required: ['shieldStatus', 'agencyId'],
  properties: { shieldStatus: text(16), agencyId: Uid, _: CacheBustQuery.properties._ },
} as const

/**
 * The agents below the caller: the distributor choices of the order search, the Agents tab's
 * list, and what the upstream sets for its direct downstream agents.
 */
export default async function agencyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.get('/agency/getList', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // The lookup uses `actingUid`, not `uid`: a staff account owns no agents itself, so it gets
    // the list of the agent it works for.
    const rows = await app.repos.accounts.downstreamAgents(me.actingUid)
    return ok({ agencyList: rows.map((row) => ({ uid: row.uid, account: row.username })) })
  })

  app.post(
    '/agency/search/wx',
    { schema: { body: SearchBody, querystring: CacheBustQuery } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const form = req.body ?? {}
      // The body may be missing altogether, in which case every filter and both page fields are
      // undefined. 'pageNum' is passed because this body uses that field name; routes whose body
      // says `page` leave the argument out.
      const request = pageRequest(form.pageNum, form.pageSize, 'pageNum')
      return ok(await searchAgents(app.repos, me, form, request, publicOrigin(req)))
    },
  )

  app.post('/agency/updateRemarkByUid', { schema: { body: RemarkBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // The result is not used, so this stops a staff caller only by throwing, and it has to come
    // before the write.
    app.access.requireNotStaff(me)
    await setRemark(app.repos, me, req.body.uid.trim(), req.body.remark)
    return ok(null, '操作成功')
  })

  app.post('/agency/updateAccountManagerByUid', { schema: { body: ManagerBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireNotStaff(me)
    await setAccountManager(app.repos, me, req.body.uid.trim(), req.body.accountManagerUid)
    return ok(null, '操作成功')
  })

  app.post(
    '/agency/updateAgencyShieldStatusByUid',
    { schema: { querystring: ShieldQuery, body: EmptyBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      app.access.requireNotStaff(me)
      const { shieldStatus, agencyId } = req.query
      await setShieldStatus(app.repos, me, agencyId.trim(), shieldStatus, app.clock.now())
      return ok(null, '操作成功')
    },
  )
}
