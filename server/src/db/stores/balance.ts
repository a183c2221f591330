import type { Kysely } from 'kysely';
import { PAY_TYPE } from '../moneyStates.js';
import { inTransaction } from '../index.js';
import type { LedgerReason, Schema } from '../schema.js';

/** The console's filter of either account's records; each field narrows it. */
export interface LedgerFilter {
  memberId?: number;
  reason?: string;
  from?: number;
  to?: number;
}

/** A balance record as the console's 账目 lists it. */
export interface ConsoleLedgerRow {
  id: number;
  member_id: number;
  member_mobile: string | null;
  member_name: string | null;
  reason: string;
  amount_cents: number;
  order_id: number | null;
  order_sn: string | null;
  not_in_balance: boolean;
  created_at: number;
}

export interface Membership {
  is_vip: number;
  vip_until: number | null;
  vip_name: string;
  zk: string;
}

/**
 * The member's balance and its records (the ledger): every move of the balance is one statement beside its
 * record, in one transaction. Also the membership a recharge extends, on the same row.
 */
export class BalanceStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Takes `cents` from the balance for the order, with its record; nothing when the balance is short. True when taken. */
  async spend(memberId: number, cents: number, orderId: number, at: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const r = await trx
        .updateTable('members')
        .set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
        .where('id', '=', memberId)
        .where('money_cents', '>=', cents)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await new BalanceStore(trx).record(memberId, 'spend', -cents, orderId, at);
      return true;
    });
  }

  /** Money into the member's balance with its record. */
  async credit(memberId: number, reason: LedgerReason, amountCents: number, orderId: number, at: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx
        .updateTable('members')
        .set((eb) => ({ money_cents: eb('money_cents', '+', amountCents), updated_at: at }))
        .where('id', '=', memberId)
        .execute();
      await new BalanceStore(trx).record(memberId, reason, amountCents, orderId, at);
    });
  }

  /** A record alone: money that went back by the way it came, not through the balance. */
  async record(memberId: number, reason: LedgerReason, amountCents: number, orderId: number | null, at: number): Promise<void> {
    await this.db.insertInto('balance_ledger').values({ member_id: memberId, reason, amount_cents: amountCents, order_id: orderId, created_at: at }).execute();
  }

  /** Every record of the member, newest first. */
  async records(memberId: number): Promise<{ reason: LedgerReason; amount_cents: number; order_id: number | null; created_at: number }[]> {
    return this.db
      .selectFrom('balance_ledger')
      .select(['reason', 'amount_cents', 'order_id', 'created_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** One page of the member's balance records as the app lists them, newest first. */
  async page(memberId: number, limit: number, offset: number): Promise<{ id: number; reason: LedgerReason; amount_cents: number; created_at: number }[]> {
    return this.db
      .selectFrom('balance_ledger as l')
      .leftJoin('service_orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.reason', 'l.amount_cents', 'l.created_at'])
      .where('l.member_id', '=', memberId)
      // A refund that went back to WeChat Pay moved no balance, so it is no balance change to list.
      .where((eb) => eb.not(eb.and([eb('l.reason', '=', 'refund'), eb('o.pay_type', '=', PAY_TYPE.WECHAT)])))
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async membership(memberId: number): Promise<Membership> {
    return this.db.selectFrom('members').select(['is_vip', 'vip_until', 'vip_name', 'zk']).where('id', '=', memberId).executeTakeFirstOrThrow();
  }

  async setMembership(memberId: number, m: { vipName: string; zk: string; until: number | null }): Promise<void> {
    await this.db.updateTable('members').set({ is_vip: 1, vip_name: m.vipName, zk: m.zk, vip_until: m.until }).where('id', '=', memberId).execute();
  }

  /**
   * The console's 账目 of the balance: every member's records, or one member's, of one reason, in days; newest
   * first, with the count of all that match and what they moved the balance by.
   */
  async findForConsole(f: LedgerFilter, limit: number, offset: number): Promise<{ rows: ConsoleLedgerRow[]; total: number; sumCents: number }> {
    let q = this.db.selectFrom('balance_ledger as l').leftJoin('members as m', 'm.id', 'l.member_id').leftJoin('service_orders as o', 'o.id', 'l.order_id');
    if (f.memberId !== undefined) q = q.where('l.member_id', '=', f.memberId);
    if (f.reason) q = q.where('l.reason', '=', f.reason as LedgerReason);
    if (f.from !== undefined) q = q.where('l.created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('l.created_at', '<', f.to);
    const [rows, sums] = await Promise.all([
      q
        .select(['l.id', 'l.member_id', 'm.mobile as member_mobile', 'm.nickname as member_name', 'l.reason', 'l.amount_cents', 'l.order_id', 'o.order_sn', 'o.pay_type', 'l.created_at'])
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      q
        .select((eb) => {
          // The sum is what the balance moved: a record kept only for a refund to WeChat Pay adds nothing.
          const moved = eb.case().when(eb.and([eb('l.reason', '=', 'refund'), eb('o.pay_type', '=', PAY_TYPE.WECHAT)])).then(eb.val(0)).else(eb.ref('l.amount_cents')).end();
          return [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>(moved), eb.val(0)).as('cents')];
        })
        .executeTakeFirstOrThrow(),
    ]);
    return {
      // A refund that went back to WeChat Pay is kept as a record only: it moved no balance.
      rows: rows.map(({ pay_type, ...r }) => ({ ...r, not_in_balance: r.reason === 'refund' && pay_type === PAY_TYPE.WECHAT })),
      total: Number(sums.n),
      sumCents: Number(sums.cents),
    };
  }

  /** An order's balance records, oldest first (the console's order page). */
  async ofOrder(orderId: number): Promise<{ id: number; member_id: number; reason: LedgerReason; amount_cents: number; created_at: number }[]> {
    return this.db.selectFrom('balance_ledger').select(['id', 'member_id', 'reason', 'amount_cents', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
  }
}
