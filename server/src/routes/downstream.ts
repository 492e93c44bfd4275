import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

/** The caller's downstream agents as the pickers of the Bills tab and the data view offer them. */
export default async function downstreamRoutes(app: FastifyInstance): Promise<void> {
  // Every agent below the caller (or below the agent a staff account works for).
  app.get('/user/getUidAndAccountSelect', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const rows = await app.repos.accounts.downstreamAgents(me.actingUid)
    return ok(rows.map((row) => ({ uid: row.uid, account: row.username })))
  })

  // Only the agents one level below.
  app.get('/user/getDirectlyDownstream', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    const rows = await app.repos.accounts.directlyBelow(me.actingUid)
    return ok(rows.map((row) => ({ account: row.username, uid: row.uid })))
  })
}
