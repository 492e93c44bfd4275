/*
 * Derives malformed requests from the schemas of the app's own routes and checks that each gets
 * the same kind of failure envelope. Routes are collected by the `onRoute` hook; `bodyCases` and
 * `fieldCases` turn their schemas into named requests with the message expected, and `malformed`
 * flattens these into table rows. Each case overrides parts of the route's well-formed request,
 * and a separate test shows that this base is not itself refused as malformed. So a refusal can be
 * put down to the part that was changed. The last suite works from hand-written sign-in bodies
 * instead.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, TEST_CAPTCHA } from './helpers.js'

/**
 * Every route as registered: each endpoint added later is covered here without listing it. The
 * app is built while the file loads, so that the cases below can be named one by one.
 */
const routes: RouteOptions[] = []
const app = await buildTestApp({ onRoute: (route) => routes.push(route) })
afterAll(() => app.close())

/**
 * `FORMAT` is expected where the body's type, bytes or escapes cannot be read, `FIELDS` where
 * readable values are refused, and `TOO_LARGE` for a body past the size limit.
 */
const FORMAT = '请求格式错误'
const FIELDS = '请求参数错误'
const TOO_LARGE = '请求内容过大'

/**
 * The part of JSON Schema that the case builders read. `type` may be one name or a list, such as
 * `['string', 'null']`.
 */
interface Schema {
  type?: string | readonly string[]
  properties?: Record<string, Schema>
  required?: readonly string[]
  maxLength?: number
}

/**
 * Overrides for a sample request; a field left out keeps the generated default. An empty `query`
 * is not the same as none: it removes the query string from the address.
 */
interface Request {
  type?: string
  payload?: string | Buffer
  query?: string
  /** Replaces the path parameters' sample values, as they stand in the address (escaped). */
  params?: Record<string, string>
  /** Appended to the path as it stands. */
  pathSuffix?: string
}

/**
 * Gives a list in every case, empty when no type is declared, so callers can test with `includes`
 * alone.
 */
const typesOf = (schema: Schema | undefined): string[] =>
  schema?.type === undefined ? [] : Array.isArray(schema.type) ? [...schema.type] : [schema.type as string]

/** A value the schema accepts: digits pass every pattern and length of the service's schemas. */
function sampleOf(schema: Schema): unknown {
  // The first match wins: `['integer', 'string']` gives '1', not 1. A schema without a type falls
  // through to 1.
  const types = typesOf(schema)
  if (types.includes('object')) return sampleBody(schema)
  if (types.includes('string')) return '1'
  if (types.includes('integer') || types.includes('number')) return 1
  if (types.includes('boolean')) return true
  if (types.includes('array')) return []
  return 1
}

function sampleBody(schema: Schema): Record<string, unknown> {
  // Fills in required keys only, going down into nested records: a required integer `a` gives `{
  // a: 1 }`. Optional fields stay out until a case adds one.
  return Object.fromEntries((schema.required ?? []).map((key) => [key, sampleOf(schema.properties![key])]))
}

const json = (value: unknown): Request => ({ type: 'application/json', payload: JSON.stringify(value) })

/** A lone high surrogate: text that is not well-formed Unicode. JSON sends it as "\\ud800". */
const LONE_SURROGATE = '北京路\ud800 10号楼'

/** JSON whose text holds the bytes ED A0 80: a surrogate encoded as UTF-8, which UTF-8 forbids. */
function notUtf8(value: unknown): Request {
  // The value must hold MARK once; the three bytes take its place. They are joined as buffers
  // because encoding a string as UTF-8 would replace a lone surrogate with a valid character.
  const [before, after] = JSON.stringify(value).split('MARK')
  return {
    type: 'application/json',
    payload: Buffer.concat([Buffer.from(before), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(after)]),
  }
}

const isText = (schema: Schema) => typesOf(schema).includes('string')

/** The ways a body can be malformed that this schema must refuse, with the `message` expected. */
function bodyCases(schema: Schema): Array<[string, string, Request]> {
  const sample = sampleOf(schema)
  // These cases all expect `FORMAT` and apply whatever the schema's shape. For the last one, a
  // record sample carries the bad bytes in an extra field `x`, and any other sample is replaced by
  // them.
  const cases: Array<[string, string, Request]> = [
    ['bad JSON', FORMAT, { type: 'application/json', payload: '{"account": ' }],
    ['an empty JSON body', FORMAT, { type: 'application/json', payload: '' }],
    ['form data', FORMAT, { type: 'application/x-www-form-urlencoded', payload: 'account=a&password=b' }],
    // What a page on another site may send without asking first: refused even when it is JSON.
    ['plain text', FORMAT, { type: 'text/plain', payload: 'account=a' }],
    ['JSON sent as plain text', FORMAT, { type: 'text/plain', payload: JSON.stringify(sample) }],
    [
      'JSON in another charset',
      FORMAT,
      { type: 'application/json; charset=latin1', payload: JSON.stringify(sample) },
    ],
    [
      'bytes that are not UTF-8',
      FORMAT,
      notUtf8(typeof sample === 'object' ? { ...sample, x: 'MARK' } : 'MARK'),
    ],
  ]
  const types = typesOf(schema)
  // Here the whole body is the value, so the cases about single fields further down do not apply.
  if (!types.includes('object')) {
    cases.push(['a record in place of the value', FIELDS, json({ $gt: '' })])
    if (isText(schema)) {
      cases.push(['text that is not well-formed', FIELDS, json(LONE_SURROGATE)])
      // The escape takes exactly four hex digits, so this text is `1`, NUL, `2`.
      cases.push(['text holding NUL', FIELDS, json('1\u00002')])
    }
    if (schema.maxLength !== undefined) {
      cases.push(['an over-long value', FIELDS, json('x'.repeat(schema.maxLength + 1))])
    }
    // 1,048,577 letters, one more than 1 MiB even before the quotes are counted.
    cases.push(['an oversized body', TOO_LARGE, json('x'.repeat(1024 * 1024 + 1))])
    return cases
  }
  // The cases below spread this valid record first and their change last, so the changed key wins
  // and the rest stays acceptable.
  const base = sampleBody(schema)
  const properties = Object.entries(schema.properties ?? {})
  cases.push(
    ['a JSON array', FIELDS, json([base])],
    ['an oversized body', TOO_LARGE, json({ ...base, padding: 'x'.repeat(1024 * 1024 + 1) })],
    ['a key that is not well-formed', FIELDS, json({ ...base, ['a\udc00']: '1' })],
  )
  // Every text field, whatever the route makes of it: refused before any handler stores it.
  for (const [name, property] of properties) {
    if (!isText(property)) continue
    cases.push([`${name} not well-formed`, FIELDS, json({ ...base, [name]: LONE_SURROGATE })])
  }
  // NUL is tried in the first text field only, while the lone surrogate above goes into each of
  // them.
  const firstText = properties.find(([, p]) => isText(p))
  if (firstText)
    cases.push([`${firstText[0]} holding NUL`, FIELDS, json({ ...base, [firstText[0]]: 'a\u0000b' })])
  // A schema that lists `null` among its types accepts this body, so the case would be wrong
  // there.
  if (!types.includes('null')) cases.push(['JSON null', FIELDS, json(null)])
  const required = schema.required ?? []
  if (required.length > 0) {
    // `JSON.stringify` leaves out keys whose value is undefined, so the field is truly absent from
    // the body.
    cases.push([`no ${required[0]}`, FIELDS, json({ ...base, [required[0]]: undefined })])
  }
  // A field with no declared type, or one that allows objects, could rightly accept the record.
  const typed = properties.find(([, p]) => typesOf(p).length > 0 && !typesOf(p).includes('object'))
  if (typed) cases.push([`a record in ${typed[0]}`, FIELDS, json({ ...base, [typed[0]]: { $gt: '' } })])
  // JSON Schema applies `maxLength` to strings only, so the field must allow text. A limit of 20
  // gives 21 letters.
  const long = properties.find(([, p]) => p.maxLength !== undefined && typesOf(p).includes('string'))
  if (long) {
    cases.push([
      `an over-long ${long[0]}`,
      FIELDS,
      json({ ...base, [long[0]]: 'x'.repeat(long[1].maxLength! + 1) }),
    ])
  }
  // Text fields would accept the word, and list fields are left out because Ajv's array coercion
  // can wrap a single value into a list. Ajv turns 'yes' into neither a number nor a boolean.
  const nonText = properties.find(
    ([, p]) => typesOf(p).length > 0 && !typesOf(p).some((t) => t === 'string' || t === 'array'),
  )
  if (nonText) cases.push([`a word in ${nonText[0]}`, FIELDS, json({ ...base, [nonText[0]]: 'yes' })])
  return cases
}

/** The router refuses a path parameter longer than this, before any schema sees it. */
const ROUTER_PARAM_LIMIT = 100

/**
 * Malformed addresses, over-long and missing query fields, and over-long, malformed and
 * ill-formed path parameters.
 */
function fieldCases(route: RouteOptions): Array<[string, string, Request]> {
  const schema = route.schema as { querystring?: Schema; params?: Schema }
  // These two apply to every route, with or without parameters. `%zz` is no hex escape, while
  // `%ED%A0%80` decodes to the bytes that `notUtf8` uses.
  const cases: Array<[string, string, Request]> = [
    ['a malformed percent-escape in the path', FORMAT, { pathSuffix: '%zz' }],
    ['an escape of no UTF-8 text in the path', FORMAT, { pathSuffix: '%ED%A0%80' }],
  ]
  const query = schema.querystring
  // The case sends this field alone, since a given `query` replaces the whole sample query.
  const longQuery = Object.entries(query?.properties ?? {}).find(([, p]) => p.maxLength !== undefined)
  if (longQuery) {
    const [name, field] = longQuery
    cases.push([
      `an over-long query ${name}`,
      FIELDS,
      { query: `${name}=${'x'.repeat(field.maxLength! + 1)}` },
    ])
  }
  for (const name of query?.required ?? []) cases.push([`no query ${name}`, FIELDS, { query: '' }])
  const queryText = Object.entries(query?.properties ?? {}).find(([, p]) => isText(p))
  if (queryText) {
    const [name] = queryText
    // `%00` is a valid escape and decodes to NUL, so the value is refused as a field and not as a
    // format.
    cases.push(
      [`a malformed percent-escape in the query ${name}`, FORMAT, { query: `${name}=%zz` }],
      [`a query ${name} that is not UTF-8`, FORMAT, { query: `${name}=%ED%A0%80` }],
      [`a query ${name} holding NUL`, FIELDS, { query: `${name}=a%00b` }],
    )
  }
  for (const [name, field] of Object.entries(schema.params?.properties ?? {})) {
    // A name that is not in the address has nowhere to go: the request would be sent unchanged and
    // not be refused.
    if (!route.url.includes(`:${name}`)) continue
    if (field.maxLength !== undefined) {
      cases.push([`an over-long ${name}`, FIELDS, { params: { [name]: 'x'.repeat(field.maxLength + 1) } }])
    }
    // The 101 digits are wrong in length alone. In `1%002` the escape ends after two digits,
    // leaving `1`, NUL, `2`.
    cases.push(
      [
        `a ${name} over the router's limit`,
        FIELDS,
        { params: { [name]: '1'.repeat(ROUTER_PARAM_LIMIT + 1) } },
      ],
      [`a malformed percent-escape in ${name}`, FORMAT, { params: { [name]: '1%zz' } }],
      [`a ${name} that is not UTF-8`, FORMAT, { params: { [name]: '1%ED%A0%80' } }],
      [`a ${name} holding NUL`, FIELDS, { params: { [name]: '1%002' } }],
    )
  }
  return cases
}

function apiRoutes(): RouteOptions[] {
  // Drops wildcard routes and the HEAD routes that Fastify can add beside GET ones.
  return routes.filter((r) => r.url.startsWith('/api/') && !r.url.includes('*') && r.method !== 'HEAD')
}

function urlOf(route: RouteOptions, request: Request, schema: { querystring?: Schema }): string {
  // Values go in exactly as given, without encoding, so that a broken escape reaches the router:
  // `/x/:id` with `1%zz` becomes `/x/1%zz`, and without an override `/x/1`.
  const path =
    route.url.replace(/:(\w+)/g, (_m, name: string) => request.params?.[name] ?? '1') +
    (request.pathSuffix ?? '')
  const sample = Object.keys(schema.querystring?.properties ?? {})
    .filter((name) => name !== '_')
    .map((name) => `${name}=13800000001`)
  // `??` keeps an empty `query` as given. Without an override, a field `telNumber` gives
  // `telNumber=13800000001&_=1`.
  const query = request.query ?? [...sample, '_=1'].join('&')
  return query === '' ? path : `${path}?${query}`
}

function inject(route: RouteOptions, request: Request) {
  const schema = route.schema as { querystring?: Schema }
  // No `active` cookie is sent, so a malformed request has to be refused before any sign-in check
  // could answer. The payload is compared with undefined because an empty string is a body too,
  // needed for the empty JSON case.
  return app.inject({
    method: route.method as 'GET' | 'POST',
    url: urlOf(route, request, schema),
    headers: { cookie: 'JSESSIONID=none', ...(request.type ? { 'content-type': request.type } : {}) },
    ...(request.payload !== undefined ? { payload: request.payload } : {}),
  })
}

function expectRefusal(res: Awaited<ReturnType<typeof inject>>, message: string) {
  // Failures travel in the envelope's code; the HTTP status stays 200.
  expect(res.statusCode).toBe(200)
  const body = envelope(res)
  expect(body).toMatchObject({ code: 4000, message, data: null })
  // At least one Chinese character must be present, which a bare English error text would lack.
  expect(body.description).toMatch(/[\u4e00-\u9fff]/)
  // Looks through the raw body for error names, Fastify codes, stack frames such as `at run (` and
  // source positions such as `.ts:12`.
  expect(res.body).not.toMatch(/Error|FST_|node_modules|\bat \S+ \(|\.ts:\d/)
  expect(res.cookies.find((c) => c.name === 'active')).toBeUndefined()
}

/** Routes that take uploads: their multipart bodies have tests of their own (uploads.test.ts). */
const takesUploads = (route: RouteOptions) =>
  (route.config as { bodyTypes?: readonly string[] } | undefined)?.bodyTypes?.includes(
    'multipart/form-data',
  ) ?? false

/** An empty multipart body: it gets past every check before the route's own. */
const EMPTY_UPLOAD: Request = { type: 'multipart/form-data; boundary=x', payload: '--x--\r\n' }

const wellFormed = (route: RouteOptions): Request => {
  const body = (route.schema as { body?: Schema } | undefined)?.body
  // Uploads come first, because a JSON sample would be refused there by its type.
  if (takesUploads(route)) return EMPTY_UPLOAD
  return body ? json(sampleOf(body)) : {}
}

/** For an upload route, every body of another type is refused before the schema: by its type. */
const casesOf = (route: RouteOptions, cases: Array<[string, string, Request]>) =>
  takesUploads(route)
    ? cases
        .filter(([, , r]) => r.type !== undefined)
        .map(([name, , r]) => [name, FORMAT, r] as [string, string, Request])
    : cases

const malformed = apiRoutes().flatMap((route) => {
  const body = (route.schema as { body?: Schema } | undefined)?.body
  // The route label and case name fill the two `%s` of the test title; the message, route and
  // request are for the test itself.
  return [...(body ? casesOf(route, bodyCases(body)) : []), ...fieldCases(route)].map(
    ([name, message, request]) => [`${route.method} ${route.url}`, name, message, route, request] as const,
  )
})

describe('every route', () => {
  it('is found, and each has a schema for what it reads', () => {
    const found = apiRoutes()
    // If the hook collected nothing, the tables below would be empty and no case would run.
    expect(found.length).toBeGreaterThan(25)
    for (const route of found) {
      const schema = (route.schema ?? {}) as Record<string, unknown>
      // GET and DELETE take their input from the address, so a schema for either part of it is
      // enough; other methods need one for the body.
      const reads = ['GET', 'DELETE'].includes(String(route.method)) ? ['querystring', 'params'] : ['body']
      expect(
        reads.some((part) => schema[part] !== undefined),
        `${route.method} ${route.url}`,
      ).toBe(true)
    }
  })

  it.each(apiRoutes().map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s accepts the well-formed request its malformed ones are made from',
    async (_name, route) => {
      const reply = envelope(await inject(route, wellFormed(route)))
      // Only the three refusal messages are ruled out. The reply may still be a failure of another
      // kind, as the caller has no session and the sample values are made up.
      expect([FIELDS, FORMAT, TOO_LARGE], reply.description).not.toContain(reply.message)
    },
  )

  it.each(malformed)(
    '%s answers %s with the failure envelope',
    async (_route, _name, message, route, request) => {
      // The case is spread last, so its type and payload win, while a case that changes only the
      // address keeps the well-formed body.
      expectRefusal(await inject(route, { ...wellFormed(route), ...request }), message)
    },
  )
})

/**
 * The sign-in bodies are flat records: a list in a field is refused there, where the shared
 * schema settings would elsewhere take a one-item list for its item.
 */
const signInBodies: [string, Record<string, unknown>, string | null][] = [
  [
    '/api/user/loginWx',
    { account: 'agent_a', password: 'Agent2024', rememberMe: false, code: TEST_CAPTCHA },
    'rememberMe',
  ],
  ['/api/user/sendSMS', { telNumber: '13800000001', verifyCode: TEST_CAPTCHA, type: 1 }, 'type'],
  ['/api/user/message/loginWX', { telNumber: '13800000001', code: '123456' }, null],
  [
    '/api/user/register',
    {
      account: 'someone',
      password: 'Someone2026',
      repassword: 'Someone2026',
      parentCode: '1000',
      name: '某人',
      telNumber: '13912346000',
      code: '123456',
      idNumber: '110101199001011234',
    },
    null,
  ],
  [
    '/api/user/changePwdByTel',
    { password: 'Someone2026', rePassword: 'Someone2026', telNumber: '13800000001', code: '123456' },
    null,
  ],
]

/**
 * Each body above begins with a text field, which the text case relies on; a new entry must do the
 * same.
 */
const firstKey = (body: Record<string, unknown>) => Object.keys(body)[0]

/**
 * The wrapped value is itself valid, as in `type: [1]`, so only the list can cause the refusal.
 * The five bodies give seven rows: one each, and a second for the two that name a field that is
 * not text.
 */
const listCases = signInBodies.flatMap(([url, body, nonText]) => [
  [url, 'a one-item list in place of a text', { ...body, [firstKey(body)]: [body[firstKey(body)]] }] as const,
  ...(nonText
    ? [[url, 'a list in place of a number or flag', { ...body, [nonText]: [body[nonText]] }] as const]
    : []),
])

describe('lists in the fields of the sign-in endpoints', () => {
  it.each(listCases)('%s answers %s with the failure envelope', async (url, _name, payload) => {
    const res = await app.inject({ method: 'POST', url, headers: { cookie: 'JSESSIONID=none' }, payload })
    expectRefusal(res, FIELDS)
  })
})
