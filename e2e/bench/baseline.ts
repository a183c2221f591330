// The least a server can do for the benched calls: node:http and the raw driver (better-sqlite3 or pg),
// running the very statements our server runs for each call, rows straight to JSON. No framework, no
// schema checks, no shaping of the reply.
//
// The statements are not copied here: at start this process answers each call once through our own server
// in memory, notes every statement the query layer sends and its values, and then serves the calls by
// sending those statements itself. The bench's requests are all alike, so the values are the same too.
//
//   BENCH_ENGINE=sqlite|postgres BENCH_DB=<file or URL> BENCH_CALLS=<json Call[]> PORT=<port>
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DefaultQueryExecutor, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { buildServer } from '../../server/src/server.js';
import { greatCircleKm } from '../../server/src/lib/geo.js';

export interface Call {
  /** Path on the baseline server. */
  route: string;
  /** The same call on ours. */
  path: string;
  body: object;
  token: string;
}

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

type Row = Record<string, unknown>;
type Send = (s: Statement) => Promise<Row[]>;

/** Every statement any query of our server sends passes through this one method of the query layer. */
async function statementsOf(engine: string, target: string, calls: Call[]): Promise<Map<string, Statement[]>> {
  const base = Object.getPrototypeOf(DefaultQueryExecutor.prototype) as { executeQuery(q: CompiledQuery): Promise<unknown> };
  const original = base.executeQuery;
  let noted: Statement[] | null = null;
  base.executeQuery = function (q: CompiledQuery) {
    noted?.push({ sql: q.sql, parameters: [...q.parameters] });
    return original.call(this, q);
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-baseline-'));
  const { app } = await buildServer({
    ...loadConfig({}),
    dbFile: engine === 'sqlite' ? target : path.join(dir, 'unused.db'),
    databaseUrl: engine === 'postgres' ? target : '',
    uploadsDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    demo: false,
    logLevel: 'silent',
  });
  const byRoute = new Map<string, Statement[]>();
  try {
    await app.ready();
    for (const c of calls) {
      noted = [];
      const res = await app.inject({ method: 'POST', url: c.path, payload: c.body, headers: { token: c.token } });
      if (res.statusCode !== 200) throw new Error(`${c.path} answered ${res.statusCode}`);
      byRoute.set(c.route, noted);
      noted = null;
    }
  } finally {
    base.executeQuery = original;
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return byRoute;
}

function sqliteSender(file: string): Send {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // The distance the nearby list orders by, as our connection defines it.
  db.function('great_circle_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : greatCircleKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  const prepared = new Map<string, Database.Statement>();
  return async ({ sql, parameters }) => {
    let st = prepared.get(sql);
    if (!st) prepared.set(sql, (st = db.prepare(sql)));
    if (st.reader) return st.all(...parameters) as Row[];
    st.run(...parameters);
    return [];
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
  return async ({ sql, parameters }) => (await pool.query({ name: nameOf(sql), text: sql, values: [...parameters] })).rows as Row[];
}

const engine = process.env.BENCH_ENGINE ?? 'sqlite';
const target = process.env.BENCH_DB ?? '';
const calls = JSON.parse(process.env.BENCH_CALLS ?? '[]') as Call[];
const port = Number(process.env.PORT);

const statements = await statementsOf(engine, target, calls);
const send = engine === 'postgres' ? postgresSender(target) : sqliteSender(target);

const server = http.createServer((req, res) => {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => (text += c));
  req.on('end', () => {
    const list = statements.get(req.url ?? '');
    // Read like ours reads them, though the noted values are what the statements get.
    JSON.parse(text || '{}');
    crypto.createHash('sha256').update(String(req.headers.token ?? '')).digest('hex');
    if (!list) {
      res.statusCode = 404;
      return res.end('{}');
    }
    (async () => {
      const results: Row[][] = [];
      for (const s of list) results.push(await send(s));
      return results;
    })().then(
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
server.listen(port, '127.0.0.1', () => console.log(`baseline ready on ${port}: ${[...statements].map(([r, l]) => `${r} ${l.length}`).join(', ')}`));
process.on('SIGTERM', () => process.exit(0));
