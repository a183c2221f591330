import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Screens, components and composables reach the browser only through app/src/platform.
const platformOnly = {
  localStorage: 'Use platform/storage.',
  sessionStorage: 'Use platform/storage.',
  fetch: 'Use utils/request (or platform/http).',
  XMLHttpRequest: 'Use platform/http.',
  WebSocket: 'Use lib/toolkit ws.',
  navigator: 'Use platform/device.',
  location: 'Use platform/navigation.',
  history: 'Use platform/navigation.',
  window: 'Use the platform layer.',
  self: 'Use the platform layer.',
  top: 'Use the platform layer.',
  parent: 'Use the platform layer.',
  frames: 'Use the platform layer.',
  document: 'Use platform/dom (useEventListener, scrollParentOf, removeById), or add a helper there.',
  addEventListener: 'Use useEventListener(target, type, fn) from platform/dom: it is removed when the component unmounts.',
  removeEventListener: 'Use the stop function useEventListener from platform/dom returns.',
  IntersectionObserver: 'Use useIntersection(el, fn) from platform/dom.',
  ResizeObserver: 'Add a helper to platform/dom, bound to the component’s life like useIntersection.',
  MutationObserver: 'Add a helper to platform/dom, bound to the component’s life like useIntersection.',
  requestAnimationFrame: 'Use nextFrame() from platform/dom.',
  cancelAnimationFrame: 'Use nextFrame() from platform/dom.',
  getComputedStyle: 'Use scrollParentOf(el) from platform/dom, or add a helper there.',
  matchMedia: 'Add a helper to platform/dom.',
  screen: 'Use the platform layer.',
  innerWidth: 'Size with calc(N * var(--rpx)), or add a helper to platform/dom.',
  innerHeight: 'Size with calc(N * var(--rpx)), or add a helper to platform/dom.',
  devicePixelRatio: 'Add a helper to platform/dom.',
  visualViewport: 'Add a helper to platform/dom.',
  scrollTo: 'Scroll the screen’s own container (useScreen().scrollEl).',
  Image: 'Use an <img>, or platform/device for pictures.',
  FileReader: 'Use platform/device for picked files and utils/request to upload them.',
  alert: 'Use toast or modal from platform/ui.',
  confirm: 'Use modal from platform/ui.',
  prompt: 'Use platform/ui.',
};
const browserOnlyThroughPlatform = {
  'no-restricted-globals': ['error', ...Object.entries(platformOnly).map(([name, message]) => ({ name, message }))],
  'no-restricted-properties': ['error',
    ...Object.entries(platformOnly).map(([property, message]) => ({ object: 'globalThis', property, message })),
    { object: 'URL', property: 'createObjectURL', message: 'Use platform/device: a picked file carries its local address.' },
    { object: 'URL', property: 'revokeObjectURL', message: 'Use platform/device.' },
  ],
};

// Import patterns for the network rule below.
const noHttp = { group: ['@/platform/http', '**/platform/http'], allowTypeImports: true, message: 'Call the server through app/src/api (utils/request).' };
const noSocket = { group: ['@/platform/socket', '**/platform/socket'], allowTypeImports: true, message: 'Use the socket channel of lib/toolkit.' };
const noPaths = { group: ['@/utils/request', '**/utils/request'], importNames: ['get', 'post', 'post1', 'put', 'del', 'upload'], message: 'Use the typed call in app/src/api.' };

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-ssr/**', '**/node_modules/**', 'data/**', '**/*.d.ts'] },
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
  // The network is reached through the API client, the geocoder and the socket channel only (types may be
  // shared), and server paths are written once, in app/src/api.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/api/**', 'app/src/utils/request.ts', 'app/src/lib/toolkit.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noSocket, noPaths] }] },
  },
  {
    files: ['app/src/api/**/*.ts', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['app/src/api/geocoder.ts', 'app/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noSocket] }] },
  },
  {
    files: ['app/src/lib/toolkit.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noPaths] }] },
  },
);
