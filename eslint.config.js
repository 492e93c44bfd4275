// One flat config for every workspace. Each override says why it exists.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// ---------- the app's layers ----------
// Imports point one way: platform <- core <- api <- shell <- components and tab bar <- screens,
// and a screen never reaches into another screen's folder (what two screens share moves down
// to core/ or components/). Import paths in the app are relative, so each layer names the
// folders it may not reach as path segments.
const APP = 'app/src'
const SCREEN_FOLDERS = 'pages|package[A-Z]\\w*'

/** An import of any of the named folders is refused with `message`. */
const reach = (folders, message) => ({ regex: `(^|/)(${folders})(/|$)`, message })
const ROOT_FILES = {
  regex: '^(\\.\\./)+(main|screens|App\\.vue)$',
  message: 'Only main.ts starts the app and reads the screen registry beside it.',
}
const TESTING = reach('testing', 'testing/ is the harness of unit tests; app code never imports it.')

/** One layer's rule; its tests may also use the in-memory harness. */
function layer(folders, ...patterns) {
  const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: [...list, ROOT_FILES] }] })
  return [
    { files: folders.map((f) => `${APP}/${f}/**/*.{ts,vue}`), rules: rule([...patterns, TESTING]) },
    { files: folders.map((f) => `${APP}/${f}/**/*.test.ts`), rules: rule(patterns) },
  ]
}

const appLayers = [
  ...layer(
    ['platform'],
    reach(
      `core|api|shell|components|custom-tab-bar|${SCREEN_FOLDERS}`,
      'platform/ is the bottom layer: it knows nothing of the app above it (pass in what it needs).',
    ),
  ),
  ...layer(
    ['core'],
    reach(
      `api|shell|components|custom-tab-bar|${SCREEN_FOLDERS}`,
      'core/ may use platform/ only; a rule that needs a request takes it as a parameter.',
    ),
  ),
  ...layer(
    ['api'],
    reach(`shell|components|custom-tab-bar|${SCREEN_FOLDERS}`, 'api/ may use core/ and platform/ only.'),
  ),
  ...layer(
    ['shell'],
    reach(
      `components|custom-tab-bar|${SCREEN_FOLDERS}`,
      'shell/ drives the screens without knowing them: they are registered in screens.ts beside main.ts.',
    ),
  ),
  ...layer(
    ['components', 'custom-tab-bar'],
    reach(SCREEN_FOLDERS, 'Shared view pieces know no screen: props in, events out, a part from the page.'),
  ),
  // Every screen folder sits two levels below src/ (pages/order/, packageOrder/orderDetail/), so
  // "../x" is a sibling screen's folder and "../../pages/..." a screen of the same or another group.
  ...layer(['pages', 'packageIndex', 'packageMy', 'packageOrder', 'packageManager', 'packageTools'], {
    regex: `^\\.\\./(?!\\.\\./)|^\\.\\./\\.\\./(${SCREEN_FOLDERS})/`,
    message:
      "A screen never imports another screen's files: what two screens share moves to core/ or components/.",
  }),
]

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      // The TypeScript compiler already rejects unknown names, with the right lib per workspace.
      'no-undef': 'off',
    },
  },
  ...appLayers,
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its destructured first parameter,
      // so a fixture without dependencies must still write `{}`.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      // Plain scripts run in Node only.
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
  },
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    rules: {
      // `_`-prefixed parameters are kept deliberately to show an interface's full signature.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Prettier owns layout; these stylistic Vue rules would only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Screen files are named after their routes (`order.vue`, `login.vue`), not PascalCase words.
      'vue/multi-word-component-names': 'off',
    },
  },
)
