import { sql, type Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import { prepared } from '../prepared.js';
import type { LedgerReason, Schema } from '../schema.js';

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

export type CancelOutcome =
  | { ok: true; refundedCents: number; payType: number }
  /** 'pending': its refund was asked for and is not settled yet; the order stays held until it is. */
  | { ok: false; reason: 'missing' | 'state' | 'refused' | 'pending' }
  /** Paid by WeChat Pay: the money must go back through the pay service first. */
  | { ok: false; reason: 'wechat'; orderSn: string; amountCents: number };

/** Awaiting verification, paid by WeChat Pay, and held while its refund is asked for: no verification takes it. */
export const STATUS_REFUNDING = 5;

/** A discount as a number of tenths (8.5 is 15% off); none, or one that is not a discount, counts as 10. */
function discountOf(zk: string): number {
  const n = Number(zk);
  return zk.trim() !== '' && Number.isFinite(n) && n > 0 && n < 10 ? n : 10;
}

/**
 * The membership after a recharge. A running membership keeps its end and gets the days on top, and keeps its
 * level when that gives the better discount: a cheaper package never lowers it. An open-ended one stays so.
 * A lapsed one starts again from now at the package's level.
 */
function membershipAfter(
  m: { is_vip: number; vip_until: number | null; vip_name: string; zk: string },
  pkg: { vipName: string; zk: string; days: number; at: number },
): { vipName: string; zk: string; until: number | null } {
  const running = m.is_vip === 1 && (m.vip_until === null || m.vip_until > pkg.at);
  const keepLevel = running && discountOf(m.zk) < discountOf(pkg.zk);
  const until = !running ? pkg.at + pkg.days * 86400 : m.vip_until === null ? null : m.vip_until + pkg.days * 86400;
  return { vipName: keepLevel ? m.vip_name : pkg.vipName, zk: keepLevel ? m.zk : pkg.zk, until };
}

/** Service orders with their item and store, as the order screens read them. */
function orders(db: Kysely<Schema>) {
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

// The order list is read on every visit to the order screens: compiled once, for every status and for one.
const q = {
  page: prepared<OrdersPage, MemberOrderRow>((db, v) =>
    orders(db).where('o.member_id', '=', v.memberId).where('o.type', '=', v.type).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(v.limit).offset(v.offset),
  ),
  pageOfStatus: prepared<OrdersPage & { status: number }, MemberOrderRow>((db, v) =>
    orders(db)
      .where('o.member_id', '=', v.memberId)
      .where('o.type', '=', v.type)
      .where('o.status', '=', v.status)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  ),
};

/** The member's service orders, their cancellation, store verification and the balance records. */
export class MemberOrdersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The member's own orders of a category; `status` 0 for every status. Newest first. */
  async list(memberId: number, type: number, status: number, limit: number, offset: number): Promise<MemberOrderRow[]> {
    const page = { memberId, type, limit, offset };
    return status ? q.pageOfStatus.all(this.db, { ...page, status }) : q.page.all(this.db, page);
  }

  async one(memberId: number, id: number): Promise<MemberOrderRow | undefined> {
    return orders(this.db).where('o.member_id', '=', memberId).where('o.id', '=', id).executeTakeFirst();
  }

  /**
   * Cancels the member's own order while unpaid or awaiting verification. The move is conditional on the
   * status read, so a verification (or a second cancellation) racing it leaves exactly one winner; a balance
   * payment goes back to the balance with a ledger row in the same transaction. A WeChat Pay order is left
   * as it is, answered 'wechat': its refund goes through holdForRefund and then refunded or released.
   */
  async cancel(memberId: number, id: number, at: number): Promise<CancelOutcome> {
    return inTransaction(this.db, async (trx) => {
      const order = await trx
        .selectFrom('service_orders')
        .select(['status', 'pay_type', 'amount_cents', 'order_sn'])
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .where('kind', '=', 'service')
        .executeTakeFirst();
      if (!order) return { ok: false, reason: 'missing' };
      // A held order is one whose refund was asked for and never settled (the process stopped): ask again.
      if ((order.status === 2 || order.status === STATUS_REFUNDING) && order.pay_type !== 2) {
        return order.order_sn ? { ok: false, reason: 'wechat', orderSn: order.order_sn, amountCents: order.amount_cents } : { ok: false, reason: 'refused' };
      }
      if (order.status !== 1 && order.status !== 2) return { ok: false, reason: 'state' };
      const moved = await trx
        .updateTable('service_orders')
        .set({ status: 4, updated_at: at })
        .where('id', '=', id)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return { ok: false, reason: 'state' };
      const refunded = order.status === 2 ? order.amount_cents : 0;
      if (refunded && order.pay_type === 2) {
        await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '+', refunded), updated_at: at })).where('id', '=', memberId).execute();
        await trx.insertInto('balance_ledger').values({ member_id: memberId, reason: 'refund', amount_cents: refunded, order_id: id, created_at: at }).execute();
      }
      return { ok: true, refundedCents: refunded, payType: order.pay_type };
    });
  }

  /**
   * Holds a WeChat Pay order awaiting verification for its refund, or takes over a hold made before
   * `staleBefore` (its process stopped, or its refund was left unsettled). True when this call holds it, as
   * of `at`: no one else holds it until it is stale again. Without a member, any member's order.
   */
  async holdForRefund(id: number, at: number, staleBefore: number, memberId?: number): Promise<boolean> {
    let q = this.db
      .updateTable('service_orders')
      .set({ status: STATUS_REFUNDING, updated_at: at })
      .where('id', '=', id)
      .where('kind', '=', 'service')
      .where('pay_type', '=', 1)
      .where((eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', STATUS_REFUNDING), eb('updated_at', '<', staleBefore)])]));
    if (memberId !== undefined) q = q.where('member_id', '=', memberId);
    return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
  }

  /** Held orders whose hold was made before `staleBefore`, oldest first: refunds left to settle. */
  async staleHolds(staleBefore: number, limit: number): Promise<{ id: number; member_id: number; order_sn: string; amount_cents: number }[]> {
    const rows = await this.db
      .selectFrom('service_orders')
      .select(['id', 'member_id', 'order_sn', 'amount_cents'])
      .where('status', '=', STATUS_REFUNDING)
      .where('updated_at', '<', staleBefore)
      .orderBy('updated_at')
      .limit(limit)
      .execute();
    return rows.flatMap((r) => (r.order_sn ? [{ id: Number(r.id), member_id: Number(r.member_id), order_sn: r.order_sn, amount_cents: Number(r.amount_cents) }] : []));
  }

  /** The refund was accepted: the held order is cancelled with its ledger row, together; false when not held. */
  async refunded(memberId: number, id: number, cents: number, at: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const moved = await trx.updateTable('service_orders').set({ status: 4, updated_at: at }).where('id', '=', id).where('status', '=', STATUS_REFUNDING).executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return false;
      await trx.insertInto('balance_ledger').values({ member_id: memberId, reason: 'refund', amount_cents: cents, order_id: id, created_at: at }).execute();
      return true;
    });
  }

  /**
   * No refund of the held order exists at the pay service: it awaits verification again. Only the hold made at
   * `heldAt` is released; one taken over since is left to its new holder.
   */
  async released(id: number, heldAt: number, at: number): Promise<void> {
    await this.db.updateTable('service_orders').set({ status: 2, updated_at: at }).where('id', '=', id).where('status', '=', STATUS_REFUNDING).where('updated_at', '=', heldAt).execute();
  }

  /** A secret made once for this database (the order verification codes are signed with 'order_code'). */
  async secret(name: string): Promise<string> {
    const row = await this.db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
    if (!row) throw new Error(`no server secret ${name}`);
    return row.value;
  }

  /** Verification by the store's staff: only that store's order awaiting verification moves, once. */
  async verify(providerId: number, id: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('service_orders')
      .set({ status: 3, verified_at: at, updated_at: at })
      .where('id', '=', id)
      .where('kind', '=', 'service')
      .where('provider_id', '=', providerId)
      .where('status', '=', 2)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Orders the store verified since `since`, and in all, with their amounts. */
  async storeFigures(providerId: number, since: number): Promise<{ j_num: number; t_num: number; j_cents: number; t_cents: number }> {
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
      .where('status', '=', 3)
      .executeTakeFirstOrThrow();
    return { j_num: Number(row.j_num), t_num: Number(row.t_num), j_cents: Number(row.j_cents), t_cents: Number(row.t_cents) };
  }

  /** The store's orders awaiting verification (newest ordered first) or verified (latest verified first). */
  async storeOrders(providerId: number, verified: boolean, limit: number, offset: number): Promise<MemberOrderRow[]> {
    const listed = orders(this.db).where('o.provider_id', '=', providerId).where('o.status', '=', verified ? 3 : 2);
    // Both engines put a missing time last this way (PostgreSQL sorts nulls first when descending).
    return (verified ? listed.orderBy(sql`coalesce(o.verified_at, 0)`, 'desc') : listed.orderBy('o.created_at', 'desc')).orderBy('o.id', 'desc').limit(limit).offset(offset).execute();
  }

  /** One page of the member's balance ledger, newest first. */
  async ledgerPage(memberId: number, limit: number, offset: number): Promise<{ id: number; reason: LedgerReason; amount_cents: number; created_at: number }[]> {
    return this.db
      .selectFrom('balance_ledger as l')
      .leftJoin('service_orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.reason', 'l.amount_cents', 'l.created_at'])
      .where('l.member_id', '=', memberId)
      // A refund that went back to WeChat Pay moved no balance, so it is no balance change to list.
      .where((eb) => eb.not(eb.and([eb('l.reason', '=', 'refund'), eb('o.pay_type', '=', 1)])))
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /**
   * A paid recharge: price and bonus to the balance with a ledger row, and the package's days added to the
   * membership. Crediting the balance first takes the member's row lock (on SQLite the transaction holds the
   * write lock already), so the membership read after it is the latest: parallel recharges each add their days.
   */
  async creditRecharge(r: { memberId: number; orderId: number; cents: number; vipName: string; zk: string; days: number; at: number }): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '+', r.cents), updated_at: r.at })).where('id', '=', r.memberId).execute();
      const m = await trx.selectFrom('members').select(['is_vip', 'vip_until', 'vip_name', 'zk']).where('id', '=', r.memberId).executeTakeFirstOrThrow();
      const next = membershipAfter(m, r);
      await trx.updateTable('members').set({ is_vip: 1, vip_name: next.vipName, zk: next.zk, vip_until: next.until }).where('id', '=', r.memberId).execute();
      await trx.insertInto('balance_ledger').values({ member_id: r.memberId, reason: 'recharge', amount_cents: r.cents, order_id: r.orderId, created_at: r.at }).execute();
    });
  }

  /** The referrer of a member and that referrer's referrer, with whether each is an approved matchmaker. */
  async uplines(memberId: number): Promise<{ id: number; level: 1 | 2 }[]> {
    const row = await this.db
      .selectFrom('members as m')
      .leftJoin('members as p', 'p.id', 'm.fid')
      .leftJoin('members as g', 'g.id', 'p.fid')
      .select(['p.id as p_id', 'p.m_status as p_m', 'g.id as g_id', 'g.m_status as g_m'])
      .where('m.id', '=', memberId)
      .executeTakeFirst();
    const out: { id: number; level: 1 | 2 }[] = [];
    if (row?.p_id && Number(row.p_m) === 1) out.push({ id: Number(row.p_id), level: 1 });
    if (row?.g_id && Number(row.g_m) === 1 && Number(row.g_id) !== memberId) out.push({ id: Number(row.g_id), level: 2 });
    return out;
  }
}
