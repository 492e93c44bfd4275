/*
 * Checks which tabs the notice page offers to each kind of account, which message type it loads
 * first, and how it pages through the messages. `openNotices` signs in with a uid, scripts the
 * staff check and serves 45 messages over three pages, so most tests differ just in the account
 * they pass. The tabs depend on the staff check except for the root account, and the message
 * requests follow from the tabs, which is why the tests read the sent types as a sequence.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { NoticePage, type NoticeRecord } from './notice'

const ROUTE = 'packageMy/otherFunction/notice'

const notice = (n: number): NoticeRecord => ({
  messageId: n,
  messageTypeVo: '发布通知',
  messageTitle: `消息${n}`,
  messageContent: `<p>内容${n}</p>`,
  createTimeVo: '2026-01-10 10:00:00',
  account: 'quenari',
})

/**
 * Ids run on from `from`: `pageOf(21, 20, 45, 3)` holds messages 21 to 40 and reports 45 in total
 * on 3 pages.
 */
const pageOf = (from: number, count: number, total: number, pages: number) =>
  ok({ list: Array.from({ length: count }, (_, i) => notice(from + i)), total, pages })

/**
 * `staff` has three cases: an object is the reply to the staff check, "lost" makes the call fail
 * on its way, and leaving it out scripts no reply.
 */
async function openNotices(uid: string, staff?: { isStaff: boolean; messageMenu?: string } | 'lost') {
  const t = createTestPlatform({ storage: { active: 'tok', user: { loginUser: { uid } } } })
  if (staff === 'lost') t.http.fail('GET /staff/checkIsStaff')
  else if (staff) t.http.reply('GET /staff/checkIsStaff', ok(staff))
  // 45 messages: pages of 20, 20 and 5.
  t.http.reply('POST /message/getMessage', (req) => {
    const pageNum = (req.body as { pageNum: number }).pageNum
    // Page 3 starts at (3 - 1) * 20 + 1 = 41 and has 5 rows, ending at 45.
    return pageOf((pageNum - 1) * 20 + 1, pageNum === 3 ? 5 : 20, 45, 3)
  })
  const page = await t.open(NoticePage, {}, { route: ROUTE })
  return { t, page }
}

/**
 * The types in the order they were sent, so [1, 6] means that the first load was type 1 and the
 * next type 6.
 */
const sentTypes = (t: ReturnType<typeof createTestPlatform>) =>
  t.http.all('POST /message/getMessage').map((r) => (r.body as { messageType: number }).messageType)

describe('the notice centre', () => {
  it('shows the root account four tabs, starting on "全部消息", without asking whether it is staff', async () => {
    const { t, page } = await openNotices('1000')
    expect(page.state.tabNav.map((tab) => tab.name)).toEqual([
      '全部消息',
      '上下架通知',
      '发布通知',
      '提现通知',
    ])
    expect(page.state.currentTabs).toBe('1')
    expect(t.http.all('GET /staff/checkIsStaff')).toEqual([])
    expect(t.http.last('POST /message/getMessage')!.body).toEqual({
      pageNum: 1,
      pageSize: 20,
      messageType: 1,
    })
    expect(t.http.last('POST /message/getMessage')!.query._).toBeDefined()
    // `pageSize` in the state is the page count of the reply, 3, and not the 20 rows asked for.
    expect(page.state).toMatchObject({ total: 45, pageSize: 3 })
    expect(page.state.dataSource).toHaveLength(20)
  })

  it('shows an agent "上下架通知" and "发布通知", starting on the first', async () => {
    const { t, page } = await openNotices('10001', { isStaff: false })
    expect(page.state.tabNav.map((tab) => tab.key)).toEqual(['2', '4'])
    expect(sentTypes(t)).toEqual([2])
    expect(t.http.last('GET /staff/checkIsStaff')!.query._).toBeDefined()
  })

  it('treats a refused staff check as an agent’s', async () => {
    const { t, page } = await openNotices('10001')
    // Registered after opening, so it is the second show that meets the refusal.
    t.http.reply('GET /staff/checkIsStaff', fail(5000, 'x'))
    await t.show(page)
    expect(page.state.showTabs).toBe(2)
    expect(sentTypes(t)).toContain(2)
  })

  it('loads nothing when the staff check is lost on its way', async () => {
    // Lost is not the same as refused: a refusal falls back to the agent's two tabs, while a lost
    // call leaves no tabs and asks for no messages.
    const { t, page } = await openNotices('10001', 'lost')
    expect(sentTypes(t)).toEqual([])
    expect(page.state.tabNav).toEqual([])
  })

  it('loads type 6 for "提现通知"', async () => {
    const { t, page } = await openNotices('1000')
    await page.click('5')
    // A tab's key is not its message type: key "5" loads type 6.
    expect(sentTypes(t)).toEqual([1, 6])
  })

  // Tabs keep the order of the grant, so "4,2" puts "发布通知" first and loads type 4. In "3,4" the 3
  // gives no tab, and as it stands first nothing is loaded.
  it.each([
    ['4,2', ['发布通知', '上下架通知'], [4]],
    ['3,4', ['发布通知'], []],
    ['', [], []],
  ])('shows a staff member granted "%s" the tabs %j, loading %j first', async (menu, names, types) => {
    const { t, page } = await openNotices('10009', { isStaff: true, messageMenu: menu })
    expect(page.state.tabNav.map((tab) => tab.name)).toEqual(names)
    expect(sentTypes(t)).toEqual(types)
    if (types.length === 0) expect(page.state.dataSource).toEqual([])
  })

  it('appends the next page at the end, and says "到底了~~" at the last without asking', async () => {
    const { t, page } = await openNotices('1000')
    await t.reachBottom()
    await t.reachBottom()
    expect(page.state.dataSource.map((r) => r.messageId)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    await t.reachBottom()
    // Opening and two reaches make the three requests; the third reach finds page 3 of 3 and sends
    // none.
    expect(t.http.all('POST /message/getMessage')).toHaveLength(3)
    expect(t.ui.toastTitles).toEqual(['到底了~~'])
  })

  it('shows the first page alone again after a pull-down, and stops the indicator 1000 ms later', async () => {
    const { t, page } = await openNotices('1000')
    await t.reachBottom()
    await t.pullDownRefresh()
    expect(page.state.dataSource.map((r) => r.messageId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(page.state.params.pageNum).toBe(1)
    // The refresh has finished by now but the indicator is still on: it waits for the clock, not
    // for the reply.
    expect(t.nav.current()!.refreshing).toBe(true)
    await t.clock.advance(1000)
    expect(t.nav.current()!.refreshing).toBe(false)
  })

  it('leaves the list as it was when a page is refused', async () => {
    const t = createTestPlatform({ storage: { active: 'tok', user: { loginUser: { uid: '1000' } } } })
    // Two replies for one key are served in turn: opening gets the 20 rows, reaching the bottom
    // gets the refusal.
    t.http
      .reply('POST /message/getMessage', pageOf(1, 20, 45, 3))
      .reply('POST /message/getMessage', fail(5000, 'x'))
    const page = await t.open(NoticePage, {}, { route: ROUTE })
    await t.reachBottom()
    expect(page.state.dataSource).toHaveLength(20)
    expect(t.ui.toastTitles).toEqual([])
  })

  it('opens a message in the popup and closes it', async () => {
    const { page } = await openNotices('1000')
    // Index 2 is the third message, as the ids start at 1.
    page.openDialog(page.state.dataSource[2])
    expect(page.state).toMatchObject({ popupShow: true, detailInfo: { messageTitle: '消息3' } })
    page.closeDialog()
    expect(page.state.popupShow).toBe(false)
  })
})
