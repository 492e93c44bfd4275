import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, TEST_CAPTCHA, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/** Each sign-in endpoint with a well-formed body and the name of one of its integer or boolean fields. */
const endpoints: [string, Record<string, unknown>, string | null][] = [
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

/** A kind of malformed request: its name, the `message` it is answered with, and how to make it. */
type Malformed = [
  string,
  string,
  (body: Record<string, unknown>, nonText: string | null) => { type: string; payload: string } | null,
]

const json = (value: unknown) => ({ type: 'application/json', payload: JSON.stringify(value) })
const firstKey = (body: Record<string, unknown>) => Object.keys(body)[0]
const FORMAT = '请求格式错误'
const FIELDS = '请求参数错误'

const malformed: Malformed[] = [
  ['bad JSON', FORMAT, () => ({ type: 'application/json', payload: '{"account": ' })],
  ['an empty JSON body', FORMAT, () => ({ type: 'application/json', payload: '' })],
  ['JSON null', FIELDS, () => json(null)],
  ['a JSON array', FIELDS, (body) => json([body])],
  ['a missing field', FIELDS, (body) => json(Object.fromEntries(Object.entries(body).slice(1)))],
  ['an object in place of a text', FIELDS, (body) => json({ ...body, [firstKey(body)]: { $gt: '' } })],
  [
    'a one-item list in place of a text',
    FIELDS,
    (body) => json({ ...body, [firstKey(body)]: [body[firstKey(body)]] }),
  ],
  [
    'a list in place of a number or flag',
    FIELDS,
    (body, other) => (other ? json({ ...body, [other]: [body[other]] }) : null),
  ],
  [
    'a word in place of a number or flag',
    FIELDS,
    (body, other) => (other ? json({ ...body, [other]: 'yes' }) : null),
  ],
  ['an over-long text', FIELDS, (body) => json({ ...body, [firstKey(body)]: 'x'.repeat(300) })],
  ['an oversized body', '请求内容过大', (body) => json({ ...body, padding: 'x'.repeat(1024 * 1024 + 1) })],
  [
    'form data',
    FORMAT,
    () => ({ type: 'application/x-www-form-urlencoded', payload: 'account=a&password=b' }),
  ],
  ['plain text', FIELDS, () => ({ type: 'text/plain', payload: 'account=a' })],
]

const cases = endpoints.flatMap(([url, body, nonText]) =>
  malformed.flatMap(([name, message, make]) => {
    const request = make(body, nonText)
    return request ? [[url, name, message, request] as const] : []
  }),
)

describe('malformed requests to the sign-in endpoints', () => {
  it.each(cases)('%s answers %s with the failure envelope', async (url, _name, message, request) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': request.type, cookie: 'JSESSIONID=none' },
      payload: request.payload,
    })
    expect(res.statusCode).toBe(200)
    const body = envelope(res)
    expect(body.code).toBe(4000)
    expect(body.data).toBeNull()
    expect(body.message).toBe(message)
    expect(body.description).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toMatch(/Error|FST_|node_modules|\bat \S+ \(|\.ts:\d/)
    expect(res.cookies.find((c) => c.name === 'active')).toBeUndefined()
  })
})
