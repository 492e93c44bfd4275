import type { CanvasGradientFill, CanvasPicture, CanvasService, CanvasSize, Drawing2D } from '../types'
import { rememberFile } from './files'

/** A decoded picture; `image` is what the canvas draws. */
class BrowserPicture implements CanvasPicture {
  constructor(readonly image: HTMLImageElement) {}

  get width(): number {
    return this.image.naturalWidth
  }

  get height(): number {
    return this.image.naturalHeight
  }
}

/** The drawing operations over a real 2D context, its transform already at the device's ratio. */
class BrowserDrawing implements Drawing2D {
  constructor(private readonly c: CanvasRenderingContext2D) {
    c.textAlign = 'left'
    c.textBaseline = 'alphabetic'
  }

  get fillStyle(): string | CanvasGradientFill {
    return this.c.fillStyle as string | CanvasGradient
  }
  set fillStyle(value: string | CanvasGradientFill) {
    this.c.fillStyle = value as string | CanvasGradient
  }
  get strokeStyle(): string {
    return String(this.c.strokeStyle)
  }
  set strokeStyle(value: string) {
    this.c.strokeStyle = value
  }
  get lineWidth(): number {
    return this.c.lineWidth
  }
  set lineWidth(value: number) {
    this.c.lineWidth = value
  }
  get font(): string {
    return this.c.font
  }
  set font(value: string) {
    this.c.font = value
  }
  beginPath(): void {
    this.c.beginPath()
  }
  moveTo(x: number, y: number): void {
    this.c.moveTo(x, y)
  }
  lineTo(x: number, y: number): void {
    this.c.lineTo(x, y)
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.c.quadraticCurveTo(cpx, cpy, x, y)
  }
  closePath(): void {
    this.c.closePath()
  }
  fill(): void {
    this.c.fill()
  }
  stroke(): void {
    this.c.stroke()
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.c.fillRect(x, y, width, height)
  }
  strokeRect(x: number, y: number, width: number, height: number): void {
    this.c.strokeRect(x, y, width, height)
  }
  fillText(text: string, x: number, y: number): void {
    this.c.fillText(text, x, y)
  }
  measureText(text: string): { width: number } {
    return { width: this.c.measureText(text).width }
  }
  drawImage(picture: CanvasPicture, x: number, y: number, width: number, height: number): void {
    this.c.drawImage((picture as BrowserPicture).image, x, y, width, height)
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradientFill {
    return this.c.createLinearGradient(x0, y0, x1, y1)
  }
}

/** The view draws its canvas when the popup opens; give it a few frames before giving up. */
const CANVAS_WAIT_FRAMES = 30

/** Canvases kept for their export; each holds its whole picture in memory. */
const KEPT_CANVASES = 4

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

async function findCanvas(canvasId: string): Promise<HTMLCanvasElement | null> {
  for (let frame = 0; frame <= CANVAS_WAIT_FRAMES; frame++) {
    const element = document.getElementById(canvasId)
    if (element instanceof HTMLCanvasElement) return element
    if (frame < CANVAS_WAIT_FRAMES) await nextFrame()
  }
  return null
}

/**
 * Canvases the views draw (`<canvas :id>`): the backing store is sized at the device's pixel
 * ratio, so the exported poster is as sharp as the phone's screen; the view sets the size shown.
 */
export function createCanvasService(): CanvasService {
  // The canvas drawn, until its export: the popup may have closed (and its element gone) meanwhile.
  const drawn = new Map<string, HTMLCanvasElement>()
  return {
    async getContext(canvasId: string, size: CanvasSize): Promise<Drawing2D | null> {
      const canvas = await findCanvas(canvasId)
      const c = canvas?.getContext('2d')
      if (!canvas || !c) return null
      // Setting the size clears the canvas, so a drawing always starts on an empty one.
      canvas.width = Math.round(size.width * size.pixelRatio)
      canvas.height = Math.round(size.height * size.pixelRatio)
      c.setTransform(size.pixelRatio, 0, 0, size.pixelRatio, 0, 0)
      drawn.set(canvasId, canvas)
      // A drawing overtaken by a newer one is never exported: forget all but the latest few.
      for (const id of drawn.keys()) if (drawn.size > KEPT_CANVASES) drawn.delete(id)
      return new BrowserDrawing(c)
    },

    async loadPicture(path: string): Promise<CanvasPicture> {
      const image = new Image()
      image.decoding = 'async'
      image.src = path
      try {
        // Decoded before it is drawn: a picture drawn while still loading paints nothing.
        await image.decode()
      } catch {
        throw { errMsg: 'loadPicture:fail' }
      }
      return new BrowserPicture(image)
    },

    async loadFonts(fonts: string[], text: string): Promise<void> {
      if (!document.fonts?.load) return
      // A font that cannot be had falls back to the next family, which is still worth drawing.
      await Promise.all(fonts.map((font) => document.fonts.load(font, text).catch(() => [])))
    },

    async toTempFilePath(canvasId: string, { fileName }: { fileName: string }): Promise<string> {
      const canvas = drawn.get(canvasId)
      drawn.delete(canvasId)
      if (!canvas) throw { errMsg: 'canvasToTempFilePath:fail no canvas' }
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw { errMsg: 'canvasToTempFilePath:fail' }
      // Kept as a named file, so that sharing or downloading it later needs no further work.
      return rememberFile(new File([blob], fileName, { type: 'image/png' }))
    },
  }
}
