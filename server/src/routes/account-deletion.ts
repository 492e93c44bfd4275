import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { ACTIVE_COOKIE, clearCookie } from '../auth/cookies.js'
import { SmsType } from '../auth/sms.js'
import {
  checkDeletionRequest,
  deleteAccount,
  deletionRefusal,
  holdingsOf,
} from '../domain/account-deletion.js'
import { principalOf } from '../domain/accounts.js'
import { badRequest, ok } from '../http/envelope.js'
import { text, textOrNull } from '../http/schemas.js'

const DeleteBody = {
  type: 'object',
  required: ['uid', 'telNumber', 'code'],
  properties: {
    uid: { type: ['string', 'integer'], maxLength: 16 },
    telNumber: text(20),
    code: text(12),
    // Longer than the screen allows is refused with its own message, not as a malformed body.
    deletionReason: textOrNull(2000),
  },
} as const

/** Account deletion, with the SMS code sent to the number on record. */
export default async function accountDeletionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.post('/user/self/delete', { schema: { body: DeleteBody } }, async (req, reply) => {
    const row = await app.auth.requireAccount(req)
    app.access.requireSelf(principalOf(row, app.settings.rootUid), req.body.uid)
    const { reason } = checkDeletionRequest(row, app.settings.rootUid, req.body)
    // Refused before the code is spent: the holder can settle what is left and use the same code.
    const refusal = deletionRefusal(await holdingsOf(app.repos, row))
    if (refusal) throw badRequest(refusal)
    await app.sms.consume(row.telNumber, SmsType.deleteAccount, req.body.code)
    await deleteAccount(app.repos, app.settings.secret, row, reason, app.clock.now())
    clearCookie(reply, app.settings, ACTIVE_COOKIE)
    return ok(null, '账号已注销')
  })
}
