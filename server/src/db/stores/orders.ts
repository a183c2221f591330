import type { Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import { prepared } from '../prepared.js';
import type { LedgerReason, OrderKind, Schema, ServiceOrder, StrayPaymentsTable } from '../schema.js';

export type StrayPayment = Pick<StrayPaymentsTable, 'transaction_id' | 'order_id' | 'amount_cents' | 'status'>;

const openCounts = prepared<{ memberId: number }, { type: number; n: number }>((db, v) =>
  db
    .selectFrom('service_orders')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', v.memberId)
    .where('status', 'in', [1, 2])
    .groupBy('type'),
);

export interface NewOrder {
  memberId: number;
  kind: OrderKind;
  /** Our trade number; without one it is made from the row id (orderSn). */
  orderSn?: string;
  type: number;
  providerId: number;
  itemId: number;
  name: string;
  mobile: string;
  amountCents: number;
  payType: number;
  at: number;
}

/**
 * Our trade number: K, the time to the second, and the row id (at least 6 digits). Unique by construction,
 * however many orders are placed in one second.
 */
export function orderSn(at: number, id: number): string {
  const stamp = new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `K${stamp}${String(id).padStart(6, '0')}`;
}

/** Orders of every kind, and the member balance with its ledger: the money area. */
export class OrdersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Unpaid and paid-but-unverified orders per service category. */
  async openCounts(memberId: number): Promise<Map<number, number>> {
    const rows = await openCounts.all(this.db, { memberId });
    return new Map(rows.map((r) => [Number(r.type), r.n]));
  }

  /** A bare order row (seeding the order badges). */
  async add(memberId: number, type: number, status: number, at: number): Promise<void> {
    await this.db.insertInto('service_orders').values({ member_id: memberId, type, status, created_at: at }).execute();
  }

  /** An unpaid order; its id. */
  async create(o: NewOrder): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const r = await trx
        .insertInto('service_orders')
        .values({
          member_id: o.memberId, kind: o.kind, order_sn: o.orderSn ?? null, type: o.type, provider_id: o.providerId, item_id: o.itemId,
          name: o.name, mobile: o.mobile, amount_cents: o.amountCents, pay_type: o.payType, status: 1, created_at: o.at, updated_at: o.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(r.id);
      if (o.orderSn === undefined) await trx.updateTable('service_orders').set({ order_sn: orderSn(o.at, id) }).where('id', '=', id).execute();
      return id;
    });
  }

  async find(id: number): Promise<ServiceOrder | undefined> {
    return this.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findBySn(orderSn: string): Promise<ServiceOrder | undefined> {
    return this.db.selectFrom('service_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
  }

  /**
   * Unpaid to paid, once: only an unpaid order of that amount moves, so of two notifies (or a notify and a
   * balance payment) one wins. True when this call moved it.
   */
  async markPaid(id: number, amountCents: number, payType: number, transactionId: string | null, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('service_orders')
      .set({ status: 2, pay_type: payType, transaction_id: transactionId, paid_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', 1)
      .where('amount_cents', '=', amountCents)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Takes `cents` from the balance in one statement, or nothing when it is short. True when taken. */
  async spendBalance(memberId: number, cents: number): Promise<boolean> {
    const r = await this.db
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
      .where('id', '=', memberId)
      .where('money_cents', '>=', cents)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Money into the member's balance with its ledger row; run inside the transaction that earned it. */
  async creditBalance(memberId: number, reason: LedgerReason, amountCents: number, orderId: number, at: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set((eb) => ({ money_cents: eb('money_cents', '+', amountCents), updated_at: at }))
      .where('id', '=', memberId)
      .execute();
    await this.addLedger(memberId, reason, amountCents, orderId, at);
  }

  /** Keeps a payment the order could not take, once per transaction. True when it is new. */
  async addStrayPayment(p: { transactionId: string; orderId: number; amountCents: number; at: number }): Promise<boolean> {
    const r = await this.db
      .insertInto('stray_payments')
      .values({ transaction_id: p.transactionId, order_id: p.orderId, amount_cents: p.amountCents, status: 'refunding', created_at: p.at })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The pay service has the stray payment's refund: it is refunded with its ledger row, together, once. */
  async strayRefunded(transactionId: string, memberId: number, at: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const moved = await trx
        .updateTable('stray_payments')
        .set({ status: 'refunded', refunded_at: at })
        .where('transaction_id', '=', transactionId)
        .where('status', '=', 'refunding')
        .returning(['order_id', 'amount_cents'])
        .executeTakeFirst();
      if (!moved) return false;
      await trx.insertInto('balance_ledger').values({ member_id: memberId, reason: 'refund', amount_cents: Number(moved.amount_cents), order_id: Number(moved.order_id), created_at: at }).execute();
      return true;
    });
  }

  /** Stray payments still to give back that arrived before `before`, oldest first. */
  async straysToRefund(before: number, limit: number): Promise<StrayPayment[]> {
    return this.db
      .selectFrom('stray_payments')
      .select(['transaction_id', 'order_id', 'amount_cents', 'status'])
      .where('status', '=', 'refunding')
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(limit)
      .execute();
  }

  /** An order's stray payments, in the order they arrived. */
  async strayPayments(orderId: number): Promise<StrayPayment[]> {
    return this.db.selectFrom('stray_payments').select(['transaction_id', 'order_id', 'amount_cents', 'status']).where('order_id', '=', orderId).orderBy('created_at').orderBy('transaction_id').execute();
  }

  async addLedger(memberId: number, reason: LedgerReason, amountCents: number, orderId: number | null, at: number): Promise<void> {
    await this.db.insertInto('balance_ledger').values({ member_id: memberId, reason, amount_cents: amountCents, order_id: orderId, created_at: at }).execute();
  }

  async ledger(memberId: number): Promise<{ reason: LedgerReason; amount_cents: number; order_id: number | null; created_at: number }[]> {
    return this.db
      .selectFrom('balance_ledger')
      .select(['reason', 'amount_cents', 'order_id', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }
}
