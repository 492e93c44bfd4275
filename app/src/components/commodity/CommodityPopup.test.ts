// @vitest-environment jsdom
import { createApp, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { commodityFacts } from '../../core/commodity'
import CommodityPopup from './CommodityPopup.vue'

let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/**
 * Mounts the popup on reactive props, so a test can change one afterwards and have the popup drawn
 * again. A tab change the popup asks for is just logged and not written to `props.tab`, so the tab
 * moves when the test moves it.
 */
async function drawPopup(detail: string, coverImg: string) {
  const props = reactive({
    show: true,
    tab: 1,
    detail,
    facts: commodityFacts({ commodityName: '联通大王卡', commodityId: '880007', coverImg }, 'https://img'),
  })
  const events: string[] = []
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      h(CommodityPopup, {
        ...props,
        onClose: () => events.push('close'),
        onPreview: () => events.push('preview'),
        'onUpdate:tab': (tab: number) => events.push(`tab ${tab}`),
      }),
  })
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { root, props, events }
}

describe('the commodity popup', () => {
  it('draws each fact as a title beside its value, in order', async () => {
    const { root } = await drawPopup('<p>详情</p>', 'http://img/c.png')
    // Three fields were given to `commodityFacts`, yet eleven titles are expected: a fact without
    // a value keeps its row and its place.
    const cells = [...root.querySelectorAll('.van-cell')]
    expect(cells.map((c) => c.querySelector('.van-cell__title')?.textContent?.trim())).toEqual([
      '商品名称',
      '商品编码',
      '商品卖点',
      '结算要求',
      '发布时间',
      '商品主图',
      '原套餐月租',
      '优惠后套餐月租',
      '通话时长',
      '通用流量',
      '定向流量',
    ])
    // The browser tests find a value as the element right after its title.
    const name = cells[0].querySelector('.van-cell__title')!
    expect(name.nextElementSibling?.textContent?.trim()).toBe('联通大王卡')
  })

  it('shows the cover as a thumbnail that asks for its preview, and none without a cover', async () => {
    const { root, events } = await drawPopup('', 'http://img/c.png')
    root.querySelector<HTMLElement>('[data-test="detail-cover"]')!.click()
    expect(events).toEqual(['preview'])
    // The first popup has to go before the second is drawn, because `drawPopup` overwrites
    // `unmount` and `afterEach` would then tear down the second one alone.
    unmount?.()
    const empty = await drawPopup('', '')
    expect(empty.root.querySelector('[data-test="detail-cover"]')).toBeNull()
  })

  it('draws the description sanitised, without scripts, handlers or style sheets', async () => {
    const { root, props } = await drawPopup(
      '<p onclick="steal()">详情</p><script>steal()</script><style>p{}</style><img src="x.png" onerror="steal()">',
      '',
    )
    // The popup is mounted on tab 1, so the description is looked for after switching to tab 0 and
    // waiting for the redraw.
    props.tab = 0
    await nextTick()
    const html = root.querySelector('.rich-text')!.innerHTML
    expect(html).toContain('详情')
    expect(html).toContain('x.png')
    // Opening tags and attribute names are searched for in the markup itself. The two checks above
    // make sure that the harmless text and the image's address survive the cleaning.
    for (const banned of ['<script', 'onclick', 'onerror', '<style']) expect(html).not.toContain(banned)
  })
})
