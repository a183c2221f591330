import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database, { type Statement } from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// Checkpoints copy the write-ahead log back into the database file. Run on the request thread they stall
// every request for several milliseconds each second or two, so a worker with its own connection does them.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: next round */ }
}, workerData.interval);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

const checkpointers = new WeakMap<Db, Worker>();

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (file !== ':memory:') {
    db.pragma('wal_autocheckpoint = 0');
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, interval: 500 } });
    worker.on('error', (err) => console.error('checkpoint worker stopped', err));
    worker.unref();
    checkpointers.set(db, worker);
  }
  return db;
}

/** Stops the checkpointer, folds the log back into the file and closes. */
export async function closeDb(db: Db): Promise<void> {
  const worker = checkpointers.get(db);
  if (worker) {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref(); // keep the process alive until the worker has let go of the file
    worker.postMessage('stop');
    await exited;
  }
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Runs the numbered `migrations/NNN_name.sql` files not yet applied, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort();
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of `sql`, prepared once per database: for the paths that run on every request or message.
 * The statement is shared by every caller of the same text, so a mode set on it (`pluck()`) stays set.
 */
export function stmt(db: Db, sql: string): Statement {
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let s = map.get(sql);
  if (!s) map.set(sql, (s = db.prepare(sql)));
  return s;
}

/** Seconds since the epoch, the unit of every stored time. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}
