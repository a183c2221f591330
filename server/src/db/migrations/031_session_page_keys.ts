import type { AnyDb } from './kinds.js';

/**
 * A session may hold a page key besides its token: the hash of a second random value, kept in an HTTP-only
 * cookie, that lets only the app's page request know the member. It goes with its session row.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('page_key_hash', 'text').execute();
  // Unique among the keys set; sessions without one hold null, which the index does not compare.
  await db.schema.createIndex('sessions_page_key').on('sessions').column('page_key_hash').unique().execute();
}
