import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The address the caller reached this service at, for the picture addresses of replies (stored
 * as paths below it). A Host header that is not a plain host name falls back to the listening
 * address, so a forged header cannot smuggle markup or another scheme into a reply.
 */
export function publicOrigin(req: FastifyRequest): string {
  const host = req.host
  if (typeof host === 'string' && HOST.test(host))
    return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
  const { host: listen, port } = req.server.settings
  return `http://${listen}:${port}`
}
