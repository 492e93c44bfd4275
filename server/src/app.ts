import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { Attempts } from './auth/attempts.js'
import { FieldVault } from './auth/field-vault.js'
import { Auth } from './auth/auth.js'
import { Cleanup } from './auth/cleanup.js'
import { SmsCodes, SmsOutbox, logSmsSender, type SmsSender } from './auth/sms.js'
import { WebSessions } from './auth/web-sessions.js'
import { systemClock, type Clock } from './clock.js'
import { openDatabase } from './db/connect.js'
import { prepareDatabase } from './db/prepare.js'
import type { Db } from './db/schema.js'
import { Access } from './domain/access.js'
import { loadIdentityProvider, type IdentityProvider } from './domain/identity.js'
import { writePictureVariants } from './domain/pictures.js'
import { UploadStore } from './domain/uploads.js'
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors.js'
import { installReplyHeaders } from './http/headers.js'
import { installInputRules } from './http/input.js'
import { REDACTED, RequestLog, installRequestLog } from './http/logging.js'
import { installRateLimits } from './http/rate-limit.js'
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
    attempts: Attempts
    cleanup: Cleanup
    access: Access
    webSessions: WebSessions
    sms: SmsCodes
    smsOutbox: SmsOutbox
    uploads: UploadStore
    /** Seals and opens the identity and account numbers the database keeps. */
    vault: FieldVault
    identityProvider: IdentityProvider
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
  /** Replaces the provider the settings name (tests of a refusing or failing provider). */
  identityProvider?: IdentityProvider
}

export const API_PREFIX = '/api'

/** Replies smaller than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One line per request: failures and slow ones at `info`.
    logController: new RequestLog(settings.slowRequestMs),
    bodyLimit: 1024 * 1024,
    // Request ids are the service's own, so that a client cannot make log lines look related.
    requestIdHeader: false,
    // The client address behind the app host's bridge (or a proxy) counts for the rate limits;
    // `X-Forwarded-For` is believed only from these peers.
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // Several app fields arrive as text or number, or as a list or null: schemas say so with type unions.
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  installErrorHandling(app)
  installRequestLog(app)
  installReplyHeaders(app)
  installInputRules(app)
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
  const repos = new Repos(db)
  const cleanup = new Cleanup(repos, clock, app.log)
  app.addHook('onClose', async () => {
    // A cleanup run still going finishes before the database closes.
    await cleanup.stop()
    await db.destroy()
  })

  const smsOutbox = new SmsOutbox()
  const sender = options.smsSender ?? logSmsSender(app.log, smsOutbox, clock)
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('clock', clock)
  const attempts = new Attempts(repos, clock)
  app.decorate('attempts', attempts)
  app.decorate('cleanup', cleanup)
  app.decorate('auth', new Auth(repos, settings, clock, attempts))
  app.decorate('access', new Access(repos))
  app.decorate('webSessions', new WebSessions(repos, settings, clock))
  app.decorate('smsOutbox', smsOutbox)
  app.decorate('sms', new SmsCodes(repos, sender, clock, settings.secret, attempts))
  app.decorate(
    'uploads',
    new UploadStore(settings.uploadsDir, repos, clock, {
      // The WebP copies the app shows pictures from. The app falls back to the original where a
      // copy is missing, so a picture they cannot be made of is kept, not refused.
      afterStore: async (file) => {
        await writePictureVariants(file.path).catch((error: unknown) =>
          app.log.warn(
            { err: error, upload: file.name },
            'picture copies not made; the original is served alone',
          ),
        )
      },
    }),
  )
  app.decorate('vault', new FieldVault(settings.dataKey))
  app.decorate(
    'identityProvider',
    options.identityProvider ?? (await loadIdentityProvider(settings.identityProvider, () => clock.now())),
  )

  cleanup.start(settings.cleanupIntervalMs)
  await installRateLimits(app, repos, clock)
  await registerStaticFiles(app)
  await app.register(registerRoutes, { prefix: API_PREFIX })
  return app
}
