/*
 * Opens the channel manager page on a test platform whose staff request is scripted to answer,
 * refuse or get lost, then reads the page state and the recorded requests. The scripting has to
 * come before the page opens, because loading sends the request at once.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../../testing'
import { ChannelManagerPage } from './channelManager'

async function openChannels(reply: ReturnType<typeof ok> | ReturnType<typeof fail> | 'lost') {
  const t = createTestPlatform({ storage: { active: 'tok', jsessionId: 'js' } })
  if (reply === 'lost') t.http.fail('GET /staff/getStaffInfo')
  else t.http.reply('GET /staff/getStaffInfo', reply)
  const page = await t.open(ChannelManagerPage, {}, { route: 'packageManager/channelManager/channelManager' })
  return { t, page }
}

describe('the channel managers', () => {
  it('loads the staff list with the active cookie alone into the table', async () => {
    const { t, page } = await openChannels(ok([{ name: '周敏', staffUid: '10009' }]))
    const req = t.http.last('GET /staff/getStaffInfo')!
    expect(req.headers.Cookie).toBe('active=tok')
    expect(req.query._).toBe(String(t.clock.now()))
    expect(page.state.tableData).toEqual([{ name: '周敏', staffUid: '10009' }])
    // One row arrived, yet the total stays 0: loading assigns the rows alone, so the paging
    // figures keep their initial values.
    expect([page.state.total, page.state.pageSize, page.state.pageCurrent]).toEqual([0, 10, 1])
  })

  it.each([
    ['a refusal', fail(4001, 'token invalid')],
    ['a lost request', 'lost' as const],
  ])('%s leaves the table empty and says nothing', async (_name, reply) => {
    const { t, page } = await openChannels(reply)
    expect(page.state.tableData).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('opens and closes the add dialog and sends nothing', async () => {
    const { t, page } = await openChannels(ok([]))
    page.openAdd()
    page.setName('王经理')
    page.setPhone('13900000000')
    expect(page.state.addDialogVisible).toBe(true)
    page.closeAdd()
    expect(page.state.addDialogVisible).toBe(false)
    // The single request is the one sent by loading, so opening the dialog, filling both fields
    // and closing it added none.
    expect(t.http.requests).toHaveLength(1)
  })
})
