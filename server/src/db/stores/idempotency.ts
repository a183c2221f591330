import type { Kysely } from 'kysely';
import type { Schema } from '../schema.js';

/** How long a key answers with its first order; older ones are swept. */
export const KEY_LIFETIME_SECONDS = 86400;

/** What a key was first used for, and the order it made. */
export interface KeyUse {
  call: string;
  item: string;
  orderId: number;
}

/** The keys members' order creations were sent with. */
export class IdempotencyStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Inside the transaction that creates the order: takes the key for this call, or answers its first use. The
   * member's keys older than a day are swept first, so a key may come back after that. Of two transactions
   * with one key on PostgreSQL, the second waits on the primary key until the first ends and then reads it.
   * Null when the key is taken now: `settle` then records the order made.
   */
  async take(memberId: number, key: string, call: string, item: string, at: number): Promise<KeyUse | null> {
    await this.db.deleteFrom('idempotency_keys').where('member_id', '=', memberId).where('created_at', '<=', at - KEY_LIFETIME_SECONDS).execute();
    const taken = await this.db
      .insertInto('idempotency_keys')
      .values({ member_id: memberId, key, call, item, order_id: 0, created_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 1) return null;
    const first = await this.db
      .selectFrom('idempotency_keys')
      .select(['call', 'item', 'order_id'])
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    return { call: first.call, item: first.item, orderId: Number(first.order_id) };
  }

  async settle(memberId: number, key: string, orderId: number): Promise<void> {
    await this.db.updateTable('idempotency_keys').set({ order_id: orderId }).where('member_id', '=', memberId).where('key', '=', key).execute();
  }
}
