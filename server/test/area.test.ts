/*
 * Checks the region tree answered at `/api/image/area.json` against one app built for all tests.
 * Each test fetches the tree through the same helper and looks only at the response: its shape and
 * codes, whether it covers the areas used by the seed, and whether repeated answers match and may
 * be cached. No test changes anything, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedAreas } from '../src/seed/catalogue-data.js'
import { buildTestApp, envelope, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

interface AreaNode {
  label: string
  value: string
  children?: AreaNode[]
}

async function tree() {
  // The app asks without any cookie; the order screen adds a `_` query.
  const res = await app.inject({ method: 'GET', url: '/api/image/area.json?_=1768442400000' })
  expect(res.headers['content-type']).toContain('application/json')
  return { res, body: envelope<AreaNode[]>(res) }
}

describe('GET /image/area.json', () => {
  it('answers the three levels of China’s regions with their codes', async () => {
    const { body } = await tree()
    expect(body.code).toBe(2000)
    const provinces = body.data
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toMatchObject({ label: '北京市', value: '110000' })
    expect(provinces.map((p) => p.label)).toEqual(
      expect.arrayContaining(['广东省', '新疆维吾尔自治区', '香港特别行政区']),
    )
    let cities = 0
    let districts = 0
    for (const province of provinces) {
      // Codes nest by prefix: two digits for the province, two for the city, two for the district.
      // 广东省 is 440000, 深圳市 is 440300, and a district below it must start with 4403.
      expect(province.value).toMatch(/^\d{2}0000$/)
      expect(province.children?.length).toBeGreaterThan(0)
      for (const city of province.children!) {
        cities++
        expect(city.value.slice(0, 2)).toBe(province.value.slice(0, 2))
        expect(city.children?.length).toBeGreaterThan(0)
        for (const district of city.children!) {
          districts++
          expect(district.value).toMatch(/^\d{6}$/)
          expect(district.value.slice(0, 4)).toBe(city.value.slice(0, 4))
          // A district is a leaf without `children`; even an empty array would fail here.
          expect(district.children).toBeUndefined()
          expect(district.label).not.toBe('')
        }
      }
    }
    expect(cities).toBeGreaterThan(300)
    expect(districts).toBeGreaterThan(2800)
    const guangdong = provinces.find((p) => p.value === '440000')!
    const shenzhen = guangdong.children!.find((c) => c.value === '440300')!
    expect(shenzhen.label).toBe('深圳市')
    expect(shenzhen.children!.map((d) => d.label)).toContain('南山区')
  })

  it('holds every area the demo commodities are sold in as a second-level value', async () => {
    const { body } = await tree()
    // Just the second-level values go into the set, so a seeded area that exists merely as a
    // district code is not enough.
    const second = new Set(body.data.flatMap((p) => (p.children ?? []).map((c) => c.value)))
    for (const area of seedAreas) expect(second.has(area)).toBe(true)
  })

  it('answers the same text every time and lets caches keep it', async () => {
    const first = await tree()
    const second = await tree()
    // The raw text is compared, not the parsed tree, so even a changed key order fails.
    expect(second.res.body).toBe(first.res.body)
    expect(first.res.headers['cache-control']).toMatch(/max-age=\d+/)
  })
})
