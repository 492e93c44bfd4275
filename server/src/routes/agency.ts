import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'

/** The agents below the caller, by account name: the distributor choices of the order search. */
export default async function agencyRoutes(app: FastifyInstance): Promise<void> {
  app.get('/agency/getList', async (req) => {
    const me = await app.auth.requireUser(req)
    const rows = await app.db
      .selectFrom('accounts')
      .select(['uid', 'username'])
      .where('uid', 'in', app.access.chainOf(me, { includeSelf: false }))
      .where('deletedAt', 'is', null)
      .orderBy('createdAt')
      .orderBy('uid')
      .execute()
    return ok({ agencyList: rows.map((row) => ({ uid: row.uid, account: row.username })) })
  })
}
