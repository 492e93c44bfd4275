/*
 * Checks the order correction page from opening to leaving: receiving the order, field rules,
 * saving, submitting and the delayed return. Most tests open the page through openModify, script
 * the server's replies, call the page's methods directly and compare the recorded requests, toasts
 * and navigations. Time is the platform's clock, moved by hand, so a one-second wait is tested by
 * advancing it by 1000.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import type { OrderRecord } from '../../core/orders'
import { FULL, encryptedOrder } from '../../testing/orders'
import { ModifyOrderPage } from './modifyOrder'
import { validateField, type FormField } from './order-form-rules'

const KEY = 'order_modify_1773626400000_abcdefghi'

/**
 * A single path of three levels, ending in the region 110101 that the test order carries, so its
 * labels can be looked up.
 */
const AREAS = [
  {
    label: '北京市',
    value: '110000',
    children: [{ label: '北京市', value: '110100', children: [{ label: '东城区', value: '110101' }] }],
  },
]

/**
 * A null record leaves the storage empty, and 'fail' makes the area request fail while the order
 * still loads.
 */
async function openModify(record: OrderRecord | null = encryptedOrder(), areas: 'ok' | 'fail' = 'ok') {
  const t = createTestPlatform({ storage: record ? { [KEY]: record } : {} })
  if (areas === 'ok') t.http.reply('GET /image/area.json', ok(AREAS))
  else t.http.fail('GET /image/area.json')
  const page = await t.open(ModifyOrderPage, { dataKey: encodeURIComponent(KEY) })
  return { t, page }
}

describe('loading the order', () => {
  // The identity number, both the document name and the phone, and the address are decrypted;
  // userName, orderId and areaId are taken from the record as they are.
  it('fills the form with the decrypted full values and removes the key', async () => {
    const { t, page } = await openModify()
    expect(page.state.orderForm).toEqual({
      orderId: '6100000001',
      identityno: FULL.idNum,
      idName: FULL.name,
      userName: '张三丰',
      userPhone: FULL.phone,
      userAddress: FULL.address,
      areaId: '110101',
    })
    // toEqual ignores the order of keys, so this pins it separately. The order comes from the
    // initial form, as assigning to existing keys doesn't move them.
    expect(Object.keys(page.state.orderForm)).toEqual([
      'orderId',
      'identityno',
      'idName',
      'userName',
      'userPhone',
      'userAddress',
      'areaId',
    ])
    expect(t.storage.has(KEY)).toBe(false)
    expect(page.areaText()).toBe('北京市/北京市/东城区')
    expect(page.heading()).toBe('修改订单：6100000001信息')
    // The clock has not been advanced since the request, so its current time equals the one sent.
    expect(t.http.last('GET /image/area.json')!.query._).toBe(String(t.clock.now()))
  })

  it('says "数据已过期" when the same key is opened again, and shows it with a way back instead of the form', async () => {
    // This first opening takes the order out of storage, so the second one finds nothing under the
    // same key.
    const { t } = await openModify()
    const again = await t.open(ModifyOrderPage, { dataKey: KEY })
    expect(t.ui.lastToast?.title).toBe('数据已过期')
    expect(again.state.orderForm.orderId).toBeNull()
    expect([again.state.problem, again.state.backLabel]).toEqual(['数据已过期', '返回'])
  })

  it('goes home from a stale key opened by its address, where nothing lies below', async () => {
    const t = createTestPlatform({ storage: { active: 'tok', user: { menuList: [4] } } })
    t.http.reply('GET /image/area.json', ok(AREAS))
    const page = await t.open(
      ModifyOrderPage,
      { dataKey: KEY },
      { route: 'packageOrder/modifyOrder/modifyOrder' },
    )
    expect([page.state.problem, page.state.backLabel]).toEqual(['数据已过期', '返回首页'])
    // With no screen below, the same cancel that normally goes back leads to the home page
    // instead.
    page.cancel()
    await t.flush()
    expect(t.nav.routes).toEqual(['pages/index/index'])
  })

  // onLoad starts the area request before it looks at the key, so the early return for a missing
  // key doesn't prevent it.
  it('says "参数错误" without a key but still fetches the areas', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /image/area.json', ok(AREAS))
    const page = await t.open(ModifyOrderPage, {})
    expect(t.ui.lastToast?.title).toBe('参数错误')
    expect(page.state.areaTree).toEqual(AREAS)
  })

  // The region id lives in the form, not in the tree. Without a tree only its text is empty, and a
  // later save would still send 110101.
  it('keeps the region of the record when the areas cannot be fetched', async () => {
    const { page } = await openModify(encryptedOrder(), 'fail')
    expect(page.state.areaTree).toEqual([])
    expect(page.state.orderForm.areaId).toBe('110101')
    expect(page.areaText()).toBe('')
  })

  // The status is converted with Number before the lookup: '10' matches 10, while null becomes 0,
  // which is not in the set.
  it.each<[unknown, boolean]>([
    [1, true],
    [8, true],
    ['10', true],
    [2, false],
    [null, false],
  ])('with status %s offers "保存并提交": %s', async (orderStatus, canSubmit) => {
    const { page } = await openModify(encryptedOrder({ orderStatus: orderStatus as number }))
    expect(page.state.canSubmit).toBe(canSubmit)
  })
})

describe('field rules', () => {
  // Null or empty text asks for input, while blanks alone get a message of their own. Lengths are
  // tested at their edges: 21 characters for a name limited to 20, 201 for an address limited to
  // 200. The address '  东长安街  ' has 8 characters but only 4 without its outer blanks, so it is too
  // short. Identity numbers pass with 15 digits or with 17 and a final x, but not with 16 digits.
  it.each<[FormField, unknown, string | null]>([
    ['userName', null, '请输入收货人姓名'],
    ['userName', '   ', '收货人姓名不能为空'],
    ['userName', '李', '收货人姓名长度应在2-20个字符之间'],
    ['userName', '阿卜杜·热合曼', null],
    ['userName', 'Li Lei', '收货人姓名需为中文（可含·）'],
    ['userName', '李··雷', '收货人姓名需为中文（可含·）'],
    ['idName', '', '请输入证件姓名'],
    ['idName', ' 王五 ', null],
    ['idName', '王五1', '证件姓名需为中文（可含·）'],
    ['idName', '王'.repeat(21), '证件姓名长度应在2-20个字符之间'],
    ['identityno', '11010119900307123x', null],
    ['identityno', '110101900307123', null],
    ['identityno', '1101011990030712', '请输入正确的身份证号码'],
    ['identityno', ' ', '证件号码不能为空'],
    ['userPhone', '13812345678', null],
    ['userPhone', '12812345678', '请输入正确的手机号码'],
    ['userPhone', '', '请输入联系电话'],
    ['areaId', '', '请选择所在地区'],
    ['areaId', ' ', '请选择完整的所在地区'],
    ['areaId', 110101, null],
    ['userAddress', '  东长安街  ', '详细地址不能少于5个字符'],
    ['userAddress', '东长安街1', null],
    ['userAddress', '街'.repeat(201), '详细地址不能超过200个字符'],
    ['userAddress', null, '请输入详细地址'],
  ])('%s %j gives %s', (field, value, message) => {
    expect(validateField(field, value)).toBe(message)
  })

  it('shows a message at the field only on its own events', async () => {
    const { page } = await openModify()
    // Written straight into the state, because setField would raise the input event itself and the
    // change event could not be tested alone.
    page.state.orderForm.userPhone = '12812345678'
    page.onFieldEvent('userPhone', 'change')
    expect(page.state.errors.userPhone).toBeUndefined()
    page.onFieldEvent('userPhone', 'input')
    expect(page.state.errors.userPhone).toBe('请输入正确的手机号码')
    // A valid value deletes the field's entry rather than storing an empty message, hence
    // undefined.
    page.setField('userPhone', '13812345678')
    expect(page.state.errors.userPhone).toBeUndefined()
  })

  it.each<[FormField, string, string]>([
    ['userName', '李', '收货人姓名长度应在2-20个字符之间'],
    ['idName', 'Li', '证件姓名需为中文（可含·）'],
    ['identityno', '1101', '请输入正确的身份证号码'],
  ])('judges %s only when the typed value is committed, not while typing', async (field, value, message) => {
    const { page } = await openModify()
    // setField raises only the input event, which is no trigger for these three fields. The wrong
    // value is stored without a message until the change event judges it.
    page.setField(field as Exclude<FormField, 'areaId'>, value)
    expect(page.state.errors[field]).toBeUndefined()
    page.onFieldEvent(field, 'change')
    expect(page.state.errors[field]).toBe(message)
  })

  it('sets the region to the deepest level chosen, and to empty text when cleared', async () => {
    const { page } = await openModify()
    // Two levels are chosen, so the last element, 110100, becomes the region although the tree has
    // a third level.
    page.chooseArea([{ value: '110000' }, { value: '110100' }])
    expect(page.state.orderForm.areaId).toBe('110100')
    page.clearArea()
    expect(page.state.orderForm.areaId).toBe('')
    expect(page.state.errors.areaId).toBe('请选择所在地区')
  })
})

describe('"保存"', () => {
  it('sends the form as typed, says "保存成功" and goes back a second later', async () => {
    const { t, page } = await openModify()
    page.setField('identityno', '11010119900307123x')
    t.http.reply('POST /order/change-order-info', ok(null))
    await page.save()
    // The body is compared with the form itself, and the next check makes sure the lowercase x is
    // not turned into a capital on the way.
    expect(t.http.last('POST /order/change-order-info')!.body).toEqual({ ...page.state.orderForm })
    expect((t.http.last('POST /order/change-order-info')!.body as { identityno: string }).identityno).toBe(
      '11010119900307123x',
    )
    expect(t.ui.lastToast).toMatchObject({ title: '保存成功', icon: 'success' })
    // Nothing has gone back yet: save only starts the 1000 ms timer, which leaves the success
    // toast readable on this screen.
    expect(t.nav.urls('navigateBack')).toEqual([])
    await t.clock.advance(1000)
    expect(t.nav.urls('navigateBack')).toEqual(['1'])
  })

  it('stops at the first failing field in form order', async () => {
    const { t, page } = await openModify()
    // Both fields are wrong, but userName comes before userAddress in the form, so only the name's
    // message is shown and no request is sent.
    page.state.orderForm.userAddress = '短'
    page.state.orderForm.userName = 'Tom'
    await page.save()
    expect(t.ui.lastToast?.title).toBe('收货人姓名需为中文（可含·）')
    expect(t.http.all('POST /order/change-order-info')).toEqual([])
  })

  // A refused save shows the reply's description, '订单不存在', not its message 'm'. A lost one has no
  // reply to quote and gets a fixed text.
  it.each<[string, (t: ReturnType<typeof createTestPlatform>) => void, string]>([
    [
      'refused',
      (t) => t.http.reply('POST /order/change-order-info', fail(4000, 'm', '订单不存在')),
      '订单不存在',
    ],
    ['lost in transport', (t) => t.http.fail('POST /order/change-order-info'), '网络异常'],
  ])('keeps the input and stays when the save is %s', async (_name, script, message) => {
    const { t, page } = await openModify()
    script(t)
    page.setField('userName', '李四')
    await page.save()
    // Twice the delay of the return, so a timer started by mistake would have fired by now.
    await t.clock.advance(2000)
    expect(t.ui.lastToast?.title).toBe(message)
    expect(page.state.orderForm.userName).toBe('李四')
    expect(t.nav.urls('navigateBack')).toEqual([])
  })
})

describe('"保存并提交"', () => {
  it('saves, submits the order and goes back a second later', async () => {
    const { t, page } = await openModify(encryptedOrder({ orderStatus: 8 }))
    t.http
      .reply('POST /order/change-order-info', ok(null))
      .reply('POST /order/production/submit/6100000001', ok(null))
    await page.saveAndSubmit()
    // Only the last two requests are compared, since opening the page has already sent one for the
    // areas. The order matters: the submission names the order by id alone, so the corrections
    // must be saved first.
    expect(t.http.sent.slice(-2)).toEqual([
      'POST /order/change-order-info',
      'POST /order/production/submit/6100000001',
    ])
    const submit = t.http.last('POST /order/production/submit/6100000001')!
    // The null passed as data must end up as no body at all, and so without a content type.
    expect(submit.body).toBeUndefined()
    expect(Object.keys(submit.headers).map((h) => h.toLowerCase())).not.toContain('content-type')
    // The inner save shows its own toast but doesn't start the return. Only the submission does,
    // which is why a single back follows.
    expect(t.ui.toastTitles.slice(-2)).toEqual(['保存成功', '保存并提交成功'])
    await t.clock.advance(1000)
    expect(t.nav.urls('navigateBack')).toEqual(['1'])
  })

  it('ends with "保存失败，请重试" and submits nothing when the save is refused', async () => {
    const { t, page } = await openModify(encryptedOrder({ orderStatus: 8 }))
    t.http.reply('POST /order/change-order-info', fail(4000, 'm', '订单不存在'))
    await page.saveAndSubmit()
    // The first toast comes from the save with the server's reason, the second from the submission
    // that gives up because of it.
    expect(t.ui.toastTitles.slice(-2)).toEqual(['订单不存在', '保存失败，请重试'])
    expect(t.http.all('POST /order/production/submit/6100000001')).toEqual([])
  })

  it('shows the refusal of the submission and stays', async () => {
    const { t, page } = await openModify(encryptedOrder({ orderStatus: 8 }))
    t.http
      .reply('POST /order/change-order-info', ok(null))
      .reply('POST /order/production/submit/6100000001', fail(4000, '当前状态不可提交'))
    await page.saveAndSubmit()
    await t.clock.advance(2000)
    expect(t.ui.lastToast?.title).toBe('当前状态不可提交')
    expect(t.nav.urls('navigateBack')).toEqual([])
  })

  it('says "提交失败" and then "保存失败，请重试" when the submission is lost', async () => {
    const { t, page } = await openModify(encryptedOrder({ orderStatus: 8 }))
    t.http.reply('POST /order/change-order-info', ok(null)).fail('POST /order/production/submit/6100000001')
    await page.saveAndSubmit()
    // Both toasts come from the submission step; the save before it went through.
    expect(t.ui.toastTitles.slice(-2)).toEqual(['提交失败', '保存失败，请重试'])
    expect(t.log.texts('error').some((l) => l.startsWith('提交出错:'))).toBe(true)
  })
})

describe('a second tap', () => {
  it.each([
    ['保存', (page: ModifyOrderPage) => page.save(), ['POST /order/change-order-info']],
    [
      '保存并提交',
      (page: ModifyOrderPage) => page.saveAndSubmit(),
      ['POST /order/change-order-info', 'POST /order/production/submit/6100000001'],
    ],
  ])('on "%s" while it runs or waits to go back sends nothing more', async (_name, tap, sent) => {
    const { t, page } = await openModify(encryptedOrder({ orderStatus: 8 }))
    t.http
      .reply('POST /order/change-order-info', ok(null), { delayMs: 300 })
      .reply('POST /order/production/submit/6100000001', ok(null))
    // Drops the requests recorded while opening, so the list below holds only what the taps sent.
    t.http.clear()
    // Two taps at once: the first is still waiting for its reply, due at 300 ms, so the second is
    // ignored. The third, at 300, meets the hold kept while the return is pending. The fourth
    // comes at 1300, after the return has fired, and must still send nothing.
    const taps = [tap(page), tap(page)]
    await t.clock.advanceSettled(300)
    taps.push(tap(page))
    await t.clock.advanceSettled(1000)
    taps.push(tap(page))
    await t.clock.advanceSettled(1000)
    await Promise.all(taps)
    expect(t.http.sent).toEqual(sent)
    expect(t.nav.urls('navigateBack')).toEqual(['1'])
  })

  // A failed save returns false, so the hold is not set and the next tap runs. The two replies are
  // used in turn, first the refusal, then the success.
  it('after a refused save sends the corrected form again', async () => {
    const { t, page } = await openModify()
    t.http
      .reply('POST /order/change-order-info', fail(4000, 'm', '订单不存在'))
      .reply('POST /order/change-order-info', ok(null))
    await page.save()
    await page.save()
    expect(t.http.all('POST /order/change-order-info')).toHaveLength(2)
    expect(t.ui.lastToast?.title).toBe('保存成功')
  })
})

describe('leaving by hand before the delayed back', () => {
  it.each([
    ['the system back', (t: ReturnType<typeof createTestPlatform>) => t.ctx.nav.navigateBack()],
    ['"取消"', (_t: ReturnType<typeof createTestPlatform>, page: ModifyOrderPage) => page.cancel()],
  ])('with %s goes back once and stays on the order list', async (_name, leave) => {
    const t = createTestPlatform({ storage: { [KEY]: encryptedOrder() } })
    t.http.reply('GET /image/area.json', ok(AREAS)).reply('POST /order/change-order-info', ok(null))
    // Puts the order list below the screen, so a second back would visibly leave it.
    await t.ctx.nav.switchTab('/pages/order/order')
    const page = await t.open(ModifyOrderPage, { dataKey: KEY })
    await page.save()
    // Leaves while the timer is still running. Unloading the page clears it, and the second that
    // then passes must not add another back.
    await leave(t, page)
    await t.clock.advanceSettled(1000)
    expect(t.nav.urls('navigateBack')).toEqual(['1'])
    expect(t.nav.routes).toEqual(['pages/order/order'])
  })
})

describe('"取消"', () => {
  it('goes back at once without saving', async () => {
    const { t, page } = await openModify()
    page.cancel()
    // cancel returns nothing to await, so the pending navigation is flushed before it is checked.
    // The clock stays still, which shows that this way back has no delay.
    await t.flush()
    expect(t.nav.urls('navigateBack')).toEqual(['1'])
    expect(t.http.all('POST /order/change-order-info')).toEqual([])
  })
})
