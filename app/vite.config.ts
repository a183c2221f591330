/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

const TEXT = /\.(js|css|html|svg|json)$/;

/** Writes brotli and gzip copies of the built text files, so the server can send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name);
          return e.isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

const START_SCRIPT = fileURLToPath(new URL('./src/platform/start.ts', import.meta.url));

/**
 * The built page's first view comes with nothing to wait for. The start-up style sheet (the kit's base, the shell,
 * the home screen: what the first view is drawn with) goes into the page itself, and leaves the entry's CSS list,
 * so no screen loaded later asks for it again; their own CSS still comes with their chunks, after it in the
 * cascade. The page's script is the small starter (platform/start.ts), which asks for the app's entry, named in
 * its `data-app`, once a first view the server drew is on screen.
 */
function firstViewFirst(): Plugin {
  return {
    name: 'kelvora-first-view',
    apply: 'build',
    // After the page is written (vite:build-html), before the chunks' CSS lists are read (imports, manifest).
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: START_SCRIPT, name: 'start' });
    },
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c] : []));
      const starter = chunks.find((c) => c.facadeModuleId === START_SCRIPT);
      const app = chunks.find((c) => c.facadeModuleId?.endsWith('/index.html'));
      if (!starter || !app) throw new Error('kelvora-first-view: the page has no app entry or starter');
      const lists = chunks.flatMap((c) => (c.viteMetadata ? [c.viteMetadata.importedCss] : []));
      const inlined = String(page.source).replace(/<link rel="stylesheet"[^>]*href="(?:\.\/)?([^"]+)"[^>]*>/g, (tag, file: string) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset' || !lists.some((css) => css.has(file))) return tag;
        for (const css of lists) css.delete(file);
        delete bundle[file];
        return `<style>${String(sheet.source).trim()}</style>`;
      });
      let started = false;
      page.source = inlined.replace(/<script type="module"[^>]*src="([^"]*)"[^>]*><\/script>/g, (tag, src: string) => {
        if (!src.endsWith(app.fileName)) return tag;
        started = true;
        const base = src.slice(0, -app.fileName.length);
        // Low: a drawn first view needs nothing of it, and the view's pictures go first.
        return `<script type="module" crossorigin fetchpriority="low" src="${base}${starter.fileName}" data-app="${src}"></script>`;
      });
      if (!started) throw new Error('kelvora-first-view: the page does not load the app entry');
    },
  };
}

/**
 * The UI kit's icon font is inlined as woff2 and also listed from the kit's CDN as a fallback; every
 * browser we support takes the woff2, so the fallback goes and the page needs no font host of others.
 */
function iconFontLocal(): Plugin {
  return {
    name: 'kelvora-icon-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

/** The offline worker's push handler, a classic script beside it that the worker imports. */
const PUSH_HANDLER = 'push-handler.js';

/**
 * Bundles the push handler (platform/pushWorker.ts) on its own, as the worker can import it. The worker's list of
 * kept files carries a hash of every file, this one too, so a changed handler changes the worker.
 */
function pushHandler(): Plugin {
  return {
    name: 'kelvora-push-handler',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: fileURLToPath(new URL('./src/platform/pushWorkerMain.ts', import.meta.url)), formats: ['iife'], name: 'kelvoraPush', fileName: () => PUSH_HANDLER },
        },
      });
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the push handler did not build');
      this.emitFile({ type: 'asset', fileName: PUSH_HANDLER, source: chunk.code });
    },
  };
}

/**
 * The installable app: its manifest, and a worker that keeps the built files (not the page, whose data is
 * per request, nor any server answer) so the shell opens fast and, offline, a page of its own says so. A new
 * build waits until the member agrees to reload (the app asks), so nobody is switched mid-screen.
 */
const installable = VitePWA({
  registerType: 'prompt',
  // The app registers the worker itself, after the first screen is in (platform/serviceWorker).
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Kelvora',
    short_name: 'Kelvora',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#F43E3E',
    background_color: '#ffffff',
    icons: [
      { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
  },
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,svg,png,jpg,webp,woff2}', 'offline.html'],
    globIgnores: ['index.html', 'sw.js', 'workbox-*.js'],
    // Pages are never answered from the worker's store: online they come from the server, offline the
    // offline page stands in.
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'offline.html' } },
      },
    ],
    cleanupOutdatedCaches: true,
    importScripts: [PUSH_HANDLER],
  },
});

// Settings baked in at build time; the defaults are same-origin so one server serves everything.
const settings = {
  VITE_API: process.env.KELVORA_API_URL ?? '/api',
  VITE_CHAT: process.env.KELVORA_CHAT_URL ?? '/chat/api',
  VITE_API1: process.env.KELVORA_API1_URL ?? '/',
  VITE_GEOCODER_HOST: process.env.KELVORA_GEOCODER_HOST ?? '',
  VITE_GEOCODER_KEY: process.env.KELVORA_GEOCODER_KEY ?? 'kelvora-demo',
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontLocal(), firstViewFirst(), pushHandler(), installable, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    ...Object.fromEntries(Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
    // Every component is written with setup(); dropping the options API keeps the start-up bundle small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir: 'dist', manifest: true, target: 'es2022', modulePreload: { polyfill: false }, chunkSizeWarningLimit: 600 },
  // `npm run dev`: the app from its sources, with every server path passed to a server `npm start` runs
  // (KELVORA_DEV_SERVER names another); the chat socket goes through too.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/chat/api', '/uploads/', '/dev/', '/sandbox/', '/ws/'].map((prefix) => [prefix, { target: process.env.KELVORA_DEV_SERVER ?? 'http://127.0.0.1:8787', ws: prefix === '/chat/api' }]),
    ),
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Screens reach the member's screen and the device through recording stand-ins; the platform's own
    // tests import the real modules by relative path, which these names do not match.
    alias: [
      { find: /^@\/platform\/ui$/, replacement: fileURLToPath(new URL('./test/fakeUi.ts', import.meta.url)) },
      { find: /^@\/platform\/device$/, replacement: fileURLToPath(new URL('./test/fakeDevice.ts', import.meta.url)) },
      { find: /^@test\//, replacement: fileURLToPath(new URL('./test/', import.meta.url)) },
    ],
    css: false,
    // Vant's style entries import CSS from node_modules; inlining lets component tests load them.
    server: { deps: { inline: [/vant/] } },
  },
});
