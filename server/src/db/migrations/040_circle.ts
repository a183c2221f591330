/*
 * Creates the table of members' complaints and the index that reads them by status.
 */
import type { AnyDb, Kinds } from './kinds.js';

/** Members' reports, kept for review. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // A new row starts at status 0; `target` and `ids` have no default, so an insert must supply
  // them.
  await db.schema
    .createTable('circle_complaints')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('ids', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  // With `id` second, the rows of one status come out in id order without a sort.
  await db.schema.createIndex('circle_complaints_status').on('circle_complaints').columns(['status', 'id']).execute();
}
