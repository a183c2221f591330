#!/usr/bin/env node
// `npm run dev`: the app's Vite dev server (sources, hot reload) in front of a running reference server. The
// app's calls, its chat socket, uploads, the demo SMS outbox and pay stand-in go through Vite's proxy to
// KELVORA_DEV_SERVER (http://127.0.0.1:8787, what `npm start` listens on). Arguments go to Vite.
import { spawn } from 'node:child_process';
import { ensureDependencies, npm, root } from './deps.mjs';

ensureDependencies();

const target = process.env.KELVORA_DEV_SERVER ?? 'http://127.0.0.1:8787';
const up = await fetch(new URL('/api/', target), { signal: AbortSignal.timeout(2000) }).then(
  () => true,
  () => false,
);
console.log(
  up
    ? `The app's server calls go to ${target}.`
    : `Nothing answers at ${target}: start the server there first (\`npm start\` in another terminal), or set KELVORA_DEV_SERVER to one that runs.`,
);

const vite = spawn(npm, ['run', 'dev', '-w', 'app', '--silent', '--', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// A terminal's Ctrl-C reaches Vite itself; a TERM sent to this process alone is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => vite.kill('SIGTERM'));
vite.on('exit', (code) => process.exit(code ?? 0));
