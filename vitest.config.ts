import { defineConfig } from 'vitest/config';

// One run covers the pure rules, the screens (happy-dom) and the server (real SQLite files).
export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'admin/vite.config.ts', 'server/vitest.config.ts'],
  },
});
