import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, Codes, failure } from './envelope.js'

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
      return new ApiError(Codes.badRequest, '请求格式错误', '请求内容不是有效的 JSON')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Codes.badRequest, '请求内容过大', '请求内容超过允许的大小')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Codes.badRequest, '请求格式错误', '不支持的请求内容类型')
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(Codes.badRequest, '请求格式错误', '请求长度与内容不符')
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500)
    return new ApiError(Codes.badRequest, '请求错误', '请求无法处理，请检查后重试')
  return null
}

/**
 * One handler for every error: a refusal, a malformed request or a fault all become the failure
 * envelope with HTTP 200, since the app reads any other status as a transport failure. Faults are
 * logged with their stack; the request body, which may hold passwords, is never logged.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(failure(error))
    const known = clientError(error)
    if (known) {
      req.log.info({ code: error.code, reason: known.description }, 'request refused')
      return reply.status(200).send(failure(known))
    }
    req.log.error({ err: error }, 'request failed')
    return reply.status(200).send(failure(new ApiError(Codes.unexpected, '服务器繁忙，请稍后再试')))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(200).send(failure(new ApiError(Codes.notFound, '接口不存在', `没有这个接口：${req.method}`)))
  })
}
