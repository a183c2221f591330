import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const openCounts = prepared<{ memberId: number }, { type: number; n: number }>((db, v) =>
  db
    .selectFrom('service_orders')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', v.memberId)
    .where('status', 'in', [1, 2])
    .groupBy('type'),
);

/** Service orders; for now what the personal centre counts. */
export class OrdersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Unpaid and paid-but-unverified orders per service category. */
  async openCounts(memberId: number): Promise<Map<number, number>> {
    const rows = await openCounts.all(this.db, { memberId });
    return new Map(rows.map((r) => [Number(r.type), r.n]));
  }

  async add(memberId: number, type: number, status: number, at: number): Promise<void> {
    await this.db.insertInto('service_orders').values({ member_id: memberId, type, status, created_at: at }).execute();
  }
}
