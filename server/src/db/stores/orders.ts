import type { Kysely } from 'kysely';
import { ORDER_STATUS, PAY_TYPE } from '../moneyStates.js';
import { inTransaction } from '../index.js';
import { prepared } from '../prepared.js';
import type { OrderKind, Schema, ServiceOrder, StrayPaymentsTable } from '../schema.js';

export type StrayPayment = Pick<StrayPaymentsTable, 'transaction_id' | 'order_id' | 'amount_cents' | 'status'>;

/** A service order with its item and store, as the order screens read it. */
export interface MemberOrderRow {
  id: number;
  order_sn: string | null;
  status: number;
  amount_cents: number;
  name: string;
  mobile: string;
  created_at: number;
  verified_at: number | null;
  item_name: string | null;
  item_image: string | null;
  item_ids: string | null;
  item_price_cents: number | null;
  store_name: string | null;
  store_image: string | null;
  store_yysj: string | null;
  store_address: string | null;
}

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

/** Service orders with their item and store, as the order screens (the member's and the store's) read them. */
export function serviceOrderRows(db: Kysely<Schema>) {
  return db
    .selectFrom('service_orders as o')
    .leftJoin('service_items as i', 'i.id', 'o.item_id')
    .leftJoin('providers as p', 'p.id', 'o.provider_id')
    .select([
      'o.id', 'o.order_sn', 'o.status', 'o.amount_cents', 'o.name', 'o.mobile', 'o.created_at', 'o.verified_at',
      'i.name as item_name', 'i.image as item_image', 'i.ids as item_ids', 'i.price_cents as item_price_cents',
      'p.name as store_name', 'p.image as store_image', 'p.yysj as store_yysj', 'p.address as store_address',
    ])
    .where('o.kind', '=', 'service');
}

type OrdersPage = { memberId: number; type: number; limit: number; offset: number };

/** The console's search of orders of every kind; each field narrows it. */
export interface ConsoleOrderFilter {
  orderSn?: string;
  /** The member's id or mobile number. */
  member?: string;
  providerId?: number;
  status?: number;
  kind?: OrderKind;
  /** Placed at or after `from` and before `to`. */
  from?: number;
  to?: number;
}

/** An order as the console lists and shows it. */
export interface ConsoleOrderRow {
  id: number;
  order_sn: string | null;
  kind: OrderKind;
  type: number;
  member_id: number;
  member_mobile: string | null;
  member_name: string | null;
  provider_id: number;
  store_name: string | null;
  /** The service item's or the recharge package's name. */
  item_name: string | null;
  amount_cents: number;
  pay_type: number;
  status: number;
  name: string;
  mobile: string;
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
  verified_at: number | null;
  updated_at: number;
}

function consoleOrderBase(db: Kysely<Schema>) {
  return db
    .selectFrom('service_orders as o')
    .leftJoin('members as m', 'm.id', 'o.member_id')
    // A tip's provider is the post's author, a recharge's item its package: each join only for its kind.
    .leftJoin('providers as p', (j) => j.onRef('p.id', '=', 'o.provider_id').on('o.kind', '=', 'service'))
    .leftJoin('service_items as i', (j) => j.onRef('i.id', '=', 'o.item_id').on('o.kind', '=', 'service'))
    .leftJoin('recharge_packages as r', (j) => j.onRef('r.id', '=', 'o.item_id').on('o.kind', '=', 'recharge'));
}

function withConsoleColumns(q: ReturnType<typeof consoleOrderBase>) {
  return q.select([
    'o.id', 'o.order_sn', 'o.kind', 'o.type', 'o.member_id', 'm.mobile as member_mobile', 'm.nickname as member_name', 'o.provider_id',
    'p.name as store_name', (eb) => eb.fn.coalesce('i.name', 'r.vip_name').as('item_name'), 'o.amount_cents', 'o.pay_type', 'o.status',
    'o.name', 'o.mobile', 'o.transaction_id', 'o.created_at', 'o.paid_at', 'o.verified_at', 'o.updated_at',
  ]);
}

// The order list is read on every visit to the order screens: compiled once, for every status and for one.
const q = {
  openCounts: prepared<{ memberId: number }, { type: number; n: number }>((db, v) =>
    db
      .selectFrom('service_orders')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', v.memberId)
      .where('status', 'in', [ORDER_STATUS.UNPAID, ORDER_STATUS.PAID])
      .groupBy('type'),
  ),
  page: prepared<OrdersPage, MemberOrderRow>((db, v) =>
    serviceOrderRows(db).where('o.member_id', '=', v.memberId).where('o.type', '=', v.type).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(v.limit).offset(v.offset),
  ),
  pageOfStatus: prepared<OrdersPage & { status: number }, MemberOrderRow>((db, v) =>
    serviceOrderRows(db)
      .where('o.member_id', '=', v.memberId)
      .where('o.type', '=', v.type)
      .where('o.status', '=', v.status)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  ),
};

/**
 * Orders of every kind and how their status moves, and the payments an order could not take. Each move is
 * one conditional update on the status read, so of racing moves exactly one wins; what money moves with it
 * is the order kinds' step, run by the domain in the same transaction.
 */
export class OrdersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Unpaid and paid-but-unverified orders per service category. */
  async openCounts(memberId: number): Promise<Map<number, number>> {
    const rows = await q.openCounts.all(this.db, { memberId });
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
          name: o.name, mobile: o.mobile, amount_cents: o.amountCents, pay_type: o.payType, status: ORDER_STATUS.UNPAID, created_at: o.at, updated_at: o.at,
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

  /** The member's own service orders of a category; `status` 0 for every status. Newest first. */
  async list(memberId: number, type: number, status: number, limit: number, offset: number): Promise<MemberOrderRow[]> {
    const page = { memberId, type, limit, offset };
    return status ? q.pageOfStatus.all(this.db, { ...page, status }) : q.page.all(this.db, page);
  }

  /** One of the member's own service orders. */
  async one(memberId: number, id: number): Promise<MemberOrderRow | undefined> {
    return serviceOrderRows(this.db).where('o.member_id', '=', memberId).where('o.id', '=', id).executeTakeFirst();
  }

  /**
   * Unpaid to paid, once: only an unpaid order of that amount moves, so of two notifies (or a notify and a
   * balance payment) one wins. True when this call moved it.
   */
  async markPaid(id: number, amountCents: number, payType: number, transactionId: string | null, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('service_orders')
      .set({ status: ORDER_STATUS.PAID, pay_type: payType, transaction_id: transactionId, paid_at: at, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', ORDER_STATUS.UNPAID)
      .where('amount_cents', '=', amountCents)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Cancels a service order still in the status `from` it was read in. True when this call moved it. */
  async cancel(id: number, from: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('service_orders')
      .set({ status: ORDER_STATUS.CANCELLED, updated_at: at })
      .where('id', '=', id)
      .where('kind', '=', 'service')
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Holds a WeChat Pay order awaiting verification for its refund, or takes over a hold made before
   * `staleBefore` (its process stopped, or its refund was left unsettled). True when this call holds it, as
   * of `at`: no one else holds it until it is stale again. Without a member, any member's order.
   */
  async holdForRefund(id: number, at: number, staleBefore: number, memberId?: number): Promise<boolean> {
    let q = this.db
      .updateTable('service_orders')
      .set({ status: ORDER_STATUS.REFUNDING, updated_at: at })
      .where('id', '=', id)
      .where('kind', '=', 'service')
      .where('pay_type', '=', PAY_TYPE.WECHAT)
      .where((eb) => eb.or([eb('status', '=', ORDER_STATUS.PAID), eb.and([eb('status', '=', ORDER_STATUS.REFUNDING), eb('updated_at', '<', staleBefore)])]));
    if (memberId !== undefined) q = q.where('member_id', '=', memberId);
    return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
  }

  /** Held orders whose hold was made before `staleBefore`, oldest first: refunds left to settle. */
  async staleHolds(staleBefore: number, limit: number): Promise<{ id: number; member_id: number; order_sn: string; amount_cents: number }[]> {
    const rows = await this.db
      .selectFrom('service_orders')
      .select(['id', 'member_id', 'order_sn', 'amount_cents'])
      .where('status', '=', ORDER_STATUS.REFUNDING)
      .where('updated_at', '<', staleBefore)
      .orderBy('updated_at')
      .limit(limit)
      .execute();
    return rows.flatMap((r) => (r.order_sn ? [{ id: Number(r.id), member_id: Number(r.member_id), order_sn: r.order_sn, amount_cents: Number(r.amount_cents) }] : []));
  }

  /** The refund was accepted: the held order is cancelled; false when not held. */
  async refunded(id: number, at: number): Promise<boolean> {
    const moved = await this.db
      .updateTable('service_orders')
      .set({ status: ORDER_STATUS.CANCELLED, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', ORDER_STATUS.REFUNDING)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }

  /**
   * No refund of the held order exists at the pay service: it awaits verification again. Only the hold made at
   * `heldAt` is released; one taken over since is left to its new holder.
   */
  async released(id: number, heldAt: number, at: number): Promise<void> {
    await this.db
      .updateTable('service_orders')
      .set({ status: ORDER_STATUS.PAID, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', ORDER_STATUS.REFUNDING)
      .where('updated_at', '=', heldAt)
      .execute();
  }

  /** Verification by the store's staff: only that store's order awaiting verification moves, once. */
  async verify(providerId: number, id: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('service_orders')
      .set({ status: ORDER_STATUS.VERIFIED, verified_at: at, updated_at: at })
      .where('id', '=', id)
      .where('kind', '=', 'service')
      .where('provider_id', '=', providerId)
      .where('status', '=', ORDER_STATUS.PAID)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** A secret made once for this database (the order verification codes are signed with 'order_code'). */
  async secret(name: string): Promise<string> {
    const row = await this.db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
    if (!row) throw new Error(`no server secret ${name}`);
    return row.value;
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

  /** The pay service has the stray payment's refund: it is refunded, once. What moved, or nothing. */
  async strayRefunded(transactionId: string, at: number): Promise<{ orderId: number; amountCents: number } | undefined> {
    const moved = await this.db
      .updateTable('stray_payments')
      .set({ status: 'refunded', refunded_at: at })
      .where('transaction_id', '=', transactionId)
      .where('status', '=', 'refunding')
      .returning(['order_id', 'amount_cents'])
      .executeTakeFirst();
    return moved && { orderId: Number(moved.order_id), amountCents: Number(moved.amount_cents) };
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

  /** Orders placed since `since`, and those paid since then with what they paid (the console's 概览). */
  async figuresSince(since: number): Promise<{ placed: number; paid: number; paidCents: number }> {
    const [placed, paid] = await Promise.all([
      this.db.selectFrom('service_orders').select((eb) => eb.fn.countAll<number | string>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('service_orders')
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>('amount_cents'), eb.val(0)).as('cents')])
        .where('paid_at', '>=', since)
        .executeTakeFirstOrThrow(),
    ]);
    return { placed: Number(placed.n), paid: Number(paid.n), paidCents: Number(paid.cents) };
  }

  /** The console's search: newest first, with the count of all that match. */
  async findForConsole(f: ConsoleOrderFilter, limit: number, offset: number): Promise<{ rows: ConsoleOrderRow[]; total: number }> {
    let q = consoleOrderBase(this.db);
    if (f.orderSn) q = q.where('o.order_sn', '=', f.orderSn);
    if (f.member) {
      const term = f.member;
      const asId = term.length <= 12 ? Number(term) : -1;
      q = q.where('o.member_id', 'in', (eb) => eb.selectFrom('members').select('id').where((w) => w.or([w('id', '=', asId), w('mobile', '=', term)])));
    }
    if (f.providerId !== undefined) q = q.where('o.provider_id', '=', f.providerId).where('o.kind', '=', 'service');
    if (f.status !== undefined) q = q.where('o.status', '=', f.status);
    if (f.kind) q = q.where('o.kind', '=', f.kind);
    if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('o.created_at', '<', f.to);
    const [rows, count] = await Promise.all([
      withConsoleColumns(q).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** One order as the console shows it. */
  async forConsole(id: number): Promise<ConsoleOrderRow | undefined> {
    return withConsoleColumns(consoleOrderBase(this.db).where('o.id', '=', id)).executeTakeFirst();
  }
}
