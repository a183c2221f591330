import type { AnyDb, Kinds } from './kinds.js';

/**
 * What the chat guard keeps per record: whether the checker flagged a text, whether its receiver is warned,
 * and whether it opened its room's conversation. The sender's index serves the day's counts a send is held
 * to; `wrote` says a member has written in a room at all, so a send to a new contact needs no search.
 * The limits themselves are settings rows; a missing row means the default.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  for (const column of ['flagged', 'risk', 'opens']) {
    await db.schema.alterTable('chat_records').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  await db.schema.createIndex('chat_records_sender').on('chat_records').columns(['sender_id', 'created_at']).execute();
  await db.schema.alterTable('chat_room_members').addColumn('wrote', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db
    .updateTable('chat_room_members as rm')
    .set({ wrote: 1 })
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('chat_records as r').select('r.id').whereRef('r.room_id', '=', 'rm.room_id').whereRef('r.sender_id', '=', 'rm.member_id')),
    )
    .execute();
  await k
    .withoutRowid(
      db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', k.big, (c) => c.notNull()),
    )
    .execute();
}
