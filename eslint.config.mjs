import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/public/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Screens reach the browser, Vant feedback, Capacitor and sockets only through the platform layer.
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue', 'app/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vant', message: 'use services.platform.feedback' },
            { name: 'socket.io-client', message: 'use services.messaging' },
          ],
          patterns: [{ group: ['@capacitor/*'], message: 'use services.platform' }],
        },
      ],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'alert', 'confirm'],
      // Each endpoint's success code lives in the contract; a hand-written test drifts from it.
      'no-restricted-syntax': [
        'error',
        ...[0, 200].map((code) => ({
          selector: `BinaryExpression[right.value=${code}]:matches([left.property.name='code'], [left.expression.property.name='code'])`,
          message: "test a reply with api.isSuccess('endpoint', reply)",
        })),
      ],
    },
  },
  {
    // The console's screens reach the browser only through its platform layer, as the app's do.
    files: ['app/src/console/**/*.ts', 'app/src/console/**/*.vue'],
    ignores: ['app/src/console/platform/web.ts', 'app/src/console/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'alert', 'confirm', 'location'],
    },
  },
  // Formatting belongs to Prettier; this turns off the stylistic rules that would fight it.
  prettier,
]
