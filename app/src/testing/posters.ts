import type { MemoryDrawing } from '../platform/memory'
import { qrMatrix, qrSquares, type QrAlignment } from '../core/poster/drawing'
// The layouts load with a screen's first poster; loaded here beforehand, that import settles
// within a test's flush instead of waiting for the test runner to transform the file.
import '../core/poster/layouts'

/**
 * The black squares a poster drew inside a QR box, and those the QR code of `text` would
 * give: equal when the poster's code encodes exactly that text. (For unit tests: the browser
 * tests decode the exported picture itself.)
 */
export function qrDrawn(
  drawing: MemoryDrawing,
  box: { x: number; y: number; size: number; alignment: QrAlignment },
  text: string,
): { drawn: number[][]; expected: number[][] } {
  const inBox = (x: number, y: number) =>
    x >= box.x && y >= box.y && x < box.x + box.size && y < box.y + box.size
  const drawn = drawing
    .ops('fillRect')
    .filter((call) => call.fillStyle === '#000000' && inBox(call.args[0] as number, call.args[1] as number))
    .map((call) => (call.args as number[]).slice(0, 3))
  const expected = qrSquares(qrMatrix(text), box.x, box.y, box.size, box.alignment)
  return { drawn, expected }
}
