import type { AnyDb, Kinds } from './kinds.js';

/**
 * A member's privacy switches. A row exists only for a member who changed one; a missing row means every
 * switch at its default, so no member needs a row to chat.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('member_privacy')
        .addColumn('member_id', k.big, (c) => c.primaryKey())
        .addColumn('read_receipts', 'integer', (c) => c.notNull().defaultTo(1)),
    )
    .execute();
}
