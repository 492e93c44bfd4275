import http from 'node:http'
import https from 'node:https'
import { PassThrough, pipeline, type Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originOf } from './settings.js'

/**
 * The HTTP bridge. A page script may neither send its own `Cookie` header nor read
 * `Set-Cookie`, yet the app keeps its session cookies itself; so the app hands each request
 * to this endpoint, which performs it server-side with exactly the app's headers and hands
 * back status, every header and the body.
 *
 * Wire format (all under /__bridge):
 * - POST /request  JSON {url, method, headers, body?, timeoutMs?}
 *     -> 200 JSON {status, headers, setCookie, body} (body as text)
 * - POST /upload   the multipart body itself, passed through unchanged; the target in
 *     `x-bridge-url`, the app's headers as URI-encoded JSON in `x-bridge-headers`
 *     -> 200 JSON as for /request
 * - POST /download JSON {url, method?, headers?, body?, timeoutMs?} (GET, or POST with a body)
 *     -> 200 with the target's bytes as they come (never held whole: an export may be tens of
 *        megabytes), its status in `x-bridge-status`, its type and `content-disposition`
 * A refused target, a time-out or a network failure answers a non-200 status with
 * JSON {kind, errMsg}.
 */
export interface BridgeOptions {
  allowedOrigins: ReadonlySet<string>
  /** Upper bound for every exchange; a request may ask for less. */
  timeoutMs: number
  /** Largest body accepted in either direction, downloads aside. */
  maxBytes?: number
  /** Largest download passed through. */
  maxDownloadBytes?: number
  /** Time-limit timers; tests pass manual ones. */
  timers?: BridgeTimers
}

export interface BridgeTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realTimers: BridgeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export type FailureKind = 'refused' | 'timeout' | 'network' | 'invalid'

export class BridgeError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message)
  }

  get statusCode(): number {
    return { refused: 403, invalid: 400, timeout: 504, network: 502 }[this.kind]
  }
}

interface Target {
  url: URL
  method: string
  headers: Record<string, string>
  timeoutMs: number
}

interface TargetReply<B = Buffer> {
  status: number
  headers: Record<string, string>
  setCookie: string[]
  body: B
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE'])
// Framing headers belong to the hop between the bridge and the target; letting the app set
// them would allow a smuggled second request.
const HOP_HEADERS = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
])

/**
 * Who the client is, the back-office learns from the bridge alone: it names the app's address
 * in `X-Forwarded-For` (the back-office believes that header from the bridge's address only),
 * and the app may not name another one.
 */
const FORWARDING_HEADERS = new Set([
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-real-ip',
  'forwarded',
])

const requestSchema = {
  type: 'object',
  required: ['url'],
  properties: {
    url: { type: 'string' },
    method: { type: 'string' },
    headers: { type: 'object', additionalProperties: { type: 'string' } },
    body: { type: 'string' },
    timeoutMs: { type: 'number' },
  },
} as const

interface RequestBody {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  timeoutMs?: number
}

const DOWNLOAD_METHODS = new Set(['GET', 'POST'])

function headersOf(res: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue
    headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

export function bridgeRoutes(options: BridgeOptions) {
  const maxBytes = options.maxBytes ?? 20 * 1024 * 1024
  const maxDownloadBytes = options.maxDownloadBytes ?? 128 * 1024 * 1024
  const timers = options.timers ?? realTimers

  function target(
    client: FastifyRequest,
    url: string,
    method: string | undefined,
    headers: unknown,
    timeoutMs: unknown,
  ): Target {
    const origin = originOf(url)
    if (!origin || !options.allowedOrigins.has(origin)) {
      throw new BridgeError(
        'refused',
        `bridge refuses ${origin ?? 'an invalid address'}: not a configured service`,
      )
    }
    const verb = (method ?? 'GET').toUpperCase()
    if (!METHODS.has(verb)) throw new BridgeError('invalid', `bridge refuses the method ${verb}`)
    const clean: Record<string, string> = {}
    if (headers && typeof headers === 'object') {
      for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
        const lower = name.toLowerCase()
        if (typeof value !== 'string' || HOP_HEADERS.has(lower) || FORWARDING_HEADERS.has(lower)) continue
        clean[name] = value
      }
    }
    clean['x-forwarded-for'] = client.ip
    const asked = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : options.timeoutMs
    return { url: new URL(url), method: verb, headers: clean, timeoutMs: Math.min(asked, options.timeoutMs) }
  }

  function send(t: Target, body: Buffer | Readable | undefined, extraHeaders: Record<string, string> = {}) {
    return new Promise<TargetReply>((resolve, reject) => {
      const transport = t.url.protocol === 'https:' ? https : http
      let settled = false
      const fail = (error: BridgeError) => {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        req.destroy()
        reject(error)
      }
      let req: http.ClientRequest
      try {
        // The app owns the session cookies; a redirect is handed back, never followed here.
        req = transport.request(t.url, { method: t.method, headers: { ...t.headers, ...extraHeaders } })
      } catch (error) {
        reject(new BridgeError('invalid', `request not sent: ${(error as Error).message}`))
        return
      }
      const timer = timers.setTimeout(
        () => fail(new BridgeError('timeout', `request timed out after ${t.timeoutMs} ms`)),
        t.timeoutMs,
      )
      req.on('error', (error) => fail(new BridgeError('network', `request failed: ${error.message}`)))
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > maxBytes) fail(new BridgeError('network', 'reply too large'))
          else chunks.push(chunk)
        })
        res.on('error', (error) => fail(new BridgeError('network', `reply failed: ${error.message}`)))
        res.on('end', () => {
          if (settled) return
          settled = true
          timers.clearTimeout(timer)
          resolve({
            status: res.statusCode ?? 0,
            headers: headersOf(res),
            setCookie: res.headers['set-cookie'] ?? [],
            body: Buffer.concat(chunks),
          })
        })
      })
      if (body === undefined) req.end()
      else if (Buffer.isBuffer(body)) req.end(body)
      else {
        let size = 0
        body.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > maxBytes) fail(new BridgeError('invalid', 'upload too large'))
        })
        body.on('error', (error) => fail(new BridgeError('network', `upload failed: ${error.message}`)))
        body.pipe(req)
      }
    })
  }

  /**
   * A download, handed on as it arrives: the time limit runs until the target answers and
   * then between two pieces of the body, so a long file on a slow line is not cut off while
   * it keeps coming, and a target that stalls is. The target is read only as fast as the app
   * takes the bytes; the app going away ends the exchange.
   */
  function stream(t: Target, body: Buffer | undefined) {
    return new Promise<TargetReply<Readable>>((resolve, reject) => {
      const transport = t.url.protocol === 'https:' ? https : http
      let answered = false
      let req: http.ClientRequest
      try {
        const length: Record<string, string> = body ? { 'content-length': String(body.length) } : {}
        req = transport.request(t.url, { method: t.method, headers: { ...t.headers, ...length } })
      } catch (error) {
        reject(new BridgeError('invalid', `request not sent: ${(error as Error).message}`))
        return
      }
      let timer = timers.setTimeout(() => {
        req.destroy()
        reject(new BridgeError('timeout', `request timed out after ${t.timeoutMs} ms`))
      }, t.timeoutMs)
      req.on('error', (error) => {
        timers.clearTimeout(timer)
        if (!answered) reject(new BridgeError('network', `request failed: ${error.message}`))
      })
      req.on('response', (res) => {
        answered = true
        timers.clearTimeout(timer)
        const out = new PassThrough()
        const stall = () => out.destroy(new Error(`download stalled for ${t.timeoutMs} ms`))
        let size = 0
        timer = timers.setTimeout(stall, t.timeoutMs)
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          timers.clearTimeout(timer)
          if (size > maxDownloadBytes) out.destroy(new Error('download too large'))
          else timer = timers.setTimeout(stall, t.timeoutMs)
        })
        pipeline(res, out, () => timers.clearTimeout(timer))
        resolve({ status: res.statusCode ?? 0, headers: headersOf(res), setCookie: [], body: out })
      })
      req.end(body)
    })
  }

  function logLine(req: FastifyRequest, t: Target, outcome: string, started: number) {
    // Origin and path only: queries, headers and bodies may carry cookies, tokens or passwords.
    req.log.info(
      `bridge ${t.method} ${t.url.origin}${t.url.pathname} -> ${outcome} in ${Date.now() - started} ms`,
    )
  }

  async function handle<B>(
    req: FastifyRequest,
    reply: FastifyReply,
    run: () => Promise<{ t: Target; result: TargetReply<B> }>,
    answer: (result: TargetReply<B>) => unknown,
  ) {
    const started = Date.now()
    try {
      const { t, result } = await run()
      logLine(req, t, String(result.status), started)
      return answer(result)
    } catch (error) {
      if (!(error instanceof BridgeError)) throw error
      req.log.warn(`bridge failure (${error.kind}): ${error.message}`)
      return reply.code(error.statusCode).send({ kind: error.kind, errMsg: error.message })
    }
  }

  const asJson = (result: TargetReply) => ({
    status: result.status,
    headers: result.headers,
    setCookie: result.setCookie,
    body: result.body.toString('utf8'),
  })

  return async function plugin(app: FastifyInstance) {
    app.addHook('onRequest', async (req, reply) => {
      // The bridge answers only the app's own pages: a page elsewhere could otherwise make it
      // carry requests with the user's session.
      if (req.headers['sec-fetch-site'] === 'cross-site') {
        return reply.code(403).send({ kind: 'refused', errMsg: 'bridge refuses cross-site callers' })
      }
    })

    // Multipart uploads go through unchanged, boundary and all: no parsing here.
    app.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, payload))

    app.post<{ Body: RequestBody }>('/request', { schema: { body: requestSchema } }, (req, reply) =>
      handle(
        req,
        reply,
        async () => {
          const t = target(req, req.body.url, req.body.method, req.body.headers, req.body.timeoutMs)
          const body = req.body.body === undefined ? undefined : Buffer.from(req.body.body, 'utf8')
          return { t, result: await send(t, body) }
        },
        asJson,
      ),
    )

    app.post('/upload', (req, reply) =>
      handle(
        req,
        reply,
        async () => {
          const url = String(req.headers['x-bridge-url'] ?? '')
          let headers: unknown
          try {
            headers = JSON.parse(decodeURIComponent(String(req.headers['x-bridge-headers'] ?? '%7B%7D')))
          } catch {
            throw new BridgeError('invalid', 'x-bridge-headers is not URI-encoded JSON')
          }
          const timeout = Number(req.headers['x-bridge-timeout'])
          const t = target(req, url, 'POST', headers, timeout)
          const framing: Record<string, string> = {}
          const type = req.headers['content-type']
          if (type) framing['content-type'] = type
          const length = req.headers['content-length']
          if (length) framing['content-length'] = length
          const body = req.body as Readable | undefined
          if (!body || typeof (body as Readable).pipe !== 'function') {
            throw new BridgeError('invalid', 'upload body must be multipart/form-data')
          }
          return { t, result: await send(t, body, framing) }
        },
        asJson,
      ),
    )

    app.post<{ Body: RequestBody }>('/download', { schema: { body: requestSchema } }, (req, reply) =>
      handle(
        req,
        reply,
        async () => {
          const method = (req.body.method ?? 'GET').toUpperCase()
          if (!DOWNLOAD_METHODS.has(method))
            throw new BridgeError('invalid', `bridge refuses to download by ${method}`)
          const t = target(req, req.body.url, method, req.body.headers, req.body.timeoutMs)
          const body = req.body.body === undefined ? undefined : Buffer.from(req.body.body, 'utf8')
          return { t, result: await stream(t, body) }
        },
        (result) => {
          reply.header('x-bridge-status', String(result.status))
          reply.header('content-type', result.headers['content-type'] ?? 'application/octet-stream')
          const disposition = result.headers['content-disposition']
          if (disposition) reply.header('content-disposition', disposition)
          reply.header('cache-control', 'no-store')
          return reply.send(result.body)
        },
      ),
    )
  }
}
