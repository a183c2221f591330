// The server's build of the home screen's first view: the same app, compiled for the server renderer.
import { defineConfig, mergeConfig, type PluginOption } from 'vite';
import base from './vite.config.ts';

// Compressed copies, the manifest and the worker with its push handler, the page's own style sheet and starter are
// for what the browser fetches.
const browserOnly = (name: string) => name === 'kelvora-precompress' || name === 'kelvora-first-view' || name === 'kelvora-push-handler' || name.startsWith('vite-plugin-pwa');
const plugins = (base.plugins ?? []).flat().filter((p: PluginOption) => !(p && typeof p === 'object' && 'name' in p && browserOnly(p.name)));

export default mergeConfig(
  { ...base, plugins },
  defineConfig({
    // The kit's style entries import CSS, which Node cannot load: it is compiled in (and its CSS dropped).
    // Vue is compiled in too, as its runtime alone: the package's Node entry is the full build, whose template
    // compiler and parser would sit in the server's memory unused, since every template is compiled here.
    // Without the `node` condition the Vue packages resolve to their ES builds, which leave the compiler out.
    ssr: { noExternal: [/vant/, 'vue', /^@vue\//], resolve: { conditions: ['module', 'production'] } },
    resolve: { alias: [{ find: /^vue$/, replacement: 'vue/dist/vue.runtime.esm-bundler.js' }, { find: /^vue\/server-renderer$/, replacement: '@vue/server-renderer' }] },
    // Vue's production code paths, whatever the server's NODE_ENV.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { ssr: 'src/entry-server.ts', outDir: 'dist-ssr', manifest: false, emptyOutDir: true, copyPublicDir: false },
  }),
);
