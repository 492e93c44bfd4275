// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { ToastOptions } from '../types'
import { createClipboard } from './device'

/**
 * `configurable` lets the property be defined again for the next test. Passing undefined removes
 * the asynchronous clipboard, which sends a copy down the selection path.
 */
function withClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  })
}

afterEach(() => withClipboard(undefined))

describe('the browser clipboard', () => {
  it("copies and confirms it with the platform's own short toast", async () => {
    const copied: string[] = []
    const toasts: ToastOptions[] = []
    // `void` drops the count that `push` returns, so the promise resolves to nothing, as the real
    // `writeText` does.
    withClipboard(async (text) => void copied.push(text))
    await createClipboard({ showToast: (t) => toasts.push(t) }).setClipboardData('结算规则')
    expect(copied).toEqual(['结算规则'])
    expect(toasts).toEqual([{ title: '内容已复制', icon: 'none' }])
  })

  it('refuses, and says nothing, when neither way of copying works', async () => {
    const toasts: ToastOptions[] = []
    // The rejected write makes `copyText` fall back to `execCommand`, which does not succeed under
    // jsdom either, so both ways fail.
    withClipboard(() => Promise.reject(new Error('not allowed')))
    await expect(createClipboard({ showToast: (t) => toasts.push(t) }).setClipboardData('x')).rejects.toEqual(
      { errMsg: 'setClipboardData:fail' },
    )
    expect(toasts).toEqual([])
  })
})
