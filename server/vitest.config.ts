import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    // Suites that start on the full demo data seed it first: a few seconds of drawing pictures, more when
    // every core is busy with other suites.
    hookTimeout: 30_000,
    // Some tests start real server processes or shrink a 12 MP photo; on a loaded machine 5 s is too tight.
    testTimeout: 20_000,
  },
});
