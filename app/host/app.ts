import { existsSync } from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { bridgeRoutes, type BridgeTimers } from './bridge.js'
import { allowedOrigins, type HostSettings } from './settings.js'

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

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
  })

  app.get('/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return settings.testHooks ? { ...settings.app, testHooks: true } : settings.app
  })

  await app.register(
    bridgeRoutes({ allowedOrigins: allowedOrigins(settings), timeoutMs: settings.timeoutMs, timers }),
    {
      prefix: '/__bridge',
    },
  )

  if (settings.distDir && existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      setHeaders(reply, path) {
        // Hashed file names change with their content; the page itself must always be fresh.
        if (path.includes('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else reply.header('cache-control', 'no-cache')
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
