import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('static pictures', () => {
  it.each([
    ['/assets/logo.svg', 'image/svg+xml'],
    ['/api/image/weixin/bg.png', 'image/png'],
    // The empty state of the data views' charts, as the browser asks for its name.
    [`/api/image/weixin/${encodeURIComponent('空')}.jfif`, 'image/jpeg'],
    ['/api/image/weixin/bg.webp', 'image/webp'],
    ['/assets/p6-CmAtse3H-375w.webp', 'image/webp'],
  ])('serves %s where the app builds its address', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  it.each([
    '/assets/../src/settings.ts',
    '/assets/%2e%2e/src/settings.ts',
    '/api/image/../../package.json',
    '/assets/missing.svg',
  ])('never serves a file outside the picture folders, nor a missing one: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.body).not.toContain('QUENARI_')
    expect(res.body).not.toContain('"dependencies"')
    if (res.statusCode === 200) expect(envelope(res).code).not.toBe(2000)
  })
})
