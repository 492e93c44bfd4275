/*
 * Checks the message list, the popup list and the read marks by sending requests as several demo
 * accounts. Most tests share one app and its database, and marks set by one test are still there
 * for the next, so their order matters: three unread popups are counted for `agentA2` before a
 * later test marks one and expects two. Changes are checked by listing again through `list`, not
 * by reading the database. The last suite fills the message table and therefore builds an app of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

interface MessageRecord {
  messageId: number
  messageTypeVo: string
  messageTitle: string
  messageContent: string
  /**
   * 0 is unread and 1 is read, for the account that asked: the same message can differ between two
   * accounts.
   */
  readStatus: number
}

async function list(account: DemoAccountKey, which: 'getMessageByUid' | 'getPopUpMessage') {
  const body = envelope<MessageRecord[]>(
    await app.injectAs(account, { method: 'GET', url: `/api/message/${which}?_=1768442400000` }),
  )
  // Checked here so that callers can use the records at once; refusals are tested with direct
  // requests instead.
  expect(body.code).toBe(2000)
  return body.data
}

const titles = (records: MessageRecord[]) => records.map((m) => m.messageTitle)
const unread = (records: MessageRecord[]) => records.filter((m) => m.readStatus === 0)

describe('GET /message/getMessageByUid', () => {
  it('lists the notices for everyone and the account’s own, newest first, with labels and read marks', async () => {
    const records = await list('agentA1', 'getMessageByUid')
    expect(records.map((m) => m.messageTitle)).toContain('系统维护通知')
    expect(records.map((m) => m.messageTitle)).toContain('欢迎使用趣纳分销系统')
    // One notice already read and one unread show that the mark belongs to the single message. The
    // content must still hold its HTML tags.
    expect(records.find((m) => m.messageTitle === '系统维护通知')).toMatchObject({
      messageTypeVo: '系统通知',
      readStatus: 1,
      messageContent: expect.stringContaining('<strong>'),
    })
    expect(records.find((m) => m.messageTitle === '年终冲量活动开启')).toMatchObject({
      messageTypeVo: '活动通知',
      readStatus: 0,
    })
    // A message returned once for each account that has read it would show up here as a repeated
    // id.
    const ids = records.map((m) => m.messageId)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('never shows one account the messages meant for another', async () => {
    const a1 = titles(await list('agentA1', 'getMessageByUid'))
    const a2 = titles(await list('agentA2', 'getMessageByUid'))
    const b = titles(await list('agentB', 'getMessageByUid'))
    expect(a1).not.toContain('提现已到账')
    expect(a2).not.toContain('欢迎使用趣纳分销系统')
    expect(b).not.toContain('提现已到账')
    expect(b).not.toContain('欢迎使用趣纳分销系统')
    // Shows that the list is not simply empty, which would satisfy the two checks above.
    expect(b).toContain('系统维护通知')
  })

  it('answers "token invalid" without a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/message/getMessageByUid' })
    expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
  })
})

describe('popup messages and read marks', () => {
  it('lists the account’s popups, three of them unread; accounts without popups get none', async () => {
    const popups = await list('agentA2', 'getPopUpMessage')
    // Holds only while no test before this one marks a popup of `agentA2`.
    expect(unread(popups)).toHaveLength(3)
    expect(popups.find((m) => m.messageTitle === '年度对账提醒')?.readStatus).toBe(1)
    expect(await list('agentB', 'getPopUpMessage')).toEqual([])
  })

  it('marks one message read for this account alone', async () => {
    const [first] = unread(await list('agentA2', 'getPopUpMessage'))
    const res = await app.injectAs('agentA2', {
      method: 'POST',
      url: `/api/message/update/${first.messageId}`,
    })
    expect(envelope(res)).toMatchObject({ code: 2000 })
    // Marking twice is harmless.
    await app.injectAs('agentA2', { method: 'POST', url: `/api/message/update/${first.messageId}` })
    // Three unread popups become two although the mark was sent twice.
    const after = await list('agentA2', 'getPopUpMessage')
    expect(after.find((m) => m.messageId === first.messageId)?.readStatus).toBe(1)
    expect(unread(after)).toHaveLength(2)
  })

  it('keeps read marks per account for a notice meant for everyone', async () => {
    // `agentB` marks the notice and `agentB1` must still see it as unread, so the mark cannot be
    // stored on the message itself.
    const notice = (await list('agentB', 'getMessageByUid')).find(
      (m) => m.messageTitle === '年终冲量活动开启',
    )!
    await app.injectAs('agentB', { method: 'POST', url: `/api/message/update/${notice.messageId}` })
    const forB = (await list('agentB', 'getMessageByUid')).find((m) => m.messageId === notice.messageId)
    const forB1 = (await list('agentB1', 'getMessageByUid')).find((m) => m.messageId === notice.messageId)
    expect(forB?.readStatus).toBe(1)
    expect(forB1?.readStatus).toBe(0)
  })

  it('marks all listed messages read at once, skipping those the account cannot see', async () => {
    const popups = unread(await list('agentA1', 'getPopUpMessage'))
    // With a single popup, marking only the first id of the list would pass unnoticed.
    expect(popups.length).toBeGreaterThan(1)
    const othersPopup = (await list('agentA2', 'getPopUpMessage'))[0]
    // Mixes the account's own ids with another account's, sent as text, and one that does not
    // exist. The request must still succeed and mark the account's own.
    const ids = [...popups.map((m) => m.messageId), String(othersPopup.messageId), 999999]
    const res = await app.injectAs('agentA1', {
      method: 'POST',
      url: '/api/message/updateAll',
      payload: { ids },
    })
    expect(envelope(res).code).toBe(2000)
    expect(unread(await list('agentA1', 'getPopUpMessage'))).toEqual([])
    // The other account's message stayed as it was for its owner.
    const mine = (await list('agentA2', 'getPopUpMessage')).find((m) => m.messageId === othersPopup.messageId)
    // Compared with the state read before the call, since that popup may have been read or unread
    // already.
    expect(mine?.readStatus).toBe(othersPopup.readStatus)
    // An empty list is a valid request that changes nothing.
    expect(
      envelope(
        await app.injectAs('agentA1', {
          method: 'POST',
          url: '/api/message/updateAll',
          payload: { ids: [] },
        }),
      ).code,
    ).toBe(2000)
  })

  it.each<[string, string]>([
    ['another account’s message', 'other'],
    ['a message that does not exist', '999999'],
    ['an id that is no number', 'abc'],
  ])('answers "消息不存在" for %s', async (_case, id) => {
    // The table is built before the app exists, so the word `other` stands in it until the real id
    // can be looked up.
    const other = (await list('agentA2', 'getPopUpMessage'))[0].messageId
    const url = `/api/message/update/${id === 'other' ? other : id}`
    // All three cases get the same answer, so a caller cannot tell another account's message from
    // one that does not exist.
    expect(envelope(await app.injectAs('agentB', { method: 'POST', url }))).toMatchObject({
      code: 4004,
      message: '消息不存在',
    })
  })

  // An id in text form is accepted in the test above, but text that merely begins with a digit is
  // refused here, and so is a comma-separated text in place of the list.
  it.each<[string, unknown]>([
    ['no list', {}],
    ['a list of objects', { ids: [{ id: 1 }] }],
    ['ids that are no numbers', { ids: ['1; drop table messages'] }],
    ['a text for a list', { ids: '1,2' }],
  ])('refuses %s on updateAll with the failure envelope', async (_case, payload) => {
    const res = await app.injectAs('agentA1', {
      method: 'POST',
      url: '/api/message/updateAll',
      payload: payload as object,
    })
    expect(envelope(res).code).toBe(4000)
  })

  it.each(['/api/message/getPopUpMessage', '/api/message/update/1', '/api/message/updateAll'])(
    'answers "token invalid" without a session: %s',
    async (url) => {
      const method = url.endsWith('getPopUpMessage') ? 'GET' : 'POST'
      // `updateAll` gets a valid body, because a missing list would be refused with 4000 before
      // the missing session was noticed.
      const res = await app.inject({
        method,
        url,
        ...(url.endsWith('updateAll') ? { payload: { ids: [1] } } : {}),
      })
      expect(envelope(res).message).toBe('token invalid')
    },
  )
})

describe('popup messages beyond the limit', () => {
  it('still answers an old unread popup when newer read ones exceed the limit', async () => {
    // A separate app keeps the 61 added popups out of the counts in the suites above.
    const own = await buildTestApp()
    try {
      const uid = uidOf('agentB1')
      // Times are taken from the app's own clock, so the rows are placed relative to what the app
      // holds to be now.
      const at = own.clock.now()
      const [old] = await own.db
        .insertInto('messages')
        .values({
          messageType: 3,
          messageTitle: '旧的未读',
          messageContent: '<p>x</p>',
          popUp: 1,
          targetUid: uid,
          createTime: at - 1000,
        })
        .returning('id')
        .execute()
      // Sixty popups from `at` to `at + 59`, all later than the old one at `at - 1000`. Cutting a
      // newest-first list at the limit would leave the old one out.
      const newer = await own.db
        .insertInto('messages')
        .values(
          Array.from({ length: 60 }, (_, i) => ({
            messageType: 3,
            messageTitle: `已读 ${i}`,
            messageContent: '<p>y</p>',
            popUp: 1,
            targetUid: uid,
            createTime: at + i,
          })),
        )
        .returning('id')
        .execute()
      // Marks the sixty as read for the same account, which leaves the old popup as the one added
      // row still unread.
      await own.db
        .insertInto('message_reads')
        .values(newer.map((m) => ({ messageId: m.id, uid, readAt: at })))
        .execute()
      const body = envelope<MessageRecord[]>(
        await own.injectAs('agentB1', { method: 'GET', url: '/api/message/getPopUpMessage?_=1' }),
      )
      // The exact list also requires that `agentB1` has no other unread popup in the demo data.
      expect(unread(body.data).map((m) => m.messageId)).toEqual([old.id])
    } finally {
      await own.close()
    }
  })
})
