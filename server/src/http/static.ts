import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Pictures and web assets shipped with the back-office (logo, carrier icons, covers, banners). */
const STATIC_ROOT = fileURLToPath(new URL('../../static/', import.meta.url))

/**
 * The app builds picture addresses as `webAppBaseUrl` + "/assets/…" and `imageBaseUrl` +
 * "/api/image/…", so the files are served under those two roots. The pictures are in folders
 * below `/api/image/` (`weixin/`, `commodity/`), each served from its own root; names one level
 * below it are routes of their own (the area tree, the documents of `routes/documents.ts`),
 * which no wildcard catches, so that they are routed, and judged, as the routes they are.
 */
export async function registerStaticFiles(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: `${STATIC_ROOT}assets`,
    prefix: '/assets/',
    index: false,
    list: false,
    maxAge: '1h',
  })
  const images = `${STATIC_ROOT}image`
  for (const folder of readdirSync(images, { withFileTypes: true }).filter((e) => e.isDirectory())) {
    await app.register(fastifyStatic, {
      root: `${images}/${folder.name}`,
      prefix: `/api/image/${folder.name}/`,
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
}
