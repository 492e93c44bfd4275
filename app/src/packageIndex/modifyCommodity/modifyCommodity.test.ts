/*
 * Exercises the commodity editor page without a view, on a test platform with scripted HTTP
 * answers, picture picker and clock. `openEditor` signs in with a role, scripts the load and opens
 * the page; role 1 acts as administrator and role 2 as the restricted user. The tests then follow
 * an edit through the page: setters, name checks against the server, picture uploads and finally
 * `submit`. Several of them depend on timing, so answers get delays and the clock is moved by hand
 * to fix which one arrives first.
 */
import { describe, expect, it } from 'vitest'
import type { PickedImage } from '../../platform/types'
import { createTestPlatform, fail, ok } from '../../testing'
import { ModifyCommodityPage } from './modifyCommodity'

const ROUTE = 'packageIndex/modifyCommodity/modifyCommodity'
const CHECK = 'GET /commodity/checkCommodityNameIsExist'
const SAVE = 'POST /commodity/update'
/**
 * Also the value a refused upload must leave in place.
 */
const COVER = 'http://api.test/api/image/commodity/yd-1.png'

/** A commodity as `/commodity/get/{id}` answers it, with `overrides` over it. */
function commodity(overrides: Record<string, unknown> = {}) {
  // `coverImg` and `customExampleImage` are present while `mobileCover` is null, so one load
  // covers both filled and empty uploaders. The upper-case `IMG` tag serves the test of the
  // description's HTML.
  return {
    commodityId: '880011',
    id: 11,
    productId: 'P1011',
    commodityName: '移动花卡19元80G',
    commodityTag: '长期套餐，全国通用',
    commodityType: false,
    settlement: '三个月',
    commodityDetail: '<p>说明<IMG src="/a.png"></p>',
    remark: null,
    coverImg: COVER,
    mobileCover: null,
    oldRent: 48,
    rent: 19,
    voice: 0,
    commonMobileData: 80,
    assignMobileData: 30,
    isNeedCertificates: false,
    customUploadStatus: true,
    customUploadContent: '请上传手持照片',
    customExampleImage: 'http://api.test/api/files/example.png',
    ...overrides,
  }
}

/**
 * The id 501 travels twice: as `commissionTableId` in the name checks and as the commission's `id`
 * in the save.
 */
const commission = { id: 501, upCommodityName: '上游的名字', dyStatus: 0 }

/** `namesFree`: every name check answers "free"; the name tests script their own answers. */
async function openEditor(
  role = 2,
  reply: unknown = ok({ commodity: commodity(), commission }),
  namesFree = true,
) {
  const t = createTestPlatform({ storage: { active: 'token', user: { loginUser: { uid: '10001', role } } } })
  t.http.reply('GET /commodity/get/880011', reply)
  // P1011 is the commodity's own product and stands second, so a page that simply took the first
  // entry would show the wrong name.
  t.http.reply(
    'GET /product/findNameByUid',
    ok({
      productList: [
        { productId: 'P1010', productName: '别的产品' },
        { productId: 'P1011', productName: '花卡基础套餐' },
      ],
    }),
  )
  // With `namesFree` false no answer is scripted here, because an answer given now would come
  // before those of the test.
  if (namesFree) t.http.reply(CHECK, ok(null))
  const page = await t.open(
    ModifyCommodityPage,
    { commodityId: '880011', commodityName: 'x' },
    { route: ROUTE },
  )
  return { t, page }
}

/**
 * The defaults pass every check made before an upload: it has a path, an image type and only 1024
 * bytes. A test overrides just the property it is about.
 */
const picture = (overrides: Partial<PickedImage> = {}): PickedImage => ({
  path: 'blob:picked-1',
  name: 'cover.png',
  size: 1024,
  type: 'image/png',
  ...overrides,
})

describe('loading', () => {
  it('fills the form, each present picture into its uploader, and the upstream name for an agent', async () => {
    const { t, page } = await openEditor()
    expect(page.state.restricted).toBe(true)
    // A null `remark` becomes an empty string, while the null `mobileCover` stays null.
    // `upCommodityName` comes from the commission part of the reply and is merged into the
    // commodity.
    expect(page.state.commodityForm.commodity).toMatchObject({
      commodityId: '880011',
      commodityName: '移动花卡19元80G',
      remark: '',
      upCommodityName: '上游的名字',
      coverImg: COVER,
      mobileCover: null,
      rent: 19,
    })
    // The number 0 is held as the text '0' while editing and becomes a number again on saving.
    expect(page.state.commodityForm.commission).toEqual({ dyStatus: '0', id: 501 })
    expect(page.state.coverFiles).toEqual([{ url: COVER, isImage: true }])
    expect(page.state.shareFiles).toEqual([])
    expect(page.state.exampleFiles).toEqual([{ url: 'http://api.test/api/files/example.png', isImage: true }])
    // The picture tag gets a width of 100% in front of its own attributes, and it is found
    // although the source writes it in capitals.
    expect(page.detailHtml).toBe('<p>说明<img width="100%" src="/a.png"></p>')
    expect(t.http.last('GET /commodity/get/880011')!.query._).toBe(String(t.clock.now()))
    // A restricted user never sees the base product, so the page must not ask for the list.
    expect(t.http.all('GET /product/findNameByUid')).toHaveLength(0)
  })

  it('asks an administrator for the products twice and names the commodity\'s own, or "未匹配"', async () => {
    const { t, page } = await openEditor(1)
    expect(page.state.restricted).toBe(false)
    expect(t.http.all('GET /product/findNameByUid')).toHaveLength(2)
    expect(t.http.last('GET /product/findNameByUid')!.query.status).toBe('true')
    expect(page.state.baseProductName).toBe('花卡基础套餐')

    // P9999 is not in the scripted list, which leads to the fallback text. This second editor has
    // a platform of its own.
    const other = await openEditor(1, ok({ commodity: commodity({ productId: 'P9999' }), commission }))
    expect(other.page.state.baseProductName).toBe('未匹配')
  })

  it('keeps the form empty and logs when the commodity is refused', async () => {
    const { t, page } = await openEditor(2, fail(4004, '商品不存在'))
    expect(page.state.commodityForm.commodity.commodityName).toBe('')
    expect(t.log.texts('warn').join('\n')).toContain('refused')
    // A refused load is reported in the log alone; the user gets no toast.
    expect(t.ui.toastTitles).toEqual([])
  })
})

describe('the role rules', () => {
  it('keeps the listing and upload settings of a non-administrator as they were', async () => {
    const { t, page } = await openEditor(2)
    page.setDyStatus('1')
    page.toggleCertificates()
    page.setCustomUploadStatus(false)
    page.setText('customUploadContent', '别的内容')
    page.deletePicture('example')
    // A picture is ready in the picker, so zero calls show that the picker was never opened, not
    // merely that its result was dropped.
    t.image.pickNext([picture()])
    await page.pickPicture('example')
    expect(t.image.chooseCalls).toHaveLength(0)
    expect(page.state.commodityForm.commission.dyStatus).toBe('0')
    expect(page.state.commodityForm.commodity).toMatchObject({
      isNeedCertificates: false,
      customUploadStatus: true,
      customUploadContent: '请上传手持照片',
      customExampleImage: 'http://api.test/api/files/example.png',
    })
    // The uploader list must stay along with the field, or the screen would show the picture as
    // deleted while the record still has it.
    expect(page.state.exampleFiles).toHaveLength(1)
  })

  it('lets an administrator change them, and deleting the example picture sends it as null', async () => {
    const { t, page } = await openEditor(1)
    page.setDyStatus('1')
    page.toggleCertificates()
    page.setText('customUploadContent', '别的内容')
    // Deleting has to send an explicit null for the example picture, as the check of the body
    // below expects.
    page.deletePicture('example')
    t.http.reply(SAVE, ok(null, '修改成功', '修改成功'))
    await page.submit()
    const body = t.http.last(SAVE)!.body as { commodity: Record<string, unknown>; commission: unknown }
    // The text '1' set by the radio arrives as the number 1, next to the unchanged id.
    expect(body.commission).toEqual({ dyStatus: 1, id: 501 })
    expect(body.commodity).toMatchObject({
      isNeedCertificates: true,
      customUploadContent: '别的内容',
      customExampleImage: null,
    })
  })
})

describe('the name', () => {
  it("trims blanks at once and checks every change with the record's keys", async () => {
    const { t, page } = await openEditor()
    // The blanks around the name are gone before the first check is sent, as its query shows.
    page.setCommodityName(' 新名字 ')
    page.setCommodityName('新名字二')
    await t.flush()
    expect(page.state.commodityForm.commodity.commodityName).toBe('新名字二')
    // Both names are asked for, since each change starts its own check. The ids 11 and 501 appear
    // as text because they are query values.
    expect(t.http.all(CHECK).map((r) => r.query)).toEqual([
      { commodityName: '新名字', commodityTableId: '11', commissionTableId: '501', _: String(t.clock.now()) },
      {
        commodityName: '新名字二',
        commodityTableId: '11',
        commissionTableId: '501',
        _: String(t.clock.now()),
      },
    ])
    // Leaving the field asks nothing new.
    page.onNameBlur()
    // Gives a request started by the blur the chance to go out before the count is taken.
    await t.flush()
    expect(t.http.all(CHECK)).toHaveLength(2)
  })

  // The field and the toast can differ: for a taken name the field shows the page's own 商品名称已存在,
  // and the toast repeats the server's 名称已存在. The empty name has no scripted reply, as it is
  // refused without asking.
  it.each([
    ['an empty name', '', [], '请输入商品名称', []],
    ['a taken name', '别人的', [fail(4000, '名称已存在')], '商品名称已存在', ['名称已存在']],
    ['a check that never arrives', '新的', ['transport'], '网络异常，请重试', []],
    ['a free name', '新的', [ok(null)], undefined, []],
  ] as const)('shows %s at the field', async (_what, name, replies, error, toasts) => {
    // Free names are switched off, so the reply from the table is the one that counts.
    const { t, page } = await openEditor(2, undefined, false)
    for (const reply of replies) {
      if (reply === 'transport') t.http.fail(CHECK)
      else t.http.reply(CHECK, reply)
    }
    page.setCommodityName(name)
    await t.flush()
    expect(page.state.errors.commodityName).toBe(error)
    expect(t.ui.toastTitles).toEqual(toasts)
  })

  it('lets only the latest answer count when answers arrive out of order, and saving waits for it', async () => {
    const { t, page } = await openEditor(2, undefined, false)
    // "旧的" is taken but its answer comes last; "新的" is free and answers first.
    t.http.reply(CHECK, (req) => (req.query.commodityName === '旧的' ? fail(4000, '名称已存在') : ok(null)), {
      delayMs: 300,
    })
    t.http.reply(CHECK, ok(null), { delayMs: 100 })
    page.setCommodityName('旧的')
    page.setCommodityName('新的')
    t.http.reply(SAVE, ok(null, '修改成功', '修改成功'))
    // Not awaited yet: the save waits for a name check that can finish only when the clock moves
    // below.
    const saving = page.submit()
    // At 100 ms the answer for 新的 arrives and releases the save, although the older check is still
    // open.
    await t.clock.advanceSettled(100)
    expect(t.http.all(SAVE)).toHaveLength(1)
    // Now 400 ms have passed, so the answer for 旧的, due at 300 ms, has come in. It must neither
    // set the field error nor toast.
    await t.clock.advanceSettled(300)
    await saving
    expect(page.state.errors.commodityName).toBeUndefined()
    expect(t.ui.toastTitles).not.toContain('名称已存在')
  })

  it('never lets a stale "free" through: saving waits for the check of the current name', async () => {
    const { t, page } = await openEditor(2, undefined, false)
    // The first answer belongs to 空闲的 and comes after 50 ms, the second to 被占的 and comes after 400
    // ms. This is the reverse danger: an early "free" for a name that is no longer in the field.
    t.http.reply(CHECK, ok(null), { delayMs: 50 })
    t.http.reply(CHECK, fail(4000, '名称已存在'), { delayMs: 400 })
    page.setCommodityName('空闲的')
    page.setCommodityName('被占的')
    const saving = page.submit()
    // Only the outdated answer has arrived, so the save must still be waiting.
    await t.clock.advanceSettled(50)
    expect(t.http.all(SAVE)).toHaveLength(0)
    await t.clock.advanceSettled(400)
    await saving
    expect(t.http.all(SAVE)).toHaveLength(0)
    // The first toast is the server's message from the name check; the second comes from the save,
    // which then stops at the name's field error.
    expect(t.ui.toastTitles).toEqual(['名称已存在', '商品名称已存在'])
  })
})

describe('the figures', () => {
  // Rents are amounts with at most two decimals, so 19.90 passes and 19.999 does not. The other
  // figures only need to be numbers from 0 up, so 30.5 passes. '1e3' is refused although
  // JavaScript would read it as 1000.
  it.each([
    ['oldRent', '', '请输入原套餐月租'],
    ['rent', '-1', '优惠后套餐月租必须是不小于0的金额，最多两位小数'],
    ['rent', '19.999', '优惠后套餐月租必须是不小于0的金额，最多两位小数'],
    ['voice', '一百', '语音通话必须是不小于0的数字'],
    ['commonMobileData', '1e3', '通用流量必须是不小于0的数字'],
    ['assignMobileData', '30.5', undefined],
    ['rent', '19.90', undefined],
  ] as const)('%s typed as "%s" shows %s', async (field, value, message) => {
    const { page } = await openEditor()
    page.setFigure(field, value)
    expect(page.state.errors[field]).toBe(message)
  })
})

describe('saving', () => {
  it('sends the whole record with dyStatus as a number and goes back 1000 ms after the success toast', async () => {
    const { t, page } = await openEditor()
    t.http.reply(SAVE, ok(null, '修改成功', '修改成功'))
    await page.submit()
    const body = t.http.last(SAVE)!.body as { commodity: Record<string, unknown>; commission: unknown }
    expect(body.commission).toEqual({ dyStatus: 0, id: 501 })
    // The check allows further members but insists on these, which the save has to send although
    // no test step edited them.
    expect(Object.keys(body.commodity)).toEqual(
      expect.arrayContaining(['orderSettings', 'commodityDetail', 'id']),
    )
    // The loaded commodity has no such member, so the null comes from the page's own form.
    expect(body.commodity.orderSettings).toBeNull()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    await page.submit() // a second tap while it waits to go back sends nothing
    expect(t.http.all(SAVE)).toHaveLength(1)
    // One millisecond short of the delay nothing has happened; the next one triggers the
    // navigation.
    await t.clock.advance(999)
    expect(t.nav.urls('navigateBack')).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.urls('navigateBack')).toHaveLength(1)
  })

  // For a refused save the toast is the fixed 修改失败, not the server's message. The clock then runs
  // past 1000 ms to prove that no going back was planned.
  it.each([
    ['a refusal', () => fail(4000, '商品名称已存在'), '修改失败'],
    ['a transport failure', null, '网络异常，请重新尝试'],
  ])('toasts %s and stays', async (_what, reply, toast) => {
    const { t, page } = await openEditor()
    if (reply) t.http.reply(SAVE, reply())
    else t.http.fail(SAVE)
    await page.submit()
    expect(t.ui.toastTitles.at(-1)).toBe(toast)
    await t.clock.advance(2000)
    expect(t.nav.urls('navigateBack')).toEqual([])
  })

  it('toasts the first failing field and sends nothing', async () => {
    const { t, page } = await openEditor()
    // The rent is broken before the name, yet the name is reported: the order of the form decides,
    // not the order of the edits.
    page.setFigure('rent', 'abc')
    page.setCommodityName('')
    await page.submit()
    expect(t.ui.toastTitles.at(-1)).toBe('请输入商品名称')
    expect(t.http.all(SAVE)).toHaveLength(0)
  })

  it('goes back on "取消"', async () => {
    const { t, page } = await openEditor()
    page.cancel()
    // `cancel` is not awaited, so pending promises are settled before the navigation is counted.
    await t.flush()
    expect(t.nav.urls('navigateBack')).toHaveLength(1)
  })
})

describe('the pictures', () => {
  const UPLOAD = 'POST /commodity/upload'

  it('uploads a picked picture and shows it; the field takes the returned address', async () => {
    const { t, page } = await openEditor()
    t.http.reply(UPLOAD, ok({ url: 'http://api.test/api/files/new.png' }))
    t.image.pickNext([picture()])
    await page.pickPicture('cover')
    expect(page.state.commodityForm.commodity.coverImg).toBe('http://api.test/api/files/new.png')
    // The uploader goes on showing the local picture, while the form field already holds the
    // address returned by the server.
    expect(page.state.coverFiles).toEqual([{ url: 'blob:picked-1', isImage: true }])
    const sent = t.http.last(UPLOAD)!
    // The upload carries the stored `active` token in a cookie header, so the token set in
    // `openEditor` must show up here.
    expect(sent.headers).toEqual({ Cookie: 'active=token' })
    expect(sent.file).toEqual({ name: 'file', filePath: 'blob:picked-1' })
    expect(sent.formData).toEqual({ fileType: '3', fileName: 'cover.png' })
  })

  it('sends the example picture to its own endpoint', async () => {
    // Role 1 is needed, because the example picture is locked for other users and the picker would
    // not open.
    const { t, page } = await openEditor(1)
    t.http.reply('POST /commodity/custom/upload', ok({ url: 'http://api.test/api/files/ex.png' }))
    t.image.pickNext([picture()])
    await page.pickPicture('example')
    expect(page.state.commodityForm.commodity.customExampleImage).toBe('http://api.test/api/files/ex.png')
  })

  // The limits are inclusive: 2097152 bytes is 2 × 1024 × 1024 and passes, as does 1360 × 900,
  // while one byte or one pixel more is refused. The PDF has an empty path and still goes out, so
  // the path check applies to pictures only.
  it.each([
    ['2 MB exactly', { size: 2097152 }, null, null],
    ['one byte more', { size: 2097153 }, null, '文件大小不能超过 2MB'],
    ['1360 × 900', {}, { width: 1360, height: 900 }, null],
    ['one pixel wider', {}, { width: 1361, height: 900 }, '图片尺寸尽量不超过1360×900'],
    ['one pixel higher', {}, { width: 1360, height: 901 }, '图片尺寸尽量不超过1360×900'],
    ['a picture without a path', { path: '' }, null, '图片路径无效'],
    ['a PDF, which is no picture', { type: 'application/pdf', name: 'a.pdf', path: '' }, null, null],
    ['a picture whose size cannot be read', { path: 'blob:broken' }, 'unreadable', '图片信息读取失败'],
  ] as const)('checks %s before uploading', async (_what, file, size, refusal) => {
    const { t, page } = await openEditor()
    t.http.reply(UPLOAD, ok({ url: 'http://api.test/api/files/new.png' }))
    const picked = picture(file)
    // Replaces the platform's reader before the call, so that reading the dimensions fails. The
    // rejection is a plain object with `errMsg`, not an `Error`.
    if (size === 'unreadable') t.image.getImageInfo = () => Promise.reject({ errMsg: 'getImageInfo:fail' })
    else if (size) t.image.sizes.set(picked.path, size)
    // Called directly, which skips the picker and lets the test hand in files that a picker might
    // not return.
    await page.afterPick('cover', picked)
    expect(t.ui.toastTitles).toEqual(refusal ? [refusal] : [])
    // A refusal must come before the request: nothing is uploaded, and the cover stays what the
    // record had.
    expect(t.http.all(UPLOAD)).toHaveLength(refusal ? 0 : 1)
    expect(page.state.commodityForm.commodity.coverImg).toBe(
      refusal ? COVER : 'http://api.test/api/files/new.png',
    )
  })

  // Each failure gives two toasts, first the cause and then the name of the picture. An empty
  // server message and a success without an address share one text, since neither says anything
  // useful to the user.
  it.each([
    [
      'a refusal with its message',
      fail(4000, '只能上传 JPG、PNG、WebP 或 GIF 图片'),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['a refusal without one', fail(4000, ''), '上传失败：响应异常'],
    ['success without an address', ok({}, ''), '上传失败：响应异常'],
    ['a reply that is no JSON', '<html>502</html>', '上传失败：数据解析错误'],
    ['a transport failure', 'transport', '上传失败，请检查网络'],
  ])('says %s, then which picture failed, and keeps the previous one', async (_what, reply, message) => {
    const { t, page } = await openEditor()
    // The HTML case hands over a bare string in place of a reply object, so the page meets a body
    // it cannot parse.
    if (reply === 'transport') t.http.fail('POST /commodity/upload')
    else t.http.reply('POST /commodity/upload', reply)
    await page.afterPick('share', picture())
    expect(t.ui.toastTitles).toEqual([message, '分享图上传失败'])
    // The share picture was null at the start, so keeping the previous one means null here and an
    // empty uploader.
    expect(page.state.commodityForm.commodity.mobileCover).toBeNull()
    expect(page.state.shareFiles).toEqual([])
  })

  it('deletes a picture: the field becomes null and the uploader empty', async () => {
    const { page } = await openEditor()
    // Field and uploader list have to change together: the field is what gets saved, the list is
    // what is drawn. The cover is open to a restricted user, unlike the example picture.
    page.deletePicture('cover')
    expect(page.state.commodityForm.commodity.coverImg).toBeNull()
    expect(page.state.coverFiles).toEqual([])
  })
})
