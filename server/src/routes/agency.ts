import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

/** The agents below the caller, by account name: the distributor choices of the order search. */
export default async function agencyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/agency/getList', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const rows = await app.repos.accounts.downstreamAgents(me.actingUid)
    return ok({ agencyList: rows.map((row) => ({ uid: row.uid, account: row.username })) })
  })
}
