/*
 * Fills the chat tables with up to three ready-made conversations. The seeder looks up its members
 * first, stores one picture, then runs the conversations in a single transaction, so a failure in
 * one leaves no chat rows from the others. Each conversation inserts its records and then sets the
 * room's last record and the members' read positions from the new ids.
 */
import type { AppContext } from '../../context.js';
import { now } from '../index.js';
import { pairRoom } from '../../chat/store.js';
import type { Seeder } from './index.js';
import { storeSeedPicture } from './pictures.js';

/**
 * Lines go oldest first, because the id of the last one inserted becomes the room's last record.
 */
type Line = [from: 0 | 1, type: 'text' | 'image', content: string, minutesAgo: number];

/** A few conversations for the two demo members; everything but the last `unread` lines is read by both. */
function conversation(ctx: AppContext, pair: [number, number], lines: Line[], unread: number): void {
  // `lines` needs at least one entry, since the last one decides who the reader is.
  const db = ctx.db;
  const roomId = pairRoom(db, pair[0], pair[1]);
  const t = now();
  const insert = db.prepare('INSERT INTO chat_records (room_id, sender_id, type, content, created_at) VALUES (?, ?, ?, ?, ?)');
  // Ages are minutes and the clock counts seconds, so 90 becomes t - 5400.
  const ids = lines.map(([from, type, content, ago]) => Number(insert.run(roomId, pair[from], type, content, t - ago * 60).lastInsertRowid));
  const last = ids[ids.length - 1];
  db.prepare('UPDATE chat_rooms SET last_record_id = ? WHERE id = ?').run(last, roomId);
  // With six lines and 2 unread this picks ids[3], the fourth line; when every line is unread it
  // falls back to 0.
  const readUpTo = ids[ids.length - 1 - unread] ?? 0;
  // The unread lines belong to whoever did not send the last one.
  const reader = pair[lines[lines.length - 1][0] === 0 ? 1 : 0];
  // Moves everyone in the room to the end first; the next update then pulls only the reader back,
  // so the order matters.
  db.prepare('UPDATE chat_room_members SET last_read_id = ? WHERE room_id = ?').run(last, roomId);
  db.prepare('UPDATE chat_room_members SET last_read_id = ? WHERE room_id = ? AND member_id = ?').run(readUpTo, roomId, reader);
}

export const seedChat: Seeder = (ctx) => {
  const byMobile = ctx.db.prepare('SELECT id FROM members WHERE mobile = ? AND status = 1').pluck();
  const first = byMobile.get('13800000001') as number | undefined;
  const second = byMobile.get('13800000002') as number | undefined;
  if (!first || !second) return; // the member seeder did not run
  const others = ctx.db
    .prepare("SELECT id FROM members WHERE status = 1 AND mobile NOT IN ('13800000001', '13800000002') ORDER BY id LIMIT 2")
    .pluck()
    .all() as number[];

  // An upload of its sender, so that it passes the image check when sent again.
  const picture = storeSeedPicture(ctx, 'chat-1.png', { width: 480, height: 360, seed: 7 }, second);
  ctx.db.transaction(() => {
    conversation(
      ctx,
      [first, second],
      [
        [0, 'text', '你好，看了你的资料，想认识一下', 26 * 60],
        [1, 'text', '你好呀，很高兴认识你', 26 * 60 - 3],
        [0, 'text', '周末一般喜欢做什么？', 90],
        [1, 'text', '爬山和拍照，这是上周拍的', 88],
        [1, 'image', picture, 87],
        [1, 'text', '你呢？', 20],
      ],
      2,
    );
    // The query may find fewer than two other members, and each missing one just drops its
    // conversation.
    if (others[0]) {
      conversation(
        ctx,
        [first, others[0]],
        [
          [1, 'text', '您好，在吗？', 3 * 24 * 60],
          [0, 'text', '在的，请问有什么事？', 3 * 24 * 60 - 10],
          [1, 'text', '想了解一下红娘服务', 45],
        ],
        1,
      );
    }
    if (others[1]) {
      conversation(
        ctx,
        [second, others[1]],
        [
          [0, 'text', '活动那天见！', 2 * 24 * 60],
          [1, 'text', '好的，不见不散', 2 * 24 * 60 - 2],
        ],
        0,
      );
    }
  })();
};
