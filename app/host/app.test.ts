/*
 * Checks what a browser gets from the app host for a page, an asset, the config and a bridge
 * reply: encoding, cache rule, content type and security headers. One `beforeAll` writes `FILES`
 * to a temporary folder, compresses them, starts a loopback target and builds the host on both.
 * The tests read that shared state without changing it, so they may run in any order. Requests go
 * in through `host.inject`, which opens no port, and `original` and `unpack` compare the bytes
 * received with the content written.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { COMPRESS_THRESHOLD, buildHost } from './app.js'
import { hostSettingsFromEnv } from './settings.js'
import { precompress } from '../scripts/precompress.js'

// The app host over a built app made here and compressed by the build's own step, and a
// real back-office stand-in behind the bridge.

/** Text that compresses as real code does: repeated names, some variety. */
const code = (kb: number) =>
  Array.from({ length: kb * 16 }, (_, i) => `export const v${i} = "${(i * 7919).toString(36)}";\n`).join('')

/**
 * Keys are paths below `dist` and also what `original` looks up. The repeated text shrinks well,
 * while the 8 bytes of the tiny script and the random bytes of the font leave a compressor nothing
 * to gain.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>Quenari</title></head><body>${'<p>Quenari</p>'.repeat(200)}</body></html>`,
  'assets/index-Ab12Cd34.js': code(40),
  'assets/index-Ef56Gh78.css': `.q-page{display:flex}\n`.repeat(300),
  'assets/tiny-Ij90Kl12.js': 'export{}',
  'assets/vant-icon-Mn34Op56.woff2': randomBytes(3000),
  'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
  'sw.js': code(8),
  'manifest.webmanifest': JSON.stringify({ name: 'Quenari 分销商', icons: [] }),
}

let dist: string
let target: http.Server
let targetOrigin: string
let host: FastifyInstance

// The order matters: the files must exist before `precompress` reads them, and the target must be
// listening before its port can go into the host's settings.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quenari-host-'))
  for (const [file, content] of Object.entries(FILES)) {
    // The parent folder of the file: `assets` for a script, `dist` itself for `index.html`. With
    // `recursive`, a folder that exists already is no error.
    mkdirSync(join(dist, file, '..'), { recursive: true })
    writeFileSync(join(dist, file), content)
  }
  await precompress(dist)

  target = http.createServer((req, res) => {
    // `req.url` is a bare path, so it needs some base to parse; that base is not used further.
    // Without `size` the value is 10.
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? 10)
    res.writeHead(200, { 'content-type': 'application/json' })
    // `repeat` drops the fraction: size 20000 gives 3333 repeats, or 19998 characters, and size 10
    // gives a single one.
    res.end(JSON.stringify({ code: 2000, data: { list: 'agent '.repeat(size / 6) } }))
  })
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`
  host = await buildHost({
    ...hostSettingsFromEnv({
      QUENARI_API_ORIGIN: targetOrigin,
      QUENARI_IMAGE_BASE_URL: 'https://img.example.cn',
    }),
    distDir: dist,
  })
})

// The host closes before the two things it depends on, the target and the folder it serves from.
afterAll(async () => {
  await host.close()
  await new Promise((resolve) => target.close(resolve))
  rmSync(dist, { recursive: true, force: true })
})

/**
 * `inject` does not unpack replies: `rawPayload` holds the bytes as they would travel, still
 * compressed.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  host.inject({ method: 'GET', url, headers })
const original = (file: string) => Buffer.from(FILES[file])
const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
}

describe('the built files', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js'],
    ['/assets/index-Ef56Gh78.css', 'assets/index-Ef56Gh78.css'],
    ['/', 'index.html'],
    ['/favicon.svg', 'favicon.svg'],
  ])(
    '%s goes out as Brotli or gzip, as the browser takes them, and unpacks to the very file',
    async (url, file) => {
      for (const encoding of ['br', 'gzip'] as const) {
        // The Brotli case lists gzip first, as browsers do, so the host has to prefer `br` by
        // itself and not take the first name offered.
        const res = await get(url, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        // Without `Vary`, a shared cache could hand the Brotli bytes to a client that asked for
        // gzip.
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(res.rawPayload.length).toBeLessThan(original(file).length)
        expect(unpack[encoding](res.rawPayload).equals(original(file))).toBe(true)
      }
    },
  )

  // In the first case the client rules compression out. In the other two it accepts Brotli, yet
  // the plain file is the right answer because packing would save nothing.
  it.each([
    [
      'a browser that takes no compression',
      '/assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js',
      'identity',
    ],
    ['a file too small to gain', '/assets/tiny-Ij90Kl12.js', 'assets/tiny-Ij90Kl12.js', 'br'],
    [
      'a font, compressed already',
      '/assets/vant-icon-Mn34Op56.woff2',
      'assets/vant-icon-Mn34Op56.woff2',
      'br',
    ],
  ])('%s gets the file as it is', async (_case, url, file, accepted) => {
    const res = await get(url, { 'accept-encoding': accepted })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(original(file))).toBe(true)
  })

  // With Brotli accepted, the script and the stylesheet go out as compressed copies and the font
  // as itself. The host looks only for `/assets/` in the path, so one rule covers both. The age is
  // 365 days in seconds.
  it.each(['/assets/index-Ab12Cd34.js', '/assets/index-Ef56Gh78.css', '/assets/vant-icon-Mn34Op56.woff2'])(
    'the hashed %s is kept a year without asking again',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' })
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    },
  )

  it.each(['/', '/index.html', '/favicon.svg', '/sw.js', '/manifest.webmanifest'])(
    '%s, not hashed, is revalidated at every load',
    async (url) => {
      // The two encodings can be served from different files on disk, so each has to revalidate by
      // its own tag.
      for (const encoding of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': encoding })
        expect(res.headers['cache-control']).toBe('no-cache')
        expect(res.headers.etag).toBeTruthy()
        // The second request repeats the encoding, because the tag is compared with that of the
        // file chosen for it.
        const again = await get(url, {
          'accept-encoding': encoding,
          'if-none-match': String(res.headers.etag),
        })
        expect(again.statusCode).toBe(304)
      }
    },
  )

  it.each([
    // A service worker delivered under any other type is refused by the browser.
    ['/sw.js', /^(text|application)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('%s goes out with the type the browser asks of it', async (url, type) => {
    // With Brotli accepted the body may come from a `.br` copy; the type must still follow the
    // name that was asked for.
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
  })

  it('names the login pictures and the picture origins on the page, so they load while the app does', async () => {
    // The page may be read from `index.html.br` here, which is why the host's test for the page
    // allows a compressed suffix.
    const res = await get('/', { 'accept-encoding': 'br' })
    expect(res.headers.link).toBe(
      '<https://img.example.cn/api/image/weixin/bg.webp>; rel=preload; as=image; type="image/webp", ' +
        `<${targetOrigin}/assets/logo.svg>; rel=preload; as=image, ` +
        `<https://img.example.cn>; rel=preconnect, <${targetOrigin}>; rel=preconnect`,
    )
    // A link header on a script would repeat the hints for nothing; the host sets it for the page
    // alone.
    expect((await get('/assets/index-Ab12Cd34.js')).headers.link).toBeUndefined()
  })
})

describe('the security headers', () => {
  it.each(['/', '/favicon.svg'])('%s, a document, carries the policy and may not be framed', async (url) => {
    const res = await get(url)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // The semicolon is part of the check: it shows that no further script source follows `'self'`.
    expect(res.headers['content-security-policy']).toContain("script-src 'self';")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // One path each from the static files' page, their assets and a route of the host's own: the
  // root `onSend` hook has to reach all three.
  it.each(['/', '/assets/index-Ab12Cd34.js', '/config.json'])(
    '%s is never sniffed and sends no referrer',
    async (url) => {
      const res = await get(url)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    },
  )
})

describe('/config.json', () => {
  it('is revalidated: the same settings answer "not modified"', async () => {
    const res = await get('/config.json')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json().defaultURL).toBe(`${targetOrigin}/api`)
    // The host compares the tag as an exact string, so it goes back just as it came, quotes
    // included.
    const again = await get('/config.json', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // A tag from other settings must bring the full config again, not a 304.
    expect((await get('/config.json', { 'if-none-match': '"other"' })).statusCode).toBe(200)
  })
})

describe('the bridge replies', () => {
  // `accept-encoding` here concerns the reply from the bridge to the app; it is not among the
  // headers handed to the target. `size` sets the length of the target's reply.
  const bridged = (size: number, encoding: string) =>
    host.inject({
      method: 'POST',
      url: '/__bridge/request',
      headers: { 'accept-encoding': encoding },
      payload: { url: `${targetOrigin}/api/list?size=${size}`, method: 'GET' },
    })

  it.each(['br', 'gzip'])(
    'above the threshold go out as %s and unpack to the same reply',
    async (encoding) => {
      const res = await bridged(20000, encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      const plain = await bridged(20000, 'identity')
      expect(plain.headers['content-encoding']).toBeUndefined()
      // The two replies differ only in the target's Date header, when a second turns between them.
      const withoutDate = (bytes: Buffer) => {
        const reply = JSON.parse(bytes.toString('utf8'))
        delete reply.headers.date
        return reply
      }
      expect(withoutDate(unpack[encoding](res.rawPayload))).toEqual(withoutDate(plain.rawPayload))
      // This status is the target's, carried inside the JSON; the bridge's own is on the response.
      expect(JSON.parse(plain.body).status).toBe(200)
    },
  )

  it('below the threshold go out as they are, and are never stored by a cache', async () => {
    const res = await bridged(10, 'br')
    // Size 10 makes a target body of 38 bytes, and the JSON around it with the target's headers
    // still stays under 1024.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
