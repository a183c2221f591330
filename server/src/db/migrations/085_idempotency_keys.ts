import type { AnyDb, Kinds } from './kinds.js';

/**
 * The keys a member's order creations were sent with: a repeat of one answers the order the first made. The
 * primary key makes two parallel requests with one key create one order.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('idempotency_keys')
        .addColumn('member_id', k.big, (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        // What the key was used for: the call and what it bought, so a key sent again for something else is refused.
        .addColumn('call', 'text', (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('order_id', k.big, (c) => c.notNull())
        .addColumn('created_at', k.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['member_id', 'key']),
    )
    .execute();
}
