/*
 * Builds the lint configuration as an ordered list in which later entries refine earlier ones:
 * ignored paths, shared presets, the parser for Vue scripts, general rules, and then two blocks
 * that guard the program's boundaries. The first keeps browser globals, the current time and the
 * widget kit's functional calls out of client and contract code; the second keeps direct article
 * writes out of server code. Each restriction's message names what to use instead. Where two
 * entries set the same rule for one file, the later options replace the earlier ones, so a new
 * `no-restricted-syntax` entry must repeat any selectors it should keep.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** The widget kit's functional calls (toast, dialog, preview, notify): only the platform adapters make them. */
const VANT_CALLS = [
  'showToast',
  'showDialog',
  'showConfirmDialog',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'closeDialog',
  'setToastDefaultOptions',
  'allowMultipleToast',
  'showImagePreview',
  'showNotify',
  'closeNotify',
]

/**
 * Order and shape matter here. The first object holds nothing but `ignores`, which makes it apply
 * to the whole run; with another key beside it, it would limit that entry alone. The Vue parser
 * entry follows the Vue presets so that scripts inside components are read as TypeScript. An
 * unused argument `_req` passes, while an unused local `_x` is still reported. The clock selectors
 * refuse `new Date()` and `Date()` but accept `new Date(0)`. The article selector matches the
 * method's name on any object, so `store.editArticle(...)` is refused outside the exempted
 * directories and tests.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'node_modules/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform adapters reach the outside world; the contract, bundled into every side, never does.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'contract/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'contract/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'use the platform port' },
        { name: 'localStorage', message: 'use the platform port' },
        { name: 'sessionStorage', message: 'use the platform port' },
        { name: 'navigator', message: 'use the platform port' },
        { name: 'location', message: 'use the platform port' },
        { name: 'setTimeout', message: 'use platform.timers' },
        { name: 'setInterval', message: 'use platform.timers' },
        { name: 'document', message: 'use the platform port' },
        { name: 'window', message: 'use the platform port' },
        { name: 'self', message: 'use the platform port' },
        { name: 'globalThis', message: 'use the platform port' },
        { name: 'history', message: 'use the platform port' },
        { name: 'open', message: 'use platform.device.openExternal' },
        { name: 'XMLHttpRequest', message: 'use the platform port' },
        { name: 'WebSocket', message: 'use the platform port' },
        { name: 'indexedDB', message: 'use the platform port' },
        { name: 'caches', message: 'use the platform port' },
        { name: 'clearTimeout', message: 'use platform.timers' },
        { name: 'clearInterval', message: 'use platform.timers' },
        { name: 'requestAnimationFrame', message: 'use platform.timers' },
        { name: 'cancelAnimationFrame', message: 'use platform.timers' },
        { name: 'console', message: 'use the redacting logger (Services.log)' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'the clock is platform.timers.now()' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          // a Date of a given time is fine; the current time comes from the platform's clock
          selector: "NewExpression[callee.name='Date'][arguments.length=0], CallExpression[callee.name='Date']",
          message: 'the clock is platform.timers.now()',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', importNames: VANT_CALLS, message: 'functional calls go through platform.ui' }],
          patterns: [
            {
              group: ['vant/es/**', 'vant/lib/**'],
              importNames: VANT_CALLS,
              message: 'functional calls go through platform.ui',
            },
          ],
        },
      ],
    },
  },
  {
    // Article bodies reach the store cleaned, through server/src/content/articles.ts only (the office's drafts and edits too).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/content/**', 'server/src/db/**', 'server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(insertArticles|applyContentSeed|createArticleDraft|editArticle)$/]',
          message:
            'store articles with storeArticles, storeContentSeed, storeArticleDraft or storeArticleEdit (content/articles.ts): their bodies are cleaned',
        },
      ],
    },
  },
)
