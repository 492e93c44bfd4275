// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { isTouchless, pickerWheel } from './desktop'

// The columns a test appends stay in the body until this runs. The wheel listener sits on the
// document and outlives the emptied body, which is why each test that installs one also calls its
// own `stop`.
afterEach(() => {
  document.body.innerHTML = ''
})

/** A picker column as Vant draws it: options in order, one selected, some disabled. */
function column(options: Array<'selected' | 'disabled' | ''>) {
  // The class names must match the ones the handler looks up: it finds the column by `closest` and
  // reads selected and disabled from the item classes.
  const root = document.createElement('div')
  root.className = 'van-picker-column'
  const list = document.createElement('ul')
  root.appendChild(list)
  const clicked: number[] = []
  options.forEach((mark, i) => {
    const item = document.createElement('li')
    item.className = 'van-picker-column__item' + (mark ? ` van-picker-column__item--${mark}` : '')
    item.innerHTML = `<div>option ${i}</div>`
    // A click is only recorded and the selected class never moves, so every step in a test starts
    // from the same option.
    item.addEventListener('click', () => clicked.push(i))
    list.appendChild(item)
  })
  document.body.appendChild(root)
  // `text` returns the inner div, so a wheel event starts below the item and the handler has to
  // climb to the column.
  return { root, clicked, text: (i: number) => list.children[i].firstElementChild as HTMLElement }
}

function wheel(target: Element, deltaY: number, deltaMode = 0): WheelEvent {
  // Without `bubbles` the event would not reach the listener on the document, and without
  // `cancelable` a `preventDefault` would leave `defaultPrevented` false.
  const event = new WheelEvent('wheel', { deltaY, deltaMode, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('the mouse wheel over a picker', () => {
  function listening() {
    // A new handler per call starts with no column and no pending distance, so one case's small
    // turns cannot count towards the next.
    const handler = pickerWheel()
    document.addEventListener('wheel', handler, { passive: false })
    return () => document.removeEventListener('wheel', handler)
  }

  // Columns: name, options, wheel deltas, delta mode, clicked indexes. Three lines at 16 px make
  // 48, which just reaches the step size. Turns of 20 add up to 20, 40, then 60, so only the third
  // one clicks.
  it.each([
    ['a notch down chooses the next option', ['', 'selected', '', ''], [100], 0, [2]],
    ['a notch up chooses the one before', ['', 'selected', '', ''], [-100], 0, [0]],
    ['a notch counted in lines (3) moves one option', ['selected', '', ''], [3], 1, [1]],
    ['small trackpad turns add up to one step', ['selected', '', ''], [20, 20, 20], 0, [1]],
    ['a disabled option is stepped over', ['selected', 'disabled', ''], [100], 0, [2]],
    ['nothing is chosen past the last option', ['', '', 'selected'], [100], 0, []],
  ] as const)('%s', (_what, options, deltas, mode, expected) => {
    const stop = listening()
    const { clicked, text } = column([...options])
    // The wheel is over option 0 whichever option is selected: the step counts from the selection,
    // not from the pointer.
    for (const delta of deltas) wheel(text(0), delta, mode)
    expect(clicked).toEqual(expected)
    stop()
  })

  it('keeps the page behind from scrolling, and leaves the wheel elsewhere alone', () => {
    const stop = listening()
    const { text } = column(['selected', ''])
    expect(wheel(text(0), 100).defaultPrevented).toBe(true)
    const elsewhere = document.createElement('div')
    document.body.appendChild(elsewhere)
    expect(wheel(elsewhere, 100).defaultPrevented).toBe(false)
    stop()
  })
})

describe('a device without touch', () => {
  it.each([
    ['a desktop browser', {}, 0, true],
    ['a touch screen', { ontouchstart: null }, 0, false],
    ['a touch laptop that reports touch points', {}, 10, false],
  ])('%s: touchless %s', (_what, extra, maxTouchPoints, touchless) => {
    // `isTouchless` asks whether the `ontouchstart` key exists, so a null value already counts as
    // touch.
    const win = { ...extra, navigator: { maxTouchPoints } } as unknown as Window
    expect(isTouchless(win)).toBe(touchless)
  })
})
