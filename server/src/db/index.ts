import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { migrate } from './migrations/index.js';
import type { PostgresHandle } from './postgres.js';
import type { Schema } from './schema.js';
import { openSqlite, type SqliteHandle } from './sqlite.js';

export type Engine = 'sqlite' | 'postgres';

/** An open, migrated database: the query layer over one of the two engines. */
export type Database = SqliteHandle | PostgresHandle;

export interface OpenOptions {
  /** Trouble that no request sees: a dropped idle connection, a stopped checkpointer. */
  onError?: (err: Error) => void;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/** PostgreSQL when `databaseUrl` is set, otherwise the SQLite file `dbFile`; migrated before it is returned. */
export async function openDatabase(target: Pick<Config, 'databaseUrl' | 'dbFile'>, opts: OpenOptions = {}): Promise<Database> {
  const onError = opts.onError ?? ((err: Error) => console.error('database:', err));
  // The PostgreSQL driver is loaded only by a process that uses it.
  const handle = target.databaseUrl
    ? (await import('./postgres.js')).openPostgres(target.databaseUrl, onError, opts.poolSize)
    : openSqlite(target.dbFile, onError);
  try {
    await migrate(handle.db, handle.engine);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}

/**
 * Runs `fn` in one transaction, or inside the one `db` already is. On SQLite the transaction holds the write
 * lock from its start; on PostgreSQL, rows it must not see change are locked by the statements inside.
 *
 * The one way to a transaction. A store method whose statements must hold together (a balance and its
 * record) wraps them here, privately; a rule whose writes span stores runs in `stores.transaction` (built
 * on this) in the domain, and the store methods it calls join that transaction.
 */
export function inTransaction<T>(db: Kysely<Schema>, fn: (trx: Kysely<Schema>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** Seconds since the epoch, the unit of every stored time. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}
