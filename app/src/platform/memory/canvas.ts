import type { CanvasGradientFill, CanvasPicture, CanvasService, CanvasSize, Drawing2D } from '../types'

/** One drawing call as it was made, with the pen it was made with. */
export interface DrawCall {
  op: string
  args: unknown[]
  fillStyle: string | MemoryGradient
  strokeStyle: string
  lineWidth: number
  font: string
}

export class MemoryGradient implements CanvasGradientFill {
  readonly stops: Array<[number, string]> = []

  constructor(
    readonly from: [number, number],
    readonly to: [number, number],
  ) {}

  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color])
  }
}

export class MemoryPicture implements CanvasPicture {
  constructor(
    readonly path: string,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** The font size of a CSS font shorthand ("12px sans-serif" gives 12); 10 when it names none. */
export function fontSizeOf(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font)
  return match ? Number(match[1]) : 10
}

/**
 * A fixed-width measure, so wrapping can be tested in figures: a character of the CJK ranges
 * (and any other wide one) is as wide as the font size, anything else half of it.
 */
export function memoryTextWidth(text: string, font: string): number {
  const size = fontSizeOf(font)
  let width = 0
  for (const char of text) width += char.codePointAt(0)! >= 0x2e80 ? size : size / 2
  return width
}

/** A canvas that records every call, measuring texts with `memoryTextWidth`. */
export class MemoryDrawing implements Drawing2D {
  readonly calls: DrawCall[] = []
  fillStyle: string | MemoryGradient = '#000000'
  strokeStyle = '#000000'
  lineWidth = 1
  font = '10px sans-serif'

  constructor(readonly size: CanvasSize) {}

  beginPath(): void {
    this.record('beginPath')
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', x, y)
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', x, y)
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.record('quadraticCurveTo', cpx, cpy, x, y)
  }
  closePath(): void {
    this.record('closePath')
  }
  fill(): void {
    this.record('fill')
  }
  stroke(): void {
    this.record('stroke')
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.record('fillRect', x, y, width, height)
  }
  strokeRect(x: number, y: number, width: number, height: number): void {
    this.record('strokeRect', x, y, width, height)
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', text, x, y)
  }
  measureText(text: string): { width: number } {
    return { width: memoryTextWidth(text, this.font) }
  }
  drawImage(picture: CanvasPicture, x: number, y: number, width: number, height: number): void {
    this.record('drawImage', (picture as MemoryPicture).path, x, y, width, height)
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): MemoryGradient {
    return new MemoryGradient([x0, y0], [x1, y1])
  }

  /** The calls of one operation, in order. */
  ops(op: string): DrawCall[] {
    return this.calls.filter((call) => call.op === op)
  }

  /** Every text drawn, with where, in which font and colour. */
  get texts(): Array<{ text: string; x: number; y: number; font: string; color: string }> {
    return this.ops('fillText').map((call) => ({
      text: call.args[0] as string,
      x: call.args[1] as number,
      y: call.args[2] as number,
      font: call.font,
      color: typeof call.fillStyle === 'string' ? call.fillStyle : 'gradient',
    }))
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
    })
  }
}

/**
 * Canvases as the views would show them: any canvas id asked for exists (unless a test says
 * the view has none), pictures decode at the sizes given, exports answer a file path.
 */
export class MemoryCanvas implements CanvasService {
  /** Every canvas drawn, by id (the latest context of an id replaces the earlier one). */
  readonly drawings = new Map<string, MemoryDrawing>()
  /** Canvas ids whose context was asked for, in order. */
  readonly contextsAsked: string[] = []
  readonly exports: Array<{ canvasId: string; fileName: string; path: string }> = []
  readonly fontsLoaded: string[] = []
  /** Size of any picture not given in `sizes`. */
  defaultSize = { width: 750, height: 750 }
  readonly sizes = new Map<string, { width: number; height: number }>()
  private missing = 0
  private exportFailures = 0
  private brokenPictures = new Set<string>()

  /** The next context asked for is not there (the view drew no canvas). */
  withoutCanvasNext(): this {
    this.missing++
    return this
  }

  /** The next export fails. */
  failNextExport(): this {
    this.exportFailures++
    return this
  }

  /** The picture at this path cannot be decoded. */
  breakPicture(path: string): this {
    this.brokenPictures.add(path)
    return this
  }

  /** The drawing of the canvas with this id; fails the test when it was never asked for. */
  drawing(canvasId: string): MemoryDrawing {
    const drawing = this.drawings.get(canvasId)
    if (!drawing) throw new Error(`no canvas "${canvasId}" was drawn`)
    return drawing
  }

  async getContext(canvasId: string, size: CanvasSize): Promise<Drawing2D | null> {
    this.contextsAsked.push(canvasId)
    if (this.missing > 0) {
      this.missing--
      return null
    }
    const drawing = new MemoryDrawing({ ...size })
    this.drawings.set(canvasId, drawing)
    return drawing
  }

  async loadPicture(path: string): Promise<CanvasPicture> {
    if (this.brokenPictures.has(path)) throw { errMsg: 'loadPicture:fail' }
    const size = this.sizes.get(path) ?? this.defaultSize
    return new MemoryPicture(path, size.width, size.height)
  }

  async loadFonts(fonts: string[]): Promise<void> {
    this.fontsLoaded.push(...fonts)
  }

  async toTempFilePath(canvasId: string, options: { fileName: string }): Promise<string> {
    if (this.exportFailures > 0) {
      this.exportFailures--
      throw { errMsg: 'canvasToTempFilePath:fail' }
    }
    const path = `memory-tmp/export-${this.exports.length + 1}/${options.fileName}`
    this.exports.push({ canvasId, fileName: options.fileName, path })
    return path
  }
}
