// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok, type TestPlatformOptions } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { AgentPage, type AgentState } from './agent'
import AgentView from './agent.vue'

/**
 * Kept outside the tests so that afterEach can take the app down even when an assertion has
 * thrown. The app is unmounted before the body is emptied, while its nodes are still in the
 * document.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/**
 * Name and phone are empty and there is no encryptData, so this row does not depend on decryption.
 * The null manager and the empty remark are drawn differently, which the first test relies on.
 */
const ROW = {
  uid: '10002',
  account: 'agent_a1',
  name: '',
  telNumber: '',
  realNameStatus: '未实名',
  shieldStatus: '1',
  accountManagerName: null,
  remark: '',
  createTimeVo: '2025-01-15 10:00:00',
  userBalance: 250.5,
  nextBalance: 50.5,
  secondBalance: 200,
  cumulativeCommission: 12,
}

/**
 * Opens the page before mounting the view, so the first drawing already has the loaded row.
 * Passing storage in the options replaces the signed-in user given here.
 */
async function drawAgents(options: TestPlatformOptions = {}) {
  const t = createTestPlatform({
    storage: { active: 'tok', user: { loginUser: { uid: '10001' } } },
    ...options,
  })
  t.http.reply('POST /agency/search/wx', ok({ list: [ROW], total: 41, pages: 3 }))
  t.http.reply('GET /staff/getStaffInfo', ok([]))
  const p = await t.open(AgentPage, {}, { route: 'pages/agent/agent' })
  // The state must be wrapped before mounting: the view then tracks the proxy, and later changes
  // made through p.state redraw it.
  p.state = reactive(p.state)
  const root = document.createElement('section')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(AgentView, { page: p }) }))
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { p, root }
}

describe('agent list view', () => {
  it('draws an entry: tags, 暂无 for a missing manager, nothing for an empty remark, the balances once unfolded', async () => {
    const { p, root } = await drawAgents()
    const card = root.querySelector('[data-test="agent-row"]')!
    expect(card.textContent).toContain('未实名')
    expect(card.textContent).toContain('屏蔽状态：屏蔽')
    expect(card.textContent).toContain('客户经理：暂无')
    // Only white space may stand between the two labels, so an empty remark must not get the 暂无
    // that a missing manager gets.
    expect(card.textContent).toMatch(/备注名：\s*创建时间/)
    // The balances are absent from the DOM while the entry is folded, not merely hidden.
    expect(card.querySelector('[data-test="agent-balances"]')).toBeNull()
    ;(card.querySelector('[role="button"]') as HTMLElement).click()
    await nextTick()
    expect(p.state.activeNames).toEqual(['10002'])
    expect(card.querySelector('[data-test="agent-balances"]')!.textContent).toContain('累计佣金：12')
    expect(root.textContent).toContain('共41人')
  })

  it('draws the page selector over the whole total', async () => {
    const { root } = await drawAgents()
    expect(root.querySelector('.van-pagination')).not.toBeNull()
    // 41 agents at 20 a page make 3 pages, although only one row was returned.
    expect(root.querySelector('.van-pagination')!.textContent).toContain('3')
  })

  it('offers the invitation poster except on iOS', async () => {
    const { root } = await drawAgents()
    expect(root.textContent).toContain('招募代理链接')
    // The second drawAgents call overwrites unmount, so the first app has to be taken down by hand
    // or it would stay mounted.
    unmount?.()
    document.body.innerHTML = ''
    const ios = await drawAgents({ system: { info: { uniPlatform: 'app', osName: 'ios' } } })
    expect(ios.root.textContent).not.toContain('招募代理链接')
    // Shows that the row was drawn on iOS, so the missing poster link is not just the result of a
    // blank page.
    expect(ios.root.textContent).toContain('用户ID：10002')
  })

  // The tab stays alive under a pushed screen and is only hidden: a sheet drawn elsewhere would
  // go on covering the product difference opened from it.
  it.each<[keyof AgentState, string]>([
    ['dialogVisible', '.van-action-sheet'],
    ['popup', '.agent-search'],
    ['modal', '[data-test="shield-dialog"]'],
    ['notesVisible', '[data-test="notes-dialog"]'],
    ['customerVisible', '[data-test="customer-dialog"]'],
  ])('draws what %s opens inside the page', async (flag, selector) => {
    const { p, root } = await drawAgents()
    ;(p.state as unknown as Record<string, unknown>)[flag] = true
    await nextTick()
    // Searches the whole document, so a sheet drawn outside the page is still found and then fails
    // the containment check rather than the null check.
    const sheet = document.querySelector(selector)
    expect(sheet).not.toBeNull()
    expect(root.contains(sheet)).toBe(true)
  })
})
