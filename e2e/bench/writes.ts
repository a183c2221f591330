// Writes under load, on both engines: a write-only mix (sign-ins of new members, likes taken and taken back,
// service orders paid from the balance) and a mix of four reads to one write, 50 keep-alive connections on
// loopback, each beside the bare server of baseline.ts running the same statements in the same run. On
// SQLite also the write-ahead log's peak size beside the database file's.
//
// Every sign-in uses a code of its own, put in the database beforehand (one code, one sign-in); each
// connection is a member of its own, with balance enough for every order.
//
//   BENCH_WRITES_MS   each window (default 20000: BENCH_REPEATS windows, a minute of writing per mix)
//   npx tsx e2e/bench/writes.ts        (also part of `npm run bench`)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from '../../server/test/processes.js';
import { benchData, post, postgresServer, POSTGRES_SKIPPED, round, type BenchData, type Engine } from './kit.js';
import { loadRepeated, REPEATS, UNIQUE, withRange, type LoadResult, type Target } from './load.js';

const CONNECTIONS = 50;
const WARMUP_MS = 1500;
const MEASURE_MS = Number(process.env.BENCH_WRITES_MS ?? 20_000);
const SAMPLE_MS = 50;
const MB = 1024 * 1024;
const CODE = '246810';
/** Sign-in codes put in beforehand, for ours; numbered from FIRST_CODE so that every number has eight digits. */
const CODES = Number(process.env.BENCH_WRITES_CODES ?? 250_000);
const FIRST_CODE = 10_000_000;
/** Mobile prefixes: our load's sign-ins, the baseline's (no codes needed: it only replays), the connections' members, the notings'. */
const OURS = '145';
const BARE = '146';
const MEMBERS = '1470000';
const NOTING = '1480000000';

export interface WriteRow {
  engine: Engine;
  mix: string;
  ours: LoadResult;
  baseline: LoadResult;
  /** SQLite: the write-ahead log's largest size while ours ran, and the database file's size after. */
  walPeakMb?: number;
  dbMb?: number;
}

export interface WriteFigures {
  rows: WriteRow[];
  skipped?: string;
}

type Op = 'sign-in' | 'like' | 'order' | 'member list' | 'own record' | 'circle feed' | 'recommended';

interface Call {
  path: string;
  /** Its path on the baseline server. */
  route: string;
  body: (i: number, mobile: string) => object;
  /** Sent with the connection's token. */
  member: boolean;
}

interface Setup {
  tokens: string[];
  posts: number[];
  order: object;
}

function callsOf(s: Setup): Record<Op, Call> {
  return {
    'sign-in': { path: '/api/index/mobile_mes_login', route: '/w/sign-in', body: (_i, mobile) => ({ mobile, code: CODE }), member: false },
    like: { path: '/api/circle/add_circle_dz', route: '/w/like', body: (i) => ({ id: s.posts[i % s.posts.length] }), member: true },
    order: { path: '/api/service/add_order', route: '/w/order', body: () => s.order, member: true },
    'member list': { path: '/api/index/get_user_list', route: '/r/list', body: () => ({ page: 1, pageSize: 10 }), member: true },
    'own record': { path: '/api/user/get_user', route: '/r/me', body: () => ({}), member: true },
    'circle feed': { path: '/api/circle/get_circle_list', route: '/r/feed', body: () => ({ page: 1, pageSize: 10 }), member: true },
    recommended: { path: '/api/index/get_hot_user', route: '/r/hot', body: () => ({ page: 1, pageSize: 10 }), member: true },
  };
}

const READS: Op[] = ['member list', 'own record', 'circle feed', 'recommended'];
/** Each connection's round of calls. */
const MIXES: { name: string; round: Op[] }[] = [
  { name: 'writes only', round: ['sign-in', 'like', 'order'] },
  { name: '80% reads, 20% writes', round: [...READS, 'like', ...READS, 'order', ...READS, 'sign-in'] },
];

/** The bench's own connection to the database, for what it puts there beforehand. */
interface Writer {
  codes(mobiles: string[]): Promise<void>;
  /** Codes for `prefix` followed by each number from `from`, `count` of them. */
  numberedCodes(prefix: string, from: number, count: number): Promise<void>;
  exec(sqlText: string): Promise<void>;
  close(): Promise<void>;
}

const codeHash = (mobile: string) => crypto.createHash('sha256').update(`${mobile}:${CODE}`).digest('hex');
const INSERT_CODE = 'insert into sms_codes (mobile, ip, code_hash, created_at, expires_at) values ($1, $2, $3, $4, $5)';

function sqliteWriter(file: string): Writer {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(INSERT_CODE.replace(/\$\d/g, '?'));
  const put = db.transaction((mobiles: string[], at: number) => {
    for (const m of mobiles) insert.run(m, '127.0.0.1', codeHash(m), at, at + 7200);
  });
  const at = () => Math.floor(Date.now() / 1000);
  return {
    codes: async (mobiles) => void put(mobiles, at()),
    numberedCodes: async (prefix, from, count) => void put(Array.from({ length: count }, (_, i) => `${prefix}${from + i}`), at()),
    exec: async (s) => void db.exec(s),
    close: async () => void db.close(),
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const at = () => Math.floor(Date.now() / 1000);
  return {
    codes: async (mobiles) => {
      for (const m of mobiles) await client.query(INSERT_CODE, [m, '127.0.0.1', codeHash(m), at(), at() + 7200]);
    },
    numberedCodes: async (prefix, from, count) => {
      await client.query(
        `insert into sms_codes (mobile, ip, code_hash, created_at, expires_at)
         select $1::text || i, '127.0.0.1', encode(sha256(convert_to($1::text || i || ':' || $2::text, 'UTF8')), 'hex'), $3::bigint, $3::bigint + 7200
         from generate_series($4::bigint, $5::bigint) as g(i)`,
        [prefix, CODE, at(), from, from + count - 1],
      );
    },
    exec: async (s) => void (await client.query(s)),
    close: () => client.end(),
  };
}

function must(r: { code: number; msg?: string }, what: string): void {
  if (r.code !== 1) throw new Error(`${what}: ${r.msg}`);
}

/** Members for the connections, signed in with codes of their own; enough balance; the posts and the item. */
async function prepare(server: ServerProcess, writer: Writer, data: BenchData, engine: Engine): Promise<Setup> {
  const mobiles = Array.from({ length: CONNECTIONS }, (_, i) => `${MEMBERS}${String(i).padStart(4, '0')}`);
  await writer.codes([...mobiles, `${NOTING}0`, `${NOTING}1`]);
  await writer.numberedCodes(OURS, FIRST_CODE, CODES);
  const tokens: string[] = [];
  for (const mobile of mobiles) {
    const r = await post(server.base, '/api/index/mobile_mes_login', { mobile, code: CODE });
    must(r, `sign-in of ${mobile}`);
    tokens.push(r.data.token as string);
  }
  await writer.exec(`update members set money_cents = 1000000000000 where mobile like '${MEMBERS}%'`);
  if (engine === 'postgres') await writer.exec('analyze');
  const feed = await post(server.base, '/api/circle/get_circle_list', { page: 1, pageSize: 10 }, tokens[0]);
  must(feed, 'circle feed');
  const posts = (feed.data.list as { id: number }[]).map((p) => p.id);
  if (!posts.length) throw new Error(`no posts to like in ${data.dataDir}`);
  const catalogue = await post(server.base, '/api/service/get_house_comp', { page: 1, pageSize: 1, keyword: '' });
  must(catalogue, 'catalogue');
  const provider = catalogue.data.list[0] as { id: number };
  const detail = await post(server.base, '/api/service/house_comp_info', { id: provider.id });
  must(detail, 'provider');
  const item = detail.data.goods[0] as { id: number; price: string };
  return { tokens, posts, order: { id: item.id, sid: provider.id, pay: item.price, type: 3, name: '林小雨', mobile: '13800000001', pay_type: 2 } };
}

/** Each connection's round for `port`, with `prefix` for its sign-ins' numbers. */
function rounds(s: Setup, round: Op[], port: number, paths: 'ours' | 'baseline'): Target[][] {
  const calls = callsOf(s);
  const prefix = paths === 'ours' ? OURS : BARE;
  return Array.from({ length: CONNECTIONS }, (_, i) =>
    round.map((op) => {
      const c = calls[op];
      return {
        port,
        op,
        path: paths === 'ours' ? c.path : c.route,
        body: JSON.stringify(c.body(i, `${prefix}${UNIQUE}`)),
        headers: { token: c.member ? s.tokens[i] : '' },
        okCodes: paths === 'ours' ? [1] : undefined,
      };
    }),
  );
}

async function engineRows(engine: Engine, adminUrl: string | null): Promise<WriteRow[]> {
  const data = await benchData('writes', engine === 'postgres' ? adminUrl : null);
  let server: ServerProcess | null = null;
  let baseline: ServerProcess | null = null;
  let writer: Writer | null = null;
  try {
    server = await startServerProcess(data.env);
    // Once the server has made the tables.
    writer = engine === 'postgres' ? await postgresWriter(data.url) : sqliteWriter(data.dbFile);
    const s = await prepare(server, writer, data, engine);
    const size = (suffix: string) => fs.statSync(`${data.dbFile}${suffix}`, { throwIfNoEntry: false })?.size ?? 0;
    const ours: { result: LoadResult; walPeakMb?: number; dbMb?: number }[] = [];
    let unique = FIRST_CODE;
    for (const mix of MIXES) {
      let peak = 0;
      const sampler = engine === 'sqlite' ? setInterval(() => (peak = Math.max(peak, size('-wal'))), SAMPLE_MS) : null;
      const result = await loadRepeated({ targets: rounds(s, mix.round, server.port, 'ours'), connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: MEASURE_MS, firstUnique: unique });
      if (sampler) clearInterval(sampler);
      unique = result.nextUnique!;
      if (unique >= FIRST_CODE + CODES) throw new Error(`sign-ins outran the ${CODES} codes: BENCH_WRITES_CODES`);
      ours.push(engine === 'sqlite' ? { result, walPeakMb: round(peak / MB, 1), dbMb: round(size('') / MB, 1) } : { result });
    }
    await server.stop();
    server = null;
    const calls = callsOf(s);
    const noted = (Object.keys(calls) as Op[]).map((op) => {
      const c = calls[op];
      const body = c.body(0, `${NOTING}0`);
      // Sign-ins noted twice with numbers of their own; likes twice, taking one and giving it back; orders twice.
      const notes = op === 'sign-in' ? [body, c.body(0, `${NOTING}1`)] : op === 'like' || op === 'order' ? [body, body] : undefined;
      return { route: c.route, path: c.path, body, token: c.member ? s.tokens[0] : '', tokens: c.member ? s.tokens : undefined, notes, okCodes: [1] };
    });
    baseline = await startServerProcess(
      { BENCH_ENGINE: engine, BENCH_DB: engine === 'postgres' ? data.url : data.dbFile, BENCH_CALLS: JSON.stringify(noted) },
      { script: 'e2e/bench/baseline.ts', ready: 'baseline ready' },
    );
    const rows: WriteRow[] = [];
    unique = FIRST_CODE;
    for (const [k, mix] of MIXES.entries()) {
      const bare = await loadRepeated({ targets: rounds(s, mix.round, baseline.port, 'baseline'), connections: CONNECTIONS, warmupMs: WARMUP_MS, durationMs: MEASURE_MS, firstUnique: unique });
      unique = bare.nextUnique!;
      rows.push({ engine, mix: mix.name, ours: ours[k].result, baseline: bare, walPeakMb: ours[k].walPeakMb, dbMb: ours[k].dbMb });
    }
    return rows;
  } finally {
    await baseline?.stop();
    await server?.stop();
    await writer?.close();
    await data.remove();
  }
}

export async function benchWrites(engines: Engine[] = ['sqlite', 'postgres']): Promise<WriteFigures> {
  const figures: WriteFigures = { rows: [] };
  if (engines.includes('sqlite')) figures.rows.push(...(await engineRows('sqlite', null)));
  if (!engines.includes('postgres')) return figures;
  const postgres = await postgresServer();
  if (!postgres) return { ...figures, skipped: POSTGRES_SKIPPED };
  try {
    figures.rows.push(...(await engineRows('postgres', postgres.adminUrl)));
  } finally {
    postgres.stop();
  }
  return figures;
}

export function printWrites(f: WriteFigures): void {
  const head = ['engine', 'mix', 'ops/s', 'p99 ms', 'failed', 'baseline ops/s', 'baseline p99', 'ratio', 'p99 ratio', 'WAL peak MB', 'database MB'];
  const body = f.rows.map((r) => [
    r.engine,
    r.mix,
    withRange(r.ours, 'rps'),
    withRange(r.ours, 'p99'),
    `${r.ours.errors} / ${r.baseline.errors}`,
    withRange(r.baseline, 'rps'),
    withRange(r.baseline, 'p99'),
    (r.ours.rps / r.baseline.rps).toFixed(2),
    (r.ours.p99 / r.baseline.p99).toFixed(2),
    r.walPeakMb === undefined ? '' : String(r.walPeakMb),
    r.dbMb === undefined ? '' : String(r.dbMb),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\nwrites (${CONNECTIONS} connections on loopback, ${REPEATS} windows of ${MEASURE_MS / 1000} s each: median (min–max); failed: ours / baseline)`);
  console.log(`  ${line(head)}`);
  for (const row of body) console.log(`  ${line(row)}`);
  for (const r of f.rows) {
    const ops = Object.entries(r.ours.ops ?? {}).map(([op, o]) => `${op} p99 ${o.p99.toFixed(1)} ms${o.errors ? `, ${o.errors} failed` : ''}`);
    if (ops.length) console.log(`  ${r.engine}, ${r.mix}: ${ops.join('; ')}`);
  }
  if (f.skipped) console.log(`  ${f.skipped}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const engines = (process.env.BENCH_WRITES_ENGINES?.split(',') ?? ['sqlite', 'postgres']) as Engine[];
  printWrites(await benchWrites(engines));
}
