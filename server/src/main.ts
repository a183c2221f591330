import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';
import { backfillPending } from './domain/uploads.js';

// Every package runs its production build unless told otherwise: the page renderer's Vue, loaded on demand
// after this, takes twice as long in its development build.
process.env.NODE_ENV ??= 'production';

const config = loadConfig();
const { app, ctx } = await buildServer(config).catch((err: unknown) => {
  // A clear line for whoever starts it, not a stack: the cause is in the setup, not the code.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

/**
 * How long a repeated stop signal is ignored. A terminal's Ctrl-C reaches this process itself and again through
 * `npm start`, which passes it on; the second must not cut the stop short. One sent after this ends it at once.
 */
const REPEAT_IGNORED_MS = 5000;
let stopping = false;
let stopSince = 0;
let backfill: Promise<ChildProcess | null> = Promise.resolve(null);

// A stop closes sockets, the bus and the database (folding SQLite's log back into its file) before exiting.
function stop(): void {
  if (stopping) {
    if (Date.now() - stopSince < REPEAT_IGNORED_MS) return;
    console.error('stopped before the database was closed');
    process.exit(1);
  }
  stopping = true;
  stopSince = Date.now();
  console.log('Kelvora is stopping…');
  // Copies made so far are kept; the rest are made at the next start.
  void backfill.then((child) => child?.kill());
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('stopping failed', err);
      process.exit(1);
    },
  );
}
// Before listening: a stop that comes while starting is a stop too.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, stop);

await app.listen({ host: config.host, port: config.port });
console.log(`Kelvora is running at http://localhost:${config.port}/`);
if (fs.existsSync(config.adminDist)) {
  console.log(`The operator console is at http://localhost:${config.port}/admin/${config.demo ? ' (demo account: admin / kelvora-demo-admin)' : ''}`);
}

/**
 * Pictures stored before their sized copies existed get them from the backfill command, run beside this
 * process so the image library never stays loaded in it. Lists send the originals until it is done, then the
 * copies. It runs once per data folder: the command records that it has.
 */
async function backfillPictures(): Promise<ChildProcess | null> {
  if (!(await backfillPending(ctx.stores.content))) return null;
  // The command beside this module: the compiled one, or the source when the sources run.
  const self = fileURLToPath(import.meta.url);
  const script = path.join(path.dirname(self), `backfill${path.extname(self)}`);
  const args = [...process.execArgv.filter((a) => !a.startsWith('--inspect')), script];
  // It says how many copies it made over its own channel: flags this process was started with may make its
  // standard output carry other lines.
  const child = spawn(process.execPath, args, { env: process.env, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let made = 0;
  let errors = '';
  child.on('message', (m: unknown) => {
    const count = (m as { made?: unknown } | null)?.made;
    if (typeof count === 'number') made = count;
  });
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  child.on('exit', (code, signal) => {
    if (code === 0) {
      ctx.domain.uploads.forgetSizes();
      if (made) app.log.info({ made }, 'sized copies made for pictures stored before them');
    } else if (!stopping) {
      app.log.error({ code, signal, output: errors.trim() }, 'making the sized copies of older pictures failed; they are tried again at the next start');
    }
  });
  return child;
}

if (!stopping) {
  backfill = backfillPictures().catch((err: unknown) => {
    app.log.error({ err }, 'could not start making the sized copies of older pictures');
    return null;
  });
}
