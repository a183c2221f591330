// Every list at three community sizes: the demo's members, 100 times and 2,000 times as many (each new
// member with posts and a conversation), 50 keep-alive connections on loopback, each beside the minimal
// node:http server of baseline.ts running the same statements in the same run. Both engines; PostgreSQL only
// where its binaries are found.
//
//   npx tsx e2e/bench/scale.ts        (also part of `npm run bench`)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { repoRoot } from '../../server/src/config.js';
import { freePort, startServerProcess, type ServerProcess } from '../../server/test/processes.js';
import { benchData, post, postgresServer, POSTGRES_SKIPPED, signIn, sleep, spread, type Engine, type Figures, type Session, type Spread } from './kit.js';
import { loadInTurn, REPEATS, withRange, type LoadResult, type LoadPlan } from './load.js';

const CONNECTIONS = 50;
const WARMUP_MS = Number(process.env.BENCH_SCALE_WARMUP_MS ?? 1000);
const MEASURE_MS = Number(process.env.BENCH_SCALE_MS ?? 10_000);
const FACTORS = (process.env.BENCH_SCALE_FACTORS ?? '1,100,2000').split(',').map(Number);
/**
 * Conversations the first seeded member gets with new members: what one member has does not grow with the
 * community, so neither does the conversation list's page.
 */
const FIRST_MEMBER_ROOMS = 100;
/** The conversation list's page, filled at every size. */
const CONVERSATIONS_PAGE = 15;

interface Setup {
  /** A seeded member with a saved position, conversations and orders. */
  first: Session;
  /** A member who never located: the nearby list by hot weight. */
  placeless: Session;
  roomId: number;
}

interface List {
  name: string;
  route: string;
  call: (s: Setup) => { path: string; body: object; token: string };
}

const LISTS: List[] = [
  { name: 'nearby, no position', route: '/nearby-hot', call: (s) => ({ path: '/api/index/get_city_user', body: { page: 1, pageSize: 10 }, token: s.placeless.token }) },
  { name: 'nearby by distance', route: '/nearby-km', call: (s) => ({ path: '/api/index/get_city_user', body: { page: 1, pageSize: 10 }, token: s.first.token }) },
  { name: 'recommended', route: '/hot', call: (s) => ({ path: '/api/index/get_hot_user', body: { page: 1, pageSize: 10 }, token: s.first.token }) },
  { name: 'make friends', route: '/friends', call: (s) => ({ path: '/api/index/get_user_list', body: { page: 1, pageSize: 10, keyword: '' }, token: s.first.token }) },
  { name: 'circle feed', route: '/feed', call: (s) => ({ path: '/api/circle/get_circle_list', body: { page: 1, pageSize: 10 }, token: s.first.token }) },
  { name: 'orders', route: '/orders', call: (s) => ({ path: '/api/user/my_order', body: { page: 1, pageSize: 10, type: 3, status: 0 }, token: s.first.token }) },
  { name: 'conversations', route: '/conversations', call: (s) => ({ path: '/chat/api/applet/user/chat/index', body: { page: 1, pageSize: CONVERSATIONS_PAGE }, token: s.first.token }) },
  { name: 'chat history', route: '/history', call: (s) => ({ path: '/chat/api/applet/user/chat/record', body: { is_new: false, room_id: s.roomId, min_id: 0, room_type: 'room', limit: 20 }, token: s.first.token }) },
  { name: 'own record', route: '/me', call: (s) => ({ path: '/api/user/get_user', body: {}, token: s.first.token }) },
];

export interface ScaleRow {
  engine: Engine;
  members: number;
  list: string;
  ours: LoadResult;
  baseline: LoadResult;
  /** Our throughput over the baseline's, window by window (the two take turns). */
  ratio: Spread;
}

export interface ScaleFigures {
  rows: ScaleRow[];
  skipped?: string;
}

/** Runs statements of one engine on the bench's own connection. */
interface Writer {
  exec(sqlText: string): Promise<void>;
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

function sqliteWriter(file: string): Writer {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return {
    exec: async (s) => void db.exec(s),
    count: async (t) => Number((db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n),
    close: async () => void db.close(),
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    exec: async (s) => void (await client.query(s)),
    count: async (t) => Number((await client.query(`select count(*) as n from ${t}`)).rows[0].n),
    close: () => client.end(),
  };
}

/**
 * `extra` new members copied from the seeded ones (a few km around each), two posts each, and one
 * conversation each of three records: with the next new member, or for the first few with the first seeded member.
 */
export function growthSql(engine: Engine, extra: number, at: number): string[] {
  const series = engine === 'sqlite'
    ? `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${extra}) select i from n`
    : `select i from generate_series(1, ${extra}) as g(i)`;
  const mobile = engine === 'sqlite' ? `'139' || printf('%08d', n.i)` : `'139' || lpad(n.i::text, 8, '0')`;
  const real = engine === 'sqlite' ? 'real' : 'double precision';
  // Deterministic scatter of about ±3 km.
  const jitter = (k: number) => `(cast(((cast(n.i as bigint) * ${k}) % 1000) - 500 as ${real}) / 18000.0)`;
  return [
    `create temporary table bench_n as ${series}`,
    `create temporary table bench_t as select row_number() over (order by id) - 1 as j, m.* from members m where m.status = 1 and m.lat is not null`,
    `insert into members (mobile, status, nickname, sex, cs_day, city, avatar, images, hy, xl, hj, height, ids, lat, lng, hot, created_at, updated_at)
     select ${mobile}, 1, t.nickname, t.sex, t.cs_day, t.city, t.avatar, t.images, t.hy, t.xl, t.hj, t.height, t.ids,
       t.lat + ${jitter(7919)}, t.lng + ${jitter(104729)}, (n.i * 31) % 100, ${at} - n.i, ${at} - n.i
     from bench_n n join bench_t t on t.j = n.i % (select count(*) from bench_t)`,
    // One insert above: the new ids are consecutive, so the next new member is id + 1.
    `create temporary table bench_m as select id, row_number() over (order by id) as k from members where mobile like '139%'`,
    `insert into circle_posts (member_id, ids, images, video, status, created_at) select id, 'bench post', '', '', 1, ${at} - 3600 - k from bench_m`,
    `insert into circle_posts (member_id, ids, images, video, status, created_at) select id, 'bench post', '', '', 1, ${at} - 7200 - k from bench_m`,
    `insert into chat_rooms (room_type, name, pair_key, last_record_id, created_at) select 'room', '', 'bench-' || id, 0, ${at} - k from bench_m`,
    `create temporary table bench_r as
       select r.id as room_id, m.id as a,
         case when m.k <= ${FIRST_MEMBER_ROOMS} or m.k = (select max(k) from bench_m) then (select min(id) from members) else m.id + 1 end as b,
         m.k as k
       from bench_m m join chat_rooms r on r.pair_key = 'bench-' || m.id`,
    `insert into chat_room_members (room_id, member_id, last_read_id, joined_at) select room_id, a, 0, ${at} - k from bench_r`,
    `insert into chat_room_members (room_id, member_id, last_read_id, joined_at) select room_id, b, 0, ${at} - k from bench_r where b <> a`,
    ...[0, 1, 2].map((j) => `insert into chat_records (room_id, sender_id, type, content, created_at) select room_id, ${j % 2 ? 'b' : 'a'}, 'text', 'bench ${j}', ${at} - k + ${j} from bench_r`),
    `update chat_rooms set last_record_id = (select max(c.id) from chat_records c where c.room_id = chat_rooms.id) where pair_key like 'bench-%'`,
    'drop table bench_r',
    'drop table bench_m',
    'drop table bench_n',
    'drop table bench_t',
    ...(engine === 'postgres' ? ['analyze'] : []),
  ];
}

function listLoad(proc: ServerProcess, path: string, body: object, token: string): LoadPlan {
  return { targets: [{ port: proc.port, path, body: JSON.stringify(body), headers: { token } }], connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: MEASURE_MS };
}

/** One database at one size: seeded, grown, then every list through our server and through the baseline. */
async function size(engine: Engine, factor: number, adminUrl: string | null): Promise<ScaleRow[]> {
  const data = await benchData('scale', engine === 'postgres' ? adminUrl : null);
  const { dbFile, url } = data;
  let server: ServerProcess | null = null;
  let baseline: ServerProcess | null = null;
  try {
    server = await startServerProcess(data.env);
    const first = await signIn(server, '13800000001');
    const second = await signIn(server, '13800000002');
    const placeless = await signIn(server, '13700000000');
    const room = await post(server.base, '/chat/api/applet/user/chat/get_room', { user_id: second.uid }, first.token);
    const roomId = room.data.room_id as number;
    for (let i = 0; i < 30; i++) {
      await post(server.base, '/chat/api/applet/user/chat/send', { room_id: roomId, type: 'text', content: `bench ${i}` }, (i % 2 ? second : first).token);
    }
    // Enough conversations for a full first page at every size, so each size's list answers as many rows.
    const others = (await post(server.base, '/api/index/get_user_list', { page: 1, pageSize: CONVERSATIONS_PAGE + 5, keyword: '' }, first.token)).data.list as { id: number }[];
    for (const other of others.slice(0, CONVERSATIONS_PAGE)) {
      const r = await post(server.base, '/chat/api/applet/user/chat/get_room', { user_id: other.id }, first.token);
      // A text of its own each: one text goes to at most five members in ten minutes.
      await post(server.base, '/chat/api/applet/user/chat/send', { room_id: r.data.room_id, type: 'text', content: `bench hello ${other.id}` }, first.token);
    }
    const writer = engine === 'postgres' ? await postgresWriter(url) : sqliteWriter(dbFile);
    let members: number;
    try {
      const seeded = await writer.count('members');
      const t0 = Date.now();
      if (factor > 1) for (const s of growthSql(engine, seeded * (factor - 1), Math.floor(Date.now() / 1000))) await writer.exec(s);
      if (process.env.BENCH_SCALE_VERBOSE) console.log(`${engine} ×${factor}: grown in ${Date.now() - t0} ms`);
      members = await writer.count('members');
    } finally {
      await writer.close();
    }
    const setup: Setup = { first, placeless, roomId };
    for (const l of LISTS) {
      const c = l.call(setup);
      const reply = await post(server.base, c.path, c.body, c.token);
      if (reply.code !== 1 && reply.code !== 0) throw new Error(`${l.name}: ${JSON.stringify(reply).slice(0, 200)}`);
      if (l.route === '/conversations' && reply.data?.data?.length !== CONVERSATIONS_PAGE) throw new Error(`conversations: a page of ${reply.data?.data?.length}, not ${CONVERSATIONS_PAGE}`);
    }
    const calls = LISTS.map((l) => ({ route: l.route, ...l.call(setup) }));
    baseline = await startServerProcess(
      { BENCH_ENGINE: engine, BENCH_DB: engine === 'postgres' ? url : dbFile, BENCH_CALLS: JSON.stringify(calls) },
      { script: 'e2e/bench/baseline.ts', ready: 'baseline ready' },
    );
    const rows: ScaleRow[] = [];
    for (const l of LISTS) {
      const c = l.call(setup);
      const { results, ratios } = await loadInTurn([listLoad(server, c.path, c.body, c.token), listLoad(baseline, l.route, c.body, c.token)]);
      rows.push({ engine, members, list: l.name, ours: results[0], baseline: results[1], ratio: spread(ratios, 2) });
    }
    return rows;
  } finally {
    await baseline?.stop();
    await server?.stop();
    await data.remove();
  }
}

export async function benchScale(engines: Engine[] = ['sqlite', 'postgres']): Promise<ScaleFigures> {
  const figures: ScaleFigures = { rows: [] };
  if (engines.includes('sqlite')) for (const f of FACTORS) figures.rows.push(...(await size('sqlite', f, null)));
  if (!engines.includes('postgres')) return figures;
  const postgres = await postgresServer();
  if (!postgres) return { ...figures, skipped: POSTGRES_SKIPPED };
  try {
    for (const f of FACTORS) figures.rows.push(...(await size('postgres', f, postgres.adminUrl)));
  } finally {
    postgres.stop();
  }
  return figures;
}

export function printScale(f: ScaleFigures): void {
  const head = ['engine', 'members', 'list', 'req/s', 'p99 ms', 'baseline req/s', 'baseline p99', 'ratio', 'p99 ratio', 'vs smallest', 'failed'];
  const smallest = new Map<string, number>();
  for (const r of f.rows) {
    const key = `${r.engine}:${r.list}`;
    if (!smallest.has(key)) smallest.set(key, r.ours.rps);
  }
  const body = f.rows.map((r) => [
    r.engine,
    String(r.members),
    r.list,
    withRange(r.ours, 'rps'),
    withRange(r.ours, 'p99'),
    withRange(r.baseline, 'rps'),
    withRange(r.baseline, 'p99'),
    `${r.ratio.median.toFixed(2)} (${r.ratio.min.toFixed(2)}–${r.ratio.max.toFixed(2)})`,
    (r.ours.p99 / r.baseline.p99).toFixed(2),
    // Cost relative to the demo size: 2.00 means each request takes twice as long.
    (smallest.get(`${r.engine}:${r.list}`)! / r.ours.rps).toFixed(2),
    r.ours.errors || r.baseline.errors ? `${r.ours.errors} / ${r.baseline.errors}` : '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 || i === 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\nlists by community size (${CONNECTIONS} connections on loopback, ${REPEATS} windows of ${MEASURE_MS / 1000} s each, ours and the baseline's in turn: median (min–max); "p99 ratio": ours over the baseline's; "vs smallest": cost per request against the demo size)`);
  console.log(`  ${line(head)}`);
  for (const row of body) console.log(`  ${line(row)}`);
  if (f.skipped) console.log(`  ${f.skipped}`);
}

/** The community size the cold start is measured at: the demo's members, 2,000 times. */
const COLD_FACTOR = 2000;
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 3);
// The least a server answering from the same file does: node:http and the driver, one statement.
const BARE_SERVER = `
import http from 'node:http';
import Database from 'better-sqlite3';
const db = new Database(process.env.BENCH_DB);
const st = db.prepare('select id, nickname, avatar from members where status = 1 order by hot desc, id desc limit 10');
http.createServer((req, res) => { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify({ code: 1, data: st.all() })); })
  .listen(Number(process.env.PORT), '127.0.0.1');
`;

/** Milliseconds from spawning `args` to its first answered request on PORT, asked every few ms. */
async function firstAnswer(args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}: ${errors}`);
      const answered = await fetch(`http://127.0.0.1:${port}/api/index/get_hot_user`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"page":1,"pageSize":10}' })
        .then((r) => r.ok)
        .catch(() => false);
      if (answered) return performance.now() - t0;
      await sleep(5);
    }
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
}

/**
 * `npm run start:prod` (the compiled server, built beforehand) on an existing data folder of 96,000 members:
 * from the process's start to its first answered request, beside the bare server on the same file.
 */
export async function benchColdStart(): Promise<Figures> {
  if (!fs.existsSync(path.join(repoRoot, 'server/dist/main.js'))) throw new Error('cold start: server/dist is not built (npm run build:server)');
  const data = await benchData('cold');
  try {
    // Seeded and migrated by a first start, then grown; every start after that finds it as it left it.
    await (await startServerProcess(data.env)).stop();
    const writer = sqliteWriter(data.dbFile);
    let members: number;
    try {
      const seeded = await writer.count('members');
      for (const s of growthSql('sqlite', seeded * (COLD_FACTOR - 1), Math.floor(Date.now() / 1000))) await writer.exec(s);
      await writer.exec('pragma wal_checkpoint(truncate)');
      members = await writer.count('members');
    } finally {
      await writer.close();
    }
    const ours: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      // As `npm run start:prod` starts it: demo mode off.
      ours.push(await firstAnswer(['server/dist/main.js'], { ...data.env, KELVORA_DEMO: '0' }, repoRoot));
      bare.push(await firstAnswer(['--input-type=module', '-e', BARE_SERVER], { BENCH_DB: data.dbFile }, path.join(repoRoot, 'server')));
    }
    return {
      members,
      [`start to first answer, compiled server, ms (${COLD_STARTS} starts)`]: spread(ours),
      [`start to first answer, bare node:http server, ms (${COLD_STARTS} starts)`]: spread(bare),
      'data folder MB': Math.round(fs.statSync(data.dbFile).size / 1024 / 1024),
    };
  } finally {
    await data.remove();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  if (process.env.BENCH_ONLY === 'cold start') console.log(await benchColdStart());
  else printScale(await benchScale((process.env.BENCH_SCALE_ENGINES?.split(',') ?? ['sqlite', 'postgres']) as Engine[]));
}
