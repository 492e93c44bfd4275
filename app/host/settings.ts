import { fileURLToPath } from 'node:url'

/** What the app reads from `/config.json`: the deployment's service addresses. */
export interface AppSettings {
  defaultURL: string
  imageBaseUrl: string
  webAppBaseUrl: string
  shopBaseUrl: string
  serviceChatUrl: string
  serviceCorpId: string
  employmentSigningUrl: string
  docLibraryUrl: string
  icpFilingText: string
  rootAccountUid: string
}

export interface HostSettings {
  port: number
  /** Address to listen on; loopback unless a deployment opens it up. */
  host: string
  /** Folder of the built app, or null to serve only the config and the bridge. */
  distDir: string | null
  app: AppSettings
  /** Origins the bridge may forward to besides those of the service settings. */
  extraOrigins: string[]
  timeoutMs: number
  /** Browser tests only: the app exposes its services to the test driver. */
  testHooks: boolean
}

type Env = Record<string, string | undefined>

/** The root account's uid; the back-office reads the same variable with the same default. */
export const DEFAULT_ROOT_UID = '1000'

const trimSlash = (url: string) => url.replace(/\/+$/, '')

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

export function appSettingsFromEnv(env: Env): AppSettings {
  const apiOrigin = trimSlash(text(env, 'QUENARI_API_ORIGIN', 'http://127.0.0.1:8081'))
  return {
    defaultURL: trimSlash(text(env, 'QUENARI_API_URL', `${apiOrigin}/api`)),
    // Pictures are stored and served by the back-office under "/api/image/...".
    imageBaseUrl: trimSlash(text(env, 'QUENARI_IMAGE_BASE_URL', apiOrigin)),
    // The shared web front end (register page, commodity card, shop) is the back-office's
    // public side in the local demo.
    webAppBaseUrl: trimSlash(text(env, 'QUENARI_WEB_APP_BASE_URL', apiOrigin)),
    shopBaseUrl: trimSlash(text(env, 'QUENARI_SHOP_BASE_URL', apiOrigin)),
    serviceChatUrl: text(env, 'QUENARI_SERVICE_CHAT_URL', ''),
    serviceCorpId: text(env, 'QUENARI_SERVICE_CORP_ID', ''),
    employmentSigningUrl: text(env, 'QUENARI_EMPLOYMENT_SIGNING_URL', ''),
    docLibraryUrl: text(env, 'QUENARI_DOC_LIBRARY_URL', ''),
    icpFilingText: text(env, 'QUENARI_ICP_FILING_TEXT', ''),
    rootAccountUid: text(env, 'QUENARI_ROOT_UID', DEFAULT_ROOT_UID),
  }
}

export function hostSettingsFromEnv(env: Env = process.env): HostSettings {
  const port = Number(text(env, 'QUENARI_APP_PORT', '8080'))
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QUENARI_APP_PORT must be a port number, got "${env.QUENARI_APP_PORT}"`)
  }
  return {
    port,
    host: text(env, 'QUENARI_APP_HOST', '127.0.0.1'),
    distDir: text(env, 'QUENARI_APP_DIST', fileURLToPath(new URL('../dist', import.meta.url))),
    app: appSettingsFromEnv(env),
    extraOrigins: text(env, 'QUENARI_BRIDGE_EXTRA_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    timeoutMs: 60000,
    testHooks: ['1', 'true', 'on'].includes(text(env, 'QUENARI_TEST_HOOKS', '').toLowerCase()),
  }
}

/**
 * The origins the bridge forwards to: those of the services the app calls through it
 * (API, pictures, web front end, shop) plus the explicit extras. Anything else is refused,
 * so the bridge can never serve as an open proxy.
 */
export function allowedOrigins(settings: Pick<HostSettings, 'app' | 'extraOrigins'>): Set<string> {
  const { app } = settings
  const candidates = [
    app.defaultURL,
    app.imageBaseUrl,
    app.webAppBaseUrl,
    app.shopBaseUrl,
    ...settings.extraOrigins,
  ]
  const origins = new Set<string>()
  for (const candidate of candidates) {
    const origin = originOf(candidate)
    if (origin) origins.add(origin)
  }
  return origins
}

export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    return parsed.origin
  } catch {
    return null
  }
}
