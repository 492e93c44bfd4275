import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Codes, failure } from './envelope.js'
import { protectReply } from './headers.js'
import { noteFailure, writeRequestLine } from './logging.js'

const FORMAT = '请求格式错误'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A Chinese explanation of the first schema violation, naming the field but never its value. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0]
  if (!issue) return '请求参数错误'
  const where = context === 'querystring' ? '查询参数' : context === 'params' ? '路径参数' : '请求参数'
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  switch (issue.keyword) {
    case 'required':
      return `${where}缺少字段 ${[path, String(issue.params.missingProperty)].filter(Boolean).join('.')}`
    case 'type':
      return path ? `${where} ${path} 类型错误` : `${where}格式错误`
    case 'maxLength':
    case 'minLength':
    case 'maximum':
    case 'minimum':
      return `${where} ${path} 超出允许范围`
    case 'enum':
      return `${where} ${path} 取值无效`
    default:
      return path ? `${where} ${path} 格式错误` : `${where}格式错误`
  }
}

/** What a Fastify request error means to the user; null for errors that are not the client's fault. */
function clientError(error: FastifyError): ApiError | null {
  if (error.validation) {
    return new ApiError(
      Codes.badRequest,
      '请求参数错误',
      describeValidation(error.validation, error.validationContext),
    )
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(Codes.badRequest, FORMAT, '请求内容不是有效的 JSON')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Codes.badRequest, '请求内容过大', '请求内容超过允许的大小')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Codes.badRequest, FORMAT, '不支持的请求内容类型')
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(Codes.badRequest, FORMAT, '请求长度与内容不符')
    case 'FST_ERR_BAD_URL':
      return new ApiError(Codes.badRequest, FORMAT, '请求地址含有无效的转义字符')
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new ApiError(Codes.badRequest, '请求参数错误', '路径参数超出允许范围')
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500)
    return new ApiError(Codes.badRequest, '请求错误', '请求无法处理，请检查后重试')
  return null
}

function send(req: FastifyRequest, reply: FastifyReply, error: ApiError, errorCode?: string) {
  noteFailure(req, { code: error.code, reason: error.description, ...(errorCode ? { errorCode } : {}) })
  return reply.status(200).send(failure(error))
}

/**
 * One handler for every error: a refusal, a malformed request or a fault all become the failure
 * envelope with HTTP 200, since the app reads any other status as a transport failure. Faults are
 * logged with their stack; the request body, which may hold passwords, is never logged.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ApiError) return send(req, reply, error)
    const known = clientError(error)
    if (known) return send(req, reply, known, error.code)
    req.log.error({ err: error }, 'request failed')
    return send(req, reply, new ApiError(Codes.unexpected, '服务器繁忙，请稍后再试'), error.code)
  })

  app.setNotFoundHandler((req, reply) => {
    return send(req, reply, new ApiError(Codes.notFound, '接口不存在', `没有这个接口：${req.method}`))
  })
}

/**
 * Fastify's `frameworkErrors`: what the router refuses before any route is found (a path
 * parameter over the length limit, a path with a malformed percent-escape) gets the failure
 * envelope too, not Fastify's own 400 or 414 reply.
 */
export function answerFrameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const known = clientError(error) ?? new ApiError(Codes.badRequest, '请求错误', '请求无法处理，请检查后重试')
  protectReply(reply)
  // Fastify writes no line of its own for these: a failure is logged at `info` whatever its time.
  reply.raw.once('finish', () => writeRequestLine(req, reply, null, Infinity))
  void send(req, reply, known, error.code)
}

/**
 * Fastify's `clientErrorHandler`: a request Node cannot even parse (a malformed request line,
 * headers beyond the size limit, a request that took too long to arrive) still gets the failure
 * envelope with HTTP 200, written straight to the connection, which is then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const description =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '请求头过大'
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '请求超时，请重试'
          : '请求无法解析'
    const body = JSON.stringify(failure(new ApiError(Codes.badRequest, FORMAT, description)))
    socket.write(
      [
        'HTTP/1.1 200 OK',
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    )
  }
  socket.destroy(error)
}
