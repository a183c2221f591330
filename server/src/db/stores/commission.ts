import type { Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';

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
}
