/*
 * Checks how `staleness` decides whether a build must run again, using temporary directories of
 * empty files whose modification times are set by hand. A last test holds the real `BUILDS`
 * against this checkout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILDS, staleness, type Build } from '../../scripts/build-if-stale.mjs';

/**
 * One input is a directory and the other a single file, so both kinds are covered.
 */
const build: Build = { name: 'the thing', outputs: ['dist/main.js', 'dist/seed.js'], inputs: ['src', 'config.json'], script: 'build' };

describe('a production start', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing out its entries, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** A checkout whose files were written at the given seconds. */
  function checkout(files: Record<string, number>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-build-'));
    dirs.push(dir);
    for (const [file, at] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), '');
      // Set times make the order exact; files written one after another could share a timestamp.
      fs.utimesSync(path.join(dir, file), at, at);
    }
    return dir;
  }

  // Null means the build can be kept. In the third row the source at 4 is older than seed.js at 5
  // but newer than main.js at 3, and the oldest output decides. Some rows have no config.json, and
  // its absence alone gives no reason to build.
  it.each([
    ['with every output newer than every input', { 'src/a.ts': 1, 'src/deep/b.ts': 2, 'config.json': 2, 'dist/main.js': 3, 'dist/seed.js': 4 }, null],
    ['with an output missing', { 'src/a.ts': 1, 'dist/main.js': 3 }, 'dist/seed.js is missing'],
    ['with a source changed after the oldest output', { 'src/a.ts': 1, 'src/deep/b.ts': 4, 'dist/main.js': 3, 'dist/seed.js': 5 }, 'src/deep/b.ts changed since the last build'],
    ['with a single input file changed', { 'src/a.ts': 1, 'config.json': 9, 'dist/main.js': 3, 'dist/seed.js': 3 }, 'config.json changed since the last build'],
    ['with only a test changed', { 'src/a.ts': 1, 'src/a.test.ts': 9, 'dist/main.js': 3, 'dist/seed.js': 3 }, null],
  ])('%s: %j', (_name, files, why) => {
    expect(staleness(build, checkout(files))).toBe(why);
  });

  it('knows what the app and the server are built from in this checkout', () => {
    // An input that was renamed or removed would otherwise drop out of the comparison unnoticed.
    for (const b of BUILDS) for (const input of b.inputs) expect(fs.existsSync(path.resolve(import.meta.dirname, '../..', input)), input).toBe(true);
  });
});
