import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default [
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', 'android/', 'coverage/', 'test-results/', 'playwright-report/', 'data/', '.e2e/', '.bench/', 'public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // The service speaks to the app only through the shared wire contract.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(@/|(\\.\\./)+src/)', message: 'The service imports contract/, never the app.' }],
      }],
    },
  },
  {
    // The contract stands alone so both sides can take it.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(@/|(\\.\\./)+(src|server)/)', message: 'contract/ imports neither the app nor the service.' }],
      }],
    },
  },
  {
    // Playwright fixtures declare "no dependencies" with an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  // Each folder sees only the globals of where it runs (the TypeScript projects in tsconfig.json draw the same lines).
  {
    files: ['src/**/*.{ts,vue}', 'bench/floor/main.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Component and unit tests run in happy-dom inside Node.
    files: ['src/**/*.test.ts', 'src/test/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['server/**', 'scripts/**', 'web/**', '*.config.{ts,js,mjs}', 'bench/floor/vite.config.ts', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['web/firebase-messaging-sw.ts', 'web/sw-push.ts', 'web/sw-push.test.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // Browser tests and benchmarks run in Node and hand callbacks to the page.
    files: ['e2e/**', 'scripts/bench*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'vue/no-v-html': 'off',
      'no-console': 'off',
    },
  },
];
