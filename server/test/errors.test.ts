/*
 * Pins down what a client receives when a request fails, from an unreadable body or a refused URL
 * to a thrown error and bytes that are not HTTP. In these cases the status stays 200 and the
 * envelope's code carries the failure. Most tests inject requests into one shared app; those that
 * add routes or need a real socket build their own app and close it. The last suites cover the
 * reply headers and which content types a route takes.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MULTIPART_BODY } from '../src/http/input.js'
import { buildTestApp, envelope, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('failure envelope', () => {
  // Each row gives the case name, the raw payload, and the expected message and description. The
  // first two bodies fail to parse, the next three parse but break a rule for one field, and the
  // last is refused for its size: 2 * 1024 * 1024 is 2,097,152 characters before the JSON around
  // them.
  it.each([
    ['bad JSON', '{"account": ', '请求格式错误', '请求内容不是有效的 JSON'],
    ['an empty JSON body', '', '请求格式错误', '请求内容不是有效的 JSON'],
    ['a missing field', '{"account":"a","password":"b"}', '请求参数错误', '请求参数缺少字段 code'],
    [
      'a mistyped field',
      '{"account":{"x":1},"password":"b","code":"c"}',
      '请求参数错误',
      '请求参数 account 类型错误',
    ],
    [
      'an over-long field',
      JSON.stringify({ account: 'a'.repeat(65), password: 'b', code: 'c' }),
      '请求参数错误',
      '请求参数 account 超出允许范围',
    ],
    [
      'an oversized body',
      JSON.stringify({ account: 'a'.repeat(2 * 1024 * 1024) }),
      '请求内容过大',
      '请求内容超过允许的大小',
    ],
  ])(
    'answers %s with HTTP 200, a failure code and a Chinese explanation',
    async (_case, payload, message, description) => {
      // The payload is a string, for which inject sets no content type by itself, so the header
      // has to be given for the body to be treated as JSON.
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/loginWx',
        headers: { 'content-type': 'application/json' },
        payload,
      })
      expect(res.statusCode).toBe(200)
      expect(envelope(res)).toEqual({ code: 4000, message, description, data: null })
    },
  )

  it('answers an unsupported content type with the failure envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/loginWx',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    })
    expect(res.statusCode).toBe(200)
    expect(envelope(res).code).toBe(4000)
  })

  it('answers an unknown endpoint with the not-found envelope rather than a 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/thing' })
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toMatchObject({ code: 4004, message: '接口不存在' })
  })

  it('hides an unexpected fault behind a generic message without a stack trace', async () => {
    // Fastify takes no new routes once it has started, and the first injected request starts it,
    // so the faulty route goes on an app of its own.
    const faulty = await buildTestApp()
    faulty.get('/api/__test/fault', async () => {
      throw new Error('database exploded at /secret/path')
    })
    const res = await faulty.inject({ method: 'GET', url: '/api/__test/fault' })
    await faulty.close()
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toEqual({
      code: 5000,
      message: '服务器繁忙，请稍后再试',
      description: '服务器繁忙，请稍后再试',
      data: null,
    })
    // Searches the raw text of the reply, so the thrown message would be found in whatever field
    // it turned up.
    expect(res.body).not.toContain('exploded')
  })
})

describe('what the router refuses before any route', () => {
  // The long ids have 101 digits, one more than Fastify's default limit of 100 for a path
  // parameter. In the escapes, `%zz` is not hexadecimal at all, while `%FF` is a well-formed
  // escape for a byte that never occurs in UTF-8.
  it.each([
    [
      'a path parameter over the router limit',
      `/api/order/production/submit/${'1'.repeat(101)}`,
      'POST',
      '请求参数错误',
    ],
    ['a long commodity id', `/api/commodity/get/${'1'.repeat(101)}`, 'GET', '请求参数错误'],
    ['a long message id', `/api/message/update/${'1'.repeat(101)}`, 'POST', '请求参数错误'],
    ['a malformed percent-escape', '/api/user/get-user-info%zz', 'GET', '请求格式错误'],
    ['an escape of no UTF-8 text', '/api/commodity/get/%FF', 'GET', '请求格式错误'],
  ])('answers %s with the failure envelope and HTTP 200', async (_case, url, method, message) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toMatchObject({ code: 4000, message, data: null })
    // One Chinese character is enough: this checks the language of the description and leaves its
    // wording open.
    expect(envelope(res).description).toMatch(/[\u4e00-\u9fff]/)
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
  })
})

// Injected requests bypass Node's HTTP parser, so these cases need a listening server and a plain
// TCP socket.
describe('what Node cannot parse', () => {
  let base: { port: number }
  // The build starts while the tests are being collected. Both hooks await this one promise, so
  // the app closed at the end is the one that listened.
  const listening = buildTestApp()
  beforeAll(async () => {
    const server = await listening
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await server.listen({ port: 0, host: '127.0.0.1' })
    base = server.server.address() as { port: number }
  })
  afterAll(async () => (await listening).close())

  /** Sends raw bytes and answers everything the server wrote back before it closed. */
  function raw(request: string): Promise<string> {
    // Resolves only when the server ends its side; if the connection stayed open, the test would
    // run into its timeout.
    return new Promise((resolve, reject) => {
      const socket = connect(base.port, '127.0.0.1')
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk.toString()))
      socket.on('end', () => resolve(answer))
      socket.on('error', reject)
      // Node queues the write until the connection is up. `end` then closes only the sending side,
      // so the answer can still be read.
      socket.end(request)
    })
  }

  // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
  // In the second case BANANA stands where the HTTP version belongs.
  it.each([
    [
      'headers beyond the size limit',
      `GET /api/user/get-user-info HTTP/1.1\r\nHost: a\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      '请求头过大',
    ],
    ['a malformed request line', 'GET /api/user/get-user-info BANANA\r\n\r\n', '请求无法解析'],
  ])(
    'answers %s with the failure envelope and HTTP 200, then closes',
    async (_case, request, description) => {
      const answer = await raw(request)
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
      // The body starts four characters after the start of the blank-line separator. Parsing all
      // the rest as JSON also shows that nothing follows the envelope.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
      expect(body).toEqual({ code: 4000, message: '请求格式错误', description, data: null })
    },
  )
})

describe('reply headers', () => {
  it('mark every API reply as not for caches and not to be sniffed', async () => {
    // The requests carry no session and the last path has no route, so the headers must not depend
    // on a handler succeeding.
    for (const url of ['/api/user/get-user-info', '/api/operator/findAll', '/api/no/such/thing']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers, url).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
    }
  })

  it('keep the caching a route chose for public data, still without sniffing', async () => {
    // 86400 seconds is one day. The exact match shows that `no-store` does not replace a caching
    // header set by the route.
    const res = await app.inject({ method: 'GET', url: '/api/image/area.json' })
    expect(res.headers).toMatchObject({
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    })
  })
})

describe('body types', () => {
  it('are JSON unless the route lists others: an upload route takes multipart, and only it', async () => {
    const uploads = await buildTestApp()
    // The parser is a stub that ignores the bytes and answers a fixed object. It is registered for
    // the whole app, so only the route's config can make the two routes differ.
    uploads.addContentTypeParser('multipart/form-data', (_req, payload, done) => done(null, { parts: true }))
    uploads.post('/api/__test/upload', { config: MULTIPART_BODY }, async (req) => ({
      code: 2000,
      data: req.body,
    }))
    uploads.post('/api/__test/json', async (req) => ({ code: 2000, data: req.body }))
    const send = (url: string, type: string) =>
      uploads.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: '--x--' })
    const upload = envelope(await send('/api/__test/upload', 'multipart/form-data; boundary=x'))
    const other = envelope(await send('/api/__test/json', 'multipart/form-data; boundary=x'))
    // `--x--` is not JSON either, yet the expected description speaks of the content type: the
    // type is refused before the body is parsed.
    const json = envelope(await send('/api/__test/upload', 'application/json'))
    await uploads.close()
    expect(upload).toMatchObject({ code: 2000, data: { parts: true } })
    expect(other).toMatchObject({ code: 4000, description: '不支持的请求内容类型' })
    expect(json).toMatchObject({ code: 4000, description: '不支持的请求内容类型' })
  })
})
