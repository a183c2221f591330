#!/usr/bin/env node
// Builds the server once to server/dist (the production start runs it without compiling at run time): each
// command (main, seed, backfill) is one bundled module, with what they load only on demand (the PostgreSQL
// driver, the seeders) in chunks beside them. One module holds far less than the hundreds it replaces (their
// sources, module records and wrappers), which was a good part of an idle server.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './deps.mjs';

const src = path.join(root, 'server/src');
const dist = path.join(root, 'server/dist');
fs.rmSync(dist, { recursive: true, force: true });

// Types are checked by `npm run typecheck`; this only emits.
await build({
  entryPoints: Object.fromEntries(['main', 'seed', 'backfill'].map((name) => [name, path.join(src, `${name}.ts`)])),
  outdir: dist,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Native addons (and the optional ones the drivers look for) stay where npm put them.
  external: ['better-sqlite3', '@node-rs/argon2', 'sharp', '@resvg/resvg-js', 'pg-native', 'bufferutil', 'utf-8-validate'],
  // Names are kept, so stack traces and logged error types read as in the sources.
  minifyWhitespace: true,
  minifySyntax: true,
  keepNames: true,
  sourcemap: 'linked',
  // The CommonJS packages inside call require(), which an ES module does not have.
  banner: { js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);" },
  logLevel: 'warning',
});

// V8 keeps a module's source as two-byte text when it holds a single character beyond Latin-1, doubling a
// megabyte-sized bundle in memory. esbuild escapes strings but not regular expression literals (nor legal
// comments), so what is left is escaped here: in those, \uXXXX reads as the character itself.
for (const name of fs.readdirSync(dist).filter((f) => f.endsWith('.js'))) {
  const file = path.join(dist, name);
  const code = fs.readFileSync(file, 'utf8');
  if (/\\[\u0080-\uffff]/.test(code)) throw new Error(`${name}: an escaped non-ASCII character, which \\uXXXX would change`);
  fs.writeFileSync(file, code.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
}

// Every bundled module sits in dist itself, so files a module reads from an `assets` folder beside it are read
// from dist/assets.
for (const file of fs.readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!file.isFile() || file.name.endsWith('.ts')) continue;
  const from = path.join(file.parentPath, file.name);
  const parts = path.relative(src, from).split(path.sep);
  const at = parts.indexOf('assets');
  if (at < 0) throw new Error(`${path.relative(root, from)}: files the server reads belong in an assets folder`);
  const to = path.join(dist, ...parts.slice(at));
  if (fs.existsSync(to)) throw new Error(`${path.relative(root, from)}: another assets folder has ${path.relative(dist, to)}`);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}
