/*
 * Checks how picture addresses become addresses of their WebP copies, singly and as a `srcset`
 * list. Both are plain text operations: nothing is fetched, and null stands for a picture without
 * copies.
 */
import { describe, expect, it } from 'vitest'
import { pictureCopy, pictureSrcset } from './pictures'

describe('the WebP copies of a picture', () => {
  // The address is cut at the first "?" or "#", the extension is replaced in the part before it,
  // and the rest is put back. The data and blob rows end in ".png", so only the scheme check turns
  // them away.
  it.each([
    [
      'https://img.quenari.cn/api/image/commodity/yd-1.png',
      168,
      'https://img.quenari.cn/api/image/commodity/yd-1-168w.webp',
    ],
    [
      'https://img.quenari.cn/api/image/commodity/yd-1.png',
      undefined,
      'https://img.quenari.cn/api/image/commodity/yd-1.webp',
    ],
    ['/api/image/weixin/bg.PNG', undefined, '/api/image/weixin/bg.webp'],
    [
      'https://cdn.example.cn/up/photo.jpeg?v=3#top',
      252,
      'https://cdn.example.cn/up/photo-252w.webp?v=3#top',
    ],
    ['https://cdn.example.cn/up/photo.jpg', 375, 'https://cdn.example.cn/up/photo-375w.webp'],
    // Only the path's own extension counts, not one in a folder name or the query.
    ['https://cdn.example.cn/a.png/b.svg', undefined, null],
    ['https://cdn.example.cn/show?file=x.png', undefined, null],
    ['https://img.quenari.cn/assets/logo.svg', undefined, null],
    ['https://img.quenari.cn/banner.webp', undefined, null],
    ['data:image/png;base64,iVBORw0KGgo=.png', undefined, null],
    ['blob:https://app.quenari.cn/5e1f.png', undefined, null],
    ['', undefined, null],
  ] as const)('%s at %s is %s', (src, width, copy) => {
    expect(pictureCopy(src, width)).toBe(copy)
  })

  it('lists the narrower copies, then the whole one at the width its kind is stored at', () => {
    const banner = 'https://img.quenari.cn/assets/p6.png'
    expect(pictureSrcset(banner, [375], 750)).toBe(
      'https://img.quenari.cn/assets/p6-375w.webp 375w, https://img.quenari.cn/assets/p6.webp 750w',
    )
    // Without a stored width the whole picture has no "w" figure to carry, so it is left out of
    // the list.
    expect(pictureSrcset(banner, [168, 252])).toBe(
      'https://img.quenari.cn/assets/p6-168w.webp 168w, https://img.quenari.cn/assets/p6-252w.webp 252w',
    )
    // With no narrower widths the result is the bare address, without a descriptor.
    expect(pictureSrcset(banner)).toBe('https://img.quenari.cn/assets/p6.webp')
    expect(pictureSrcset('https://img.quenari.cn/assets/logo.svg', [168])).toBeNull()
  })

  it('keeps an address with a space in one entry of the list', () => {
    // Only the space inside the address is encoded; the one before "168w" must stay, as it
    // separates address and width.
    expect(pictureSrcset('/up/my cover.png', [168])).toBe('/up/my%20cover-168w.webp 168w')
  })
})
