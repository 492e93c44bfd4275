import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, ok } from '../http/envelope.js'

const SmsQuery = {
  type: 'object',
  required: ['telNumber'],
  properties: { telNumber: { type: 'string', maxLength: 20 } },
} as const

/** Test-only endpoints, registered only when the SMS outbox setting is on. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { telNumber: string } }>(
    '/__dev/sms',
    { schema: { querystring: SmsQuery } },
    async (req) => {
      const entry = app.smsOutbox.lastTo(req.query.telNumber)
      if (!entry) throw new ApiError(Codes.notFound, '没有发送记录')
      return ok(entry)
    },
  )
}
