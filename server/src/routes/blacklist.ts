/*
 * Keeps a blacklist for each agent: entries are searched, added, annotated and taken off under the
 * caller's acting account. Loose request values are narrowed here or by the domain's checks before
 * the repository sees them. An entry starts with status 0, and removal acts only on entries still
 * at 0. Routes that take an entry id turn it into a number with `idOf` and load the entry for the
 * caller through `entryFor` before they write.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import {
  BlacklistMessages,
  blacklistRecord,
  checkedEntry,
  checkedRemark,
  entryFor,
  kindOf,
  normalisedIdNumber,
  ownerFilterOf,
} from '../domain/blacklist.js'
import { ApiError, Codes, badRequest, ok } from '../http/envelope.js'
import { CacheBustQuery, EmptyBody, pageNumber, pageRequest, text, textOrNull } from '../http/schemas.js'
import { term } from '../repos/terms.js'

const Kind = { type: ['string', 'integer'], maxLength: 2 } as const
/**
 * In JSON Schema, `maxLength` and `pattern` apply to strings only, so the integer -5 or one of 17
 * digits gets through here and is turned down by `idOf`.
 */
const Id = { type: ['string', 'integer'], maxLength: 16, pattern: '^\\s*\\d+\\s*$' } as const

const QueryBody = {
  type: 'object',
  properties: {
    name: textOrNull(64),
    identityno: textOrNull(32),
    phone: textOrNull(32),
    userOrAgency: { type: ['string', 'integer', 'null'], maxLength: 2 },
    status: { type: ['string', 'integer', 'null'], maxLength: 2 },
    agencyUid: { type: ['string', 'integer', 'null'], maxLength: 16 },
    pageNum: pageNumber,
    pageSize: pageNumber,
  },
} as const

const AddBody = {
  type: 'object',
  required: ['identityno', 'phone', 'userOrAgency', 'remark'],
  properties: {
    name: textOrNull(64),
    identityno: text(32),
    phone: text(32),
    userOrAgency: Kind,
    remark: text(400),
  },
} as const

const RemarkBody = {
  type: 'object',
  required: ['id', 'remark'],
  properties: { id: Id, remark: textOrNull(400) },
} as const

/**
 * The id has no digit pattern here, so "abc" passes the schema and is answered by `idOf` as an
 * entry that was not found.
 */
const DeleteQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 16 }, _: { type: ['string', 'number'], maxLength: 20 } },
} as const

/**
 * Turns a string or integer id into a number: " 42 " gives 42, while "", "-5" and "4.2" are
 * answered as not found. Fifteen digits is the limit because 999999999999999 is still below the
 * largest integer a number holds exactly, about 9.007e15.
 */
function idOf(value: string | number): number {
  const text = String(value).trim()
  const id = Number(text)
  if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(id))
    throw new ApiError(Codes.notFound, BlacklistMessages.notFound)
  return id
}

/** An agent's blacklist: search, add, annotate, remove; and for the platform, the agents to filter by. */
export default async function blacklistRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post(
    '/black/queryBlackList',
    { schema: { querystring: CacheBustQuery, body: QueryBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      const body = req.body
      // Null and absent both take the default, '1' for the kind and '0' for the status. An empty
      // status text is not replaced, because `??` ignores it, and so it is refused below.
      const userOrAgency = kindOf(body.userOrAgency ?? '1')
      const status = String(body.status ?? '0').trim()
      if (userOrAgency === null) throw badRequest(BlacklistMessages.kind)
      if (status !== '0' && status !== '1') throw badRequest('状态参数错误')
      const identityno = term(body.identityno)
      // An absent `agencyUid` reaches `ownerFilterOf` as null, but an explicit null reaches it as
      // empty text, so the two stay distinguishable there.
      const result = await app.repos.blacklist.search(
        {
          ownerUid: ownerFilterOf(me, body.agencyUid === undefined ? null : String(body.agencyUid ?? '')),
          phone: term(body.phone),
          identityno: identityno === null ? null : normalisedIdNumber(identityno),
          userOrAgency,
          status: Number(status),
        },
        pageRequest(body.pageNum, body.pageSize, 'pageNum'),
      )
      return ok({ tblBlackList: { ...result, list: result.list.map(blacklistRecord) } })
    },
  )

  app.post('/black/addBlackUser', { schema: { body: AddBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const entry = checkedEntry({ ...req.body, name: req.body.name ?? '' })
    const now = app.clock.now()
    // The duplicate check and the insert both go through `r`. Using `app.repos` for either would
    // take it out of the transaction and separate the check from the write it protects.
    await app.repos.transaction(async (r) => {
      if (await r.blacklist.findInForce(me.actingUid, entry.userOrAgency, entry.phone, entry.identityno)) {
        throw badRequest(BlacklistMessages.listed)
      }
      // The two uids differ when staff add an entry: the agent they work for owns it, and the
      // staff member is recorded as the one who added it.
      await r.blacklist.insert({
        ...entry,
        ownerUid: me.actingUid,
        addedByUid: me.uid,
        status: 0,
        createdAt: now,
        updatedAt: now,
      })
    })
    return ok(null, '添加成功')
  })

  app.post('/black/updateRemark', { schema: { body: RemarkBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // `setRemark` is given no caller, so `entryFor` is the only step here that ties the id to this
    // account and must run first.
    const entry = await entryFor(app.repos, me, idOf(req.body.id))
    await app.repos.blacklist.setRemark(entry.id, checkedRemark(req.body.remark ?? ''), app.clock.now())
    return ok(null, '操作成功')
  })

  // Taking an entry off keeps it, as "已移出"; one already off stays so.
  app.post('/black/deleteBlack', { schema: { querystring: DeleteQuery, body: EmptyBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const entry = await entryFor(app.repos, me, idOf(req.query.id))
    if (entry.status === 0) await app.repos.blacklist.remove(entry.id, app.clock.now())
    return ok(null, '操作成功')
  })

  app.get('/user/getUidAndAcount', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    app.access.requireRoot(me)
    return ok(await app.repos.accountScreens.sourceAccounts())
  })
}
