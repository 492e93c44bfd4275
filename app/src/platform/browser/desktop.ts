/**
 * A phone app on a device without touch (a desktop browser): Vant's gestures (picker wheels,
 * pull-down refresh, swipes) listen to touch events only, so mouse presses and drags are turned
 * into touches, and the mouse wheel turns a picker's columns. Phones load none of it.
 */

/** A device whose screen takes no touch. */
export function isTouchless(win: Window = window): boolean {
  return !('ontouchstart' in win) && !(win.navigator.maxTouchPoints > 0)
}

export async function adaptToPointer(win: Window = window): Promise<void> {
  if (!isTouchless(win)) return
  win.document.addEventListener('wheel', pickerWheel(), { passive: false })
  // Loaded on such devices alone, after the first screen: it is no part of a phone's download.
  await import('@vant/touch-emulator')
}

const COLUMN = '.van-picker-column'
const ITEM = 'van-picker-column__item'
/** A wheel turn this far moves one option; a mouse's notch goes further and moves one too. */
const STEP_PX = 48
const LINE_PX = 16

/**
 * The wheel over a picker column moves its choice one option per notch (trackpads add up
 * their small turns), as the tap on an option does: the page behind does not scroll.
 */
export function pickerWheel(): (event: WheelEvent) => void {
  let column: Element | null = null
  let pending = 0
  return (event) => {
    const target = event.target instanceof Element ? event.target : null
    const over = target?.closest(COLUMN) ?? null
    if (!over) return
    event.preventDefault()
    if (over !== column) {
      column = over
      pending = 0
    }
    const delta = pixels(event)
    if (Math.abs(delta) >= STEP_PX) {
      pending = 0
      return step(over, Math.sign(delta))
    }
    pending += delta
    if (Math.abs(pending) < STEP_PX) return
    const direction = Math.sign(pending)
    pending = 0
    step(over, direction)
  }
}

function pixels(event: WheelEvent): number {
  if (event.deltaMode === 1) return event.deltaY * LINE_PX
  if (event.deltaMode === 2) return event.deltaY * window.innerHeight
  return event.deltaY
}

/** Chooses the next enabled option in `direction` (1 down the list, -1 up), if there is one. */
function step(column: Element, direction: number): void {
  const items = [...column.getElementsByClassName(ITEM)] as HTMLElement[]
  const at = items.findIndex((item) => item.classList.contains(`${ITEM}--selected`))
  for (let i = at + direction; i >= 0 && i < items.length; i += direction) {
    if (items[i].classList.contains(`${ITEM}--disabled`)) continue
    items[i].click()
    return
  }
}
