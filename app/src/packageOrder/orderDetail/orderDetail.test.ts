/*
 * Runs the order detail page against a test platform with scripted HTTP replies, storage, clock,
 * clipboard and toasts. Most cases go through openDetail, which puts an order record in storage
 * under KEY, scripts the two status vocabularies and opens the page with that key. The page
 * fetches the vocabularies first and then takes the record out of storage, so replies must be
 * scripted before the page opens. The cases then read the page's derived texts and colours, or
 * call its actions and look at what reached the platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { unlockedOrderIds, type OrderRecord } from '../../core/orders'
import { FULL, encryptedOrder } from '../../testing/orders'
import { OrderDetailPage } from './orderDetail'

/**
 * Both the storage key of the handed-over record and the page's dataKey parameter.
 */
const KEY = 'order_detail_1773626400000_k3j9x0a1b'

/**
 * Extends the platform options, so a case can add storage entries or settings beside the order
 * itself.
 */
interface Setup extends TestPlatformOptions {
  record?: (OrderRecord & { fromType?: string }) | null
  vocabularies?: 'ok' | 'refused' | 'transport'
}

async function openDetail(setup: Setup = {}) {
  // Undefined and null differ: leaving record out gives an own order, while null stores nothing
  // under KEY, so the page finds no order.
  const record = setup.record === undefined ? { ...encryptedOrder(), fromType: 'myOrder' } : setup.record
  const t = createTestPlatform({
    ...setup,
    storage: { ...(record ? { [KEY]: record } : {}), ...setup.storage },
  })
  // The transport case makes the requests themselves fail. The refused case below gets answers,
  // but unusable ones: an error code for one, and an object where a list belongs for the other.
  if (setup.vocabularies === 'transport') {
    t.http.fail('GET /order/getOrderType').fail('GET /order/getOrderSettlement')
  } else if (setup.vocabularies === 'refused') {
    t.http
      .reply('GET /order/getOrderType', fail(5000, 'x'))
      .reply('GET /order/getOrderSettlement', ok({ not: 'a list' }))
  } else {
    // One id is a number and the other is text, so a lookup works only if both end up as numbers.
    t.http
      .reply(
        'GET /order/getOrderType',
        ok({
          orderTypeList: [
            { id: 3, value: '已提交' },
            { id: '8', value: '提交失败' },
          ],
        }),
      )
      .reply(
        'GET /order/getOrderSettlement',
        ok([
          { id: 1, value: '未结算' },
          { id: 10, value: '已结算' },
        ]),
      )
  }
  // The key holds only letters, digits and underscores, so encoding leaves it unchanged; the
  // encoded form is what a page address would carry.
  const page = await t.open(OrderDetailPage, { dataKey: encodeURIComponent(KEY) })
  return { t, page }
}

describe('reading the handed-over order', () => {
  // The second opening uses the same platform and therefore the same storage, where the first
  // opening has already removed the record.
  it('shows the order once and removes its key, so a second opening finds it expired', async () => {
    const { t, page } = await openDetail()
    expect(page.state.order?.orderId).toBe('6100000001')
    expect(page.orderStatusText()).toBe('已提交')
    expect(t.storage.has(KEY)).toBe(false)
    const again = await t.open(OrderDetailPage, { dataKey: KEY })
    expect(again.state.order).toBeNull()
    expect(again.orderStatusText()).toBe('状态缺失')
    expect(t.ui.lastToast?.title).toBe('数据已过期')
  })

  // The last key is a broken percent sequence on which decodeURIComponent throws; the page has to
  // turn that into a reason instead of failing to load. Without a key the page stops before any
  // request, so the scripted replies serve the other two rows.
  it.each([
    ['without a key', {}, '参数错误'],
    ['for a key already read', { dataKey: 'order_detail_1_gone' }, '数据已过期'],
    ['for a key that cannot be decoded', { dataKey: '%E0%A4%A' }, '加载失败'],
  ])('shows an empty state with the reason %s instead of empty sections', async (_what, query, problem) => {
    const t = createTestPlatform()
    t.http
      .reply('GET /order/getOrderType', ok({ orderTypeList: [] }))
      .reply('GET /order/getOrderSettlement', ok([]))
    const page = await t.open(OrderDetailPage, query)
    expect([page.state.order, page.state.problem]).toEqual([null, problem])
    expect(t.ui.lastToast?.title).toBe(problem)
  })

  // What lies below the detail page decides both the label and the move. With the list below,
  // back() goes back by 1; with nothing below, it relaunches the landing tab. Both end on the same
  // route, so the last navigation call is checked as well.
  it.each([
    ['opened from the order list, goes back to it', true, '返回', ['pages/order/order']],
    [
      'opened by its address (reloaded), goes home to the landing tab',
      false,
      '返回首页',
      ['pages/order/order'],
    ],
  ])('with nothing to show, %s', async (_what, fromList, label, routes) => {
    const t = createTestPlatform({ storage: { active: 'tok', user: { menuList: [6, 4] } } })
    if (fromList) await t.nav.reLaunch('/pages/order/order')
    const page = await t.open(
      OrderDetailPage,
      { dataKey: 'order_detail_1_gone' },
      { route: 'packageOrder/orderDetail/orderDetail' },
    )
    expect(page.state.backLabel).toBe(label)
    page.back()
    await t.flush()
    expect(t.nav.routes).toEqual(routes)
    expect(t.nav.urls(fromList ? 'navigateBack' : 'reLaunch').at(-1)).toBe(
      fromList ? '1' : '/pages/order/order',
    )
  })

  it('sends the vocabulary requests with the normal cookies and a cache-busting time', async () => {
    const { t } = await openDetail({ storage: { active: 'tok', jsessionId: 'js' } })
    const req = t.http.last('GET /order/getOrderType')!
    expect(req.headers.Cookie).toBe('active=tok; JSESSIONID=js;')
    // The exact comparison works because the test clock still stands at the moment the request was
    // made.
    expect(req.query._).toBe(String(t.clock.now()))
  })

  it('says "参数错误" and fetches nothing without a key', async () => {
    const t = createTestPlatform()
    const page = await t.open(OrderDetailPage, {})
    expect(t.ui.lastToast?.title).toBe('参数错误')
    // A missing key ends onLoad before the vocabularies are asked for, so not even those requests
    // may appear.
    expect(t.http.requests).toEqual([])
    expect(page.state.order).toBeNull()
    expect(t.log.texts('error')).toContain('缺少 dataKey，无法加载订单详情')
  })

  it('says "加载失败" for a key that cannot be decoded', async () => {
    const t = createTestPlatform()
    t.http
      .reply('GET /order/getOrderType', ok({ orderTypeList: [] }))
      .reply('GET /order/getOrderSettlement', ok([]))
    await t.open(OrderDetailPage, { dataKey: '%E0%A4%A' })
    expect(t.ui.lastToast?.title).toBe('加载失败')
  })

  // With empty option tables no lookup matches, and each text falls back to the raw number: order
  // status 3 and settlement type 1 of the stored record.
  it.each(['refused', 'transport'] as const)(
    'names every status "未知状态(n)" when the vocabularies are %s, and still shows the order',
    async (vocabularies) => {
      const { page } = await openDetail({ vocabularies })
      expect(page.state.order?.orderId).toBe('6100000001')
      expect(page.orderStatusText()).toBe('未知状态(3)')
      expect(page.settlementStatusText()).toBe('未知状态(1)')
    },
  )

  // The check for an order comes before the one for a missing value, so even time() with '无' as
  // its substitute gives ''. Only the order status has a text of its own for this state.
  it('leaves every cell empty while no order is shown', async () => {
    const { page } = await openDetail({ record: null })
    expect(page.orderStatusText()).toBe('状态缺失')
    expect([
      page.orNone('directAgencyName'),
      page.orNone('productionNumber'),
      page.money('firstMoney'),
      page.money('upstreamCommission1'),
      page.time('firstMoneyTime', '无'),
      page.time('activeTime', '无'),
    ]).toEqual(['', '', '', '', '', ''])
  })

  // onLoad converts the three ids once: '8' becomes 8 and finds its label, null becomes 0 and
  // matches no option, and '1' becomes 1, which isSettled compares strictly.
  it('reads status ids given as text or null as numbers', async () => {
    const { page } = await openDetail({
      record: encryptedOrder({ orderStatus: '8', settlementType: null, settlementStatus: '1' }),
    })
    expect(page.orderStatusText()).toBe('提交失败')
    expect(page.settlementStatusText()).toBe('未知状态(0)')
    expect(page.isSettled()).toBe(true)
  })
})

describe('derived texts and tags', () => {
  // The parts are joined first and all whitespace is removed afterwards. A null part counts as '',
  // so the word "null" cannot get into the address, and '无' appears only when nothing is left.
  it.each<[string, Partial<OrderRecord>, string]>([
    [
      'spaces removed from both parts',
      { fullAddress: '北京市 东城区', userAddress: ' 东长安街 1号' },
      '北京市东城区东长安街1号',
    ],
    ['both parts empty', { fullAddress: '', userAddress: null }, '无'],
    ['no street address', { fullAddress: '北京市东城区', userAddress: null }, '北京市东城区'],
  ])('writes the address with %s', async (_name, parts, text) => {
    const { page } = await openDetail({ record: encryptedOrder(parts) })
    expect(page.addressText()).toBe(text)
  })

  // The cast lets undefined through the field's type, standing for an order that carries no
  // source.
  it.each<[unknown, string]>([
    ['dy', '抖音小程序'],
    ['DY', '抖音小程序'],
    ['DD', '抖音店铺'],
    ['GTH', '敢探号'],
    [undefined, '系统线上'],
    ['SYSTEM', '系统线上'],
  ])('names the source %s "%s"', async (orderSource, text) => {
    const { page } = await openDetail({ record: encryptedOrder({ orderSource: orderSource as string }) })
    expect(page.sourceText()).toBe(text)
  })

  // Green is 2 alone, blue is 1 and 3 to 7, red is 8 to 12, and anything else gets the default.
  // The rows 7 and 12 sit on the upper ends of their ranges.
  it.each<[number, string]>([
    [2, 'green'],
    [1, 'blue'],
    [7, 'blue'],
    [10, 'red'],
    [12, 'red'],
    [0, 'default'],
  ])('colours order status %i %s', async (orderStatus, colour) => {
    const { page } = await openDetail({ record: encryptedOrder({ orderStatus }) })
    expect(page.orderStatusColour()).toBe(colour)
  })

  // A scale separate from the order status: 10 is green here and red there. Unlisted types such as
  // 6 and 99 fall through to grey.
  it.each<[number, string]>([
    [10, 'green'],
    [3, 'amber'],
    [9, 'red'],
    [6, 'grey'],
    [99, 'grey'],
  ])('colours settlement status %i %s', async (settlementType, colour) => {
    const { page } = await openDetail({ record: encryptedOrder({ settlementType }) })
    expect(page.settlementStatusColour()).toBe(colour)
  })

  // Number(null) and Number('') are both 0, so without the blank check an order with no mode would
  // be shown as paying next month.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [1, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('reads the commission mode %j as "次月返": %s', async (commodityType, nextMonth) => {
    const { page } = await openDetail({ record: encryptedOrder({ commodityType: commodityType as number }) })
    expect(page.isNextMonthRebate()).toBe(nextMonth)
  })

  // A missing amount still gets the currency sign, and a fraction is written as it stands, without
  // padding to two decimals.
  it('writes missing money as ¥0 and a missing top-up time as "无"', async () => {
    const { page } = await openDetail({
      record: encryptedOrder({ firstMoney: undefined, upstreamCommission1: 12.5 }),
    })
    expect(page.money('firstMoney')).toBe('¥0')
    expect(page.money('upstreamCommission1')).toBe('¥12.5')
    expect(page.money('downstreamCommission1')).toBe('¥0')
    expect(page.time('firstMoneyTime', '无')).toBe('无')
    expect(page.time('createTime')).toBe('2026-03-10 09:05:01')
  })
})

describe('"查看完整信息"', () => {
  // The decrypted values go into the shown fields and the encrypted ones stay untouched, so a
  // second tap decrypts the same input again.
  it('reveals name, phone, ID number and address of an own order, the same on a second tap', async () => {
    const { page } = await openDetail()
    page.showFullInfo()
    page.showFullInfo()
    expect(page.state.order).toMatchObject({
      idName: FULL.name,
      userPhone: FULL.phone,
      identityno: FULL.idNum,
      userAddress: FULL.address,
    })
  })

  // The ID number and address keep their masked forms, because the field list for agencyOrder does
  // not include them.
  it('reveals only name and phone of a distributor order', async () => {
    const { page } = await openDetail({ record: { ...encryptedOrder(), fromType: 'agencyOrder' } })
    page.showFullInfo()
    expect(page.state.order).toMatchObject({
      idName: FULL.name,
      userPhone: FULL.phone,
      identityno: '110101********123X',
      userAddress: '东长****',
    })
  })

  // The record is kept per account and for a limited time: u2 sees nothing of what u1 revealed,
  // and 25 hours later u1's entry no longer counts either.
  it('is remembered for the signed-in account, so an export of the list shows the order as revealed', async () => {
    const { t, page } = await openDetail({ storage: { user: { loginUser: { uid: 'u1' } } } })
    expect(unlockedOrderIds(t.storage, 'u1', t.clock.now())).toEqual([])
    page.showFullInfo()
    const orderId = String(page.state.order!.orderId)
    expect(unlockedOrderIds(t.storage, 'u1', t.clock.now())).toEqual([orderId])
    expect(unlockedOrderIds(t.storage, 'u2', t.clock.now())).toEqual([])
    expect(unlockedOrderIds(t.storage, 'u1', t.clock.now() + 25 * 60 * 60 * 1000)).toEqual([])
  })

  // The name gets a ciphertext from a second, separately built order, which this order's own key
  // cannot open. The phone has no ciphertext at all, and its masked form gives way to an empty
  // text.
  it('shows "[数据异常]" for a field encrypted under another key and empty for a missing one', async () => {
    const other = encryptedOrder()
    const { page } = await openDetail({
      record: encryptedOrder({ encryptName: other.encryptIdNum, encryptUserPhone: '' }),
    })
    page.showFullInfo()
    expect(page.state.order?.idName).toBe('[数据异常]')
    expect(page.state.order?.userPhone).toBe('')
  })
})

describe('copying', () => {
  it('copies a value and says "已复制" over the platform\'s own toast', async () => {
    const { t, page } = await openDetail()
    // Toasts raised while the page was opening are cut off by this count, leaving the two that
    // copying causes, the page's own coming last.
    const before = t.ui.toasts.length
    await page.copy(page.text('orderId'))
    expect(t.clipboard.text).toBe('6100000001')
    expect(t.ui.toastTitles.slice(before)).toEqual(['内容已复制', '已复制'])
  })

  // copy() drops blank values without a toast. text() gives '' for a missing field and is dropped,
  // while orNone() gives '无', which is ordinary text and gets copied.
  it('copies the shown "无" of an empty production number, and nothing for an empty name', async () => {
    const { t, page } = await openDetail({ record: encryptedOrder({ idName: '', productionNumber: null }) })
    await page.copy(page.text('idName'))
    expect(t.clipboard.history).toEqual([])
    await page.copy(page.orNone('productionNumber'))
    expect(t.clipboard.history).toEqual(['无'])
  })

  it('says "复制失败" when the clipboard refuses', async () => {
    const { t, page } = await openDetail()
    // Makes the next clipboard write fail, which takes copy() into its catch branch.
    t.clipboard.failNext()
    await page.copy('x')
    expect(t.ui.lastToast?.title).toBe('复制失败')
    expect(t.ui.toastTitles).not.toContain('内容已复制')
  })
})
