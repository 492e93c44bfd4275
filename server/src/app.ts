import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance } from 'fastify'
import { Auth } from './auth/auth.js'
import { SmsCodes, SmsOutbox, logSmsSender, type SmsSender } from './auth/sms.js'
import { WebSessions } from './auth/web-sessions.js'
import { systemClock, type Clock } from './clock.js'
import { openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrate.js'
import type { Db } from './db/schema.js'
import { seedDatabase } from './db/seed/index.js'
import { Access } from './domain/access.js'
import { installErrorHandling } from './http/errors.js'
import { registerStaticFiles } from './http/static.js'
import { registerRoutes } from './routes/index.js'
import type { Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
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
}

export const API_PREFIX = '/api'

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
  await app.register(cookie)

  const db = openDatabase(settings.db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  await migrateToLatest(db)
  if (options.seed !== false) await seedDatabase(db, settings, clock)

  const smsOutbox = new SmsOutbox()
  const sender = options.smsSender ?? logSmsSender(app.log, smsOutbox, clock)
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('auth', new Auth(db, settings, clock))
  app.decorate('access', new Access(db))
  app.decorate('webSessions', new WebSessions(db, settings, clock))
  app.decorate('smsOutbox', smsOutbox)
  app.decorate('sms', new SmsCodes(db, sender, clock, settings.secret))

  await registerStaticFiles(app)
  await app.register(registerRoutes, { prefix: API_PREFIX })
  return app
}
