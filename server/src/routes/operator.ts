import type { FastifyInstance } from 'fastify'
import '../db/tables/catalogue.js'
import { ok } from '../http/envelope.js'
import { CacheBustQuery } from './public-address.js'

/**
 * The carriers. Home asks for them with only its JSESSIONID cookie, before any sign-in check, so
 * the list is public: it names carriers and nothing about any account.
 */
export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  app.get('/operator/findAll', { schema: { querystring: CacheBustQuery } }, async () => {
    const operatorList = await app.db
      .selectFrom('operators')
      .select(['id', 'operatorName'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok({ operatorList })
  })
}
