import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase } from 'kysely';
import { greatCircleKm, memberKm } from '../lib/geo.js';
import type { Schema } from './schema.js';

// Taken with `require`: imported as a module, node would first scan the driver's sources for the names they export.
const Driver = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

// Checkpoints copy the write-ahead log back into the database file. Run on the request thread they stall
// every request for several milliseconds each second or two, so a worker with its own connection does them.
// A worker is a whole second engine, so it runs only while there is writing to fold back: it starts once the
// log has grown past a few megabytes and ends after a quiet spell, leaving the log emptied (TRUNCATE, tried
// without waiting, so no writer is held up). PASSIVE rounds never hold up a writer either, but under writing
// that never pauses they never catch up with its end, and the log only grows: once it passes a bound, a round
// RESTARTs instead, holding writers for the moment it takes to fold back the last few pages, so that the next
// write starts the log again from its beginning (and cuts the file back to the bound). A round that leaves
// pages behind is followed by the next at once (a tenth of the interval): the fewer pages arrive in between, the
// likelier a round ends caught up, and the next write then starts the log from its beginning without a RESTART.
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.restartBytes);
let quiet = 0;
let last = 0;
let stopped = false;
let timer = setTimeout(next, workerData.interval);
function next() {
  const behind = !checkpoint();
  if (!stopped) timer = setTimeout(next, behind ? Math.max(5, workerData.interval / 10) : workerData.interval);
}
/** One round; false when it left pages of the log behind. */
function checkpoint() {
  let round;
  const size = fs.statSync(workerData.file + '-wal', { throwIfNoEntry: false })?.size ?? 0;
  const mode = size > workerData.restartBytes ? 'RESTART' : 'PASSIVE';
  try { round = db.pragma('wal_checkpoint(' + mode + ')')[0]; } catch { return true; /* busy: next round */ }
  // After the log restarts from its beginning its frame count starts again from zero.
  const arrived = round.log >= last ? round.log - last : round.log;
  last = round.log;
  quiet = round.checkpointed === round.log && arrived < workerData.quietFrames ? quiet + 1 : 0;
  if (round.checkpointed < round.log) return false;
  if (quiet < workerData.quietRounds) return true;
  db.pragma('busy_timeout = 0');
  let emptied = false;
  try { emptied = db.pragma('wal_checkpoint(TRUNCATE)')[0].busy === 0; } catch { /* in use: next round */ }
  db.pragma('busy_timeout = 5000');
  if (emptied) stop();
  return true;
}
function stop() { stopped = true; clearTimeout(timer); db.close(); parentPort.close(); }
parentPort.on('message', stop);
`;

/** When the checkpointer starts and stops; tests shorten them. */
export interface CheckpointTiming {
  /** The log's size that starts a worker. SQLite's own automatic checkpoint waits for 1000 pages, about this. */
  startBytes: number;
  /** How often the request thread looks at the log's size while no worker runs. */
  pollMs: number;
  /** How often the worker folds the log back. */
  intervalMs: number;
  /** Rounds in a row that find the log folded back and fewer than `quietFrames` new pages (a few writes) before it ends. */
  quietRounds: number;
  quietFrames: number;
  /** After a worker failed, how long before another is tried. */
  retryMs: number;
  /** The log's size past which a round restarts it, and the size its file is cut back to then. */
  restartBytes: number;
}

const TIMING: CheckpointTiming = {
  startBytes: 4 * 1024 * 1024,
  pollMs: 1000,
  intervalMs: 500,
  quietRounds: 20,
  quietFrames: 8,
  retryMs: 60_000,
  restartBytes: 32 * 1024 * 1024,
};

/** The worker that folds the log of one file back, present only while the log is being written to. */
export class Checkpointer {
  private worker: Worker | null = null;
  private readonly poll: NodeJS.Timeout;
  private retryAt = 0;
  private stopped = false;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly file: string,
    private readonly onError: (err: Error) => void,
    private readonly timing: CheckpointTiming = TIMING,
  ) {
    this.poll = setInterval(() => this.check(), timing.pollMs).unref();
    this.check();
  }

  /** Whether a worker runs now. */
  get running(): boolean {
    return this.worker !== null;
  }

  /** Starts a worker when the log has grown past the start size and none runs. */
  check(): void {
    if (this.worker || this.stopped || Date.now() < this.retryAt) return;
    // No log yet reads as an empty one.
    const size = fs.statSync(`${this.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (size < this.timing.startBytes) return;
    const { intervalMs: interval, quietRounds, quietFrames, restartBytes } = this.timing;
    const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file: this.file, driver: this.driver, interval, quietRounds, quietFrames, restartBytes } });
    worker.on('error', (err) => {
      this.retryAt = Date.now() + this.timing.retryMs;
      this.onError(err);
    });
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = null;
    });
    worker.unref();
    this.worker = worker;
  }

  /** Resolves once the running worker, if any, has ended by itself. */
  ended(): Promise<void> {
    const worker = this.worker;
    return worker ? new Promise((resolve) => worker.once('exit', () => resolve())) : Promise.resolve();
  }

  /** Ends the worker and starts no more. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    const worker = this.worker;
    if (!worker) return;
    const exited = this.ended();
    worker.ref(); // keep the process alive until the worker has let go of the file
    worker.postMessage('stop');
    await exited;
  }
}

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
  /** Folds the log back off the request thread; none for a database in memory. */
  readonly checkpointer: Checkpointer | null;
  close(): Promise<void>;
}

/** Opens (creating) the file with WAL, foreign keys, a busy timeout and the distance function. */
export function openSqlite(file: string, onError: (err: Error) => void, timing?: CheckpointTiming): SqliteHandle {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Driver(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Distance in SQL, so that paging follows the distance order; null when either side has no position.
  raw.function('great_circle_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : greatCircleKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  // Between members: between their grid cells, rounded (lib/geo.ts).
  raw.function('member_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : memberKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  let checkpointer: Checkpointer | null = null;
  if (!memory) {
    raw.pragma('wal_autocheckpoint = 0');
    const t = timing ?? TIMING;
    // The first write after a restart cuts the log's file back to this size.
    raw.pragma(`journal_size_limit = ${t.restartBytes}`);
    checkpointer = new Checkpointer(file, onError, t);
  }
  const db = new Kysely<Schema>({ dialect: new KelvoraSqliteDialect({ database: cachedStatements(raw) }) });
  let closing: Promise<void> | null = null;
  return {
    engine: 'sqlite',
    db,
    sqlite: raw,
    checkpointer,
    close() {
      // Stops the checkpointer, folds the log back into the file and closes.
      closing ??= (async () => {
        await checkpointer?.stop();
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
