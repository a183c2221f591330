// API throughput on both engines: the member list and a chat history page, 50 keep-alive connections on
// loopback, one server process and then two on one PostgreSQL database, each beside the minimal node:http
// server of baseline.ts (same statements, same driver) measured in the same run; and the time a chat
// notice takes from a socket on one process to a socket on the other. Servers, baselines and the load
// generator each run in their own process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { freePort, startAll, startServerProcess, type ServerProcess } from '../../server/test/processes.js';
import { UP_WINDOW_MS } from '../../server/src/chat/socket.js';
import { benchData, openSocket, percentile, post, postgresServer, POSTGRES_SKIPPED, signIn, sleep, spread, type Engine, type Reply, type Session, type Spread } from './kit.js';
import { loadInTurn, REPEATS, withRange, type LoadResult, type LoadPlan, type Target } from './load.js';

const CONNECTIONS = 50;
const WARMUP_MS = 1500;
const MEASURE_MS = 10_000;
const HISTORY_RECORDS = 30;
const NOTICES = 1000;
/** Rooms of the first member with as many senders, taken in turn. */
const NOTICE_ROOMS = 10;
const SENDERS = Array.from({ length: NOTICE_ROOMS }, (_, i) => `1365000${String(i + 1).padStart(4, '0')}`);
/**
 * A member's notices to a room are coalesced to one per window, so each (room, sender) must wait out the window
 * before its next measured notice: one notice per gap, each room's turn every NOTICE_ROOMS gaps.
 */
const NOTICE_GAP_MS = Math.ceil((UP_WINDOW_MS + 50) / NOTICE_ROOMS);

export interface ApiRow {
  engine: Engine;
  processes: number;
  endpoint: string;
  ours: LoadResult;
  baseline: LoadResult;
  /** Our throughput over the baseline's, window by window (the two take turns): median, least and most. */
  ratio: Spread;
}

export interface ApiFigures {
  rows: ApiRow[];
  /** Cross-process and same-process notice latency; absent without PostgreSQL. */
  notices?: { across: { p50: number; p99: number }; within: { p50: number; p99: number }; count: number };
  skipped?: string;
}

interface Setup {
  first: Session;
  second: Session;
  roomId: number;
}

interface Endpoint {
  name: string;
  /** Its path on the baseline server. */
  route: string;
  call: (s: Setup) => { path: string; body: object };
  /** Rows in our answer. */
  count: (reply: Reply) => number;
}

const ENDPOINTS: Endpoint[] = [
  {
    name: 'member list',
    route: '/list',
    call: () => ({ path: '/api/index/get_user_list', body: { page: 1, pageSize: 10 } }),
    count: (r) => r.data.list.length,
  },
  {
    name: 'own record',
    route: '/me',
    call: () => ({ path: '/api/user/get_user', body: {} }),
    count: (r) => (r.data.info ? 1 : 0),
  },
  {
    name: 'chat history',
    route: '/history',
    call: (s) => ({ path: '/chat/api/applet/user/chat/record', body: { is_new: false, room_id: s.roomId, min_id: 0, room_type: 'room', limit: 20 } }),
    count: (r) => r.data.data.length,
  },
];

/** Two seeded members signed in, their room, and enough history for a full page. */
async function prepare(p: ServerProcess): Promise<Setup> {
  const first = await signIn(p, '13800000001');
  const second = await signIn(p, '13800000002');
  const room = await post(p.base, '/chat/api/applet/user/chat/get_room', { user_id: second.uid }, first.token);
  const roomId = room.data.room_id as number;
  for (let i = 0; i < HISTORY_RECORDS; i++) {
    const from = i % 2 ? second : first;
    await post(p.base, '/chat/api/applet/user/chat/send', { room_id: roomId, type: 'text', content: `bench ${i}` }, from.token);
  }
  return { first, second, roomId };
}

function targets(procs: ServerProcess[], call: { path: string; body: object }, token: string): Target[] {
  return procs.map((p) => ({ port: p.port, path: call.path, body: JSON.stringify(call.body), headers: { token } }));
}

function loadOf(procs: ServerProcess[], call: { path: string; body: object }, token: string): LoadPlan {
  return { targets: targets(procs, call, token), connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: MEASURE_MS };
}

async function scenario(engine: Engine, processes: number, adminUrl: string | null): Promise<{ rows: ApiRow[]; procs: ServerProcess[]; setup: Setup; cleanup: () => Promise<void> }> {
  const data = await benchData('api', engine === 'postgres' ? adminUrl : null);
  const procs: ServerProcess[] = [];
  // Whatever got started, also when starting failed half-way.
  const cleanup = async () => {
    await Promise.all(procs.map((p) => p.stop()));
    await data.remove();
  };
  try {
    // Started together: the first to take the seed lock seeds the empty database, the others wait for it.
    procs.push(...(await startAll(processes, () => startServerProcess(data.env))));
    const setup = await prepare(procs[0]);
    for (const ep of ENDPOINTS) {
      const reply = await post(procs[0].base, ep.call(setup).path, ep.call(setup).body, setup.first.token);
      if (!(ep.count(reply) > 0)) throw new Error(`${ep.name}: our answer holds no rows`);
    }
    const baseEnv = {
      BENCH_ENGINE: engine,
      BENCH_DB: engine === 'postgres' ? data.url : data.dbFile,
      BENCH_CALLS: JSON.stringify(ENDPOINTS.map((ep) => ({ route: ep.route, ...ep.call(setup), token: setup.first.token }))),
    };
    const bases = await startAll(processes, () => startServerProcess(baseEnv, { script: 'e2e/bench/baseline.ts', ready: 'baseline ready' }));
    const rows: ApiRow[] = [];
    try {
      for (const ep of ENDPOINTS) {
        const call = { path: ep.route, body: ep.call(setup).body };
        const reply = await post(bases[0].base, call.path, call.body, setup.first.token);
        if (!Array.isArray(reply.data) || !reply.data.length) throw new Error(`${ep.name}: the baseline sent no statements`);
        const { results, ratios } = await loadInTurn([loadOf(procs, ep.call(setup), setup.first.token), loadOf(bases, call, setup.first.token)]);
        rows.push({ engine, processes, endpoint: ep.name, ours: results[0], baseline: results[1], ratio: spread(ratios, 2) });
      }
    } finally {
      await Promise.all(bases.map((p) => p.stop()));
    }
    return { rows, procs, setup, cleanup };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

interface Socket {
  ws: WebSocket;
  /** Resolves with the time of the next frame. */
  next(): Promise<number>;
}

async function socket(p: ServerProcess, token: string, roomId: number): Promise<Socket> {
  const frames: number[] = [];
  const waiting: ((t: number) => void)[] = [];
  const ws = await openSocket(p.port, '/chat/api/applet/user/chat/connect', token, roomId, () => {
    const t = performance.now();
    const w = waiting.shift();
    if (w) w(t);
    else frames.push(t);
  });
  return { ws, next: () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise((r) => waiting.push(r))) };
}

/** "msg" frames from members on process B: time until "up" reaches the first member's socket on A and on B. */
async function noticeLatency(a: ServerProcess, b: ServerProcess, s: Setup): Promise<NonNullable<ApiFigures['notices']>> {
  const rooms: { sender: Socket; onA: Socket; onB: Socket; msg: string }[] = [];
  for (const mobile of SENDERS) {
    const sender = await signIn(b, mobile);
    const roomId = (await post(a.base, '/chat/api/applet/user/chat/get_room', { user_id: sender.uid }, s.first.token)).data.room_id as number;
    const [senderSocket, onA, onB] = await Promise.all([socket(b, sender.token, roomId), socket(a, s.first.token, roomId), socket(b, s.first.token, roomId)]);
    rooms.push({ sender: senderSocket, onA, onB, msg: JSON.stringify(['msg', { room_id: roomId }]) });
  }
  const across: number[] = [];
  const within: number[] = [];
  const start = performance.now();
  for (let i = 0; i < NOTICES; i++) {
    const wait = start + i * NOTICE_GAP_MS - performance.now();
    if (wait > 0) await sleep(wait);
    const room = rooms[i % rooms.length];
    const t0 = performance.now();
    room.sender.ws.send(room.msg);
    const [ta, tb] = await Promise.all([room.onA.next(), room.onB.next()]);
    across.push(ta - t0);
    within.push(tb - t0);
  }
  for (const r of rooms) for (const x of [r.sender, r.onA, r.onB]) x.ws.terminate();
  across.sort((x, y) => x - y);
  within.sort((x, y) => x - y);
  return {
    across: { p50: percentile(across, 50), p99: percentile(across, 99) },
    within: { p50: percentile(within, 50), p99: percentile(within, 99) },
    count: NOTICES,
  };
}

export async function benchApi(): Promise<ApiFigures> {
  const figures: ApiFigures = { rows: [] };
  const sqlite = await scenario('sqlite', 1, null);
  figures.rows.push(...sqlite.rows);
  await sqlite.cleanup();

  const postgres = await postgresServer();
  if (!postgres) return { ...figures, skipped: POSTGRES_SKIPPED };
  try {
    for (const processes of [1, 2]) {
      const run = await scenario('postgres', processes, postgres.adminUrl);
      try {
        figures.rows.push(...run.rows);
        if (processes === 2) figures.notices = await noticeLatency(run.procs[0], run.procs[1], run.setup);
      } finally {
        await run.cleanup();
      }
    }
  } finally {
    postgres.stop();
  }
  return figures;
}

const ms = (n: number) => n.toFixed(2);

export function printApi(f: ApiFigures): void {
  const head = ['engine', 'processes', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'baseline req/s', 'baseline p99', 'ratio'];
  const body = f.rows.map((r) => [
    r.engine,
    String(r.processes),
    r.endpoint,
    withRange(r.ours, 'rps'),
    ms(r.ours.p50),
    withRange(r.ours, 'p99'),
    withRange(r.baseline, 'rps'),
    withRange(r.baseline, 'p99'),
    `${r.ratio.median.toFixed(2)} (${r.ratio.min.toFixed(2)}–${r.ratio.max.toFixed(2)})`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\napi (${CONNECTIONS} connections on loopback, ${REPEATS} windows of ${MEASURE_MS / 1000} s each, ours and the baseline's in turn: median (min–max))`);
  console.log(`  ${line(head)}`);
  for (const row of body) console.log(`  ${line(row)}`);
  const errors = f.rows.reduce((n, r) => n + r.ours.errors + r.baseline.errors, 0);
  if (errors) console.log(`  failed answers: ${errors}`);
  if (f.skipped) console.log(`  ${f.skipped}`);
  if (f.notices) {
    const { across, within, count } = f.notices;
    console.log(`\nchat notice, socket to socket (${count} notices)`);
    console.log(`  ${'between two processes p50 / p99 (ms)'.padEnd(48)} ${ms(across.p50)} / ${ms(across.p99)}`);
    console.log(`  ${'within one process p50 / p99 (ms)'.padEnd(48)} ${ms(within.p50)} / ${ms(within.p99)}`);
  }
}

export interface IdleFigures {
  /** Resident memory of each process after start, a few requests and a quiet spell, in MB. */
  rows: { name: string; rssMb: number }[];
}

// Long enough for the engine to give back the heap that start-up grew. V8's memory reducer looks 8 s after
// start-up's first full collection, and every 8 s after that, and gives the heap back only once the allocation
// rate, averaged over start-up's last collections and the quiet since, is low: a server that allocates more at
// start waits for the second or third look. A reading at 12 s caught the same server before or after by chance
// (94 or 135 MB).
const IDLE_MS = 30_000;
// The least a server on the same database holds: node:http, the driver, one prepared statement.
const MINIMAL_SERVER = `
import http from 'node:http';
import Database from 'better-sqlite3';
const db = new Database(process.env.BENCH_DB);
const st = db.prepare('select id, nickname, avatar from members where status = 1 order by hot desc, id desc limit 10');
http.createServer((req, res) => { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify({ code: 1, data: st.all() })); })
  .listen(Number(process.env.PORT), '127.0.0.1', () => console.log('minimal ready'));
`;

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function idleRss(args: string[], env: NodeJS.ProcessEnv, ready: string, cwd: string): Promise<number> {
  const { spawn } = await import('node:child_process');
  const port = await freePort();
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes(ready)) resolve();
      });
    });
    for (let i = 0; i < 20; i++) await post(`http://127.0.0.1:${port}`, '/api/index/get_hot_user', { page: 1, pageSize: 10 });
    await sleep(IDLE_MS);
    return rssMb(child.pid!);
  } finally {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
}

/** The serving process at rest on a seeded SQLite database: compiled, as run by tsx, and the minimal server. */
export async function benchIdle(): Promise<IdleFigures> {
  const root = path.resolve(import.meta.dirname, '../..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-idle-'));
  const env = { KELVORA_DEMO: '1', KELVORA_DATA: dataDir, KELVORA_APP_DIST: path.join(root, 'app/dist'), LOG_LEVEL: 'warn', KELVORA_LOG_FORMAT: 'json', KELVORA_DATABASE_URL: '' };
  try {
    const { spawnSync } = await import('node:child_process');
    const seeded = spawnSync(process.execPath, ['server/dist/seed.js'], { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed (is server/dist built? npm run build:server)');
    const ready = 'Kelvora is running at';
    return {
      rows: [
        { name: 'server, compiled (npm run start:prod)', rssMb: await idleRss(['server/dist/main.js'], env, ready, root) },
        { name: 'server, compiled at run time by tsx', rssMb: await idleRss(['--import', 'tsx', 'server/src/main.ts'], env, ready, root) },
        { name: 'minimal node:http server', rssMb: await idleRss(['--input-type=module', '-e', MINIMAL_SERVER], { BENCH_DB: path.join(dataDir, 'kelvora.db') }, 'minimal ready', path.join(root, 'server')) },
      ],
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printIdle(f: IdleFigures): void {
  const minimal = f.rows[f.rows.length - 1].rssMb;
  console.log(`\nidle memory (resident, after 20 requests and ${IDLE_MS / 1000} s at rest, seeded SQLite)`);
  for (const r of f.rows) console.log(`  ${r.name.padEnd(48)} ${r.rssMb.toFixed(1)} MB  (${(r.rssMb / minimal).toFixed(2)}× minimal)`);
}
