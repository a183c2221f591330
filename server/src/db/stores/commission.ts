import { type Kysely, sql } from 'kysely';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';
import type { LedgerFilter } from './balance.js';

/** The reason a withdrawal request's record reads under in the console's 账目 (the request is its own record). */
const WITHDRAWAL_REASON = 'withdrawal';

/** A record of the commission account as the console's 账目 lists it: an earning, a withdrawal or its refund. */
export interface ConsoleCommissionRow {
  id: number;
  member_id: number;
  member_mobile: string | null;
  member_name: string | null;
  reason: string;
  amount_cents: number;
  order_id: number;
  order_sn: string | null;
  /** Earnings only: the team member whose order earned it and the level; 0 otherwise. */
  from_member_id: number;
  level: number;
  /** The withdrawal a request's or a refund's record belongs to; 0 for earnings. */
  withdrawal_id: number;
  created_at: number;
}

/** Who earns from a member's orders (the approved matchmakers above them) and the crediting of what they earn. */
export class CommissionStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The referrer of a member and that referrer's referrer, each when an approved matchmaker. */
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

  /**
   * Credits one verified order's earning to a matchmaker's commission account, once per order and level: a
   * second credit of it finds the row there and adds nothing. True when credited now.
   */
  async credit(e: { memberId: number; fromMemberId: number; orderId: number; level: 1 | 2; amountCents: number; at: number }): Promise<boolean> {
    if (e.amountCents <= 0) return false;
    return inTransaction(this.db, async (trx) => {
      const added = await trx
        .insertInto('team_earnings')
        .values({ member_id: e.memberId, from_member_id: e.fromMemberId, order_id: e.orderId, level: e.level, reason: 'verified', amount_cents: e.amountCents, created_at: e.at })
        .onConflict((oc) => oc.columns(['order_id', 'level', 'reason']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
      await trx
        .updateTable('members')
        .set((eb) => ({ fx_money_cents: eb('fx_money_cents', '+', e.amountCents), updated_at: e.at }))
        .where('id', '=', e.memberId)
        .execute();
      return true;
    });
  }

  /**
   * The console's 账目 of the commission account, as one ledger of everything that moved it: team earnings,
   * withdrawal requests (the amount leaves the account when asked, whatever the review decides) and the amounts
   * of turned-down requests given back. Filtered as the balance's records are, newest first, with the count and
   * the sum of all that match.
   */
  async findForConsole(f: LedgerFilter, limit: number, offset: number): Promise<{ rows: ConsoleCommissionRow[]; total: number; sumCents: number }> {
    const none = sql<number>`0`;
    // `part` orders records of one second as they happen: an earning, then a request, then its refund.
    const earnings = this.db
      .selectFrom('team_earnings as e')
      .select((eb) => [
        'e.id', 'e.member_id', eb.ref('e.reason').$castTo<string>().as('reason'), 'e.amount_cents', 'e.order_id', 'e.from_member_id', 'e.level',
        none.as('withdrawal_id'), 'e.created_at', none.as('part'),
      ]);
    const requests = this.db
      .selectFrom('withdrawals as w')
      .select((eb) => [
        'w.id', 'w.member_id', sql.lit(WITHDRAWAL_REASON).$castTo<string>().as('reason'), eb.neg(eb.ref('w.amount_cents')).as('amount_cents'), none.as('order_id'),
        none.as('from_member_id'), none.as('level'), 'w.id as withdrawal_id', 'w.created_at', sql<number>`1`.as('part'),
      ]);
    const refunds = this.db
      .selectFrom('commission_ledger as r')
      .select((eb) => [
        'r.id', 'r.member_id', eb.ref('r.reason').$castTo<string>().as('reason'), 'r.amount_cents', none.as('order_id'), none.as('from_member_id'),
        none.as('level'), eb.fn.coalesce('r.withdrawal_id', none).as('withdrawal_id'), 'r.created_at', sql<number>`2`.as('part'),
      ]);
    let q = this.db.selectFrom(earnings.unionAll(requests).unionAll(refunds).as('c'));
    if (f.memberId !== undefined) q = q.where('c.member_id', '=', f.memberId);
    if (f.reason) q = q.where('c.reason', '=', f.reason);
    if (f.from !== undefined) q = q.where('c.created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('c.created_at', '<', f.to);
    const [rows, sums] = await Promise.all([
      q
        .leftJoin('members as m', 'm.id', 'c.member_id')
        .leftJoin('service_orders as o', 'o.id', 'c.order_id')
        .select([
          'c.id', 'c.member_id', 'm.mobile as member_mobile', 'm.nickname as member_name', 'c.reason', 'c.amount_cents', 'c.order_id', 'o.order_sn',
          'c.from_member_id', 'c.level', 'c.withdrawal_id', 'c.created_at',
        ])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.part', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      q.select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>('c.amount_cents'), eb.val(0)).as('cents')]).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(sums.n), sumCents: Number(sums.cents) };
  }

  /** What an order earned the matchmakers above its buyer, oldest first (the console's order page). */
  async ofOrder(orderId: number): Promise<{ id: number; member_id: number; level: number; reason: string; amount_cents: number; created_at: number }[]> {
    return this.db.selectFrom('team_earnings').select(['id', 'member_id', 'level', 'reason', 'amount_cents', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
  }
}
