// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shareOrDownload } from './share'

/** What the browser was asked to do with the file. */
let shared: File[][]
/**
 * Filled by `recordDownload` from the link that was clicked.
 */
let downloads: Array<{ name: string; href: string }>

function withShareSheet(share: ((data: { files: File[] }) => Promise<void>) | undefined) {
  // Each test redefines the property, which works only while it stays configurable. An undefined
  // `share` leaves a non-function value, so the `typeof` check in the code under test fails.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: share && ((data: { files: File[] }) => (shared.push(data.files), share(data))),
  })
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: share && (() => true) })
}

/**
 * The click reaches the document because the link is appended to the body before it is clicked.
 * Preventing the default stops jsdom from trying to navigate to the blob address.
 */
const recordDownload = (event: MouseEvent) => {
  const link = event.target as HTMLAnchorElement
  downloads.push({ name: link.download, href: link.href })
  event.preventDefault()
}

beforeEach(() => {
  shared = []
  downloads = []
  // A fixed address makes the recorded `href` predictable.
  URL.createObjectURL = () => 'blob:local/1'
  URL.revokeObjectURL = () => undefined
  document.addEventListener('click', recordDownload)
})
// Takes the fake sheet off the shared `navigator`, so no later test inherits it.
afterEach(() => {
  withShareSheet(undefined)
  document.removeEventListener('click', recordDownload)
})

const csv = () => new File(['\uFEFF订单编号\r\n'], '我的订单.csv', { type: 'text/csv' })
/**
 * The error's `name` alone decides the outcome: `AbortError` rejects as cancelled, other names
 * fall through to the download.
 */
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('handing a file to the user', () => {
  it('gives it to the share sheet on a phone, and downloads nothing', async () => {
    withShareSheet(async () => undefined)
    await shareOrDownload(csv(), 'ios', 'shareFile')
    expect(shared.map((files) => files.map((f) => f.name))).toEqual([['我的订单.csv']])
    expect(downloads).toEqual([])
  })

  it('keeps nothing and says the user backed out when the sheet is closed', async () => {
    withShareSheet(refusal('AbortError'))
    // The rejection is a plain object, not an `Error`, with `errMsg` prefixed by the api name
    // passed in.
    await expect(shareOrDownload(csv(), 'android', 'shareFile')).rejects.toEqual({
      errMsg: 'shareFile:fail cancel',
      cancelled: true,
    })
    expect(downloads).toEqual([])
  })

  it.each<[string, string, ((data: { files: File[] }) => Promise<void>) | undefined, number]>([
    ['on a desktop, sheet or not', 'windows', async () => undefined, 0],
    ['on a phone whose sheet no longer counts the tap', 'ios', refusal('NotAllowedError'), 1],
    ['on a phone without a sheet for files', 'android', undefined, 0],
  ])('downloads it under its name %s', async (_name, os, share, sheetsOpened) => {
    withShareSheet(share)
    await shareOrDownload(csv(), os, 'saveImageToPhotosAlbum')
    expect(downloads).toEqual([{ name: '我的订单.csv', href: 'blob:local/1' }])
    // The refused iOS sheet still counts as 1, since the files are recorded before the promise
    // rejects. Windows counts 0 even with a working sheet, because the system name is checked
    // first.
    expect(shared).toHaveLength(sheetsOpened)
  })
})
