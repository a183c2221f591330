// The app page's throughput beside the API call whose answer it carries: signed out (what anyone gets, kept a
// few seconds) and signed in (a member's own, made per request), on one compiled server process on SQLite
// with the built app, started as in production.
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../server/src/config.js';
import { startServerProcess, type ServerProcess } from '../../server/test/processes.js';
import { benchData, median, post, round, spread, type Figures } from './kit.js';
import { loadInChild, type LoadResult, type Target } from './load.js';

const CONNECTIONS = 50;
const WARMUP_MS = 1500;
const MEASURE_MS = 10_000;
const RUNS = 3;

/** A browser's cookies after signing in (the page key the sign-in reply sets, and the signed-in hint) and its token. */
async function signInBrowser(p: ServerProcess, mobile: string): Promise<{ cookie: string; token: string }> {
  await post(p.base, '/api/index/mobile_code', { mobile });
  const { code } = (await (await fetch(`${p.base}/dev/sms/last?mobile=${mobile}`)).json()) as { code: string };
  const res = await fetch(`${p.base}/api/index/mobile_mes_login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, code }) });
  const key = res.headers.getSetCookie().map((c) => /^kv_page=([^;]+)/.exec(c)?.[1]).find(Boolean);
  if (!key) throw new Error(`sign-in of ${mobile} set no page key`);
  const { data } = (await res.json()) as { data: { token: string } };
  return { cookie: `kv_signed_in=1; kv_page=${key}`, token: data.token };
}

export async function benchPage(): Promise<Figures> {
  const dist = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(`${dist}-ssr`, 'entry-server.js'))) throw new Error('the app and its server build are missing: run `npm run build` first');
  const data = await benchData('page');
  const env = { ...data.env, KELVORA_APP_DIST: dist, NODE_ENV: undefined };
  const proc = await startServerProcess(env, { script: 'server/dist/main.js' }).catch(async (err: unknown) => {
    await data.remove();
    throw err;
  });
  try {
    const { cookie, token } = await signInBrowser(proc, '13800000002');
    const accept = { 'accept-encoding': 'br, gzip' };
    const nearby = JSON.stringify({ area: '', page: 1, pageSize: 10 });
    // Each page beside the call it carries, asked the same way (the page asks for the banners too).
    const calls: Record<string, Target> = {
      'API call (nearby, signed out)': { port: proc.port, path: '/api/index/get_city_user', body: nearby },
      'page, signed out': { port: proc.port, path: '/', headers: accept },
      'API call (nearby, signed in)': { port: proc.port, path: '/api/index/get_city_user', body: nearby, headers: { token } },
      'page, signed in': { port: proc.port, path: '/', headers: { ...accept, cookie } },
    };
    const runs = new Map<string, LoadResult[]>(Object.keys(calls).map((k) => [k, []]));
    // Interleaved, so a change in the machine's load falls on every call alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, target] of Object.entries(calls)) {
        const r = await loadInChild({ targets: [target], connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: MEASURE_MS });
        if (r.errors) throw new Error(`${name}: ${r.errors} failed answers`);
        runs.get(name)!.push(r);
      }
    }
    const out: Figures = {};
    const rpsOf = (name: string) => median(runs.get(name)!.map((r) => r.rps));
    for (const [name, rs] of runs) {
      out[`${name} req/s (median, min–max of ${RUNS})`] = spread(rs.map((r) => r.rps));
      out[`${name} p99 ms`] = spread(rs.map((r) => r.p99), 1);
    }
    for (const who of ['signed out', 'signed in']) out[`page ÷ API call, ${who}`] = round(rpsOf(`page, ${who}`) / rpsOf(`API call (nearby, ${who})`), 2);
    return out;
  } finally {
    await proc.stop();
    await data.remove();
  }
}
