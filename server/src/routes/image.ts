import type { FastifyInstance } from 'fastify'
import { areaReplyJson } from '../domain/areas.js'
import { CacheBustQuery } from '../http/schemas.js'

const DAY_SECONDS = 86_400

/**
 * `/image/area.json`: the province/city/district tree. It is public (the app asks for it without
 * any cookie) and the same for everyone, so caches may keep it. The pictures beside it are static
 * files served by the app's static-file setup.
 */
export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/image/area.json', { schema: { querystring: CacheBustQuery } }, async (_req, reply) => {
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', `public, max-age=${DAY_SECONDS}`)
      .send(areaReplyJson())
  })
}
