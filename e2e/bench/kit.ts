// What the benches share: figures and their statistics, the calls and sockets they drive a server with, the
// databases their server processes run on, and the sizes of what a page loads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { findPostgresBin, startPostgres } from '../../scripts/pg.mjs';
import { repoRoot } from '../../server/src/config.js';
import { databaseUrl, type ServerProcess } from '../../server/test/processes.js';

// ---------- figures ----------

/** A figure of several runs: the median with the smallest and largest beside it. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

/** A measurement (its unit in its name), a spread of them, or a note on how it was taken. */
export type Figure = number | Spread | string;
export type Figures = Record<string, Figure>;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const round = (n: number, digits = 0) => Math.round(n * 10 ** digits) / 10 ** digits;

export function spread(xs: number[], digits = 0): Spread {
  return { median: round(median(xs), digits), min: round(Math.min(...xs), digits), max: round(Math.max(...xs), digits) };
}

/** As the bench prints it: a spread as "median (min–max)". */
export function showFigure(f: Figure): string {
  return typeof f === 'object' ? `${f.median} (${f.min}–${f.max})` : String(f);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Calls `send` `rate` times a second through the warm-up and the measured window, the i-th at start + i / rate,
 * saying whether the measured window has begun.
 */
export async function atSteadyRate(rate: number, warmupMs: number, measureMs: number, send: (i: number, measuring: boolean) => void): Promise<void> {
  const start = performance.now();
  const total = Math.round(((warmupMs + measureMs) / 1000) * rate);
  for (let i = 0; i < total; i++) {
    const wait = start + (i * 1000) / rate - performance.now();
    if (wait > 1) await sleep(wait);
    send(i, performance.now() - start >= warmupMs);
  }
}

// ---------- calls and sockets ----------

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
export type Reply = { code: number; msg?: string; data: any };

export async function post(base: string, p: string, body: object, token = ''): Promise<Reply> {
  const res = await fetch(base + p, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as Reply;
}

export interface Session {
  token: string;
  uid: number;
}

/** Signs a seeded member in with the code from the demo outbox. */
export async function signIn(p: ServerProcess, mobile: string): Promise<Session> {
  await post(p.base, '/api/index/mobile_code', { mobile });
  const { code } = (await (await fetch(`${p.base}/dev/sms/last?mobile=${mobile}`)).json()) as { code: string };
  const login = await post(p.base, '/api/index/mobile_mes_login', { mobile, code });
  if (login.code !== 1) throw new Error(`sign-in of ${mobile} failed`);
  return login.data as Session;
}

/** A chat socket of `token` in `roomId`, once it is open. */
export function openSocket(port: number, socketPath: string, token: string, roomId: number, onMessage?: () => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${socketPath}?token=${encodeURIComponent(token)}&room_id=${roomId}`, { perMessageDeflate: false });
    if (onMessage) ws.on('message', onMessage);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

// ---------- databases ----------

export type Engine = 'sqlite' | 'postgres';

/** The PostgreSQL server the benches may use: KELVORA_TEST_DATABASE_URL's, or a throwaway cluster; null without. */
export async function postgresServer(): Promise<{ adminUrl: string; stop(): void } | null> {
  const given = process.env.KELVORA_TEST_DATABASE_URL;
  if (given) return { adminUrl: given, stop: () => {} };
  const bin = findPostgresBin();
  if (!bin) return null;
  const { url, stop } = await startPostgres(bin);
  return { adminUrl: url, stop };
}

export const POSTGRES_SKIPPED = 'PostgreSQL skipped: no PostgreSQL binaries found';

export interface BenchData {
  dataDir: string;
  dbFile: string;
  /** The PostgreSQL database's URL, or '' on SQLite. */
  url: string;
  /** The environment of a server process on it. */
  env: NodeJS.ProcessEnv;
  /** Drops the database and removes the data folder. */
  remove(): Promise<void>;
}

/** A data folder of its own, and an empty database of its own on the PostgreSQL server `adminUrl` names when given. */
export async function benchData(name: string, adminUrl: string | null = null): Promise<BenchData> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-bench-${name}-`));
  const dbFile = path.join(dataDir, 'kelvora.db');
  const dbName = `kelvora_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = adminUrl ? new pg.Client({ connectionString: adminUrl }) : null;
  const remove = async () => {
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {});
      await admin.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let url = '';
    if (admin) {
      await admin.connect();
      await admin.query(`CREATE DATABASE ${dbName}`);
      url = databaseUrl(adminUrl!, dbName);
    }
    return { dataDir, dbFile, url, env: benchServerEnv(dataDir, dbFile, url), remove };
  } catch (err) {
    await remove();
    throw err;
  }
}

/**
 * The environment of a bench's server process: demo data in `dataDir`, SQLite at `dbFile` unless `databaseUrl`
 * names PostgreSQL. All the load comes from this machine's one address, so the per-address caps are lifted.
 */
export function benchServerEnv(dataDir: string, dbFile: string, databaseUrl: string): NodeJS.ProcessEnv {
  return {
    KELVORA_DEMO: '1',
    KELVORA_DATA: dataDir,
    KELVORA_DB: dbFile,
    KELVORA_APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    KELVORA_LOG_FORMAT: 'json',
    KELVORA_DATABASE_URL: databaseUrl,
    KELVORA_CONNECTIONS_PER_ADDRESS: '100000',
    KELVORA_SOCKETS_PER_ADDRESS: '100000',
    KELVORA_SOCKETS_PER_MEMBER: '1000',
    KELVORA_ANONYMOUS_PER_MINUTE: '100000000',
  };
}

// ---------- pages ----------

export const kB = (bytes: number) => round(bytes / 1024, 1);

/** The built app the benches' in-process server serves: KELVORA_APP_DIST's, as the harness reads it, or app/dist. */
export const appDist = (): string => path.resolve(repoRoot, process.env.KELVORA_APP_DIST ?? path.join('app', 'dist'));

/** The largest of some pictures as two figures named after `name`: its size and its path. */
export function largestPicture(name: string, pictures: { url: string; bytes: number }[]): Figures {
  const top = [...pictures].sort((a, b) => b.bytes - a.bytes)[0];
  return top ? { [`${name} (kB)`]: kB(top.bytes), [`${name}, path`]: new URL(top.url).pathname } : { [name]: 'none' };
}
