// @vitest-environment jsdom
import { createApp, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import ResponsivePicture from './ResponsivePicture.vue'

/**
 * A list, since one test here draws several pictures; each `draw` adds its teardown and
 * `afterEach` runs them all, newest first.
 */
const unmounts: Array<() => void> = []
afterEach(() => {
  while (unmounts.length > 0) unmounts.pop()!()
  document.body.innerHTML = ''
})

async function draw(src: string) {
  const props = reactive({ src })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      h(ResponsivePicture, {
        src: props.src,
        widths: [168, 252],
        sizes: '84px',
        class: 'cover',
        alt: '',
        loading: 'lazy',
      }),
  })
  app.mount(root)
  unmounts.push(() => app.unmount())
  await nextTick()
  // Both are functions that query again at each call, because a redraw can remove the `source`
  // element and a reference taken earlier would still point at the old one.
  const img = () => root.querySelector('img')!
  const source = () => root.querySelector('source')
  return { props, img, source }
}

describe('the responsive picture', () => {
  it('offers the WebP copies before the original, and gives the picture its own attributes', async () => {
    const { img, source } = await draw('https://img.quenari.cn/c/yd-1.png')
    expect(source()?.getAttribute('type')).toBe('image/webp')
    // Each width gives one copy, named by putting the width before the extension: `yd-1.png` at
    // 168 becomes `yd-1-168w.webp`, listed with the descriptor `168w`.
    expect(source()?.getAttribute('srcset')).toBe(
      'https://img.quenari.cn/c/yd-1-168w.webp 168w, https://img.quenari.cn/c/yd-1-252w.webp 252w',
    )
    expect(source()?.getAttribute('sizes')).toBe('84px')
    expect(img().getAttribute('src')).toBe('https://img.quenari.cn/c/yd-1.png')
    expect(img().className).toBe('cover')
    expect(img().getAttribute('loading')).toBe('lazy')
  })

  it('shows the original when the copies fail, and asks for them no more', async () => {
    // A failure is remembered by address and outlives the component that met it, as the second
    // drawing below shows. Each test therefore uses picture names of its own; an address that
    // failed in an earlier test would be drawn without its copies.
    const first = await draw('https://img.quenari.cn/c/lt-2.png')
    first.img().dispatchEvent(new Event('error'))
    await nextTick()
    expect(first.source()).toBeNull()
    expect(first.img().getAttribute('src')).toBe('https://img.quenari.cn/c/lt-2.png')

    // The same picture drawn again, and another picture, after that.
    expect((await draw('https://img.quenari.cn/c/lt-2.png')).source()).toBeNull()
    // The memory is kept per picture: `lt-3` still gets its copies after `lt-2` has failed.
    expect((await draw('https://img.quenari.cn/c/lt-3.png')).source()).not.toBeNull()
  })

  it('offers the copies again for a new address', async () => {
    const view = await draw('https://img.quenari.cn/c/dx-1.png')
    view.img().dispatchEvent(new Event('error'))
    await nextTick()
    // The address changes on the mounted component, so the failure of `dx-1` must not stay behind
    // as a state of the instance.
    view.props.src = 'https://img.quenari.cn/c/dx-2.png'
    await nextTick()
    expect(view.source()?.getAttribute('srcset')).toContain('dx-2-168w.webp')
  })

  // Neither address gets WebP copies. The empty one still ends up as an empty `src` attribute, not
  // a missing one.
  it.each(['https://img.quenari.cn/logo.svg', ''])('shows %s as it is', async (src) => {
    const { img, source } = await draw(src)
    expect(source()).toBeNull()
    expect(img().getAttribute('src')).toBe(src)
  })
})
