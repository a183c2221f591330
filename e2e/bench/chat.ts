// Chat latency: 1,000 sockets in rooms of two on loopback, a steady 200 messages a second,
// the time from one member's send to the other member's fetched record (send → "msg" → "up" → fetch),
// beside a minimal relay of the same exchange (node:http + ws, records in memory) measured in the same run.
// Each server runs in its own child process so the load generator neither slows it nor counts in its memory.
//
// Chat sends on both engines: 50 keep-alive connections sending as fast as answers come, each for 4 members
// in turn, each member in a room of their own with some history, beside the bare server of baseline.ts running
// the same statements in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { startServerProcess, type ServerProcess } from '../../server/test/processes.js';
import type { Call } from './baseline.js';
import { atSteadyRate, benchData, openSocket, percentile, postgresServer, POSTGRES_SKIPPED, round, showFigure, sleep, type Engine, type Figures, type Spread } from './kit.js';
import { loadRepeated, REPEATS, UNIQUE, type LoadResult } from './load.js';

const SOCKETS = 1000;
const RATE = 200; // messages per second, across all rooms
const WARMUP_MS = 2000;
const MEASURE_MS = 12000;
const IDLE_SETTLE_MS = 1500;

export interface Setup {
  port: number;
  /** HTTP paths and the socket path of the server under test. */
  prefix: string;
  socketPath: string;
  members: { token: string; room: number }[];
}

type ChildMsg = { kind: 'ready'; setup: Setup } | { kind: 'rss'; rss: number; heap: number };

// ---------- servers (child side) ----------

/** The database a child server runs on: the parent's (which it leaves in place), or a file of its own. */
interface ChildDb {
  dbFile: string;
  /** PostgreSQL's URL, or '' for SQLite at `dbFile`. */
  url: string;
}

/** `history` records in each room, from its two members in turn, some minutes apart. */
async function serveKelvora(count: number, given: ChildDb | null, history: number): Promise<Setup> {
  const { loadConfig } = await import('../../server/src/config.js');
  const { buildServer } = await import('../../server/src/server.js');
  const { SessionService } = await import('../../server/src/domain/sessions.js');
  const dir = given ? path.dirname(given.dbFile) : fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-chat-'));
  const base = loadConfig({});
  const config = {
    ...base,
    // A thousand phones, all on this machine's one address: the per-address caps would turn them away.
    limits: { ...base.limits, connectionsPerAddress: 100_000, socketsPerAddress: 100_000 },
    host: '127.0.0.1',
    port: 0,
    dbFile: given?.dbFile ?? path.join(dir, 'bench.db'),
    databaseUrl: given?.url ?? '',
    uploadsDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    demo: false,
    logLevel: 'silent',
  };
  const { app, ctx } = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      if (!given) fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  const t = Math.floor(Date.now() / 1000);
  const members: Setup['members'] = [];
  await ctx.stores.transaction(async (tx) => {
    const sessions = new SessionService(tx.sessions, ctx.config.sessionIdleSeconds);
    const add = (i: number) => tx.members.insert({ mobile: `170${String(i).padStart(8, '0')}`, nickname: `m${i}`, created_at: t - 30 * 86_400, updated_at: t });
    for (let i = 0; i < count; i += 2) {
      const pair = [await add(i), await add(i + 1)];
      const room = await tx.chat.pairRoom(pair[0], pair[1], t);
      for (let k = 0; k < history; k++) await tx.chat.store(room, pair[k % 2], 'text', `history ${k}`, t - (history - k) * 300);
      members.push({ token: await sessions.start(pair[0]), room }, { token: await sessions.start(pair[1]), room });
    }
  });
  const addr = app.server.address();
  return { port: typeof addr === 'object' && addr ? addr.port : 0, prefix: '/chat/api', socketPath: '/chat/api/applet/user/chat/connect', members };
}

/** The least a server can do for the same exchange: tokens and records in memory, no schema, no database. */
async function serveRelay(count: number): Promise<Setup> {
  const members: Setup['members'] = [];
  const memberOf = new Map<string, number>();
  const rooms = new Map<number, { records: { id: number; content: string; from: number }[] }>();
  const sockets = new Map<number, Set<WebSocket>>(); // room → sockets
  const owner = new Map<WebSocket, number>();
  const channels = new Set<WebSocket>();
  let nextId = 1;
  for (let i = 0; i < count; i++) {
    const token = `t${i}`;
    memberOf.set(token, i);
    members.push({ token, room: Math.floor(i / 2) + 1 });
  }
  for (let r = 1; r <= count / 2; r++) rooms.set(r, { records: [] });

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      const me = memberOf.get(String(req.headers.token));
      const fields = JSON.parse(body || '{}') as { room_id: number; content?: string; chat_id?: number };
      const room = rooms.get(fields.room_id);
      res.setHeader('Content-Type', 'application/json');
      if (me === undefined || !room) return res.end('{"code":1}');
      if (req.url?.endsWith('/send')) {
        const rec = { id: nextId++, content: String(fields.content), from: me };
        room.records.push(rec);
        return res.end(JSON.stringify({ code: 0, data: rec }));
      }
      const after = fields.chat_id ?? 0;
      res.end(JSON.stringify({ code: 0, data: { data: room.records.filter((x) => x.id > after) } }));
    });
  });
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const me = memberOf.get(url.searchParams.get('token') ?? '');
    const room = Number(url.searchParams.get('room_id'));
    if (me === undefined) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Without a room, the member's channel: its first frame, and then it only stays open.
      if (!url.searchParams.has('room_id')) {
        channels.add(ws);
        ws.send('["unread",{"unread":0}]');
        ws.on('close', () => channels.delete(ws));
        return;
      }
      owner.set(ws, me);
      let set = sockets.get(room);
      if (!set) sockets.set(room, (set = new Set()));
      set.add(ws);
      ws.on('message', () => {
        for (const other of set) if (owner.get(other) !== me) other.send('["up"]');
      });
      ws.on('close', () => set.delete(ws));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.on('disconnect', () => process.exit(0));
  const addr = server.address();
  return { port: typeof addr === 'object' && addr ? addr.port : 0, prefix: '', socketPath: '/connect', members };
}

async function child(kind: string, count: number): Promise<void> {
  const given = process.env.BENCH_CHILD_DB ? (JSON.parse(process.env.BENCH_CHILD_DB) as ChildDb) : null;
  const setup = kind === 'kelvora' ? await serveKelvora(count, given, Number(process.env.BENCH_CHILD_HISTORY ?? 0)) : await serveRelay(count);
  process.on('message', (m: { kind: string }) => {
    if (m.kind !== 'rss') return;
    globalThis.gc?.();
    const mem = process.memoryUsage();
    process.send?.({ kind: 'rss', rss: mem.rss, heap: mem.heapUsed } satisfies ChildMsg);
  });
  process.send?.({ kind: 'ready', setup } satisfies ChildMsg);
}

// ---------- load generator (parent side) ----------

export interface Child {
  proc: ChildProcess;
  setup: Setup;
  rss(): Promise<{ rss: number; heap: number }>;
  stop(): Promise<void>;
}

/**
 * Our server or the minimal relay in a child process, with `count` members in rooms of two signed in; ours on
 * `db` when given, with `history` records in each room.
 */
export function startChild(kind: 'kelvora' | 'relay', count = SOCKETS, db?: ChildDb, history = 0): Promise<Child> {
  const self = fileURLToPath(import.meta.url);
  const env = { ...process.env, BENCH_CHILD_DB: db ? JSON.stringify(db) : '', BENCH_CHILD_HISTORY: String(history) };
  const proc = fork(self, ['--serve', kind, String(count)], { env, execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start`)), 30000);
    proc.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    proc.once('message', (m: ChildMsg) => {
      if (m.kind !== 'ready') return;
      clearTimeout(timer);
      const rss = () =>
        new Promise<{ rss: number; heap: number }>((res) => {
          const on = (x: ChildMsg) => {
            if (x.kind !== 'rss') return;
            proc.off('message', on);
            res({ rss: x.rss, heap: x.heap });
          };
          proc.on('message', on);
          proc.send({ kind: 'rss' });
        });
      const stop = async () => {
        if (proc.exitCode !== null || proc.signalCode !== null) return;
        const gone = new Promise((r) => proc.once('exit', r));
        proc.disconnect();
        await gone;
      };
      resolve({ proc, setup: m.setup, rss, stop });
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function postJson<T>(port: number, p: string, body: unknown, token: string): Promise<T> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: p, method: 'POST', agent, headers: { 'Content-Type': 'application/json', token, 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as T);
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

interface Run {
  p50: number;
  p99: number;
  delivered: number;
  sent: number;
}

async function measure(kind: 'kelvora' | 'relay'): Promise<Run> {
  const srv = await startChild(kind);
  const { port, prefix, socketPath, members } = srv.setup;
  try {
    const started = new Map<string, number>(); // content → send start
    const latencies: number[] = [];
    let measuring = false;

    const clients = await Promise.all(
      members.map(async (m) => {
        let chatId = 0;
        // like the app: every "up" fetches what is newer than the newest record seen
        const ws = await openSocket(port, socketPath, m.token, m.room, () => {
          void postJson<{ data: { data: { id: number; content: string }[] } }>(port, `${prefix}/applet/user/chat/record`, { room_id: m.room, chat_id: chatId, room_type: 'room' }, m.token).then((r) => {
            const t = performance.now();
            for (const rec of r.data?.data ?? []) {
              chatId = Math.max(chatId, rec.id);
              const t0 = started.get(rec.content);
              if (t0 === undefined) continue;
              started.delete(rec.content);
              if (measuring) latencies.push(t - t0);
            }
          }, () => {});
        });
        return { ws, token: m.token, room: m.room };
      }),
    );
    await sleep(IDLE_SETTLE_MS);

    // Steady rate: message i goes out at start + i / RATE, from alternate members of successive rooms.
    let sent = 0;
    await atSteadyRate(RATE, WARMUP_MS, MEASURE_MS, (i, inWindow) => {
      measuring = inWindow;
      const roomIndex = i % (SOCKETS / 2);
      const from = clients[roomIndex * 2 + (Math.floor(i / (SOCKETS / 2)) % 2)];
      const content = `${kind}-${i}`;
      started.set(content, performance.now());
      if (measuring) sent++;
      void postJson<{ code: number }>(port, `${prefix}/applet/user/chat/send`, { room_id: from.room, type: 'text', room_type: 'room', content }, from.token).then((r) => {
        if (r.code === 0) from.ws.send(JSON.stringify(['msg', { room_id: from.room }]));
      }, () => {});
    });
    await sleep(1000); // the last ones arrive
    for (const c of clients) c.ws.terminate();
    latencies.sort((a, b) => a - b);
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      delivered: latencies.length,
      sent,
    };
  } finally {
    await srv.stop();
  }
}

export async function benchChat(): Promise<Figures> {
  const relay = await measure('relay');
  const ours = await measure('kelvora');
  agent.destroy();
  return {
    'sockets / rate': `${SOCKETS} in rooms of two / ${RATE} msg/s for ${MEASURE_MS / 1000} s`,
    'send → fetched record p50 (ms)': round(ours.p50, 2),
    'send → fetched record p99 (ms)': round(ours.p99, 2),
    'minimal relay p50 (ms)': round(relay.p50, 2),
    'minimal relay p99 (ms)': round(relay.p99, 2),
    'p99 ratio to the relay': round(ours.p99 / relay.p99, 2),
    'delivered while measuring': ours.delivered,
    'sent while measuring': ours.sent,
  };
}

// ---------- chat sends beside the bare server ----------

const SEND_PATH = '/chat/api/applet/user/chat/send';
const SEND_CONNECTIONS = 50;
/**
 * Members each connection sends for in turn, so that no member sends as fast as the bench can. Each is a call
 * of the bare server's own, and all of them must fit in its environment.
 */
const SEND_ROUND = 4;
/** Records already in each room, so that a send is one of a conversation, not its first. */
const SEND_HISTORY = 20;
const SEND_WARMUP_MS = 1500;
const SEND_MEASURE_MS = Number(process.env.BENCH_CHAT_SEND_MS ?? 10_000);

interface SendRow {
  ours: LoadResult;
  bare: LoadResult;
}

const sendBody = (room: number, content: string) => ({ room_id: room, type: 'text', room_type: 'room', content });

/** Our sends, then the bare server's replaying them, on one database; each window's texts are new. */
async function sendRow(engine: Engine, adminUrl: string | null): Promise<SendRow> {
  const data = await benchData('chat-send', adminUrl);
  let bare: ServerProcess | null = null;
  try {
    const srv = await startChild('kelvora', SEND_CONNECTIONS * SEND_ROUND * 2, { dbFile: data.dbFile, url: data.url }, SEND_HISTORY);
    // One member of each room sends; the other receives, with no socket open (notes to nobody cost nothing).
    const senders = srv.setup.members.filter((_, i) => i % 2 === 0);
    const load = (port: number, route: (i: number) => string, firstUnique: number, okCodes?: number[]) =>
      loadRepeated({
        targets: Array.from({ length: SEND_CONNECTIONS }, (_, c) =>
          senders
            .slice(c * SEND_ROUND, (c + 1) * SEND_ROUND)
            .map((m, k) => ({ port, path: route(c * SEND_ROUND + k), body: JSON.stringify(sendBody(m.room, `bench ${UNIQUE}`)), headers: { token: m.token }, okCodes })),
        ),
        connections: SEND_CONNECTIONS,
        warmupMs: SEND_WARMUP_MS,
        durationMs: SEND_MEASURE_MS,
        firstUnique,
      });
    let ours: LoadResult;
    try {
      ours = await load(srv.setup.port, () => SEND_PATH, 0, [0]);
    } finally {
      await srv.stop();
    }
    // Each sender's room is in the body, so each is a call of its own; noted twice, so the texts are the request's.
    const noted = sendBody(0, 'noted');
    const calls: Call[] = senders.map((m, i) => ({ route: `/send/${i}`, path: SEND_PATH, body: { ...noted, room_id: m.room }, token: m.token, notes: [0, 1].map(() => ({ ...noted, room_id: m.room })), okCodes: [0] }));
    bare = await startServerProcess(
      { BENCH_ENGINE: engine, BENCH_DB: engine === 'postgres' ? data.url : data.dbFile, BENCH_CALLS: JSON.stringify(calls) },
      { script: 'e2e/bench/baseline.ts', ready: 'baseline ready' },
    );
    return { ours, bare: await load(bare.port, (i) => `/send/${i}`, ours.nextUnique!) };
  } finally {
    await bare?.stop();
    await data.remove();
  }
}

const rangeOf = (r: LoadResult, k: 'rps' | 'p99', digits: number): Spread => {
  const [lo, hi] = r.range?.[k] ?? [r[k], r[k]];
  return { median: round(r[k], digits), min: round(lo, digits), max: round(hi, digits) };
};

export async function benchChatSend(): Promise<Figures> {
  const rows: [Engine, SendRow][] = [['sqlite', await sendRow('sqlite', null)]];
  const postgres = await postgresServer();
  if (postgres) {
    try {
      rows.push(['postgres', await sendRow('postgres', postgres.adminUrl)]);
    } finally {
      postgres.stop();
    }
  }
  const figures: Figures = {
    connections: `${SEND_CONNECTIONS} keep-alive, ${SEND_ROUND} members each in turn; ${REPEATS} windows of ${SEND_MEASURE_MS / 1000} s: median (min–max)`,
  };
  for (const [engine, { ours, bare }] of rows) {
    figures[`${engine}: sends/s, ours`] = rangeOf(ours, 'rps', 0);
    figures[`${engine}: sends/s, bare`] = rangeOf(bare, 'rps', 0);
    figures[`${engine}: sends/s, ours ÷ bare`] = round(ours.rps / bare.rps, 2);
    figures[`${engine}: p99 (ms), ours`] = rangeOf(ours, 'p99', 1);
    figures[`${engine}: p99 (ms), bare`] = rangeOf(bare, 'p99', 1);
    figures[`${engine}: failed, ours / bare`] = `${ours.errors} / ${bare.errors}`;
  }
  if (!postgres) figures.postgres = POSTGRES_SKIPPED;
  return figures;
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await child(process.argv[serveAt + 1], Number(process.argv[serveAt + 2]));
} else if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const figures = await benchChat();
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(44)} ${showFigure(v)}`);
}
