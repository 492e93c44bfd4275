import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

/**
 * The carriers. Home asks for them with only its JSESSIONID cookie, before any sign-in check, so
 * the list is public: it names carriers and nothing about any account.
 */
export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  app.get('/operator/findAll', { schema: { querystring: CacheBustQuery } }, async () => {
    return ok({ operatorList: await app.repos.catalogue.operators() })
  })
}
