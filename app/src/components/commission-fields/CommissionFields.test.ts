// @vitest-environment jsdom
import { createApp, h, nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { CommissionFieldTexts } from '../../core/commission'
import CommissionFields from './CommissionFields.vue'

/**
 * Holds the teardown of the app mounted last. It is cleared after use, so a test that fails before
 * mounting anything does not unmount the previous app a second time.
 */
let unmount: (() => void) | null = null
afterEach(() => {
  unmount?.()
  unmount = null
  document.body.innerHTML = ''
})

const TEXTS: CommissionFieldTexts = {
  type: '佣金类型',
  rule: '佣金规则',
  marks: '是否在网',
  income: '收入佣金',
  expense: '支出佣金',
  otherPlaceholder: '金额',
  incomePlaceholder: '请输入收入佣金',
  expensePlaceholder: '请输入支出佣金',
}

/**
 * Mounts the real component on fixed props and returns its root with a log of what it emitted. The
 * handlers only record, so an emitted amount never comes back as a prop.
 */
async function draw(locked: boolean) {
  const events: Array<[string, unknown]> = []
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      h(CommissionFields, {
        commissionType: 2,
        commissionMarks: '3',
        income: 97,
        expense: '92',
        ruleChoice: -1,
        otherAmount: '30',
        locked,
        errors: { downstreamCommission1: '支出佣金不能大于收入佣金' },
        texts: TEXTS,
        onOther: (v: string) => events.push(['other', v]),
        onExpense: (v: string) => events.push(['expense', v]),
      }),
  })
  app.mount(root)
  unmount = () => app.unmount()
  await nextTick()
  return { root, events }
}

describe('the commission fields', () => {
  it('locked: the radios and the income are read-only and 其他 shows its amount as text', async () => {
    const { root } = await draw(true)
    // Twelve counts the disabled radios of all the groups in the block together, so a choice added
    // to or taken from any group changes this number.
    expect(root.querySelectorAll('.van-radio--disabled').length).toBe(12)
    expect(root.querySelector('[data-test="other-amount"]')!.textContent).toBe('30元')
    expect((root.querySelector('input[name="upstreamCommission1"]') as HTMLInputElement).readOnly).toBe(true)
    // The lock stops at the expense: its input stays writable while the income beside it is
    // read-only.
    expect((root.querySelector('input[name="downstreamCommission1"]') as HTMLInputElement).readOnly).toBe(
      false,
    )
    expect(root.textContent).toContain('支出佣金不能大于收入佣金')
  })

  it('editable: 其他 is followed by an input for its amount', async () => {
    const { root, events } = await draw(false)
    expect(root.querySelectorAll('.van-radio--disabled').length).toBe(0)
    const other = root.querySelector('input[placeholder="金额"]') as HTMLInputElement
    expect(other.value).toBe('30')
    other.value = '40'
    // Setting `value` from a script fires no event, so the input event is dispatched by hand to
    // make the component notice the typing.
    other.dispatchEvent(new Event('input'))
    expect(events).toEqual([['other', '40']])
  })
})
