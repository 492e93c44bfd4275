/*
 * Checks the staff lookup and the paged message list, which is filtered by a type number and by
 * what the caller may see. `messages` requests a page as a demo account and returns the whole
 * envelope, so the same helper serves successes and refusals. All tests share one app; the paging
 * test adds its rows for an agent it registers itself, which keeps them out of the demo accounts'
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, registerAgent } from './account-helpers.js'
import { buildTestApp, envelope, TEST_START, type DemoAccountKey, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

interface Notice {
  messageId: number
  messageTypeVo: string
  messageTitle: string
  messageContent: string
  createTimeVo: string
  account: string
}
interface NoticePage {
  list: Notice[]
  total: number
  pages: number
}

/**
 * `messageType` also takes text, so that invalid values can be sent.
 */
const messages = (who: DemoAccountKey, messageType: number | string, pageNum = 1) =>
  app
    .injectAs(who, {
      method: 'POST',
      url: '/api/message/getMessage?_=1',
      payload: { pageNum, pageSize: 20, messageType },
    })
    .then((res) => envelope<NoticePage>(res))

describe('GET /staff/checkIsStaff', () => {
  // `messageMenu` agrees with the staff test below: types 4 and 2 are answered, while 1 and 6 are
  // refused.
  it.each([
    ['agentA', { isStaff: false }],
    ['staffA', { isStaff: true, messageMenu: '4,2' }],
  ] as const)('answers %s with %j', async (who, data) => {
    const res = await app.injectAs(who, { method: 'GET', url: '/api/staff/checkIsStaff?_=1' })
    expect(envelope(res)).toEqual(expect.objectContaining({ code: 2000, data }))
  })

  it('refuses a caller who is not signed in', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/staff/checkIsStaff' })
    expect(envelope(res).code).toBe(4001)
  })
})

describe('POST /message/getMessage', () => {
  it('answers the messages of one type, newest first, with the time and the platform account', async () => {
    const reply = await messages('agentA', 2)
    expect(reply.code).toBe(2000)
    expect(reply.data.list.map((m) => [m.messageTypeVo, m.messageTitle])).toEqual([
      ['上下架通知', '移动畅享卡59元200G已下架'],
    ])
    const [notice] = reply.data.list
    expect(notice.account).toBe('quenari')
    expect(notice.createTimeVo).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(notice.createTimeVo).toBe('2026-01-10 10:00:00')
    expect(notice.messageContent).toContain('<strong>')
  })

  it('answers every type for "全部消息" and "提现通知" as type 6, the account’s own beside everyone’s', async () => {
    // Type 1 applies no type filter, yet the totals differ, 5 against 9, because each account's
    // own messages are counted in.
    const everyone = await messages('agentA', 1)
    expect(everyone.data.total).toBe(5)
    const own = await messages('agentA2', 1)
    expect(own.data.total).toBe(9)
    expect((await messages('agentA2', 6)).data.list.map((m) => m.messageTitle)).toEqual(['提现已到账'])
    expect((await messages('agentA', 6)).data.list).toEqual([])
  })

  it('pages by 20 with the exact total and page count', async () => {
    const agent = await registerAgent(app)
    // Each row is a second older than the one before, so `发布0` is the newest and must open the
    // first page.
    await app.repos.messages.insert(
      Array.from({ length: 25 }, (_, i) => ({
        messageType: 4,
        messageTitle: `发布${i}`,
        messageContent: '',
        popUp: 0,
        targetUid: agent.uid,
        createTime: TEST_START - i * 1000,
      })),
    )
    const page = (pageNum: number) =>
      call<NoticePage>(app, agent.cookie, 'POST', '/api/message/getMessage?_=1', {
        pageNum,
        pageSize: 20,
        messageType: 4,
      })
    const first = await page(1)
    // The 25 added rows and one type 4 message the new agent sees anyway make 26: a page of 20 and
    // a page of 6.
    expect(first.data).toMatchObject({ total: 26, pages: 2 })
    expect(first.data.list).toHaveLength(20)
    expect(first.data.list[0].messageTitle).toBe('发布0')
    const second = await page(2)
    expect(second.data.list).toHaveLength(6)
    // 26 different ids over both pages mean that no message is repeated or lost at the page break.
    expect(new Set([...first.data.list, ...second.data.list].map((m) => m.messageId)).size).toBe(26)
  })

  it('lets a staff account read its agent’s messages in the tabs it was granted only', async () => {
    expect((await messages('staffA', 4)).data.list.map((m) => m.messageTitle)).toEqual([
      '电信星卡系列佣金上调',
    ])
    expect((await messages('staffA', 2)).code).toBe(2000)
    // Type 1 would also include messages from tabs that were not granted, so it is refused just
    // like type 6.
    for (const type of [1, 6]) expect(await messages('staffA', type)).toMatchObject({ code: 4003 })
  })

  // 3 and 5 lie between accepted types, so a plain range check from 1 to 6 would let them through.
  it.each([3, 5, 'x', 0])('refuses the message type %j', async (type) => {
    expect(await messages('agentA', type)).toMatchObject({ code: 4000, message: '消息类型错误' })
  })

  it('never shows one account’s own messages to another', async () => {
    // Asks for type 1 because it spans all types, so another account's message would show
    // whichever tab it belongs to.
    const titles = (await messages('agentA1', 1)).data.list.map((m) => m.messageTitle)
    expect(titles).not.toContain('提现已到账')
  })
})
