/*
 * Sends requests, uploads and downloads as POST calls to a bridge under one base path, which makes
 * the real exchange. All three go through `call`, which applies the time limit and throws a
 * `TransportFailure` when the exchange itself did not happen. A status from the remote server,
 * even an error one, is returned as data and not thrown. Uploads and downloads also tie in with
 * local files, by reading a picked file or handing back an object address.
 */
import type {
  DownloadResponse,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpService,
  TransportFailure,
  UploadRequest,
  UploadResponse,
} from '../types'
import { fileAt, lastSegment } from './files'

type FetchFn = typeof fetch

/**
 * What the bridge answers for a request or an upload: the remote reply wrapped in JSON, its body
 * still text and its cookies as a separate list.
 */
interface BridgeReply {
  status: number
  headers: HttpHeaders
  setCookie: string[]
  body: string
}

function failure(kind: TransportFailure['kind'], errMsg: string): TransportFailure {
  return { kind, errMsg }
}

/**
 * Text that is not JSON comes back unchanged, and an empty body stays an empty string. Text that
 * happens to be valid JSON is converted, so a body of 12 becomes a number.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Only the keys are lowercased, so `name` must be passed in lower case.
 */
const hasHeader = (headers: HttpHeaders, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name)

/**
 * HTTP through the app host's bridge (see `app/host/bridge.ts`): a page may not set `Cookie`
 * nor read `Set-Cookie`, and the app keeps its session cookies itself.
 */
export function createBridgeHttp(options: { base?: string; fetch?: FetchFn } = {}): HttpService {
  const base = options.base ?? '/__bridge'
  // The wrapper looks up the global `fetch` at each call, so a replacement installed later is used
  // too.
  const doFetch: FetchFn = options.fetch ?? ((input, init) => fetch(input, init))

  /** One exchange with the bridge, with the caller's time limit (plus a margin for the bridge's own answer). */
  async function call(path: string, init: RequestInit, timeoutMs: number, op: string): Promise<Response> {
    const controller = new AbortController()
    // A limit of 10000 ms aborts here at 12000, which lets the bridge report its own timeout
    // first.
    const timer = setTimeout(() => controller.abort(), timeoutMs + 2000)
    let res: Response
    try {
      res = await doFetch(`${base}${path}`, {
        ...init,
        signal: controller.signal,
        credentials: 'same-origin',
      })
    } catch {
      // An abort and a lost connection both reject; the signal's flag tells them apart, since only
      // the timer aborts this controller.
      throw controller.signal.aborted
        ? failure('timeout', `${op}:fail timeout`)
        : failure('network', `${op}:fail network unreachable`)
    } finally {
      clearTimeout(timer)
    }
    // This is the bridge's own status: 200 means the exchange took place, and a remote 404 arrives
    // inside such a reply.
    if (res.status === 200) return res
    let detail: { kind?: TransportFailure['kind'] | 'invalid'; errMsg?: string } = {}
    try {
      detail = (await res.json()) as typeof detail
    } catch {
      // the bridge itself is unreachable or broken: a network failure for the app
    }
    // Without a readable detail the kind falls back to network and the message to the status, for
    // example `request:fail 502`.
    throw failure(
      detail.kind === 'invalid' ? 'refused' : (detail.kind ?? 'network'),
      `${op}:fail ${detail.errMsg ?? res.status}`,
    )
  }

  function toResponse<T>(reply: BridgeReply): HttpResponse<T> {
    const headers: HttpHeaders = {}
    for (const [name, value] of Object.entries(reply.headers)) headers[name.toLowerCase()] = value
    // Several cookies are joined into one header value; with none, the key is left out.
    if (reply.setCookie.length > 0) headers['set-cookie'] = reply.setCookie.join(', ')
    return { status: reply.status, headers, data: parseBody(reply.body) as T }
  }

  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      // Copied, so that adding a content type does not change the caller's object.
      const headers = { ...req.headers }
      // A JSON body is labelled as such unless the caller chose a type, as phone runtimes do.
      if (req.body !== undefined && !hasHeader(headers, 'content-type'))
        headers['content-type'] = 'application/json'
      // The content type set on this call describes the JSON envelope; the caller's own headers
      // travel inside it.
      const res = await call(
        '/request',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            url: req.url,
            method: req.method,
            headers,
            body: req.body,
            timeoutMs: req.timeoutMs,
          }),
        },
        req.timeoutMs,
        'request',
      )
      return toResponse<T>((await res.json()) as BridgeReply)
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      let file: Blob & { name?: string }
      try {
        file = await fileAt(req.filePath)
      } catch {
        throw failure('network', 'uploadFile:fail file not found')
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      // A remembered file keeps its own name. A blob fetched by address has none, so the last part
      // of the path is used.
      form.append(req.name, file, file.name || lastSegment(req.filePath))
      // The body is the form itself, so address, headers and limit travel as bridge headers, the
      // JSON encoded to stay within the characters a header allows. No content type is set here,
      // because the browser must write it with the form's boundary.
      const res = await call(
        '/upload',
        {
          method: 'POST',
          headers: {
            'x-bridge-url': req.url,
            'x-bridge-headers': encodeURIComponent(JSON.stringify(req.headers)),
            'x-bridge-timeout': String(req.timeoutMs),
          },
          body: form,
        },
        req.timeoutMs,
        'uploadFile',
      )
      const reply = (await res.json()) as BridgeReply
      // Unlike `request`, the body is handed back as unparsed text.
      return { status: reply.status, data: reply.body }
    },

    async download(req): Promise<DownloadResponse> {
      const res = await call(
        '/download',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            url: req.url,
            method: req.method ?? 'GET',
            headers: req.headers ?? {},
            body: req.body,
            timeoutMs: req.timeoutMs,
          }),
        },
        req.timeoutMs,
        'downloadFile',
      )
      // The remote status comes in a header because the body carries the file's bytes; a missing
      // header gives 0.
      const status = Number(res.headers.get('x-bridge-status') ?? 0)
      const headers: HttpHeaders = {}
      for (const name of ['content-type', 'content-disposition']) {
        const value = res.headers.get(name)
        if (value !== null) headers[name] = value
      }
      let file: Blob
      try {
        file = await res.blob()
      } catch {
        // The headers came, the bytes stopped: the bridge gave up on the back-office or the
        // connection went down.
        throw failure('network', 'downloadFile:fail reply cut short')
      }
      // A JSON reply is returned as data with no file address. The word boundary also accepts a
      // type followed by parameters, such as a charset.
      if (/^application\/json\b/i.test(headers['content-type'] ?? '')) {
        return { status, tempFilePath: '', headers, data: parseBody(await file.text()) }
      }
      // Same-origin object address: a picture drawn from it never taints a canvas.
      return { status, tempFilePath: URL.createObjectURL(file), headers }
    },
  }
}
