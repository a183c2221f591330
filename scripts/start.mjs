#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and the server, seeds the database, starts the server.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies, root } from './deps.mjs';
import { runQuietly } from './quiet.mjs';

ensureDependencies();

// Each step says what it is doing: on a new database the builds and the seeding take some 25 s.
console.log('Building the app…');
runQuietly('build', 'App built');
console.log('Building the server…');
runQuietly('build:server', 'Server built');

// One readable line per event in the terminal; a deployment that sets nothing gets JSON.
const env = { KELVORA_DEMO: '1', KELVORA_LOG_FORMAT: 'pretty', ...process.env };
// Seeding in a process of its own, so the server never holds what the seeders loaded and made.
const seeded = spawnSync(process.execPath, ['server/dist/seed.js'], { cwd: root, stdio: 'inherit', env });
if (seeded.status !== 0) process.exit(seeded.status ?? 1);
const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit', env });
// A terminal's Ctrl-C reaches the server as well as this process: the server takes the copy passed on here,
// arriving while it stops, as the same stop.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
