/*
 * Requests pictures by the addresses the app builds and checks status and content type, then tries
 * paths that lead out of the picture folders or to nothing. One app serves all the cases, which
 * only read from it.
 */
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
    // The poster backgrounds, the My page's icons and its mini-program code.
    ['/assets/collectShop-BwteZZCo.jpg', 'image/jpeg'],
    ['/assets/agency-C9vqh4zw.jpg', 'image/jpeg'],
    ...['tg', '006', '011', 'xcx', '008', 'zlk', 'blacklist', '0011'].map(
      (name) => [`/api/image/weixin/${name}.png`, 'image/png'] as [string, string],
    ),
    [`/api/image/weixin/${encodeURIComponent('微信小程序码')}.png`, 'image/png'],
  ])('serves %s where the app builds its address', async (url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Compares by containment, so a parameter after the type, such as a charset, does not fail the
    // row.
    expect(res.headers['content-type']).toContain(type)
  })

  it.each([
    '/assets/../src/settings.ts',
    '/assets/%2e%2e/src/settings.ts',
    '/api/image/../../package.json',
    '/assets/missing.svg',
  ])('never serves a file outside the picture folders, nor a missing one: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // The two strings mark the files that the paths aim at: settings.ts and package.json.
    expect(res.body).not.toContain('QUENARI_')
    expect(res.body).not.toContain('"dependencies"')
    // Status 200 alone is no failure, since a refusal can arrive as an envelope with its own code;
    // only the success code 2000 is ruled out.
    if (res.statusCode === 200) expect(envelope(res).code).not.toBe(2000)
  })
})
