/*
 * Runs the area tree and the order vocabularies against scripted HTTP replies, to pin when a
 * request goes out and when an earlier answer is shared. A test queues replies, asks through
 * `t.ctx`, then counts or inspects the requests `t.http` recorded. Every test makes its own
 * platform, so nothing cached carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../testing'

const TREE = [{ label: '北京市', value: '110000', children: [{ label: '北京市', value: '110100' }] }]

describe('area tree', () => {
  it('is fetched once per run: later screens and callers meanwhile share it', async () => {
    const t = createTestPlatform()
    // The delay keeps the first fetch pending while the second caller asks, so both must share one
    // request although their options differ.
    t.http.reply('GET /image/area.json', ok(TREE), { delayMs: 50 })
    const first = t.ctx.areas.get()
    const meanwhile = t.ctx.areas.get({ throughClient: true })
    await t.clock.advance(50)
    expect(await first).toEqual(TREE)
    expect(await meanwhile).toEqual(TREE)
    expect(await t.ctx.areas.get()).toEqual(TREE)
    expect(t.http.all('GET /image/area.json')).toHaveLength(1)
  })

  it.each([
    ['by a direct request without headers', {}, { headers: {}, query: {} }, []],
    [
      'through the client with the cache-buster',
      { throughClient: true },
      { query: { _: String(new Date(2026, 2, 16, 10).getTime()) } },
      ['加载中...'],
    ],
  ])('is asked for %s', async (_how, options, request, loading) => {
    // The clock is fixed so that the `_` parameter can be compared exactly; months count from 0,
    // so 2 is March.
    const t = createTestPlatform({ now: new Date(2026, 2, 16, 10).getTime(), storage: { active: 'A1' } })
    t.http.reply('GET /image/area.json', ok(TREE))
    await t.ctx.areas.get(options)
    expect(t.http.last('GET /image/area.json')).toMatchObject(request)
    expect(t.ui.loadingTexts).toEqual(loading)
  })

  it.each([
    ['lost', (t: ReturnType<typeof createTestPlatform>) => t.http.fail('GET /image/area.json')],
    [
      'not a tree',
      (t: ReturnType<typeof createTestPlatform>) => t.http.reply('GET /image/area.json', ok({})),
    ],
  ])('is asked for again after a fetch that was %s', async (_what, script) => {
    const t = createTestPlatform()
    script(t)
    // Queued behind the scripted failure: the first `get` uses that one up and yields null, the
    // second reaches this tree. A cached null would leave the count at one request.
    t.http.reply('GET /image/area.json', ok(TREE))
    expect(await t.ctx.areas.get()).toBeNull()
    expect(await t.ctx.areas.get()).toEqual(TREE)
    expect(t.http.all('GET /image/area.json')).toHaveLength(2)
  })
})

describe('order vocabularies', () => {
  it('fetches each vocabulary once, with the cache-buster and the headers of the first caller', async () => {
    const t = createTestPlatform({ storage: { active: 'A1', jsessionId: 'S1' } })
    t.http
      .reply('GET /order/getOrderType', ok({ orderTypeList: [{ id: 3, value: '已提交' }] }))
      .reply('GET /order/getOrderSettlement', ok([{ id: 10, value: '已结算' }]))
    const headers = { Cookie: 'active=A1' }
    expect(await t.ctx.vocabularies.statuses({ headers })).toEqual([{ id: 3, value: '已提交' }])
    expect(await t.ctx.vocabularies.settlements({ headers })).toEqual([{ id: 10, value: '已结算' }])
    // Asked without headers this time, yet answered from the cache: options matter only to the
    // call that fetches, so `sent` stays at two entries.
    await t.ctx.vocabularies.statuses()
    await t.ctx.vocabularies.settlements()
    expect(t.http.sent).toEqual(['GET /order/getOrderType', 'GET /order/getOrderSettlement'])
    const req = t.http.last('GET /order/getOrderType')!
    expect([req.headers.Cookie, req.query._]).toEqual(['active=A1', String(t.clock.now())])
  })

  it('keeps no refusal: it is logged, and the next screen asks again', async () => {
    const t = createTestPlatform()
    t.http
      .reply('GET /order/getOrderType', fail(5000, 'busy'))
      .reply('GET /order/getOrderType', ok({ orderTypeList: [] }))
    // Code 5000 is not `SUCCESS_CODE`, so `fetch` logs the path with the code and returns null,
    // which must not be cached.
    expect(await t.ctx.vocabularies.statuses()).toBeNull()
    expect(t.log.texts('warn')).toEqual(['vocabulary refused: /order/getOrderType 5000'])
    // An empty list is a valid vocabulary and differs from null, which stands for a failed fetch.
    expect(await t.ctx.vocabularies.statuses()).toEqual([])
  })

  it('reads a settlement reply that is no list as none', async () => {
    const t = createTestPlatform()
    // The code is a success here; the reply fails only because its `data` is an object and not an
    // array.
    t.http.reply('GET /order/getOrderSettlement', ok({ not: 'a list' }))
    expect(await t.ctx.vocabularies.settlements()).toBeNull()
  })
})
