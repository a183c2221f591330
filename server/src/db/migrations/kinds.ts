import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * Migrations see the database as it was when they were written, not as the current schema types say, so
 * they work on an untyped handle.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above: a migration must not follow today's table types
export type AnyDb = Kysely<any>;

/** Column types and the few table options that differ between the engines; everything else is written once. */
export interface Kinds {
  engine: Engine;
  /** Ids, references, times and money: 64-bit on PostgreSQL; SQLite integers are 64-bit already. */
  big: ColumnDataType;
  /** Positions in degrees; PostgreSQL's `real` would round them to 7 digits. */
  float: ColumnDataType;
  /** The auto-numbered primary key `id`. */
  id: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** SQLite stores tables keyed by their primary key alone without a hidden row id. */
  withoutRowid: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) => CreateTableBuilder<T, C>;
}

export function kindsFor(engine: Engine): Kinds {
  if (engine === 'postgres') {
    return {
      engine,
      big: 'bigint',
      float: 'double precision',
      id: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
      withoutRowid: (table) => table,
    };
  }
  return {
    engine,
    big: 'integer',
    float: 'real',
    id: (col) => col.primaryKey().autoIncrement(),
    withoutRowid: (table) => table.modifyEnd(sql`without rowid`),
  };
}
