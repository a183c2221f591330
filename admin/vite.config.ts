/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The operator console: its own bundle at /admin/, apart from the member app's.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: process.env.KELVORA_ADMIN_OUT ?? 'dist', target: 'es2022', chunkSizeWarningLimit: 1500 },
  // `npm run dev -w admin`: the console from its sources against a server `npm start` runs.
  server: { port: 5174, proxy: { '/admin/api': { target: process.env.KELVORA_DEV_SERVER ?? 'http://127.0.0.1:8787' }, '/uploads/': { target: process.env.KELVORA_DEV_SERVER ?? 'http://127.0.0.1:8787' } } },
  test: {
    name: 'admin',
    // Element Plus mounts slowly under happy-dom when the machine is busy; the default 5 s was reached.
    testTimeout: 20000,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    css: false,
    server: { deps: { inline: [/element-plus/] } },
  },
});
