import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

/** The staff members of the caller's agent: the account managers its downstream agents may have. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.get('/staff/getStaffInfo', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    return ok(await app.repos.agents.staffOf(me.actingUid))
  })
}
