/*
 * Covers the commodity catalogue over HTTP: searching it, reading one record, pinning and sale
 * state, and how a newly registered agent gets its own copy from its upstream. Expected results
 * are mostly computed from the seed data by catalogue position and compared with what the
 * endpoints answer for accounts at different places in the agent tree. Money runs down that tree:
 * what one agent passes down is what the next one earns. The app and its database are shared by
 * all tests but the migration one, which builds its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up } from '../src/db/migrations/103_catalogue_for_every_agent.js'
import { seedCommodities } from '../src/seed/catalogue-data.js'
import { buildTestApp, envelope, sendSms, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

/**
 * agent_a's pins and sale states must stay as seeded, because many expectations are computed from
 * them. Tests that do change such state use agent_a2 or a freshly registered agent instead.
 */
let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/**
 * The money fields rule1, up1 and down1 are in yuan, while the seed and the database hold fen. up1
 * is what the agent earns and down1 what it passes on to the agents below it.
 */
interface Row {
  commodityId: string
  commodityName: string
  commodityNumber: string
  coverImg: string
  commodityTags: string[]
  push: boolean
  status: boolean
  type: number
  rule1: number
  commissionMarks: number
  settlement: string
  up1: number
  down1: number
}
/**
 * total and pages describe the whole match, whereas list holds just the requested page.
 */
interface SearchData {
  commodities: { total: number; pages: number; list: Row[] }
}

/**
 * The form as Home first sends it: on sale and next-month rebates. A null switches a filter off,
 * so tests that want the whole catalogue must set status and commodityType to null themselves.
 */
const defaults = {
  commodityName: null,
  commodityNumber: null,
  operator: null,
  belongArea: null,
  status: true,
  commodityType: false,
  page: 1,
  pageSize: 20,
}

/** The seeded catalogue positions of agent_a (0–55) with its five rows off sale. */
const A_OFF_SALE = [9, 19, 29, 39, 49]
const idAt = (i: number) => seedCommodities[i].commodityId
const isInstant = (i: number) => seedCommodities[i].commodityType

/**
 * Takes a cookie rather than an account key, so agents registered during a test can search as well
 * as the demo accounts. Fields in `form` win over the defaults.
 */
function searchWith(cookie: string, form: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/commodity/search?_=1768442400000',
    headers: { cookie },
    payload: { ...defaults, ...form },
  })
}

async function search(account: DemoAccountKey, form: Record<string, unknown> = {}) {
  const body = envelope<SearchData>(await searchWith(await app.signIn(account), form))
  expect(body.code).toBe(2000)
  return body.data.commodities
}

/** Every row matching, page after page. */
async function searchAll(account: DemoAccountKey, form: Record<string, unknown> = {}) {
  const rows: Row[] = []
  // The loop has no condition of its own and ends on the page count from the answer. A filter that
  // matches nothing stops after the first request, since page 1 is then not below the count.
  for (let page = 1; ; page++) {
    const { list, pages } = await search(account, { ...form, page })
    rows.push(...list)
    if (page >= pages) return rows
  }
}

/**
 * Both ends are included, so 0 to 55 covers 56 positions. The result holds commodity ids in seed
 * order, and callers sort before comparing when order is not the point.
 */
function positions(from: number, to: number, keep: (i: number) => boolean) {
  const out: string[] = []
  for (let i = from; i <= to; i++) if (keep(i)) out.push(idAt(i))
  return out
}

/** A new agent through the registration endpoint, signed in; it has no orders yet. */
async function registerUnder(parentUid: string, telNumber: string, account: string) {
  // The app runs on a test clock, which is moved on by a minute before each code is requested, so
  // registrations that follow one another are spaced apart.
  app.clock.advance(60_000)
  const { code } = await sendSms(app, telNumber, 2)
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/register',
    payload: {
      account,
      password: 'Newcomer2026',
      repassword: 'Newcomer2026',
      parentCode: parentUid,
      name: '钱多多',
      telNumber,
      code,
      idNumber: '11010119900101123x',
    },
  })
  const body = envelope<{ uid: string }>(res)
  // Registration answers 200 on success, not the 2000 of the commodity endpoints.
  expect(body.code).toBe(200)
  const uid = body.data.uid
  // The session is started directly on the auth service instead of through a sign-in request, and
  // the cookie is put together by hand from its result.
  return { uid, cookie: `active=${await app.auth.startSession(uid)}` }
}

describe('POST /commodity/search', () => {
  it('lists the agent’s on-sale next-month rebates by default, pinned first, paged by 20 with totals', async () => {
    const expected = positions(0, 55, (i) => !isInstant(i) && !A_OFF_SALE.includes(i))
    const first = await search('agentA')
    expect(first.total).toBe(expected.length)
    // A started page counts as a page: 41 matches at 20 a page would give 3.
    expect(first.pages).toBe(Math.ceil(expected.length / 20))
    expect(first.list).toHaveLength(20)
    // agent_a pinned position 4; the other pin (12) is an instant rebate.
    expect(first.list[0]).toMatchObject({ commodityId: idAt(4), push: true, status: true })
    // No other row may be pinned, because position 12 is kept out by the rebate type filter.
    expect(first.list.slice(1).every((r) => !r.push)).toBe(true)

    const all = await searchAll('agentA')
    expect(all.map((r) => r.commodityId).sort()).toEqual([...expected].sort())
    // A row served on two pages would make the set smaller than the list, which points to an
    // unstable order between pages.
    expect(new Set(all.map((r) => r.commodityId)).size).toBe(all.length)

    // A page beyond the last one is no error: it answers an empty list and still reports the full
    // total.
    const past = await search('agentA', { page: first.pages + 1 })
    expect(past).toMatchObject({ total: expected.length, list: [] })
  })

  it('answers the row fields the app reads, with money in yuan and whole picture addresses', async () => {
    const { list } = await search('agentA', { commodityNumber: seedCommodities[1].commodityNumber })
    // An up1Fen of 5000 would be 50 yuan: less the root's 10 it gives an up1 of 40, and less
    // agent_a's 5 a down1 of 35. The match is on the whole row, so an additional field in the
    // answer fails the test as well.
    const seed = seedCommodities[1]
    expect(list).toEqual([
      {
        commodityId: seed.commodityId,
        commodityName: seed.commodityName,
        commodityNumber: seed.commodityNumber,
        coverImg: `http://localhost:80${seed.coverImg}`,
        commodityTags: seed.commodityTag.split('，'),
        push: false,
        status: true,
        type: seed.type,
        rule1: seed.rule1Fen / 100,
        commissionMarks: seed.commissionMarks,
        settlement: seed.settlement,
        // The root keeps 10 yuan of what it earns, agent_a another 5.
        up1: seed.up1Fen / 100 - 10,
        down1: seed.up1Fen / 100 - 15,
      },
    ])
  })

  it('hands each agent the terms its upstream passes down', async () => {
    // Both accounts look up the same commodity by its code, so the two rows differ in terms only.
    const [a] = (await search('agentA', { commodityNumber: seedCommodities[1].commodityNumber })).list
    const [a1] = (await search('agentA1', { commodityNumber: seedCommodities[1].commodityNumber })).list
    expect(a1.up1).toBe(a.down1)
    // agent_a1 keeps 3 yuan for itself: handed 35, it passes on 32.
    expect(a1.down1).toBe(a.down1 - 3)
  })

  // Each row holds a title, the form to send and a predicate saying which seed positions that
  // filter should keep. The predicate knows nothing of sale state or rebate type, which the test
  // body adds.
  it.each<[string, Record<string, unknown>, (i: number) => boolean]>([
    ['a carrier', { operator: 2 }, (i) => seedCommodities[i].operatorId === 2],
    ['a carrier sent as text', { operator: '3' }, (i) => seedCommodities[i].operatorId === 3],
    ['an area (second level)', { belongArea: '440300' }, (i) => seedCommodities[i].belongArea === '440300'],
    [
      'part of the name',
      { commodityName: '大王卡' },
      (i) => seedCommodities[i].commodityName.includes('大王卡'),
    ],
    [
      'a name with blanks around it',
      { commodityName: '  花卡19 ' },
      (i) => seedCommodities[i].commodityName.includes('花卡19'),
    ],
    [
      'the code, in any letter case',
      { commodityNumber: 'lt02029' },
      (i) => seedCommodities[i].commodityNumber === 'LT02029',
    ],
    ['off sale', { status: false }, (i) => A_OFF_SALE.includes(i)],
    ['instant rebates', { commodityType: true }, (i) => isInstant(i) === true],
    ['empty texts as no filter', { commodityName: '', commodityNumber: ' ' }, () => true],
    ['a name matching nothing', { commodityName: '不存在的卡' }, () => false],
    ['wildcards taken literally', { commodityName: '%' }, () => false],
    ['an underscore taken literally', { commodityName: '_' }, () => false],
  ])('filters by %s', async (_case, form, keep) => {
    // With ?? an explicit false survives and only a missing field takes the default. For the
    // off-sale case, status false makes the last condition ask for positions that are in
    // A_OFF_SALE, such as 9.
    const status = form.status ?? true
    const instant = form.commodityType ?? false
    const expected = positions(
      0,
      55,
      (i) => keep(i) && isInstant(i) === instant && A_OFF_SALE.includes(i) === !status,
    )
    // All pages are collected, since a filter may match more than 20 rows. The % and _ cases
    // expect nothing, where a pattern search taking them as wildcards would return every row.
    const rows = await searchAll('agentA', form)
    expect(rows.map((r) => r.commodityId).sort()).toEqual(expected.sort())
  })

  it('combines filters', async () => {
    const rows = await searchAll('agentA', { operator: 1, commodityName: '花卡', commodityType: true })
    // The sale state is not part of this predicate, so the expectation holds as long as no
    // matching position is among those off sale.
    const expected = positions(
      0,
      55,
      (i) => isInstant(i) && seedCommodities[i].commodityName.startsWith('移动花卡'),
    )
    // Guards against an empty pass: if the seed had no such commodity, two empty lists would
    // compare equal and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.commodityId).sort()).toEqual(expected.sort())
  })

  it('keeps each chain to its own catalogue', async () => {
    const a = (await searchAll('agentA', { status: null, commodityType: null })).map((r) => r.commodityId)
    const b = (await searchAll('agentB', { status: null, commodityType: null })).map((r) => r.commodityId)
    // The two ranges overlap on 8–55. Positions 0–7 belong to agent_a's chain alone and 56–63 to
    // agent_b's alone, which is where the next checks take their codes from.
    expect(a.sort()).toEqual(positions(0, 55, () => true).sort())
    expect(b.sort()).toEqual(positions(8, 63, () => true).sort())
    // A commodity of the other chain is not found even by its exact code.
    expect(
      (await search('agentB', { commodityNumber: seedCommodities[0].commodityNumber, commodityType: null }))
        .total,
    ).toBe(0)
    // The rebate type filter is lifted so that it cannot be the reason for the zero.
    expect(
      (await search('agentA', { commodityNumber: seedCommodities[60].commodityNumber, commodityType: null }))
        .total,
    ).toBe(0)
  })

  it('shows a staff account its agent’s catalogue', async () => {
    // The complete answers are compared, so the order, the pins and the commission terms have to
    // agree too.
    expect(await search('staffA')).toEqual(await search('agentA'))
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/commodity/search', payload: defaults })
    expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
  })

  // Each object is a valid form with one bad value, and the last case is a body of the wrong shape
  // altogether. The name of 65 characters is refused as too long.
  it.each<[string, unknown]>([
    ['page 0', { ...defaults, page: 0 }],
    ['a page size over 100', { ...defaults, pageSize: 1000 }],
    ['a status that is no boolean', { ...defaults, status: 'sometimes' }],
    ['a carrier that is no number', { ...defaults, operator: 'abc' }],
    ['an overlong name', { ...defaults, commodityName: 'x'.repeat(65) }],
    ['a list for a body', [1, 2]],
  ])('refuses %s with the failure envelope', async (_case, payload) => {
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/commodity/search',
      payload: payload as object,
    })
    // A refusal still travels with HTTP status 200, and the failure is told by the code inside the
    // envelope.
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toMatchObject({ code: 4000, message: '请求参数错误' })
  })

  it('refuses a body that is not JSON', async () => {
    // The body is raw, cut-off text under a JSON content type, so parsing fails before any field
    // can be checked. That is why the message differs from the one for bad parameters.
    const res = await app.injectAs('agentA', {
      method: 'POST',
      url: '/api/commodity/search',
      headers: { 'content-type': 'application/json' },
      payload: '{"page":',
    })
    expect(envelope(res)).toMatchObject({ code: 4000, message: '请求格式错误' })
  })
})

describe('GET /commodity/get/{commodityId}', () => {
  // The commission is null for a caller without terms of its own. The root has terms but nobody
  // above it, so there upCommodityName is null instead.
  interface Detail {
    commodity: Record<string, unknown>
    commission: { id: number; upCommodityName: string | null; dyStatus: number } | null
  }

  it('answers the record of a commodity the agent sells, with its own commission terms', async () => {
    // The description is expected with its picture address made whole by a string replace, which
    // changes the first match alone. The seed used here must therefore hold no more than one such
    // address.
    const seed = seedCommodities[2]
    const body = envelope<Detail>(
      await app.injectAs('agentA', { method: 'GET', url: `/api/commodity/get/${seed.commodityId}?_=1` }),
    )
    expect(body.code).toBe(2000)
    expect(body.data.commodity).toMatchObject({
      commodityId: seed.commodityId,
      id: seed.id,
      productId: seed.productId,
      commodityName: seed.commodityName,
      commodityTag: seed.commodityTag,
      commodityType: seed.commodityType,
      settlement: seed.settlement,
      createTime: seed.createTime,
      coverImg: `http://localhost:80${seed.coverImg}`,
      oldRent: seed.oldRent,
      rent: seed.rent,
      voice: seed.voice,
      commonMobileData: seed.commonMobileData,
      assignMobileData: seed.assignMobileData,
      isNeedCertificates: seed.isNeedCertificates,
      customUploadStatus: seed.customUploadStatus,
    })
    // Pictures inside the description point at the service too; the rest is as stored.
    expect(body.data.commodity.commodityDetail).toBe(
      seed.commodityDetail.replace('src="/api/', 'src="http://localhost:80/api/'),
    )
    // agent_a's upstream is the root, whose name for the commodity is still the seeded one here.
    expect(body.data.commission).toMatchObject({ upCommodityName: seed.commodityName, dyStatus: 0 })
  })

  it('takes the picture addresses from the Host the caller used, never from a forged one', async () => {
    const url = `/api/commodity/get/${idAt(3)}`
    const good = await app.injectAs('agentA', {
      method: 'GET',
      url,
      headers: { host: 'shop.example.com:8443' },
    })
    expect(envelope<Detail>(good).data.commodity.coverImg).toMatch(
      /^http:\/\/shop\.example\.com:8443\/api\/image\//,
    )
    const forged = await app.injectAs('agentA', { method: 'GET', url, headers: { host: 'x"><script>' } })
    expect(envelope<Detail>(forged).data.commodity.coverImg).toMatch(/^http:\/\/127\.0\.0\.1:0\/api\/image\//)
  })

  // New agents have no orders, so only their catalogue decides; the demo orders name every commodity.
  it.each<[string, DemoAccountKey, string, number]>([
    ['another chain’s commodity', 'agentA', '13955500011', 60],
    ['another chain’s commodity (the other way)', 'agentB', '13955500012', 0],
    ['a commodity nobody upstream sells to it', 'agentA1a', '13955500013', 50],
    ['a commodity its upstream took off sale', 'agentA', '13955500014', A_OFF_SALE[0]],
  ])('answers "商品不存在" for %s', async (_case, parent, tel, position) => {
    // The account name takes the last two digits of the phone number, so 13955500011 registers as
    // fresh_11 and no two cases collide in the shared database.
    const fresh = await registerUnder(uidOf(parent), tel, `fresh_${tel.slice(-2)}`)
    const res = await app.inject({
      method: 'GET',
      url: `/api/commodity/get/${idAt(position)}`,
      headers: { cookie: fresh.cookie },
    })
    expect(envelope(res)).toMatchObject({ code: 4004, message: '商品不存在' })
  })

  it('answers "商品不存在" for a commodity that does not exist', async () => {
    // The root sells the whole catalogue, so a refusal here can only mean that the id is unknown.
    const res = await app.injectAs('root', { method: 'GET', url: '/api/commodity/get/999999' })
    expect(envelope(res)).toMatchObject({ code: 4004, message: '商品不存在' })
  })

  it('shows an agent the commodities its downstream agents sell, without own terms when it has none', async () => {
    const res = await app.injectAs('root', { method: 'GET', url: `/api/commodity/get/${idAt(5)}` })
    expect(envelope<Detail>(res)).toMatchObject({
      code: 2000,
      data: { commission: { upCommodityName: null } },
    })
  })

  it('shows the commodity of an order of the chain even when nobody there sells it', async () => {
    // Positions 56–63 are sold in agent_b's chain and not in agent_a's, so for agent_a an order is
    // the one way to reach them.
    const bOnly = positions(56, 63, () => true)
    // The order comes from the demo data, and the query throws when there is none, so a changed
    // seed stops the test here.
    const order = await app.db
      .selectFrom('orders')
      .select(['commodityId', 'agentUid'])
      .where('agentUid', '=', uidOf('agentA'))
      .where('commodityId', 'in', bOnly)
      .executeTakeFirstOrThrow()
    const url = `/api/commodity/get/${order.commodityId}`
    // The order opens the commodity to agent_a, but without a catalogue row of its own there are
    // no terms to answer.
    expect(envelope<Detail>(await app.injectAs('agentA', { method: 'GET', url }))).toMatchObject({
      code: 2000,
      data: { commodity: { commodityId: order.commodityId }, commission: null },
    })
    // Whether agent_a1 may see it depends on which orders the seed holds, so the expected code is
    // looked up: 2000 if agent_a1, agent_a1a or agent_a1b has an order for this commodity,
    // otherwise 4004.
    expect(envelope(await app.injectAs('agentA1', { method: 'GET', url })).code).toBe(
      (await app.db
        .selectFrom('orders')
        .select('id')
        .where('commodityId', '=', order.commodityId)
        .where('agentUid', 'in', [uidOf('agentA1'), uidOf('agentA1a'), uidOf('agentA1b')])
        .executeTakeFirst())
        ? 2000
        : 4004,
    )
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/commodity/get/${idAt(1)}` })
    expect(envelope(res).message).toBe('token invalid')
  })
})

describe('GET /commodity/get/{commodityId}/{uid}', () => {
  // Each row gives the caller, the uid asked for and the expected code. Reach goes downwards: an
  // agent may ask for itself or for an agent below it, but not for the one above or for another
  // chain.
  it.each<[string, DemoAccountKey, DemoAccountKey, number]>([
    ['the agent itself', 'agentA', 'agentA', 2000],
    ['an agent below', 'agentA', 'agentA1', 2000],
    ['a staff account’s own uid (its agent’s catalogue)', 'staffA', 'staffA', 2000],
    ['an agent of another chain', 'agentA', 'agentB', 4003],
    ['the agent above', 'agentA1', 'agentA', 4003],
  ])('answers the commodity for %s', async (_case, account, target, code) => {
    const res = await app.injectAs(account, {
      method: 'GET',
      url: `/api/commodity/get/${idAt(10)}/${uidOf(target)}?_=1`,
    })
    const body = envelope<{ commodity: { commodityId: string } }>(res)
    expect(body.code).toBe(code)
    // The branch on the expected code lets one test body serve both outcomes. A refused answer
    // must carry the refusal message.
    if (code === 2000) expect(body.data.commodity.commodityId).toBe(idAt(10))
    else expect(body.message).toBe('无权操作')
  })
})

describe('pins and sale state', () => {
  // Returns the envelope unchecked, because the tests below use it for both accepted and refused
  // requests.
  async function post(account: DemoAccountKey, url: string, payload: object) {
    return envelope(await app.injectAs(account, { method: 'POST', url, payload }))
  }

  it('pins to the top of the agent’s own list, latest pin first, and unpins back into place', async () => {
    const target = idAt(7)
    expect(await post('agentA2', '/api/commodity/push', { commodityId: target })).toMatchObject({
      code: 2000,
      description: '操作成功',
    })
    // The clock has to move between the two pins, otherwise both would carry the same time and the
    // latest-first order would not be determined.
    app.clock.advance(1000)
    expect((await post('agentA2', '/api/commodity/push', { commodityId: idAt(8) })).code).toBe(2000)
    const pinned = await search('agentA2')
    expect(pinned.list.slice(0, 2).map((r) => [r.commodityId, r.push])).toEqual([
      [idAt(8), true],
      [target, true],
    ])

    // Nobody else's list moves: not the agent above, not the one below.
    expect((await search('agentA')).list[0].commodityId).toBe(idAt(4))
    // agent_a2a sits below agent_a2, so this covers the downward direction: a pin is not
    // inherited.
    expect((await search('agentA2a')).list.every((r) => !r.push)).toBe(true)

    expect((await post('agentA2', '/api/commodity/push/cancel', { commodityId: idAt(8) })).code).toBe(2000)
    expect((await post('agentA2', '/api/commodity/push/cancel', { commodityId: target })).code).toBe(2000)
    const after = await search('agentA2')
    expect(after.list.every((r) => !r.push)).toBe(true)
    // Pinning changes the order of the list and never how many rows it holds.
    expect(after.total).toBe(pinned.total)
  })

  it('takes a commodity off sale and puts it back, answering what it did', async () => {
    const target = idAt(10)
    expect(
      await post('agentA2', '/api/commodity/updateStatusAndTime', { commodityId: target, status: false }),
    ).toMatchObject({
      code: 2000,
      description: '下架成功',
    })
    // The on-sale and off-sale lists are fetched separately, since the status filter returns one
    // or the other. The commodity has to move from the first to the second, not just vanish.
    const on = (await searchAll('agentA2')).map((r) => r.commodityId)
    const off = (await searchAll('agentA2', { status: false })).map((r) => r.commodityId)
    expect(on).not.toContain(target)
    expect(off).toContain(target)
    // The agent above keeps selling it: sale state belongs to each agent's own catalogue row.
    expect((await searchAll('agentA')).map((r) => r.commodityId)).toContain(target)

    // Besides checking the other message, this puts agent_a2's catalogue back as it was for the
    // tests that follow.
    expect(
      await post('agentA2', '/api/commodity/updateStatusAndTime', { commodityId: target, status: true }),
    ).toMatchObject({
      code: 2000,
      description: '上架成功',
    })
    expect((await searchAll('agentA2')).map((r) => r.commodityId)).toContain(target)
  })

  // Each request would have a visible effect if it were carried out: position 1 is on sale and not
  // pinned, and position 4 is agent_a's pin.
  it.each<[string, object]>([
    ['/api/commodity/push', { commodityId: idAt(1) }],
    ['/api/commodity/push/cancel', { commodityId: idAt(4) }],
    ['/api/commodity/updateStatusAndTime', { commodityId: idAt(1), status: false }],
  ])('refuses a staff account %s and changes nothing', async (url, payload) => {
    // A null status takes in the off-sale rows too, so a commodity that changed its sale state
    // would still be in the snapshot, with a different status.
    const before = await searchAll('agentA', { status: null })
    expect(await post('staffA', url, payload)).toMatchObject({ code: 4003, message: '无权操作' })
    expect(await searchAll('agentA', { status: null })).toEqual(before)
  })

  // Position 60 exists but lies outside agent_a's 0–55, and the answer is the same as for an id
  // that does not exist.
  it.each<[string, object]>([
    ['/api/commodity/push', { commodityId: idAt(60) }],
    ['/api/commodity/push/cancel', { commodityId: idAt(60) }],
    ['/api/commodity/updateStatusAndTime', { commodityId: idAt(60), status: false }],
  ])('answers "商品不存在" for another chain’s commodity on %s', async (url, payload) => {
    expect(await post('agentA', url, payload)).toMatchObject({ code: 4004, message: '商品不存在' })
  })

  // The cases are a missing id, an object in place of an id, a missing status and a status that is
  // no boolean. The id is a valid one in the status cases, so the status is what gets refused.
  it.each<[string, unknown]>([
    ['/api/commodity/push', {}],
    ['/api/commodity/push/cancel', { commodityId: { $ne: 1 } }],
    ['/api/commodity/updateStatusAndTime', { commodityId: idAt(1) }],
    ['/api/commodity/updateStatusAndTime', { commodityId: idAt(1), status: 'maybe' }],
  ])('refuses a malformed body on %s', async (url, payload) => {
    expect((await post('agentA', url, payload as object)).code).toBe(4000)
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/commodity/push',
      payload: { commodityId: idAt(1) },
    })
    expect(envelope(res).message).toBe('token invalid')
  })
})

describe('a newly registered agent', () => {
  it('has its catalogue from the moment it registers, so reading it writes nothing', async () => {
    const fresh = await registerUnder(uidOf('agentA2'), '13955500005', 'fresh_early')
    // Counts the rows in the database rather than through search, because the question is whether
    // a search itself creates any.
    const count = async () =>
      (await app.db.selectFrom('commissions').select('id').where('agencyUid', '=', fresh.uid).execute())
        .length
    // Must be taken before the new agent's first search, or rows made by that search would already
    // be included.
    const given = await count()
    // The new agent is given one row for each commodity its upstream has on sale, of either rebate
    // type.
    expect(given).toBe((await searchAll('agentA2', { status: true, commodityType: null })).length)
    await searchWith(fresh.cookie, { commodityType: null })
    expect(await count()).toBe(given)
  })

  it('sells what its upstream has on sale, earning what the upstream passes down', async () => {
    const fresh = await registerUnder(uidOf('agentA1'), '13955500001', 'fresh_one')
    // The upstream is read with its off-sale rows and filtered afterwards, so the comparison below
    // would show an off-sale commodity that was handed down by mistake.
    const upstream = await searchAll('agentA1', { status: null, commodityType: null })
    const onSale = upstream.filter((r) => r.status)

    // searchAll signs in by demo account key, which a new agent does not have, so the pages are
    // walked here with its cookie.
    const rows: Row[] = []
    for (let page = 1; ; page++) {
      const { commodities } = envelope<SearchData>(
        await searchWith(fresh.cookie, { status: true, commodityType: null, page }),
      ).data
      rows.push(...commodities.list)
      if (page >= commodities.pages) break
    }
    expect(rows.map((r) => r.commodityId).sort()).toEqual(onSale.map((r) => r.commodityId).sort())
    // Rows are matched by id because the two lists need not be in the same order, for one thing
    // because pins come first.
    const byId = new Map(onSale.map((r) => [r.commodityId, r]))
    for (const row of rows) {
      // If the upstream passes down 35 yuan, the new agent earns 35, and with no difference set it
      // passes on the same 35.
      expect(row.up1).toBe(byId.get(row.commodityId)!.down1)
      // No default difference set yet: it passes everything on.
      expect(row.down1).toBe(row.up1)
      expect(row.push).toBe(false)
    }

    // Its own pins are its own.
    const pin = await app.inject({
      method: 'POST',
      url: '/api/commodity/push',
      headers: { cookie: fresh.cookie },
      payload: { commodityId: rows[5].commodityId },
    })
    expect(envelope(pin).code).toBe(2000)
    // The commodity may be missing from agent_a1's first page of next-month rebates, and the
    // fallback counts that as not pinned.
    expect(
      (await search('agentA1')).list.find((r) => r.commodityId === rows[5].commodityId)?.push ?? false,
    ).toBe(false)
  })

  it('applies its first default difference to what it was handed, later ones only to new commodities', async () => {
    const fresh = await registerUnder(uidOf('agentA'), '13955500004', 'fresh_later')
    // Reads the first page afresh on each call. The final comparison with `first` also covers the
    // row order, which must not change between calls.
    const rowsOf = async () =>
      envelope<SearchData>(await searchWith(fresh.cookie, { commodityType: null })).data.commodities.list
    const handed = await rowsOf()
    expect(handed.every((r) => r.down1 === r.up1)).toBe(true)
    // Goes through the settings endpoint rather than the database, since the repricing under test
    // is an effect of that request.
    const set = (differValue: number) =>
      app.inject({
        method: 'POST',
        url: '/api/user/yjsumbit',
        headers: { cookie: fresh.cookie },
        payload: { differValue },
      })
    expect(envelope(await set(6)).code).toBe(2000)
    const first = await rowsOf()
    // The difference is taken off what the agent earns and stops at zero: an up1 of 40 gives a
    // down1 of 34, and an up1 of 4 gives 0.
    for (const r of first) expect(r.down1).toBe(Math.max(0, r.up1 - 6))
    expect(envelope(await set(9)).code).toBe(2000)
    // The second difference of 9 leaves these rows at the prices made with 6, so a row is not
    // repriced once the first difference has been applied.
    expect(await rowsOf()).toEqual(first)
  })

  it('keeps its default difference for the agents it brings in', async () => {
    // The order of steps matters: the parent registers, sets its difference, and only then brings
    // in the child, whose terms are taken from the parent's already reduced ones.
    const parent = await registerUnder(uidOf('agentB'), '13955500002', 'fresh_parent')
    const set = await app.inject({
      method: 'POST',
      url: '/api/user/yjsumbit',
      headers: { cookie: parent.cookie },
      payload: { differValue: 4 },
    })
    expect(envelope(set).code).toBe(2000)
    // Its catalogue was made when it registered; its first difference then priced it.
    const parentRows = envelope<SearchData>(await searchWith(parent.cookie, { commodityType: null })).data
      .commodities
    // Without this check an empty catalogue would let the loop below pass without comparing
    // anything.
    expect(parentRows.total).toBeGreaterThan(0)
    for (const r of parentRows.list) expect(r.down1).toBe(Math.max(0, r.up1 - 4))

    const child = await registerUnder(parent.uid, '13955500003', 'fresh_child')
    const childRows = envelope<SearchData>(await searchWith(child.cookie, { commodityType: null })).data
      .commodities
    expect(childRows.total).toBe(parentRows.total)
    const parentById = new Map(parentRows.list.map((r) => [r.commodityId, r]))
    // Both maps and lists cover the first page only, so the child has to show the same rows there.
    // A row the parent lacks yields undefined and fails the comparison.
    for (const r of childRows.list) expect(r.up1).toBe(parentById.get(r.commodityId)?.down1)
  })
})

describe('an agent made before catalogues came with the account', () => {
  it('receives its upstream catalogue, less its own difference, when the database is migrated', async () => {
    // A separate app, because this test inserts accounts directly and runs a migration by hand,
    // which would disturb the catalogue the other tests count on.
    const own = await buildTestApp()
    try {
      // An existing demo account serves as the template for the columns that do not matter here.
      // The identifying ones are replaced for each copy.
      const account = await own.repos.accounts.find(uidOf('agentA2a'))
      const [uid, child] = ['10990', '10991']
      // The parent comes before the child, whose parentUid refers to it. Inserting through the
      // repository skips registration, so neither account has a catalogue yet.
      for (const [newUid, parentUid, username] of [
        [uid, uidOf('agentA1'), 'old_agent'],
        [child, uid, 'old_child'],
      ]) {
        await own.repos.accounts.insert({
          ...account!,
          uid: newUid,
          parentUid,
          username,
          telNumber: `1395550${newUid}`,
        })
      }
      // The difference is given in yuan and has to be in place before the migration runs, which
      // subtracts it as 400 fen.
      await own.repos.userSettings.saveDifferValue(uid, 4, own.clock.now())
      await up(own.db)

      // Sorting by commodity id lets the rows of two agents be compared index by index further
      // down.
      const rowsOf = (agencyUid: string) =>
        own.db
          .selectFrom('commissions')
          .selectAll()
          .where('agencyUid', '=', agencyUid)
          .orderBy('commodityId')
          .execute()
      // Off-sale rows of the upstream are left out, as only what it sells is handed down.
      const upstream = (await rowsOf(uidOf('agentA1'))).filter((r) => r.status === 1)
      const rows = await rowsOf(uid)
      expect(rows.map((r) => r.commodityId)).toEqual(upstream.map((r) => r.commodityId))
      // An upstream passing down 3500 fen gives this agent 3500 and its downstream 3100. The rows
      // start on sale and without a pin, whatever the upstream has pinned.
      rows.forEach((r, i) => {
        expect(r.upstreamCommission1Fen).toBe(upstream[i].downstreamCommission1Fen)
        expect(r.downstreamCommission1Fen).toBe(Math.max(0, r.upstreamCommission1Fen - 400))
        expect([r.status, r.push]).toEqual([1, 0])
      })
      // A later round serves the agent below it from what it was just given.
      expect((await rowsOf(child)).map((r) => r.upstreamCommission1Fen)).toEqual(
        rows.map((r) => r.downstreamCommission1Fen),
      )
      // Running the migration again must add nothing for an agent that already has its catalogue.
      await up(own.db)
      expect(await rowsOf(uid)).toHaveLength(rows.length)
    } finally {
      // The shared teardown closes the common app alone, so this one is closed here even when an
      // expectation fails.
      await own.close()
    }
  })
})
