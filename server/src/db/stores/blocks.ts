import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';
import { shownName } from './members.js';

/**
 * True unless the member at `other` (a column reference) blocked `me`. Where only the blocker's side is
 * hidden: their profile, posts and conversation answer the blocked member as if gone.
 */
export function notBlockedBy(me: number, other: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks bk where bk.blocker_id = ${sql.ref(other)} and bk.blocked_id = ${me})`;
}

/**
 * True unless `me` and the member at `other` (a column reference) have a block between them, either way: the
 * rule of every list that shows one member to another. `me` 0 (signed out) has none, so such a viewer sees
 * every public row. Two lookups, one per index, rather than an OR the planner cannot split.
 */
export function unblocked(me: number, other: string): RawBuilder<SqlBool> {
  const x = sql.ref(other);
  return sql<SqlBool>`not exists (select 1 from blocks bk where bk.blocker_id = ${me} and bk.blocked_id = ${x}) and not exists (select 1 from blocks bk where bk.blocker_id = ${x} and bk.blocked_id = ${me})`;
}

export interface BlockedRow {
  id: number;
  avatar: string;
  nickname: string;
}

/** Who stands between `me` and the other member of a one-to-one room: `me` blocked them, they blocked `me`, or neither. */
export type RoomBlock = 'mine' | 'theirs' | null;

const q = {
  list: prepared<{ me: number; limit: number; offset: number }, BlockedRow>((db, v) =>
    db
      .selectFrom('blocks as b')
      .innerJoin('members as m', 'm.id', 'b.blocked_id')
      .select(['m.id', 'm.avatar', shownName('m').as('nickname')])
      .where('b.blocker_id', '=', v.me)
      .orderBy('b.created_at', 'desc')
      .orderBy('b.blocked_id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  ),
};

/** Members' blocks of each other. */
export class BlocksStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Blocks `blocked` for `blocker`; blocking again keeps the first block as it was. */
  async add(blocker: number, blocked: number, at: number): Promise<void> {
    await this.db
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: at })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  }

  async remove(blocker: number, blocked: number): Promise<void> {
    await this.db.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute();
  }

  /** The members `me` blocked, latest block first. */
  async list(me: number, limit: number, offset: number): Promise<BlockedRow[]> {
    return q.list.all(this.db, { me, limit, offset });
  }
}
