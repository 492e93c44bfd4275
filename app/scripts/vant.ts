/// <reference types="node" />
// subset-font ships no types, and the app's type check reaches this file only through
// vite.config.ts, so no tsconfig could name the declaration instead.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./subset-font.d.ts" />
// Build steps for Vant: per-component styles beside each import, and an icon font cut down to
// the icons the app can draw.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

/** Vant's folder for an imported name: `PullRefresh` -> `pull-refresh`, `showConfirmDialog` -> `dialog`. */
export function vantFolderOf(name: string): string | null {
  let base = name
  if (/^[a-z]/.test(name)) {
    const fn = /(Toast|Dialog|ImagePreview|Notify)(DefaultOptions)?$/.exec(name)
    if (!fn) return null
    base = fn[1]
  }
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

const vantImportRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The Vant folders a module's named imports from 'vant' come from, those that exist in `vantRoot`. */
export function vantFoldersImportedBy(code: string, vantRoot: string): Set<string> {
  const folders = new Set<string>()
  for (const match of code.matchAll(vantImportRe)) {
    for (const raw of match[1].split(',')) {
      const item = raw.trim()
      if (!item || item.startsWith('type ')) continue
      const folder = vantFolderOf(item.split(/\s+as\s+/)[0].trim())
      if (folder && existsSync(join(vantRoot, folder, 'index.mjs'))) folders.add(folder)
    }
  }
  return folders
}

/**
 * The stylesheets a Vant component needs, its own last, as Vant's `style/index.mjs` of its
 * folder lists them: paths under 'vant/es/'.
 */
export function vantStylesheetsOf(folder: string, vantRoot: string): string[] {
  const list = join(vantRoot, folder, 'style', 'index.mjs')
  if (!existsSync(list)) return []
  const sheets: string[] = []
  for (const m of readFileSync(list, 'utf8').matchAll(/import\s*["']([^"']+\.css)["']/g)) {
    sheets.push(
      relative(vantRoot, resolve(dirname(list), m[1]))
        .split('\\')
        .join('/'),
    )
  }
  return sheets
}

/**
 * Plain named imports from 'vant' tree-shake but bring no CSS. This adds the matching
 * per-component stylesheets beside each one, so a view only names the components it uses and
 * the first screen carries only the styles it needs. The stylesheets are imported themselves
 * rather than through Vant's `style/index.mjs`, which would leave an empty script chunk, and
 * one more request, per component.
 */
export function vantStyles(vantRoot: string): Plugin {
  return {
    name: 'quenari-vant-styles',
    transform(code, id) {
      // A `<script lang="ts">` block arrives as its own module, "x.vue?vue&type=script...".
      const isScript = !id.includes('?') || /[?&]type=script\b/.test(id)
      if (id.includes('node_modules') || !isScript || !/\.(vue|ts)$/.test(id.split('?')[0])) return null
      const sheets = new Set<string>()
      for (const folder of vantFoldersImportedBy(code, vantRoot)) {
        for (const sheet of vantStylesheetsOf(folder, vantRoot)) sheets.add(sheet)
      }
      if (sheets.size === 0) return null
      const styles = [...sheets].map((sheet) => `import 'vant/es/${sheet}';`).join('\n')
      return { code: `${code}\n${styles}\n`, map: null }
    },
  }
}

/** The icons of Vant's icon stylesheet, by name, with the character each one draws. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    glyphs.set(m[1], String.fromCodePoint(parseInt(m[2], 16)))
  }
  return glyphs
}

/**
 * The icon names a module can hand to Vant's `Icon`: every quoted text that is an icon's name,
 * and for a name built from a prefix (`arrow-${direction}`) every icon with that prefix. Seeing
 * a name that is never drawn only costs its glyph; missing one would draw an empty box.
 */
export function iconNamesIn(code: string, names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  for (const m of code.matchAll(/(["'`])([a-z0-9-]+)\1/g)) if (names.has(m[2])) found.add(m[2])
  for (const m of code.matchAll(/`([a-z0-9-]+-)\$\{/g)) {
    for (const name of names) if (name.startsWith(m[1])) found.add(name)
  }
  return found
}

/** The files of a Vant folder's component and of every Vant module it imports, transitively. */
export function vantModulesOf(folders: Iterable<string>, vantRoot: string): Set<string> {
  const files = new Set<string>()
  const pending = [...folders].map((f) => join(vantRoot, f, 'index.mjs'))
  while (pending.length > 0) {
    const file = pending.pop()!
    if (files.has(file) || !existsSync(file)) continue
    files.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(/from\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) {
      pending.push(resolve(dirname(file), m[1]))
    }
  }
  return files
}

/** The app's own modules and views, tests left out. */
export function appSources(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...appSources(path))
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path)
  }
  return out
}

/** The icon names the app's sources and the Vant components they import can draw. */
export function iconsUsed(srcDir: string, vantRoot: string, known: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  const folders = new Set<string>()
  for (const file of appSources(srcDir)) {
    const code = readFileSync(file, 'utf8')
    for (const name of iconNamesIn(code, known)) used.add(name)
    for (const folder of vantFoldersImportedBy(code, vantRoot)) folders.add(folder)
  }
  for (const file of vantModulesOf(folders, vantRoot)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), known)) used.add(name)
  }
  return used
}

const iconCssRe = /vant[\\/]es[\\/]icon[\\/]index\.css$/

/**
 * Vant's icon stylesheet embeds its whole font (260 icons, 34 KB as base64) in the CSS every
 * screen waits for, plus a fallback on a third-party host. This writes a font of only the
 * icons the app can draw, as a file of its own that the stylesheet names (Vite hashes and
 * emits it; index.html preloads it), and drops the fallback: every supported browser reads
 * WOFF2, and the page loads nothing from elsewhere. After bundling, every icon name found in
 * the Vant code that was bundled must be in the font, or the build fails.
 */
export function vantIconSubset(options: { srcDir: string; vantRoot: string; cacheDir: string }): Plugin {
  let kept: Set<string> | null = null
  let glyphs = new Map<string, string>()
  return {
    name: 'quenari-vant-icon-subset',
    apply: 'build',
    // Before Vite's own CSS step, which resolves and emits the font the stylesheet names.
    enforce: 'pre',
    async transform(code, id) {
      if (!iconCssRe.test(id)) return null
      glyphs = iconGlyphs(code)
      const face = /@font-face\{[^}]*src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(
        code,
      )
      if (!face || glyphs.size === 0) this.error('Vant icon stylesheet: font or icon list not found')
      kept = iconsUsed(options.srcDir, options.vantRoot, new Set(glyphs.keys()))
      const text = [...kept].map((name) => glyphs.get(name)).join('')
      const font = await subsetFont(Buffer.from(face[1], 'base64'), text, { targetFormat: 'woff2' })
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 12)
      // A folder per content: builds side by side never write one another's font.
      const folder = join(options.cacheDir, hash)
      mkdirSync(folder, { recursive: true })
      const file = join(folder, 'vant-icon.woff2')
      if (!existsSync(file)) writeFileSync(file, font)
      const url = relative(dirname(id), file).split('\\').join('/')
      // Icons are shown once their font is there rather than as boxes first.
      const newFace =
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;' +
        `src:url("${url}") format("woff2")}`
      return { code: code.replace(face[0], newFace), map: null }
    },
    generateBundle(_options, bundle) {
      if (!kept) return
      const missing = new Map<string, string>()
      const known = new Set(glyphs.keys())
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        for (const [id, module] of Object.entries(item.modules)) {
          // Only Vant's modules: the app's own are compiled into code that quotes more than its
          // sources do (`.stop` becomes "stop"), and every icon they name is in their sources.
          if (!module.code || !id.startsWith(options.vantRoot)) continue
          for (const name of iconNamesIn(module.code, known)) if (!kept.has(name)) missing.set(name, id)
        }
      }
      if (missing.size > 0) {
        const list = [...missing].map(([name, id]) => `${name} (${relative(options.vantRoot, id)})`)
        this.error(`icons named in the bundle but not in the icon font: ${list.join(', ')}`)
      }
    },
  }
}
