import type { AnyDb, Kinds } from './kinds.js';

/**
 * An operator's decision on a matchmaker application: who decided, when, and why it was turned down. Whether it
 * is pending, approved or turned down stays the member's `m_status`, the one field the app reads. The console lists
 * them by their latest change.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema.alterTable('matchmaker_applications').addColumn('reviewed_by', k.big).execute();
  await db.schema.alterTable('matchmaker_applications').addColumn('reviewed_at', k.big).execute();
  await db.schema.alterTable('matchmaker_applications').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('matchmaker_applications_updated').on('matchmaker_applications').columns(['updated_at', 'member_id']).execute();
}
