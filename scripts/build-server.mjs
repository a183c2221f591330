#!/usr/bin/env node
// Compiles the server once to server/dist (the production start runs it without compiling at run time) and
// copies the files its modules read beside themselves.
import fs from 'node:fs';
import path from 'node:path';
import { root, runNpm } from './deps.mjs';

const src = path.join(root, 'server/src');
const dist = path.join(root, 'server/dist');
fs.rmSync(dist, { recursive: true, force: true });
// Types are checked by `npm run typecheck`; this only emits.
runNpm(['exec', '--', 'tsc', '-p', 'server/tsconfig.build.json', '--noCheck']);
for (const file of fs.readdirSync(src, { recursive: true, withFileTypes: true })) {
  if (!file.isFile() || file.name.endsWith('.ts')) continue;
  const from = path.join(file.parentPath, file.name);
  const to = path.join(dist, path.relative(src, from));
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}
