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
// Links are built from the route table, so a misspelt route fails the type-check.
const noRawLinks = { group: ['@/platform/url', '**/platform/url'], importNames: ['buildUrl'], message: 'Build links with link() from @/routes.' };

// Server layers, lowest first. A layer imports only from the layers below it; types may cross where noted.
//   lib/        pure helpers (geometry, times, money)          nothing of ours
//   db/         query layer, stores, migrations                db/, lib/, types of config
//   domain/     rules spanning stores and outside parties      db/, lib/, config
//   http/       envelopes, auth, errors, URLs, reply records   domain/, db/, lib/, config, types of context
//   api/  chat/  console/  web/  ws/   the apps and routes        http/ and below; a route module imports no other
//                                                              route module (shared parts go to http/)
//   demo/       demo mode only: seeders, drawings, stand-ins   anything; the server and the seed command load it
//                                                              with import(), so a production start loads none of it
//   server.ts, main.ts, seed.ts, backfill.ts, context.ts, config.ts, log.ts: the wiring at the top.
const above = (folders, message, extra = {}) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|\\.js$)`, message, ...extra });
const wiring = above(['context', 'server', 'main', 'seed', 'backfill', 'log'], 'The wiring at the top of server/src is imported by nothing below it.');
const noDemo = above(['demo'], 'demo/ is loaded only in demo mode, by import() in server.ts or seed.ts.', { allowTypeImports: true });
const noApps = above(['api', 'chat', 'console', 'web', 'ws'], 'Apps and routes sit above this layer: move what both need to http/ or below.');
const noRequests = above(['http'], 'domain/ knows no requests, envelopes or URLs: throw DomainError, build records in http/.');
const serverLayers = [
  { files: ['server/src/lib/**/*.ts'], patterns: [{ regex: '^\\.\\./', message: 'lib/ imports nothing of ours above it.' }] },
  {
    files: ['server/src/db/**/*.ts'],
    patterns: [
      above(['domain', 'http', 'api', 'chat', 'console', 'web', 'ws', 'demo'], 'db/ imports only db/, lib/ and the types of config.'),
      above(['config'], 'db/ takes only the types of config; the settings are handed in.', { allowTypeImports: true }),
      wiring,
    ],
  },
  { files: ['server/src/domain/**/*.ts'], patterns: [noRequests, noApps, noDemo, wiring] },
  { files: ['server/src/http/**/*.ts'], patterns: [noApps, noDemo, above(['server', 'main', 'seed', 'backfill'], 'The wiring at the top of server/src is imported by nothing below it.')] },
  {
    files: ['server/src/api/*/*.ts'],
    patterns: [
      { regex: '^\\./', message: 'A route module imports no other route module: move what both need to http/.' },
      { regex: '^\\.\\./[^./][^/]*/', message: 'A route module imports no other area\'s route module: move what both need to http/.' },
      above(['chat', 'console', 'web', 'ws'], 'Apps import no other app: move what both need to http/.'),
      noDemo,
    ],
  },
  {
    files: ['server/src/console/*.ts'],
    ignores: ['server/src/console/app.ts', 'server/src/console/routes.ts'],
    patterns: [
      { regex: '^\\./', message: 'A console route module imports no other route module: move what both need to http/.' },
      above(['api', 'chat', 'web', 'ws'], 'Apps import no other app: move what both need to http/.'),
      noDemo,
    ],
  },
  { files: ['server/src/console/{app,routes}.ts'], patterns: [above(['api', 'chat', 'web', 'ws'], 'Apps import no other app: move what both need to http/.'), noDemo] },
  { files: ['server/src/chat/**/*.ts'], patterns: [above(['api', 'console', 'web', 'ws'], 'Apps import no other app: move what both need to http/.'), noDemo] },
  { files: ['server/src/web/**/*.ts', 'server/src/ws/**/*.ts'], patterns: [above(['api', 'chat', 'console', 'web', 'ws'], 'Apps import no other app: move what both need to http/.'), noDemo] },
  { files: ['server/src/*.ts'], patterns: [{ ...noDemo, regex: '^\\./demo(/|\\.js$)' }] },
].map(({ files, ignores, patterns }) => ({ files, ...(ignores ? { ignores } : {}), rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } }));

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
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noSocket, noPaths, noRawLinks] }] },
  },
  // The route table is where links are built.
  {
    files: ['app/src/routes.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noSocket, noPaths] }] },
  },
  {
    files: ['app/src/api/**/*.ts', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['app/src/api/geocoder.ts', 'app/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noSocket, noRawLinks] }] },
  },
  {
    files: ['app/src/lib/toolkit.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noHttp, noPaths, noRawLinks] }] },
  },
  ...serverLayers,
);
