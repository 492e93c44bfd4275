/*
 * Lists the caller's messages and records which ones have been read. Each handler identifies the
 * user, turns the principal into an Audience and passes that to the message repository, for
 * listing or for markRead. Ids sent by the client go through messageIdOf before they reach
 * markRead.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, ok } from '../http/envelope.js'
import { CacheBustQuery, EmptyBody } from '../http/schemas.js'
import type { Principal } from '../domain/accounts.js'
import { NOTICE_LIMIT, POPUP_LIMIT, messageRecord } from '../domain/messages.js'
import type { Audience } from '../repos/messages.js'

/**
 * pattern and maxLength check strings only, so the integer -5 passes here and is dropped later by
 * messageIdOf.
 */
const MessageId = { type: ['string', 'integer'], maxLength: 20, pattern: '^\\d+$' } as const

/**
 * No digit pattern here: an id such as "abc" passes the schema and ends as the handler's not-found
 * error.
 */
const IdParams = {
  type: 'object',
  required: ['messageId'],
  properties: { messageId: { type: 'string', maxLength: 20 } },
} as const

const IdsBody = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 500, items: MessageId } },
} as const

/**
 * Messages are chosen by the account acted for, while the reader is the signed-in account itself;
 * the two can differ for staff.
 */
function audienceOf(me: Principal): Audience {
  return { targetUid: me.actingUid, readerUid: me.uid }
}

/**
 * Fifteen digits stay below the largest safe integer, 9007199254740991, so no id is rounded into
 * another. "007" gives 7; "1e3" and a 16-digit id give null.
 */
function messageIdOf(value: string | number): number | null {
  const n = Number(String(value).trim())
  return /^\d{1,15}$/.test(String(value).trim()) && Number.isSafeInteger(n) ? n : null
}

/** Home's notice bar and popup messages, and their read marks. */
export default async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.get('/message/getMessageByUid', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const rows = await app.repos.messages.list(audienceOf(me), { popUpOnly: false, limit: NOTICE_LIMIT })
    return ok(rows.map(messageRecord))
  })

  app.get('/message/getPopUpMessage', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const rows = await app.repos.messages.list(audienceOf(me), { popUpOnly: true, limit: POPUP_LIMIT })
    return ok(rows.map(messageRecord))
  })

  app.post('/message/update/:messageId', { schema: { params: IdParams, body: EmptyBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const id = messageIdOf(req.params.messageId)
    // An unusable id counts as 0 marked without a repository call, so it gets the same answer as
    // an id that markRead reports as 0.
    const seen = id === null ? 0 : await app.repos.messages.markRead(audienceOf(me), [id], app.clock.now())
    if (seen === 0) throw new ApiError(Codes.notFound, '消息不存在')
    return ok(null, '操作成功')
  })

  app.post('/message/updateAll', { schema: { body: IdsBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // Unusable ids are dropped without failing the request. ["7", 7, "x"] becomes [7, 7], and the
    // Set below reduces it to [7]. An empty list is allowed, so markRead can receive no ids.
    const ids = req.body.ids.map(messageIdOf).filter((n): n is number => n !== null)
    // Messages the caller cannot see are skipped rather than refused: the list may have been
    // loaded before a message was withdrawn, and the rest must still be marked.
    await app.repos.messages.markRead(audienceOf(me), [...new Set(ids)], app.clock.now())
    return ok(null, '操作成功')
  })
}
