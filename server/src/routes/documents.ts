import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

const Params = {
  type: 'object',
  required: ['document'],
  properties: { document: { type: 'string', maxLength: 64 } },
} as const

/**
 * Documents the service makes itself (the service contract the seed writes), served beside the
 * static pictures as `/api/image/<name>.pdf` (each shipped picture has its own exact route,
 * which comes first). They are public papers, the same for everyone.
 */
export default async function documentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.get(
    '/image/:document',
    { schema: { params: Params, querystring: CacheBustQuery } },
    async (req, reply) => {
      const name = req.params.document
      const doc = name.endsWith('.pdf') ? await app.repos.accountScreens.document(name) : undefined
      if (!doc) throw new ApiError(Codes.notFound, '文件不存在')
      return reply
        .type(doc.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'public, max-age=3600')
        .send(Buffer.from(doc.bytes))
    },
  )
}
