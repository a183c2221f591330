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
  last_seen: number;
}

/** A session's member by one of its two keys: the token's hash for the API, the page key's for the page. */
const lookupBy = (key: 's.token_hash' | 's.page_key_hash') =>
  prepared<{ hash: string; at: number; usedSince: number }, SessionRow>((db, v) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['m.id', 'm.mobile', vipAt('m', v.at).as('vip'), 's.last_seen'])
      .where(key, '=', v.hash)
      .where('s.last_seen', '>', v.usedSince)
      .where('m.status', '=', 1),
  );
const lookup = lookupBy('s.token_hash');
const pageLookup = lookupBy('s.page_key_hash');

const touch = prepared<{ tokenHash: string; at: number; before: number }, never>((db, v) =>
  db.updateTable('sessions').set({ last_seen: v.at }).where('token_hash', '=', v.tokenHash).where('last_seen', '<=', v.before),
);

const insert = prepared<{ tokenHash: string; memberId: number; at: number; pageKeyHash: string | null }, never>((db, v) =>
  db.insertInto('sessions').values({ token_hash: v.tokenHash, member_id: v.memberId, created_at: v.at, last_seen: v.at, page_key_hash: v.pageKeyHash }),
);

const endIdle = prepared<{ memberId: number; usedSince: number }, never>((db, v) =>
  db.deleteFrom('sessions').where('member_id', '=', v.memberId).where('last_seen', '<=', v.usedSince),
);

// The chat socket looks its sockets' sessions up a share at a time, many times a second.
const liveOf = prepared<{ hashes: string[]; usedSince: number }, { token_hash: string; member_id: number }>((db, v) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.token_hash', 's.member_id'])
    .where('s.token_hash', 'in', v.hashes)
    .where('s.last_seen', '>', v.usedSince)
    .where('m.status', '=', 1),
);

/** Sessions by the hash of their token; the token itself is never stored. */
export class SessionsStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(tokenHash: string, memberId: number, at: number, pageKeyHash: string | null = null): Promise<void> {
    await insert.run(this.db, { tokenHash, memberId, at, pageKeyHash });
  }

  /**
   * Runs on every request of both apps and every socket message; a session of a cancelled member, or one
   * not used since `usedSince`, counts as none.
   */
  async member(tokenHash: string, at: number, usedSince: number): Promise<SessionRow | undefined> {
    return lookup.first(this.db, { hash: tokenHash, at, usedSince });
  }

  /** Of these token hashes, those that still open a session by the same rules, with their members. */
  async live(tokenHashes: string[], usedSince: number): Promise<{ token_hash: string; member_id: number }[]> {
    if (!tokenHashes.length) return [];
    // Padded with its first hash to a power of two, so a few compiled shapes serve every count the sockets ask.
    const hashes = [...tokenHashes];
    while (hashes.length & (hashes.length - 1)) hashes.push(tokenHashes[0]);
    const rows = await liveOf.all(this.db, { hashes, usedSince });
    return rows.map((r) => ({ token_hash: r.token_hash, member_id: Number(r.member_id) }));
  }

  /** The member of a page key, by the same rules; the page's lookup never counts as a use of the session. */
  async pageMember(keyHash: string, at: number, usedSince: number): Promise<SessionRow | undefined> {
    return pageLookup.first(this.db, { hash: keyHash, at, usedSince });
  }

  /** The page key opens nothing from now on; its session stays. */
  async dropPageKey(keyHash: string): Promise<void> {
    await this.db.updateTable('sessions').set({ page_key_hash: null }).where('page_key_hash', '=', keyHash).execute();
  }

  /** Marks the session used at `at`, unless it was marked after `before` already (by another process too). */
  async touch(tokenHash: string, at: number, before: number): Promise<void> {
    await touch.run(this.db, { tokenHash, at, before });
  }

  /** Ends the session; the member it was of, if there was one. */
  async end(tokenHash: string): Promise<number | undefined> {
    const row = await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('member_id').executeTakeFirst();
    return row === undefined ? undefined : Number(row.member_id);
  }

  /** Forgets the member's sessions unused since `usedSince`. */
  async endIdle(memberId: number, usedSince: number): Promise<void> {
    await endIdle.run(this.db, { memberId, usedSince });
  }

  async endAll(memberId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('member_id', '=', memberId).execute();
  }
}
