import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fileURLToPath } from 'node:url'

/** Pictures and web assets shipped with the back-office (logo, carrier icons, covers, banners). */
const STATIC_ROOT = fileURLToPath(new URL('../../static/', import.meta.url))

/**
 * The app builds picture addresses as `webAppBaseUrl` + "/assets/…" and `imageBaseUrl` +
 * "/api/image/…", so the files are served under those two roots. Routes registered for exact
 * paths below `/api/image/` (the area tree) take precedence over the wildcard.
 */
export async function registerStaticFiles(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: `${STATIC_ROOT}assets`,
    prefix: '/assets/',
    index: false,
    list: false,
    maxAge: '1h',
  })
  await app.register(fastifyStatic, {
    root: `${STATIC_ROOT}image`,
    prefix: '/api/image/',
    index: false,
    list: false,
    maxAge: '1h',
    decorateReply: false,
    // The charts' empty-state picture is a JPEG named ".jfif", which the type table lacks;
    // served as octet-stream, a browser would not show it (the replies say nosniff).
    setHeaders: (reply, path) => {
      if (path.endsWith('.jfif')) reply.header('content-type', 'image/jpeg')
    },
  })
}
