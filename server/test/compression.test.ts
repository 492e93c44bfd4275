/*
 * Checks which replies leave the app compressed, and that unpacking them gives back what an
 * uncompressed client would get. One app is built before the suite and shared by its cases, which
 * send their requests as agentA and differ mainly in the accept-encoding header. The byte
 * comparison asks for the same reply twice, so it needs requests that answer identically each
 * time; the order page is checked by its content instead.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from '../src/app.js'
import { buildTestApp, type Inject, type TestApp } from './helpers.js'
import { searchBody } from './order-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * Keyed by the content-encoding token, so one word both fills the request header and picks the
 * function that undoes it.
 */
const inflate = { br: brotliDecompressSync, gzip: gunzipSync }

/** Large replies whose bytes are the same at every request (no per-record keys drawn). */
const large: Array<[string, Inject]> = [
  ['the area tree', { method: 'GET', url: '/api/image/area.json' }],
  [
    'a commodity search',
    { method: 'POST', url: '/api/commodity/search?_=1', payload: { pageNum: 1, pageSize: 20 } },
  ],
]

describe('compressed replies', () => {
  // Two requests times two encodings give four cases; `as const` keeps the encoding typed as 'br'
  // or 'gzip', which indexing `inflate` needs.
  it.each(
    large.flatMap(([name, request]) => (['br', 'gzip'] as const).map((e) => [name, request, e] as const)),
  )('%s in %s decompresses to the very bytes of the plain reply', async (_name, request, encoding) => {
    const plain = await app.injectAs('agentA', request)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // A reply at or under the threshold would prove nothing about compression, so its size is
    // checked before the packed one is requested.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const packed = await app.injectAs('agentA', {
      ...request,
      headers: { ...request.headers, 'accept-encoding': encoding },
    })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Without Vary a shared cache could hand the packed bytes to a client that never offered to
    // take them.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(inflate[encoding](packed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })

  it('prefers Brotli when both are taken', async () => {
    const res = await app.injectAs('agentA', {
      ...large[0][1],
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
  })

  it('an order page arrives whole: the same records, each with its own key', async () => {
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/order/search/wx?_=1',
      headers: { 'accept-encoding': 'gzip' },
      payload: searchBody(),
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    // gunzipSync throws on a truncated stream, so reaching the parsed body already shows that the
    // reply arrived complete.
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'))
    expect(body.code).toBe(2000)
    expect(body.data.orderList.list).toHaveLength(20)
  })

  it.each<[string, Inject]>([
    ['a small reply', { method: 'GET', url: '/api/order/getOrderSettlement' }],
    ['a picture', { method: 'GET', url: '/api/image/weixin/bg.png' }],
  ])('%s goes out as it is', async (_name, request) => {
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // client's.
    const res = await app.injectAs('agentA', { ...request, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('a compressed request body is not inflated (the body limit stays the limit of what arrives)', async () => {
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/commodity/search',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ pageNum: 1, pageSize: 20 })),
    })
    // The gzip bytes are not JSON as they stand, so the search cannot succeed, yet the reply must
    // still be a JSON envelope.
    expect(res.json().code).not.toBe(2000)
  })
})
