import qrcode from 'qrcode-generator'
import type { CanvasPicture, Drawing2D } from '../../platform/types'

/** The family every poster text is drawn in: the phone's own CJK face, whichever it has. */
export const POSTER_FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

export function posterFont(size: number): string {
  return `${size}px ${POSTER_FONT_FAMILY}`
}

/** Adds a closed rounded-rectangle path; the caller fills or strokes it. */
export function drawRoundRect(c: Drawing2D, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath()
  c.moveTo(x + r, y)
  c.lineTo(x + w - r, y)
  c.quadraticCurveTo(x + w, y, x + w, y + r)
  c.lineTo(x + w, y + h - r)
  c.quadraticCurveTo(x + w, y + h, x + w - r, y + h)
  c.lineTo(x + r, y + h)
  c.quadraticCurveTo(x, y + h, x, y + h - r)
  c.lineTo(x, y + r)
  c.quadraticCurveTo(x, y, x + r, y)
  c.closePath()
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Where a w × h picture goes to cover a W × H box from (0, 0), centred, its ratio kept. */
export function coverBox(w: number, h: number, W: number, H: number): Box {
  const s = w / h
  if (s > W / H) {
    const width = H * s
    return { x: (W - width) / 2, y: 0, width, height: H }
  }
  const height = W / s
  return { x: 0, y: (H - height) / 2, width: W, height }
}

/** Draws the picture over the whole W × H box; what overflows is cut by the canvas edge. */
export function drawCoverImage(c: Drawing2D, picture: CanvasPicture, W: number, H: number): void {
  const box = coverBox(picture.width, picture.height, W, H)
  c.drawImage(picture, box.x, box.y, box.width, box.height)
}

/** "#rgb" or "#rrggbb" as red, green and blue; anything else is black. */
export function hexToRgb(colour: string): [number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour)
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  const parts = short ? short.slice(1).map((d) => d + d) : long ? long.slice(1) : null
  if (!parts) return [0, 0, 0]
  return [parseInt(parts[0], 16), parseInt(parts[1], 16), parseInt(parts[2], 16)]
}

/** The colour of tag `index`: the list taken in turn. */
export function tagColour(colours: readonly string[], index: number): string {
  return colours[index % colours.length]
}

/**
 * A tag box w × 20 at (x, y): filled with its colour at alpha 0.1, outlined in it 0.5 px
 * inside, its text 5 px in and on the baseline 15 px down. The font is the caller's.
 */
export function drawTagBox(
  c: Drawing2D,
  text: string,
  colour: string,
  x: number,
  y: number,
  w: number,
): void {
  const [r, g, b] = hexToRgb(colour)
  c.fillStyle = `rgba(${r}, ${g}, ${b}, 0.1)`
  c.fillRect(x, y, w, 20)
  c.strokeStyle = colour
  c.lineWidth = 1
  c.strokeRect(x + 0.5, y + 0.5, w - 1, 19)
  c.fillStyle = colour
  c.fillText(text, x + 5, y + 15)
}

/**
 * The lines of `text` no wider than `limit` in the current font, broken between characters;
 * a single character wider than the limit still forms a line of its own.
 */
export function wrapLines(c: Pick<Drawing2D, 'measureText'>, text: string, limit: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line !== '' && c.measureText(line + char).width > limit) {
      lines.push(line)
      line = char
    } else {
      line += char
    }
  }
  if (line !== '') lines.push(line)
  return lines
}

/** Draws `text` wrapped at `limit`, its first baseline at `y` and each next `lineHeight` lower. */
export function drawWrappedText(
  c: Drawing2D,
  text: string,
  x: number,
  y: number,
  limit: number,
  lineHeight: number,
): void {
  wrapLines(c, text, limit).forEach((line, i) => c.fillText(line, x, y + i * lineHeight))
}

/** The modules of a QR symbol: `size` per side, `dark(row, col)`. */
export interface QrMatrix {
  size: number
  dark(row: number, col: number): boolean
}

/** The QR symbol of `text` at the smallest version that holds it, error correction M, in UTF-8. */
export function qrMatrix(text: string): QrMatrix {
  const qr = qrcode(0, 'M')
  // The encoder's byte mode takes one character per byte: hand it the UTF-8 bytes.
  let bytes = ''
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte)
  qr.addData(bytes, 'Byte')
  qr.make()
  return { size: qr.getModuleCount(), dark: (row, col) => qr.isDark(row, col) }
}

/**
 * Integer alignment rounds each module to whole pixels and widens it by the rounding, so
 * neighbours overlap instead of leaving hairlines; fractional alignment keeps exact figures.
 */
export type QrAlignment = 'integer' | 'fractional'

/** The black squares of the dark modules in a `size` box at (x, y), as [x, y, side]. */
export function qrSquares(
  matrix: QrMatrix,
  x: number,
  y: number,
  size: number,
  alignment: QrAlignment,
): Array<[number, number, number]> {
  const n = matrix.size
  const m = size / n
  const squares: Array<[number, number, number]> = []
  for (let r = 0; r < n; r++) {
    for (let col = 0; col < n; col++) {
      if (!matrix.dark(r, col)) continue
      squares.push(
        alignment === 'integer'
          ? [x + Math.floor(col * m), y + Math.floor(r * m), Math.ceil(m)]
          : [x + col * m, y + r * m, m],
      )
    }
  }
  return squares
}

/** Fills the dark modules of the QR code of `text` in black; light ones show what lies beneath. */
export function drawQrCode(
  c: Drawing2D,
  text: string,
  x: number,
  y: number,
  size: number,
  alignment: QrAlignment,
): void {
  c.fillStyle = '#000000'
  for (const [sx, sy, side] of qrSquares(qrMatrix(text), x, y, size, alignment))
    c.fillRect(sx, sy, side, side)
}
