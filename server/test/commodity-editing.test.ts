/*
 * Exercises commodity editing over HTTP: an agent's save, an administrator's save, the name check
 * and the base product list. A test typically loads a record through the get endpoint, rebuilds it
 * as the editor's form with a few changes laid over it, posts that form, then reads back through
 * several accounts to see who notices. One app with one database serves the whole run, so a saved
 * name stays in place for later tests. Comparisons with seed names therefore need a position that
 * no earlier test has renamed, which is why the tests work on different positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCommodities } from '../src/seed/catalogue-data.js'
import { buildTestApp, envelope, type DemoAccountKey, type TestApp } from './helpers.js'
import { PNG, upload } from './upload-helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

/** agent_a sells positions 0–55, its agent agent_a1 0–47, agent_b 8–63, the root all 64. */
const idAt = (i: number) => seedCommodities[i].commodityId
const nameAt = (i: number) => seedCommodities[i].commodityName

/**
 * The commission half is null for an account that may see the commodity but has no terms for it,
 * hence the optional access in formOf.
 */
type Loaded = { commodity: Record<string, unknown>; commission: Record<string, unknown> | null }

/**
 * The success code is asserted here, so a test whose record cannot be read stops at the load
 * instead of failing later on missing fields.
 */
async function load(account: DemoAccountKey, i: number): Promise<Loaded> {
  const res = await app.injectAs(account, { method: 'GET', url: `/api/commodity/get/${idAt(i)}?_=1` })
  const body = envelope<Loaded>(res)
  expect(body.code).toBe(2000)
  return body.data
}

/** The editor's record as the app builds it from the loaded commodity, with `changes` over it. */
async function formOf(
  account: DemoAccountKey,
  i: number,
  changes: Record<string, unknown> = {},
  dyStatus?: number,
) {
  // Starting from what the server just answered makes every field outside `changes` equal to the
  // stored one. The locked-field tests depend on this, because a refusal can then be blamed on the
  // single field they alter.
  const { commodity: c, commission: m } = await load(account, i)
  const commodity = {
    commodityId: c.commodityId,
    productId: c.productId,
    commodityName: c.commodityName,
    commodityTag: c.commodityTag,
    settlement: c.settlement,
    orderSettings: null,
    coverImg: c.coverImg,
    mobileCover: c.mobileCover,
    commodityDetail: c.commodityDetail ?? '',
    remark: c.remark ?? '',
    rent: c.rent,
    voice: c.voice,
    assignMobileData: c.assignMobileData,
    commonMobileData: c.commonMobileData,
    oldRent: c.oldRent,
    isNeedCertificates: c.isNeedCertificates,
    customUploadStatus: c.customUploadStatus,
    customUploadContent: c.customUploadContent,
    customExampleImage: c.customExampleImage,
    upCommodityName: m?.upCommodityName,
    commodityType: c.commodityType,
    id: c.id,
    ...changes,
  }
  // An omitted dyStatus falls back to the loaded one, while an explicit 0 would be kept because ??
  // replaces null and undefined alone. The commission id travels with the form as the second key
  // of the record.
  return { commodity, commission: { dyStatus: dyStatus ?? m?.dyStatus, id: m?.id } }
}

/**
 * Hands back the envelope without checking its code, so that the same helper serves accepted and
 * refused saves.
 */
async function save(account: DemoAccountKey, payload: object) {
  return envelope(await app.injectAs(account, { method: 'POST', url: '/api/commodity/update', payload }))
}

async function check(account: DemoAccountKey, query: Record<string, string>) {
  // URLSearchParams does the encoding, which the Chinese names and the blank name need in a query
  // string.
  const qs = new URLSearchParams({ ...query, _: '1' })
  const res = await app.injectAs(account, {
    method: 'GET',
    url: `/api/commodity/checkCommodityNameIsExist?${qs}`,
  })
  return envelope(res)
}

async function homeNames(account: DemoAccountKey, commodityName: string) {
  // A null commodityType searches both rebate types at once, but only on-sale rows are asked for
  // and only the first 20 come back.
  const res = await app.injectAs(account, {
    method: 'POST',
    url: '/api/commodity/search?_=1',
    payload: { commodityName, status: true, commodityType: null, page: 1, pageSize: 20 },
  })
  const body = envelope<{ commodities: { list: Array<{ commodityName: string; coverImg: string }> } }>(res)
  return body.data.commodities.list
}

describe('POST /commodity/update by an agent', () => {
  it("renames the agent's own edition: its Home and its downstream's editor see it, nobody else's catalogue changes", async () => {
    const i = 10
    // The blanks around the name and the rent sent as text are deliberate: the save has to store
    // the trimmed name and the number 15.5, as the reads below expect.
    const reply = await save(
      'agentA',
      await formOf('agentA', i, { commodityName: '  我的专属卡  ', rent: '15.5' }),
    )
    expect(reply).toMatchObject({ code: 2000, description: '修改成功' })

    expect((await homeNames('agentA', '专属')).map((r) => r.commodityName)).toEqual(['我的专属卡'])
    expect((await load('agentA', i)).commodity).toMatchObject({ commodityName: '我的专属卡', rent: 15.5 })
    // agent_a1 sells the commodity agent_a passes down: its upstream's name is the new one.
    expect((await load('agentA1', i)).commission?.upCommodityName).toBe('我的专属卡')
    // The two names are separate: agent_a1's own edition keeps the seed name, while the name it
    // sees for its upstream has moved.
    expect((await load('agentA1', i)).commodity.commodityName).toBe(nameAt(i))
    expect((await load('agentB', i)).commodity).toMatchObject({
      commodityName: nameAt(i),
      rent: seedCommodities[i].rent,
    })
    expect(await homeNames('agentB', '专属')).toEqual([])
  })

  it('refuses a name another commodity of its catalogue shows, and takes one only other catalogues use', async () => {
    // The steps build on each other. The refused save leaves position 11 under its seed name, the
    // second save moves it to the name of position 60, and only then can position 13 take the name
    // that 11 gave up.
    const taken = await save('agentA', await formOf('agentA', 11, { commodityName: nameAt(12) }))
    expect(taken).toMatchObject({ code: 4000, message: '商品名称已存在' })
    expect((await load('agentA', 11)).commodity.commodityName).toBe(nameAt(11))

    // Position 60 is agent_b's, never agent_a's.
    const free = await save('agentA', await formOf('agentA', 11, { commodityName: nameAt(60) }))
    expect(free.code).toBe(2000)
    // And the published name it left is free in its catalogue again.
    expect((await save('agentA', await formOf('agentA', 13, { commodityName: nameAt(11) }))).code).toBe(2000)
  })

  // Each row gives the field, the change to the commodity, the dyStatus and the expected message.
  // dyStatus has its own column because it belongs to the commission half of the payload, where
  // `changes` does not reach.
  it.each([
    ['dyStatus', {}, 1 as number | undefined, '无权修改抖音小程序是否上架'],
    ['isNeedCertificates', { isNeedCertificates: true }, undefined, '无权修改是否上传三证'],
    ['customUploadStatus', { customUploadStatus: true }, undefined, '无权修改添加自定义上传图片'],
    ['customUploadContent', { customUploadContent: '手持身份证' }, undefined, '无权修改上传内容'],
    [
      'customExampleImage',
      { customExampleImage: 'http://elsewhere.example/x.png' },
      undefined,
      '无权修改示例图',
    ],
    ['commodityDetail', { commodityDetail: '<p>新的详情</p>' }, undefined, '无权修改商品详情'],
    ['remark', { remark: '<p>备注</p>' }, undefined, '无权修改其他备注'],
  ])('refuses a changed %s, saving nothing of the record', async (_field, changes, dyStatus, message) => {
    const i = 14 // position 14 has dyStatus 0, no certificates, no custom upload
    const before = await load('agentA', i)
    // The payload also carries a new name, which an agent may change by itself. Comparing the
    // whole record with the snapshot shows that one locked field holds back the permitted change
    // too.
    const reply = await save(
      'agentA',
      await formOf('agentA', i, { commodityName: '改了名字', ...changes }, dyStatus),
    )
    expect(reply).toMatchObject({ code: 4003, message })
    expect(await load('agentA', i)).toEqual(before)
  })

  // Each row spoils one field, and the message names that field: rent and oldRent have different
  // labels. Such bad values answer code 4000, unlike the locked fields above, which answer 4003.
  it.each([
    ['an empty name', { commodityName: '   ' }, '请输入商品名称'],
    ['a negative rent', { rent: '-1' }, '优惠后套餐月租必须是不小于0的金额，最多两位小数'],
    ['a rent with three decimals', { oldRent: '9.999' }, '原套餐月租必须是不小于0的金额，最多两位小数'],
    ['an empty rent', { rent: '' }, '请输入优惠后套餐月租'],
    ['words for minutes', { voice: '一百' }, '语音通话必须是不小于0的数字'],
    ['negative data', { commonMobileData: -3 }, '通用流量必须是不小于0的数字'],
    ['a picture elsewhere', { coverImg: 'https://tracker.example/pixel.png' }, '图片地址无效'],
  ])('refuses %s with its message', async (_what, changes, message) => {
    const reply = await save('agentA', await formOf('agentA', 15, changes))
    expect(reply).toMatchObject({ code: 4000, message })
  })

  it('takes its own uploaded pictures, shows the cover on Home, and refuses pictures uploaded by others', async () => {
    const mine = (await upload(app, 'agentA', '/commodity/upload', { bytes: PNG })).data!.url
    // A null mobileCover is a valid value that clears the picture, and the read below expects null
    // back.
    const reply = await save('agentA', await formOf('agentA', 16, { coverImg: mine, mobileCover: null }))
    expect(reply.code).toBe(2000)
    const shown = (await homeNames('agentA', nameAt(16)))[0]
    expect(shown.coverImg).toBe(mine)
    expect((await load('agentA', 16)).commodity).toMatchObject({ coverImg: mine, mobileCover: null })

    // Same endpoint and same bytes as before, with agent_b as the uploader, so ownership is the
    // difference that makes the address invalid for agent_a.
    const theirs = (await upload(app, 'agentB', '/commodity/upload', { bytes: PNG })).data!.url
    const refused = await save('agentA', await formOf('agentA', 17, { coverImg: theirs }))
    expect(refused).toMatchObject({ code: 4000, message: '图片地址无效' })
  })

  // The const assertion keeps the account names as literals, which the DemoAccountKey parameter of
  // save requires.
  it.each([
    ['a commodity outside its catalogue', 'agentA', 60, '商品不存在'],
    ['staff', 'staffA', 20, '无权操作'],
  ] as const)('refuses %s', async (_who, account, i, message) => {
    // The form is built as the root, which sells all 64 positions, so a complete record exists
    // even for position 60. The account under test then posts keys that are real but not its own
    // to edit.
    const form = await formOf('root', i, { commodityName: '别人的商品' })
    expect(await save(account, form)).toMatchObject({ message })
    expect((await load('root', i)).commodity.commodityName).toBe(nameAt(i))
  })

  it('refuses a record whose keys are not those of the commodity named', async () => {
    const form = await formOf('agentA', 18)
    const other = await formOf('agentA', 19)
    // Both ids exist and both belong to agent_a, but the commodity is position 18 and the
    // commission is that of position 19. The pair has to match, not just each key.
    const mixed = { commodity: { ...form.commodity, commodityName: '混合' }, commission: other.commission }
    expect((await save('agentA', mixed)).code).toBe(4000)
  })
})

describe('POST /commodity/update by an administrator', () => {
  it('publishes: locked fields change, rich text is cleaned as it is stored, and agents without an edition see it', async () => {
    const i = 21
    const reply = await save(
      'root',
      await formOf(
        'root',
        i,
        {
          commodityName: '平台新名字',
          isNeedCertificates: true,
          customUploadStatus: true,
          customUploadContent: '请上传手持照片',
          commodityDetail:
            '<p onclick="steal()">说明<script>alert(1)</script><img src="/a.png" onerror="x()"></p>',
        },
        1,
      ),
    )
    expect(reply.code).toBe(2000)
    // The row is read from the database because the assertion is about what gets stored, whereas
    // the get endpoint may rewrite picture addresses on the way out.
    const stored = await app.db
      .selectFrom('commodities')
      .select(['commodityDetail', 'commodityName'])
      .where('commodityId', '=', idAt(i))
      .executeTakeFirstOrThrow()
    // The event attributes and the script element with its content are gone, while the paragraph,
    // its text and the picture remain.
    expect(stored.commodityDetail).toBe('<p>说明<img src="/a.png"></p>')

    // agent_a has saved no edition of position 21 in this run, so it reads the published values
    // straight through.
    const seen = await load('agentA', i)
    expect(seen.commodity).toMatchObject({
      commodityName: '平台新名字',
      isNeedCertificates: true,
      customUploadStatus: true,
      customUploadContent: '请上传手持照片',
    })
    expect((await load('root', i)).commission?.dyStatus).toBe(1)
    expect((await load('agentA', i)).commission?.upCommodityName).toBe('平台新名字')
  })

  it('refuses a published name, and a name an agent selling the commodity gave another one', async () => {
    expect((await save('root', await formOf('root', 22, { commodityName: nameAt(23) }))).message).toBe(
      '商品名称已存在',
    )
    // agent_a gives its edition of position 24 a name, then the root tries to publish that name on
    // 25. agent_a sells both, so its catalogue would show the name twice.
    expect((await save('agentA', await formOf('agentA', 24, { commodityName: '代理自己的名字' }))).code).toBe(
      2000,
    )
    const clash = await save('root', await formOf('root', 25, { commodityName: '代理自己的名字' }))
    expect(clash.message).toBe('商品名称已存在')
  })
})

describe('GET /commodity/checkCommodityNameIsExist', () => {
  it("answers by the caller's own catalogue, leaving out the commodity being edited", async () => {
    const { commodity, commission } = await formOf('agentA', 30)
    // The two row ids tell the check which commodity is being edited. Without that exclusion, the
    // unchanged name of position 30 would clash with itself.
    const keys = { commodityTableId: String(commodity.id), commissionTableId: String(commission.id) }
    expect((await check('agentA', { commodityName: nameAt(30), ...keys })).code).toBe(2000)
    expect(await check('agentA', { commodityName: nameAt(31), ...keys })).toMatchObject({
      code: 4000,
      message: '名称已存在',
    })
    // Position 62 lies outside agent_a's 0–55, so its name counts as unused here although agent_b
    // sells it.
    expect((await check('agentA', { commodityName: nameAt(62), ...keys })).code).toBe(2000)
    expect((await check('agentA', { commodityName: ' ', ...keys })).message).toBe('请输入商品名称')
    // Keys of another agent's catalogue say nothing about it.
    const theirs = await formOf('agentB', 30)
    // The name itself would pass, which leaves the foreign commission id as the cause of the
    // refusal.
    expect(
      (await check('agentA', { commodityName: 'x', commissionTableId: String(theirs.commission.id) }))
        .message,
    ).toBe('商品不存在')
  })
})

describe('GET /product/findNameByUid', () => {
  it('lists the base products for administrators only', async () => {
    const res = await app.injectAs('root', {
      method: 'GET',
      url: '/api/product/findNameByUid?status=true&_=1',
    })
    const body = envelope<{ productList: Array<{ productId: string; productName: string }> }>(res)
    expect(body.code).toBe(2000)
    // The expected count follows the seed's length, with one base product fewer than there are
    // commodities.
    expect(body.data.productList).toHaveLength(seedCommodities.length - 1)
    expect(body.data.productList[0]).toEqual({
      productId: seedCommodities[0].productId,
      productName: `${nameAt(0)}基础套餐`,
    })
    const agent = await app.injectAs('agentA', {
      method: 'GET',
      url: '/api/product/findNameByUid?status=true',
    })
    expect(envelope(agent).message).toBe('无权操作')
  })
})
