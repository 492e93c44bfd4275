import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('failure envelope', () => {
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
    expect(res.body).not.toContain('exploded')
  })
})
