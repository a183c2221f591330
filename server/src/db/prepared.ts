import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Schema } from './schema.js';

/** Stands for a named value (or one item of a named list) in a query compiled ahead of time. */
class Slot {
  constructor(
    readonly name: string,
    readonly index = -1,
  ) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Per parameter: the value's slot, or the constant the builder put there. */
  slots: unknown[];
}

/** A query built and compiled once per engine, then run with new values only. */
export interface Prepared<P, R> {
  all(db: Kysely<Schema>, params: P): Promise<R[]>;
  first(db: Kysely<Schema>, params: P): Promise<R | undefined>;
  /** Rows written by an insert, update or delete. */
  run(db: Kysely<Schema>, params: P): Promise<number>;
}

/** The lengths of the list values: a query with lists is compiled once per engine and per set of lengths. */
function shapeOf(params: Record<string, unknown>): string {
  let shape = '';
  for (const name in params) {
    const v = params[name];
    if (Array.isArray(v)) shape += `${name}:${v.length};`;
  }
  return shape;
}

/**
 * Builds the query once per engine with placeholders for `params`, so requests on hot paths pay neither the
 * builder nor the compiler; the statement below is prepared once as well (see sqlite.ts and postgres.ts).
 * `build` must use each value as a plain value (a comparison operand, an inserted value, a limit); a list
 * value (for `in`) must not be empty, and each length it comes in is compiled once.
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Kysely<Schema>, p: P) => Compilable<R>): Prepared<P, R> {
  // Keyed by the engine's adapter, which a database and its transactions share.
  const byEngine = new WeakMap<object, Map<string, Compiled>>();

  const compiled = (db: Kysely<Schema>, params: P): Compiled => {
    const adapter = db.getExecutor().adapter;
    let shapes = byEngine.get(adapter);
    if (!shapes) byEngine.set(adapter, (shapes = new Map()));
    const shape = shapeOf(params);
    let c = shapes.get(shape);
    if (!c) {
      const placeholders = new Proxy({}, {
        get: (_target, key) => {
          const name = String(key);
          const v = params[name];
          return Array.isArray(v) ? v.map((_item, i) => new Slot(name, i)) : new Slot(name);
        },
      }) as P;
      const query = build(db, placeholders).compile();
      c = { query, slots: [...query.parameters] };
      shapes.set(shape, c);
    }
    return c;
  };

  const execute = (db: Kysely<Schema>, params: P) => {
    const { query, slots } = compiled(db, params);
    const parameters = slots.map((s) => (s instanceof Slot ? (s.index < 0 ? params[s.name] : (params[s.name] as unknown[])[s.index]) : s));
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };

  return {
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
    run: async (db, params) => Number((await execute(db, params)).numAffectedRows ?? 0),
  };
}
