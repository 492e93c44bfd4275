import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const CONTRACT = `/api/image/${encodeURIComponent('信息技术服务合同')}.pdf`

describe('GET /api/image/<document>.pdf', () => {
  it('serves the service contract the seed typeset: a PDF of its own with the Chinese font embedded', async () => {
    const res = await app.inject({ method: 'GET', url: `${CONTRACT}?_=1` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const pdf = res.rawPayload
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect(pdf.subarray(-6).toString('latin1')).toContain('%%EOF')
    const text = pdf.toString('latin1')
    expect(text).toMatch(/\/FontFile3|\/FontFile2/)
    expect(text).toMatch(/NotoSansCJK/)
    expect((text.match(/\/Type \/Page\b/g) ?? []).length).toBeGreaterThanOrEqual(2)
  })

  it('answers a name it does not have with the failure envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/image/none.pdf' })
    expect(envelope(res)).toMatchObject({ code: 4004, message: '文件不存在' })
  })
})
