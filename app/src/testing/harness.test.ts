/*
 * Exercises the in-memory test platform through the same context a page gets. A test builds its
 * own platform with `createTestPlatform`, scripts replies or answers, then opens a page or calls
 * `t.ctx` directly and checks the outcome. Nothing runs on real time: timers fire only when the
 * test advances the clock, and pending promise chains are drained by `flush`, `open` and the
 * answer methods. State lives in the platform instance, so replies, storage and dialogs don't leak
 * from one test to another.
 */
import { describe, expect, it } from 'vitest'
import { Page } from '../shell/page'
import { createTestPlatform, ok, StubPage } from './index'

/**
 * Shared by the tests that need a real page with a load request. `onLoad` reads `res.data.list`,
 * so a test has to script the reply to `POST /commodity/search` before opening it.
 */
class CounterPage extends Page<{ items: number[]; ticks: number; query: Record<string, string> }> {
  state = { items: [] as number[], ticks: 0, query: {} as Record<string, string> }
  async onLoad(query: Record<string, string>) {
    this.state.query = query
    const res = await this.ctx.api.post<{ list: number[] }>('/commodity/search', { pageNum: 1 })
    this.state.items = res.data.list
  }
  startTicking() {
    // Set through `ctx.clock` rather than the global timer, so that the test's manual clock drives
    // it.
    this.ctx.clock.setInterval(() => this.state.ticks++, 1000)
  }
}

describe('test platform', () => {
  it('opens a page whose load request is answered by the scripted reply, with the query as text', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /commodity/search', ok({ list: [1, 2] }))
    // The number 5 and the boolean `true` reach `onLoad` as '5' and 'true', because `open` passes
    // the query through `textQuery`.
    const page = await t.open(CounterPage, { id: 5, flag: true })
    expect(page.state.items).toEqual([1, 2])
    expect(page.state.query).toEqual({ id: '5', flag: 'true' })
    expect(t.http.last('POST /commodity/search')?.body).toEqual({ pageNum: 1 })
  })

  it('returns from open while the page waits for a dialog, which the test then answers', async () => {
    class Asking extends Page<{ answer: string }> {
      state = { answer: '' }
      async onLoad() {
        const res = await this.ctx.ui.showModal({ content: '继续吗？' })
        this.state.answer = res.confirm ? 'yes' : 'no'
      }
    }
    const t = createTestPlatform()
    const page = await t.open(Asking)
    // `onLoad` is still suspended at `showModal` here, so the answer is empty while the dialog is
    // already open. If `open` waited for `onLoad` to finish, this line would never be reached.
    expect([page.state.answer, t.ui.openModal?.content]).toEqual(['', '继续吗？'])
    await t.ui.answerModal('confirm')
    expect(page.state.answer).toBe('yes')
  })

  it('settles a chain of several replies within one flush', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /a', ok(1)).reply('GET /b', ok(2)).reply('GET /c', ok(3))
    let sum = 0
    // Started without being awaited, so only the flush below can carry it through. Each request
    // begins after the previous reply has been added: 1, then 3, then 6.
    void (async () => {
      for (const path of ['/a', '/b', '/c']) sum += (await t.ctx.api.get<number>(path)).data
    })()
    await t.flush()
    expect(sum).toBe(6)
  })

  it('fails an unscripted request as a transport failure and lists it', async () => {
    const t = createTestPlatform()
    await expect(t.ctx.api.get('/nobody/answers')).rejects.toMatchObject({ kind: 'network' })
    expect(t.http.unmatched.map((r) => r.path)).toEqual(['/nobody/answers'])
  })

  it('uses replies for one key in order and keeps answering with the last', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /n', ok(1)).reply('GET /n', ok(2))
    const codes = []
    // Two replies serve three calls: the first gives 1, the second 2, and the third gets 2 again.
    for (let i = 0; i < 3; i++) codes.push((await t.ctx.api.get<number>('/n')).data)
    expect(codes).toEqual([1, 2, 2])
  })

  it('computes a reply from the request and hands out fresh copies', async () => {
    const t = createTestPlatform()
    const shared = { list: [1] }
    t.http.reply('POST /echo', (req) => ok({ got: req.body }))
    t.http.reply('GET /shared', ok(shared))
    expect((await t.ctx.api.post('/echo', { a: 1 })).data).toEqual({ got: { a: 1 } })
    const first = await t.ctx.api.get<{ list: number[] }>('/shared')
    // Changes the received answer only. The next request must still give [1], not [1, 2].
    first.data.list.push(2)
    expect((await t.ctx.api.get<{ list: number[] }>('/shared')).data.list).toEqual([1])
  })

  it('runs due timers in order, intervals as often as they fall due', async () => {
    const t = createTestPlatform()
    const fired: string[] = []
    // The callback uses `start`, which is declared on the next line. That works because it first
    // runs during `advance`, when `start` has its value.
    t.clock.setTimeout(() => fired.push(`once@${t.clock.now() - start}`), 1500)
    const start = t.clock.now()
    const every = t.clock.setInterval(() => fired.push(`tick@${t.clock.now() - start}`), 1000)
    // The end of the span counts: the interval's third tick is due at exactly 3000 and fires.
    await t.clock.advance(3000)
    t.clock.clearInterval(every)
    await t.clock.advance(5000)
    expect(fired).toEqual(['tick@1000', 'once@1500', 'tick@2000', 'tick@3000'])
  })

  it('runs a timer set by a timer when it falls due within the same advance', async () => {
    const t = createTestPlatform()
    const fired: number[] = []
    // The inner timer is set at 500 and falls due 500 later, at 1000. Hence nothing after 999 ms,
    // and one firing after 1 ms more.
    t.clock.setTimeout(() => t.clock.setTimeout(() => fired.push(t.clock.now()), 500), 500)
    const start = t.clock.now()
    await t.clock.advance(999)
    expect(fired).toEqual([])
    await t.clock.advance(1)
    expect(fired).toEqual([start + 1000])
  })

  it('with advanceSettled, fires a timer that work started by an earlier timer set on the way', async () => {
    const t = createTestPlatform()
    t.http.reply('GET /x', ok(null))
    const fired: number[] = []
    const start = t.clock.now()
    // The second timer is set only after the awaited reply. To fire at 2000, it must be set while
    // the clock still stands at 1000, so promise work has to settle between timers.
    t.clock.setTimeout(async () => {
      await t.ctx.api.get('/x')
      t.clock.setTimeout(() => fired.push(t.clock.now() - start), 1000)
    }, 1000)
    await t.clock.advanceSettled(2000)
    expect(fired).toEqual([2000])
  })

  it('runs an interval the page started, once per second', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /commodity/search', ok({ list: [] }))
    const page = await t.open(CounterPage)
    page.startTicking()
    // Ticks fall at 1000, 2000 and 3000; the fourth would be due at 4000.
    await t.clock.advance(3500)
    expect(page.state.ticks).toBe(3)
  })

  it('keeps a dialog open until it is answered, and uses an answer given beforehand', async () => {
    const t = createTestPlatform()
    const first = t.ctx.ui.showModal({ content: '是否确认？' })
    let settled = false
    // Watches the promise without awaiting it, which would block the test until the dialog is
    // answered.
    void first.then(() => (settled = true))
    await t.flush()
    expect([settled, t.ui.openModal?.content]).toEqual([false, '是否确认？'])
    await t.ui.answerModal('cancel')
    expect(await first).toEqual({ confirm: false, cancel: true })
    // No dialog is open at this point, so the answer is kept for the next `showModal`, which
    // resolves with it at once.
    await t.ui.answerModal('confirm', '备注')
    expect(await t.ctx.ui.showModal({ editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '备注',
    })
  })

  it('shows toast and loading indicator on one layer, each replacing the other', () => {
    const { ui } = createTestPlatform()
    ui.showToast({ title: '添加成功' })
    ui.showLoading({ title: '加载中...' })
    expect([ui.visibleToast, ui.isLoading]).toEqual([null, true])
    ui.showToast({ title: '网络错误' })
    // The toast has already replaced the loading indicator, so hiding the indicator must leave the
    // toast visible.
    ui.hideLoading()
    expect([ui.visibleToast?.title, ui.isLoading]).toEqual(['网络错误', false])
  })

  it('answers action sheets with the tapped index or a dismissal', async () => {
    const t = createTestPlatform()
    await t.ui.answerActionSheet(1)
    expect(await t.ctx.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })).toEqual({ tapIndex: 1 })
    // The rejection handler is attached before the sheet is dismissed, and awaited afterwards.
    // Otherwise the promise could reject with nobody handling it.
    const dismissed = expect(t.ctx.ui.showActionSheet({ itemList: ['a'] })).rejects.toMatchObject({
      errMsg: 'showActionSheet:fail cancel',
    })
    await t.ui.answerActionSheet('cancel')
    await dismissed
    expect(t.ui.actionSheets).toEqual([['拍照', '从相册选择'], ['a']])
  })

  it('opens other screens as stubs and real pages where registered', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /commodity/search', ok({ list: [7] }))
    t.nav.register('pages/index/goodsDetails', CounterPage)
    await t.nav.reLaunch('/pages/index/index')
    await t.ctx.nav.navigateTo('/pages/index/goodsDetails?id=3')
    // Lets the opened page's search reply arrive, so that its items are filled in before they are
    // checked.
    await t.flush()
    expect(t.nav.entries[0].page).toBeInstanceOf(StubPage)
    const details = t.nav.current()!.page as CounterPage
    expect([details.state.items, details.state.query]).toEqual([[7], { id: '3' }])
  })

  it('keeps what is written as it was written and the remember-me token in the protected store', () => {
    const t = createTestPlatform({ storage: { user: { menuList: [4] }, 'preference-x': 'tok' } })
    expect(t.storage.get('user')).toEqual({ menuList: [4] })
    // An object read as text and a key that was never set both give an empty string.
    expect([t.storage.getText('user'), t.storage.get('absent')]).toEqual(['', ''])
    expect(t.storage.secure.get('preference-x')).toBe('tok')
    expect(t.storage.plain.has('preference-x')).toBe(false)
  })

  it('hands out copies, as a store that keeps JSON text does', () => {
    const written = { loginUser: { uid: '1001' }, menuList: [4], note: undefined }
    const t = createTestPlatform({ storage: { user: written } })
    written.menuList.push(6)
    const read = t.storage.get('user') as { menuList: number[] }
    read.menuList.push(21)
    // Neither the 6 pushed after writing nor the 21 pushed into a read copy shows up. The strict
    // comparison also requires `note` to be gone, as JSON drops undefined fields; `toEqual` would
    // let it pass.
    expect(t.storage.get('user')).toStrictEqual({ loginUser: { uid: '1001' }, menuList: [4] })
    t.storage.set('user', undefined)
    expect(t.storage.has('user')).toBe(false)
  })
})
