import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
// Statements are prepared once per database: the chat paths run for every message and every fetch.
import { now, stmt } from '../db/index.js';
import { fileUrl } from '../http/urls.js';
import { dateTime, showsTime, timeLine } from './time.js';

export type RoomType = 'room' | 'group';
export type RecordType = 'text' | 'image';

export interface RoomRow {
  id: number;
  room_type: RoomType;
  name: string;
}

interface RecordRow {
  id: number;
  room_id: number;
  sender_id: number;
  type: RecordType;
  content: string;
  created_at: number;
  nickname: string;
  avatar: string;
}

/** A chat record as the app shows it, filled in for the member who asked. */
export interface ChatRecord {
  id: number;
  room_id: number;
  user_id: number;
  type: RecordType;
  content: string;
  time: string;
  isMe: 0 | 1;
  avatar: string;
  nickname: string;
  createtime: string;
}

/** Longest page of history and longest batch of new records one call returns. */
export const MAX_HISTORY_LIMIT = 100;
export const MAX_NEW_RECORDS = 500;

const RECORD_COLUMNS = `r.id, r.room_id, r.sender_id, r.type, r.content, r.created_at,
  CASE WHEN m.nickname <> '' THEN m.nickname ELSE m.realname END AS nickname, m.avatar`;

/** The room if the member belongs to it; null for a room that does not exist or is someone else's. */
export function roomOfMember(db: Db, roomId: number, memberId: number): RoomRow | null {
  const row = stmt(
      db,
      `SELECT r.id, r.room_type, r.name FROM chat_rooms r
       JOIN chat_room_members rm ON rm.room_id = r.id AND rm.member_id = ?
       WHERE r.id = ?`,
    )
    .get(memberId, roomId) as RoomRow | undefined;
  return row ?? null;
}

export function isActiveMember(db: Db, memberId: number): boolean {
  return stmt(db, 'SELECT 1 FROM members WHERE id = ? AND status = 1').get(memberId) !== undefined;
}

/** The one-to-one room of two members, made on first use. */
export function pairRoom(db: Db, a: number, b: number): number {
  const key = a < b ? `${a}:${b}` : `${b}:${a}`;
  return db.transaction(() => {
    const found = stmt(db, 'SELECT id FROM chat_rooms WHERE pair_key = ?').pluck().get(key) as number | undefined;
    if (found !== undefined) return found;
    const t = now();
    const id = Number(
      stmt(db, "INSERT INTO chat_rooms (room_type, pair_key, created_at) VALUES ('room', ?, ?)").run(key, t).lastInsertRowid,
    );
    const join = stmt(db, 'INSERT INTO chat_room_members (room_id, member_id, joined_at) VALUES (?, ?, ?)');
    join.run(id, a, t);
    join.run(id, b, t);
    return id;
  }).immediate();
}

/** A group room with the given members; the app only reaches groups by their id. */
export function createGroup(db: Db, name: string, memberIds: number[]): number {
  return db.transaction(() => {
    const t = now();
    const id = Number(stmt(db, "INSERT INTO chat_rooms (room_type, name, created_at) VALUES ('group', ?, ?)").run(name, t).lastInsertRowid);
    const join = stmt(db, 'INSERT OR IGNORE INTO chat_room_members (room_id, member_id, joined_at) VALUES (?, ?, ?)');
    for (const m of memberIds) join.run(id, m, t);
    return id;
  })();
}

function markRead(db: Db, roomId: number, memberId: number, recordId: number): void {
  stmt(db, 'UPDATE chat_room_members SET last_read_id = MAX(last_read_id, ?) WHERE room_id = ? AND member_id = ?').run(
    recordId,
    roomId,
    memberId,
  );
}

function present(ctx: AppContext, req: FastifyRequest, row: RecordRow, previousAt: number | null, viewer: number, t: number): ChatRecord {
  return {
    id: row.id,
    room_id: row.room_id,
    user_id: row.sender_id,
    type: row.type,
    content: row.type === 'image' ? fileUrl(ctx.config, req, row.content) : row.content,
    time: showsTime(row.created_at, previousAt) ? timeLine(row.created_at, t) : '',
    isMe: row.sender_id === viewer ? 1 : 0,
    avatar: fileUrl(ctx.config, req, row.avatar),
    nickname: row.nickname,
    createtime: dateTime(row.created_at),
  };
}

function previousTime(db: Db, roomId: number, beforeId: number): number | null {
  const at = stmt(db, 'SELECT created_at FROM chat_records WHERE room_id = ? AND id < ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(roomId, beforeId) as number | undefined;
  return at ?? null;
}

/**
 * History: up to `limit` records before `minId` (0: from the newest), newest first. Reading it marks the
 * room read up to its newest record shown.
 */
export function historyPage(ctx: AppContext, req: FastifyRequest, roomId: number, viewer: number, minId: number, limit: number): ChatRecord[] {
  const db = ctx.db;
  // One record more than asked: the oldest one's predecessor decides whether it gets a time line.
  const rows = stmt(
      db,
      `SELECT ${RECORD_COLUMNS} FROM chat_records r JOIN members m ON m.id = r.sender_id
       WHERE r.room_id = ? AND (? = 0 OR r.id < ?) ORDER BY r.id DESC LIMIT ?`,
    )
    .all(roomId, minId, minId, limit + 1) as RecordRow[];
  const page = rows.slice(0, limit);
  const t = now();
  const out = page.map((row, i) => present(ctx, req, row, rows[i + 1]?.created_at ?? null, viewer, t));
  if (page.length) markRead(db, roomId, viewer, page[0].id);
  return out;
}

/** New records: those after `chatId`, oldest first; they are read once fetched. */
export function newRecords(ctx: AppContext, req: FastifyRequest, roomId: number, viewer: number, chatId: number): ChatRecord[] {
  const db = ctx.db;
  const rows = stmt(
      db,
      `SELECT ${RECORD_COLUMNS} FROM chat_records r JOIN members m ON m.id = r.sender_id
       WHERE r.room_id = ? AND r.id > ? ORDER BY r.id ASC LIMIT ?`,
    )
    .all(roomId, chatId, MAX_NEW_RECORDS) as RecordRow[];
  if (!rows.length) return [];
  let previous = previousTime(db, roomId, rows[0].id);
  const t = now();
  const out = rows.map((row) => {
    const rec = present(ctx, req, row, previous, viewer, t);
    previous = row.created_at;
    return rec;
  });
  markRead(db, roomId, viewer, rows[rows.length - 1].id);
  return out;
}

/** Stores a record (content already checked) and returns it as the sender sees it. */
export function storeRecord(
  ctx: AppContext,
  req: FastifyRequest,
  roomId: number,
  sender: number,
  type: RecordType,
  content: string,
  at = now(),
): ChatRecord {
  const db = ctx.db;
  const id = db.transaction(() => {
    const newId = Number(
      stmt(db, 'INSERT INTO chat_records (room_id, sender_id, type, content, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(roomId, sender, type, content, at).lastInsertRowid,
    );
    stmt(db, 'UPDATE chat_rooms SET last_record_id = ? WHERE id = ?').run(newId, roomId);
    // Own messages never count as unread, and whoever writes in a room has read what came before.
    markRead(db, roomId, sender, newId);
    return newId;
  })();
  const row = stmt(db, `SELECT ${RECORD_COLUMNS} FROM chat_records r JOIN members m ON m.id = r.sender_id WHERE r.id = ?`)
    .get(id) as RecordRow;
  return present(ctx, req, row, previousTime(db, roomId, id), sender, now());
}

/** A conversation of the member's list, newest first. */
export interface Conversation {
  id: number;
  room_id: number;
  user_id: number;
  user_avatar: string;
  user_name: string;
  name: string;
  room_user: { id: number; avatar: string; nickname: string };
  last_message_time: string;
  last_message: { type: RecordType; content: string } | null;
  noread_count: number;
}

/** One-to-one rooms with at least one message; groups are not listed (the list opens rooms by member). */
export function conversations(ctx: AppContext, req: FastifyRequest, memberId: number, page: number, pageSize: number): Conversation[] {
  const rows = stmt(
      ctx.db,
      `SELECT r.id AS room_id, o.id AS other_id,
         CASE WHEN o.nickname <> '' THEN o.nickname ELSE o.realname END AS other_name, o.avatar AS other_avatar,
         lr.type AS last_type, lr.content AS last_content, lr.created_at AS last_at,
         (SELECT COUNT(*) FROM chat_records x
            WHERE x.room_id = r.id AND x.id > rm.last_read_id AND x.sender_id <> rm.member_id) AS noread_count
       FROM chat_room_members rm
       JOIN chat_rooms r ON r.id = rm.room_id AND r.room_type = 'room'
       JOIN chat_room_members om ON om.room_id = r.id AND om.member_id <> rm.member_id
       JOIN members o ON o.id = om.member_id
       JOIN chat_records lr ON lr.id = r.last_record_id
       WHERE rm.member_id = ?
       ORDER BY lr.created_at DESC, r.last_record_id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(memberId, pageSize, (page - 1) * pageSize) as {
    room_id: number;
    other_id: number;
    other_name: string;
    other_avatar: string;
    last_type: RecordType;
    last_content: string;
    last_at: number;
    noread_count: number;
  }[];
  return rows.map((r) => {
    const avatar = fileUrl(ctx.config, req, r.other_avatar);
    return {
      id: r.room_id,
      room_id: r.room_id,
      user_id: r.other_id,
      user_avatar: avatar,
      user_name: r.other_name,
      name: r.other_name,
      room_user: { id: r.other_id, avatar, nickname: r.other_name },
      last_message_time: dateTime(r.last_at),
      last_message: {
        type: r.last_type,
        content: r.last_type === 'image' ? fileUrl(ctx.config, req, r.last_content) : r.last_content,
      },
      noread_count: r.noread_count,
    };
  });
}
