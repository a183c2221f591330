import { sql, type Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';

export interface ApplicationRow {
  member_id: number;
  mobile: string;
  name: string;
  thumb: string;
  ids: string;
}

/** An application as the console reviews it, with the member's state (`m_status`) and the last decision. */
export interface ReviewedApplication extends ApplicationRow {
  nickname: string;
  m_status: number;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
  /** '' while nobody decided. */
  reviewed_by_name: string;
  reject_reason: string;
}

export interface TeamRow {
  id: number;
  avatar: string;
  nickname: string;
  /** Earned from this member's own orders. */
  price_cents: number;
  /** Earned from the orders of this member's referrals. */
  team_cents: number;
}

/**
 * Matchmaker applications, the team under a matchmaker (by referrer) and the earnings credited from it (the
 * commission store credits them). Every earnings figure is a sum of team_earnings rows (a reversal is a negative row).
 */
export class MatchmakersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Stores the application and puts the member under review, unless already approved: an approved matchmaker
   * applying again changes nothing. False then.
   */
  async apply(a: ApplicationRow, at: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const moved = await trx
        .updateTable('members')
        .set({ m_status: 0, updated_at: at })
        .where('id', '=', a.member_id)
        .where('m_status', '!=', 1)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('matchmaker_applications')
        .values({ ...a, created_at: at, updated_at: at })
        .onConflict((oc) =>
          oc.column('member_id').doUpdateSet({ mobile: a.mobile, name: a.name, thumb: a.thumb, ids: a.ids, updated_at: at, reviewed_by: null, reviewed_at: null, reject_reason: '' }),
        )
        .execute();
      return true;
    });
  }

  async application(memberId: number): Promise<ApplicationRow | undefined> {
    return this.db.selectFrom('matchmaker_applications').select(['member_id', 'mobile', 'name', 'thumb', 'ids']).where('member_id', '=', memberId).executeTakeFirst();
  }

  /** An operator's approval of a member under review; false when not under review (decided already). */
  async approve(memberId: number, at: number, operatorId: number | null = null): Promise<boolean> {
    return this.decide(memberId, 1, at, operatorId, '');
  }

  /** Turns a member under review down, with the reason; they may apply again. False when not under review. */
  async reject(memberId: number, at: number, operatorId: number, reason: string): Promise<boolean> {
    return this.decide(memberId, 2, at, operatorId, reason);
  }

  /** Moves the member out of review once: the conditional update on `m_status` 0 lets only one decision through. */
  private decide(memberId: number, to: 1 | 2, at: number, operatorId: number | null, reason: string): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const r = await trx.updateTable('members').set({ m_status: to, updated_at: at }).where('id', '=', memberId).where('m_status', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await trx.updateTable('matchmaker_applications').set({ reviewed_by: operatorId, reviewed_at: at, reject_reason: reason }).where('member_id', '=', memberId).execute();
      return true;
    });
  }

  /** Applications for the console by the member's state (0 under review, 1 approved, 2 turned down), latest change first. */
  async reviewList(status: number | undefined, limit: number, offset: number): Promise<{ rows: ReviewedApplication[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.reviewing()
        .$if(status !== undefined, (q) => q.where('m.m_status', '=', status!))
        .orderBy('a.updated_at', 'desc')
        .orderBy('a.member_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      this.db
        .selectFrom('matchmaker_applications as a')
        .innerJoin('members as m', 'm.id', 'a.member_id')
        .$if(status !== undefined, (q) => q.where('m.m_status', '=', status!))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => ({ ...r, reviewed_by_name: r.reviewed_by_name ?? '' })), total: Number(count.n) };
  }

  async reviewed(memberId: number): Promise<ReviewedApplication | undefined> {
    const row = await this.reviewing().where('a.member_id', '=', memberId).executeTakeFirst();
    return row && { ...row, reviewed_by_name: row.reviewed_by_name ?? '' };
  }

  private reviewing() {
    return this.db
      .selectFrom('matchmaker_applications as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .leftJoin('operators as o', 'o.id', 'a.reviewed_by')
      .select([
        'a.member_id', 'a.mobile', 'a.name', 'a.thumb', 'a.ids', 'm.nickname', 'm.m_status', 'a.created_at', 'a.updated_at', 'a.reviewed_at',
        'a.reject_reason', 'o.name as reviewed_by_name',
      ]);
  }

  /** The caller's direct referrals, newest first, with what each earned the caller, directly and through their own referrals. */
  async team(memberId: number, limit: number, offset: number): Promise<TeamRow[]> {
    const rows = await this.db
      .selectFrom('members as m')
      .select((eb) => [
        'm.id',
        'm.avatar',
        'm.nickname',
        eb
          .selectFrom('team_earnings as e')
          .select(sql<number>`coalesce(sum(e.amount_cents), 0)`.as('s'))
          .where('e.member_id', '=', memberId)
          .where('e.level', '=', 1)
          .whereRef('e.from_member_id', '=', 'm.id')
          .as('price_cents'),
        eb
          .selectFrom('team_earnings as e')
          .innerJoin('members as r', 'r.id', 'e.from_member_id')
          .select(sql<number>`coalesce(sum(e.amount_cents), 0)`.as('s'))
          .where('e.member_id', '=', memberId)
          .where('e.level', '=', 2)
          .whereRef('r.fid', '=', 'm.id')
          .as('team_cents'),
      ])
      .where('m.fid', '=', memberId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ id: Number(r.id), avatar: r.avatar, nickname: r.nickname, price_cents: Number(r.price_cents ?? 0), team_cents: Number(r.team_cents ?? 0) }));
  }

  /** Team members of both levels who joined at or after `since`. */
  async joinedSince(memberId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('members as m')
      .leftJoin('members as p', 'p.id', 'm.fid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('m.fid', '=', memberId), eb('p.fid', '=', memberId)]))
      .where('m.id', '!=', memberId)
      .where('m.created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Earnings credited to the member in [from, to); all of them without bounds. */
  async earned(memberId: number, from = 0, to = Number.MAX_SAFE_INTEGER): Promise<number> {
    const row = await this.db
      .selectFrom('team_earnings')
      .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('s'))
      .where('member_id', '=', memberId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.s);
  }

  /** Applications awaiting a decision (the console's 概览). */
  async pendingCount(): Promise<number> {
    const r = await this.db
      .selectFrom('members as m')
      .innerJoin('matchmaker_applications as a', 'a.member_id', 'm.id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('m.m_status', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }
}
