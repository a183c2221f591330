import type { AnyDb, Kinds } from './kinds.js';

/**
 * Whose full mobile number a VIP member received on which day. The key makes a second look at the same member
 * the same day free; the slot, unique per viewer and day, is what caps the day: two requests racing for the
 * last slot cannot both take it.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('number_views')
        .addColumn('viewer_id', k.big, (c) => c.notNull())
        .addColumn('day', k.big, (c) => c.notNull())
        .addColumn('viewed_id', k.big, (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('number_views_pk', ['viewer_id', 'day', 'viewed_id'])
        .addUniqueConstraint('number_views_slot', ['viewer_id', 'day', 'slot']),
    )
    .execute();
}
