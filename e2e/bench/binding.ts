// Referrer bindings on PostgreSQL beside an unrelated read: a chain of 60 new members, each asking without pause
// to be bound to the one above it (60 requests in flight: the first binds, the rest bind again), on one server
// process, while one other member reads their own record one request after another.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { hashToken } from '../../server/src/domain/sessions.js';
import { startServerProcess, type ServerProcess } from '../../server/test/processes.js';
import { benchData, percentile, post, postgresServer, POSTGRES_SKIPPED, round, signIn, type Figures } from './kit.js';
import { loadInChild } from './load.js';

const CHAIN = 60;
const WARMUP_MS = 500;
const MEASURE_MS = 8000;

export async function benchBinding(): Promise<Figures> {
  const postgres = await postgresServer();
  if (!postgres) return { skipped: POSTGRES_SKIPPED };
  let data: Awaited<ReturnType<typeof benchData>> | null = null;
  let proc: ServerProcess | null = null;
  try {
    data = await benchData('binding', postgres.adminUrl);
    const { url } = data;
    proc = await startServerProcess(data.env);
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
      [`bindings, ${CHAIN} in flight, req/s`]: round(bindings.rps),
      'binding p99 ms': round(bindings.p99, 1),
      'unrelated read meanwhile, median ms': round(percentile(reads, 50), 1),
      'unrelated read meanwhile, p99 ms': round(percentile(reads, 99), 1),
    };
  } finally {
    await proc?.stop();
    await data?.remove();
    postgres.stop();
  }
}
