import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { principalOf } from '../domain/accounts.js'
import { NOTICE_TABS, noticeRecord, noticeTypesFor } from '../domain/notices.js'
import { badRequest, ok } from '../http/envelope.js'
import { CacheBustQuery, pageNumber, pageRequest } from '../http/schemas.js'

const MESSAGE_TYPES = [...new Set(Object.values(NOTICE_TABS))]

const GetMessageBody = {
  type: 'object',
  required: ['messageType'],
  properties: {
    pageNum: pageNumber,
    pageSize: pageNumber,
    messageType: { type: ['integer', 'string'], maxLength: 4 },
  },
} as const

/** The notice centre: the messages of one type, a page at a time (whether the caller is staff: `staff.ts`). */
export default async function noticeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post(
    '/message/getMessage',
    { schema: { querystring: CacheBustQuery, body: GetMessageBody } },
    async (req) => {
      const row = await app.auth.requireAccount(req)
      const me = principalOf(row, app.settings.rootUid)
      const messageType = Number(String(req.body.messageType).trim())
      if (!MESSAGE_TYPES.includes(messageType)) throw badRequest('消息类型错误')
      const types = noticeTypesFor(me, row.messageMenu, messageType)
      const page = pageRequest(req.body.pageNum, req.body.pageSize, 'pageNum')
      const audience = { targetUid: me.actingUid, readerUid: me.uid }
      const result = await app.repos.messages.search(audience, types, page)
      // A message comes from the platform, whose account name the list shows beside it, unless
      // an agent sent it (its upstream's notice of a commission change).
      const platform = await app.repos.accounts.contactOf(app.settings.rootUid)
      const account = platform?.username ?? ''
      return ok({ ...result, list: result.list.map((r) => noticeRecord(r, r.sender ?? account)) })
    },
  )
}
