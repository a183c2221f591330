// Rules of the chat screens, kept free of the screen so they can be tested as tables.
import type { ChatRecord, Conversation } from '@/api/chat';

export type RoomType = 'room' | 'group';

/** Where the room stands: newest record seen (`chat_id`) and oldest record loaded (`min_id`). */
export interface Marks {
  chat_id: number;
  min_id: number;
}

/** 1 one-to-one, 2 group; the servers name them by `room_type`. */
export function roomTypeOf(type: number): RoomType {
  return type === 2 ? 'group' : 'room';
}

/** The room's mode from its query: a non-empty `room_id` wins over `id`. */
export function modeFromQuery(query: Record<string, string | undefined>): { type: 1 | 2; aId: string | number; room_id: string | null } {
  const roomId = query.room_id;
  if (roomId !== undefined && roomId !== '') return { type: 2, aId: query.id ?? -1, room_id: roomId };
  return { type: 1, aId: query.id ?? -1, room_id: null };
}

/** `min_id` to ask a history page with: page 1 starts again from the newest. */
export function minIdForPage(page: number, marks: Marks): number {
  return page === 1 ? 0 : marks.min_id;
}

/**
 * Marks after a history page (newest first): `min_id` follows its oldest record; `chat_id` moves up to its
 * newest but never back, since an older page's newest would make the next new-record fetch answer with
 * records already shown (capped by the server, so the new one could be left out). An empty page changes neither.
 */
export function marksAfterPage(asked: Marks, records: readonly ChatRecord[]): Marks {
  if (!records.length) return asked;
  return { chat_id: Math.max(asked.chat_id, Number(records[0].id)), min_id: Number(records[records.length - 1].id) };
}

/**
 * Of fetched records (oldest first), those not shown yet, in the order received: a record whose id is in
 * the list, or earlier in the same batch, is dropped, so overlapping fetches and a send reply show it once.
 */
export function unseen(shown: readonly ChatRecord[], fresh: readonly ChatRecord[]): ChatRecord[] {
  const ids = new Set(shown.map((r) => r.id));
  const out: ChatRecord[] = [];
  for (const r of fresh) {
    if (ids.has(r.id)) continue;
    ids.add(r.id);
    out.push(r);
  }
  return out;
}

/** `chat_id` after a new-record fetch: the newest fetched, or unchanged when nothing came. */
export function chatIdAfterFetch(chatId: number, fresh: readonly ChatRecord[]): number {
  return fresh.length ? Number(fresh[fresh.length - 1].id) : chatId;
}

/** Whether a record is the member's own (the flag arrives as 1, "1", true, or is absent). */
export function isMine(record: { isMe?: unknown }): boolean {
  const f = record.isMe;
  return f === true || f === 1 || f === '1';
}

/**
 * What a chat bubble shows of a record; an unsent message has no more than that. `risk` and `blur` come
 * with stored records of the other side only.
 */
export type Bubble = Pick<ChatRecord, 'id' | 'type' | 'content' | 'time' | 'isMe' | 'avatar' | 'nickname'> & Partial<Pick<ChatRecord, 'risk' | 'blur'>>;

/**
 * A message of the member's that the chat server has not stored: it failed and waits for a tap, or it is being
 * sent again after one. It stays out of the history, so fetching the history again neither drops nor repeats it.
 */
export interface Unsent {
  /** The device's own; never a record id. */
  key: number;
  type: 'text' | 'image';
  content: string;
  state: 'failed' | 'resending';
}

/** Whether a tap sends an unsent message again: not while it is already on its way. */
export function mayResend(u: Pick<Unsent, 'state'>): boolean {
  return u.state === 'failed';
}

/**
 * The bubble of an unsent message: the member's own, with the avatar and name of the newest own record shown
 * (`shown` newest first), or none when there is no such record yet.
 */
export function unsentBubble(u: Unsent, shown: readonly Bubble[]): Bubble {
  const own = shown.find(isMine);
  return { id: -u.key, type: u.type, content: u.content, time: '', isMe: 1, avatar: own?.avatar ?? '', nickname: own?.nickname ?? '' };
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * What the conversation list shows of `last_message_time` ("2024-05-01 14:03", the service's wall clock) on the
 * calendar of `now`: the time of day today, "昨天", the weekday within a week, "5月1日" this year, "2023/5/1"
 * before; nothing for a text that is not such a time. A time ahead of `now` (clocks apart) shows its time of day.
 */
export function listTime(dateTime: string | undefined | null, now: Date): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}:\d{2})/.exec(dateTime ?? '');
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Whole days between the two calendar dates, counted on UTC's calendar so no clock change bends them.
  const day = Date.UTC(y, mo - 1, d);
  const days = (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - day) / 86_400_000;
  if (days <= 0) return m[4];
  if (days === 1) return '昨天';
  if (days < 7) return WEEKDAYS[new Date(day).getUTCDay()];
  if (y === now.getFullYear()) return `${mo}月${d}日`;
  return `${y}/${mo}/${d}`;
}

/** The second line of a conversation: the text, "[图片]" for a picture, nothing otherwise. */
export function preview(last: { type?: unknown; content?: unknown } | null | undefined): string {
  if (!last) return '';
  if (last.type === 'text') return String(last.content ?? '');
  if (last.type === 'image') return '[图片]';
  return '';
}

// The rows' rules read what they need and bear with anything missing.
type RowFields = Partial<Omit<Conversation, 'room_user'>> & { room_user?: Partial<Conversation['room_user']> | null };

export function conversationName(c: RowFields): string {
  return c.user_name || c.name || '';
}

export function conversationAvatar(c: RowFields): string {
  return c.user_avatar || c.room_user?.avatar || '';
}

/** The unread badge's number, or null when there is none to show. */
export function unreadBadge(c: Omit<RowFields, 'noread_count'> & { noread_count?: unknown }): number | null {
  const n = Number(c.noread_count);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** What the room shows under the member's newest own record. */
export interface Receipt {
  id: number;
  text: '已读' | '未读';
}

/**
 * The receipt of the member's newest stored record: "已读" once the other member has read up to it, "未读"
 * before. None without a read position (a group, or read receipts off on either side) or an own record.
 */
export function receiptOf(shown: readonly Pick<ChatRecord, 'id' | 'isMe'>[], peerRead: number | null): Receipt | null {
  if (peerRead === null) return null;
  let newest = -1;
  for (const r of shown) if (isMine(r) && Number(r.id) > newest) newest = Number(r.id);
  if (newest < 0) return null;
  return { id: newest, text: peerRead >= newest ? '已读' : '未读' };
}

/** The read position after hearing `heard` (a reply's `read_id`, absent when not told, or a read frame's). */
export function peerReadAfter(known: number | null, heard: number | undefined): number | null {
  if (heard === undefined) return null;
  return known === null ? heard : Math.max(known, heard);
}
