/*
 * Runs uploads and downloads through a whole test app: what is accepted, under which name it is
 * stored, who may read it back and which WebP copies stand beside it. One app serves all but the
 * last group, and its database, uploads folder and captured log lines are shared by the tests, so
 * they compare folder counts before and after or look up their own file by name. A private upload
 * route registered for the tests stands beside the public commodity routes. The last group starts
 * two apps on one database file and folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownerAndOperator } from '../src/domain/uploads.js'
import { registerUploadRoute } from '../src/http/uploads.js'
import { buildTestApp, envelope, type TestApp } from './helpers.js'
import { testDatabaseKind } from './test-databases.js'
import { PICTURE_HEADS, PNG, multipartBody, pathOf, sized, upload } from './upload-helpers.js'

const TWO_MB = 2 * 1024 * 1024
const NOT_A_PICTURE = '只能上传 JPG、PNG、WebP 或 GIF 图片'

/**
 * Collects what the app logs, so a test can check for a warning that the reply does not mention.
 */
const logLines: string[] = []
let app: TestApp
/**
 * Filled in beforeAll, after the test tables are built; tables must reach it through a function or
 * they would hold undefined.
 */
let JPEG: Buffer
beforeAll(async () => {
  app = await buildTestApp({
    settings: { logLevel: 'warn' },
    logStream: { write: (line: string) => logLines.push(line) },
  })
  // JPEG has no transparency, so the see-through parts of the PNG are laid on white first.
  JPEG = await sharp(PNG).flatten({ background: '#ffffff' }).jpeg().toBuffer()
  // A private kind, as the wallet's invoices are: the uploader and the platform alone read it back.
  await app.register(
    async (scope) =>
      registerUploadRoute(scope, '/test/private/upload', {
        kind: 'test-private',
        visibleTo: ownerAndOperator,
      }),
    { prefix: '/api' },
  )
})
afterAll(() => app.close())

/**
 * Without an account the request carries no session at all.
 */
const get = (path: string, account?: Parameters<TestApp['injectAs']>[0]) =>
  account ? app.injectAs(account, { method: 'GET', url: path }) : app.inject({ method: 'GET', url: path })

describe('POST /commodity/upload', () => {
  it('stores a PNG under a name of its own and serves it back byte for byte with its type', async () => {
    const reply = await upload(app, 'agentA', '/commodity/upload', { bytes: PNG, filename: '我的主图.png' })
    expect(reply).toMatchObject({ code: 2000 })
    const url = reply.data!.url
    // The stored name is 32 hex digits and an ending; nothing of the uploader's file name may
    // reach the address.
    expect(url).toMatch(/^http:\/\/[^/]+\/api\/files\/[0-9a-f]{32}\.png$/)
    expect(url).not.toContain('主图')

    // Commodity pictures are shown in plain <img> elements, which carry no session.
    const res = await get(pathOf(url))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // A stored name is never given other bytes, so browsers may keep the picture for good.
    expect(res.headers['cache-control']).toContain('immutable')
    expect(Buffer.compare(res.rawPayload, PNG)).toBe(0)
    // The last part of the address is also the file's name in the uploads folder, which later
    // tests rely on.
    expect(readdirSync(app.settings.uploadsDir)).toContain(url.split('/').pop())
  })

  it.each([
    ['JPEG', PICTURE_HEADS.jpeg, 'image/jpeg', 'jpg'],
    ['GIF', PICTURE_HEADS.gif, 'image/gif', 'gif'],
    ['WebP', PICTURE_HEADS.webp, 'image/webp', 'webp'],
  ])('takes a %s, named and served by what its bytes are', async (_kind, head, type, ext) => {
    // Declared as something else: the bytes decide.
    const reply = await upload(app, 'agentA', '/commodity/custom/upload', {
      bytes: sized(head, 512),
      filename: 'x.png',
      type: 'application/octet-stream',
    })
    expect(reply.code).toBe(2000)
    expect(reply.data!.url.endsWith(`.${ext}`)).toBe(true)
    const res = await get(pathOf(reply.data!.url))
    expect(res.headers['content-type']).toBe(type)
  })

  it('takes a file of exactly 2 MB and refuses one byte more', async () => {
    // Zeros after the PNG's end bring it to the exact size without changing its head; the limit
    // itself still passes, and one byte more does not.
    const exact = await upload(app, 'agentA', '/commodity/upload', { bytes: sized(PNG, TWO_MB) })
    expect(exact.code).toBe(2000)
    const over = await upload(app, 'agentA', '/commodity/upload', { bytes: sized(PNG, TWO_MB + 1) })
    expect(over).toMatchObject({ code: 4000, message: '文件大小不能超过 2MB' })
  })

  // Name and declared type claim a picture in each row, and the bytes disprove it. SVG is refused
  // as well, since it can carry script. Four bytes of the PNG signature are too few to count as
  // one.
  it.each([
    [
      'a file named .png holding HTML',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'a.png',
      'image/png',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['plain text', Buffer.from('just words'), 'a.jpg', 'image/jpeg'],
    ['a PNG signature cut short', PNG.subarray(0, 4), 'a.png', 'image/png'],
  ])('refuses %s with a clear message and stores nothing', async (_what, bytes, filename, type) => {
    // Counts files before and after, as earlier tests have left theirs in the same folder.
    const before = readdirSync(app.settings.uploadsDir).length
    const reply = await upload(app, 'agentA', '/commodity/upload', { bytes, filename, type })
    expect(reply).toMatchObject({ code: 4000, message: NOT_A_PICTURE, data: null })
    expect(readdirSync(app.settings.uploadsDir)).toHaveLength(before)
  })

  // The picture itself is valid, so only the name can be the cause. Both places a name can arrive
  // in are tried, the part's own file name and the form field, with slashes of either kind.
  it.each([
    ['the file part', { filename: '../../etc/passwd.png' }],
    ['the file part, Windows style', { filename: '..\\..\\boot.png' }],
    ['the fileName field', { fields: { fileType: '3', fileName: 'photos/a.png' } }],
  ])('refuses a path in the file name of %s', async (_where, parts) => {
    const reply = await upload(app, 'agentA', '/commodity/upload', { bytes: PNG, ...parts })
    expect(reply).toMatchObject({ code: 4000, message: '文件名无效' })
  })

  // The first body is just the closing boundary, a form that ends before any part. The second
  // holds a real picture, but under a part name the route does not read.
  it.each([
    [
      'no file part',
      async () => ({ payload: Buffer.from('--b--\r\n'), contentType: 'multipart/form-data; boundary=b' }),
    ],
    ['the file in another part', () => multipartBody({ bytes: PNG, partName: 'picture' })],
  ])('refuses %s', async (_what, make) => {
    const { payload, contentType } = await make()
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/commodity/upload',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(envelope(res).code).toBe(4000)
  })

  it('refuses a JSON body, a caller not signed in, and staff', async () => {
    // A signed-in agent sends this, so the refusal is about the body and not the session.
    const json = await app.injectAs('agentA', { method: 'POST', url: '/api/commodity/upload', payload: {} })
    expect(envelope(json)).toMatchObject({ code: 4000, message: '请求格式错误' })

    const { payload, contentType } = await multipartBody({ bytes: PNG })
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/commodity/upload',
      headers: { 'content-type': contentType },
      payload,
    })
    expect(envelope(anonymous).message).toBe('token invalid')
    // staffA sends the same picture that agentA may upload, so the account alone decides.
    expect((await upload(app, 'staffA', '/commodity/upload', { bytes: PNG })).message).toBe('无权操作')
  })
})

describe('GET /files/:name', () => {
  it('serves a private file only to its owner and the platform', async () => {
    const reply = await upload(app, 'agentA', '/test/private/upload', { bytes: PNG })
    const path = pathOf(reply.data!.url)

    const owner = await get(path, 'agentA')
    expect(owner.headers['content-type']).toBe('image/png')
    // no-store keeps shared caches and the browser from holding a private file that another
    // account could then be shown.
    expect(owner.headers['cache-control']).toBe('private, no-store')
    expect(Buffer.compare(owner.rawPayload, PNG)).toBe(0)
    expect((await get(path, 'root')).headers['content-type']).toBe('image/png')
    // agent_a's staff account never sees its wallet.
    expect(envelope(await get(path, 'staffA'))).toMatchObject({ code: 4004 })

    // Another agent gets the same answer as for a name that does not exist, so the reply does not
    // reveal that the file is there.
    expect(envelope(await get(path, 'agentB'))).toMatchObject({ code: 4004, message: '文件不存在' })
    expect(envelope(await get(path, 'agentA1'))).toMatchObject({ code: 4004 })
    // Without a session the answer asks for a sign-in and does not say whether the file exists.
    expect(envelope(await get(path)).message).toBe('token invalid')
  })

  // The encoded slashes in the second row reach the route as part of the name, where they must not
  // be followed out of the folder.
  it.each([
    ['an unknown name', '/api/files/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the folder', '/api/files/..%2F..%2Fpackage.json'],
    ['a name the service never makes', '/api/files/secret'],
  ])('answers %s as not found', async (_what, path) => {
    expect(envelope(await get(path))).toMatchObject({ code: 4004, message: '文件不存在' })
  })

  it('answers a file whose bytes are gone as not found', async () => {
    const reply = await upload(app, 'agentA', '/commodity/upload', { bytes: PNG })
    const name = reply.data!.url.split('/').pop()!
    // Removes only the bytes; the database row stays, so the lookup succeeds and the read is what
    // fails.
    rmSync(join(app.settings.uploadsDir, name))
    expect(existsSync(join(app.settings.uploadsDir, name))).toBe(false)
    expect(envelope(await get(`/api/files/${name}`)).code).toBe(4004)
  })
})

/** The WebP copies an upload of a PNG or JPEG gets, by name, and the width each is cut to at most. */
const COPIES = [
  ['.webp', 400],
  ['-168w.webp', 168],
  ['-252w.webp', 252],
  ['-375w.webp', 375],
] as const

/** The stored name's hex digits and the path of one of its copies. */
const copyPath = (url: string, suffix: string) => pathOf(url).replace(/\.(png|jpg|gif|webp)$/, suffix)

/** The files in the uploads folder beside an upload (itself included). */
const filesOf = (url: string) => {
  // The original and its copies begin with the same 32 hex digits, so that prefix finds them all.
  // An address of another form would throw here.
  const hex = /([0-9a-f]{32})\.\w+$/.exec(url)![1]
  return readdirSync(app.settings.uploadsDir)
    .filter((name) => name.startsWith(hex))
    .sort()
}

describe('the WebP copies of an uploaded picture', () => {
  // Functions, because JPEG is still unset when this table is built.
  it.each([
    ['PNG', () => PNG],
    ['JPEG', () => JPEG],
  ])(
    'are made for a %s at upload and served as WebP with the headers of the original',
    async (_kind, bytes) => {
      const reply = await upload(app, 'agentA', '/commodity/upload', { bytes: bytes() })
      const url = reply.data!.url
      // One original and four copies make five files.
      expect(filesOf(url)).toHaveLength(1 + COPIES.length)
      const original = await get(pathOf(url))
      for (const [suffix, width] of COPIES) {
        const res = await get(copyPath(url, suffix))
        expect(res.statusCode, suffix).toBe(200)
        expect(res.headers['content-type']).toBe('image/webp')
        // A copy must not be cached longer or guarded less than its original, so these headers are
        // compared with the original's instead of fixed text.
        for (const header of ['x-content-type-options', 'content-security-policy', 'cache-control']) {
          expect(res.headers[header], header).toBe(original.headers[header])
        }
        expect(res.headers['content-disposition']).toBe(
          `inline; filename="${copyPath(url, suffix).split('/').pop()}"`,
        )
        // What the bytes are, not what the header says: a WebP at most that wide.
        const picture = await sharp(res.rawPayload).metadata()
        // The picture is 400 wide, so the uncut copy measures 400 and the others their full limit.
        expect(picture).toMatchObject({ format: 'webp', width })
      }
    },
  )

  it("are an invoice's as much as the original: its owner and the platform alone read them", async () => {
    const reply = await upload(app, 'agentA', '/test/private/upload', { bytes: PNG })
    // The copy's address can be worked out from the original's, so access has to be checked on the
    // copy itself.
    const path = copyPath(reply.data!.url, '-168w.webp')

    const owner = await get(path, 'agentA')
    expect(owner.headers['content-type']).toBe('image/webp')
    expect(owner.headers['cache-control']).toBe('private, no-store')
    expect((await get(path, 'root')).headers['content-type']).toBe('image/webp')
    for (const other of ['agentB', 'staffA'] as const) {
      expect(envelope(await get(path, other))).toMatchObject({ code: 4004, message: '文件不存在' })
    }
    expect(envelope(await get(path)).message).toBe('token invalid')
  })

  it('are refused by any name the service does not make, with the envelope', async () => {
    // Uses a real upload, so a refusal of the names built from its digits is due to their form and
    // not to a missing file.
    const url = (await upload(app, 'agentA', '/commodity/upload', { bytes: PNG })).data!.url
    const hex = /([0-9a-f]{32})\.png$/.exec(url)![1]
    for (const name of [
      `${hex}-100w.webp`, // not a width copies are cut to
      `${hex}-168w.png`,
      `${hex}.png.webp`,
      `${hex.toUpperCase()}.webp`,
      '0123456789abcdef0123456789abcdef.webp', // no such upload
      '0123456789abcdef0123456789abcdef-168w.webp',
    ]) {
      const res = await get(`/api/files/${name}`)
      // The refusal must come as JSON in the usual envelope, even though the address looks like
      // that of a picture.
      expect(res.headers['content-type'], name).toMatch(/^application\/json/)
      expect(envelope(res), name).toMatchObject({ code: 4004, message: '文件不存在', data: null })
    }
  })

  // Scaling a GIF could lose its animation, and a WebP needs no WebP copy, so only the original is
  // stored and the names of copies answer as not found.
  it.each([
    ['GIF', PICTURE_HEADS.gif, '.webp'],
    ['WebP', PICTURE_HEADS.webp, '-168w.webp'],
  ])('are none for a %s, which the app shows as it is', async (_kind, head, copy) => {
    const url = (await upload(app, 'agentA', '/commodity/custom/upload', { bytes: sized(head, 512) })).data!
      .url
    expect(filesOf(url)).toEqual([url.split('/').pop()])
    expect(envelope(await get(copyPath(url, copy)))).toMatchObject({ code: 4004 })
    expect((await get(pathOf(url))).statusCode).toBe(200)
  })

  it('leave a picture they cannot be made of stored, served alone, and say so in the log', async () => {
    // A JPEG head and nothing after it: a JPEG by its bytes, no picture to decode.
    const reply = await upload(app, 'agentA', '/commodity/upload', { bytes: sized(PICTURE_HEADS.jpeg, 512) })
    // Making copies comes second to storing the upload: a failure there must not turn into a
    // failed upload.
    expect(reply.code).toBe(2000)
    const url = reply.data!.url
    const name = url.split('/').pop()!
    // Just the original may remain, with no half-written copy beside it.
    expect(filesOf(url)).toEqual([name])
    expect((await get(pathOf(url))).headers['content-type']).toBe('image/jpeg')
    expect(envelope(await get(copyPath(url, '.webp')))).toMatchObject({ code: 4004 })
    // Each log line is one JSON object. The search goes by the stored name, because warnings from
    // other tests may be in the same list.
    const line = logLines
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .find((l) => l.upload === name)
    expect(line).toMatchObject({ msg: 'picture copies not made; the original is served alone' })
  })
})

// The two apps share their data through a database file path, which is why this group is left out
// when the tests run on Postgres.
describe.skipIf(testDatabaseKind() === 'postgres')('several processes', () => {
  it('serve a file any one of them stored: the rows are in the database, the bytes in the shared folder', async () => {
    const work = mkdtempSync(join(tmpdir(), 'quenari-two-'))
    const shared = { db: join(work, 'q.db'), uploadsDir: join(work, 'uploads') }
    // Both apps stay open at once, so the second has to find the file without a restart.
    const first = await buildTestApp({ settings: shared })
    const second = await buildTestApp({ settings: shared })
    try {
      const reply = await upload(first, 'agentA', '/commodity/upload', { bytes: PNG })
      // The address came from the first app; only its path is used, so the second app answers for
      // it.
      const res = await second.inject({ method: 'GET', url: pathOf(reply.data!.url) })
      expect(res.headers['content-type']).toBe('image/png')
      expect(Buffer.compare(res.rawPayload, PNG)).toBe(0)
      // The copies are files beside the original, which every process reads.
      const copy = await second.inject({ method: 'GET', url: copyPath(reply.data!.url, '-168w.webp') })
      expect(copy.headers['content-type']).toBe('image/webp')
    } finally {
      // Both apps are closed before the folder goes, as they still hold the database file in it;
      // finally does this even when an assertion fails.
      await first.close()
      await second.close()
      rmSync(work, { recursive: true, force: true })
    }
  })
})
