import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Schema } from './schema.js';

/** Stands for a named value in a query compiled ahead of time. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Per parameter: the value's name, or the constant the builder put there. */
  slots: unknown[];
}

/** A query built and compiled once per engine, then run with new values only. */
export interface Prepared<P, R> {
  all(db: Kysely<Schema>, params: P): Promise<R[]>;
  first(db: Kysely<Schema>, params: P): Promise<R | undefined>;
  /** Rows written by an insert, update or delete. */
  run(db: Kysely<Schema>, params: P): Promise<number>;
}

/**
 * Builds the query once per engine with placeholders for `params`, so requests on hot paths pay neither the
 * builder nor the compiler; the statement below is prepared once as well (see sqlite.ts and postgres.ts).
 * `build` must use each value as a plain value (a comparison operand, an inserted value, a limit).
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Kysely<Schema>, p: P) => Compilable<R>): Prepared<P, R> {
  // Keyed by the engine's adapter, which a database and its transactions share.
  const byEngine = new WeakMap<object, Compiled>();
  const placeholders = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;

  const compiled = (db: Kysely<Schema>): Compiled => {
    const adapter = db.getExecutor().adapter;
    let c = byEngine.get(adapter);
    if (!c) {
      const query = build(db, placeholders).compile();
      c = { query, slots: [...query.parameters] };
      byEngine.set(adapter, c);
    }
    return c;
  };

  const execute = (db: Kysely<Schema>, params: P) => {
    const { query, slots } = compiled(db);
    const parameters = slots.map((s) => (s instanceof Slot ? params[s.name] : s));
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };

  return {
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
    run: async (db, params) => Number((await execute(db, params)).numAffectedRows ?? 0),
  };
}
