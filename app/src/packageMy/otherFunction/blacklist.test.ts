/*
 * Drives the blacklist page against a test platform with scripted HTTP replies and a clock moved
 * by hand. Each test opens the page through `openBlacklist` or `t.open`, which already sends one
 * list request, then calls page methods as the screen would and checks the requests sent, the
 * toasts and the state. Counts of `queryBlackList` therefore start at 1, and a count of 2 proves a
 * single reload. Replies must be registered before the step that asks for them.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { encrypt } from '../../testing/orders'
import { BlacklistPage, type BlacklistEntry } from './blacklist'

const ROUTE = 'packageMy/otherFunction/blacklist'

/** An entry as the back-office sends it: phone and ID number under the entry's own key. */
function entry(id: number, overrides: Partial<BlacklistEntry> = {}): BlacklistEntry {
  // A new random key for each entry, so a page that read two rows with one key would fail the
  // decryption test.
  const key = randomBytes(16)
  return {
    id,
    phone: encrypt(`1391234${String(id).padStart(4, '0')}`, key),
    identityno: encrypt('11010519900307281X', key),
    remark: `备注${id}`,
    sourceAccount: 'agent_a',
    status: 0,
    userOrAgency: '1',
    encryptData: key.toString('base64'),
    ...overrides,
  }
}

/**
 * By default the total is the number of rows and there is one page, so a test about paging has to
 * pass both figures itself.
 */
const listOf = (entries: BlacklistEntry[], total = entries.length, pages = 1) =>
  ok({ tblBlackList: { list: entries, total, pages } })

/**
 * Both replies are set before the page opens, because its first show asks for the list and the
 * user together. The `uid` decides the role: the tests treat "1000" as the root account and
 * "10001" as an ordinary agent.
 */
async function openBlacklist(uid = '10001', reply = listOf([entry(1), entry(2)])) {
  const t = createTestPlatform({ storage: { active: 'tok', user: { loginUser: { uid } } } })
  t.http
    .reply('POST /black/queryBlackList', reply)
    .reply('GET /user/get-user-info', ok({ userInfo: { uid } }))
  const page = await t.open(BlacklistPage, {}, { route: ROUTE })
  return { t, page }
}

describe('the blacklist', () => {
  it('lists customers in force by default, the phone and ID number decrypted per entry', async () => {
    const { t, page } = await openBlacklist()
    // `toEqual` on the whole body fixes the types too: `status` goes out as the string "0", and an
    // unset source as null rather than being left out.
    expect(t.http.last('POST /black/queryBlackList')!.body).toEqual({
      name: '',
      identityno: '',
      phone: '',
      userOrAgency: '1',
      status: '0',
      agencyUid: null,
      pageNum: 1,
      pageSize: 20,
    })
    // The page asks for `bust` on this call, which shows here as a `_` query parameter.
    expect(t.http.last('POST /black/queryBlackList')!.query._).toBeDefined()
    expect(page.state.dataSource.map((e) => [e.phone, e.identityno])).toEqual([
      ['13912340001', '11010519900307281X'],
      ['13912340002', '11010519900307281X'],
    ])
    expect(page.state).toMatchObject({ total: 2, isShowSkeleton: false })
  })

  it('leaves an empty field as it came and shows "[数据异常]" for one it cannot read', async () => {
    // "broken" is no ciphertext. The two fields are handled apart, so the unreadable ID number
    // leaves the phone as it is.
    const { page } = await openBlacklist('10001', listOf([entry(1, { phone: '', identityno: 'broken' })]))
    expect(page.state.dataSource[0]).toMatchObject({ phone: '', identityno: '[数据异常]' })
  })

  it('keeps the list empty and hides the placeholder when the search is refused', async () => {
    // `as never` lets the refusal past the parameter's type, which is inferred from the default
    // successful reply.
    const refused = await openBlacklist('10001', fail(5000, 'x') as never)
    expect(refused.page.state).toMatchObject({ dataSource: [], isShowSkeleton: false })
    expect(refused.t.ui.toastTitles).toEqual([])
  })

  it('appends the next page, says "到底了~~" at the last, and starts again from page 1 on a pull-down', async () => {
    const t = createTestPlatform({ storage: { active: 'tok', user: { loginUser: { uid: '10001' } } } })
    t.http
      .reply('POST /black/queryBlackList', (req) =>
        (req.body as { pageNum: number }).pageNum === 1 ? listOf([entry(1)], 2, 2) : listOf([entry(2)], 2, 2),
      )
      .reply('GET /user/get-user-info', ok({ userInfo: { uid: '10001' } }))
    const page = await t.open(BlacklistPage, {}, { route: ROUTE })
    await t.reachBottom()
    expect(page.state.dataSource.map((e) => e.id)).toEqual([1, 2])
    await t.reachBottom()
    expect(t.ui.toastTitles).toEqual(['到底了~~'])
    await t.pullDownRefresh()
    // One id, not [1, 2, 1]: the reload replaces the rows instead of adding to them.
    expect(page.state.dataSource.map((e) => e.id)).toEqual([1])
    expect(page.state.form.pageNum).toBe(1)
  })
})

describe('the search sheet', () => {
  it('never loads the accounts for an ordinary agent', async () => {
    const { t, page } = await openBlacklist()
    await page.openSearch()
    expect(page.state.popup).toBe(true)
    expect(page.isRoot).toBe(false)
    expect(t.http.all('GET /user/getUidAndAcount')).toEqual([])
  })

  it('loads the root account’s suggestions at every opening and names a source only by its exact name', async () => {
    const { t, page } = await openBlacklist('1000')
    // Can be registered after opening, since the accounts are asked for by `openSearch` and not by
    // the first show.
    t.http.reply(
      'GET /user/getUidAndAcount',
      ok([
        { uid: '10001', account: 'agent_a' },
        { uid: '10007', account: 'agent_b' },
      ]),
    )
    await page.openSearch()
    page.closeSearch()
    await page.openSearch()
    // Two openings, two requests: the suggestions of the first are not reused for the second.
    expect(t.http.all('GET /user/getUidAndAcount')).toHaveLength(2)
    expect(page.state.accountOptions).toEqual(['agent_a', 'agent_b'])
    page.setSelectedAccount('agent_b')
    expect(page.state.form.agencyUid).toBe('10007')
    // "agent_" begins both names but equals neither, so the "10007" chosen just before is cleared
    // to null instead of staying behind.
    page.setSelectedAccount('agent_')
    expect(page.state.form.agencyUid).toBeNull()

    page.setSelectedAccount('agent_a')
    // Fields are written straight into the form, since `query` sends whatever the form holds at
    // that moment.
    page.state.form.status = '1'
    page.state.form.userOrAgency = '2'
    await page.query()
    expect(page.state.popup).toBe(false)
    expect(t.http.last('POST /black/queryBlackList')!.body).toMatchObject({
      agencyUid: '10001',
      status: '1',
      userOrAgency: '2',
      pageNum: 1,
    })
  })
})

describe('adding to the blacklist', () => {
  // The ID number ends in a lower-case x, which has to pass the check and be posted unchanged.
  const VALID = { phone: '13712345678', remark: '恶意退单', identityno: '11010519900307281x' }

  // The first five rows break one field each; among the ID numbers one has month 13, one has day
  // 32 and one has 15 digits. The last two rows break several fields at once and so fix the order
  // of the checks: phone, then remark, then ID number.
  it.each([
    [{ ...VALID, phone: '12712345678' }, '请输入正确的手机号'],
    [{ ...VALID, remark: '' }, '请输入备注'],
    [{ ...VALID, identityno: '110105199013072811' }, '请输入正确的身份证号'],
    [{ ...VALID, identityno: '110105199001322811' }, '请输入正确的身份证号'],
    [{ ...VALID, identityno: '110105900307281' }, '请输入正确的身份证号'],
    [{ phone: '', remark: '', identityno: '' }, '请输入正确的手机号'],
    [{ ...VALID, phone: '13712345678', remark: '', identityno: 'x' }, '请输入备注'],
  ])('refuses %j with "%s" and keeps the dialog open', async (fields, message) => {
    const { t, page } = await openBlacklist()
    page.openAdd()
    Object.assign(page.state.formData, fields)
    await page.confirm()
    expect(t.ui.toastTitles).toEqual([message])
    expect(t.http.all('POST /black/addBlackUser')).toEqual([])
    expect(page.state.dialogVisible).toBe(true)
  })

  it('sends the five fields, then closes, empties the form to a customer and reloads from page 1', async () => {
    const { t, page } = await openBlacklist()
    t.http.reply('POST /black/addBlackUser', ok(null))
    page.openAdd()
    // Kind "2" is chosen so that the return to "1" after the save can be seen. `VALID` has no
    // name, so the name is sent empty.
    Object.assign(page.state.formData, { ...VALID, userOrAgency: '2' })
    await page.confirm()
    expect(t.http.last('POST /black/addBlackUser')!.body).toEqual({
      name: '',
      identityno: '11010519900307281x',
      phone: '13712345678',
      userOrAgency: '2',
      remark: '恶意退单',
    })
    expect(t.ui.toastTitles).toEqual(['添加成功'])
    expect(page.state.dialogVisible).toBe(false)
    expect(page.state.formData).toEqual({
      name: '',
      identityno: '',
      phone: '',
      userOrAgency: '1',
      remark: '',
    })
    // One request from opening the page and one from the reload after the save.
    expect(t.http.all('POST /black/queryBlackList')).toHaveLength(2)
  })

  it('toasts the refusal’s description and keeps what was typed', async () => {
    const { t, page } = await openBlacklist()
    t.http.reply('POST /black/addBlackUser', fail(4000, '该用户已在黑名单中', '该用户已在黑名单中'))
    page.openAdd()
    Object.assign(page.state.formData, VALID)
    await page.confirm()
    expect(t.ui.toastTitles).toEqual(['该用户已在黑名单中'])
    expect(page.state.formData.phone).toBe('13712345678')
    expect(t.http.all('POST /black/queryBlackList')).toHaveLength(1)
  })
})

describe('remarks and removal', () => {
  it('edits a remark, an empty one too, and reloads 500 ms after the toast', async () => {
    const { t, page } = await openBlacklist()
    t.http.reply('POST /black/updateRemark', ok(null))
    page.openDialog(page.state.dataSource[1])
    // The numeric id 2 is held as the string "2", and the entry's remark is copied into the same
    // `formData` that the add dialog uses.
    expect(page.state).toMatchObject({ id: '2', remarkDialog: true, formData: { remark: '备注2' } })
    page.state.formData.remark = ''
    await page.confirmModify()
    expect(t.http.last('POST /black/updateRemark')!.body).toEqual({ id: '2', remark: '' })
    expect(t.ui.toastTitles).toEqual(['操作成功'])
    expect(page.state.remarkDialog).toBe(true)
    // 499 ms and then 1 ms pin the delay to exactly 500: just before it the dialog is still open
    // and nothing has been reloaded.
    await t.clock.advanceSettled(499)
    expect(t.http.all('POST /black/queryBlackList')).toHaveLength(1)
    await t.clock.advanceSettled(1)
    expect(page.state.remarkDialog).toBe(false)
    expect(t.http.all('POST /black/queryBlackList')).toHaveLength(2)
  })

  it('removes an entry without asking, and reloads 500 ms later', async () => {
    const { t, page } = await openBlacklist()
    t.http.reply('POST /black/deleteBlack', ok(null))
    await page.remove(page.state.dataSource[0])
    const sent = t.http.last('POST /black/deleteBlack')!
    // The id travels in the query string, so the request has no body.
    expect(sent.query).toEqual({ id: '1' })
    expect(sent.body).toBeUndefined()
    expect(t.ui.modals).toEqual([])
    await t.clock.advanceSettled(500)
    expect(t.http.all('POST /black/queryBlackList')).toHaveLength(2)
  })

  it.each([
    ['POST /black/updateRemark', (p: BlacklistPage) => p.confirmModify()],
    ['POST /black/deleteBlack', (p: BlacklistPage) => p.remove(p.state.dataSource[0])],
  ])('%s refused: its description, and nothing reloaded', async (key, act) => {
    const { t, page } = await openBlacklist()
    // The second argument is "x" and the third the description, so the expected toast shows which
    // of the two texts the page uses.
    t.http.reply(key, fail(4004, 'x', '黑名单记录不存在'))
    // `confirmModify` takes its id from the state that this call fills; `remove` is given its
    // entry directly and doesn't need it.
    page.openDialog(page.state.dataSource[0])
    await act(page)
    // Twice the reload delay, so a reload scheduled despite the refusal would have run by now.
    await t.clock.advanceSettled(1000)
    expect(t.ui.toastTitles).toEqual(['黑名单记录不存在'])
    expect(t.http.all('POST /black/queryBlackList')).toHaveLength(1)
  })
})
