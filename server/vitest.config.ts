import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    // Suites that start on the full demo data seed it first: about 20 s of drawing pictures and writing rows
    // alone, and half a minute or more when every core is busy with other suites.
    hookTimeout: 90_000,
    // Some tests start real server processes or shrink a 12 MP photo; on a loaded machine 5 s is too tight.
    testTimeout: 20_000,
  },
});
