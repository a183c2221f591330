// The one install check shared by `npm start` and `npm test`: plain Node, so it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm with `args` in the repository; exits with npm's code when it fails. */
export function runNpm(args, env = process.env) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Installs from the lock file when node_modules is missing or older than the lock. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  // npm writes this file last, so its presence means the previous install finished.
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  runNpm(['ci', '--no-audit', '--no-fund']);
}
