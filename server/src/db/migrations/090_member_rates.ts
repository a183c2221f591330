import type { AnyDb, Kinds } from './kinds.js';

/**
 * Per member and action, the pace of writes one member may make (comments): when the next one is due at the
 * steady rate, and how many were made on the current day. One row each, shared by every process.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('member_rates')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('due_ms', k.big, (c) => c.notNull())
        .addColumn('day', k.big, (c) => c.notNull())
        .addColumn('day_hits', 'integer', (c) => c.notNull()),
    )
    .execute();
}
