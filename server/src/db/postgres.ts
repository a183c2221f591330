import crypto from 'node:crypto';
import pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { Schema } from './schema.js';

/** Distinct statement texts given a name; the code has far fewer, so this only bounds a leak. */
const NAMED_STATEMENTS = 1000;

/** Statements worth preparing; transaction control and DDL run as sent. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

// 64-bit integers (ids, times, counts) come back as numbers: every one we store fits in 2^53.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The pool as the query layer sees it: each statement text goes out as a named prepared statement (named
 * after a hash of the text), so a connection parses and plans it once and then only binds values.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < NAMED_STATEMENTS && PREPARABLE.test(sql)) {
      name = `k${crypto.createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
      names.set(sql, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((text: string, values: ReadonlyArray<unknown>) =>
            client.query({ text, values: [...values], name: nameOf(text) })) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

export interface PostgresHandle {
  readonly engine: 'postgres';
  readonly db: Kysely<Schema>;
  readonly pool: pg.Pool;
  close(): Promise<void>;
}

export function openPostgres(url: string, onError: (err: Error) => void, poolSize?: number): PostgresHandle {
  const pool = new pg.Pool({ connectionString: url, types, max: poolSize ?? 10 });
  // An idle connection that died; the pool replaces it on the next checkout.
  pool.on('error', onError);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  let closing: Promise<void> | null = null;
  return {
    engine: 'postgres',
    db,
    pool,
    close() {
      closing ??= db.destroy();
      return closing;
    },
  };
}
