/*
 * Checks the poster drawing helpers against an in-memory canvas that records each operation with
 * its arguments and styles, so the tests compare numbers instead of pixels. Pure calculations such
 * as boxes, colours, line breaks and QR squares are tested directly, and the painting functions
 * through the calls they leave behind. The order of the recorded calls matters where a whole list
 * is compared or taken apart by position.
 */
import { describe, expect, it } from 'vitest'
import { MemoryDrawing, MemoryPicture } from '../../platform/memory'
import {
  coverBox,
  drawCoverImage,
  drawQrCode,
  drawRoundRect,
  drawTagBox,
  hexToRgb,
  qrMatrix,
  qrSquares,
  tagColour,
  wrapLines,
} from './drawing'

/**
 * Builds a new canvas per call, so one test's recorded operations do not mix with another's.
 */
const canvas = () => new MemoryDrawing({ width: 361, height: 500, pixelRatio: 2 })

describe('drawRoundRect', () => {
  it('traces the four sides with a quadratic curve at each corner and closes the path', () => {
    const c = canvas()
    drawRoundRect(c, 10, 20, 100, 50, 8)
    // With radius 8 the top edge runs from 10 + 8 = 18 to 10 + 100 - 8 = 102. The list ends at
    // `closePath`, because filling or stroking is left to the caller.
    expect(c.calls.map((call) => [call.op, ...call.args])).toEqual([
      ['beginPath'],
      ['moveTo', 18, 20],
      ['lineTo', 102, 20],
      ['quadraticCurveTo', 110, 20, 110, 28],
      ['lineTo', 110, 62],
      ['quadraticCurveTo', 110, 70, 102, 70],
      ['lineTo', 18, 70],
      ['quadraticCurveTo', 10, 70, 10, 62],
      ['lineTo', 10, 28],
      ['quadraticCurveTo', 10, 20, 18, 20],
      ['closePath'],
    ])
  })
})

describe('drawCoverImage', () => {
  // The picture's ratio is compared with 361 / 500 = 0.722. At 1000 × 500 it is 2, so the width
  // becomes 500 × 2 = 1000 and x is (361 - 1000) / 2 = -319.5. An equal ratio takes the
  // fill-the-width branch, with nothing left to cut.
  it.each([
    [
      'a wide picture fills the height and is cut at both sides',
      1000,
      500,
      { x: -319.5, y: 0, width: 1000, height: 500 },
    ],
    [
      'a tall picture fills the width and is cut at top and bottom',
      361,
      1000,
      { x: 0, y: -250, width: 361, height: 1000 },
    ],
    ['a picture of the box ratio fills it exactly', 722, 1000, { x: 0, y: 0, width: 361, height: 500 }],
  ])('%s', (_case, w, h, box) => {
    expect(coverBox(w, h, 361, 500)).toEqual(box)
    const c = canvas()
    drawCoverImage(c, new MemoryPicture('bg.jpg', w, h), 361, 500)
    expect(c.ops('drawImage')[0].args).toEqual(['bg.jpg', box.x, box.y, box.width, box.height])
  })
})

describe('tag boxes', () => {
  // The short form doubles each digit, so "#abc" reads as aa, bb, cc: 170, 187, 204. Five digits
  // fit neither form and give black.
  it.each([
    ['#7975E6', [121, 117, 230]],
    ['#2080f0', [32, 128, 240]],
    ['#abc', [170, 187, 204]],
    ['#FFF', [255, 255, 255]],
    ['red', [0, 0, 0]],
    ['#12345', [0, 0, 0]],
    ['#ggg', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('reads %s as %j', (colour, rgb) => {
    expect(hexToRgb(colour)).toEqual(rgb)
  })

  it('takes the colours in turn by the tag index', () => {
    const colours = ['#111', '#222', '#333']
    expect([0, 1, 2, 3, 4].map((i) => tagColour(colours, i))).toEqual([
      '#111',
      '#222',
      '#333',
      '#111',
      '#222',
    ])
  })

  it('fills the box at alpha 0.1, outlines it half a pixel inside and writes the text in the colour', () => {
    const c = canvas()
    drawTagBox(c, '大流量', '#18a058', 20, 370, 46)
    const [fill, outline, text] = c.calls
    expect(fill).toMatchObject({
      op: 'fillRect',
      args: [20, 370, 46, 20],
      fillStyle: 'rgba(24, 160, 88, 0.1)',
    })
    // A 1 px line straddles its path: from 20.5 to 65.5 it covers 20 to 66, exactly the filled
    // width.
    expect(outline).toMatchObject({
      op: 'strokeRect',
      args: [20.5, 370.5, 45, 19],
      strokeStyle: '#18a058',
      lineWidth: 1,
    })
    // The fill style must be set again after the box, or the text would be painted at alpha 0.1
    // too.
    expect(text).toMatchObject({ op: 'fillText', args: ['大流量', 25, 385], fillStyle: '#18a058' })
  })
})

describe('wrapping by measured width', () => {
  // The memory canvas measures a CJK character as wide as the font (12 px) and others half.
  const c = Object.assign(canvas(), { font: '12px sans-serif' })

  it('breaks a 40-character name into lines no wider than 200', () => {
    const name = '中国移动花卡宝藏版二十九元月租一百九十二G通用流量加三十G定向流量加一百分钟通话全国'
    const lines = wrapLines(c, name, 200)
    // Joining the lines gives back the name, so no character is lost or doubled at a break.
    expect(lines.join('')).toBe(name)
    expect(lines.map((l) => c.measureText(l).width).every((w) => w <= 200)).toBe(true)
    // 16 characters of 12 px fit in 200, the 17th would not.
    expect(lines[0]).toHaveLength(16)
    expect(lines.length).toBeGreaterThan(1)
  })

  // A line is closed only when it already holds something; otherwise an empty line would come
  // before the first wide character.
  it('keeps a single character wider than the limit on a line of its own', () => {
    expect(wrapLines(c, '宽宽', 5)).toEqual(['宽', '宽'])
  })

  it('draws nothing for an empty text, and whole surrogate pairs', () => {
    expect(wrapLines(c, '', 200)).toEqual([])
    // Each of these characters takes two UTF-16 units. Going through the text by code point keeps
    // the halves together, where indexing would split them.
    expect(wrapLines(c, '𠀀𠀀', 12)).toEqual(['𠀀', '𠀀'])
  })
})

describe('QR codes', () => {
  // 27 to 42 bytes at level M need version 3: 29 modules a side.
  const VERSION_3_TEXT = 'https://shop.example/#/collection?uid=1001'

  it('encodes at the smallest version that holds the text, level M', () => {
    expect(qrMatrix('x'.repeat(26)).size).toBe(25)
    // The link is 42 bytes, the most version 3 holds at level M. One more character would move it
    // to version 4, with 33 modules a side, and upset the positions expected below.
    expect(qrMatrix(VERSION_3_TEXT).size).toBe(29)
  })

  it('puts integer-aligned modules of a version-3 code in a 60 px box on whole pixels, 3 px a side', () => {
    const matrix = qrMatrix(VERSION_3_TEXT)
    const squares = qrSquares(matrix, 240, 420, 60, 'integer')
    const m = 60 / 29 // ≈ 2.07
    // The finder pattern's corner modules are always dark.
    expect(squares[0]).toEqual([240, 420, 3])
    // The last column starts at 240 + 57 = 297 and is 3 px wide, so it ends at 300, flush with the
    // 60 px box. Columns start 2 or 3 px apart, so squares of 3 px leave no gap.
    expect(squares).toContainEqual([240 + Math.floor(28 * m), 420, 3]) // [297, 420, 3]
    // Only three corners of a QR symbol hold finder patterns; the bottom-right one may be light,
    // so it is not expected here.
    expect(squares).toContainEqual([240, 420 + Math.floor(28 * m), 3])
    expect(squares.every(([x, y, side]) => Number.isInteger(x) && Number.isInteger(y) && side === 3)).toBe(
      true,
    )
    expect(Math.floor(28 * m)).toBe(57)
  })

  it('puts fractional modules at their exact positions and sizes', () => {
    const matrix = qrMatrix(VERSION_3_TEXT)
    const squares = qrSquares(matrix, 120, 227, 125, 'fractional')
    const m = 125 / 29
    expect(squares[0]).toEqual([120, 227, m])
    // Equality is exact, so the expected value is calculated in the same order as in `qrSquares`,
    // to get the same floating-point rounding.
    expect(squares).toContainEqual([120 + 28 * m, 227, m])
  })

  it('fills one black square per dark module and paints no light one', () => {
    const matrix = qrMatrix(VERSION_3_TEXT)
    let dark = 0
    // Counts on a separately encoded matrix, which works because the same text gives the same
    // symbol each time.
    for (let r = 0; r < matrix.size; r++)
      for (let col = 0; col < matrix.size; col++) if (matrix.dark(r, col)) dark++
    const c = canvas()
    drawQrCode(c, VERSION_3_TEXT, 240, 420, 60, 'integer')
    const fills = c.ops('fillRect')
    expect(fills).toHaveLength(dark)
    expect(fills.every((call) => call.fillStyle === '#000000')).toBe(true)
  })

  // Fourteen bytes would fit version 1, at 21 modules a side, so the size alone shows which
  // encoding was used.
  it('encodes text beyond ASCII as UTF-8', () => {
    // 14 CJK characters are 42 bytes in UTF-8 (version 3), 14 in the encoder's one-byte default.
    expect(qrMatrix('中'.repeat(14)).size).toBe(29)
  })
})
