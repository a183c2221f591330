import type { AnyDb, Kinds } from './kinds.js';

/**
 * Reports keep their evidence: the reason chosen from a short list, what was reported (a room or a post), the
 * operator's outcome told to the reporter, and the server's own copy of what was reported as it stood when the
 * report came in. The copy references nothing it was taken from, so deleting a record, a post or a block
 * leaves it whole. Each column is added on its own: SQLite alters one column per statement.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema.alterTable('circle_complaints').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('circle_complaints').addColumn('room_id', k.big).execute();
  await db.schema.alterTable('circle_complaints').addColumn('post_id', k.big).execute();
  await db.schema.alterTable('circle_complaints').addColumn('outcome', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('circle_complaints_member').on('circle_complaints').columns(['member_id', 'id']).execute();
  await db.schema
    .createTable('report_evidence')
    .addColumn('id', k.big, k.id)
    .addColumn('report_id', k.big, (c) => c.notNull().references('circle_complaints.id'))
    .addColumn('source_id', k.big, (c) => c.notNull())
    .addColumn('sender_id', k.big, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_evidence_report').on('report_evidence').columns(['report_id', 'id']).execute();
}
