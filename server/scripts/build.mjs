// The back-office as JavaScript: every module of src/ transpiled one to one into dist/ by
// esbuild (types stripped, nothing bundled, no type check: the tests and CI check types), so
// that `npm start` runs plain Node without a TypeScript loader. `node scripts/build.mjs`
// builds; `buildIfStale()` builds only when a source changed since the last build.
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(serverDir, 'src')
// dist/ stands where src/ stands, so that paths relative to a module (the pictures in
// static/, the migrations beside their runner) hold for both.
export const dist = join(serverDir, 'dist')
const stamp = join(dist, '.built')

/** `folder` and everything below it, folders included (a deletion changes its folder's time). */
function entries(folder) {
  return [
    folder,
    ...readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name)
      return entry.isDirectory() ? entries(path) : [path]
    }),
  ]
}

/** Transpiles src/ afresh into dist/ (removing what a deleted source left there). */
export async function buildServer() {
  rmSync(dist, { recursive: true, force: true })
  await build({
    entryPoints: entries(src).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')),
    outdir: dist,
    outbase: src,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  writeFileSync(stamp, `${new Date().toISOString()}\n`)
}

/** Whether dist/ is missing or older than anything in src/. */
export function isStale() {
  if (!existsSync(stamp)) return true
  const built = statSync(stamp).mtimeMs
  return entries(src).some((p) => statSync(p).mtimeMs > built)
}

export async function buildIfStale() {
  if (isStale()) await buildServer()
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  await buildServer()
}
