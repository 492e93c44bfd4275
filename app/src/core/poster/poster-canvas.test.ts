/*
 * Runs the poster service's album saving, picture fetching and drawing sizes against an in-memory
 * platform. Each test builds its own platform, scripts its answers (stored flag, album failures,
 * dialog choices, HTTP replies), then reads back the recorded toasts, dialogs, saved paths and
 * requests. A save that reaches a dialog stays pending until the dialog is answered, so the answer
 * is either queued before the save is awaited, or the save is started unawaited, flushed,
 * inspected and then answered. The service itself is rebuilt for each call; what carries over
 * between two saves is the platform's storage and records.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../testing'
import { posterCanvasOf, PosterTexts } from './poster-canvas'

/**
 * Spelled out here, not read from StorageKeys, so changing the stored key, which would make users
 * see the explanation again, fails these tests.
 */
const FLAG = 'hasShownPhotoPermissionTip'
const PATH = 'memory-tmp/export-1/店铺海报-小店.png'

/**
 * With the default empty storage the explanation dialog comes first; tests about later steps seed
 * the flag with '1' to skip it.
 */
function platform(os: 'android' | 'ios' = 'android', storage: Record<string, unknown> = {}): TestPlatform {
  return createTestPlatform({ system: { info: { osName: os } }, storage })
}

/** A save whose dialogs are answered beforehand, run to its end. */
function save(t: TestPlatform, path: string | null = PATH) {
  return posterCanvasOf(t.ctx).saveToAlbum(path, '店铺海报-小店.png')
}

describe('saving a poster to the album', () => {
  it('says "海报未生成" while no poster has been exported, and asks nothing', async () => {
    const t = platform()
    await save(t, null)
    expect(t.ui.toastTitles).toEqual(['海报未生成'])
    expect(t.ui.modals).toHaveLength(0)
  })

  it('says "当前环境不支持保存海报" only where the runtime can keep no picture at all', async () => {
    const t = platform()
    t.album.supported = false
    await save(t)
    expect(t.ui.toastTitles).toEqual(['当前环境不支持保存海报'])
    expect(t.album.saved).toEqual([])
  })

  it('on Android explains first; "取消" saves nothing and leaves the flag, so the next save explains again', async () => {
    const t = platform('android')
    // Not awaited: the promise cannot settle before the dialog is answered, so awaiting it here
    // would hang.
    const first = save(t)
    await t.flush()
    // The dialog waits for its answer.
    expect(t.ui.openModal).toMatchObject({
      title: '需要相册权限',
      content: PosterTexts.explainOther,
      confirmText: '授权',
      cancelText: '取消',
    })
    await t.ui.answerModal('cancel')
    await first
    expect(t.album.saved).toEqual([])
    expect(t.storage.get(FLAG)).toBe('')
    expect(t.ui.toasts).toEqual([])

    // No dialog is open now, so this answer is queued for the one the next save opens.
    t.ui.answerModal('confirm')
    await save(t)
    // One dialog per save: the cancelled one returned before the flag was written, so the second
    // save had to ask again.
    expect(t.ui.modals).toHaveLength(2)
    expect(t.storage.get(FLAG)).toBe('1')
    expect(t.album.saved).toEqual([PATH])
    expect(t.album.fileNames).toEqual(['店铺海报-小店.png'])
    expect(t.ui.lastToast).toMatchObject({ title: '已保存到相册', icon: 'success' })
  })

  it('on iOS explains once with "继续" alone, goes on however the dialog closes, then saves straight away', async () => {
    const t = platform('ios')
    // Even a cancel answer lets the iOS save go on, because the explanation's result is ignored
    // there.
    t.ui.answerModal('cancel')
    await save(t)
    expect(t.ui.modals).toEqual([
      { title: '需要相册权限', content: PosterTexts.explainIos, showCancel: false, confirmText: '继续' },
    ])
    expect(t.album.saved).toEqual([PATH])
    expect(t.storage.get(FLAG)).toBe('1')

    await save(t)
    // Still one dialog: the flag stored by the first save skips the explanation.
    expect(t.ui.modals).toHaveLength(1)
    expect(t.album.saved).toEqual([PATH, PATH])
  })

  // The first row is recognised by its code alone, as its message holds none of the permission
  // words. The others carry no code and match on the lower-cased message, so "Permission Denied"
  // is found as "permission".
  it.each([
    ['error code 20004', { errCode: 20004, errMsg: 'saveImageToPhotosAlbum:fail' }],
    ['"auth deny" in the message', { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }],
    ['"permission" in any case', { errMsg: 'saveImageToPhotosAlbum:fail Permission Denied' }],
    ['"unauthorized"', { errMsg: 'saveImageToPhotosAlbum:fail UNAUTHORIZED' }],
  ])('a refusal with %s opens the permission dialog, not the failure toast', async (_case, failure) => {
    const t = platform('android', { [FLAG]: '1' })
    t.album.failNext(failure)
    const done = posterCanvasOf(t.ctx).saveToAlbum(PATH)
    await t.flush()
    expect(t.ui.openModal).toMatchObject({
      title: '权限未开启',
      content: PosterTexts.deniedOther,
      confirmText: '去设置',
      cancelText: '取消',
    })
    await t.ui.answerModal('cancel')
    await done
    expect(t.ui.toastTitles).toEqual([])
  })

  it('any other refusal says "保存失败，请重试"; backing out of the share sheet says nothing', async () => {
    const t = platform('android', { [FLAG]: '1' })
    // No code and no permission word, so this falls through to the general failure toast.
    t.album.failNext({ errMsg: 'saveImageToPhotosAlbum:fail disk full' })
    await save(t)
    expect(t.ui.toastTitles).toEqual(['保存失败，请重试'])

    // The cancelled mark is checked before code and message, so the toast list below still holds
    // just the first save's entry.
    t.album.failNext({ errMsg: 'saveImageToPhotosAlbum:fail cancel', cancelled: true })
    await save(t)
    expect(t.ui.toastTitles).toEqual(['保存失败，请重试'])
    expect(t.ui.modals).toHaveLength(0)
  })

  it.each([
    ['android', PosterTexts.deniedOther],
    ['ios', PosterTexts.deniedIos],
  ] as const)('on %s "去设置" opens the settings and says how to come back for 3000 ms', async (os, text) => {
    const t = platform(os, { [FLAG]: '1' })
    t.album.failNext({ errCode: 20004 })
    t.ui.answerModal('confirm')
    await save(t)
    expect(t.ui.lastModal?.content).toBe(text)
    expect(t.album.settingsOpened).toBe(1)
    expect(t.ui.lastToast).toEqual({ title: '请开启“照片”权限后返回重试', icon: 'none', duration: 3000 })
    // Not saved again by itself: the user taps "保存到相册" once more.
    expect(t.album.saved).toEqual([])
  })

  it('says "跳转设置失败" when the settings cannot be opened, and nothing after "取消"', async () => {
    const t = platform('android', { [FLAG]: '1' })
    t.album.failNext({ errCode: 20004 }).failSettingsNext()
    t.ui.answerModal('confirm')
    await save(t)
    expect(t.ui.toastTitles).toEqual(['跳转设置失败'])

    // The second save is refused too, but cancelling returns before the settings are tried, so no
    // toast is added.
    t.album.failNext({ errCode: 20004 })
    t.ui.answerModal('cancel')
    await save(t)
    expect(t.ui.toastTitles).toEqual(['跳转设置失败'])
    expect(t.album.settingsOpened).toBe(0)
  })
})

describe('toLocalImage', () => {
  it('refuses an empty address and answers a local one unchanged', async () => {
    const t = platform()
    await expect(posterCanvasOf(t.ctx).toLocalImage('')).rejects.toThrow('图片 URL 为空')
    await expect(posterCanvasOf(t.ctx).toLocalImage('blob:http://app/1234')).resolves.toBe(
      'blob:http://app/1234',
    )
    // Neither call reached the network: the empty address throws first, and "blob:" does not match
    // the http/https test.
    expect(t.http.requests).toEqual([])
  })

  it('downloads a web address (plain or secure) to a temporary file', async () => {
    const t = platform()
    t.http.reply('GET https://img.example/bg.jpg', 'tmp/bg.jpg')
    await expect(posterCanvasOf(t.ctx).toLocalImage('https://img.example/bg.jpg')).resolves.toBe('tmp/bg.jpg')
    await expect(posterCanvasOf(t.ctx).toLocalImage('http://img.example/a.png')).resolves.toBe(
      'memory-tmp/a.png',
    )
    expect(t.http.requests.map((r) => [r.kind, r.url])).toEqual([
      ['download', 'https://img.example/bg.jpg'],
      ['download', 'http://img.example/a.png'],
    ])
  })

  // A 404 arrives as a normal response and is turned into an error by the status check; a timeout
  // rejects the download itself and passes through unwrapped, keeping its kind.
  it('fails with "下载失败: " and the status, or with the transport failure', async () => {
    const t = platform()
    t.http.reply('GET https://img.example/gone.jpg', '', { status: 404 })
    t.http.fail('GET https://img.example/far.jpg', { kind: 'timeout' })
    await expect(posterCanvasOf(t.ctx).toLocalImage('https://img.example/gone.jpg')).rejects.toThrow(
      '下载失败: 404',
    )
    await expect(posterCanvasOf(t.ctx).toLocalImage('https://img.example/far.jpg')).rejects.toMatchObject({
      kind: 'timeout',
    })
  })
})

describe('drawing sizes', () => {
  // Ratios are capped at 3, so 4 gives 3, and anything below 1 falls back to 1, so 0 gives 1. Only
  // the "app" platform waits 300 ms.
  it.each([
    [{ uniPlatform: 'app', pixelRatio: 3 }, 300, 3],
    [{ uniPlatform: 'web', pixelRatio: 2 }, 100, 2],
    [{ uniPlatform: 'web', pixelRatio: 4 }, 100, 3],
    [{ uniPlatform: 'web', pixelRatio: 0 }, 100, 1],
  ])('%j waits %i ms and draws at ratio %i', (info, delay, ratio) => {
    const t = createTestPlatform({ system: { info } })
    expect(posterCanvasOf(t.ctx).drawingDelay()).toBe(delay)
    expect(posterCanvasOf(t.ctx).pixelRatio()).toBe(ratio)
  })
})
