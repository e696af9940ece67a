import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'app/android/**', 'app/ios/**', 'test-results/**', 'playwright-report/**'] },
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
    // Only the platform adapters reach the outside world.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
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
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', message: 'use the platform port' },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'showImagePreview', 'showNotify'],
              message: 'functional calls go through platform.ui',
            },
          ],
        },
      ],
    },
  },
)
