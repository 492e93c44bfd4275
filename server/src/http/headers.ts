import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * Headers of every reply: no type sniffing, and nothing kept by a cache unless the route says
 * otherwise (the area tree, the pictures): replies carry accounts, orders and money.
 */
export function installReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    protectReply(reply)
    return payload
  })
}

/** The headers above, for replies sent where no hook runs (the router's own refusals). */
export function protectReply(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
}
