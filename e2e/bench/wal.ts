// The SQLite write-ahead log under sustained writes: one member saving their profile with 20 requests in flight
// for half a minute, on one server process. Its peak size beside the saves' p99; then the log's size once
// writing stops.
import fs from 'node:fs';
import { startServerProcess } from '../../server/test/processes.js';
import { benchData, round, signIn, type Figures } from './kit.js';
import { loadInChild } from './load.js';

const CONNECTIONS = 20;
const WARMUP_MS = 1000;
const MEASURE_MS = 30_000;
const SAMPLE_MS = 50;
const MB = 1024 * 1024;

export async function benchWal(): Promise<Figures> {
  const data = await benchData('wal');
  const { dbFile } = data;
  const proc = await startServerProcess(data.env).catch(async (err: unknown) => {
    await data.remove();
    throw err;
  });
  const wal = () => fs.statSync(`${dbFile}-wal`, { throwIfNoEntry: false })?.size ?? 0;
  try {
    const { token } = await signIn(proc, '13800000002');
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, wal())), SAMPLE_MS);
    let n = 0;
    // Each save differs from the one before, as a member typing would send them.
    const saves = Array.from({ length: CONNECTIONS }, () => ({
      port: proc.port,
      path: '/api/user/save_user_info',
      headers: { token },
      body: JSON.stringify({ nickname: `昵称${++n}`, ids: '简介'.repeat(40), address: '某市某区', height: '170', weight: '60' }),
    }));
    const r = await loadInChild({ targets: saves, connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: MEASURE_MS });
    clearInterval(sampler);
    if (r.errors) throw new Error(`profile saves: ${r.errors} failed answers`);
    return {
      [`profile saves, ${CONNECTIONS} in flight, req/s`]: round(r.rps),
      'profile save p50 ms': round(r.p50, 1),
      'profile save p99 ms': round(r.p99, 1),
      [`write-ahead log peak MB (sampled every ${SAMPLE_MS} ms)`]: round(peak / MB, 1),
      'write-ahead log MB at the end of the writes': round(wal() / MB, 1),
    };
  } finally {
    await proc.stop();
    await data.remove();
  }
}
