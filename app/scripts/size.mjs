// Reports the JavaScript and CSS the browser loads before the first screen is drawn: every
// script, stylesheet and preload the built index.html names (the entry with its imports, and
// the entry page's chunks), gzipped as the budget counts them, and as Brotli, which the app
// host sends to every browser that takes it. Exits non-zero past the budget, or when the
// service worker's registration or the chart chunk has slipped into the first screen. Then
// reports the service worker itself and what it fetches into its precache when it is installed.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const BUDGET_KB = { js: 100, css: 40 }

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const indexFile = join(dist, 'index.html')
if (!existsSync(indexFile)) {
  console.error('No built app: run "npm run build -w app" first')
  process.exit(1)
}
const html = readFileSync(indexFile, 'utf8')

const files = { js: new Set(), css: new Set(), font: new Set() }
for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
  const url = /\b(?:src|href)="\/([^"]+)"/.exec(tag)?.[1]
  if (!url || !url.startsWith('assets/')) continue
  if (url.endsWith('.js')) files.js.add(url)
  else if (url.endsWith('.css')) files.css.add(url)
  else if (url.endsWith('.woff2')) files.font.add(url)
}

const kb = (list, pack) =>
  [...list].reduce((sum, file) => sum + pack(readFileSync(join(dist, file))).length, 0) / 1024
const gzip = (bytes) => gzipSync(bytes, { level: 9 })
const brotli = (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
const asIs = (bytes) => bytes

const js = kb(files.js, gzip)
const css = kb(files.css, gzip)
const sent = kb(files.js, brotli) + kb(files.css, brotli) + kb(files.font, asIs)
const over = js > BUDGET_KB.js || css > BUDGET_KB.css
console.log(
  `first screen: ${js.toFixed(1)} KB JS, ${css.toFixed(1)} KB CSS gzipped ` +
    `(budget ${BUDGET_KB.js} KB / ${BUDGET_KB.css} KB, ${files.js.size} + ${files.css.size} files); ` +
    `sent as Brotli with the icon font: ${sent.toFixed(1)} KB${over ? ' OVER BUDGET' : ''}`,
)

// The chart chunk loads with the first screen that draws a chart, never before it.
const charts = readdirSync(join(dist, 'assets')).filter((f) => /^echarts-[\w-]+\.js$/.test(f))
const early = charts.filter((f) => files.js.has(`assets/${f}`))
if (charts.length > 0) {
  console.log(
    `chart chunk: ${kb(
      charts.map((f) => `assets/${f}`),
      gzip,
    ).toFixed(1)} KB JS gzipped, loaded by the screens ` +
      `that draw a chart${early.length > 0 ? '; IN THE FIRST SCREEN' : ''}`,
  )
}

// The worker is registered from a chunk loaded once the first screen is drawn.
const registers = [...files.js].filter((file) =>
  readFileSync(join(dist, file), 'utf8').includes('serviceWorker.register('),
)
if (registers.length > 0)
  console.error(`the service worker is registered from the first screen: ${registers}`)

const swFile = join(dist, 'sw.js')
if (!existsSync(swFile)) {
  console.error('No service worker in the build (sw.js)')
  process.exit(1)
}
const sw = readFileSync(swFile)
// The precache list as the build wrote it into the worker: {url:"…",revision:…}.
const precached = [...sw.toString('utf8').matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])
if (precached.length === 0) {
  console.error('No precache list found in sw.js')
  process.exit(1)
}
// As the app host sends them: the build's Brotli copy where it wrote one.
const sentKb = (file) =>
  statSync(join(dist, existsSync(join(dist, `${file}.br`)) ? `${file}.br` : file)).size / 1024
const precacheSent = precached.reduce((sum, file) => sum + sentKb(file), 0)
console.log(
  `service worker: ${(gzip(sw).length / 1024).toFixed(1)} KB gzipped, ${sentKb('sw.js').toFixed(1)} KB sent ` +
    `as Brotli (${(sw.length / 1024).toFixed(1)} KB); it precaches ${precached.length} files, ` +
    `${kb(new Set(precached), asIs).toFixed(0)} KB, ${precacheSent.toFixed(0)} KB sent`,
)
process.exit(over || early.length > 0 || registers.length > 0 ? 1 : 0)
