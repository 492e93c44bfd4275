// Reports the gzipped JavaScript and CSS the browser loads before the first screen is drawn:
// the entry chunk with its static imports, and the entry page's screen (loaded at launch).
// Exits non-zero past the budget.
import { existsSync, readFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = { js: 100, css: 40 }
const FIRST_SCREEN = ['src/pages/login/login.ts', 'src/pages/login/login.vue']

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build manifest: run "npm run build -w app" first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

/** Every file a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(key, files = { js: new Set(), css: new Set() }, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return files
  seen.add(key)
  const chunk = manifest[key]
  if (chunk.file.endsWith('.js')) files.js.add(chunk.file)
  else if (chunk.file.endsWith('.css')) files.css.add(chunk.file)
  for (const css of chunk.css ?? []) files.css.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, files, seen)
  return files
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
const files = { js: new Set(), css: new Set() }
const seen = new Set()
for (const key of [...entries, ...FIRST_SCREEN]) closure(key, files, seen)

const gzipKb = (list) =>
  [...list].reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0) /
  1024

const js = gzipKb(files.js)
const css = gzipKb(files.css)
const over = js > BUDGET_KB.js || css > BUDGET_KB.css
console.log(
  `first screen: ${js.toFixed(1)} KB JS, ${css.toFixed(1)} KB CSS gzipped ` +
    `(budget ${BUDGET_KB.js} KB / ${BUDGET_KB.css} KB, ${files.js.size} + ${files.css.size} files)${over ? ' OVER BUDGET' : ''}`,
)
if (!FIRST_SCREEN.some((key) => manifest[key]))
  console.log('(the entry page is not built yet: entry chunk only)')
process.exit(over ? 1 : 0)
