import { sql, type Kysely } from 'kysely';
import { ORDER_STATUS } from '../moneyStates.js';
import type { Schema } from '../schema.js';
import { serviceOrderRows, type MemberOrderRow } from './orders.js';

/** A store's (a provider's) figures: its sales, what it verified and its orders awaiting verification. */
export class StoreFiguresStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** One more sale of an item and its provider. */
  async countSale(itemId: number): Promise<void> {
    const item = await this.db.updateTable('service_items').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', itemId).returning('provider_id').executeTakeFirst();
    if (item) await this.db.updateTable('providers').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', item.provider_id).execute();
  }

  /** Orders the store verified since `since`, and in all, with their amounts. */
  async verified(providerId: number, since: number): Promise<{ j_num: number; t_num: number; j_cents: number; t_cents: number }> {
    const row = await this.db
      .selectFrom('service_orders')
      .select([
        sql<number>`coalesce(sum(case when verified_at >= ${since} then 1 else 0 end), 0)`.as('j_num'),
        sql<number>`count(*)`.as('t_num'),
        sql<number>`coalesce(sum(case when verified_at >= ${since} then amount_cents else 0 end), 0)`.as('j_cents'),
        sql<number>`coalesce(sum(amount_cents), 0)`.as('t_cents'),
      ])
      .where('kind', '=', 'service')
      .where('provider_id', '=', providerId)
      .where('status', '=', ORDER_STATUS.VERIFIED)
      .executeTakeFirstOrThrow();
    return { j_num: Number(row.j_num), t_num: Number(row.t_num), j_cents: Number(row.j_cents), t_cents: Number(row.t_cents) };
  }

  /** The store's orders awaiting verification (newest ordered first) or verified (latest verified first). */
  async orders(providerId: number, verified: boolean, limit: number, offset: number): Promise<MemberOrderRow[]> {
    const listed = serviceOrderRows(this.db).where('o.provider_id', '=', providerId).where('o.status', '=', verified ? ORDER_STATUS.VERIFIED : ORDER_STATUS.PAID);
    // Both engines put a missing time last this way (PostgreSQL sorts nulls first when descending).
    return (verified ? listed.orderBy(sql`coalesce(o.verified_at, 0)`, 'desc') : listed.orderBy('o.created_at', 'desc')).orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
  }
}
