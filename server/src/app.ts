import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { Auth } from './auth/auth.js'
import { SmsCodes, SmsOutbox, logSmsSender, type SmsSender } from './auth/sms.js'
import { WebSessions } from './auth/web-sessions.js'
import { systemClock, type Clock } from './clock.js'
import { openDatabase } from './db/connect.js'
import { prepareDatabase } from './db/prepare.js'
import type { Db } from './db/schema.js'
import { Access } from './domain/access.js'
import { installErrorHandling } from './http/errors.js'
import { registerStaticFiles } from './http/static.js'
import { Repos } from './repos/index.js'
import { registerRoutes } from './routes/index.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
    clock: Clock
    auth: Auth
    access: Access
    webSessions: WebSessions
    sms: SmsCodes
    smsOutbox: SmsOutbox
  }
}

export interface AppOptions {
  clock?: Clock
  /** Replaces the default sender, which logs the code and keeps it in the outbox. */
  smsSender?: SmsSender
  /** Fills an empty database with the demo data (default on). */
  seed?: boolean
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void }
  /** Told of every route as it is registered (tests walk all routes with it). */
  onRoute?: (route: RouteOptions) => void
}

export const API_PREFIX = '/api'

/** Replies smaller than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024

/** Log lines never carry credentials, whichever object ends up in a line. */
const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'cookie',
  'password',
  'rePassword',
  'repassword',
  'code',
  'verifyCode',
  'token',
  '*.password',
  '*.token',
]

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    // Behind the app host's bridge every request arrives from one address; ids make log lines traceable.
    requestIdHeader: false,
    // Several app fields arrive as text or number, or as a list or null: schemas say so with type unions.
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  installErrorHandling(app)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await app.register(cookie)
  // Replies above the threshold go out compressed to a client that takes it, as the app host's
  // bridge replies do; pictures (already compressed formats) are sent as they are. Request
  // bodies are never inflated: no client sends them compressed, and the body limit stays the
  // limit of what arrives.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  })

  const db = openDatabase(settings)
  try {
    await prepareDatabase(db, settings, clock, { seed: options.seed !== false })
  } catch (error) {
    await db.destroy()
    throw error
  }
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  const repos = new Repos(db)
  const smsOutbox = new SmsOutbox()
  const sender = options.smsSender ?? logSmsSender(app.log, smsOutbox, clock)
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('clock', clock)
  app.decorate('auth', new Auth(repos, settings, clock))
  app.decorate('access', new Access(repos))
  app.decorate('webSessions', new WebSessions(repos, settings, clock))
  app.decorate('smsOutbox', smsOutbox)
  app.decorate('sms', new SmsCodes(repos, sender, clock, settings.secret))

  await registerStaticFiles(app)
  await app.register(registerRoutes, { prefix: API_PREFIX })
  return app
}
