import { sql, type Kysely, type SqlBool } from 'kysely';
import { inTransaction } from '../index.js';
import { prepared } from '../prepared.js';
import type { RecordType, RoomType, Schema } from '../schema.js';
import { notBlockedBy, type RoomBlock } from './blocks.js';
import { shownName } from './members.js';

export interface RoomRow {
  id: number;
  room_type: RoomType;
  name: string;
}

/** A record with its sender's shown name and avatar. */
export interface RecordRow {
  id: number;
  room_id: number;
  sender_id: number;
  type: RecordType;
  content: string;
  created_at: number;
  /** 1: the receivers are warned about the text. */
  risk: number;
  nickname: string;
  avatar: string;
  /** When the sender's account was made. */
  sender_since: number;
}

/** What the chat guard decided about a record, kept with it. */
export type RecordMarks = {
  flagged: number;
  risk: number;
  opens: number;
};

const NO_MARKS: RecordMarks = { flagged: 0, risk: 0, opens: 0 };

/** What the chat guard weighs before one member's send in a room; counts are of the sender's stored records. */
export interface SendFacts {
  /** When the sender's account was made. */
  senderSince: number;
  /** The room's first record's time; null when this send would be its first. */
  firstAt: number | null;
  /** Whether the sender wrote in the room before. */
  wrote: boolean;
  /** The sender's records since the day's start that opened a conversation. */
  greetings: number;
  /** The sender's flagged texts since the day's start. */
  flagged: number;
  /** Other one-to-one rooms that got the same text from the sender since the window's start. */
  sameTextRooms: number;
}

/** A room of the member's list; a group has no other member (`other_id` 0) and shows its own name. */
/** Where the other member of a one-to-one room has read to, and whether the two tell each other their reads. */
export interface PeerRead {
  peer: number;
  read_id: number;
  /** Both members have read receipts on; either one off keeps both sides' reads untold. */
  receipts: boolean;
}

export interface ConversationRow {
  room_id: number;
  room_type: RoomType;
  room_name: string;
  other_id: number;
  other_name: string;
  other_avatar: string;
  last_type: RecordType;
  last_content: string;
  last_at: number;
  /** Who sent the last record, and whether it reached its receiver with the scam warning. */
  last_sender: number;
  last_risk: number;
  noread_count: number;
}

function records(db: Kysely<Schema>) {
  return db.selectFrom('chat_records as r').innerJoin('members as m', 'm.id', 'r.sender_id').select([
    'r.id',
    'r.room_id',
    'r.sender_id',
    'r.type',
    'r.content',
    'r.created_at',
    'r.risk',
    shownName('m').as('nickname'),
    'm.avatar',
    'm.created_at as sender_since',
  ]);
}

/**
 * Whether record `x` counts as unread for the member of `rm` in room `r` (joined as such): always in a group;
 * in a one-to-one room unless its sender blocked the reader, who then no longer finds the room in their list.
 */
const countsAsUnread = sql<SqlBool>`(r.room_type = 'group' or not exists (select 1 from blocks bk where bk.blocker_id = x.sender_id and bk.blocked_id = rm.member_id))`;

// The chat paths run for every message and every fetch, so their queries are compiled once.
const q = {
  roomOfMember: prepared<{ roomId: number; memberId: number }, RoomRow>((db, v) =>
    db
      .selectFrom('chat_rooms as r')
      .innerJoin('chat_room_members as rm', (j) => j.onRef('rm.room_id', '=', 'r.id').on('rm.member_id', '=', v.memberId))
      .select(['r.id', 'r.room_type', 'r.name'])
      .where('r.id', '=', v.roomId),
  ),
  // The block, either way, between the member and the other member of a one-to-one room: one lookup per index.
  sendRoom: prepared<{ roomId: number; memberId: number }, RoomRow & { block: RoomBlock }>((db, v) =>
    db
      .selectFrom('chat_rooms as r')
      .innerJoin('chat_room_members as rm', (j) => j.onRef('rm.room_id', '=', 'r.id').on('rm.member_id', '=', v.memberId))
      .select((eb) => [
        'r.id',
        'r.room_type',
        'r.name',
        eb
          .selectFrom('chat_room_members as om')
          .select(
            sql<RoomBlock>`case when exists (select 1 from blocks bk where bk.blocker_id = ${v.memberId} and bk.blocked_id = om.member_id) then 'mine'
              when exists (select 1 from blocks bk where bk.blocker_id = om.member_id and bk.blocked_id = ${v.memberId}) then 'theirs' end`.as('block'),
          )
          .whereRef('om.room_id', '=', 'r.id')
          .where('om.member_id', '<>', v.memberId)
          .where('r.room_type', '=', 'room')
          .limit(1)
          .as('block'),
      ])
      .where('r.id', '=', v.roomId),
  ),
  pairRoom: prepared<{ key: string }, { id: number }>((db, v) => db.selectFrom('chat_rooms').select('id').where('pair_key', '=', v.key)),
  newPairRoom: prepared<{ key: string; at: number }, { id: number }>((db, v) =>
    db
      .insertInto('chat_rooms')
      .values({ room_type: 'room', pair_key: v.key, created_at: v.at })
      .onConflict((oc) => oc.column('pair_key').doNothing())
      .returning('id'),
  ),
  join: prepared<{ roomId: number; memberId: number; at: number }, never>((db, v) =>
    db
      .insertInto('chat_room_members')
      .values({ room_id: v.roomId, member_id: v.memberId, joined_at: v.at })
      .onConflict((oc) => oc.columns(['room_id', 'member_id']).doNothing()),
  ),
  // Only ever forward: a late fetch of older records must not make newer ones unread again.
  markRead: prepared<{ roomId: number; memberId: number; recordId: number }, never>((db, v) =>
    db
      .updateTable('chat_room_members')
      .set({ last_read_id: v.recordId })
      .where('room_id', '=', v.roomId)
      .where('member_id', '=', v.memberId)
      .where('last_read_id', '<', v.recordId),
  ),
  newest: prepared<{ roomId: number; limit: number }, RecordRow>((db, v) =>
    records(db).where('r.room_id', '=', v.roomId).orderBy('r.id', 'desc').limit(v.limit),
  ),
  before: prepared<{ roomId: number; beforeId: number; limit: number }, RecordRow>((db, v) =>
    records(db).where('r.room_id', '=', v.roomId).where('r.id', '<', v.beforeId).orderBy('r.id', 'desc').limit(v.limit),
  ),
  after: prepared<{ roomId: number; afterId: number; limit: number }, RecordRow>((db, v) =>
    records(db).where('r.room_id', '=', v.roomId).where('r.id', '>', v.afterId).orderBy('r.id').limit(v.limit),
  ),
  // A record just stored, with the time of the one before it in its room.
  stored: prepared<{ id: number }, RecordRow & { previous_at: number | null }>((db, v) =>
    records(db)
      .select((eb) =>
        eb.selectFrom('chat_records as p').select('p.created_at').whereRef('p.room_id', '=', 'r.room_id').whereRef('p.id', '<', 'r.id').orderBy('p.id', 'desc').limit(1).as('previous_at'),
      )
      .where('r.id', '=', v.id),
  ),
  previousAt: prepared<{ roomId: number; beforeId: number }, { created_at: number }>((db, v) =>
    db
      .selectFrom('chat_records')
      .select('created_at')
      .where('room_id', '=', v.roomId)
      .where('id', '<', v.beforeId)
      .orderBy('id', 'desc')
      .limit(1),
  ),
  insert: prepared<{ roomId: number; sender: number; type: RecordType; content: string; at: number } & RecordMarks, { id: number }>((db, v) =>
    db
      .insertInto('chat_records')
      .values({ room_id: v.roomId, sender_id: v.sender, type: v.type, content: v.content, created_at: v.at, flagged: v.flagged, risk: v.risk, opens: v.opens })
      .returning('id'),
  ),
  // The sender of a record has written in the room and read it up to there (only ever forward), in one write.
  wroteUpTo: prepared<{ roomId: number; memberId: number; recordId: number }, never>((db, v) =>
    db
      .updateTable('chat_room_members')
      .set((eb) => ({ wrote: 1, last_read_id: eb.case().when('last_read_id', '<', v.recordId).then(v.recordId).else(eb.ref('last_read_id')).end() }))
      .where('room_id', '=', v.roomId)
      .where('member_id', '=', v.memberId),
  ),
  sendFacts: prepared<{ roomId: number; sender: number; day: number; since: number; text: string }, { since: number; first_at: number | null; wrote: number; greetings: number; flagged: number; same_text: number }>(
    (db, v) =>
      db
        .selectFrom('chat_room_members as rm')
        .innerJoin('members as m', 'm.id', 'rm.member_id')
        // The day's records of the sender are walked once for both counts.
        .innerJoin(
          (eb) =>
            eb
              .selectFrom('chat_records as d')
              .select((e) => [e.fn.coalesce(e.fn.sum<number>('d.opens'), e.lit(0)).as('greetings'), e.fn.coalesce(e.fn.sum<number>('d.flagged'), e.lit(0)).as('flagged')])
              .where('d.sender_id', '=', v.sender)
              .where('d.created_at', '>=', v.day)
              .as('d'),
          (j) => j.onTrue(),
        )
        .select((eb) => [
          'm.created_at as since',
          'rm.wrote',
          'd.greetings',
          'd.flagged',
          eb.selectFrom('chat_records as f').select('f.created_at').whereRef('f.room_id', '=', 'rm.room_id').orderBy('f.id').limit(1).as('first_at'),
          eb
            .selectFrom('chat_records as t')
            .innerJoin('chat_rooms as tr', (j) => j.onRef('tr.id', '=', 't.room_id').on('tr.room_type', '=', 'room'))
            .select((ib) => ib.fn.count<number>('t.room_id').distinct().as('n'))
            .where('t.sender_id', '=', v.sender)
            .where('t.created_at', '>=', v.since)
            .where('t.type', '=', 'text')
            .where('t.content', '=', v.text)
            .whereRef('t.room_id', '<>', 'rm.room_id')
            .as('same_text'),
        ])
        .where('rm.room_id', '=', v.roomId)
        .where('rm.member_id', '=', v.sender),
  ),
  // Two processes may store records of one room at once; the room keeps the newest whichever commits last.
  setLast: prepared<{ roomId: number; recordId: number }, never>((db, v) =>
    db.updateTable('chat_rooms').set({ last_record_id: v.recordId }).where('id', '=', v.roomId).where('last_record_id', '<', v.recordId),
  ),
  othersIn: prepared<{ roomId: number; memberId: number }, { member_id: number }>((db, v) =>
    db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', v.roomId).where('member_id', '<>', v.memberId),
  ),
  unreadTotal: prepared<{ memberId: number }, { n: number }>((db, v) =>
    db
      .selectFrom('chat_room_members as rm')
      .innerJoin('chat_rooms as r', 'r.id', 'rm.room_id')
      .innerJoin('chat_records as x', (j) => j.onRef('x.room_id', '=', 'r.id').onRef('x.id', '>', 'rm.last_read_id').onRef('x.sender_id', '<>', 'rm.member_id'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('rm.member_id', '=', v.memberId)
      .where(countsAsUnread),
  ),
  receiverTotals: prepared<{ roomId: number; sender: number }, { member_id: number; n: number }>((db, v) =>
    db
      .selectFrom('chat_room_members as o')
      .innerJoin('chat_room_members as rm', 'rm.member_id', 'o.member_id')
      .innerJoin('chat_rooms as r', 'r.id', 'rm.room_id')
      .leftJoin('chat_records as x', (j) =>
        j.onRef('x.room_id', '=', 'r.id').onRef('x.id', '>', 'rm.last_read_id').onRef('x.sender_id', '<>', 'rm.member_id').on(countsAsUnread),
      )
      .select((eb) => ['o.member_id', eb.fn.count<number>('x.id').as('n')])
      .where('o.room_id', '=', v.roomId)
      .where('o.member_id', '<>', v.sender)
      .groupBy('o.member_id'),
  ),
  peerRead: prepared<{ roomId: number; memberId: number }, { peer: number; read_id: number; mine: number; theirs: number }>((db, v) =>
    db
      .selectFrom('chat_room_members as om')
      .innerJoin('chat_rooms as r', (j) => j.onRef('r.id', '=', 'om.room_id').on('r.room_type', '=', 'room'))
      .leftJoin('member_privacy as mp', (j) => j.on('mp.member_id', '=', v.memberId))
      .leftJoin('member_privacy as op', 'op.member_id', 'om.member_id')
      .select((eb) => [
        'om.member_id as peer',
        'om.last_read_id as read_id',
        eb.fn.coalesce('mp.read_receipts', eb.lit(1)).as('mine'),
        eb.fn.coalesce('op.read_receipts', eb.lit(1)).as('theirs'),
      ])
      .where('om.room_id', '=', v.roomId)
      .where('om.member_id', '<>', v.memberId),
  ),
  // The page first, then unread counts for its rooms only: a member in many rooms counts a page's worth.
  // Groups have no other member to join; the block rule then finds no one.
  conversations: prepared<{ memberId: number; limit: number; offset: number }, ConversationRow>((db, v) => {
    const page = db
      .selectFrom('chat_room_members as rm')
      .innerJoin('chat_rooms as r', 'r.id', 'rm.room_id')
      .leftJoin('chat_room_members as om', (j) => j.onRef('om.room_id', '=', 'r.id').onRef('om.member_id', '<>', 'rm.member_id').on('r.room_type', '=', 'room'))
      .leftJoin('members as o', 'o.id', 'om.member_id')
      .innerJoin('chat_records as lr', 'lr.id', 'r.last_record_id')
      .select((eb) => [
        'r.id as room_id',
        'r.room_type',
        'r.name as room_name',
        'r.last_record_id',
        'rm.member_id as me',
        'rm.last_read_id',
        eb.fn.coalesce('o.id', eb.lit(0)).as('other_id'),
        eb.fn.coalesce(shownName('o'), eb.val('')).as('other_name'),
        eb.fn.coalesce('o.avatar', eb.val('')).as('other_avatar'),
        'lr.type as last_type',
        'lr.content as last_content',
        'lr.created_at as last_at',
        'lr.sender_id as last_sender',
        'lr.risk as last_risk',
      ])
      .where('rm.member_id', '=', v.memberId)
      // The blocker keeps the conversation (what was said); the blocked member no longer finds it.
      .where(notBlockedBy(v.memberId, 'o.id'))
      .orderBy('lr.created_at', 'desc')
      .orderBy('r.last_record_id', 'desc')
      .limit(v.limit)
      .offset(v.offset);
    return db
      .selectFrom(page.as('c'))
      .select((eb) => [
        'c.room_id',
        'c.room_type',
        'c.room_name',
        'c.other_id',
        'c.other_name',
        'c.other_avatar',
        'c.last_type',
        'c.last_content',
        'c.last_at',
        'c.last_sender',
        'c.last_risk',
        eb
          .selectFrom('chat_records as x')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('x.room_id', '=', 'c.room_id')
          .whereRef('x.id', '>', 'c.last_read_id')
          .whereRef('x.sender_id', '<>', 'c.me')
          .as('noread_count'),
      ])
      .orderBy('c.last_at', 'desc')
      .orderBy('c.last_record_id', 'desc')
      .$castTo<ConversationRow>();
  }),
};

/** Rooms, their members with read markers, and the records. */
export class ChatStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The room if the member belongs to it; undefined for a room that does not exist or is someone else's. */
  async roomOfMember(roomId: number, memberId: number): Promise<RoomRow | undefined> {
    return q.roomOfMember.first(this.db, { roomId, memberId });
  }

  /** The room as `roomOfMember` finds it, and in a one-to-one room who blocked whom (a send there is refused). */
  async sendRoom(roomId: number, memberId: number): Promise<(RoomRow & { block: RoomBlock }) | undefined> {
    const row = await q.sendRoom.first(this.db, { roomId, memberId });
    return row && { ...row, block: row.block ?? null };
  }

  /** The one-to-one room of two members, made on first use; two processes making it at once get the same room. */
  async pairRoom(a: number, b: number, at: number): Promise<number> {
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    const found = await q.pairRoom.first(this.db, { key });
    if (found) return found.id;
    return inTransaction(this.db, async (trx) => {
      const made = await q.newPairRoom.first(trx, { key, at });
      if (!made) return (await q.pairRoom.first(trx, { key }))!.id;
      await q.join.run(trx, { roomId: made.id, memberId: a, at });
      await q.join.run(trx, { roomId: made.id, memberId: b, at });
      return made.id;
    });
  }

  /** A group room with the given members; the app only reaches groups by their id. */
  async createGroup(name: string, memberIds: number[], at: number): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx.insertInto('chat_rooms').values({ room_type: 'group', name, created_at: at }).returning('id').executeTakeFirstOrThrow();
      for (const memberId of memberIds) await q.join.run(trx, { roomId: id, memberId, at });
      return id;
    });
  }

  async memberCount(roomId: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_room_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('room_id', '=', roomId)
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** Moves the member's read marker up to `recordId`; whether it moved. */
  async markRead(roomId: number, memberId: number, recordId: number): Promise<boolean> {
    return (await q.markRead.run(this.db, { roomId, memberId, recordId })) > 0;
  }

  /** Sets a read marker as given, backwards too (seeding). */
  async setReadUpTo(roomId: number, memberId: number, recordId: number): Promise<void> {
    await this.db.updateTable('chat_room_members').set({ last_read_id: recordId }).where('room_id', '=', roomId).where('member_id', '=', memberId).execute();
  }

  /** Up to `limit` records before `beforeId` (0: from the newest), newest first. */
  async history(roomId: number, beforeId: number, limit: number): Promise<RecordRow[]> {
    return beforeId ? q.before.all(this.db, { roomId, beforeId, limit }) : q.newest.all(this.db, { roomId, limit });
  }

  /** Up to `limit` records after `afterId`, oldest first. */
  async after(roomId: number, afterId: number, limit: number): Promise<RecordRow[]> {
    return q.after.all(this.db, { roomId, afterId, limit });
  }

  /** When the record before `recordId` in its room was sent; null for the room's first. */
  async previousAt(roomId: number, recordId: number): Promise<number | null> {
    return (await q.previousAt.first(this.db, { roomId, beforeId: recordId }))?.created_at ?? null;
  }

  /**
   * Stores a record (content already checked) as the room's newest, read by its sender: whoever writes in a
   * room has read what came before, and their own messages never count as unread. The record as stored and
   * the time of the one before it are read in the same transaction, not after it in turns of their own.
   */
  async store(
    roomId: number,
    sender: number,
    type: RecordType,
    content: string,
    at: number,
    marks: RecordMarks = NO_MARKS,
  ): Promise<{ row: RecordRow; previousAt: number | null }> {
    return inTransaction(this.db, async (trx) => {
      const { id } = (await q.insert.first(trx, { roomId, sender, type, content, at, ...marks }))!;
      await q.setLast.run(trx, { roomId, recordId: id });
      await q.wroteUpTo.run(trx, { roomId, memberId: sender, recordId: id });
      const { previous_at, ...row } = (await q.stored.first(trx, { id }))!;
      return { row, previousAt: previous_at === null ? null : Number(previous_at) };
    });
  }

  /**
   * What the chat guard weighs before `sender` writes in the room (a member of it): counts of the sender's
   * records since `day` and, for `text`, of other rooms that got the same text since `since`. Run in the
   * transaction that stores the record, after the sender's turn is taken, so the counts stay true until it.
   */
  async sendFacts(roomId: number, sender: number, day: number, since: number, text: string | null): Promise<SendFacts> {
    // An image's path never equals a text: with no text the same-text count finds nothing.
    const row = await q.sendFacts.first(this.db, { roomId, sender, day, since, text: text ?? '' });
    if (!row) throw new Error('sender is not a member of the room');
    return {
      senderSince: Number(row.since),
      firstAt: row.first_at === null ? null : Number(row.first_at),
      wrote: Number(row.wrote) === 1,
      greetings: Number(row.greetings),
      flagged: Number(row.flagged),
      sameTextRooms: text === null ? 0 : Number(row.same_text),
    };
  }

  /** The room's members other than `memberId`. */
  async othersIn(roomId: number, memberId: number): Promise<number[]> {
    return (await q.othersIn.all(this.db, { roomId, memberId })).map((r) => r.member_id);
  }

  /** The unread records of the member's conversation list: the sum of its rooms' unread counts. */
  async unreadTotal(memberId: number): Promise<number> {
    return Number((await q.unreadTotal.first(this.db, { memberId }))?.n ?? 0);
  }

  /**
   * The members of a room other than `sender` (the receivers of a record of theirs), each with their unread
   * total, in one statement however large the room.
   */
  async receiverTotals(roomId: number, sender: number): Promise<Map<number, number>> {
    const rows = await q.receiverTotals.all(this.db, { roomId, sender });
    return new Map(rows.map((r) => [Number(r.member_id), Number(r.n)]));
  }

  /**
   * The other member of a one-to-one room, how far they have read, and whether reads are told between the two;
   * undefined for a group or a room without another member.
   */
  async peerRead(roomId: number, memberId: number): Promise<PeerRead | undefined> {
    const row = await q.peerRead.first(this.db, { roomId, memberId });
    if (!row) return undefined;
    return { peer: Number(row.peer), read_id: Number(row.read_id), receipts: Number(row.mine) === 1 && Number(row.theirs) === 1 };
  }

  /** Whether the member tells and hears reads; on unless they turned it off. */
  async readReceipts(memberId: number): Promise<boolean> {
    const row = await this.db.selectFrom('member_privacy').select('read_receipts').where('member_id', '=', memberId).executeTakeFirst();
    return !row || Number(row.read_receipts) === 1;
  }

  async setReadReceipts(memberId: number, on: boolean): Promise<void> {
    const value = on ? 1 : 0;
    await this.db
      .insertInto('member_privacy')
      .values({ member_id: memberId, read_receipts: value })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ read_receipts: value }))
      .execute();
  }

  /** The member's one-to-one rooms with at least one message, newest message first. */
  async conversations(memberId: number, limit: number, offset: number): Promise<ConversationRow[]> {
    return q.conversations.all(this.db, { memberId, limit, offset });
  }
}
