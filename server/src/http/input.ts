import { isUtf8 } from 'node:buffer'
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The media types the route's body may have; JSON alone when not given. A route that takes
     * uploads says so with `config: MULTIPART_BODY` (and registers the multipart parser).
     */
    bodyTypes?: readonly string[]
  }
}

export const JSON_BODY: readonly string[] = ['application/json']
/** The route config of an endpoint that takes a multipart upload instead of JSON. */
export const MULTIPART_BODY = { bodyTypes: ['multipart/form-data'] } as const

const FORMAT = '请求格式错误'
const FIELDS = '请求参数错误'

const formatError = (description: string) => new ApiError(Codes.badRequest, FORMAT, description)

const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** "Application/JSON; charset=UTF-8" -> its media type and charset, in lower case. */
function mediaTypeOf(header: string): { type: string; charset: string | undefined } {
  const [type, ...parameters] = header.split(';')
  const charset = parameters
    .map((p) => p.trim().toLowerCase())
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"|"$/g, '')
  return { type: type.trim().toLowerCase(), charset }
}

/** Whether every percent-escape of the query decodes to well-formed UTF-8. */
function queryEscapesDecode(url: string): boolean {
  const start = url.indexOf('?')
  if (start < 0 || !url.includes('%', start)) return true
  for (const part of url.slice(start + 1).split(/[&=]/)) {
    if (!part.includes('%')) continue
    try {
      decodeURIComponent(part)
    } catch {
      return false
    }
  }
  return true
}

/** Ill-formed UTF-16 (a lone surrogate), or NUL, which PostgreSQL cannot store in text. */
const badText = (text: string): boolean =>
  !(text as unknown as { isWellFormed(): boolean }).isWellFormed() || text.includes('\u0000')

/**
 * The path of the first text in `value` (a key or a value, at any depth) that is not
 * well-formed, or null. Walked without recursion, so that a deeply nested body cannot exhaust
 * the stack.
 */
export function firstBadText(value: unknown): string | null {
  const stack: Array<[unknown, string]> = [[value, '']]
  while (stack.length > 0) {
    const [item, path] = stack.pop()!
    if (typeof item === 'string') {
      if (badText(item)) return path
    } else if (Array.isArray(item)) {
      item.forEach((child, i) => stack.push([child, path ? `${path}.${i}` : String(i)]))
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        const childPath = path ? `${path}.${key}` : key
        if (badText(key)) return childPath
        stack.push([child, childPath])
      }
    }
  }
  return null
}

const WHERE = { params: '路径参数', query: '查询参数', body: '请求参数' } as const

/**
 * What every endpoint takes, checked in one place so that endpoints added later are covered
 * without effort:
 *
 * - a body is JSON (UTF-8) unless the route lists other `bodyTypes`: a form or text body, which a
 *   page on another site can send without asking first, reaches no endpoint;
 * - a JSON body is valid UTF-8, which the parser would otherwise quietly turn into U+FFFD;
 * - every text of the path, the query and the body, keys included, is well-formed Unicode
 *   without NUL: a lone surrogate would be stored as bytes that read back as garbage;
 * - the query's percent-escapes decode (the path's are checked by the router).
 */
export function installInputRules(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer
    if (!isUtf8(bytes)) {
      done(formatError('请求内容不是有效的 UTF-8 文本'), undefined)
      return
    }
    parseJson(req, bytes.toString('utf8'), done)
  })

  app.addHook('onRequest', async (req) => {
    if (BODYLESS.has(req.method)) return
    const header = req.headers['content-type']
    // Without a type a body is refused by the parser; without a body there is nothing to check.
    if (header === undefined) return
    const { type, charset } = mediaTypeOf(header)
    const allowed = req.routeOptions.config?.bodyTypes ?? JSON_BODY
    if (!allowed.includes(type)) throw formatError('不支持的请求内容类型')
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      throw formatError('请求内容须为 UTF-8 编码')
    }
  })

  app.addHook('preValidation', async (req) => {
    if (!queryEscapesDecode(req.url)) throw formatError('请求地址含有无效的转义字符')
    for (const part of ['params', 'query', 'body'] as const) {
      const path = firstBadText(req[part])
      if (path === null) continue
      const field = /^[\w.]{1,64}$/.test(path) ? ` ${path} ` : ''
      throw new ApiError(Codes.badRequest, FIELDS, `${WHERE[part]}${field}含有无效字符`)
    }
  })
}
