/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { firstScreenPreload } from './scripts/first-screen.js'
import { precompressPlugin } from './scripts/precompress.js'
import { pwaPlugin } from './scripts/pwa.js'
import { vantIconSubset, vantStyles } from './scripts/vant.js'
import { HOME_FILES_META } from './src/ahead/home-ahead.js'

const at = (path: string) => fileURLToPath(new URL(path, import.meta.url))
/** The page's first script: a build entry of its own, which imports nothing. */
const AHEAD = 'src/ahead/main.ts'
const vantRoot = at('../node_modules/vant/es/')
/** The app's version is its package's: the build writes it into the code the app reports it from. */
const { version } = JSON.parse(readFileSync(at('./package.json'), 'utf8')) as { version: string }

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    // Every component, the app's and Vant's, is written with setup(): Vue's Options API stays out.
    vue({ features: { optionsAPI: false } }),
    vantStyles(vantRoot),
    vantIconSubset({ srcDir: at('./src/'), vantRoot, cacheDir: at('../node_modules/.cache/quenari-icons/') }),
    // The entry page, which the app opens at start: its chunks load beside the entry. Home,
    // where a start with a stored session goes: its files too, when a session is stored.
    firstScreenPreload({
      entryPage: ['src/pages/login/login.ts', 'src/pages/login/login.vue'],
      signedIn: {
        screen: ['src/pages/index/index.ts', 'src/pages/index/index.vue'],
        script: AHEAD,
        meta: HOME_FILES_META,
      },
    }),
    pwaPlugin(),
    precompressPlugin(),
  ],
  build: {
    target: ['es2020', 'safari14'],
    // The icon font stays a file of its own: inlined, it would weigh on the stylesheet again.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      input: { index: at('./index.html'), ahead: at(`./${AHEAD}`) },
      output: {
        codeSplitting: {
          groups: [
            // The entry holds what every start runs, the entry page (the login screen) included:
            // one script and one stylesheet instead of a dozen small files, each a round trip on
            // a phone network. The page's first script stays alone.
            { name: 'index', tags: ['$initial'], test: /^(?![\s\S]*[\\/]src[\\/]ahead[\\/])/, priority: 3 },
            // The chart library: one file, which only the screens that draw a chart load.
            {
              name: 'echarts',
              test: /[\\/]node_modules[\\/](echarts|zrender)[\\/]|[\\/]components[\\/]chart[\\/]echarts-setup/,
              priority: 2,
            },
            // Home opens first at every start with a stored session (the login screen switches to
            // it at once): Home and what it needs beyond the entry are one script and one
            // stylesheet too, and a screen opened later that shares some of it finds it loaded.
            { name: 'home', test: /[\\/]src[\\/]pages[\\/]index[\\/](?!goodsDetails)/, priority: 1 },
          ],
        },
      },
    },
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
