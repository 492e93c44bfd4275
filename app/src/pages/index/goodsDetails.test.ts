/*
 * Opens the commodity page on the test platform with scripted HTTP replies, then checks its state,
 * requests, toasts, navigation and log. Most cases go through `openGoods`, which sets both replies
 * before opening because `onLoad` sends both requests at once. The case of a slow reply builds its
 * own platform, since it needs a delay.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { GoodsDetailsPage } from './goodsDetails'

/**
 * Both levels share one label but differ in value, so the joined text "北京市/北京市" proves that both
 * levels are shown.
 */
const tree = [{ label: '北京市', value: '110000', children: [{ label: '北京市', value: '110100' }] }]

function commodity(overrides: Record<string, unknown> = {}) {
  return {
    commodityId: '880003',
    commodityName: '移动花卡39元135G',
    commodityTag: '长期套餐，全国通用',
    settlement: '三个月',
    coverImg: 'http://img/c.png',
    commodityDetail: '<p>介绍</p><IMG src="a.png"><img src="b.png">',
    ...overrides,
  }
}

async function openGoods(
  commodityReply: unknown = ok({ commodity: commodity() }),
  areaReply: unknown = ok(tree),
) {
  const t = createTestPlatform({ storage: { active: 'tok' } })
  t.http.reply('GET /commodity/get/880003', commodityReply).reply('GET /image/area.json', areaReply)
  const page = await t.open(GoodsDetailsPage, { id: '880003' }, { route: 'pages/index/goodsDetails' })
  return { t, page }
}

describe('commodity page', () => {
  it('loads the commodity without a cache-buster and the area list without headers', async () => {
    const { t, page } = await openGoods()
    expect(t.http.last('GET /commodity/get/880003')!.query).toEqual({})
    expect(t.http.last('GET /image/area.json')!.headers).toEqual({})
    expect(page.state.info?.commodityName).toBe('移动花卡39元135G')
    expect(page.state.columnsOne).toEqual(tree)
    expect(t.log.mentions('880003')).toBe(true)
  })

  it('widens pictures of the description whatever their letter case', async () => {
    const { page } = await openGoods()
    expect(page.detailHtml).toBe('<p>介绍</p><img width="100%" src="a.png"><img width="100%" src="b.png">')
  })

  // Both replies end in the same branch: `getDetail` wants the success code and a commodity, so a
  // success with empty data counts as missing too.
  it.each([
    ['refused', fail(5000, 'gone')],
    ['answered without a commodity', ok({})],
  ])('says it has nothing, with a way home, when the commodity is %s', async (_what, reply) => {
    const { t, page } = await openGoods(reply)
    expect(page.state.info).toBeNull()
    expect(page.detailHtml).toBe('')
    expect(t.ui.toastTitles).toEqual([])
    // The label starts as "返回" and changes only on failure; here no page lies below, so it offers
    // home.
    expect([page.state.missing, page.state.backLabel]).toEqual([true, '返回首页'])
    page.back()
    // `back` returns no promise, so the pending navigation has to run before its URL is checked.
    await t.flush()
    // Signed in without a menu list on record: the landing tab is My.
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/my/my'])
  })

  it('is not missing while the commodity is on its way', async () => {
    const t = createTestPlatform({ storage: { active: 'tok' } })
    t.http.reply('GET /commodity/get/880003', ok({ commodity: commodity() }), { delayMs: 100 })
    t.http.reply('GET /image/area.json', ok(tree))
    const page = await t.open(GoodsDetailsPage, { id: '880003' }, { route: 'pages/index/goodsDetails' })
    // A null `info` alone does not mean missing; the flag is set only after a reply has failed.
    expect([page.state.info, page.state.missing]).toEqual([null, false])
    await t.clock.advance(100)
    await t.flush()
    expect([page.state.info?.commodityId, page.state.missing]).toEqual(['880003', false])
  })

  it('opens and closes the claim popup and keeps the picked area out of the form', async () => {
    const { t, page } = await openGoods()
    page.openClaim()
    expect(page.state.popupShow).toBe(true)
    page.onAreaFinish([tree[0], tree[0].children[0]])
    expect(page.state.areaText).toBe('北京市/北京市')
    expect(page.state.form).toEqual({ userName: '', identityno: '', userPhone: '', userAddress: '' })
    page.state.form.identityno = '110101199001011234'
    page.claim()
    // The two requests are the commodity and the area list from `onLoad`; a claim that sent
    // anything would make three.
    expect(t.http.requests).toHaveLength(2)
    expect(t.log.mentions('110101199001011234')).toBe(false)
    page.closeClaim()
    expect(page.state.popupShow).toBe(false)
  })
})
