import type { Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';

/** Browsers kept per member; a subscription past this drops the member's oldest. */
export const MAX_PUSH_SUBSCRIPTIONS = 10;

export interface PushTarget {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Push subscriptions, one per endpoint, each held by the session that made it. */
export class PushStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Keeps the browser's subscription for the member's session; the same endpoint again (any member's) is replaced. */
  async save(s: { endpoint: string; memberId: number; tokenHash: string; p256dh: string; auth: string; at: number }): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const row = { member_id: s.memberId, token_hash: s.tokenHash, p256dh: s.p256dh, auth: s.auth, created_at: s.at };
      await trx
        .insertInto('push_subscriptions')
        .values({ endpoint: s.endpoint, ...row })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
        .execute();
      const kept = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('member_id', '=', s.memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_PUSH_SUBSCRIPTIONS)
        .execute();
      await trx
        .deleteFrom('push_subscriptions')
        .where('member_id', '=', s.memberId)
        .where('id', 'not in', kept.map((r) => r.id))
        .execute();
    });
  }

  /** The member takes back one browser's subscription; another member's row of that endpoint stays. */
  async remove(memberId: number, endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute();
  }

  /** A subscription the push service no longer knows. */
  async drop(id: number, endpoint: string): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).where('endpoint', '=', endpoint).execute();
  }

  /**
   * The member's subscriptions whose session still stands (used since `usedSince`); those of ended sessions
   * are forgotten on the way, so a browser signed out of stops hearing of the member at once.
   */
  async live(memberId: number, usedSince: number): Promise<PushTarget[]> {
    const rows = await this.db
      .selectFrom('push_subscriptions as p')
      .leftJoin('sessions as s', (j) => j.onRef('s.token_hash', '=', 'p.token_hash').onRef('s.member_id', '=', 'p.member_id').on('s.last_seen', '>', usedSince))
      .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth', 's.token_hash as session'])
      .where('p.member_id', '=', memberId)
      .orderBy('p.id')
      .execute();
    const ended = rows.filter((r) => r.session === null).map((r) => r.id);
    if (ended.length) await this.db.deleteFrom('push_subscriptions').where('id', 'in', ended).execute();
    return rows.filter((r) => r.session !== null).map((r) => ({ id: Number(r.id), endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }));
  }
}
