import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Screens, components and composables reach the browser only through app/src/platform.
const browserOnlyThroughPlatform = {
  'no-restricted-globals': ['error',
    { name: 'localStorage', message: 'Use platform/storage.' },
    { name: 'sessionStorage', message: 'Use platform/storage.' },
    { name: 'fetch', message: 'Use utils/request (or platform/http).' },
    { name: 'window', message: 'Use the platform layer.' },
    { name: 'XMLHttpRequest', message: 'Use platform/http.' },
    { name: 'WebSocket', message: 'Use lib/toolkit ws.' },
    { name: 'navigator', message: 'Use platform/device.' },
    { name: 'location', message: 'Use platform/navigation.' },
    { name: 'history', message: 'Use platform/navigation.' },
  ],
  'no-restricted-properties': ['error',
    { object: 'globalThis', property: 'localStorage', message: 'Use platform/storage.' },
    { object: 'globalThis', property: 'fetch', message: 'Use utils/request.' },
    { object: 'document', property: 'cookie', message: 'Not used.' },
  ],
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: browserOnlyThroughPlatform,
  },
);
