// The least a server can do for the two benched calls: node:http, the same statements through the same
// driver, rows straight to JSON. No framework, no schema checks, no shaping of the reply.
//   BENCH_ENGINE=sqlite|postgres BENCH_DB=<file or URL> PORT=<port> node --import tsx e2e/bench/baseline.ts
import crypto from 'node:crypto';
import http from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';

const engine = process.env.BENCH_ENGINE;
const target = process.env.BENCH_DB ?? '';
const port = Number(process.env.PORT);

const CARD = `m.id, m.avatar, m.nickname, m.realname, m.sex, m.cs_day, m.sfz, m.sfz_verified, m.is_vip, m.vip_until,
  m.hy, m.xl, m.hj, m.height, m.city, m.images, m.ids,
  (SELECT COUNT(*) FROM circle_posts p WHERE p.member_id = m.id AND p.status = 1) AS c_num`;
const RECORD = `r.id, r.room_id, r.sender_id, r.type, r.content, r.created_at,
  CASE WHEN m.nickname <> '' THEN m.nickname ELSE m.realname END AS nickname, m.avatar`;

/** The statements each call runs, in order, with `$n` placeholders (named `@pn` for SQLite). */
const SQL = {
  session: `SELECT m.id, m.mobile, m.is_vip FROM sessions s JOIN members m ON m.id = s.member_id
    WHERE s.token_hash = $1 AND m.status = 1`,
  list: `SELECT ${CARD}, NULL AS km FROM members m WHERE m.status = 1 ORDER BY m.id DESC LIMIT $1 OFFSET $2`,
  room: `SELECT r.id, r.room_type, r.name FROM chat_rooms r
    JOIN chat_room_members rm ON rm.room_id = r.id AND rm.member_id = $1 WHERE r.id = $2`,
  history: `SELECT ${RECORD} FROM chat_records r JOIN members m ON m.id = r.sender_id
    WHERE r.room_id = $1 AND ($2 = 0 OR r.id < $2) ORDER BY r.id DESC LIMIT $3`,
  read: {
    sqlite: 'UPDATE chat_room_members SET last_read_id = MAX(last_read_id, $1) WHERE room_id = $2 AND member_id = $3',
    postgres: 'UPDATE chat_room_members SET last_read_id = GREATEST(last_read_id, $1) WHERE room_id = $2 AND member_id = $3',
  },
};

type Row = Record<string, unknown>;
type Run = (name: string, sql: string, values: unknown[]) => Promise<Row[]>;

function sqliteRunner(file: string): Run {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  return async (name, sql, values) => {
    let st = cache.get(name);
    if (!st) cache.set(name, (st = db.prepare(sql.replace(/\$(\d+)/g, '@p$1'))));
    const named = Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));
    return st.reader ? (st.all(named) as Row[]) : (st.run(named), []);
  };
}

function postgresRunner(url: string): Run {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return async (name, text, values) => (await pool.query({ name, text, values })).rows as Row[];
}

const run = engine === 'postgres' ? postgresRunner(target) : sqliteRunner(target);
const readSql = engine === 'postgres' ? SQL.read.postgres : SQL.read.sqlite;

async function answer(url: string, token: string, body: Record<string, number>): Promise<unknown> {
  const [member] = await run('session', SQL.session, [crypto.createHash('sha256').update(token).digest('hex')]);
  if (!member) return { code: 401, msg: 'login', data: null };
  const me = Number(member.id);
  if (url === '/list') {
    const size = body.pageSize ?? 10;
    return { code: 1, msg: '', data: { list: await run('list', SQL.list, [size, ((body.page ?? 1) - 1) * size]) } };
  }
  const [room] = await run('room', SQL.room, [me, body.room_id]);
  if (!room) return { code: 1, msg: 'room', data: null };
  const limit = body.limit ?? 20;
  const rows = await run('history', SQL.history, [body.room_id, body.min_id ?? 0, limit + 1]);
  const page = rows.slice(0, limit);
  if (page.length) await run('read', readSql, [page[0].id, body.room_id, me]);
  return { code: 0, msg: '', data: { data: page } };
}

const server = http.createServer((req, res) => {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (c: string) => (text += c));
  req.on('end', () => {
    const token = String(req.headers.token ?? '');
    answer(req.url ?? '', token, JSON.parse(text || '{}') as Record<string, number>).then(
      (out) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(out));
      },
      (err: unknown) => {
        res.statusCode = 500;
        res.end(JSON.stringify({ error: String(err) }));
      },
    );
  });
});
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1', () => console.log(`baseline ready on ${port}`));
process.on('SIGTERM', () => process.exit(0));
