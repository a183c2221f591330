import type { AnyDb, Kinds } from './kinds.js';

/**
 * What operators do after a report. A banned member keeps the row (status 2, when and why), so every list and
 * session check that wants status 1 leaves them out with the indexes it already has; the number gets an index
 * of all its rows, as the active-only one cannot find a banned account at sign-in or in the console's search.
 * A hidden post keeps its row as well (status 0, and when it was hidden, which an author's own deletion does
 * not set).
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema.alterTable('members').addColumn('banned_at', k.big, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('members_mobile').on('members').columns(['mobile', 'status']).execute();
  await db.schema.alterTable('circle_posts').addColumn('hidden_at', k.big, (c) => c.notNull().defaultTo(0)).execute();
}
