#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app, starts the reference server on a seeded database.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, runNpm } from './deps.mjs';

ensureDependencies();

console.log('Building the app…');
runNpm(['run', 'build', '--silent']);

// One readable line per event in the terminal; a deployment that sets nothing gets JSON.
const env = { KELVORA_DEMO: '1', KELVORA_LOG_FORMAT: 'pretty', ...process.env };
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
