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
    ssr: { noExternal: [/vant/] },
    build: { ssr: 'src/entry-server.ts', outDir: 'dist-ssr', manifest: false, emptyOutDir: true, copyPublicDir: false },
  }),
);
