/*
 * Sends requests to three order routes (cancelling, correcting customer data, submitting to
 * production again) as different demo accounts, then reads the order back to see what was stored
 * or left alone. The cases share one app, and orderOf hands out orders from pools filled once,
 * forcing the status a case needs. Two questions recur: who may act on whose order, and in which
 * status. Refusals are read from the envelope's code and message, and the stored order is then
 * compared with its earlier state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, type DemoAccountKey, type TestApp } from './helpers.js'
import { decrypt, orderById, ordersOf, search, type OrderRow } from './order-helpers.js'

let app: TestApp
/** Orders handed out one per test, so no test sees another's changes. */
const pools = new Map<DemoAccountKey, OrderRow[]>()

beforeAll(async () => {
  app = await buildTestApp()
  // Only these three agents get a pool. Asking orderOf for an order of another account, such as
  // staffA, would throw.
  for (const key of ['agentA', 'agentA1a', 'agentB1'] as const) pools.set(key, await ordersOf(app, key))
})
afterAll(() => app.close())

/** A fresh order of that agent, put into the given status. */
async function orderOf(agent: DemoAccountKey, orderStatus: number): Promise<OrderRow> {
  // Taking the order out of the pool is what keeps cases apart. A pool must hold at least as many
  // orders as the cases use: once it is empty, the next line throws.
  const order = pools.get(agent)!.shift()!
  // Written straight to the table, so a case can start from a status without making the moves that
  // lead there.
  await app.db.updateTable('orders').set({ orderStatus }).where('id', '=', order.id).execute()
  // The copy carries the new status, so a case can compare it whole with the stored row after a
  // refusal.
  return { ...order, orderStatus }
}

/**
 * The payload is raw text, not an object, so callers can send malformed bodies. For a normal call
 * they pass the id as a JSON string, quotes included.
 */
function cancel(who: DemoAccountKey, payload: string, type = 'application/json') {
  return app.injectAs(who, {
    method: 'POST',
    url: '/api/order/cancel',
    headers: { 'content-type': type },
    payload,
  })
}

describe('cancelling', () => {
  // An upstream agent may cancel an order of an agent below it, though it may neither correct nor
  // resubmit one: those answer 4003 further down.
  it.each<[DemoAccountKey, DemoAccountKey]>([
    ['agentA', 'agentA'],
    ['agentA', 'agentA1a'],
    ['staffA', 'agentA'],
  ])('%s cancels an order of %s: the reply data is the text to show', async (who, owner) => {
    const order = await orderOf(owner, 3)
    const reply = envelope(await cancel(who, JSON.stringify(order.orderId)))
    expect(reply).toMatchObject({ code: 2000, data: '取消成功' })
    expect((await orderById(app, order.orderId))!.orderStatus).toBe(9)
  })

  // Browsers let a page post these form and text types to another site without a preflight
  // request, while application/json needs one. The charset row checks that a parameter after the
  // type does not change the answer.
  it.each([
    'text/plain',
    'text/plain; charset=utf-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
  ])(
    'refuses a body sent as %s, which a page on another site could send, and the order stays',
    async (type) => {
      const order = await orderOf('agentA', 3)
      // The bare digits are valid JSON and would be accepted as such, as the next case shows, so
      // the content type alone causes this refusal.
      const reply = envelope(await cancel('agentA', order.orderId, type))
      expect(reply).toMatchObject({
        code: 4000,
        message: '请求格式错误',
        description: '不支持的请求内容类型',
      })
      expect((await orderById(app, order.orderId))!.orderStatus).toBe(3)
    },
  )

  it('takes the order id as a number too', async () => {
    const order = await orderOf('agentA', 4)
    expect(envelope(await cancel('agentA', order.orderId)).code).toBe(2000)
  })

  // The second row is an agent reaching upwards: the order of its own upstream is as hidden from
  // it as one of another chain.
  it.each<[DemoAccountKey, DemoAccountKey]>([
    ['agentA', 'agentB1'],
    ['agentA1a', 'agentA'],
  ])('%s cannot cancel an order of %s, and learns nothing about it', async (who, owner) => {
    const order = await orderOf(owner, 3)
    const reply = envelope(await cancel(who, JSON.stringify(order.orderId)))
    expect(reply).toMatchObject({ code: 4004, message: '订单不存在' })
    expect((await orderById(app, order.orderId))!.orderStatus).toBe(3)
  })

  // Status 9 is the cancelled state itself, so cancelling twice is refused.
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, true],
    [7, true],
    [8, true],
    [9, false],
    [10, true],
    [11, false],
    [12, false],
  ])('an order in status %i can be cancelled: %s', async (status, allowed) => {
    const order = await orderOf('agentA', status)
    const reply = envelope(await cancel('agentA', JSON.stringify(order.orderId)))
    if (allowed) expect(reply.code).toBe(2000)
    else expect(reply).toMatchObject({ code: 4000, message: '该订单当前状态不可取消' })
    // From 7 the row must go to 9, while from 11 it must stay 11. For 9 the row reads the same
    // either way, so there the reply is what tells.
    expect((await orderById(app, order.orderId))!.orderStatus).toBe(allowed ? 9 : status)
  })

  it.each<[string, string]>([
    ['a record instead of the bare id', '{"orderId":"6100000001"}'],
    ['not JSON', '"610'],
  ])('%s gets the failure envelope', async (_name, payload) => {
    const res = await cancel('agentA', payload)
    // Failures travel in the envelope: the HTTP status stays 200 and the code carries the error.
    expect(res.statusCode).toBe(200)
    expect(envelope(res).code).toBe(4000)
  })

  it('needs a session', async () => {
    // Type and body are well formed and only the cookie is absent, so the refusal comes from the
    // missing session.
    const res = await app.inject({
      method: 'POST',
      url: '/api/order/cancel',
      headers: { 'content-type': 'application/json' },
      payload: '"6100000001"',
    })
    expect(envelope(res).message).toBe('token invalid')
  })
})

/**
 * A body that passes every check; cases override single fields to test one rule at a time. The
 * lower-case x and the outer spaces are deliberate input for the normalising checked below.
 */
const VALID = {
  identityno: '11010119900307123x',
  idName: '欧阳·娜娜',
  userName: '张三丰',
  userPhone: '13912345678',
  userAddress: '  东长安街1号 3单元  ',
  areaId: '110101',
}

function change(who: DemoAccountKey, payload: Record<string, unknown>) {
  return app.injectAs(who, { method: 'POST', url: '/api/order/change-order-info', payload })
}

describe('correcting the customer data', () => {
  it('stores the corrections, which the next search shows masked and encrypted', async () => {
    // Status 2 cannot be cancelled, yet its customer data can still be corrected.
    const order = await orderOf('agentA', 2)
    const reply = envelope(await change('agentA', { orderId: order.orderId, ...VALID }))
    expect(reply).toMatchObject({ code: 2000, description: '保存成功' })
    const [record] = (await search(app, 'agentA', { orderId: order.orderId })).data.orderList.list
    // The phone keeps its first three and last four digits, the ID name its first character, and
    // the consignee's name is shown in full. The region code is spelled out as a full address,
    // where 北京市 stands twice, as province and as city.
    expect(record).toMatchObject({
      userName: '张三丰',
      idName: '欧****',
      userPhone: '139****5678',
      areaId: '110101',
      fullAddress: '北京市北京市东城区',
    })
    // The record brings the key to its own encrypted fields, so they are decrypted with this
    // value.
    const key = record.encryptData as string
    expect(decrypt(record.encryptName as string, key)).toBe('欧阳·娜娜')
    expect(decrypt(record.encryptIdNum as string, key)).toBe('11010119900307123X')
    expect(decrypt(record.encryptUserPhone as string, key)).toBe('13912345678')
    // Trimming removes the outer spaces only; the one between street and unit stays.
    expect(decrypt(record.encryptUserAddress as string, key)).toBe('东长安街1号 3单元')
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a 15-digit ID number', { identityno: '110101900307123' }, false],
    ['a city rather than a county', { areaId: '110100' }, false],
    ['a region code as a number', { areaId: 310101 }, false],
    ['a numeric order id', {}, true],
  ])('accepts %s', async (_name, override, numericId) => {
    const order = await orderOf('agentA', 1)
    const orderId = numericId ? Number(order.orderId) : order.orderId
    // The override is spread last, so it replaces the valid value of the same field.
    expect(envelope(await change('agentA', { orderId, ...VALID, ...override })).code).toBe(2000)
  })

  it('staff correct their agent’s orders', async () => {
    const order = await orderOf('agentA', 1)
    expect(envelope(await change('staffA', { orderId: order.orderId, ...VALID })).code).toBe(2000)
  })

  // A missing, a blank and a badly formed value mostly get different messages. Length is counted
  // after trimming: ' 长安街1 ' has six characters but only four count, one short of five. In the
  // last row 'Li' is long enough and fails on its script, and it is reported before the phone and
  // the address.
  it.each<[string, Record<string, unknown>, string]>([
    ['consignee missing', { userName: null }, '请输入收货人姓名'],
    ['consignee empty', { userName: '' }, '请输入收货人姓名'],
    ['consignee blank', { userName: '   ' }, '收货人姓名不能为空'],
    ['consignee of one character', { userName: '张' }, '收货人姓名长度应在2-20个字符之间'],
    ['consignee of 21 characters', { userName: '张'.repeat(21) }, '收货人姓名长度应在2-20个字符之间'],
    ['consignee in Latin letters', { userName: 'Zhang San' }, '收货人姓名需为中文（可含·）'],
    ['consignee with a doubled dot', { userName: '欧阳··娜' }, '收货人姓名需为中文（可含·）'],
    ['ID name missing', { idName: null }, '请输入证件姓名'],
    ['ID name blank', { idName: '  ' }, '证件姓名不能为空'],
    ['ID name of one character', { idName: '李' }, '证件姓名长度应在2-20个字符之间'],
    ['ID name in Latin letters', { idName: 'Li Na' }, '证件姓名需为中文（可含·）'],
    ['ID number missing', { identityno: null }, '请输入证件号码'],
    ['ID number blank', { identityno: ' ' }, '证件号码不能为空'],
    ['ID number of 16 digits', { identityno: '1101011990030712' }, '请输入正确的身份证号码'],
    ['ID number ending in Y', { identityno: '11010119900307123Y' }, '请输入正确的身份证号码'],
    ['phone missing', { userPhone: null }, '请输入联系电话'],
    ['phone blank', { userPhone: '  ' }, '联系电话不能为空'],
    ['phone whose second digit is 2', { userPhone: '12912345678' }, '请输入正确的手机号码'],
    ['phone of 10 digits', { userPhone: '1391234567' }, '请输入正确的手机号码'],
    ['region missing', { areaId: null }, '请选择所在地区'],
    ['region empty', { areaId: '' }, '请选择所在地区'],
    ['region blank', { areaId: '  ' }, '请选择完整的所在地区'],
    ['region code unknown', { areaId: '999999' }, '请选择完整的所在地区'],
    ['street address missing', { userAddress: null }, '请输入详细地址'],
    ['street address blank', { userAddress: '   ' }, '详细地址不能为空'],
    ['street address of four characters and spaces', { userAddress: ' 长安街1 ' }, '详细地址不能少于5个字符'],
    ['street address of 201 characters', { userAddress: '路'.repeat(201) }, '详细地址不能超过200个字符'],
    [
      'several fields: the first in form order',
      { userPhone: '1', idName: 'Li', userAddress: '' },
      '证件姓名需为中文（可含·）',
    ],
  ])('refuses %s', async (_name, override, message) => {
    const order = await orderOf('agentA', 1)
    const reply = envelope(await change('agentA', { orderId: order.orderId, ...VALID, ...override }))
    expect(reply).toMatchObject({ code: 4000, message, description: message })
    // The whole row is compared, so a refusal may not store even the fields that were valid.
    expect(await orderById(app, order.orderId)).toEqual(order)
  })

  // An agent can see orders below it, so it is told that this one is not its own; an order of
  // another chain is answered as if it did not exist.
  it.each<[string, DemoAccountKey, number, string]>([
    ['a downstream agent’s order', 'agentA1a', 4003, '只能修改自己的订单'],
    ['another chain’s order', 'agentB1', 4004, '订单不存在'],
  ])('refuses %s and leaves it as it was', async (_name, owner, code, message) => {
    const order = await orderOf(owner, 1)
    const reply = envelope(await change('agentA', { orderId: order.orderId, ...VALID }))
    expect(reply).toMatchObject({ code, description: message })
    expect(await orderById(app, order.orderId)).toEqual(order)
  })

  it('without an order id the body is malformed', async () => {
    const reply = envelope(await change('agentA', { ...VALID }))
    expect(reply.code).toBe(4000)
    expect(reply.message).toBe('请求参数错误')
  })
})

function submit(who: DemoAccountKey, orderId: string) {
  return app.injectAs(who, {
    method: 'POST',
    url: `/api/order/production/submit/${encodeURIComponent(orderId)}`,
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  })
}

describe('submitting to production again', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('status %i', async (status) => {
    // Submitting moves the order to 3, which is not in this list, so a second submission straight
    // after is refused.
    const allowed = [1, 8, 10].includes(status)
    const order = await orderOf('agentA', status)
    const reply = envelope(await submit('agentA', order.orderId))
    const after = (await orderById(app, order.orderId))!
    if (allowed) {
      expect(reply.code).toBe(2000)
      // The reason of an earlier failure is cleared along with the move, and the submission time
      // is set anew.
      expect(after).toMatchObject({ orderStatus: 3, commitTime: app.clock.now(), failReason: null })
    } else {
      expect(reply).toMatchObject({ code: 4000, message: '当前订单状态不可提交' })
      expect(after).toEqual(order)
    }
  })

  it.each<[DemoAccountKey, DemoAccountKey, number]>([
    ['agentA', 'agentA1a', 4003],
    ['agentA', 'agentB1', 4004],
    ['agentA1a', 'agentA', 4004],
  ])('%s cannot submit an order of %s', async (who, owner, code) => {
    // Status 8 may be submitted by the order's owner, so these refusals depend on who asks and not
    // on the status.
    const order = await orderOf(owner, 8)
    expect(envelope(await submit(who, order.orderId)).code).toBe(code)
    expect((await orderById(app, order.orderId))!.orderStatus).toBe(8)
  })

  it('staff submit their agent’s orders', async () => {
    const order = await orderOf('agentA', 10)
    expect(envelope(await submit('staffA', order.orderId)).code).toBe(2000)
  })
})
