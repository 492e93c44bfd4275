/*
 * Drives the API client against a test platform whose HTTP replies are scripted and whose
 * requests, log, storage and indicator can be read back. A typical test scripts a reply under
 * "METHOD /path", calls through t.ctx.api, then compares the outcome with the last request
 * recorded for that key. get, post and call all run through the client's private send, so the
 * default headers, the envelope check and the loading indicator are common to them. direct,
 * directCall and upload build their own requests, and their tests pin down what is left out:
 * version headers, cookies that were not named, the indicator.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform } from '../testing'
import { parseVersionCode } from './client'

describe('version code', () => {
  it.each([
    ['1.0.5', 105],
    ['2.10.0', 300],
    ['3.0.0', 300],
    ['3', 300],
    ['1.x.2', 102],
    ['1.2', 120],
    ['10.0.1-beta', 1001],
    ['', 0],
    [undefined, 100],
    [105, 100],
  ])('the name %j gives %i', (name, code) => {
    // 2.10.0 gives 200 + 100 + 0 = 300, the same as 3.0.0, so a code does not identify one
    // version. In 1.x.2 the middle part has no leading digits and counts 0, giving 102. The empty
    // text is still split and parsed to 0, whereas undefined and the number 105 are no text and
    // return 100 at once.
    expect(parseVersionCode(name)).toBe(code)
  })
})

describe('default headers', () => {
  it.each([
    ['no cookies', {}, ''],
    ['only jsessionId', { jsessionId: 'S1' }, 'JSESSIONID=S1;'],
    ['only active', { active: 'A1' }, 'active=A1;'],
    ['both', { active: 'A1', jsessionId: 'S1' }, 'active=A1; JSESSIONID=S1;'],
    ['empty values', { active: '', jsessionId: '' }, ''],
  ])('with %s the Cookie header is %j', async (_case, storage, cookie) => {
    const t = createTestPlatform({ storage })
    t.http.reply('GET /user/get-user-info', ok({}))
    await t.ctx.api.get('/user/get-user-info')
    // The header is sent even when there is nothing to put in it, as the empty text. Each part is
    // written with '; ' after it and the whole is trimmed, which removes the last space but keeps
    // the closing ';'.
    expect(t.http.last('GET /user/get-user-info')?.headers.Cookie).toBe(cookie)
  })

  it.each([
    ['the installed version', { versionName: '1.0.5' }, '1.0.5', '105'],
    ['no version name', { versionName: undefined }, '1.0.0', '100'],
    ['a version name that is not text', { versionName: 7 }, '1.0.0', '100'],
    ['unreadable version information', { versionInfoFails: true }, '1.0.0', '100'],
  ])('with %s the version headers are %s / %s', async (_case, system, name, code) => {
    const t = createTestPlatform({ system })
    t.http.reply('GET /x', ok(null))
    await t.ctx.api.get('/x')
    const headers = t.http.last('GET /x')!.headers
    // Name and code fall back separately, the name in versionHeaders and the code in
    // parseVersionCode, and the two must agree: 1.0.0 gives 100 + 0 + 0 = 100.
    expect([headers['App-Version-Name'], headers['App-Version-Code']]).toEqual([name, code])
  })

  it('reads the cookies anew for every request, so a sign-in takes effect at once', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /x', ok(null))
    await t.ctx.api.get('/x')
    // Writes to storage behind the client's back; the second request picks it up because send
    // composes the cookie itself and keeps no copy.
    t.storage.set('active', 'A2')
    await t.ctx.api.get('/x')
    expect(t.http.all('GET /x').map((r) => r.headers.Cookie)).toEqual(['', 'active=A2;'])
  })

  it('lets an extra Cookie replace the default one entirely while the version headers stay', async () => {
    const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
    t.http.reply('POST /commodity/search', ok([]))
    await t.ctx.api.post('/commodity/search', {}, { Cookie: 'active=A1' })
    const headers = t.http.last('POST /commodity/search')!.headers
    // The default would read 'active=A1; JSESSIONID=S1;', so the missing ';' and session part show
    // a replacement, not a merge of the two values.
    expect(headers.Cookie).toBe('active=A1')
    expect(headers['App-Version-Code']).toBe('105')
  })

  it('treats an extra header name in another case as the same header', async () => {
    const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
    t.http.reply('GET /operator', ok([]))
    await t.ctx.api.get('/operator', undefined, { cookie: 'JSESSIONID=S1' })
    const headers = t.http.last('GET /operator')!.headers
    // mergeHeaders deletes any spelling of the name before adding the extra one. A plain object
    // spread would keep both 'Cookie' and 'cookie', and the request would carry two cookie
    // headers.
    expect(Object.keys(headers).filter((h) => h.toLowerCase() === 'cookie')).toEqual(['cookie'])
    expect(headers.cookie).toBe('JSESSIONID=S1')
  })

  it('accepts null for no extra headers', async () => {
    const t = createTestPlatform({ storage: { active: 'A1' } })
    t.http.reply('GET /x', ok(null))
    await t.ctx.api.get('/x', undefined, null)
    expect(t.http.last('GET /x')?.headers.Cookie).toBe('active=A1;')
  })
})

describe('requests', () => {
  it('joins the path to defaultURL and sends GET data as query parameters after an existing query', async () => {
    const t = createTestPlatform({ settings: { defaultURL: 'https://api.example.test/api' } })
    t.http.reply('GET /commodity/list', ok([]))
    await t.ctx.api.get('/commodity/list?_=1', {
      name: '卡 套餐',
      page: 2,
      none: undefined,
      ids: [1, 2],
      empty: null,
    })
    const req = t.http.last('GET /commodity/list')!
    // The path already holds a '?', so the data is joined on with '&'. `none` is undefined and
    // disappears, `empty` is null and stays without a value, and the list becomes '1,2' with its
    // comma encoded as %2C.
    expect(req.url).toBe(
      'https://api.example.test/api/commodity/list?_=1&name=%E5%8D%A1%20%E5%A5%97%E9%A4%90&page=2&ids=1%2C2&empty=',
    )
    expect(req.query).toEqual({ _: '1', name: '卡 套餐', page: '2', ids: '1,2', empty: '' })
  })

  it('sends POST data as a JSON body with a 60000 ms limit', async () => {
    const t = createTestPlatform()
    let timeout = 0
    // Bound because the wrapper below calls it as a bare function, which would otherwise lose
    // `this`. The wrapper notes the time limit and passes the request on, so the scripted reply
    // still applies.
    const request = t.http.request.bind(t.http)
    t.http.request = (req) => ((timeout = req.timeoutMs), request(req))
    t.http.reply('POST /order/search/wx', ok({ list: [] }))
    await t.ctx.api.post('/order/search/wx', { pageNum: 1, timeRange: [1, 2] })
    const req = t.http.last('POST /order/search/wx')!
    // The client hands over JSON text; the recorded request shows it parsed, hence the comparison
    // with an object.
    expect(req.body).toEqual({ pageNum: 1, timeRange: [1, 2] })
    expect(req.headers['Content-Type']).toBe('application/json')
    expect(timeout).toBe(60000)
  })

  // undefined and null are kept apart by jsonBody: the first becomes '{}', the second no body, and
  // send sets Content-Type only when there is a body to describe.
  it.each([
    ['without data the empty record', undefined, {}, 'application/json'],
    ['with null no body at all', null, undefined, undefined],
  ])('sends a POST %s', async (_what, data, body, contentType) => {
    const t = createTestPlatform()
    t.http.reply('POST /order/production/submit/1', ok(null))
    await t.ctx.api.post('/order/production/submit/1', data)
    const req = t.http.last('POST /order/production/submit/1')!
    expect(req.body).toEqual(body)
    expect(req.headers['Content-Type']).toBe(contentType)
  })
})

describe('outcomes', () => {
  it('completes a 200 reply whose envelope carries another code, handing the code over', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /x', fail(5000, 'token invalid'))
    // send judges the HTTP status and the shape of the body, not the `code` inside it, so a caller
    // has to test `code` even after the promise resolves.
    await expect(t.ctx.api.post('/x')).resolves.toMatchObject({ code: 5000, message: 'token invalid' })
  })

  it('fails a 500 reply with the transport response even when its body is an envelope', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /x', ok({ secret: 1 }), {
      status: 500,
      headers: { 'content-type': 'application/json' },
    })
    // The rejected value is the whole reply rather than an Error, so a caller can still read its
    // status and body.
    await expect(t.ctx.api.post('/x')).rejects.toEqual({
      status: 500,
      headers: { 'content-type': 'application/json' },
      data: ok({ secret: 1 }),
    })
    // The indicator is hidden before the status is checked; the other way round, a refused reply
    // would leave it on the screen.
    expect(t.ui.isLoading).toBe(false)
  })

  // null and lists both have typeof 'object', so isEnvelope needs a separate test for each; the
  // two texts already fail on their type.
  it.each([
    ['an empty body', ''],
    ['a page of text', '<html>gateway</html>'],
    ['the JSON null', null],
    ['a JSON list', [1, 2]],
  ])('fails a 200 reply with %s like any reply that is not an envelope', async (_name, body) => {
    const t = createTestPlatform()
    t.http.reply('GET /x', body)
    await expect(t.ctx.api.get('/x')).rejects.toMatchObject({ status: 200, data: body })
    expect(t.ui.isLoading).toBe(false)
  })

  it('fails with the failure record on a transport failure, logging the path but no cookie', async () => {
    const t = createTestPlatform({ storage: { active: 'SECRET-ACTIVE', jsessionId: 'SECRET-SESSION' } })
    t.http.fail('GET /user/get-user-info', { kind: 'timeout' })
    // The search data ends up in the query as 'q=private', and the log line is cut at '?', which
    // is why neither it nor the cookies appear below.
    await expect(t.ctx.api.get('/user/get-user-info?_=1', { q: 'private' })).rejects.toMatchObject({
      kind: 'timeout',
    })
    expect(t.ui.isLoading).toBe(false)
    expect(t.log.texts('error')).toHaveLength(1)
    expect(t.log.mentions('/user/get-user-info')).toBe(true)
    for (const secret of ['SECRET-ACTIVE', 'SECRET-SESSION', 'private'])
      expect(t.log.mentions(secret)).toBe(false)
  })

  it('shows "加载中..." while a call runs and hides it when it ends', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /x', ok(null), { delayMs: 100 })
    const call = t.ctx.api.get('/x')
    // Checked before the clock moves: send shows the indicator ahead of its first await, so it is
    // up as soon as get returns its promise.
    expect([t.ui.isLoading, t.ui.loadingTexts]).toEqual([true, ['加载中...']])
    await t.clock.advance(100)
    await call
    expect(t.ui.isLoading).toBe(false)
  })

  it('hides the one indicator when the first of two overlapping calls finishes', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /fast', ok(null), { delayMs: 100 })
    t.http.reply('GET /slow', ok(null), { delayMs: 500 })
    const slow = t.ctx.api.get('/slow')
    const fast = t.ctx.api.get('/fast')
    await t.clock.advance(100)
    await fast
    // Nothing counts the running calls: the end of the fast one at 100 ms clears the indicator
    // although the slow one still has 400 ms to go.
    expect(t.ui.isLoading).toBe(false)
    await t.clock.advance(400)
    await slow
    expect(t.ui.loadingTexts).toEqual(['加载中...', '加载中...'])
  })
})

describe('direct request', () => {
  it('sends only the named cookie, shows no indicator and hands over status, headers and body whatever the status', async () => {
    const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
    t.http.reply('POST /user/loginWx', fail(4001, '验证码错误'), {
      status: 400,
      headers: { 'set-cookie': 'active=A9; Path=/' },
    })
    const res = await t.ctx.api.direct({
      method: 'POST',
      path: '/user/loginWx',
      data: { account: 'a' },
      cookie: 'JSESSIONID=S1',
    })
    // A 400 resolves here, unlike with get or post, because the caller needs the reply's
    // Set-Cookie and body whatever the status.
    expect(res).toEqual({
      status: 400,
      headers: { 'set-cookie': 'active=A9; Path=/' },
      data: fail(4001, '验证码错误'),
    })
    const req = t.http.last('POST /user/loginWx')!
    // Compared as a whole, so the stored `active` cookie and the version headers are shown to be
    // absent; direct takes its cookie from the argument and does not look into storage.
    expect(req.headers).toEqual({ Cookie: 'JSESSIONID=S1', 'Content-Type': 'application/json' })
    expect(req.body).toEqual({ account: 'a' })
    expect(t.ui.loadingTexts).toEqual([])
  })

  it('sends no header at all for a GET without cookie', async () => {
    const t = createTestPlatform({ storage: { active: 'A1' } })
    t.http.reply('GET /user/get-verify-code', ok({ base64: 'data:' }))
    await t.ctx.api.direct({ method: 'GET', path: '/user/get-verify-code', data: { _: 5 } })
    const req = t.http.last('GET /user/get-verify-code')!
    // The number 5 comes back as text because it travelled in the query. A GET has no body, so
    // Content-Type is left out too.
    expect([req.headers, req.query]).toEqual([{}, { _: '5' }])
  })

  it('rejects with the transport failure and shows nothing', async () => {
    const t = createTestPlatform()
    t.http.fail('GET /image/area.json')
    await expect(t.ctx.api.direct({ method: 'GET', path: '/image/area.json' })).rejects.toMatchObject({
      kind: 'network',
    })
    expect([t.ui.toasts, t.ui.loadingTexts]).toEqual([[], []])
  })
})

describe('upload', () => {
  // The picker's own name has to win: the last segment of the blob address would give '1234',
  // without an extension. The second file has no name, so the text after the last '/' is used.
  it.each([
    ['its own name', { path: 'blob:http://app/1234', name: 'photo.png' }, 'photo.png'],
    ['the last segment of its path', { path: '/tmp/pick/IMG_01.jpg' }, 'IMG_01.jpg'],
  ])(
    'sends the file as "file" with fileType 3, the active cookie alone and %s',
    async (_case, file, fileName) => {
      const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
      t.http.reply('POST /file/upload', ok({ url: 'https://img/1.png' }))
      const res = await t.ctx.api.upload('/file/upload', file)
      expect(res.data.url).toBe('https://img/1.png')
      const req = t.http.last('POST /file/upload')!
      // No closing ';' here, as upload writes this header itself instead of going through
      // defaultCookie, and the session cookie stays out.
      expect(req.headers).toEqual({ Cookie: 'active=A1' })
      expect(req.file).toEqual({ name: 'file', filePath: file.path })
      expect(req.formData).toEqual({ fileType: '3', fileName })
    },
  )

  it('rejects with the raw reply when its body is not JSON', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /file/upload', '<html>502</html>', { status: 502 })
    // The unreadable body causes the rejection, not the 502: upload parses the text without
    // looking at the status and throws the raw reply when parsing fails.
    await expect(t.ctx.api.upload('/file/upload', { path: 'a.png' })).rejects.toEqual({
      status: 502,
      data: '<html>502</html>',
    })
  })
})

describe('call', () => {
  it('answers the envelope whatever its code, with the cache-buster when asked for', async () => {
    const t = createTestPlatform({ storage: { active: 'A1' } })
    t.http.reply('GET /user/userValue', fail(5000, 'busy'))
    const res = await t.ctx.api.call('GET', '/user/userValue', { uid: 7 }, { bust: true })
    expect(res).toMatchObject({ code: 5000, message: 'busy' })
    const req = t.http.last('GET /user/userValue')!
    // call adds `_` to the path first and then appends the data to that query. Its value comes
    // from the platform's clock, so the expected text can be computed instead of matched loosely.
    expect(req.query).toEqual({ _: String(t.clock.now()), uid: '7' })
    expect(req.headers.Cookie).toBe('active=A1;')
    expect(t.ui.loadingTexts).toEqual(['加载中...'])
  })

  it('sends no cache-buster unless asked, and posts its data with the extra headers', async () => {
    const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
    t.http.reply('POST /commodity/search', ok([]))
    await t.ctx.api.call('POST', '/commodity/search', { page: 1 }, { headers: { Cookie: 'active=A1' } })
    const req = t.http.last('POST /commodity/search')!
    expect([req.query, req.body, req.headers.Cookie]).toEqual([{}, { page: 1 }, 'active=A1'])
  })

  // The level tells where the failure was logged: send writes transport failures as errors, and
  // call recognises them by `errMsg` and does not log them again; the two replies are thrown by
  // send unlogged, and call warns about them.
  it.each([
    ['a transport failure', (t: TestPlatform) => t.http.fail('GET /x'), 'error'],
    ['a 500 reply', (t: TestPlatform) => t.http.reply('GET /x', ok(null), { status: 500 }), 'warn'],
    ['a 200 reply that is no envelope', (t: TestPlatform) => t.http.reply('GET /x', '<html>'), 'warn'],
  ] as const)('answers null after %s, logged by path and shown to nobody', async (_case, script, level) => {
    const t = createTestPlatform({ storage: { active: 'SECRET-ACTIVE' } })
    script(t)
    await expect(t.ctx.api.call('GET', '/x?q=private')).resolves.toBeNull()
    // Exactly one entry, so a failure that passes through both send and call is not reported
    // twice.
    expect(t.log.texts(level)).toHaveLength(1)
    expect(t.log.mentions('/x')).toBe(true)
    for (const secret of ['SECRET-ACTIVE', 'private']) expect(t.log.mentions(secret)).toBe(false)
    expect([t.ui.toasts, t.ui.isLoading]).toEqual([[], false])
  })
})

describe('direct call', () => {
  it('answers the envelope and Set-Cookie of any status, the cache-buster in the query', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /user/get-verify-code', fail(5000, 'busy'), {
      status: 503,
      headers: { 'set-cookie': 'JSESSIONID=S9; Path=/' },
    })
    const reply = await t.ctx.api.directCall({ method: 'GET', path: '/user/get-verify-code', bust: true })
    // The 503 plays no part: directCall accepts a body as soon as it is an object with a numeric
    // `code`, and passes the cookie text on unparsed.
    expect(reply).toEqual({ envelope: fail(5000, 'busy'), setCookie: 'JSESSIONID=S9; Path=/' })
    const req = t.http.last('GET /user/get-verify-code')!
    expect([req.headers, req.query]).toEqual([{}, { _: String(t.clock.now()) }])
  })

  it('answers an empty Set-Cookie when the reply sets none', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /user/register', { code: 200, message: '', description: '', data: null })
    const reply = await t.ctx.api.directCall({ method: 'POST', path: '/user/register', data: { a: 1 } })
    // The reply names no headers, so the missing Set-Cookie becomes '' and callers need no check
    // for undefined. The envelope's code 200 passes, since any number will do.
    expect(reply?.setCookie).toBe('')
  })

  // The last row is stricter than what call demands: { data: 1 } is an object and would pass as an
  // envelope there, but without a numeric `code` directCall answers null.
  it.each([
    ['a transport failure', (t: TestPlatform) => t.http.fail('POST /user/loginWx')],
    [
      "a proxy's error page",
      (t: TestPlatform) => t.http.reply('POST /user/loginWx', '<html>', { status: 502 }),
    ],
    ['a body without a code', (t: TestPlatform) => t.http.reply('POST /user/loginWx', { data: 1 })],
  ])('answers null after %s and shows nothing, logging no cookie', async (_case, script) => {
    const t = createTestPlatform({ storage: { jsessionId: 'SECRET-SESSION' } })
    script(t)
    // The password travels in the body and the session in the Cookie header, while the warning
    // holds the method, the path up to '?' and the status or error text.
    const reply = await t.ctx.api.directCall({
      method: 'POST',
      path: '/user/loginWx',
      data: { password: 'SECRET-PASSWORD' },
      cookie: 'JSESSIONID=SECRET-SESSION',
    })
    expect(reply).toBeNull()
    expect([t.ui.toasts, t.ui.loadingTexts]).toEqual([[], []])
    for (const secret of ['SECRET-SESSION', 'SECRET-PASSWORD']) expect(t.log.mentions(secret)).toBe(false)
  })
})
