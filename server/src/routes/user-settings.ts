import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { badRequest, ok } from '../http/envelope.js'
import { CacheBustQuery, EmptyBody } from '../http/schemas.js'
import { differValueError, setDifferValue, snoozePasswordReminder } from '../domain/user-settings.js'

const DifferBody = {
  type: 'object',
  required: ['differValue'],
  // No `type` here: the shared schema settings would turn a one-item list into its item. The
  // value's type is checked with the app's rules instead.
  properties: { differValue: {} },
} as const

/** Home's per-account settings: the default commission difference and the password-reminder snooze. */
export default async function userSettingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  // Staff work with their agent's difference; it is the agent's business setting.
  app.get('/user/userValue', { schema: { querystring: CacheBustQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    return ok({ differValue: await app.repos.userSettings.differValue(me.actingUid) })
  })

  app.post('/user/yjsumbit', { schema: { body: DifferBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    // Home will not let anyone past until the agent has a difference, so a staff account may
    // make that first setting for its agent; changing it afterwards is the agent's own call.
    if (me.isStaff && (await app.repos.userSettings.differValue(me.actingUid)) !== null) {
      app.access.requireNotStaff(me)
    }
    const message = differValueError(req.body.differValue)
    if (message) throw badRequest(message)
    await setDifferValue(app.repos, me.actingUid, Number(req.body.differValue), app.clock.now())
    return ok(null, '设置成功')
  })

  // The reminder is about the account's own password, so a staff account snoozes its own.
  app.post('/user/password-reminder', { schema: { body: EmptyBody } }, async (req) => {
    const me = await app.auth.requireUser(req)
    await snoozePasswordReminder(app.repos, me.uid, app.clock.now())
    return ok(null, '设置成功，30天内不再提示')
  })
}
