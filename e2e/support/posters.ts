import { readFile } from 'node:fs/promises'
import type { Download, Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expect } from './fixtures'

/** An exported poster as the user keeps it: the file's name, its size in pixels, what its QR code says. */
export interface SavedPoster {
  fileName: string
  width: number
  height: number
  qrText: string | null
}

/** A square of a poster in its logical pixels (the picture holds them at the device's ratio). */
export interface Frame {
  x: number
  y: number
  size: number
}

/**
 * Decodes a PNG and reads the QR code in it: in the whole picture, or in `frame` alone, as a
 * camera aimed at the code sees it. (`posterWidth` gives the ratio the picture was drawn at.)
 */
export function readPoster(
  bytes: Buffer,
  frame?: Frame & { posterWidth: number },
): { width: number; height: number; qrText: string | null } {
  const png = PNG.sync.read(bytes)
  let pixels = new Uint8ClampedArray(png.data)
  let [w, h] = [png.width, png.height]
  if (frame) {
    const ratio = png.width / frame.posterWidth
    const [x0, y0, side] = [frame.x, frame.y, frame.size].map((v) => Math.round(v * ratio))
    const cut = new Uint8ClampedArray(side * side * 4)
    for (let y = 0; y < side; y++) {
      const from = ((y0 + y) * png.width + x0) * 4
      cut.set(png.data.subarray(from, from + side * 4), y * side * 4)
    }
    ;[pixels, w, h] = [cut, side, side]
  }
  const code = jsQR(pixels, w, h)
  return { width: png.width, height: png.height, qrText: code?.data ?? null }
}

/** The open poster popup, once its poster is drawn and exported. */
export async function drawnPoster(page: Page, test: string): Promise<Locator> {
  const popup = page.locator(`[data-test="${test}"]`)
  await expect(popup).toBeVisible()
  await expect(popup.locator('[data-drawing]')).toHaveAttribute('data-drawing', 'false')
  return popup
}

/**
 * "保存到相册" in a drawn poster: the explanation before the first save is accepted, and the
 * browser's download is the poster kept.
 */
export async function savePoster(
  page: Page,
  popup: Locator,
  options: { firstSave?: boolean; frame?: Frame & { posterWidth: number } } = {},
): Promise<SavedPoster> {
  const { firstSave = true, frame } = options
  const downloaded: Promise<Download> = page.waitForEvent('download')
  await popup.getByRole('button', { name: '保存到相册' }).click()
  if (firstSave) {
    const explanation = page.getByRole('dialog').filter({ hasText: '需要相册权限' })
    await expect(explanation).toContainText('拒绝授权将无法保存图片')
    await explanation.getByRole('button', { name: '授权' }).click()
    // Gone with its dimmed layer, which would otherwise take the next tap outside the poster.
    await expect(explanation).toBeHidden()
  }
  const download = await downloaded
  const path = await download.path()
  return { fileName: download.suggestedFilename(), ...readPoster(await readFile(path), frame) }
}
