import type { FastifyInstance } from 'fastify'
import '../db/tables/account-screens.js'
import { ok } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

/**
 * The staff members of the caller's agent (the account managers its downstream agents may have),
 * and whether the caller is one, with the notice-centre tabs it was granted.
 */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.get('/staff/getStaffInfo', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    return ok(await app.repos.agents.staffOf(me.actingUid))
  })

  app.get('/staff/checkIsStaff', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    const isStaff = row.isStaff === 1
    return ok({ isStaff, messageMenu: isStaff ? (row.messageMenu ?? '') : undefined })
  })
}
