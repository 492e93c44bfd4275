/*
 * Drives a small page against scripted replies and a manually advanced clock, checking both its
 * load request and its repeating timer.
 */
import { describe, expect, it } from 'vitest'
import { Page } from '../../shell/page'
import { createTestPlatform, ok } from './index'

class CounterPage extends Page<{ items: number[]; ticks: number }> {
  state = { items: [] as number[], ticks: 0 }
  async onLoad() {
    const res = await this.ctx.api.post<{ list: number[] }>('/commodity/search', { pageNum: 1 })
    this.state.items = res.data.list
  }
  startTicking() {
    this.ctx.clock.setInterval(() => this.state.ticks++, 1000)
  }
}

describe('test platform', () => {
  it('opens a page whose load request is answered by the scripted reply', async () => {
    const t = createTestPlatform()
    t.http.reply('POST /commodity/search', ok({ list: [1, 2] }))
    const page = await t.open(CounterPage)
    expect(page.state.items).toEqual([1, 2])
    // The recorder parses the JSON body text, so it compares as an object.
    expect(t.http.last('POST /commodity/search')?.body).toEqual({ pageNum: 1 })
    expect(t.ui.loadingTexts).toEqual(['加载中...'])
    expect(t.ui.isLoading).toBe(false)
  })

  it('runs an interval as often as it falls due while the clock advances', async () => {
    const t = createTestPlatform()
    // Needed although the list stays empty: a request with no scripted reply is rejected.
    t.http.reply('POST /commodity/search', ok({ list: [] }))
    const page = await t.open(CounterPage)
    page.startTicking()
    // Ticks fall due at 1000, 2000 and 3000 ms; the fourth, at 4000, lies beyond 3500.
    await t.clock.advance(3500)
    expect(page.state.ticks).toBe(3)
  })
})
