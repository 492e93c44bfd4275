import type {
  Clock,
  DownloadResponse,
  FeedbackService,
  HttpHeaders,
  HttpMethod,
  HttpResponse,
  HttpService,
  KeyValueStore,
  Logger,
  SystemService,
  TransportFailure,
} from '../platform/types'
import type { Settings } from './settings'

/** The JSON envelope every endpoint answers with. */
export interface ApiResponse<T = unknown> {
  /** 2000 on success (registration answers 200); anything else is a failure. */
  code: number
  message: string
  description: string
  data: T
}

/** Success code of every endpoint except registration. */
export const SUCCESS_CODE = 2000

/** Network time limit of requests, uploads and downloads. */
export const REQUEST_TIMEOUT_MS = 60000

export const LOADING_TEXT = '加载中...'

/** Version name reported when the installed resources report none. */
export const FALLBACK_VERSION_NAME = '1.0.0'

export type RequestData = Record<string, unknown>

export interface DirectRequest {
  method: HttpMethod
  /** Starts with "/", may hold a query string. */
  path: string
  /** GET: query parameters; other methods: the JSON body. */
  data?: RequestData
  /** The only header sent, as `Cookie`; none when absent or empty. */
  cookie?: string
  /** Adds the cache-buster query `_` (the time in milliseconds). */
  bust?: boolean
}

/** What a direct request answers: the envelope and the reply's `Set-Cookie` ("" without one). */
export interface DirectReply<T> {
  envelope: ApiResponse<T>
  setCookie: string
}

export interface CallOptions {
  /** Merged over the default headers; a `Cookie` of its own replaces the default one. */
  headers?: HttpHeaders | null
  /**
   * Adds the query `_` with the current time in milliseconds, which only defeats caches.
   * The client never adds it by itself: each call that carries it says so.
   */
  bust?: boolean
  /**
   * Shows no loading indicator: the screen draws its own sign while this request runs (the
   * placeholder of a list's first page), and a second sign would cover the screen and take
   * the layer of a toast that is still being read.
   */
  quiet?: boolean
}

export interface UploadFile {
  /** Local path or object URL of the picked file. */
  path: string
  /** The file's own name, when the picker knows it. */
  name?: string
}

export interface ApiClientDeps {
  http: HttpService
  storage: KeyValueStore
  system: SystemService
  ui: FeedbackService
  log: Logger
  /** The time of the cache-buster query. */
  clock: Pick<Clock, 'now'>
  /** Read on every request, so settings loaded after construction still apply. */
  settings: Pick<Settings, 'defaultURL'>
}

/**
 * 100 × major + 10 × minor + patch, each part read from its leading digits (0 without
 * any). Minor and patch are deliberately not capped, so 2.10.0 gives 300.
 */
export function parseVersionCode(versionName: unknown): number {
  if (typeof versionName !== 'string') return 100
  const [major, minor, patch] = versionName.split('.').map((part) => {
    const digits = /^\d+/.exec(part)
    return digits ? parseInt(digits[0], 10) : 0
  })
  return 100 * (major ?? 0) + 10 * (minor ?? 0) + (patch ?? 0)
}

/** The default `Cookie`: "active=…; JSESSIONID=…;" with absent keys left out, trimmed. */
export function defaultCookie(storage: KeyValueStore): string {
  const active = storage.getText('active')
  const jsessionId = storage.getText('jsessionId')
  let cookie = ''
  if (active) cookie += `active=${active}; `
  if (jsessionId) cookie += `JSESSIONID=${jsessionId}; `
  return cookie.trim()
}

export function versionHeaders(system: SystemService): HttpHeaders {
  let name: unknown
  try {
    name = system.getAppVersionInfo().versionName
  } catch {
    name = undefined
  }
  const versionName = typeof name === 'string' ? name : FALLBACK_VERSION_NAME
  return { 'App-Version-Name': versionName, 'App-Version-Code': String(parseVersionCode(name)) }
}

/** Appends `data` as query parameters; undefined members are left out, null ones sent empty. */
export function withQuery(path: string, data?: RequestData): string {
  if (!data) return path
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    // Lists go as comma-joined text, as the phone runtime writes them; records as JSON.
    const text =
      value === null
        ? ''
        : Array.isArray(value) || typeof value !== 'object'
          ? String(value)
          : JSON.stringify(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (pairs.length === 0) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}

/** Header names are case-insensitive: an extra `cookie` must replace the default `Cookie`. */
function mergeHeaders(base: HttpHeaders, extra?: HttpHeaders | null): HttpHeaders {
  const merged: HttpHeaders = { ...base }
  if (!extra) return merged
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing]
    }
    merged[name] = value
  }
  return merged
}

/** Absent data is the empty record; null is no body at all. */
function jsonBody(data: RequestData | null | undefined): string | undefined {
  return data === null ? undefined : JSON.stringify(data ?? {})
}

function isEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** A direct reply is read by its `code`; a body without one (a proxy's error page) is no envelope. */
function hasCode(body: unknown): body is ApiResponse<unknown> {
  return isEnvelope(body) && typeof (body as { code?: unknown }).code === 'number'
}

function isTransportFailure(error: unknown): error is TransportFailure {
  return typeof error === 'object' && error !== null && 'errMsg' in error
}

/** The one client through which screens reach the back-office. */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** Completes with the envelope of a 200 reply whatever its `code`; rejects otherwise (a body that is no envelope too). */
  get<T = unknown>(path: string, data?: RequestData, headers?: HttpHeaders | null): Promise<ApiResponse<T>> {
    return this.send<T>('GET', withQuery(path, data), undefined, headers, false)
  }

  /** `data` absent sends the empty record; null sends no body at all (an endpoint that takes none). */
  post<T = unknown>(
    path: string,
    data?: RequestData | null,
    headers?: HttpHeaders | null,
  ): Promise<ApiResponse<T>> {
    return this.send<T>('POST', path, jsonBody(data), headers, false)
  }

  /**
   * A `get` or `post` that answers the envelope whatever its `code`, or null when none came
   * (a transport failure, another status, a body that is no envelope), which is logged and
   * never shown: the screen tests `code` and says what a failure means.
   */
  async call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    data?: RequestData | null,
    options: CallOptions = {},
  ): Promise<ApiResponse<T> | null> {
    const target = options.bust ? this.busted(path) : path
    const quiet = options.quiet ?? false
    try {
      return method === 'GET'
        ? await this.send<T>('GET', withQuery(target, data ?? undefined), undefined, options.headers, quiet)
        : await this.send<T>('POST', target, jsonBody(data), options.headers, quiet)
    } catch (error) {
      // Transport failures are logged where they happen; a reply without an envelope here.
      if (!isTransportFailure(error)) {
        const status = (error as { status?: unknown } | null)?.status
        this.deps.log.warn('ApiClient reply without an envelope:', method, path.split('?')[0], status)
      }
      return null
    }
  }

  /**
   * A plain request for callers that must read the reply's headers (session cookies):
   * no indicator, no version headers, only the named cookie. Resolves whatever the status;
   * rejects with the `TransportFailure`, which callers swallow.
   */
  direct<T = unknown>(req: DirectRequest): Promise<HttpResponse<T>> {
    const headers: HttpHeaders = {}
    if (req.cookie) headers.Cookie = req.cookie
    const isGet = req.method === 'GET'
    // The server only parses a JSON body it is told is JSON.
    if (!isGet) headers['Content-Type'] = 'application/json'
    const path = req.bust ? this.busted(req.path) : req.path
    return this.deps.http.request<T>({
      url: this.url(isGet ? withQuery(path, req.data) : path),
      method: req.method,
      headers,
      body: isGet ? undefined : JSON.stringify(req.data ?? {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  }

  /**
   * A direct request read as an envelope: the envelope and the reply's `Set-Cookie`,
   * whatever the status. Null when the transport failed or the body holds no envelope; the
   * failure is logged by path alone and never shown, as the screens that use it require.
   */
  async directCall<T = unknown>(req: DirectRequest): Promise<DirectReply<T> | null> {
    let res: HttpResponse<unknown>
    try {
      res = await this.direct(req)
    } catch (error) {
      const errMsg = isTransportFailure(error) ? error.errMsg : String(error)
      this.deps.log.warn('direct request failed:', req.method, req.path.split('?')[0], errMsg)
      return null
    }
    if (!hasCode(res.data)) {
      this.deps.log.warn('direct reply without an envelope:', req.method, req.path.split('?')[0], res.status)
      return null
    }
    return { envelope: res.data as ApiResponse<T>, setCookie: res.headers['set-cookie'] ?? '' }
  }

  /**
   * Multipart upload of one picked file with only the `active` cookie. Resolves with the
   * parsed envelope whatever the status; rejects with the `TransportFailure`, or with the
   * raw reply when its body is not JSON. Shows no indicator: callers that want one show it.
   */
  async upload<T = { url: string }>(path: string, file: UploadFile): Promise<ApiResponse<T>> {
    const active = this.deps.storage.getText('active')
    const res = await this.deps.http.upload({
      url: this.url(path),
      headers: { Cookie: `active=${active}` },
      filePath: file.path,
      name: 'file',
      formData: { fileType: '3', fileName: file.name || file.path.slice(file.path.lastIndexOf('/') + 1) },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    try {
      return JSON.parse(res.data) as ApiResponse<T>
    } catch {
      throw res
    }
  }

  /**
   * Downloads `url` (a whole address) to a temporary file within the time limit. Resolves with
   * any status (the caller tells a 200 from the rest); rejects with the `TransportFailure`.
   */
  download(url: string): Promise<DownloadResponse> {
    return this.deps.http.download({ url, timeoutMs: REQUEST_TIMEOUT_MS })
  }

  /**
   * A POST whose reply is a file (an export), with the headers of every call: the file
   * downloaded to a temporary local file, or the envelope in `data` when the back-office
   * answered with one instead. Null when no reply came (logged by path alone, never shown).
   * Shows no indicator: the caller shows its own.
   */
  async callForFile(
    path: string,
    data: RequestData,
    options: Pick<CallOptions, 'bust'> = {},
  ): Promise<DownloadResponse | null> {
    const { http, storage, system, log } = this.deps
    const target = options.bust ? this.busted(path) : path
    try {
      return await http.download({
        url: this.url(target),
        method: 'POST',
        headers: {
          Cookie: defaultCookie(storage),
          ...versionHeaders(system),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(data),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (error) {
      const errMsg = isTransportFailure(error) ? error.errMsg : String(error)
      log.error('ApiClient download failed:', 'POST', path, errMsg)
      return null
    }
  }

  /** The full address of an API path. */
  url(path: string): string {
    return this.deps.settings.defaultURL + path
  }

  /** The path with the cache-buster query: the current time in milliseconds. */
  private busted(path: string): string {
    return withQuery(path, { _: this.deps.clock.now() })
  }

  private async send<T>(
    method: HttpMethod,
    path: string,
    body: string | undefined,
    extra: HttpHeaders | null | undefined,
    quiet: boolean,
  ): Promise<ApiResponse<T>> {
    const { http, storage, system, log } = this.deps
    const base: HttpHeaders = { Cookie: defaultCookie(storage), ...versionHeaders(system) }
    if (body !== undefined) base['Content-Type'] = 'application/json'
    const headers = mergeHeaders(base, extra)
    // One shared indicator without counting: whichever call ends first hides it. A quiet
    // call neither shows it nor hides another call's.
    const ui = quiet ? null : this.deps.ui
    ui?.showLoading({ title: LOADING_TEXT })
    let res: HttpResponse<ApiResponse<T>>
    try {
      res = await http.request<ApiResponse<T>>({
        url: this.url(path),
        method,
        headers,
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (error) {
      ui?.hideLoading()
      // The query may carry personal search terms, so only the path is logged.
      const errMsg = isTransportFailure(error) ? error.errMsg : String(error)
      log.error('ApiClient request failed:', method, path.split('?')[0], errMsg)
      throw error
    }
    ui?.hideLoading()
    // A 200 without an envelope (a gateway page, an empty body) would make every caller read
    // `code` of nothing; it fails like any other reply the service did not answer properly.
    if (res.status !== 200 || !isEnvelope(res.data)) throw res
    return res.data
  }
}
