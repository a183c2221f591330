import type { AnyDb, Kinds } from './kinds.js';

/**
 * Who blocked whom. The key finds the members one member blocked; the second index finds who blocked a
 * member, so the rule that hides a pair from each other reads an index from either side.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('blocks')
        .addColumn('blocker_id', k.big, (c) => c.notNull())
        .addColumn('blocked_id', k.big, (c) => c.notNull())
        .addColumn('created_at', k.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id']),
    )
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();
}
