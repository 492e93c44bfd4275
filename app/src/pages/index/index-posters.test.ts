/*
 * Runs Home's two posters, a commodity's and the shop's, on a simulated platform with a fixed
 * clock and recorded requests, canvas calls, toasts, clipboard and album. Each test opens the page
 * through `openHome`, queues its replies, calls a method of `page.posters` and then moves the
 * clock. Opening a poster only sets state and a timer, so a drawing can be read only after 100 ms
 * have been advanced. Checks read the page's state and the recorded calls, down to coordinates,
 * colours and file names.
 */
import { describe, expect, it } from 'vitest'
import type { CommodityRecord, CommodityRow } from '../../core/commodity'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { qrDrawn } from '../../testing/posters'
import { IndexPage } from './index'

/**
 * Built from local time, with month index 2 meaning March. Tests compare against `NOW` itself, in
 * canvas ids and the `_` query value, so the machine's time zone does not matter.
 */
const NOW = new Date(2026, 2, 16, 10, 0, 0).getTime()
const SHOP = 'https://shop.example'
const WEB = 'https://web.example'

/**
 * `makePoster` reads only `commodityId` from the row. The name here is deliberately shorter than
 * the one in `commodity()`, so the expected file name proves that the poster is built from the
 * reply.
 */
const row = { commodityId: '880001', commodityName: '移动花卡' } as CommodityRow

/**
 * Overrides are spread last and win. The default figures cover both wordings: 30 is drawn as
 * "30G", 0 as "无", and 100 minutes as "100分钟".
 */
function commodity(overrides: Partial<CommodityRecord> = {}): CommodityRecord {
  return {
    commodityId: '880001',
    commodityName: '移动花卡宝藏版',
    commodityTag: '长期套餐，全国通用',
    coverImg: 'https://img.example/cover.png',
    commonMobileData: 30,
    assignMobileData: 0,
    voice: 100,
    ...overrides,
  }
}

/**
 * Holds both a `collectionPageName` and a `username`, so a poster headed "小王号卡" shows that the
 * former takes precedence.
 */
const loginUser = { uid: '100234', role: 2, username: 'agent_x', collectionPageName: '小王号卡' }

/**
 * `storage` is rebuilt after `...options`, so a test's own entries add to the defaults instead of
 * replacing them. The user is chosen with `in` rather than `??`, because an explicit `null` must
 * stay null to stand for "no stored user".
 */
async function openHome(options: TestPlatformOptions & { user?: unknown } = {}) {
  const t = createTestPlatform({
    now: NOW,
    settings: { shopBaseUrl: SHOP, webAppBaseUrl: WEB },
    ...options,
    storage: {
      active: 'tok-active',
      user: 'user' in options ? options.user : { loginUser, menuList: [4, 12], isStaff: false },
      ...options.storage,
    },
  })
  // Answers for Home's own loading have to be queued before `t.open`; the poster replies are left
  // to each test.
  t.http.reply('GET /user/userValue', ok({ differValue: 5 }))
  t.http.reply('GET /operator/findAll', ok({ operatorList: [] }))
  t.http.reply('POST /commodity/search', ok({ commodities: { list: [row], total: 1, pages: 1 } }))
  t.http.reply('GET /message/getMessageByUid', ok([]))
  t.http.reply('GET /message/getPopUpMessage', ok([]))
  t.http.reply('GET /user/get-user-info', ok({ userInfo: { carousel: '' } }))
  const page = await t.open(IndexPage, {}, { route: 'pages/index/index' })
  // Forgets the requests made while opening, so that a test can expect an empty list or exactly
  // one download.
  t.http.clear()
  return { t, page }
}

/**
 * Commodity id first, then the uid: the ids of `row` and `loginUser` above. A test that changes
 * either needs another path.
 */
const POSTER_PATH = '/commodity/get/880001/100234'

describe('the commodity poster on Home', () => {
  it('asks for the commodity as this user sells it, opens a fresh canvas and draws 100 ms later', async () => {
    const { t, page } = await openHome()
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    await page.posters.makePoster(row)

    const req = t.http.last(`GET ${POSTER_PATH}`)!
    expect(req.headers.Cookie).toBe('active=tok-active')
    // `bust: true` adds `_` with the current time. The clock has not moved since opening, so it is
    // still `NOW`.
    expect(req.query._).toBe(String(NOW))
    // State between opening and drawing: the poster is visible and marked as drawing, while its
    // path is null until the export is done.
    expect(page.state).toMatchObject({
      commodityPosterVisible: true,
      commodityCanvasId: `poster_canvas_${NOW}`,
      commodityPosterPath: null,
      commodityPosterDrawing: true,
    })
    // No context may be requested yet; the canvas is first touched when the 100 ms timer fires.
    expect(t.canvas.contextsAsked).toEqual([])

    await t.clock.advanceSettled(100)
    const drawing = t.canvas.drawing(`poster_canvas_${NOW}`)
    expect(drawing.size).toEqual({ width: 320, height: 500, pixelRatio: 2 })
    expect(t.canvas.exports).toEqual([
      { canvasId: `poster_canvas_${NOW}`, fileName: '商品海报-移动花卡宝藏版.png', path: expect.any(String) },
    ])
    expect(page.state.commodityPosterPath).toBe(t.canvas.exports[0].path)
    expect(page.state.commodityPosterDrawing).toBe(false)
    // The cover is the only download. The QR code is painted on the canvas, so it adds no request.
    expect(t.http.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([
      'https://img.example/cover.png',
    ])
  })

  it('lays out the name, the slogan, the cover, the figures, the tags and the link of this user', async () => {
    const { t, page } = await openHome()
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    await page.posters.makePoster(row)
    await t.clock.advanceSettled(100)
    const drawing = t.canvas.drawing(page.state.commodityCanvasId)

    const texts = drawing.texts.map(({ text, x, y, color }) => [text, x, y, color])
    // Only the first eight texts are compared: two heading lines, then three label and value pairs
    // on baseline 350. Tags and the name are checked in tests of their own.
    expect(texts.slice(0, 8)).toEqual([
      ['小王号卡', 20, 40, '#000000'],
      ['官方正品 | 运营商直接发货 | 包邮到家', 20, 60, '#a2a2a2'],
      ['通用流量', 20, 350, '#a2a2a2'],
      ['30G', 70, 350, '#C20E00'],
      ['定向流量', 110, 350, '#a2a2a2'],
      ['无', 160, 350, '#C20E00'],
      ['通话时长', 205, 350, '#a2a2a2'],
      ['100分钟', 255, 350, '#C20E00'],
    ])
    expect(drawing.texts[0].font).toMatch(/^14px /)
    // The cover spans x 20 to 300 and y 80 to 330, which leaves 20 px at each side of the 320 px
    // canvas.
    expect(drawing.ops('drawImage')[0].args).toEqual(['memory-tmp/cover.png', 20, 80, 280, 250])
    // Takes the first two fills in painting order, so the outer background must be filled before
    // the inner panel. Later fills are ignored.
    const [outer, inner] = drawing.ops('fill').map((call) => call.fillStyle)
    expect(outer).toMatchObject({
      from: [0, 0],
      to: [0, 500],
      stops: [
        [0, '#007DF0'],
        [1, '#00AEEB'],
      ],
    })
    expect(inner).toMatchObject({
      from: [0, 0],
      to: [0, 480],
      stops: [
        [0, '#e2f4ff'],
        [1, '#ffffff'],
      ],
    })

    // The code's 60 px square ends at x 300, y 480. Comparing it with the expected pattern for the
    // link also proves which uid and commodity id it carries.
    const { drawn, expected } = qrDrawn(
      drawing,
      { x: 240, y: 420, size: 60, alignment: 'integer' },
      `${SHOP}/#/cardDetails?uid=100234&commodityId=880001`,
    )
    expect(drawn).toEqual(expected)
  })

  it('starts a new tag row at x 20, y 395 when a tag would end beyond x 300', async () => {
    const { t, page } = await openHome()
    // 12 px a character: boxes 130, 106 and 46 wide; the third would end at 312.
    const tags = ['一二三四五六七八九十', '一二三四五六七八', '一二三']
    // Tags arrive as one string split at the full-width comma. Each box is its text plus 10 px,
    // with 5 px between boxes: 20 + 130 + 5 = 155, then 155 + 106 + 5 = 266, and 266 + 46 = 312
    // passes 300.
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity({ commodityTag: tags.join('，') }) }))
    await page.posters.makePoster(row)
    await t.clock.advanceSettled(100)
    const drawing = t.canvas.drawing(page.state.commodityCanvasId)
    const boxes = drawing.ops('strokeRect').map((call) => call.args)
    // Outlines are inset by half a pixel, so a box of 130 by 20 at x 20 is stroked as 20.5 and 129
    // by 19.
    expect(boxes).toEqual([
      [20.5, 370.5, 129, 19],
      [155.5, 370.5, 105, 19],
      [20.5, 395.5, 45, 19],
    ])
    // Colours follow the tag's position in the whole list; starting a new row does not restart
    // them.
    expect(drawing.ops('strokeRect').map((call) => call.strokeStyle)).toEqual([
      '#7975E6',
      '#2080F0',
      '#18a058',
    ])
  })

  it('wraps a long name in lines 16 px apart from baseline 430, each no wider than 200', async () => {
    const { t, page } = await openHome()
    // Forty characters, enough to need three lines at a width of 200.
    const name = '移动花卡'.repeat(10)
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity({ commodityName: name }) }))
    await page.posters.makePoster(row)
    await t.clock.advanceSettled(100)
    const drawing = t.canvas.drawing(page.state.commodityCanvasId)
    const lines = drawing.texts.filter((text) => text.y >= 430)
    expect(lines.map((l) => [l.x, l.y])).toEqual([
      [20, 430],
      [20, 446],
      [20, 462],
    ])
    // Joining the lines must give the name back, so no character is lost or doubled at a break.
    expect(lines.map((l) => l.text).join('')).toBe(name)
    expect(lines.every((l) => drawing.measureText(l.text).width <= 200)).toBe(true)
  })

  // Both cases yield no poster user, and `makePoster` then returns before it changes state or
  // sends a request.
  it.each([
    ['no stored user', null],
    ['a user without uid', { loginUser: { username: 'x' }, menuList: [4] }],
  ])('with %s says "用户信息异常" and asks for nothing', async (_case, user) => {
    const { t, page } = await openHome({ user })
    await page.posters.makePoster(row)
    expect(t.ui.toastTitles).toEqual(['用户信息异常'])
    expect(t.http.requests).toEqual([])
    expect(page.state.commodityPosterVisible).toBe(false)
  })

  // The third argument of `fail` is the description shown to the user. Without one, `||` falls
  // back to the fixed text.
  it.each([
    ['a refusal with its description', fail(4004, '', '商品不存在'), '商品不存在'],
    ['a refusal without one', fail(4004), '获取商品失败'],
  ])('on %s says so and opens nothing', async (_case, reply, toast) => {
    const { t, page } = await openHome()
    t.http.reply(`GET ${POSTER_PATH}`, reply)
    await page.posters.makePoster(row)
    expect(t.ui.toastTitles).toEqual([toast])
    expect(page.state.commodityPosterVisible).toBe(false)
  })

  it('says "网络错误" when the commodity cannot be had', async () => {
    const { t, page } = await openHome()
    // A failed request reaches `makePoster` as an empty answer, not as an exception, and is told
    // apart from a refusal that carries a code.
    t.http.fail(`GET ${POSTER_PATH}`)
    await page.posters.makePoster(row)
    expect(t.ui.toastTitles).toEqual(['网络错误'])
  })

  it('draws only the latest of two posters opened quickly, before the first one drew', async () => {
    const { t, page } = await openHome()
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    t.http.reply('GET /commodity/get/880002/100234', ok({ commodity: commodity({ commodityId: '880002' }) }))
    await page.posters.makePoster(row)
    const first = page.state.commodityCanvasId
    // The first drawing is due at 100 ms. Opening the second at 50 ms makes it due at 150 ms, so
    // the first timer still has to be outlived without asking for a canvas.
    await t.clock.advanceSettled(50)
    await page.posters.makePoster({ ...row, commodityId: '880002' })
    await t.clock.advanceSettled(200)
    expect(page.state.commodityCanvasId).not.toBe(first)
    expect(t.canvas.contextsAsked).toEqual([page.state.commodityCanvasId])
    expect(t.canvas.exports).toHaveLength(1)
  })

  it('drops a drawing overtaken while its picture downloads: no export, no message', async () => {
    const { t, page } = await openHome()
    // This single reply answers both calls of `makePoster`; the two picture replies below are used
    // in turn, slow first.
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    t.http.reply('GET https://img.example/cover.png', 'tmp/slow.png', { delayMs: 1000 })
    t.http.reply('GET https://img.example/cover.png', 'tmp/fast.png')
    await page.posters.makePoster(row)
    await t.clock.advanceSettled(100)
    await page.posters.makePoster(row)
    // The first download starts at 100 ms and ends at 1100 ms, long after the second poster was
    // drawn at 200 ms. Advancing to 2100 ms lets the late picture arrive and be dropped.
    await t.clock.advanceSettled(2000)
    expect(t.canvas.exports.map((e) => e.canvasId)).toEqual([page.state.commodityCanvasId])
    expect(t.canvas.drawing(page.state.commodityCanvasId).ops('drawImage')[0].args[0]).toBe('tmp/fast.png')
    // Being overtaken is not a failure, so the user must see no toast.
    expect(t.ui.toastTitles).toEqual([])
  })

  it('opens only the latest commodity when an earlier reply arrives late', async () => {
    const { t, page } = await openHome()
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity({ commodityName: '慢' }) }), {
      delayMs: 500,
    })
    t.http.reply('GET /commodity/get/880002/100234', ok({ commodity: commodity({ commodityName: '快' }) }))
    // Not awaited on purpose: its reply needs 500 ms of simulated time, and awaiting it here would
    // hang because nothing advances the clock.
    const slow = page.posters.makePoster(row)
    await page.posters.makePoster({ ...row, commodityId: '880002' })
    await t.clock.advanceSettled(600)
    // Makes sure the late call has finished. It was number 1 while `asked` is already 2, so it
    // returns before touching `posterCommodity`.
    await slow
    expect(page.state.posterCommodity?.commodityName).toBe('快')
    expect(t.canvas.exports.map((e) => e.fileName)).toEqual(['商品海报-快.png'])
  })

  // Three stages that can fail after the commodity has been received, each with its own toast:
  // getting the canvas, loading the cover, exporting the picture.
  it.each([
    [
      'no canvas',
      (t: ReturnType<typeof createTestPlatform>) => t.canvas.withoutCanvasNext(),
      '画布初始化失败',
    ],
    [
      'a cover that cannot be downloaded',
      (t: ReturnType<typeof createTestPlatform>) =>
        t.http.reply('GET https://img.example/cover.png', '', { status: 404 }),
      '生成失败',
    ],
    [
      'a failed export',
      (t: ReturnType<typeof createTestPlatform>) => t.canvas.failNextExport(),
      '海报生成失败',
    ],
  ])('with %s says "%s" and leaves no poster to save', async (_case, arrange, toast) => {
    const { t, page } = await openHome()
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    // Must come before `makePoster`, so the fault is in place when the timer starts the drawing.
    arrange(t)
    await page.posters.makePoster(row)
    await t.clock.advanceSettled(100)
    expect(t.ui.toastTitles).toEqual([toast])
    // After a failure the path stays null and the drawing flag is lowered, so the poster does not
    // look busy forever.
    expect(page.state.commodityPosterPath).toBeNull()
    expect(page.state.commodityPosterDrawing).toBe(false)
  })

  it('answers "海报未生成" to a save before the new export, as the last path was cleared on opening', async () => {
    const { t, page } = await openHome({ storage: { hasShownPhotoPermissionTip: '1' } })
    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    await page.posters.makePoster(row)
    await t.clock.advanceSettled(100)
    await page.posters.commodity.save()
    expect(t.album.saved).toEqual([page.state.commodityPosterPath])
    expect(t.album.fileNames).toEqual(['商品海报-移动花卡宝藏版.png'])

    // The clock is not advanced after this second opening. The old path is already cleared and no
    // new one exists, so the save has nothing to keep.
    await page.posters.makePoster(row)
    await page.posters.commodity.save()
    expect(t.ui.toastTitles).toEqual(['已保存到相册', '海报未生成'])
  })

  it('copies the commodity link of this user, and says when it cannot', async () => {
    const { t, page } = await openHome()
    // Before any poster was opened both `posterUser` and `posterCommodity` are null, hence the
    // toast instead of a link.
    await page.posters.copyCommodityLink()
    expect(t.ui.toastTitles).toEqual(['数据异常'])

    t.http.reply(`GET ${POSTER_PATH}`, ok({ commodity: commodity() }))
    // No clock step is needed here: the link depends on the user and the commodity, which are
    // stored before the drawing starts.
    await page.posters.makePoster(row)
    await page.posters.copyCommodityLink()
    expect(t.clipboard.text).toBe(`${SHOP}/#/cardDetails?uid=100234&commodityId=880001`)
    expect(t.ui.lastToast).toMatchObject({ title: '链接已复制', icon: 'success' })

    t.clipboard.failNext()
    await page.posters.copyCommodityLink()
    expect(t.ui.lastToast?.title).toBe('复制失败')
  })
})

describe('the shop poster on Home', () => {
  it('draws the background to cover the canvas, the name and the shop link of this user', async () => {
    const { t, page } = await openHome()
    // Gives the downloaded background a size, keyed by its temporary path. Covering 361 by 500
    // takes the larger of 361/1000 and 500/500, so the scale is 1 and the left edge is (361 -
    // 1000) / 2 = -319.5.
    t.canvas.sizes.set('memory-tmp/collectShop-BwteZZCo.jpg', { width: 1000, height: 500 })
    page.posters.shareShop()
    // `shareShop` is synchronous and needs no reply, so the canvas id can be read at once.
    expect(page.state.shopCanvasId).toBe(`shop_poster_${NOW}`)
    await t.clock.advanceSettled(100)
    const drawing = t.canvas.drawing(`shop_poster_${NOW}`)
    expect(drawing.size).toEqual({ width: 361, height: 500, pixelRatio: 2 })
    expect(t.http.requests.map((r) => r.url)).toEqual([`${WEB}/assets/collectShop-BwteZZCo.jpg`])
    expect(drawing.ops('drawImage')[0].args).toEqual([
      'memory-tmp/collectShop-BwteZZCo.jpg',
      -319.5,
      0,
      1000,
      500,
    ])
    expect(drawing.texts.map(({ text, x, y, color }) => [text, x, y, color])).toEqual([
      ['小王号卡', 20, 48, '#ffffff'],
    ])
    const { drawn, expected } = qrDrawn(
      drawing,
      { x: 120, y: 227, size: 125, alignment: 'fractional' },
      `${SHOP}/#/collection?uid=100234`,
    )
    expect(drawn).toEqual(expected)
    expect(page.state.shopPosterPath).toBe(t.canvas.exports[0].path)
    expect(t.canvas.exports[0].fileName).toBe('店铺海报-小王号卡.png')
  })

  // Neither user has a `collectionPageName`, so these cases walk through the remaining fallbacks.
  it.each([
    [{ uid: '100234', username: 'agent_x' }, 'agent_x'],
    [{ uid: '100234' }, '分销商'],
  ])('names the poster by the user name, else "分销商" (%j)', async (user, name) => {
    const { t, page } = await openHome({ user: { loginUser: user, menuList: [4] } })
    page.posters.shareShop()
    await t.clock.advanceSettled(100)
    expect(t.canvas.drawing(page.state.shopCanvasId).texts[0].text).toBe(name)
  })

  it('says "请先登录" without a signed-in user', async () => {
    // The stored record exists but has no `loginUser`, which counts as signed out.
    const { t, page } = await openHome({ user: { menuList: [4] } })
    page.posters.shareShop()
    expect(t.ui.toastTitles).toEqual(['请先登录'])
    expect(page.state.shopPosterVisible).toBe(false)
  })

  // Unlike the commodity poster, which reports "画布初始化失败" in the same situation, the shop poster
  // stays silent.
  it('says nothing without a canvas', async () => {
    const { t, page } = await openHome()
    t.canvas.withoutCanvasNext()
    page.posters.shareShop()
    await t.clock.advanceSettled(100)
    expect(t.ui.toastTitles).toEqual([])
  })

  // The shop poster keeps its path when reopened, the opposite of the commodity poster. The clock
  // stands still after the second opening, so the saved file is the first export.
  it('saves the previous poster when "保存到相册" comes before the new export', async () => {
    const { t, page } = await openHome({ storage: { hasShownPhotoPermissionTip: '1' } })
    page.posters.shareShop()
    await t.clock.advanceSettled(100)
    const first = page.state.shopPosterPath
    page.posters.shop.close()
    page.posters.shareShop()
    await page.posters.shop.save()
    expect(t.album.saved).toEqual([first])
  })

  it("copies the shop link (the root account's too); nothing without a poster user", async () => {
    const { t, page } = await openHome({ user: { loginUser: { uid: '1000' }, menuList: [4] } })
    // Nothing has set `posterUser` yet, so the copy ends without a clipboard write. `shareShop`
    // below fills it, and the link can be copied before anything is drawn.
    await page.posters.copyShopLink()
    expect(t.clipboard.history).toEqual([])
    page.posters.shareShop()
    await page.posters.copyShopLink()
    expect(t.clipboard.text).toBe(`${SHOP}/#/collection?uid=1000`)
    expect(t.ui.lastToast).toMatchObject({ title: '链接已复制', icon: 'success' })
    t.clipboard.failNext()
    await page.posters.copyShopLink()
    expect(t.ui.lastToast?.title).toBe('复制失败')
  })
})
