import type {
  DownloadRequest,
  DownloadResponse,
  HttpHeaders,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpService,
  TransportFailure,
  UploadRequest,
  UploadResponse,
} from '../types'
import type { ManualClock } from './clock'

/** A request as the server would see it. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: HttpMethod
  /** The full address. */
  url: string
  /** Path below `defaultURL` without the query (the full address without query for other hosts). */
  path: string
  query: Record<string, string>
  headers: HttpHeaders
  /** The JSON body parsed, the raw text when it is not JSON, undefined when there is none. */
  body: unknown
  /** Uploads: the file part and form fields. */
  file?: { name: string; filePath: string }
  formData?: Record<string, string>
}

export interface ReplyOptions {
  /** Default 200. */
  status?: number
  /** Lower-case names; `set-cookie` as one text. */
  headers?: HttpHeaders
  /** The reply arrives this many milliseconds later on the manual clock. */
  delayMs?: number
}

export type ReplyBody = unknown | ((req: RecordedRequest) => unknown)

export interface FailOptions {
  kind?: TransportFailure['kind']
  errMsg?: string
  delayMs?: number
}

type Script =
  | { type: 'reply'; body: ReplyBody; options: ReplyOptions }
  | { type: 'fail'; failure: TransportFailure; delayMs?: number }

/**
 * Scripted back-office. Replies are keyed by "METHOD /path" (the path without query) and
 * used in the order given; the last one for a key keeps answering, so a page that reloads
 * gets the same reply again. A request nobody scripted fails as a transport failure and is
 * listed in `unmatched`.
 */
export class MemoryHttp implements HttpService {
  readonly requests: RecordedRequest[] = []
  readonly unmatched: RecordedRequest[] = []
  private scripts = new Map<string, Script[]>()

  constructor(
    private readonly clock: ManualClock,
    private readonly apiRoot: () => string,
  ) {}

  /** Scripts the reply to "METHOD /path": a body (usually `ok(...)`), or a function of the request. */
  reply(key: string, body: (req: RecordedRequest) => unknown, options?: ReplyOptions): this
  reply(key: string, body: unknown, options?: ReplyOptions): this
  reply(key: string, body: ReplyBody, options: ReplyOptions = {}): this {
    this.queue(key, { type: 'reply', body, options })
    return this
  }

  /** Scripts a transport failure (no connection by default). */
  fail(key: string, options: FailOptions = {}): this {
    const kind = options.kind ?? 'network'
    const errMsg = options.errMsg ?? `request:fail ${kind === 'timeout' ? 'timeout' : 'network error'}`
    this.queue(key, { type: 'fail', failure: { errMsg, kind }, delayMs: options.delayMs })
    return this
  }

  /** The requests sent to "METHOD /path", oldest first. */
  all(key: string): RecordedRequest[] {
    const [method, path] = splitKey(key)
    return this.requests.filter((r) => r.method === method && r.path === path)
  }

  last(key: string): RecordedRequest | undefined {
    const matching = this.all(key)
    return matching[matching.length - 1]
  }

  /** "METHOD /path" of every request, oldest first. */
  get sent(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`)
  }

  clear(): void {
    this.requests.length = 0
    this.unmatched.length = 0
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const recorded = this.record('request', req.method, req.url, req.headers, parseBody(req.body))
    const res = await this.answer(recorded)
    return { status: res.status, headers: res.headers, data: res.data as T }
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    const recorded = this.record('upload', 'POST', req.url, req.headers, undefined)
    recorded.file = { name: req.name, filePath: req.filePath }
    recorded.formData = { ...req.formData }
    const res = await this.answer(recorded)
    return { status: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
  }

  /**
   * Downloads succeed with a local address derived from the URL unless scripted otherwise. A
   * scripted text body is the local address of the file; any other body is a JSON reply, handed
   * back parsed without a file.
   */
  async download(req: DownloadRequest): Promise<DownloadResponse> {
    const method = req.method ?? 'GET'
    const recorded = this.record('download', method, req.url, req.headers ?? {}, parseBody(req.body))
    const key = `${method} ${recorded.path}`
    if (!this.scripts.has(key)) {
      return {
        status: 200,
        tempFilePath: `memory-tmp/${recorded.path.slice(recorded.path.lastIndexOf('/') + 1)}`,
        headers: {},
      }
    }
    const res = await this.answer(recorded)
    if (typeof res.data === 'string')
      return { status: res.status, tempFilePath: res.data, headers: res.headers }
    return { status: res.status, tempFilePath: '', headers: res.headers, data: res.data }
  }

  private queue(key: string, script: Script): void {
    const normalized = splitKey(key).join(' ')
    const list = this.scripts.get(normalized) ?? []
    list.push(script)
    this.scripts.set(normalized, list)
  }

  private record(
    kind: RecordedRequest['kind'],
    method: HttpMethod,
    url: string,
    headers: HttpHeaders,
    body: unknown,
  ): RecordedRequest {
    const at = url.indexOf('?')
    const address = at < 0 ? url : url.slice(0, at)
    const root = this.apiRoot()
    const path = address.startsWith(root + '/') ? address.slice(root.length) : address
    const query: Record<string, string> = {}
    if (at >= 0) new URLSearchParams(url.slice(at + 1)).forEach((value, name) => (query[name] = value))
    const recorded: RecordedRequest = { kind, method, url, path, query, headers: { ...headers }, body }
    this.requests.push(recorded)
    return recorded
  }

  private answer(req: RecordedRequest): Promise<{ status: number; headers: HttpHeaders; data: unknown }> {
    const list = this.scripts.get(`${req.method} ${req.path}`)
    const script = list && (list.length > 1 ? list.shift()! : list[0])
    if (!script) {
      this.unmatched.push(req)
      return Promise.reject<never>({
        errMsg: `request:fail no reply scripted for ${req.method} ${req.path}`,
        kind: 'network',
      })
    }
    const settle = (): { status: number; headers: HttpHeaders; data: unknown } => {
      if (script.type === 'fail') throw { ...script.failure }
      const data =
        typeof script.body === 'function'
          ? (script.body as (r: RecordedRequest) => unknown)(req)
          : script.body
      return {
        status: script.options.status ?? 200,
        headers: { ...(script.options.headers ?? {}) },
        data: clone(data),
      }
    }
    const delay = script.type === 'fail' ? script.delayMs : script.options.delayMs
    if (!delay) return Promise.resolve().then(settle)
    return new Promise((resolve, reject) => {
      this.clock.setTimeout(() => {
        try {
          resolve(settle())
        } catch (error) {
          reject(error)
        }
      }, delay)
    })
  }
}

function splitKey(key: string): [HttpMethod, string] {
  const space = key.indexOf(' ')
  const method = (space < 0 ? 'GET' : key.slice(0, space).toUpperCase()) as HttpMethod
  const target = space < 0 ? key : key.slice(space + 1).trim()
  const at = target.indexOf('?')
  return [method, at < 0 ? target : target.slice(0, at)]
}

function parseBody(body: string | undefined): unknown {
  if (body === undefined) return undefined
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** Each reply is a fresh copy, as a parsed body would be: pages may change what they receive. */
function clone(value: unknown): unknown {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return structuredClone(value)
}
