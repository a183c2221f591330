import type { AnyDb, Kinds } from './kinds.js';

/** Demo mode's outbox in the database, so that every process of a demo deployment can show the last code. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema
    .createTable('sms_outbox')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
}
