/// <reference types="node" />
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const vantRoot = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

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

/**
 * Plain named imports from 'vant' tree-shake but bring no CSS. This adds the matching
 * per-component style import beside each one, so a view only names the components it uses
 * and the first screen carries only the styles it needs.
 */
function vantStyles(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'quenari-vant-styles',
    transform(code, id) {
      // A `<script lang="ts">` block arrives as its own module, "x.vue?vue&type=script...".
      const isScript = !id.includes('?') || /[?&]type=script\b/.test(id)
      if (id.includes('node_modules') || !isScript || !/\.(vue|ts)$/.test(id.split('?')[0])) return null
      const folders = new Set<string>()
      for (const match of code.matchAll(importRe)) {
        for (const raw of match[1].split(',')) {
          const spec = raw.trim()
          if (!spec || spec.startsWith('type ')) continue
          const folder = vantFolderOf(spec.split(/\s+as\s+/)[0].trim())
          if (folder && existsSync(`${vantRoot}${folder}/style/index.mjs`)) folders.add(folder)
        }
      }
      if (folders.size === 0) return null
      const styles = [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('\n')
      return { code: `${code}\n${styles}\n`, map: null }
    },
  }
}

/**
 * Vant's icon font is embedded as WOFF2 with a fallback WOFF on a third-party host. Every
 * browser the app supports takes the WOFF2, and the page loads nothing from elsewhere (the
 * Content-Security-Policy would refuse it), so the fallback is dropped.
 */
function vantIconFontLocal(): Plugin {
  return {
    name: 'quenari-vant-icon-font',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return {
        code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, ''),
        map: null,
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFontLocal()],
  build: {
    // The size check reads which files the first screen loads from the manifest.
    manifest: true,
    target: ['es2020', 'safari14'],
  },
  test: {
    // Page objects and services are tested in Node; a DOM test opts in with
    // `// @vitest-environment jsdom` at the top of its file.
    environment: 'node',
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Views that draw Vant components bring its CSS, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
