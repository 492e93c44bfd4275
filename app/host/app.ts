import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { bridgeRoutes, type BridgeTimers } from './bridge.js'
import { contentSecurityPolicy, firstScreenLinks } from './headers.js'
import { allowedOrigins, type HostSettings } from './settings.js'

/** Bridge replies smaller than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024

/** The app host: the built app, its `/config.json`, and the HTTP bridge. */
export async function buildHost(
  settings: HostSettings,
  options: { logger?: FastifyServerOptions['logger']; timers?: BridgeTimers } = {},
): Promise<FastifyInstance> {
  const { logger = false, timers } = options
  const app = Fastify({
    logger,
    // The bridge writes its own line per exchange, without cookies or queries; the default
    // per-request lines would add the full address of every asset.
    logController: new LogController({ disableRequestLogging: true }),
  })

  const policy = contentSecurityPolicy(settings.app)
  app.addHook('onSend', async (_req, reply) => {
    // The policy governs documents, those that can run script: the page, and an SVG opened by
    // itself. Sent with every script, stylesheet and reply too it would only add half a
    // kilobyte to each.
    if (/^(text\/html|image\/svg\+xml)\b/.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('content-security-policy', policy)
      // For browsers that predate frame-ancestors.
      reply.header('x-frame-options', 'DENY')
    }
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
  })

  // The config changes only with a restart: the browser asks again at every start (no-cache)
  // and gets "not modified" while it is the same.
  const config = JSON.stringify(settings.testHooks ? { ...settings.app, testHooks: true } : settings.app)
  const configTag = `"${createHash('sha256').update(config).digest('base64url').slice(0, 22)}"`
  app.get('/config.json', async (req, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', configTag)
    if (req.headers['if-none-match'] === configTag) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(config)
  })

  await app.register(async (scope) => {
    // What the bridge hands back is the user's own data: never kept by a cache.
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store')
    })
    // The bridge's JSON replies are compressed on the fly; uploads pass through untouched.
    await scope.register(fastifyCompress, {
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    })
    await scope.register(
      bridgeRoutes({ allowedOrigins: allowedOrigins(settings), timeoutMs: settings.timeoutMs, timers }),
      { prefix: '/__bridge' },
    )
  })

  if (settings.distDir && existsSync(settings.distDir)) {
    const links = firstScreenLinks(settings.app)
    await app.register(fastifyStatic, {
      root: settings.distDir,
      // The build writes a Brotli and a gzip copy beside every file worth compressing.
      preCompressed: true,
      setHeaders(reply, path) {
        // Hashed file names change with their content; the page and the unhashed public files
        // are revalidated at every load.
        if (path.includes('/assets/')) {
          reply.header('cache-control', 'public, max-age=31536000, immutable')
          return
        }
        reply.header('cache-control', 'no-cache')
        if (/\/index\.html(\.br|\.gz)?$/.test(path)) reply.header('link', links)
      },
    })
  } else {
    app.log.warn(`no built app at ${settings.distDir}: run "npm run build -w app" first`)
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: npm run build -w app'),
    )
  }
  return app
}
