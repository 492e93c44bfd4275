/*
 * Takes the real-name form of the signed-in account and hands it, with the account row and the
 * services the check needs, to verifyRealName. The text that function returns becomes both the
 * data and the message of the reply.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { textOrNull } from '../http/schemas.js'
import { verifyRealName } from '../domain/identity.js'

const RealNameBody = {
  type: 'object',
  properties: {
    uid: { type: ['string', 'integer', 'null'], maxLength: 16 },
    account: textOrNull(32),
    name: textOrNull(64),
    idNumber: textOrNull(32),
    telNumber: textOrNull(20),
    email: textOrNull(200),
    code: textOrNull(10),
  },
} as const

/** Real-name verification of the signed-in account (`实名认证`). */
export default async function realNameRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post('/user/realName', { schema: { body: RealNameBody } }, async (req) => {
    const row = await app.auth.requireAccount(req)
    // The uid is brought to text or null before the call: 42 becomes "42", and a missing one
    // becomes null. It follows the spread, so it replaces the raw value.
    const text = await verifyRealName(
      {
        repos: app.repos,
        vault: app.vault,
        sms: app.sms,
        provider: app.identityProvider,
        now: () => app.clock.now(),
      },
      row,
      { ...req.body, uid: req.body.uid === undefined || req.body.uid === null ? null : String(req.body.uid) },
    )
    return ok(text, text)
  })
}
