import type { Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import type { Schema, TeamEarningsTable } from '../schema.js';
import type { LedgerFilter } from './balance.js';

/** A team earning as the console's 账目 lists it. */
export interface ConsoleEarningRow {
  id: number;
  member_id: number;
  member_mobile: string | null;
  member_name: string | null;
  reason: string;
  amount_cents: number;
  order_id: number;
  order_sn: string | null;
  from_member_id: number;
  level: number;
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

  /** The console's 账目 of the commission account: team earnings, filtered as the balance's records are. */
  async findForConsole(f: LedgerFilter, limit: number, offset: number): Promise<{ rows: ConsoleEarningRow[]; total: number; sumCents: number }> {
    let q = this.db.selectFrom('team_earnings as e').leftJoin('members as m', 'm.id', 'e.member_id').leftJoin('service_orders as o', 'o.id', 'e.order_id');
    if (f.memberId !== undefined) q = q.where('e.member_id', '=', f.memberId);
    if (f.reason) q = q.where('e.reason', '=', f.reason as TeamEarningsTable['reason']);
    if (f.from !== undefined) q = q.where('e.created_at', '>=', f.from);
    if (f.to !== undefined) q = q.where('e.created_at', '<', f.to);
    const [rows, sums] = await Promise.all([
      q
        .select(['e.id', 'e.member_id', 'm.mobile as member_mobile', 'm.nickname as member_name', 'e.reason', 'e.amount_cents', 'e.order_id', 'o.order_sn', 'e.from_member_id', 'e.level', 'e.created_at'])
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      q.select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>('e.amount_cents'), eb.val(0)).as('cents')]).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(sums.n), sumCents: Number(sums.cents) };
  }

  /** What an order earned the matchmakers above its buyer, oldest first (the console's order page). */
  async ofOrder(orderId: number): Promise<{ id: number; member_id: number; level: number; reason: string; amount_cents: number; created_at: number }[]> {
    return this.db.selectFrom('team_earnings').select(['id', 'member_id', 'level', 'reason', 'amount_cents', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute();
  }
}
