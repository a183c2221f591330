import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3, { type Statement } from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase } from 'kysely';
import { greatCircleKm } from '../services/cities.js';
import type { Schema } from './schema.js';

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

/** Distinct statement texts kept prepared per database; the code has far fewer, so this only bounds a leak. */
const STATEMENT_CACHE_SIZE = 1000;

/** SQLite runs DDL inside transactions, so the migrator may apply each step atomically. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class KelvoraSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * The connection as the query layer sees it: every text is prepared once and the statement reused.
 * Transactions take the write lock when they begin, so a transaction that reads and then writes cannot be
 * refused half-way because another process wrote in between: writers queue on the busy timeout instead.
 */
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = raw.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export interface SqliteHandle {
  readonly engine: 'sqlite';
  readonly db: Kysely<Schema>;
  /** The driver's own connection, for the statement-cache test. */
  readonly sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

/** Opens (creating) the file with WAL, foreign keys, a busy timeout and the distance function. */
export function openSqlite(file: string, onError: (err: Error) => void): SqliteHandle {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Distance in SQL, so that paging follows the distance order; null when either side has no position.
  raw.function('great_circle_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : greatCircleKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  let worker: Worker | null = null;
  if (!memory) {
    raw.pragma('wal_autocheckpoint = 0');
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, interval: 500 } });
    worker.on('error', onError);
    worker.unref();
  }
  const db = new Kysely<Schema>({ dialect: new KelvoraSqliteDialect({ database: cachedStatements(raw) }) });
  let closing: Promise<void> | null = null;
  return {
    engine: 'sqlite',
    db,
    sqlite: raw,
    close() {
      // Stops the checkpointer, folds the log back into the file and closes.
      closing ??= (async () => {
        if (worker) {
          const exited = new Promise((resolve) => worker?.once('exit', resolve));
          worker.ref(); // keep the process alive until the worker has let go of the file
          worker.postMessage('stop');
          await exited;
        }
        try {
          raw.pragma('wal_checkpoint(TRUNCATE)');
        } finally {
          await db.destroy();
        }
      })();
      return closing;
    },
  };
}
