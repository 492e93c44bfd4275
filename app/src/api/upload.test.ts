/*
 * Covers the two steps of sending a picture: `checkPicture`, which returns a refusal text or null,
 * and `uploadPicture`, which turns a reply or an error into an outcome. The first runs as a table
 * over a fake image service, the second against scripted HTTP replies. Expected texts are the ones
 * handed in by the test, so a result shows which rule answered.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok } from '../testing'
import type { PickedImage } from '../platform/types'
import { checkPicture, uploadPicture, type PictureChecks, type UploadTexts } from './upload'

/**
 * A small PNG with a path, a name and an image type; each row overrides just the members its rule
 * looks at.
 */
const file = (overrides: Partial<PickedImage> = {}): PickedImage => ({
  path: 'blob:p',
  name: 'a.png',
  size: 100,
  type: 'image/png',
  ...overrides,
})

const DIMENSIONS = { tooBig: '太大', unreadable: '读不出' }

describe('checkPicture', () => {
  // Rows give the checks, the changes to the file, its size in pixels and the expected refusal.
  // The order of the checks decides several of them: 2097153 bytes is one over the limit and
  // answers before the empty path does, and the untyped `a.png` passes under `'type'` but under
  // `'typeAndName'` goes on to the pixel check, where 5000 exceeds 1360.
  it.each<
    [string, PictureChecks, Partial<PickedImage>, { width: number; height: number } | null, string | null]
  >([
    [
      'a file without an image type passes when only the type counts',
      { tooLarge: 'x', passNonPictures: 'type', dimensions: DIMENSIONS },
      { type: '' },
      { width: 5000, height: 5000 },
      null,
    ],
    [
      'a .png without a type is still a picture by its name',
      { tooLarge: 'x', passNonPictures: 'typeAndName', dimensions: DIMENSIONS },
      { type: '' },
      { width: 5000, height: 5000 },
      '太大',
    ],
    [
      'the size is checked before everything',
      { tooLarge: '过大', noPath: '无路径' },
      { size: 2097153, path: '' },
      null,
      '过大',
    ],
    [
      'an extension rule refuses other files by their own name',
      { tooLarge: 'x', extension: { pattern: /\.(png|jpe?g)$/i, message: '只能PNG或JPG' } },
      { name: 'p.gif', path: 'blob:p' },
      null,
      '只能PNG或JPG',
    ],
    [
      'an extension rule takes a picture whose address has none by its name',
      { tooLarge: 'x', extension: { pattern: /\.(png|jpe?g)$/i, message: '只能PNG或JPG' } },
      { name: 'Photo.JPG', path: 'blob:http://app/1f2e' },
      null,
      null,
    ],
    [
      'an extension rule reads the path of a file without a name',
      { tooLarge: 'x', extension: { pattern: /\.(png|jpe?g)$/i, message: '只能PNG或JPG' } },
      { name: undefined, path: '/tmp/picked.gif' },
      null,
      '只能PNG或JPG',
    ],
    [
      'without dimension checks the size in pixels is never read',
      { tooLarge: 'x' },
      {},
      { width: 5000, height: 5000 },
      null,
    ],
  ])('%s', async (_what, checks, overrides, size, expected) => {
    const t = createTestPlatform()
    const picked = file(overrides)
    // Rows with null never reach `getImageInfo`, since they are refused earlier or have no
    // `dimensions` check.
    if (size) t.image.sizes.set(picked.path, size)
    expect(await checkPicture(t.image, picked, checks)).toBe(expected)
  })
})

describe('uploadPicture', () => {
  const byUrl: UploadTexts = {
    doneWhen: 'url',
    refused: () => '上传失败：响应数据异常',
    unparsable: '上传失败：数据解析错误',
    transport: '上传失败，请检查网络',
  }

  it('counts any reply with an address as done when the address alone counts', async () => {
    const t = createTestPlatform({ storage: { active: 'tok' } })
    // The refusal code 5000 comes with a `url`; under `doneWhen: 'url'` the code is not looked at,
    // while `'code'` would make this a refusal.
    t.http.reply('POST /withdrawal/upload', { ...fail(5000, '失败'), data: { url: 'u' } })
    expect(await uploadPicture(t.ctx.api, t.log, '/withdrawal/upload', file(), byUrl)).toEqual({
      ok: true,
      url: 'u',
    })
  })

  it('logs a reply that is no JSON and a transport failure, without the cookie', async () => {
    const t = createTestPlatform({ storage: { active: 'secret-token' } })
    // The two routes fail differently: an error without `errMsg` is taken as an unparsable body,
    // one with `errMsg` as a transport failure.
    t.http.reply('POST /a', 'not json')
    t.http.fail('POST /b')
    expect(await uploadPicture(t.ctx.api, t.log, '/a', file(), byUrl)).toEqual({
      ok: false,
      message: byUrl.unparsable,
    })
    expect(await uploadPicture(t.ctx.api, t.log, '/b', file(), byUrl)).toEqual({
      ok: false,
      message: byUrl.transport,
    })
    expect(t.log.texts('warn')).toHaveLength(2)
    // The token is in storage for both uploads, so this would catch a log line that carried the
    // cookie along.
    expect(t.log.mentions('secret-token')).toBe(false)
  })

  it('sends the last segment of the path as the name when the picker gives none', async () => {
    const t = createTestPlatform({ storage: { active: 'tok' } })
    t.http.reply('POST /a', ok({ url: 'u' }))
    // `uploadPicture` passes the missing name on unchanged; `photo.jpg` is derived from the path
    // further down, in `api.upload`.
    await uploadPicture(t.ctx.api, t.log, '/a', file({ name: undefined, path: 'tmp/dir/photo.jpg' }), byUrl)
    expect(t.http.last('POST /a')!.formData).toEqual({ fileType: '3', fileName: 'photo.jpg' })
  })
})
