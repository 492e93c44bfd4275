/*
 * Drives AgentPage without its view: tests call the page's methods and read its state, the
 * recorded requests, the toasts and the navigation. openAgents prepares a signed-in user and the
 * scripted replies, then opens the page, which uses up the first search reply. Later searches take
 * the queued replies in order. Countdowns and delayed replies run on the test clock, so they move
 * only when a test advances it, and a delayed call must not be awaited before that.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatformOptions } from '../../testing'
import { encrypt } from '../../testing/orders'
import { qrDrawn } from '../../testing/posters'
import { oneWeekRange } from '../../core/time'
import { AgentPage, type AgentRecord } from './agent'

const ROUTE = 'pages/agent/agent'
const SEARCH = 'POST /agency/search/wx'
const AGENT_USER = { loginUser: { uid: '10001', role: 2, username: 'agent_a' }, menuList: [4, 6, 21, 13, 12] }

/** An agent as the back-office sends it: name and phone encrypted under the record's key. */
function agent(overrides: Partial<AgentRecord> = {}, plain = { name: '李娜', telNumber: '13800000002' }) {
  // Each record gets a fresh key, so two calls with the same arguments give different ciphertext,
  // and tests compare accounts or decrypted values instead. Overrides are applied last and are not
  // encrypted, so a name passed that way reaches the page as it stands.
  const key = randomBytes(16)
  return {
    uid: '10002',
    account: 'agent_a1',
    name: encrypt(plain.name, key),
    telNumber: encrypt(plain.telNumber, key),
    encryptData: key.toString('base64'),
    realNameStatus: '实名',
    shieldStatus: '0',
    accountManagerName: '周敏',
    remark: null,
    createTimeVo: '2025-01-15 10:00:00',
    userBalance: 250.5,
    nextBalance: 50.5,
    secondBalance: 200,
    cumulativeCommission: 12,
    ...overrides,
  } satisfies AgentRecord
}

/**
 * Numbering starts at from: agents(20, 21) gives uids 20021 to 20040 and accounts dealer21 to
 * dealer40, the rows of a second page.
 */
const agents = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => agent({ uid: String(20000 + from + i), account: `dealer${from + i}` }))

/**
 * The total may exceed the rows sent: 45 gives ceil(45 / 20) = 3 pages. Left out, it is the length
 * of the list.
 */
function reply(list: AgentRecord[], total = list.length) {
  return ok({ list, total, pages: Math.ceil(total / 20) })
}

interface Setup extends TestPlatformOptions {
  first?: ReturnType<typeof ok>
  /** Replies to the searches after the first, in order; the last keeps answering. */
  later?: Array<[body: ReturnType<typeof ok>, delayMs?: number]>
  staff?: boolean
}

/**
 * The options are spread last, so a test that passes its own storage replaces the user chosen
 * here, including the staff flag.
 */
async function openAgents(options: Setup = {}) {
  const user = options.staff ? { ...AGENT_USER, isStaff: true } : AGENT_USER
  const t = createTestPlatform({ storage: { active: 'tok', user }, ...options })
  t.http.reply(SEARCH, options.first ?? reply(agents(20), 45))
  // Must be queued after the first reply, because replies are used in the order they were added.
  for (const [body, delayMs] of options.later ?? []) t.http.reply(SEARCH, body, { delayMs })
  t.http.reply(
    'GET /staff/getStaffInfo',
    ok([
      { name: '周敏', staffUid: '10009' },
      { name: '吴婷', staffUid: '10014' },
    ]),
  )
  const page = await t.open(AgentPage, {}, { route: ROUTE })
  return { t, page }
}

describe('showing the tab', () => {
  it('sends refreshTabBar, the default form in its order, and fetches the staff list', async () => {
    const { t, page } = await openAgents()
    expect(t.events.count('refreshTabBar')).toBe(1)
    const search = t.http.last(SEARCH)!
    // Comparing the key list pins the order of the fields, which toEqual on the body below
    // ignores.
    expect(Object.keys(search.body as object)).toEqual([
      'pageNum',
      'pageSize',
      'name',
      'telNumber',
      'uid',
      'parentAccount',
      'accountManagerUid',
    ])
    expect(search.body).toEqual({
      pageNum: 1,
      pageSize: 20,
      name: '',
      telNumber: '',
      uid: '',
      parentAccount: '',
      accountManagerUid: '',
    })
    // The underscore parameter carries the current time of the test clock.
    expect(search.query._).toBe(String(t.clock.now()))
    expect(t.http.last('GET /staff/getStaffInfo')!.query).toEqual({})
    expect(page.state.customerLists).toEqual([
      { text: '周敏', value: '10009' },
      { text: '吴婷', value: '10014' },
    ])
    // The state's pageSize holds the number of pages, 3 for 45 agents, whereas the pageSize sent
    // in the request is the 20 rows of a page.
    expect([page.state.total, page.state.pageSize, page.state.isShowSkeleton]).toEqual([45, 3, false])
  })

  it('decrypts the name and phone of each row; a field it cannot decrypt shows [数据异常]', async () => {
    // Only the name is replaced, while the phone and the key stay valid, so a failure has to
    // remain within its own field and leave the rest of the row readable.
    const broken = { ...agent({ uid: '2' }), name: 'AAAAAAAAAAAAAAAAAAAAAA==' }
    // An empty phone is not an error: it stays empty instead of showing the error text.
    const { page } = await openAgents({ first: reply([agent(), broken, agent({ uid: '3', telNumber: '' })]) })
    expect(page.state.dataSource.map((r) => [r.name, r.telNumber])).toEqual([
      ['李娜', '13800000002'],
      ['[数据异常]', '13800000002'],
      ['李娜', ''],
    ])
  })

  it('every show starts again at page 1 with the form reset', async () => {
    const { t, page } = await openAgents()
    // A filter and a later page are set first, so that the reset on the next show can be told
    // apart from the initial values.
    page.setFilter('name', '李')
    await page.agencyChange(3)
    await t.hide(page)
    await t.show(page)
    expect(t.http.last(SEARCH)!.body).toMatchObject({ pageNum: 1, name: '' })
    expect(t.events.count('refreshTabBar')).toBe(2)
  })

  it.each<[string, (t: ReturnType<typeof createTestPlatform>) => void, string[]]>([
    ['a refusal says 查询失败', (t) => t.http.reply(SEARCH, fail(5000, 'x')), ['查询失败']],
    ['a lost search says nothing', (t) => t.http.fail(SEARCH), []],
  ])('%s and hides the placeholder', async (_name, script, toasts) => {
    const t = createTestPlatform({ storage: { active: 'tok', user: AGENT_USER } })
    script(t)
    t.http.reply('GET /staff/getStaffInfo', ok([]))
    const page = await t.open(AgentPage, {}, { route: ROUTE })
    expect(t.ui.toastTitles).toEqual(toasts)
    expect([page.state.isShowSkeleton, page.state.dataSource]).toEqual([false, []])
  })
})

describe('searching and paging', () => {
  it('"查询" sends the form as typed, even empty, from page 1, then closes the sheet', async () => {
    const { t, page } = await openAgents()
    // Moves off page 1 first, otherwise the pageNum of 1 expected below would prove nothing.
    await page.agencyChange(2)
    page.openSearch()
    page.setFilter('parentAccount', 'agent_a1')
    page.setFilter('accountManagerUid', '10009')
    await page.query()
    expect(t.http.last(SEARCH)!.body).toMatchObject({
      pageNum: 1,
      parentAccount: 'agent_a1',
      accountManagerUid: '10009',
    })
    expect(page.state.popup).toBe(false)
  })

  it('"重置" restores the defaults without loading, and the sheet stays open', async () => {
    const { t, page } = await openAgents()
    page.openSearch()
    page.setFilter('telNumber', '138')
    page.resetSearch()
    expect(page.state.form.telNumber).toBe('')
    expect(page.state.popup).toBe(true)
    // The one search is the one made on opening, so the reset itself sent none.
    expect(t.http.all(SEARCH)).toHaveLength(1)
  })

  it('a chosen page replaces the rows with that page alone', async () => {
    const { t, page } = await openAgents({ later: [[reply(agents(20, 21), 45)]] })
    await page.agencyChange(2)
    expect(t.http.last(SEARCH)!.body).toMatchObject({ pageNum: 2 })
    // The rows are compared by account because a new call to agents encrypts under new keys.
    expect(page.state.dataSource.map((r) => r.account)).toEqual(agents(20, 21).map((r) => r.account))
    expect(page.state.form.pageNum).toBe(2)
  })

  it('a page chosen while another still loads: only the latest choice is shown', async () => {
    // Page 2 answers after 300 ms and page 3 after 100 ms, so the replies arrive in the opposite
    // order to the choices.
    const { t, page } = await openAgents({
      later: [
        [reply(agents(20, 21), 45), 300],
        [reply(agents(5, 41), 45), 100],
      ],
    })
    // Neither call is awaited, since both have to be on their way before the clock moves.
    void page.agencyChange(2)
    void page.agencyChange(3)
    await t.clock.advanceSettled(100)
    expect(page.state.dataSource.map((r) => r.account)).toEqual(agents(5, 41).map((r) => r.account))
    // At 300 ms the late reply for page 2 arrives. It must be dropped, or its rows would replace
    // those of page 3 while the form still says 3.
    await t.clock.advanceSettled(200)
    expect(page.state.dataSource.map((r) => r.account)).toEqual(agents(5, 41).map((r) => r.account))
    expect(page.state.form.pageNum).toBe(3)
  })

  it('pull-down searches again from page 1 and stops its indicator 1000 ms later', async () => {
    const { t, page } = await openAgents()
    await page.agencyChange(2)
    await t.pullDownRefresh()
    expect(t.http.last(SEARCH)!.body).toMatchObject({ pageNum: 1 })
    // Checks both sides of the limit: still refreshing at 999 ms, stopped at 1000 ms.
    await t.clock.advance(999)
    expect(t.entryOf(page)?.refreshing).toBe(true)
    await t.clock.advance(1)
    expect(t.entryOf(page)?.refreshing).toBe(false)
  })
})

describe('an entry', () => {
  it('unfolds and folds; several stay open, and a new search keeps them', async () => {
    const { page } = await openAgents()
    page.toggleCollapse('20001')
    page.toggleCollapse('20002')
    expect(page.state.activeNames).toEqual(['20001', '20002'])
    // Open entries are remembered by uid apart from the rows, so replacing the rows does not fold
    // them.
    await page.query()
    expect(page.isOpen('20001')).toBe(true)
    page.toggleCollapse('20001')
    expect(page.state.activeNames).toEqual(['20002'])
  })

  it('falls back to the logo when it has no avatar', async () => {
    const { page } = await openAgents()
    expect(page.avatarOf(agent())).toBe('http://127.0.0.1:8081/assets/logo.svg')
    expect(page.avatarOf(agent({ avatarImg: 'http://x/a.png' }))).toBe('http://x/a.png')
  })

  it('opens a ranking with the type, the uid and the week as an encoded pair', async () => {
    const { t, page } = await openAgents()
    page.lookMore(agent({ uid: '10002' }), 'provinceRank')
    // The expected range comes from the same clock as the page's. %2C is the encoded comma that
    // keeps the two dates in one parameter.
    const [start, end] = oneWeekRange(t.clock.now())
    expect(t.nav.urls('navigateTo')).toEqual([
      `/packageMy/my/chartMoreData?type=provinceRank&uid=10002&timeRange=${start}%2C${end}`,
    ])
  })

  it('"设置产品独立差额" opens the agent’s product difference', async () => {
    const { t, page } = await openAgents()
    page.open(agent({ uid: '10002' }))
    // The number is the position in actionItems: 0 remark, 1 shield, 2 account manager, 3 product
    // difference. Reordering that list changes what each tap does.
    page.onActionSelect(3)
    expect(t.nav.urls('navigateTo')).toEqual(['/packageManager/difference/difference?uid=10002'])
  })

  // The entry offers the opposite of the current state, and 0 has to work both as a number and as
  // a string.
  it.each<[string | number, string]>([
    ['0', '屏蔽'],
    [0, '屏蔽'],
    ['1', '取消屏蔽'],
  ])('offers, for a shield state of %s, %s', async (shieldStatus, entry) => {
    const { page } = await openAgents()
    page.open(agent({ shieldStatus }))
    expect(page.actionItems).toEqual(['修改备注', entry, '设置客服经理', '设置产品独立差额'])
  })

  it('a staff member may look but not act: 无权操作, and the sheet stays shut', async () => {
    const { t, page } = await openAgents({ staff: true })
    // The list loads for staff as usual. The refusal comes only on opening an entry, before the
    // action sheet is shown.
    expect(page.state.dataSource).toHaveLength(20)
    page.open(agent())
    expect(t.ui.toastTitles).toEqual(['无权操作'])
    expect(page.state.dialogVisible).toBe(false)
  })
})

/** What the loading indicator said during countdowns (requests say "加载中..."). */
const countdown = (t: ReturnType<typeof createTestPlatform>) =>
  t.ui.loadingTexts.filter((text) => text.includes('秒'))

describe('the shield countdown', () => {
  // The two long steps add up to 4999 ms, when the dialog must still be shut, and the last
  // millisecond opens it at 5000. The second tap falls at 2500 ms: a second countdown would add
  // texts to the list and leave a timer pending at the end.
  it('counts 5, 4, 3 and 2 a second apart, then asks; a second tap meanwhile starts nothing', async () => {
    const { t, page } = await openAgents()
    page.open(agent())
    page.onActionSelect(1)
    await t.clock.advance(2500)
    page.onActionSelect(1)
    await t.clock.advance(2499)
    expect(page.state.modal).toBe(false)
    await t.clock.advance(1)
    expect(countdown(t)).toEqual(['5秒后执行操作', '4秒后执行操作', '3秒后执行操作', '2秒后执行操作'])
    expect(t.ui.isLoading).toBe(false)
    // num is back at 5 once the dialog opens, ready for the next countdown.
    expect([page.state.modal, page.state.content, page.state.num]).toEqual([
      true,
      '是否确认屏蔽该分销商？',
      5,
    ])
    expect(t.clock.pendingTimers).toBe(0)
  })

  it('confirming shields the agent, closes both, reloads page 1 and says 操作成功', async () => {
    const { t, page } = await openAgents()
    t.http.reply('POST /agency/updateAgencyShieldStatusByUid', ok(null))
    await page.agencyChange(2)
    page.open(agent({ uid: '10002' }))
    page.shield()
    await t.clock.advance(5000)
    await page.confirm()
    const sent = t.http.last('POST /agency/updateAgencyShieldStatusByUid')!
    // shieldStatus is the state wanted, not the present one: an agent at 0 is sent 1. Both values
    // travel in the query, with the agent's uid under agencyId, and the body stays empty.
    expect(sent.query).toEqual({ shieldStatus: '1', agencyId: '10002' })
    expect(sent.body).toEqual({})
    expect([page.state.dialogVisible, page.state.modal]).toEqual([false, false])
    expect(t.http.last(SEARCH)!.body).toMatchObject({ pageNum: 1 })
    expect(t.ui.toastTitles.at(-1)).toBe('操作成功')
  })

  it('lifts the shield of a shielded agent, after asking so', async () => {
    const { t, page } = await openAgents()
    t.http.reply('POST /agency/updateAgencyShieldStatusByUid', ok(null))
    page.open(agent({ shieldStatus: '1' }))
    page.shield()
    await t.clock.advance(5000)
    expect(page.state.content).toBe('是否确认取消屏蔽该分销商？')
    await page.confirm()
    // The reverse case: an agent at 1 is sent 0.
    expect(t.http.last('POST /agency/updateAgencyShieldStatusByUid')!.query.shieldStatus).toBe('0')
  })

  it('a refusal says 操作失败 and leaves the sheet and the dialog open; cancel only closes the dialog', async () => {
    const { t, page } = await openAgents()
    // The refusal carries its own text, but the toast shows the page's fixed 操作失败 instead.
    t.http.reply('POST /agency/updateAgencyShieldStatusByUid', fail(4003, '只能操作直属分销商'))
    page.open(agent())
    page.shield()
    await t.clock.advance(5000)
    await page.confirm()
    expect(t.ui.toastTitles.at(-1)).toBe('操作失败')
    expect([page.state.dialogVisible, page.state.modal]).toEqual([true, true])
    page.cancelModal()
    expect([page.state.dialogVisible, page.state.modal]).toEqual([true, false])
  })

  it('closing the sheet while it runs stops it: no dialog, and a new one may start', async () => {
    const { t, page } = await openAgents()
    page.open(agent())
    page.shield()
    await t.clock.advance(2000)
    // Closing has to stop the timer, hide the loading indicator and put num back to 5. Otherwise
    // the dialog would open later over a sheet that is already shut.
    page.closeActions()
    expect([t.ui.isLoading, page.state.num]).toEqual([false, 5])
    // Runs well past the moment the first countdown would have ended. The list still holds only
    // the two texts shown by 2000 ms.
    await t.clock.advance(5000)
    expect(page.state.modal).toBe(false)
    expect(countdown(t)).toEqual(['5秒后执行操作', '4秒后执行操作'])

    page.open(agent())
    page.shield()
    // The new countdown takes its full 5000 ms, which shows that the stopped one no longer blocks
    // a start or shortens the wait.
    await t.clock.advance(5000)
    expect(page.state.modal).toBe(true)
  })

  it('leaving the tab while it runs stops it too', async () => {
    const { t, page } = await openAgents()
    page.open(agent())
    page.shield()
    await t.clock.advance(1000)
    // Hiding the page goes through the same clean-up as closing the sheet, so the dialog is not
    // waiting when the user returns.
    await t.hide(page)
    await t.clock.advance(5000)
    expect([page.state.modal, t.ui.isLoading, page.state.num]).toEqual([false, false, 5])
  })
})

describe('the remark', () => {
  it('an empty remark says 请输入内容 and sends nothing; blanks are sent as typed', async () => {
    const { t, page } = await openAgents()
    t.http.reply('POST /agency/updateRemarkByUid', ok(null))
    page.open(agent({ uid: '10002' }))
    page.onActionSelect(0)
    expect(page.state.notesVisible).toBe(true)
    // No text has been set yet, so the message is empty and the call ends with a toast.
    await page.confirmNotes()
    expect(t.ui.toastTitles).toEqual(['请输入内容'])
    expect(t.http.all('POST /agency/updateRemarkByUid')).toHaveLength(0)
    // Only an empty string is refused. The text is not trimmed, so two blanks pass the check and
    // are sent unchanged.
    page.setMessage('  ')
    await page.confirmNotes()
    expect(t.http.last('POST /agency/updateRemarkByUid')!.body).toEqual({ remark: '  ', uid: '10002' })
    expect([page.state.notesVisible, page.state.dialogVisible]).toEqual([false, false])
    expect(t.ui.toastTitles.at(-1)).toBe('操作成功')
    // One search from opening the page and one from the reload after the successful change.
    expect(t.http.all(SEARCH)).toHaveLength(2)
  })

  it('a refusal keeps the dialog, the sheet and the text; the text stays for the next opening', async () => {
    const { t, page } = await openAgents()
    t.http.reply('POST /agency/updateRemarkByUid', fail(4000, '备注名不能超过50个字'))
    page.open(agent())
    page.modifyNotes()
    page.setMessage('老朋友')
    await page.confirmNotes()
    expect(t.ui.toastTitles.at(-1)).toBe('操作失败')
    expect([page.state.notesVisible, page.state.dialogVisible, page.state.message]).toEqual([
      true,
      true,
      '老朋友',
    ])
    // Neither cancelling nor opening the dialog again clears the message, so the user can retry
    // without typing it again.
    page.cancelNotes()
    page.modifyNotes()
    expect(page.state.message).toBe('老朋友')
  })

  it('a second tap while the change is on its way sends it once', async () => {
    const { t, page } = await openAgents()
    // The delay keeps the first request open while the second call is made. Without it, the test
    // could not tell a guard against double taps from two calls in turn.
    t.http.reply('POST /agency/updateRemarkByUid', ok(null), { delayMs: 100 })
    page.open(agent())
    page.setMessage('老朋友')
    void page.confirmNotes()
    void page.confirmNotes()
    await t.clock.advanceSettled(100)
    expect(t.http.all('POST /agency/updateRemarkByUid')).toHaveLength(1)
  })
})

describe('the account manager', () => {
  it('nothing chosen says 请选择客户经理; a choice is sent with the agent’s uid', async () => {
    const { t, page } = await openAgents()
    t.http.reply('POST /agency/updateAccountManagerByUid', ok(null))
    page.open(agent({ uid: '10002' }))
    page.onActionSelect(2)
    expect(page.state.customerVisible).toBe(true)
    await page.confirmCustomer()
    expect(t.ui.toastTitles).toEqual(['请选择客户经理'])
    // The value is a staffUid from the staff list, here that of 吴婷, and it goes out as
    // accountManagerUid next to the agent's own uid.
    page.setCustomer('10014')
    await page.confirmCustomer()
    expect(t.http.last('POST /agency/updateAccountManagerByUid')!.body).toEqual({
      accountManagerUid: '10014',
      uid: '10002',
    })
    expect([page.state.customerVisible, page.state.dialogVisible]).toEqual([false, false])
    expect(t.ui.toastTitles.at(-1)).toBe('操作成功')
  })

  it('a refusal says 操作失败 and keeps the dialog open', async () => {
    const { t, page } = await openAgents()
    t.http.reply('POST /agency/updateAccountManagerByUid', fail(4000, 'x'))
    page.open(agent())
    page.modifyCustomer()
    page.setCustomer('10014')
    await page.confirmCustomer()
    expect(t.ui.toastTitles.at(-1)).toBe('操作失败')
    expect(page.state.customerVisible).toBe(true)
  })
})

describe('on iOS', () => {
  it('calls the uid the user ID alone', async () => {
    const { page } = await openAgents({ system: { info: { uniPlatform: 'app', osName: 'ios' } } })
    expect(page.uidLabel).toBe('用户ID')
    expect(page.state.isIos).toBe(true)
  })
})

describe('the invitation poster', () => {
  const WEB = 'https://web.example'

  // Clears the requests recorded while the page opened, so that the poster tests see only the
  // poster's own traffic.
  async function openWithPoster(options: Setup = {}) {
    const opened = await openAgents({ settings: { webAppBaseUrl: WEB }, ...options })
    opened.t.http.clear()
    return opened
  }

  it('stretches the background over white, names the user and encodes the registration link', async () => {
    const { t, page } = await openWithPoster()
    page.openPoster()
    const canvasId = page.state.posterCanvasId
    // The canvas id is built from the time of opening, so it changes only if the clock has moved
    // between two openings.
    expect(canvasId).toBe(`poster_canvas_${t.clock.now()}`)
    expect(page.state.posterVisible).toBe(true)
    await t.clock.advanceSettled(100)

    const drawing = t.canvas.drawing(canvasId)
    expect(drawing.size).toEqual({ width: 361, height: 500, pixelRatio: 2 })
    expect(t.http.requests.map((r) => [r.kind, r.url])).toEqual([
      ['download', `${WEB}/assets/agency-C9vqh4zw.jpg`],
    ])
    // The filter keeps the order of painting. White must come first, because filling the whole
    // canvas after the picture would cover it.
    const [white, picture] = drawing.calls.filter((c) => c.op === 'fillRect' || c.op === 'drawImage')
    expect(white).toMatchObject({ op: 'fillRect', args: [0, 0, 361, 500], fillStyle: '#ffffff' })
    expect(picture.args).toEqual(['memory-tmp/agency-C9vqh4zw.jpg', 0, 0, 361, 500])
    expect(drawing.texts.map(({ text, x, y, color }) => [text, x, y, color])).toEqual([
      ['agent_a', 20, 48, '#ffffff'],
    ])
    // Compares the QR code found at this place and size with the one expected for the registration
    // link, whose code is the signed-in user's uid.
    const { drawn, expected } = qrDrawn(
      drawing,
      { x: 121, y: 227, size: 125, alignment: 'fractional' },
      `${WEB}/#/register?code=10001`,
    )
    expect(drawn).toEqual(expected)
    expect(page.state.posterPath).toBe(t.canvas.exports[0].path)
    expect(t.canvas.exports[0].fileName).toBe('招募代理海报-agent_a.png')
  })

  it('names a user with neither shop nor user name "代理用户"', async () => {
    const { t, page } = await openWithPoster({
      storage: { active: 'tok', user: { loginUser: { uid: '10001' } } },
    })
    page.openPoster()
    await t.clock.advanceSettled(100)
    expect(t.canvas.drawing(page.state.posterCanvasId).texts[0].text).toBe('代理用户')
  })

  it('says "请先登录" without a signed-in user and opens nothing', async () => {
    // A token and a stored user are not enough: without loginUser there is no uid to put into the
    // link.
    const { t, page } = await openWithPoster({ storage: { active: 'tok', user: { menuList: [21] } } })
    page.openPoster()
    expect(t.ui.toastTitles).toEqual(['请先登录'])
    expect(page.state.posterVisible).toBe(false)
  })

  it('forgets the poster when the popup closes: a save right after reopening says "海报未生成"', async () => {
    const { t, page } = await openWithPoster({
      storage: { active: 'tok', user: AGENT_USER, hasShownPhotoPermissionTip: '1' },
    })
    page.openPoster()
    await t.clock.advanceSettled(100)
    const first = page.state.posterCanvasId
    expect(page.state.posterPath).not.toBeNull()
    page.poster.close()
    expect(page.state.posterPath).toBeNull()

    // Moves the clock so that the second opening gets another canvas id. At the same instant both
    // ids would be equal.
    t.clock.advance(5)
    page.openPoster()
    expect(page.state.posterCanvasId).not.toBe(first)
    // Nothing has been drawn since reopening, so there is no path to save, and the first poster
    // must not be saved in its place.
    await page.poster.save()
    expect(t.ui.toastTitles).toEqual(['海报未生成'])
    await t.clock.advanceSettled(100)
    await page.poster.save()
    // A single saved path shows that the early attempt stored nothing and the later one saved the
    // new poster.
    expect(t.album.saved).toEqual([page.state.posterPath])
  })

  it('says "生成失败" when the background cannot be downloaded, or the canvas is missing', async () => {
    const { t, page } = await openWithPoster()
    t.http.fail(`GET ${WEB}/assets/agency-C9vqh4zw.jpg`)
    page.openPoster()
    await t.clock.advanceSettled(100)
    expect(t.ui.toastTitles).toEqual(['生成失败'])

    t.canvas.withoutCanvasNext()
    page.poster.close()
    page.openPoster()
    await t.clock.advanceSettled(100)
    // One toast for each failed opening, so the second failure is reported as well and not
    // swallowed after the first.
    expect(t.ui.toastTitles).toEqual(['生成失败', '生成失败'])
    expect(page.state.posterPath).toBeNull()
  })

  it('copies the registration link; a refused copy says nothing', async () => {
    const { t, page } = await openWithPoster()
    // Before the poster is opened there is no link, so this call leaves the clipboard untouched.
    await page.poster.copyLink()
    expect(t.clipboard.history).toEqual([])
    page.openPoster()
    await page.poster.copyLink()
    expect(t.clipboard.text).toBe(`${WEB}/#/register?code=10001`)
    expect(t.ui.lastToast).toMatchObject({ title: '链接已复制', icon: 'success' })
    t.clipboard.failNext()
    await page.poster.copyLink()
    // The general copy message is filtered out to leave the page's own. It appears once, for the
    // copy that worked, so the refused one added nothing.
    expect(t.ui.toastTitles.filter((title) => title !== '内容已复制')).toEqual(['链接已复制'])
  })
})
