import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../http/envelope.js'
import {
  differValueError,
  getDifferValue,
  setDifferValue,
  snoozePasswordReminder,
} from '../domain/user-settings.js'
import { CacheBustQuery } from './public-address.js'

const DifferBody = {
  type: 'object',
  required: ['differValue'],
  // No `type` here: the shared schema settings would turn a one-item list into its item. The
  // value's type is checked with the app's rules instead.
  properties: { differValue: {} },
} as const

/** Home's per-account settings: the default commission difference and the password-reminder snooze. */
export default async function userSettingsRoutes(app: FastifyInstance): Promise<void> {
  // Staff work with their agent's difference; it is the agent's business setting.
  app.get('/user/userValue', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    return ok({ differValue: await getDifferValue(app.db, me.actingUid) })
  })

  app.post<{ Body: { differValue: number | string | null } }>(
    '/user/yjsumbit',
    { schema: { body: DifferBody } },
    async (req) => {
      const me = await app.auth.requireUser(req)
      // Home will not let anyone past until the agent has a difference, so a staff account may
      // make that first setting for its agent; changing it afterwards is the agent's own call.
      if (me.isStaff && (await getDifferValue(app.db, me.actingUid)) !== null) app.access.requireNotStaff(me)
      const message = differValueError(req.body.differValue)
      if (message) throw badRequest(message)
      await setDifferValue(app.db, me.actingUid, Number(req.body.differValue), app.clock.now())
      return ok(null, '设置成功')
    },
  )

  // The reminder is about the account's own password, so a staff account snoozes its own.
  app.post('/user/password-reminder', async (req) => {
    const me = await app.auth.requireUser(req)
    await snoozePasswordReminder(app.db, me.uid, app.clock.now())
    return ok(null, '设置成功，30天内不再提示')
  })
}
