// npm scripts whose standard output is held back unless they fail: `npm start` and `npm test` say in one line
// that a build is done rather than print its table of files. Standard error (warnings) passes through.
import { spawnSync } from 'node:child_process';
import { npm, root } from './deps.mjs';

/** Runs `npm run <script>`; on success prints `done` with the time taken, on failure its output, then exits. */
export function runQuietly(script, done, env = process.env) {
  const started = Date.now();
  const r = spawnSync(npm, ['run', script, '--silent'], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    if (r.error) console.error(r.error.message);
    process.exit(r.status ?? 1);
  }
  console.log(`${done} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
