import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';
import { vipAt } from './members.js';

/** The member of a session as every request sees it. */
export interface SessionRow {
  id: number;
  mobile: string;
  /** 1 while VIP, by the one VIP rule. */
  vip: number;
}

const lookup = prepared<{ tokenHash: string; at: number }, SessionRow>((db, v) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['m.id', 'm.mobile', vipAt('m', v.at).as('vip')])
    .where('s.token_hash', '=', v.tokenHash)
    .where('m.status', '=', 1),
);

const insert = prepared<{ tokenHash: string; memberId: number; at: number }, never>((db, v) =>
  db.insertInto('sessions').values({ token_hash: v.tokenHash, member_id: v.memberId, created_at: v.at, last_seen: v.at }),
);

/** Sessions by the hash of their token; the token itself is never stored. */
export class SessionsStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(tokenHash: string, memberId: number, at: number): Promise<void> {
    await insert.run(this.db, { tokenHash, memberId, at });
  }

  /** Runs on every request of both apps and every socket message; a session of a cancelled member counts as none. */
  async member(tokenHash: string, at: number): Promise<SessionRow | undefined> {
    return lookup.first(this.db, { tokenHash, at });
  }

  async endAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  }
}
