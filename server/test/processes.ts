// Real server processes (`server/src/main.ts`) for tests and the bench that need more than one.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { repoRoot } from '../src/config.js';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  /** Everything it wrote, for the error when it fails. */
  output: string[];
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/**
 * Starts one on a free loopback port with `env` added; resolves once it prints `ready`. Another script (a
 * bench's baseline server) can stand in for the real one.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  { script = 'server/src/main.ts', ready = 'Kelvora is running at' }: { script?: string; ready?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  await new Promise<void>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server exited with ${code}:\n${output.join('')}`));
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.join('').includes(ready)) {
        child.off('exit', onExit);
        resolve();
      }
    });
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
  });
  return { child, base: `http://127.0.0.1:${port}`, port, output, stop };
}

/** Starts `count` at once; when one fails, stops those that started and throws its error. */
export async function startAll(count: number, start: () => Promise<ServerProcess>): Promise<ServerProcess[]> {
  const settled = await Promise.allSettled(Array.from({ length: count }, start));
  const started = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((p) => p.stop()));
    throw failed.reason;
  }
  return started;
}

/** The URL of another database on the same PostgreSQL server. */
export function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface PostgresPair {
  a: ServerProcess;
  b: ServerProcess;
  /** Their database. */
  url: string;
  /** Ends both, drops their database and removes their data folder. */
  stop(): Promise<void>;
}

/**
 * Two demo-mode processes started together on an empty database of their own on the PostgreSQL server
 * `adminUrl` names, sharing one data folder (uploads) as a deployment does; one of them seeds it.
 */
export async function startPostgresPair(adminUrl: string, env: NodeJS.ProcessEnv = {}): Promise<PostgresPair> {
  const dbName = `kelvora_pair_${crypto.randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pair-'));
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const url = databaseUrl(adminUrl, dbName);
  const cleanup = async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await admin.query(`CREATE DATABASE ${dbName}`);
    const [a, b] = await startAll(2, () => startServerProcess({ KELVORA_DATABASE_URL: url, KELVORA_DEMO: '1', KELVORA_DATA: dataDir, LOG_LEVEL: 'warn', ...env }));
    return {
      a,
      b,
      url,
      async stop() {
        await Promise.all([a.stop(), b.stop()]);
        await cleanup();
      },
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}
