#!/usr/bin/env node
// Builds the app and the server only when a build is missing or older than what it is built from, and says
// which; a start on an unchanged checkout starts at once. Run alone, it builds what is stale and exits.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, runNpm } from './deps.mjs';

/** What each build makes, what it is made from, and the npm script that makes it. */
export const BUILDS = [
  {
    name: 'the app',
    outputs: ['app/dist/index.html', 'app/dist-ssr/entry-server.js'],
    inputs: ['app/src', 'app/public', 'app/scripts', 'app/index.html', 'app/vite.config.ts', 'app/vite.ssr.config.ts', 'app/tsconfig.json', 'app/package.json', 'tsconfig.base.json', 'package-lock.json'],
    script: 'build:app',
  },
  {
    name: 'the console',
    outputs: ['admin/dist/index.html'],
    inputs: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/tsconfig.json', 'admin/package.json', 'contract/src', 'tsconfig.base.json', 'package-lock.json'],
    script: 'build:admin',
  },
  {
    name: 'the server',
    outputs: ['server/dist/main.js', 'server/dist/seed.js', 'server/dist/backfill.js'],
    inputs: ['server/src', 'server/package.json', 'scripts/build-server.mjs', 'package-lock.json'],
    script: 'build:server',
  },
];

/** The newest file under `rel` (tests aside: they are not built), as [mtime, path]. */
function newest(base, rel) {
  const at = path.join(base, rel);
  if (!fs.existsSync(at)) return [0, rel];
  const stat = fs.statSync(at);
  if (!stat.isDirectory()) return [stat.mtimeMs, rel];
  let best = [0, rel];
  for (const entry of fs.readdirSync(at, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.endsWith('.test.ts')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const t = fs.statSync(file).mtimeMs;
    if (t > best[0]) best = [t, path.relative(base, file)];
  }
  return best;
}

/** Why `build` must run again, or null when its outputs are newer than every input. */
export function staleness(build, base = root) {
  const missing = build.outputs.find((f) => !fs.existsSync(path.join(base, f)));
  if (missing) return `${missing} is missing`;
  const built = Math.min(...build.outputs.map((f) => fs.statSync(path.join(base, f)).mtimeMs));
  const [changed, file] = build.inputs.map((rel) => newest(base, rel)).reduce((a, b) => (b[0] > a[0] ? b : a));
  return changed > built ? `${file} changed since the last build` : null;
}

export function buildIfStale() {
  for (const build of BUILDS) {
    const why = staleness(build);
    if (!why) {
      console.log(`Starting from the last build of ${build.name}.`);
      continue;
    }
    console.log(`Building ${build.name}: ${why}…`);
    runNpm(['run', build.script, '--silent']);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale();
