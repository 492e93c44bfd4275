import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * Log lines never carry credentials, whichever object ends up in a line. SMS codes and captcha
 * answers are named by the paths of the bodies that carry them: `code` alone is also the key
 * of error codes, which the lines should show.
 */
export const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'cookie',
  'password',
  'rePassword',
  'repassword',
  'verifyCode',
  'token',
  'body.code',
  'req.body.code',
  '*.password',
  '*.verifyCode',
  '*.token',
]

/** Why a request failed, for its log line. */
export interface RequestFailure {
  /** The failure code of the envelope. */
  code: number
  /** What the client was told. */
  reason: string
  /** The framework's code of the error behind it, if any (`FST_ERR_…`). */
  errorCode?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the reply is a failure envelope. */
    failure: RequestFailure | null
  }
}

export function noteFailure(req: FastifyRequest, failure: RequestFailure): void {
  req.failure = failure
}

/**
 * One line per request, when it ends: at `info` when it failed or took at least `slowMs`, at
 * `debug` otherwise, so that a busy service logs what needs a look and not every success.
 * Nothing is written when a request arrives. The path is logged without its query, which may
 * hold what was searched for.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    writeRequestLine(request, reply, error, this.slowMs)
  }
}

export function writeRequestLine(
  request: FastifyRequest,
  reply: FastifyReply,
  error: Error | null | undefined,
  slowMs: number,
): void {
  const ms = reply.elapsedTime
  const failure = request.failure
  const level = failure !== null || error || ms >= slowMs ? 'info' : 'debug'
  const path = request.url.split('?')[0]
  request.log[level](
    {
      method: request.method,
      path: path.length > 200 ? `${path.slice(0, 200)}…` : path,
      status: reply.statusCode,
      ms: Math.round(ms),
      ...(failure ? { failure: failure.code, reason: failure.reason } : {}),
      ...(failure?.errorCode ? { code: failure.errorCode } : {}),
      ...(error ? { err: error } : {}),
    },
    'request',
  )
}

/** Starts every request without a failure; the error handler notes one (`noteFailure`). */
export function installRequestLog(app: FastifyInstance): void {
  app.decorateRequest('failure', null)
}
