/// <reference types="node" />
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text formats worth compressing; pictures and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|xml|webmanifest)$/
/** Below this a compressed copy saves less than its own headers and framing cost. */
export const MIN_BYTES = 1024

/** Every file under `dir`, as paths relative to it. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...(await filesUnder(dir, path)))
    else out.push(path)
  }
  return out
}

/**
 * Writes `file.br` (Brotli, best quality) and `file.gz` (gzip, best level) beside every
 * compressible file of `dir` of at least MIN_BYTES, once at build time, so the app host sends
 * them without compressing anything per request. A copy that would not be smaller is not
 * written. Answers the files compressed.
 */
export async function precompress(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  const done = await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file)
      if ((await stat(path)).size < MIN_BYTES) return null
      const bytes = await readFile(path)
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ])
      if (br.length < bytes.length) await writeFile(`${path}.br`, br)
      if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz)
      return file
    }),
  )
  return done.filter((f): f is string => f !== null)
}

/** Runs `precompress` on the output folder once the build has written it (public files included). */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'quenari-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompress(outDir)
    },
  }
}
