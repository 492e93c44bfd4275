/** Deployment settings, read at start from `/config.json` so one build serves any deployment. */
export interface Settings {
  /** Root of the API, without a trailing "/"; a request goes to `defaultURL` + path. */
  defaultURL: string
  imageBaseUrl: string
  webAppBaseUrl: string
  shopBaseUrl: string
  serviceChatUrl: string
  serviceCorpId: string
  employmentSigningUrl: string
  docLibraryUrl: string
  icpFilingText: string
  /** The uid of the service's own account at the top of the agent chain, compared as text. */
  rootAccountUid: string
}

/** The local demo: the back-office on its default port beside the app host. */
export const defaultSettings: Readonly<Settings> = Object.freeze({
  defaultURL: 'http://127.0.0.1:8081/api',
  imageBaseUrl: 'http://127.0.0.1:8081',
  webAppBaseUrl: 'http://127.0.0.1:8081',
  shopBaseUrl: 'http://127.0.0.1:8081',
  serviceChatUrl: '',
  serviceCorpId: '',
  employmentSigningUrl: '',
  docLibraryUrl: '',
  icpFilingText: '',
  rootAccountUid: '1000',
})

const SETTING_NAMES = Object.keys(defaultSettings) as Array<keyof Settings>

/** Base addresses are joined directly with paths, so a trailing "/" would double up. */
const TRIMMED: ReadonlySet<keyof Settings> = new Set([
  'defaultURL',
  'imageBaseUrl',
  'webAppBaseUrl',
  'shopBaseUrl',
])

/**
 * The defaults with every known text member of `raw` laid over them. Unknown members and
 * values that are not text are ignored, so a half-written config cannot break the start.
 */
export function mergeSettings(raw: unknown, base: Readonly<Settings> = defaultSettings): Settings {
  const settings: Settings = { ...base }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return settings
  const record = raw as Record<string, unknown>
  for (const name of SETTING_NAMES) {
    const value = record[name]
    if (typeof value !== 'string') continue
    settings[name] = TRIMMED.has(name) ? value.trim().replace(/\/+$/, '') : value
  }
  return settings
}

type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>

/**
 * Reads `/config.json`. An unreachable or broken config falls back to the defaults: the app
 * still starts and its requests fail visibly instead of showing a blank screen.
 */
export async function loadSettings(
  fetchJson: FetchLike = (url) => fetch(url, { cache: 'no-store' }),
  url = '/config.json',
): Promise<Settings> {
  try {
    const res = await fetchJson(url)
    if (!res.ok) return mergeSettings(null)
    return mergeSettings(await res.json())
  } catch {
    return mergeSettings(null)
  }
}
