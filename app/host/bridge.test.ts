/*
 * Drives the bridge through a complete host against a real loopback server, and checks both sides:
 * what reached the target and what the app got back. One target serves the whole run, while
 * `openHost` gives a test its own host, manual timers and collected log. After each test the host
 * is closed and the target's record and answer are reset, so nothing carries over. Time limits
 * expire only when a test fires them, so a 60-second limit costs no waiting. The last group checks
 * how environment variables become settings.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildHost } from './app.js'
import { appSettingsFromEnv, hostSettingsFromEnv, type HostSettings } from './settings.js'
import type { BridgeTimers } from './bridge.js'

/**
 * One request as the target received it, with its body complete. Node has lower-cased the header
 * names, so tests look up `cookie` even where the app wrote `Cookie`.
 */
interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A real HTTP server standing in for the back-office: records what arrives, answers as told. */
async function startTarget() {
  const seen: Seen[] = []
  // The server reads this variable at each request, so `answerWith` takes effect from the next
  // request on without a restart.
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"code":2000}')
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded before the answer is given: once a reply is back its request is sure to be in
      // `seen`, and a target that never answers still shows what arrived.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      })
      answer(req, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // `seen` is handed out as the live array that the server pushes to, so it must be emptied in
  // place and never replaced.
  return {
    origin,
    seen,
    answerWith(fn: typeof answer) {
      answer = fn
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Timers that fire only when the test says so. */
function manualTimers() {
  // Timers set and neither cleared nor fired, by handle. Tests read `ms` from here to check which
  // limit the bridge chose.
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  const timers: BridgeTimers = {
    setTimeout(fn, ms) {
      // The timer is stored under the handle about to be returned: the first is kept under 1,
      // `next++` returns 1, and the following one gets 2.
      pending.set(next, { fn, ms })
      return next++
    },
    clearTimeout(handle) {
      pending.delete(handle as number)
    },
  }
  return {
    timers,
    pending,
    fireAll() {
      // The loop walks a copy, since a callback may set or clear timers; one set during the round
      // waits for the next `fireAll`. Each entry is removed before its callback runs, as a real
      // timer is spent once it fires.
      for (const [id, t] of [...pending]) {
        pending.delete(id)
        t.fn()
      }
    },
  }
}

/**
 * A logger that writes into an array. Level `info` takes in the line the bridge writes for each
 * exchange as well as its warnings about failures.
 */
function collectingLogger() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      // Without this call the stream would hold back all later lines, and a check that something
      // is absent from the log would pass for the wrong reason.
      done()
    },
  })
  return { lines, logger: { level: 'info', stream } }
}

let target: Awaited<ReturnType<typeof startTarget>>
let host: FastifyInstance
let timers: ReturnType<typeof manualTimers>
let log: ReturnType<typeof collectingLogger>

/**
 * With `distDir` null the host serves no files, so these tests need no built app. Everything else
 * comes from the same function that reads the real environment.
 */
function settingsFor(apiOrigin: string): HostSettings {
  return { ...hostSettingsFromEnv({ QUENARI_API_ORIGIN: apiOrigin }), distDir: null }
}

beforeAll(async () => {
  target = await startTarget()
})
afterAll(() => target.close())

/**
 * Replaces `host`, `timers` and `log` together. A test that opens a second host must close the
 * first itself, because `afterEach` reaches only the latest.
 */
async function openHost(settings = settingsFor(target.origin)) {
  timers = manualTimers()
  log = collectingLogger()
  host = await buildHost(settings, { logger: log.logger, timers: timers.timers })
  return host
}
afterEach(async () => {
  await host?.close()
  // Emptied in place: the server's closure and the tests share this very array.
  target.seen.length = 0
  target.answerWith((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"code":2000}')
  })
})

/**
 * `headers` are those of the call to the bridge itself; the headers meant for the target go inside
 * `payload`.
 */
const bridgeRequest = (payload: object, headers: Record<string, string> = {}) =>
  host.inject({ method: 'POST', url: '/__bridge/request', payload, headers })

describe('the request bridge', () => {
  it('sends exactly the headers the app set and hands back status, headers and every Set-Cookie', async () => {
    await openHost()
    target.answerWith((_req, res) => {
      // An array makes Node send two separate `Set-Cookie` lines, the case in which joining would
      // lose the border between cookies.
      res.setHeader('set-cookie', ['JSESSIONID=abc; Path=/; HttpOnly', 'active=tok123; Path=/'])
      res.writeHead(200, { 'content-type': 'application/json', 'x-extra': 'yes' })
      res.end('{"code":2000,"data":{"ok":true}}')
    })
    const res = await bridgeRequest({
      url: `${target.origin}/api/user/login?_=1700000000000`,
      method: 'POST',
      headers: { Cookie: 'JSESSIONID=s1;', 'App-Version-Name': '1.0.5', 'content-type': 'application/json' },
      body: '{"username":"a","password":"secret-pass"}',
    })
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.status).toBe(200)
    // `setCookie` keeps the cookies apart, while `headers` holds them joined by a comma. A cookie
    // date may contain a comma too, so the joined form cannot be split reliably.
    expect(reply.setCookie).toEqual(['JSESSIONID=abc; Path=/; HttpOnly', 'active=tok123; Path=/'])
    expect(reply.headers['set-cookie']).toBe('JSESSIONID=abc; Path=/; HttpOnly, active=tok123; Path=/')
    expect(reply.headers['x-extra']).toBe('yes')
    expect(JSON.parse(reply.body)).toEqual({ code: 2000, data: { ok: true } })

    const [seen] = target.seen
    expect(seen.method).toBe('POST')
    // The query string has to arrive with the path, unchanged.
    expect(seen.url).toBe('/api/user/login?_=1700000000000')
    expect(seen.headers.cookie).toBe('JSESSIONID=s1;')
    expect(seen.headers['app-version-name']).toBe('1.0.5')
    expect(seen.body.toString()).toBe('{"username":"a","password":"secret-pass"}')
  })

  // No cookie and an empty cookie are two different requests, and the bridge may not turn one into
  // the other.
  it('sends no Cookie at all when the app set none, and an empty one when the app set it empty', async () => {
    await openHost()
    await bridgeRequest({ url: `${target.origin}/api/a`, headers: {} })
    await bridgeRequest({ url: `${target.origin}/api/b`, headers: { Cookie: '' } })
    // `in` tells a missing header from an empty one; the second request must show the empty
    // string.
    expect('cookie' in target.seen[0].headers).toBe(false)
    expect(target.seen[1].headers.cookie).toBe('')
  })

  it('hands back a non-200 reply as it came, body included', async () => {
    await openHost()
    target.answerWith((_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' })
      res.end('{"code":5000,"message":"boom"}')
    })
    const res = await bridgeRequest({ url: `${target.origin}/api/x`, method: 'GET' })
    // The outer 200 says only that the exchange took place. The target's 500 is inside the JSON,
    // so the app can tell it from a failure of the bridge.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 500, body: '{"code":5000,"message":"boom"}' })
  })

  it('hands back a redirect without following it', async () => {
    await openHost()
    target.answerWith((_req, res) => {
      // The name cannot resolve, so a bridge that followed the redirect would report a network
      // failure instead of the 302.
      res.writeHead(302, { location: 'http://example.invalid/elsewhere' })
      res.end()
    })
    const res = await bridgeRequest({ url: `${target.origin}/api/r` })
    expect(res.json()).toMatchObject({
      status: 302,
      headers: { location: 'http://example.invalid/elsewhere' },
    })
    expect(target.seen).toHaveLength(1)
  })

  it('drops framing headers the app must not choose', async () => {
    await openHost()
    // A length of 1 against the 5 bytes of `hello`: passed on, it would make the target stop
    // reading after the `h`. The capitals also check that names are compared regardless of case.
    await bridgeRequest({
      url: `${target.origin}/api/h`,
      method: 'POST',
      headers: { Host: 'evil.example', 'Transfer-Encoding': 'chunked', 'Content-Length': '1' },
      body: 'hello',
    })
    const [seen] = target.seen
    expect(seen.headers.host).toBe(new URL(target.origin).host)
    expect(seen.body.toString()).toBe('hello')
  })

  it("names the app's address in X-Forwarded-For, whatever forwarding headers the app set", async () => {
    await openHost()
    // `remoteAddress` sets the address the host sees as its client. That one must arrive at the
    // target, not the one claimed in the payload.
    await host.inject({
      method: 'POST',
      url: '/__bridge/request',
      remoteAddress: '198.51.100.7',
      payload: {
        url: `${target.origin}/api/f`,
        headers: {
          'X-Forwarded-For': '203.0.113.1',
          Forwarded: 'for=203.0.113.1',
          'X-Real-IP': '203.0.113.1',
        },
      },
    })
    const [seen] = target.seen
    expect(seen.headers['x-forwarded-for']).toBe('198.51.100.7')
    expect(seen.headers.forwarded).toBeUndefined()
    expect(seen.headers['x-real-ip']).toBeUndefined()
  })

  // The look-alike begins with the characters of an allowed machine, so a comparison by prefix
  // could let it through; the bridge compares whole origins. The last entry has no origin to
  // compare at all.
  it.each([
    ['another port of the same machine', 'http://127.0.0.1:1/api/x'],
    ['another host', 'http://example.com/api/x'],
    ['a look-alike host', 'http://127.0.0.1.example.com/api/x'],
    ['a file address', 'file:///etc/passwd'],
    ['no address at all', 'not a url'],
  ])('refuses %s with a clear error and contacts nobody', async (_name, url) => {
    await openHost()
    const res = await bridgeRequest({ url })
    expect(res.statusCode).toBe(403)
    expect(res.json().kind).toBe('refused')
    expect(res.json().errMsg).toMatch(/not a configured service/)
    // The refusal comes before any connection is opened, not after a request has gone out.
    expect(target.seen).toHaveLength(0)
  })

  it('forwards to an extra origin only when it is configured', async () => {
    // A second real server, so the same address can be tried first as a foreign origin and then as
    // a configured one.
    const other = await startTarget()
    try {
      await openHost()
      expect((await bridgeRequest({ url: `${other.origin}/x` })).statusCode).toBe(403)
      // Closed here because the next `openHost` overwrites `host`, and this one would stay open.
      await host.close()
      await openHost({ ...settingsFor(target.origin), extraOrigins: [other.origin] })
      const res = await bridgeRequest({ url: `${other.origin}/x` })
      expect(res.json().status).toBe(200)
      expect(other.seen).toHaveLength(1)
    } finally {
      await other.close()
    }
  })

  it('refuses a call from another site', async () => {
    await openHost()
    // The target is an allowed one, so the 403 can come only from the check on the caller.
    // Browsers set this header themselves; page scripts cannot.
    const res = await bridgeRequest({ url: `${target.origin}/api/x` }, { 'sec-fetch-site': 'cross-site' })
    expect(res.statusCode).toBe(403)
    expect(target.seen).toHaveLength(0)
  })

  it('fails with a time-out when the target has not answered within the limit', async () => {
    await openHost()
    target.answerWith(() => {
      // never answers
    })
    // Not awaited yet: the call cannot settle before the timer is fired below. It asks for 120000
    // ms, and the bridge takes the smaller of that and its own limit, 60000.
    const pending = bridgeRequest({ url: `${target.origin}/api/slow`, timeoutMs: 120000 })
    // The bridge sets its timer in the same step that creates the request, so once the target has
    // seen the request the timer is sure to be pending.
    await expect.poll(() => target.seen.length).toBe(1)
    // The app may ask for less time than the limit, never for more.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([60000])
    timers.fireAll()
    const res = await pending
    expect(res.statusCode).toBe(504)
    expect(res.json()).toEqual({ kind: 'timeout', errMsg: 'request timed out after 60000 ms' })
  })

  it('fails as a network failure when nothing listens at the target', async () => {
    // Started and closed again to get an address that was free a moment ago and where nothing
    // listens now.
    const gone = await startTarget()
    await gone.close()
    // The closed address has to be configured, or the bridge would refuse it with 403 before
    // trying to connect.
    await openHost({ ...settingsFor(target.origin), extraOrigins: [gone.origin] })
    const res = await bridgeRequest({ url: `${gone.origin}/api/x` })
    expect(res.statusCode).toBe(502)
    expect(res.json().kind).toBe('network')
  })

  it('never logs cookies, tokens, passwords or queries', async () => {
    await openHost()
    // Each secret is a distinct string, so a failing check names the one that reached the log and
    // thus the place it came from.
    target.answerWith((_req, res) => {
      res.setHeader('set-cookie', 'active=srvtokenQ; Path=/')
      res.end('{"code":2000}')
    })
    await bridgeRequest({
      url: `${target.origin}/api/user/login?token=qrytokenQ`,
      method: 'POST',
      headers: { Cookie: 'active=ckytokenQ; JSESSIONID=sesstokenQ;' },
      body: '{"password":"pwsecretQ"}',
    })
    // A refused call takes the other way into the log, as a warning with the error's message; that
    // message may name the origin but not the query.
    await bridgeRequest({
      url: 'http://example.com/?password=pwsecretR',
      headers: { Cookie: 'active=ckytokenR' },
    })
    const text = log.lines.join('\n')
    // Shows that the exchange was logged at all; an empty log would satisfy the checks below as
    // well.
    expect(text).toContain('bridge POST')
    for (const secret of [
      'srvtokenQ',
      'qrytokenQ',
      'ckytokenQ',
      'sesstokenQ',
      'pwsecretQ',
      'pwsecretR',
      'ckytokenR',
    ])
      expect(text).not.toContain(secret)
  })
})

describe('the upload bridge', () => {
  it('passes the multipart body through unchanged with the app headers', async () => {
    await openHost()
    const boundary = '----quenari-test-boundary'
    // The file part holds bytes that are not valid UTF-8 and a line break of its own, so decoding
    // the body as text or parsing it on the way would change it.
    const multipart = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n3\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    target.answerWith((_req, res) => res.end('{"code":2000,"data":{"url":"/api/image/a.png"}}'))
    // The body is the upload itself, so the target and the app's headers travel in `x-bridge-`
    // headers. No time-out is named: the bridge reads NaN, which is not above zero, and falls back
    // to its own limit.
    const res = await host.inject({
      method: 'POST',
      url: '/__bridge/upload',
      payload: multipart,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'x-bridge-url': `${target.origin}/api/image/upload`,
        'x-bridge-headers': encodeURIComponent(JSON.stringify({ Cookie: 'active=t1' })),
      },
    })
    expect(res.json()).toMatchObject({ status: 200, body: '{"code":2000,"data":{"url":"/api/image/a.png"}}' })
    const [seen] = target.seen
    expect(seen.body.equals(multipart)).toBe(true)
    // The boundary in the type must match the one in the body, or the target could not split the
    // parts.
    expect(seen.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`)
    expect(seen.headers.cookie).toBe('active=t1')
  })

  it('refuses an upload to a foreign origin', async () => {
    await openHost()
    // The body and type are well formed, so the foreign address is what gets refused.
    const res = await host.inject({
      method: 'POST',
      url: '/__bridge/upload',
      payload: Buffer.from('--b--\r\n'),
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'x-bridge-url': 'http://example.com/up' },
    })
    expect(res.statusCode).toBe(403)
    expect(target.seen).toHaveLength(0)
  })
})

describe('the download bridge', () => {
  it('hands back the bytes, their type and the target status', async () => {
    await openHost()
    // Bytes above 127 that form no valid UTF-8: a bridge that handled the body as text would not
    // return them intact.
    const bytes = Buffer.from([1, 2, 3, 250, 251])
    target.answerWith((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' })
      res.end(bytes)
    })
    const res = await host.inject({
      method: 'POST',
      url: '/__bridge/download',
      payload: { url: `${target.origin}/api/image/weixin/bg.png` },
    })
    expect(res.statusCode).toBe(200)
    // The body is the file itself, so the target's status has no place there and comes in a
    // header, as text.
    expect(res.headers['x-bridge-status']).toBe('200')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(bytes)).toBe(true)
    // The payload names no method, and the bridge falls back to GET.
    expect(target.seen[0].method).toBe('GET')
  })
})

describe('the download bridge with a file of the back-office', () => {
  it('posts the search with the app headers and hands back the file with its type and name', async () => {
    await openHost()
    // Holds both the plain and the encoded form of the file name; the header must come through
    // character for character.
    const disposition = 'attachment; filename="orders.csv"; filename*=UTF-8\'\'%E6%88%91.csv'
    target.answerWith((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': disposition })
      // The text opens with a byte order mark, which decoding and encoding again on the way could
      // lose.
      res.end('\uFEFF订单编号\r\n1\r\n')
    })
    const res = await host.inject({
      method: 'POST',
      url: '/__bridge/download',
      payload: {
        url: `${target.origin}/api/order/export/wx?_=1`,
        method: 'POST',
        headers: { Cookie: 'active=t1', 'content-type': 'application/json' },
        body: '{"timeRange":[1,2]}',
      },
    })
    expect(res.headers['x-bridge-status']).toBe('200')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe(disposition)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toBe('\uFEFF订单编号\r\n1\r\n')
    const [seen] = target.seen
    expect(seen).toMatchObject({ method: 'POST', url: '/api/order/export/wx?_=1' })
    expect(seen.headers.cookie).toBe('active=t1')
    expect(seen.body.toString()).toBe('{"timeRange":[1,2]}')
  })

  // `DELETE` is allowed on `/request`, so this 400 comes from the narrower list for downloads,
  // checked before the target address.
  it('refuses to download by another method', async () => {
    await openHost()
    const res = await host.inject({
      method: 'POST',
      url: '/__bridge/download',
      payload: { url: `${target.origin}/api/x`, method: 'DELETE' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().kind).toBe('invalid')
    expect(target.seen).toHaveLength(0)
  })

  // `inject` resolves once the reply is complete, so whether bytes arrive early, or break off,
  // shows only over a real socket.
  describe('on a real connection', () => {
    let origin: string
    let release: () => void
    // Lets a held reply end even when the test failed before doing so, since an open one could
    // keep the target from closing. A second call has no effect, as the promise is settled
    // already.
    afterEach(() => release?.())

    async function listening() {
      await openHost()
      origin = await host.listen({ port: 0, host: '127.0.0.1' })
      // The first part now, the rest once the test lets it go.
      const gate = new Promise<void>((resolve) => (release = resolve))
      target.answerWith((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' })
        // 12000 bytes go out at once; the reply then stays open until the gate is released.
        res.write('first,part\r\n'.repeat(1000))
        void gate.then(() => res.end('last\r\n'))
      })
    }

    // Uncompressed: a compressor holds back its first bytes until it has enough to work on.
    const download = () =>
      fetch(`${origin}/__bridge/download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body: JSON.stringify({ url: `${target.origin}/api/order/export/wx`, method: 'POST', body: '{}' }),
      })

    it('hands the file on as it comes, before the back-office has finished it', async () => {
      await listening()
      // Resolves as soon as the headers are in, while the target is still holding back the end of
      // the file.
      const res = await download()
      const reader = res.body!.getReader()
      // A bridge that collected the whole file first would leave this read waiting, because
      // `release` is called only afterwards.
      const first = await reader.read()
      expect(new TextDecoder().decode(first.value)).toMatch(/^first,part\r\n/)
      release()
      let text = new TextDecoder().decode(first.value)
      // How the bytes are split into parts is not fixed, so the rest is read until the stream
      // ends. The text is plain ASCII, so no character can be cut between two parts.
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        text += new TextDecoder().decode(part.value)
      }
      expect(text).toBe('first,part\r\n'.repeat(1000) + 'last\r\n')
    })

    it('cuts a file off when the back-office stops sending it for the time limit', async () => {
      await listening()
      const res = await download()
      // The 200 has already been sent, so a later stall can no longer become a 504; breaking off
      // the body is the one signal left.
      expect(res.status).toBe(200)
      // Each piece clears the running timer and sets a new one, so a single timer is pending: the
      // limit on the pause between two pieces.
      await expect.poll(() => timers.pending.size).toBe(1)
      expect([...timers.pending.values()][0].ms).toBe(60000)
      timers.fireAll()
      // The connection ends without the closing mark of the body, so `fetch` reports an error and
      // does not pass off the part received as a whole file.
      await expect(res.text()).rejects.toThrow()
    })
  })
})

describe('the deployment settings', () => {
  it('derive every service address from the back-office origin by default', async () => {
    // The origin is given with a trailing slash, which must not turn into `//api`. Nothing
    // connects to this address; the test only reads the config.
    await openHost(settingsFor('http://10.0.0.5:9000/'))
    const config = (await host.inject({ url: '/config.json' })).json()
    expect(config).toMatchObject({
      defaultURL: 'http://10.0.0.5:9000/api',
      imageBaseUrl: 'http://10.0.0.5:9000',
      webAppBaseUrl: 'http://10.0.0.5:9000',
      shopBaseUrl: 'http://10.0.0.5:9000',
    })
  })

  it('take each address and the root account from its own variable', () => {
    // The shop address is set by its own variable and loses its trailing slash, while `defaultURL`
    // is still derived from the API origin. The account number stays a string.
    const app = appSettingsFromEnv({
      QUENARI_API_ORIGIN: 'http://a:1',
      QUENARI_SHOP_BASE_URL: 'https://shop.example/',
      QUENARI_ROOT_UID: '42',
      QUENARI_ICP_FILING_TEXT: 'ICP 1',
    })
    expect(app).toMatchObject({
      defaultURL: 'http://a:1/api',
      shopBaseUrl: 'https://shop.example',
      rootAccountUid: '42',
      icpFilingText: 'ICP 1',
    })
  })

  it('reject a port that is not a number', () => {
    // The message has to name the variable, so that whoever starts the host knows which one to
    // correct.
    expect(() => hostSettingsFromEnv({ QUENARI_APP_PORT: 'eighty' })).toThrow(/QUENARI_APP_PORT/)
  })
})
