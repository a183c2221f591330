#!/usr/bin/env node
// A throwaway PostgreSQL cluster for a test or bench run: a temp folder, a free loopback port, trust auth
// for one local user, always stopped and removed afterwards.
//
//   node scripts/pg.mjs <command> [args…]   runs the command with KELVORA_TEST_DATABASE_URL set
//
// With KELVORA_TEST_DATABASE_URL already set the command runs against that database and no cluster starts.
// Without PostgreSQL binaries it says the run was skipped and exits 0.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const USER = 'kelvora';

/** The folder holding initdb, pg_ctl and postgres: from PATH first, else the newest Debian install. */
export function findPostgresBin() {
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((b) => fs.existsSync(path.join(dir, b)));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const initdb = path.join(dir, 'initdb');
    if (!fs.existsSync(initdb)) continue;
    // Debian links the tools into PATH; postgres itself only sits beside the real files.
    const real = path.dirname(fs.realpathSync(initdb));
    if (has(real)) return real;
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => has(path.join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root; as root they run as the `postgres` user. */
function asDbOwner() {
  if (process.getuid?.() !== 0) return { prefix: [], uid: null, gid: null };
  let uid;
  let gid;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error('running as root needs a `postgres` user to own the test cluster');
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid };
}

/**
 * Starts a cluster and returns its URL and a synchronous stop that also removes its folder. The stop also
 * runs when this process exits, so a crash leaves nothing running.
 */
export async function startPostgres(bin = findPostgresBin()) {
  if (!bin) throw new Error('no PostgreSQL binaries found');
  const owner = asDbOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'));
  if (owner.uid !== null) fs.chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const run = (tool, args) => {
    const [cmd, ...rest] = [...owner.prefix, path.join(bin, tool), ...args];
    return spawnSync(cmd, rest, { encoding: 'utf8', cwd: dir });
  };
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    // Immediate: the data is thrown away, so there is nothing to shut down cleanly for.
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    const init = run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${dir}`,
      // Durability buys nothing for a cluster deleted at the end of the run.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    const log = path.join(dir, 'server.log');
    const start = run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
    if (start.status !== 0) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      throw new Error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}${tail}`);
    }
    return { url: `postgres://${USER}@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** Runs `command` with the test database URL set; resolves to its exit code. */
async function runWithDatabase(command, args) {
  let url = process.env.KELVORA_TEST_DATABASE_URL;
  let stop = () => {};
  if (!url) {
    const bin = findPostgresBin();
    if (!bin) {
      console.log('PostgreSQL run skipped: no PostgreSQL binaries found (install postgresql or set KELVORA_TEST_DATABASE_URL).');
      return 0;
    }
    ({ url, stop } = await startPostgres(bin));
    console.log(`PostgreSQL ${path.basename(path.dirname(bin))} test cluster at ${url}`);
  }
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, KELVORA_TEST_DATABASE_URL: url } });
  // Ctrl-C reaches the child from the terminal too; a TERM sent to us alone is passed on. Either way the
  // cluster goes once the child has ended.
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(err.message);
      resolve(127);
    });
    child.once('exit', (c, sig) => resolve(c ?? (sig ? 128 + (os.constants.signals[sig] ?? 0) : 1)));
  });
  process.off('SIGINT', forward);
  process.off('SIGTERM', forward);
  stop();
  return code;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/pg.mjs <command> [args…]');
    process.exit(2);
  }
  try {
    process.exitCode = await runWithDatabase(command, args);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  }
}
