// The least a server can do for the benched calls: node:http and the raw driver (better-sqlite3 or pg),
// running the very statements our server runs for each call, rows straight to JSON. No framework, no
// schema checks, no shaping of the reply.
//
// The statements are not copied here: at start this process answers each call once through our own server
// in memory, notes every statement the query layer sends, its values and the transactions around them, and
// then serves the calls by sending those statements itself. Reads are all alike, so the values are the same
// too. A write may be noted more than once (a like, then its undoing), the requests taking the notes in
// turn; a value that came from the noted request's body is taken from the request's, and a random value
// drawn per request (a token's hash) is drawn afresh, so that a write that must be new each time is.
//
//   BENCH_ENGINE=sqlite|postgres BENCH_DB=<file or URL> BENCH_CALLS=<json Call[]> PORT=<port>
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DefaultQueryExecutor, PostgresDriver, SqliteDriver, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { buildServer } from '../../server/src/server.js';
import { greatCircleKm, memberKm } from '../../server/src/lib/geo.js';
import { benchServerEnv } from './kit.js';

export interface Call {
  /** Path on the baseline server. */
  route: string;
  /** The same call on ours. */
  path: string;
  body: object;
  token: string;
  /** Bodies to note the call with, one noting each, when they differ from `body` or it is noted more than once. */
  notes?: object[];
  /** Envelope codes of a noted answer that count as success; any when absent. */
  okCodes?: number[];
  /**
   * Members to note the call for, beside `token`: a request is served with the notes of its own token, so
   * that writes of many members touch as many rows as ours do.
   */
  tokens?: string[];
}

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** One noting of a call: its statements, and its body's texts by field, for the request's own values. */
interface Noted {
  statements: Statement[];
  body: Record<string, unknown>;
}

type Row = Record<string, unknown>;
type Send = (list: Statement[]) => Promise<Row[][]>;

const TRANSACTION_STEPS = { beginTransaction: 'begin', commitTransaction: 'commit', rollbackTransaction: 'rollback' } as const;

/**
 * Every statement any query of our server sends passes through one method of the query layer; a
 * transaction's begin and end go to the driver instead.
 */
async function statementsOf(engine: string, target: string, calls: Call[]): Promise<Map<string, Map<string, Noted[]>>> {
  const base = Object.getPrototypeOf(DefaultQueryExecutor.prototype) as { executeQuery(q: CompiledQuery): Promise<unknown> };
  const original = base.executeQuery;
  let noted: Statement[] | null = null;
  base.executeQuery = function (q: CompiledQuery) {
    noted?.push({ sql: q.sql, parameters: [...q.parameters] });
    return original.call(this, q);
  };
  type Step = (this: unknown, ...args: unknown[]) => Promise<void>;
  const drivers = [SqliteDriver.prototype, PostgresDriver.prototype] as unknown as Record<string, Step>[];
  const steps = drivers.flatMap((driver) =>
    Object.entries(TRANSACTION_STEPS).map(([method, sql]) => {
      const originalStep = driver[method];
      driver[method] = function (...args) {
        noted?.push({ sql, parameters: [] });
        return originalStep.apply(this, args);
      };
      return () => void (driver[method] = originalStep);
    }),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-baseline-'));
  const { app } = await buildServer({
    // As the bench's servers run: all the load comes from one address, so its cap on anonymous calls is lifted.
    ...loadConfig({ KELVORA_ANONYMOUS_PER_MINUTE: benchServerEnv('', '', '').KELVORA_ANONYMOUS_PER_MINUTE }),
    dbFile: engine === 'sqlite' ? target : path.join(dir, 'unused.db'),
    databaseUrl: engine === 'postgres' ? target : '',
    uploadsDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    demo: false,
    logLevel: 'silent',
  });
  const byRoute = new Map<string, Map<string, Noted[]>>();
  try {
    await app.ready();
    for (const c of calls) {
      const byToken = new Map<string, Noted[]>();
      for (const token of [c.token, ...(c.tokens ?? [])]) {
        if (byToken.has(token)) continue;
        const notes: Noted[] = [];
        for (const body of c.notes ?? [c.body]) {
          noted = [];
          const res = await app.inject({ method: 'POST', url: c.path, payload: body, headers: { token } });
          const code = Number((res.json() as { code?: unknown }).code);
          if (res.statusCode !== 200 || (c.okCodes && !c.okCodes.includes(code))) throw new Error(`${c.path} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
          notes.push({ statements: noted, body: body as Record<string, unknown> });
          noted = null;
        }
        byToken.set(token, notes);
      }
      byRoute.set(c.route, byToken);
    }
  } finally {
    base.executeQuery = original;
    for (const restore of steps) restore();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return byRoute;
}

function sqliteSender(file: string): Send {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // The distances the nearby list orders by and shows, as our connection defines them.
  for (const [name, km] of [['great_circle_km', greatCircleKm], ['member_km', memberKm]] as const) {
    db.function(name, { deterministic: true }, (lat1, lng1, lat2, lng2) =>
      [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : km(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
    );
  }
  const prepared = new Map<string, Database.Statement>();
  // Transactions take the write lock when they begin, as on our connection.
  const one = ({ sql, parameters }: Statement): Row[] => {
    let st = prepared.get(sql);
    if (!st) prepared.set(sql, (st = db.prepare(sql === 'begin' ? 'begin immediate' : sql)));
    if (st.reader) return st.all(...parameters) as Row[];
    st.run(...parameters);
    return [];
  };
  return async (list) => {
    const results: Row[][] = [];
    try {
      for (const s of list) results.push(one(s));
    } catch (err) {
      if (db.inTransaction) db.exec('rollback');
      throw err;
    }
    return results;
  };
}

function postgresSender(url: string): Send {
  // As many connections as our server's pool, each statement prepared once per connection under a name.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let n = names.get(sql);
    if (!n) names.set(sql, (n = `b${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 24)}`));
    return n;
  };
  const query = async (on: pg.Pool | pg.PoolClient, { sql, parameters }: Statement) =>
    (await on.query(parameters.length || !/^(begin|commit|rollback)$/.test(sql) ? { name: nameOf(sql), text: sql, values: [...parameters] } : sql)).rows as Row[];
  return async (list) => {
    const results: Row[][] = [];
    // A transaction's statements go on one connection; others each take one, as the query layer does.
    if (!list.some((s) => s.sql === 'begin')) {
      for (const s of list) results.push(await query(pool, s));
      return results;
    }
    const client = await pool.connect();
    let inTransaction = false;
    try {
      for (const s of list) {
        if (s.sql === 'begin') inTransaction = true;
        results.push(await query(client, s));
        if (s.sql === 'commit' || s.sql === 'rollback') inTransaction = false;
      }
    } catch (err) {
      if (inTransaction) await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    return results;
  };
}

const HEX_RUN = /[0-9a-f]{64}/g;
const hasHexRun = (p: unknown) => typeof p === 'string' && /[0-9a-f]{64}/.test(p);

/**
 * The statements of one noting with this request's values: a text of the noted body's fields is taken from
 * the same field of `body`, and a hash-sized hex run (a random value hashed per request) is drawn afresh.
 */
function withValues(note: Noted, body: Record<string, unknown>): Statement[] {
  const fromBody = new Map<unknown, unknown>();
  for (const [k, v] of Object.entries(note.body)) if (typeof v === 'string' && v !== '' && k in body) fromBody.set(v, body[k]);
  return note.statements.map(({ sql, parameters }) => ({
    sql,
    parameters: parameters.map((p) => {
      if (typeof p !== 'string') return p;
      if (fromBody.has(p)) return fromBody.get(p);
      return hasHexRun(p) ? p.replace(HEX_RUN, () => crypto.randomBytes(32).toString('hex')) : p;
    }),
  }));
}

const engine = process.env.BENCH_ENGINE ?? 'sqlite';
const target = process.env.BENCH_DB ?? '';
const calls = JSON.parse(process.env.BENCH_CALLS ?? '[]') as Call[];
const port = Number(process.env.PORT);

const statements = await statementsOf(engine, target, calls);
/** Notings whose requests each need values of their own. */
const ownValues = new Set([...statements.values()].flatMap((byToken) => [...byToken.values()]).filter((notes) => notes.length > 1 || notes.some((n) => n.statements.some((s) => s.parameters.some(hasHexRun)))));
const send = engine === 'postgres' ? postgresSender(target) : sqliteSender(target);
/** Requests so far per route and token: they take its notings in turn. */
const turns = new Map<Noted[], number>();

const server = http.createServer((req, res) => {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => (text += c));
  req.on('end', () => {
    const byToken = statements.get(req.url ?? '');
    // Read like ours reads them; the values the statements get are the noted ones, or the body's.
    const body = JSON.parse(text || '{}') as Record<string, unknown>;
    const token = String(req.headers.token ?? '');
    crypto.createHash('sha256').update(token).digest('hex');
    // A token the call was not noted for takes the call's own notes.
    const notes = byToken?.get(token) ?? byToken?.values().next().value;
    if (!notes) {
      res.statusCode = 404;
      return res.end('{}');
    }
    const turn = turns.get(notes) ?? 0;
    turns.set(notes, turn + 1);
    const note = notes[turn % notes.length];
    send(ownValues.has(notes) ? withValues(note, body) : note.statements).then(
      (results) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify({ code: 0, data: results }));
      },
      (err: unknown) => {
        res.statusCode = 500;
        res.end(JSON.stringify({ error: String(err) }));
      },
    );
  });
});
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1', () => console.log(`baseline ready on ${port}: ${[...statements].map(([r, byToken]) => `${r} ${[...byToken.values()][0].map((n) => n.statements.length).join('/')}`).join(', ')}`));
process.on('SIGTERM', () => process.exit(0));
