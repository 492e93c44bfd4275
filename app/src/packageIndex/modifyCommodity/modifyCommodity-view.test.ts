// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, ok } from '../../testing'
import { PAGE_CONTEXT } from '../../shell/runtime/keys'
import { ModifyCommodityPage } from './modifyCommodity'
import ModifyCommodityView from './modifyCommodity.vue'

/**
 * Set by `drawEditor` and run after each test, so that one test's mounted app and elements cannot
 * be found by the next.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

/**
 * The description carries a script element on purpose, to show that the drawn HTML leaves it out
 * while its text 说明 remains.
 */
const record = {
  commodity: {
    commodityId: '880011',
    id: 11,
    productId: 'P1011',
    commodityName: '移动花卡19元80G',
    commodityDetail: '<p>说明<script>alert(1)</script></p>',
    remark: null,
    coverImg: 'http://api.test/api/image/commodity/yd-1.png',
    customUploadStatus: true,
    customUploadContent: '请上传手持照片',
    customExampleImage: null,
  },
  commission: { id: 501, upCommodityName: '上游的名字', dyStatus: 0 },
}

async function drawEditor(role: number) {
  const t = createTestPlatform({ storage: { active: 'a', user: { loginUser: { uid: '10001', role } } } })
  t.http.reply('GET /commodity/get/880011', ok(record))
  // The product list is empty, so an administrator's base product cannot be matched and shows 未匹配.
  t.http.reply('GET /product/findNameByUid', ok({ productList: [] }))
  const page = await t.open(ModifyCommodityPage, { commodityId: '880011' })
  // Must happen before mounting: the page's setters write through `page.state`, and the view
  // redraws only if that object is reactive.
  page.state = reactive(page.state)
  const root = document.createElement('section')
  document.body.appendChild(root)
  const app = createApp(defineComponent({ render: () => h(ModifyCommodityView, { page }) }))
  app.provide(PAGE_CONTEXT, t.ctx)
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { root, page }
}

/**
 * Counts the locked radios and checkboxes inside one marked block: 2 means both options of a radio
 * pair are locked, 0 means the block is open. A block that is not drawn makes the lookup throw, so
 * it cannot pass as open.
 */
const disabledIn = (root: HTMLElement, test: string) =>
  root
    .querySelector(`[data-test="${test}"]`)!
    .querySelectorAll('.van-radio--disabled, .van-checkbox--disabled').length

describe('commodity editor view', () => {
  it('shows an agent the upstream name and the listing and upload settings locked', async () => {
    const { root } = await drawEditor(2)
    expect(root.querySelector<HTMLInputElement>('[data-test="up-commodity-name"] input')!.value).toBe(
      '上游的名字',
    )
    // The base product row is for administrators, so an agent must not see even its label.
    expect(root.textContent).not.toContain('基础产品')
    expect(disabledIn(root, 'dy-status')).toBe(2)
    expect(disabledIn(root, 'certificates')).toBe(1)
    expect(disabledIn(root, 'custom-upload')).toBe(2)
    expect(root.querySelector('textarea[placeholder="请输入上传内容"]')!.hasAttribute('disabled')).toBe(true)
    // The description is drawn cleaned.
    expect(root.innerHTML).not.toContain('<script')
    expect(root.textContent).toContain('说明')
  })

  it('shows an administrator the base product and every setting open', async () => {
    const { root } = await drawEditor(1)
    expect(root.textContent).toContain('基础产品')
    expect(root.querySelector<HTMLInputElement>('[data-test="base-product"] input')!.value).toBe('未匹配')
    for (const test of ['dy-status', 'certificates', 'custom-upload']) expect(disabledIn(root, test)).toBe(0)
  })

  it('draws the five figures with their placeholders and a typed error under its field', async () => {
    const { root, page } = await drawEditor(2)
    for (const placeholder of [
      '请输入原套餐月租',
      '请输入优惠后套餐月租',
      '请输入语音通话',
      '请输入通用流量',
      '请输入定向流量',
    ]) {
      expect(root.querySelector(`input[placeholder="${placeholder}"]`)).not.toBeNull()
    }
    // The value is set on the page rather than typed into the input. Vue redraws asynchronously,
    // hence the tick before the text is read.
    page.setFigure('rent', 'abc')
    await nextTick()
    expect(root.textContent).toContain('优惠后套餐月租必须是不小于0的金额，最多两位小数')
  })
})
