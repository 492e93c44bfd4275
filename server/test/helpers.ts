import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../src/app.js'
import { ManualClock } from '../src/clock.js'
import { DEMO_ACCOUNTS, demoUid, type DemoAccountKey } from '../src/seed/accounts.js'
import { DEFAULT_TIME_ZONE, defaultSeedPasswords, type Settings } from '../src/settings.js'
import { freshTestDatabase, testDatabaseKind } from './test-databases.js'

export { DEMO_ACCOUNTS, type DemoAccountKey }

/** Every captcha of a test app carries this text. */
export const TEST_CAPTCHA = 'Ab3d'
/** The test clock starts here: 2026-01-15 10:00 in China. */
export const TEST_START = Date.UTC(2026, 0, 15, 2, 0, 0)
export const ROOT_UID = '1000'

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    workers: 1,
    db: ':memory:',
    databaseUrl: null,
    dbPoolSize: 4,
    rootUid: ROOT_UID,
    secret: 'test-secret',
    dataKey: 'test-data-key',
    identityProvider: 'offline',
    // The real cost takes most of a second per hash; tests check behaviour, not strength.
    scryptN: 1024,
    testCaptcha: TEST_CAPTCHA,
    smsOutbox: true,
    sessionTtlMs: 7 * 24 * 60 * 60 * 1000,
    rememberTtlMs: 7 * 24 * 60 * 60 * 1000,
    secureCookies: false,
    uploadsDir: '',
    logLevel: 'silent',
    timeZone: DEFAULT_TIME_ZONE,
    trustProxy: ['127.0.0.1', '::1'],
    // Files sign in over and over from one address; the limits have tests of their own.
    rateLimits: { captchaPerMinute: 100_000, signInPerMinute: 100_000 },
    cleanupIntervalMs: 10 * 60 * 1000,
    slowRequestMs: 1000,
    seedPasswords: { ...defaultSeedPasswords },
    ...overrides,
  }
}

export type Inject = Exclude<InjectOptions, string>

export interface TestApp extends FastifyInstance {
  clock: ManualClock
  /** `inject` with the cookies of a signed-in demo account. */
  injectAs(account: DemoAccountKey, options: Inject): Promise<LightMyRequestResponse>
  /** Signs a demo account in (without the captcha round trip) and answers its `Cookie` header. */
  signIn(account: DemoAccountKey): Promise<string>
}

/**
 * A fresh app on a fresh database, migrated and seeded, with a manual clock: an in-memory
 * SQLite database, or in the PostgreSQL test run a database of its own on the test server.
 */
export async function buildTestApp(
  options: { settings?: Partial<Settings> } & Omit<AppOptions, 'clock'> = {},
): Promise<TestApp> {
  const clock = new ManualClock(TEST_START)
  const { settings: overrides, ...rest } = options
  let settings = testSettings(overrides)
  // Each app its own folder of uploads, gone with the app, unless the test names one.
  const ownUploads = !overrides?.uploadsDir
  if (ownUploads) settings = { ...settings, uploadsDir: mkdtempSync(join(tmpdir(), 'quenari-test-uploads-')) }
  let drop: (() => Promise<void>) | undefined
  if (testDatabaseKind() === 'postgres') {
    const fresh = await freshTestDatabase(settings, clock, rest.seed !== false)
    settings = { ...settings, databaseUrl: fresh.url }
    drop = fresh.drop
  }
  const app = await buildApp(settings, { ...rest, clock })
  if (drop) app.addHook('onClose', drop)
  if (ownUploads)
    app.addHook('onClose', async () => rmSync(settings.uploadsDir, { recursive: true, force: true }))
  const cookies = new Map<DemoAccountKey, string>()
  const signIn = async (account: DemoAccountKey) => {
    let cookie = cookies.get(account)
    if (!cookie) {
      cookie = `active=${await app.auth.startSession(uidOf(account))}`
      cookies.set(account, cookie)
    }
    return cookie
  }
  const injectAs = async (account: DemoAccountKey, request: Inject) => {
    const cookie = await signIn(account)
    const headers = { ...(request.headers ?? {}) }
    headers.cookie = headers.cookie ? `${headers.cookie}; ${cookie}` : cookie
    return app.inject({ ...request, headers })
  }
  // Fastify forbids assigning over its own members, so the test extras are added as new ones.
  return Object.assign(app, { clock, injectAs, signIn }) as unknown as TestApp
}

export function uidOf(account: DemoAccountKey, rootUid = ROOT_UID): string {
  return demoUid(account, rootUid)
}

export function passwordOf(account: DemoAccountKey): string {
  return defaultSeedPasswords[DEMO_ACCOUNTS[account].password]
}

export function cookieOf(res: LightMyRequestResponse, name: string): string | undefined {
  return res.cookies.find((c) => c.name === name)?.value
}

/** Fetches a captcha and answers the `Cookie` header naming its session. */
export async function captchaSession(app: FastifyInstance, cookie?: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/user/get-verify-code',
    headers: cookie ? { cookie } : {},
  })
  const id = cookieOf(res, 'JSESSIONID')
  if (!id) throw new Error('the captcha reply set no JSESSIONID')
  return `JSESSIONID=${id}`
}

/** The body of an envelope reply. */
export function envelope<T = unknown>(res: LightMyRequestResponse) {
  return res.json<{ code: number; message: string; description: string; data: T }>()
}

export interface PasswordLogin {
  account: string
  password: string
  rememberMe?: boolean
  code?: string
}

/** A password sign-in through a fresh captcha, as the login screen does it. */
export async function passwordLogin(app: FastifyInstance, login: PasswordLogin, session?: string) {
  const cookie = session ?? (await captchaSession(app))
  return app.inject({
    method: 'POST',
    url: '/api/user/loginWx',
    headers: { cookie },
    payload: { rememberMe: false, code: TEST_CAPTCHA, ...login },
  })
}

/** Sends an SMS code (answering a fresh captcha) and answers the reply and the code sent. */
export async function sendSms(app: TestApp, telNumber: string, type: number, extraCookie?: string) {
  const session = await captchaSession(app)
  const cookie = extraCookie ? `${session}; ${extraCookie}` : session
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/sendSMS',
    headers: { cookie },
    payload: { telNumber, verifyCode: TEST_CAPTCHA, type },
  })
  const body = envelope(res)
  const sent = app.smsOutbox.lastTo(telNumber)
  return { res, body, code: body.code === 2000 ? sent?.code : undefined }
}
