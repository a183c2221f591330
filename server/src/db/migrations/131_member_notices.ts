import type { AnyDb, Kinds } from './kinds.js';

/** Notices from the operators to a member (an approval, a rejection with its reason, a warning), shown once. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema
    .createTable('member_notices')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addColumn('seen_at', k.big, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('member_notices_member').on('member_notices').columns(['member_id', 'seen_at', 'id']).execute();
}
