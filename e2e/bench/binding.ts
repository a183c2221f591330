// Referrer bindings on PostgreSQL beside an unrelated read: a chain of 60 new members, each asking without pause
// to be bound to the one above it (60 requests in flight: the first binds, the rest bind again), on one server
// process, while one other member reads their own record one request after another.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { findPostgresBin, startPostgres } from '../../scripts/pg.mjs';
import { hashToken } from '../../server/src/domain/sessions.js';
import { databaseUrl, startServerProcess } from '../../server/test/processes.js';
import { post, signIn } from './api.js';
import { benchServerEnv, loadInChild, percentile } from './load.js';

const CHAIN = 60;
const WARMUP_MS = 500;
const MEASURE_MS = 8000;

export async function benchBinding(): Promise<Record<string, number | string>> {
  let adminUrl = process.env.KELVORA_TEST_DATABASE_URL ?? null;
  let stopPg = () => {};
  if (!adminUrl) {
    const bin = findPostgresBin();
    if (!bin) return { skipped: 'no PostgreSQL binaries found' };
    ({ url: adminUrl, stop: stopPg } = await startPostgres(bin));
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-binding-'));
  const dbName = `kelvora_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  let proc: Awaited<ReturnType<typeof startServerProcess>> | null = null;
  try {
    await admin.query(`CREATE DATABASE ${dbName}`);
    const url = databaseUrl(adminUrl, dbName);
    proc = await startServerProcess(benchServerEnv(dataDir, path.join(dataDir, 'kelvora.db'), url));
    const reader = await signIn(proc, '13800000003');
    const top = await signIn(proc, '13800000001');

    // The chain's members and their sessions, written directly: sign-in codes are capped per address.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const t = Math.floor(Date.now() / 1000);
    const chain: { id: number; token: string }[] = [];
    for (let i = 0; i < CHAIN; i++) {
      const { rows } = await db.query<{ id: string }>('insert into members (mobile, created_at, updated_at) values ($1, $2, $2) returning id', [`1370000${String(i).padStart(4, '0')}`, t]);
      const token = crypto.randomBytes(24).toString('base64url');
      await db.query('insert into sessions (token_hash, member_id, created_at, last_seen) values ($1, $2, $3, $3)', [hashToken(token), rows[0].id, t]);
      chain.push({ id: Number(rows[0].id), token });
    }
    await db.end();

    const above = (i: number) => (i === 0 ? top.uid : chain[i - 1].id);
    const targets = chain.map((m, i) => ({ port: proc!.port, path: '/api/index/binding', headers: { token: m.token }, body: JSON.stringify({ fid: String(above(i)) }) }));
    const load = loadInChild({ targets, connections: CHAIN, warmupMs: WARMUP_MS, durationMs: MEASURE_MS });
    const reads: number[] = [];
    const started = performance.now();
    while (performance.now() - started < WARMUP_MS + MEASURE_MS) {
      const t0 = performance.now();
      const r = await post(proc.base, '/api/user/get_user', {}, reader.token);
      if (r.code !== 1) throw new Error('the unrelated read failed');
      if (t0 - started >= WARMUP_MS) reads.push(performance.now() - t0);
    }
    const bindings = await load;
    reads.sort((a, b) => a - b);
    return {
      [`bindings, ${CHAIN} in flight, req/s`]: bindings.rps.toFixed(0),
      'binding p99 ms': bindings.p99.toFixed(1),
      'unrelated read meanwhile, median ms': percentile(reads, 50).toFixed(1),
      'unrelated read meanwhile, p99 ms': percentile(reads, 99).toFixed(1),
    };
  } finally {
    await proc?.stop();
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {});
    await admin.end();
    stopPg();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
