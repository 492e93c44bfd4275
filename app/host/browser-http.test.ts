/*
 * Sends requests from createBridgeHttp through a Fastify host on loopback to a plain Node server,
 * whose URL prefixes pick the reply. That server records what arrived in `seen`, so a test can
 * check both the answer the client gives and the request that reached the far side. Both servers
 * start once and are shared by the tests, so a test that reads `seen` by index empties it first.
 * The cut-short case also shares `cutExport`, which the server sets and that test's own fetch
 * wrapper calls.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildHost } from './app.js'
import { hostSettingsFromEnv } from './settings.js'
import { createBridgeHttp } from '../src/platform/browser/http.js'
import type { TransportFailure } from '../src/platform/types.js'

// The app's HTTP service against the real host and a real back-office stand-in, as in the
// browser but without one: fetch, FormData and Blob are Node's own.

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

let seen: Seen[] = []
let target: http.Server
let targetOrigin: string
let host: FastifyInstance
let hostOrigin: string
/**
 * Does nothing until the `/api/export/cut` branch replaces it with a function bound to that one
 * reply.
 */
let cutExport = () => {}

beforeAll(async () => {
  target = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before any reply is chosen, so the entry is already there when a client gets its
      // answer.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // The prefixes don't overlap, so their order is free; `/api/user/login` and
      // `/api/image/upload` match none and get the JSON reply at the end.
      if (req.url?.startsWith('/api/plain')) {
        res.writeHead(500, { 'content-type': 'text/plain' })
        return res.end('Internal trouble')
      }
      if (req.url?.startsWith('/api/export/csv')) {
        res.writeHead(200, {
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': 'attachment; filename="orders.csv"; filename*=UTF-8\'\'%E6%88%91.csv',
        })
        // The posted body comes back as the second row, so one download shows that the body got
        // through and that the byte-order mark survived.
        return res.end(`\uFEFF订单编号\r\n${body}\r\n`)
      }
      if (req.url?.startsWith('/api/export/refused')) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        return res.end(
          JSON.stringify({ code: 4000, message: '导出数据不能超过100000条', description: '', data: null }),
        )
      }
      if (req.url?.startsWith('/api/export/cut')) {
        res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' })
        // With no content length the reply goes out chunked, so a connection destroyed before the
        // final chunk can be told from a complete file. Returning without `end` keeps it open
        // until then.
        res.write('订单编号\r\n')
        // Cut off only once the app holds the headers: earlier, the bridge would see no reply at all.
        cutExport = () => res.destroy()
        return
      }
      if (req.url?.startsWith('/api/pic')) {
        res.writeHead(200, { 'content-type': 'image/png' })
        // 137 cannot start a UTF-8 character, so passing these bytes through text on the way would
        // change them.
        return res.end(Buffer.from([137, 80, 78, 71]))
      }
      // An array sends two separate Set-Cookie lines, which the first test expects joined by a
      // comma and a space.
      res.setHeader('set-cookie', ['JSESSIONID=j1; Path=/', 'active=a1; Path=/'])
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 2000, message: '', description: '', data: { echo: body } }))
    })
  })
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`
  // The target must be listening first, as its port goes into these settings. The picture, web and
  // shop addresses fall back to the same origin, so `allowedOrigins` yields the target alone.
  host = await buildHost({ ...hostSettingsFromEnv({ QUENARI_API_ORIGIN: targetOrigin }), distDir: null })
  hostOrigin = await host.listen({ port: 0, host: '127.0.0.1' })
})

afterAll(async () => {
  await host.close()
  await new Promise((resolve) => target.close(resolve))
})

/**
 * A function, because `hostOrigin` has no value until `beforeAll` has run.
 */
const httpService = () => createBridgeHttp({ base: `${hostOrigin}/__bridge` })

describe('the app HTTP service over the bridge', () => {
  it('completes with the status, the parsed envelope and every Set-Cookie in one text', async () => {
    seen = []
    const res = await httpService().request<{ code: number; data: { echo: string } }>({
      url: `${targetOrigin}/api/user/login`,
      method: 'POST',
      headers: { Cookie: 'JSESSIONID=s0;' },
      body: '{"a":1}',
      timeoutMs: 60000,
    })
    expect(res.status).toBe(200)
    expect(res.data.code).toBe(2000)
    expect(res.data.data.echo).toBe('{"a":1}')
    expect(res.headers['set-cookie']).toBe('JSESSIONID=j1; Path=/, active=a1; Path=/')
    expect(seen[0].headers.cookie).toBe('JSESSIONID=s0;')
    // A JSON body without a chosen type is sent as JSON.
    expect(seen[0].headers['content-type']).toBe('application/json')
  })

  it('keeps a body that is not JSON as its text, with the status it came with', async () => {
    const res = await httpService().request({
      url: `${targetOrigin}/api/plain`,
      method: 'GET',
      headers: {},
      timeoutMs: 60000,
    })
    // An HTTP error status is not a transport failure: the promise resolves with 500 instead of
    // rejecting.
    expect(res).toMatchObject({ status: 500, data: 'Internal trouble' })
  })

  it.each([
    ['a foreign origin', 'http://example.com/api/x', 'refused'],
    ['a look-alike origin', `http://127.0.0.1.example.com/api/x`, 'refused'],
  ])('fails with a transport failure for %s', async (_name, url, kind) => {
    // The catch turns the rejection into a value. Had the request resolved, the response would
    // land here and fail the check on `kind`.
    const error = (await httpService()
      .request({ url, method: 'GET', headers: {}, timeoutMs: 60000 })
      .catch((e: unknown) => e)) as TransportFailure
    expect(error.kind).toBe(kind)
    expect(error.errMsg).toMatch(/^request:fail /)
  })

  it('fails as a network failure when the host itself cannot be reached', async () => {
    // Port 9 is one that the fetch standard blocks, so fetch rejects without a reply. The target
    // is up, which leaves the leg to the host as the cause.
    const error = (await createBridgeHttp({ base: 'http://127.0.0.1:9/__bridge' })
      .request({ url: `${targetOrigin}/api/x`, method: 'GET', headers: {}, timeoutMs: 60000 })
      .catch((e: unknown) => e)) as TransportFailure
    expect(error).toEqual({ kind: 'network', errMsg: 'request:fail network unreachable' })
  })

  it('uploads a file with its form fields as multipart, only with the headers given', async () => {
    seen = []
    const blob = new Blob(['picture-bytes'], { type: 'image/png' })
    // The upload takes its file as an address, so an object URL plays the picked file; the blob's
    // type must reappear in the file part's own Content-Type.
    const path = URL.createObjectURL(blob)
    const res = await httpService().upload({
      url: `${targetOrigin}/api/image/upload`,
      headers: { Cookie: 'active=a9' },
      filePath: path,
      name: 'file',
      formData: { fileType: '3', fileName: 'avatar.png' },
      timeoutMs: 60000,
    })
    expect(res.status).toBe(200)
    // Unlike `request`, an upload leaves the reply as text, so the test parses it.
    expect(JSON.parse(res.data).code).toBe(2000)
    const [request] = seen
    expect(request.headers.cookie).toBe('active=a9')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.body).toContain('name="fileType"\r\n\r\n3')
    expect(request.body).toContain('name="fileName"\r\n\r\navatar.png')
    expect(request.body).toMatch(
      /name="file"; filename="[^"]+"\r\nContent-Type: image\/png\r\n\r\npicture-bytes/,
    )
  })

  it('posts a search and downloads the file it answers, with its type and name', async () => {
    seen = []
    const res = await httpService().download({
      url: `${targetOrigin}/api/export/csv`,
      method: 'POST',
      headers: { Cookie: 'active=a9', 'Content-Type': 'application/json' },
      body: '{"orderId":"1"}',
      timeoutMs: 60000,
    })
    expect(res.status).toBe(200)
    // An exact match: the headers Node adds to the target's reply by itself, such as the date,
    // must not appear.
    expect(res.headers).toEqual({
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="orders.csv"; filename*=UTF-8\'\'%E6%88%91.csv',
    })
    // Decoded as it is stored: a text decoder would drop the byte-order mark.
    const bytes = Buffer.from(await (await fetch(res.tempFilePath)).arrayBuffer())
    expect(bytes.toString('utf8')).toBe('\uFEFF订单编号\r\n{"orderId":"1"}\r\n')
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"orderId":"1"}' })
    expect(seen[0].headers.cookie).toBe('active=a9')
  })

  it('hands back a refusal in JSON parsed, without a file', async () => {
    const res = await httpService().download({
      url: `${targetOrigin}/api/export/refused`,
      method: 'POST',
      body: '{}',
      timeoutMs: 60000,
    })
    expect(res).toMatchObject({ status: 200, tempFilePath: '', data: { code: 4000 } })
  })

  it('fails as a network failure when the file comes cut short', async () => {
    const service = createBridgeHttp({
      base: `${hostOrigin}/__bridge`,
      // Fetch resolves once the headers are in, with the body still unread. Cutting at that point
      // makes the failure fall in the reading of the body.
      fetch: async (input, init) => {
        const res = await fetch(input, init)
        cutExport()
        return res
      },
    })
    const error = await service
      .download({ url: `${targetOrigin}/api/export/cut`, method: 'POST', body: '{}', timeoutMs: 60000 })
      .catch((e: unknown) => e)
    expect(error).toEqual({ kind: 'network', errMsg: 'downloadFile:fail reply cut short' })
  })

  it('downloads into a local object address', async () => {
    const res = await httpService().download({ url: `${targetOrigin}/api/pic/bg.png`, timeoutMs: 60000 })
    expect(res.status).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
    const bytes = new Uint8Array(await (await fetch(res.tempFilePath)).arrayBuffer())
    expect([...bytes]).toEqual([137, 80, 78, 71])
  })
})
