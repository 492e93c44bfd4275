// Draws the back-office's demo pictures (carrier icons, the empty-list picture, the default
// banner, the commodity covers, the My page's icons and mini-program code, the poster
// backgrounds) as SVG and renders each to PNG (or JPEG) with the local Chromium.
// Run once after changing a drawing: node server/static/src/make-pictures.mjs [file ...]
// (with files, e.g. image/weixin/nodata.png, only those are drawn again).
// The PNGs are committed, so neither the build nor the tests need a browser for them.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from this script's own location, one folder above `src`, so the pictures land in the
 * same place whatever directory the command is run from.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Single quotes surround the family names because the text is put inside double-quoted
 * `font-family` attributes; a double quote here would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"

/**
 * Each key becomes part of file names: `yd` gives `ico_yd.png` and `yd-1.png` to `yd-4.png`, so
 * renaming a key renames pictures. `from` and `to` are the gradient's ends, and `to` also colours
 * the glyph and badge text on the covers, so it has to stay readable on white.
 */
const carriers = {
  yd: { name: '中国移动', glyph: '移', from: '#00A2E8', to: '#0063B1' },
  lt: { name: '中国联通', glyph: '联', from: '#FF4B4B', to: '#C8000F' },
  dx: { name: '中国电信', glyph: '电', from: '#4C8DF6', to: '#1F4FC4' },
  gd: { name: '中国广电', glyph: '广', from: '#2CC57A', to: '#0E8A4F' },
}

/**
 * The area outside the disc is left unpainted and comes out transparent in the PNG. The gradient
 * id `g` is the same in all the drawings, which works because the page holds one drawing at a
 * time; two of them in one document would share the first gradient.
 */
function icon({ from, to, glyph }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="48" cy="48" r="44" fill="url(#g)"/>
  <circle cx="48" cy="48" r="36" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>
  <text x="48" y="62" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${glyph}</text>
</svg>`
}

/**
 * The same 96 px disc as `icon()` draws, with four tiles in place of a glyph. Tiles of 18 at 27
 * and 51 leave a gap of 6 and span 27 to 69, so the group is centred on 48. The last tile's `rx`
 * of 9 is half its side, which makes it a circle.
 */
const allIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="#FF7A00"/></linearGradient></defs>
  <circle cx="48" cy="48" r="44" fill="url(#g)"/>
  <rect x="27" y="27" width="18" height="18" rx="4" fill="#fff"/>
  <rect x="51" y="27" width="18" height="18" rx="4" fill="#fff" fill-opacity=".8"/>
  <rect x="27" y="51" width="18" height="18" rx="4" fill="#fff" fill-opacity=".8"/>
  <rect x="51" y="51" width="18" height="18" rx="9" fill="#fff"/>
</svg>`

/**
 * No background rectangle is drawn, so the PNG is transparent around the sheet and takes the
 * colour of whatever lies behind it. The magnifier's handle starts at (228, 182), about 31 from
 * the lens centre (206, 160), which is on the ring of radius 30; move the two together.
 */
const noData = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="206" rx="110" ry="14" fill="#EEF1F6"/>
  <rect x="98" y="52" width="124" height="146" rx="12" fill="#F5F7FA" stroke="#D5DBE5" stroke-width="3"/>
  <rect x="118" y="80" width="84" height="10" rx="5" fill="#DDE3EC"/>
  <rect x="118" y="104" width="64" height="10" rx="5" fill="#DDE3EC"/>
  <rect x="118" y="128" width="74" height="10" rx="5" fill="#DDE3EC"/>
  <circle cx="206" cy="160" r="30" fill="#fff" stroke="#B8C2D1" stroke-width="6"/>
  <line x1="228" y1="182" x2="250" y2="204" stroke="#B8C2D1" stroke-width="10" stroke-linecap="round"/>
  <circle cx="70" cy="70" r="6" fill="#E3E8F0"/><circle cx="252" cy="60" r="9" fill="#E3E8F0"/>
</svg>`

/**
 * The SIM card is drawn in its own 150 x 180 coordinates, then scaled to 108 x 129.6, turned by 8
 * degrees and moved into place, since SVG applies the rightmost transform first. The button's
 * label is anchored at x 156, the middle of its rectangle (58 + 196 / 2).
 */
const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B7CFF"/><stop offset="1" stop-color="#18B6F6"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="40" r="120" fill="#fff" fill-opacity=".10"/>
  <circle cx="700" cy="260" r="90" fill="#fff" fill-opacity=".08"/>
  <g transform="translate(604 78) rotate(8) scale(.72)">
    <path d="M0 16a16 16 0 0 1 16-16h88l46 46v118a16 16 0 0 1-16 16H16A16 16 0 0 1 0 164z" fill="#fff"/>
    <rect x="30" y="60" width="90" height="70" rx="10" fill="#FFC94D"/>
    <path d="M30 83h90M30 107h90M60 60v70M90 60v70" stroke="#E0A82E" stroke-width="3"/>
  </g>
  <text x="56" y="126" font-family="${FONT}" font-size="56" font-weight="700" fill="#fff">趣纳号卡</text>
  <text x="58" y="180" font-family="${FONT}" font-size="28" fill="#fff" fill-opacity=".92">正规号卡 · 官方发货 · 全国包邮</text>
  <rect x="58" y="212" width="196" height="48" rx="24" fill="#FFD24D"/>
  <text x="156" y="245" font-family="${FONT}" font-size="24" font-weight="700" fill="#7A4B00" text-anchor="middle">立即推广赚佣金</text>
</svg>`

/**
 * The position in this list is the number in the file name: the first entry makes `yd-1.png`, the
 * second `yd-2.png`. Reordering the entries therefore changes what existing names show; add new
 * ones at the end. `pattern` has to match a case in `pattern()`, or the cover gets the dots.
 */
const coverVariants = [
  { badge: '大流量', pattern: 'circles' },
  { badge: '长期套餐', pattern: 'stripes' },
  { badge: '5G畅享', pattern: 'waves' },
  { badge: '免费领取', pattern: 'dots' },
]

/**
 * Returns an SVG fragment, not a whole picture: shapes for the 400 x 400 canvas of `cover()`, in
 * faint white so that they tint any carrier's gradient.
 */
function pattern(kind) {
  switch (kind) {
    case 'circles':
      return '<circle cx="340" cy="60" r="110" fill="#fff" fill-opacity=".12"/><circle cx="40" cy="360" r="90" fill="#fff" fill-opacity=".10"/>'
    case 'stripes':
      // Six upright bars at x -200, -90, 20, 130, 240 and 350, each turned 30 degrees about the
      // picture's centre. They are longer than the canvas and start left of it because the
      // rotation shifts them; what falls outside the picture is cut off.
      return [0, 1, 2, 3, 4, 5]
        .map(
          (i) =>
            `<rect x="${-200 + i * 110}" y="-40" width="40" height="520" fill="#fff" fill-opacity=".07" transform="rotate(30 200 200)"/>`,
        )
        .join('')
    case 'waves':
      // `t` mirrors the control point of the preceding `q`, so each wave has one crest and one
      // trough over the 400 width. Both shapes close at the bottom edge (300 + 100 and 330 + 70),
      // leaving no strip below them.
      return '<path d="M0 300q100-60 200 0t200 0v100H0z" fill="#fff" fill-opacity=".12"/><path d="M0 330q100-50 200 0t200 0v70H0z" fill="#fff" fill-opacity=".10"/>'
    // Serves `dots` and also any kind without a case of its own.
    default:
      // A grid of 6 by 6: the remainder of `i` picks the column and the quotient the row. For `i`
      // = 8 that is column 2, row 1, a dot at (166, 98). The last column and row are at 370, the
      // same 30 from the edge as the first.
      return Array.from(
        { length: 36 },
        (_, i) =>
          `<circle cx="${30 + (i % 6) * 68}" cy="${30 + Math.floor(i / 6) * 68}" r="5" fill="#fff" fill-opacity=".16"/>`,
      ).join('')
  }
}

/**
 * Combines one carrier with one variant; `pictures` calls it for every pair, 4 x 4 = 16 covers.
 */
function cover(carrier, variant) {
  const { name, glyph, from, to } = carrier
  // SVG paints in document order: the gradient first, the pattern over it, then the card and the
  // texts, so the pattern can't cover the writing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#g)"/>
  ${pattern(variant.pattern)}
  <g transform="translate(120 70)">
    <path d="M0 20a20 20 0 0 1 20-20h110l50 50v150a20 20 0 0 1-20 20H20A20 20 0 0 1 0 200z" fill="#fff"/>
    <rect x="40" y="80" width="100" height="80" rx="12" fill="#FFC94D"/>
    <path d="M40 107h100M40 133h100M73 80v80M107 80v80" stroke="#E0A82E" stroke-width="3"/>
    <text x="90" y="52" font-family="${FONT}" font-size="30" font-weight="700" fill="${to}" text-anchor="middle">${glyph}</text>
  </g>
  <text x="200" y="334" font-family="${FONT}" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${name}</text>
  <rect x="130" y="350" width="140" height="34" rx="17" fill="#fff" fill-opacity=".92"/>
  <text x="200" y="374" font-family="${FONT}" font-size="20" font-weight="700" fill="${to}" text-anchor="middle">${variant.badge}</text>
</svg>`
}

// A chart without data: the empty state of the data views' charts (a JPEG, named as the app asks).
const noChart = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="220" viewBox="0 0 320 220">
  <rect width="320" height="220" fill="#fff"/>
  <ellipse cx="160" cy="196" rx="108" ry="12" fill="#EEF1F6"/>
  <path d="M70 40v140h190" fill="none" stroke="#D5DBE5" stroke-width="4" stroke-linecap="round"/>
  <rect x="92" y="122" width="26" height="58" rx="4" fill="#E3E8F0"/>
  <rect x="134" y="96" width="26" height="84" rx="4" fill="#DDE3EC"/>
  <rect x="176" y="138" width="26" height="42" rx="4" fill="#E3E8F0"/>
  <rect x="218" y="110" width="26" height="70" rx="4" fill="#DDE3EC"/>
  <path d="M92 96l42-28 42 36 42-44" fill="none" stroke="#B8C2D1" stroke-width="4" stroke-dasharray="6 6" stroke-linecap="round"/>
</svg>`

/** The My page's function icons: a white glyph on a rounded square of the icon's colour. */
function gridIcon(from, to, glyph) {
  // The group sets stroke, width and no fill for the glyph inside it, so the entries of
  // `gridIcons` hold bare shapes without colours. Their coordinates are those of the whole 96 px
  // picture, not of the square, which covers 6 to 90.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="6" y="6" width="84" height="84" rx="24" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`
}

/**
 * Keyed by the complete file name under `image/weixin/`, extension included. The value is
 * positional: gradient start, gradient end, glyph, the order in which `pictures` unpacks it for
 * `gridIcon()`.
 */
const gridIcons = {
  'tg.png': ['#4C8DF6', '#1F4FC4', '<path d="M28 68V50M42 68V36M56 68V44M70 68V28"/>'],
  '006.png': ['#FFB347', '#FF7A00', '<path d="M34 60V44a14 14 0 0 1 28 0v16l4 6H30z"/><path d="M44 72h8"/>'],
  '011.png': [
    '#FF6A6A',
    '#D83A3A',
    '<path d="M26 40l6-12h32l6 12"/><path d="M26 40a7 7 0 0 0 14 0 8 8 0 0 0 16 0 7 7 0 0 0 14 0"/><path d="M30 48v22h36V48"/><path d="M42 70V58h12v12"/>',
  ],
  'xcx.png': [
    '#2CC57A',
    '#0E8A4F',
    '<circle cx="38" cy="56" r="10"/><circle cx="58" cy="40" r="10"/><path d="M48 56V40"/>',
  ],
  '008.png': [
    '#8E9AAF',
    '#5B6478',
    '<circle cx="48" cy="48" r="9"/><path d="M48 24v8M48 64v8M24 48h8M64 48h8M31 31l6 6M59 59l6 6M31 65l6-6M59 37l6-6"/>',
  ],
  'zlk.png': [
    '#9A60B4',
    '#6A3A8A',
    '<path d="M28 30h14v40H28zM46 30h8v40h-8z"/><path d="M60 32l8-2 6 38-8 2z"/>',
  ],
  'blacklist.png': [
    '#5C5C5C',
    '#262626',
    '<circle cx="44" cy="38" r="9"/><path d="M28 68a16 16 0 0 1 30-8"/><circle cx="62" cy="62" r="9"/><path d="M56 68l12-12"/>',
  ],
  '0011.png': ['#FF8A65', '#E64A19', '<path d="M48 26v20"/><path d="M36 34a18 18 0 1 0 24 0"/>'],
}

/** A stand-in for the WeChat mini-program code: rays round a circle with its three eyes. */
function miniProgramCode() {
  const rays = Array.from({ length: 48 }, (_, i) => {
    const angle = (i / 48) * Math.PI * 2
    // The remainder runs through 0, 2, 4, 1, 3, giving lengths 10, 18, 26, 14, 22 and then again.
    // It looks irregular but is fixed, so drawing the picture again gives the same rays.
    const length = 10 + ((i * 7) % 5) * 4
    // Rays start 52 from the centre, clear of the disc of radius 44, and reach at most 78, which
    // stays inside the 200 px square.
    const x1 = 100 + Math.cos(angle) * 52
    const y1 = 100 + Math.sin(angle) * 52
    const x2 = 100 + Math.cos(angle) * (52 + length)
    const y2 = 100 + Math.sin(angle) * (52 + length)
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`
  }).join('')
  const eye = (x, y) =>
    `<circle cx="${x}" cy="${y}" r="13" fill="none" stroke="#1AAD19" stroke-width="5"/><circle cx="${x}" cy="${y}" r="5" fill="#1AAD19"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#fff"/>
  <g stroke="#1AAD19" stroke-width="5" stroke-linecap="round">${rays}</g>
  ${eye(34, 34)}${eye(166, 34)}${eye(34, 166)}
  <circle cx="100" cy="100" r="44" fill="#1AAD19"/>
  <text x="100" y="110" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">趣纳</text>
</svg>`
}

/**
 * A poster background at twice its 361 x 500 size: a title over a gradient and, where the
 * poster draws its QR code (125 px at x 120 or 121, y 227), a white card wide enough for the
 * code's quiet zone, so a phone can scan it.
 */
function posterBackground({ from, to, title, subtitle, caption, footer }) {
  // The `viewBox` keeps the poster's own 361 x 500 coordinates while width and height double the
  // pixels. The white card runs from x 94 to 267 and y 200 to 396, so a code ending at x 246 and y
  // 352 keeps at least 21 px of white at the sides, and the caption's baseline at 382 lies below
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="722" height="1000" viewBox="0 0 361 500">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="361" height="500" fill="url(#g)"/>
  <circle cx="330" cy="30" r="90" fill="#fff" fill-opacity=".10"/>
  <circle cx="20" cy="470" r="70" fill="#fff" fill-opacity=".08"/>
  <circle cx="300" cy="420" r="36" fill="#fff" fill-opacity=".10"/>
  <text x="180.5" y="122" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${title}</text>
  <text x="180.5" y="156" font-family="${FONT}" font-size="14" fill="#fff" fill-opacity=".92" text-anchor="middle">${subtitle}</text>
  <rect x="94" y="200" width="173" height="196" rx="16" fill="#fff"/>
  <text x="180.5" y="382" font-family="${FONT}" font-size="13" fill="#646566" text-anchor="middle">${caption}</text>
  <text x="180.5" y="448" font-family="${FONT}" font-size="13" fill="#fff" fill-opacity=".9" text-anchor="middle">${footer}</text>
</svg>`
}

// The payout-account sheets' banner: the sheet's title sits over its left half.
const sheetBanner = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="144" viewBox="0 0 960 144">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B7CFF"/><stop offset="1" stop-color="#18B6F6"/></linearGradient></defs>
  <rect width="960" height="144" fill="url(#g)"/>
  <circle cx="860" cy="10" r="96" fill="#fff" fill-opacity=".10"/>
  <circle cx="930" cy="140" r="64" fill="#fff" fill-opacity=".08"/>
  <g transform="translate(700 34) rotate(-8)">
    <rect width="120" height="76" rx="10" fill="#fff" fill-opacity=".92"/>
    <rect y="16" width="120" height="14" fill="#18B6F6" fill-opacity=".55"/>
    <rect x="12" y="46" width="36" height="8" rx="4" fill="#B8C9E6"/>
    <circle cx="96" cy="56" r="10" fill="#FFC94D"/>
  </g>
</svg>`

/**
 * Pairs of a path under `STATIC` and the SVG to draw there. The path is also the name to give on
 * the command line, and its extension decides between PNG and JPEG. All the drawings are built
 * here, even when only a few are then rendered.
 */
const pictures = [
  ['image/weixin/all.png', allIcon],
  ['image/weixin/空.jfif', noChart],
  ...Object.entries(carriers).map(([key, c]) => [`image/weixin/ico_${key}.png`, icon(c)]),
  ['image/weixin/nodata.png', noData],
  ['image/weixin/ico2.png', sheetBanner],
  ['assets/p6-CmAtse3H.png', banner],
  ...Object.entries(gridIcons).map(([file, [from, to, glyph]]) => [
    `image/weixin/${file}`,
    gridIcon(from, to, glyph),
  ]),
  ['image/weixin/微信小程序码.png', miniProgramCode()],
  [
    'assets/collectShop-BwteZZCo.jpg',
    posterBackground({
      from: '#3A7BFF',
      to: '#7B4DFF',
      title: '我的号卡小店',
      subtitle: '正品号卡 · 官方发货 · 全国包邮',
      caption: '扫码进入店铺',
      footer: '长按保存海报，分享给好友',
    }),
  ],
  [
    'assets/agency-C9vqh4zw.jpg',
    posterBackground({
      from: '#FF8A3D',
      to: '#E8322E',
      title: '诚邀您成为代理',
      subtitle: '零门槛 · 高佣金 · 结算快',
      caption: '扫码注册，加入我们',
      footer: '长按保存海报，分享给好友',
    }),
  ],
  ...Object.entries(carriers).flatMap(([key, c]) =>
    coverVariants.map((v, i) => [`image/commodity/${key}-${i + 1}.png`, cover(c, v)]),
  ),
]

const wanted = process.argv.slice(2)
/**
 * Names are compared as exact text with the paths in `pictures`, forward slashes included. One
 * that isn't listed selects nothing, and the count printed at the end shows how many were found.
 */
const chosen = wanted.length === 0 ? pictures : pictures.filter(([file]) => wanted.includes(file))
/**
 * `playwright-core` brings no browser of its own, so the path to an installed one has to be given;
 * `CHROMIUM_PATH` replaces the default.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [file, svg] of chosen) {
  // Replaces the whole document, so one page serves all the drawings in turn. The zero margin
  // removes the browser's default one, and the transparent body lets `omitBackground` take effect.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = join(STATIC, file)
  mkdirSync(dirname(out), { recursive: true })
  // A JPEG has no transparency: its drawing paints its own background.
  const jpeg = /\.(jfif|jpe?g)$/.test(file)
  // The screenshot is cut to the `svg` element's box, so the width and height attributes set the
  // picture's size in pixels: 96 x 96 for an icon, 722 x 1000 for a poster.
  await page
    .locator('svg')
    .screenshot(jpeg ? { path: out, type: 'jpeg', quality: 85 } : { path: out, omitBackground: true })
}
// The browser is a separate process, and Node would not exit while it stays open.
await browser.close()
console.log(`${chosen.length} pictures written`)
