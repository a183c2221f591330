import { now } from '../db/index.js';
import type { ChatStore, ConversationRow, RecordRow } from '../db/stores/chat.js';
import { MAX_PAGE_SIZE, type ChatData } from '@kelvora/contract';
import { limitOffset, type Paging } from '../http/paging.js';
import { fileUrl } from '../http/urls.js';
import type { UploadService } from '../domain/uploads.js';
import { blurredFor } from '../domain/chatSends.js';
import { dateTime, timeLine } from '../lib/time.js';
import { showsTime } from './time.js';

/** Longest batch of new records one call returns. */
export const MAX_NEW_RECORDS = 500;

/** What the conversation list shows for a last text that reached the viewer with the scam warning. */
export const WARNED_PREVIEW = '[防骗提醒] 对方的消息可能涉及转账或站外联系';

/** Longest text a member notice previews, in characters. */
const PREVIEW_CHARS = 30;

/** What a receiver's notice of a record shows: the warning for a held-back text, the start of any other. */
export function notePreview(row: Pick<RecordRow, 'type' | 'content' | 'risk'>): string {
  if (row.type === 'image') return '[图片]';
  if (row.risk === 1) return WARNED_PREVIEW;
  const chars = Array.from(row.content);
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : row.content;
}

/** A chat record as the app shows it, filled in for the member who asked. */
export type ChatRecord = ChatData<'/applet/user/chat/send'>;

/** Records fetched for the viewer, and the id their read marker moved up to (0: it did not move). */
export interface Fetched {
  data: ChatRecord[];
  read: number;
}

/** A conversation of the member's list, newest first. */
export type Conversation = ChatData<'/applet/user/chat/index'>['data'][number];

/** The chat server's records and conversations for one viewer, with file URLs on `origin`. */
export class ChatRecords {
  constructor(
    private readonly chat: ChatStore,
    private readonly origin: string,
    private readonly viewer: number,
    private readonly uploads: UploadService,
  ) {}

  private present(row: RecordRow, previousAt: number | null, t: number): ChatRecord {
    const mine = row.sender_id === this.viewer;
    return {
      id: row.id,
      room_id: row.room_id,
      user_id: row.sender_id,
      type: row.type,
      content: row.type === 'image' ? fileUrl(this.origin, row.content) : row.content,
      time: showsTime(row.created_at, previousAt) ? timeLine(row.created_at, t) : '',
      isMe: mine ? 1 : 0,
      avatar: fileUrl(this.origin, row.avatar),
      nickname: row.nickname,
      createtime: dateTime(row.created_at),
      // The sender never learns that a text of theirs was flagged: no way to try texts until one passes.
      risk: !mine && row.risk === 1 ? 1 : 0,
      blur: blurredFor(row, this.viewer) ? 1 : 0,
    };
  }

  /**
   * History: up to `asked` records before `minId` (0: from the newest), newest first, a larger page cut like
   * every page size. Reading it marks the room read up to its newest record shown.
   */
  async history(roomId: number, minId: number, asked: number): Promise<Fetched> {
    const limit = Math.min(asked, MAX_PAGE_SIZE);
    // One record more than asked: the oldest one's predecessor decides whether it gets a time line.
    const rows = await this.chat.history(roomId, minId, limit + 1);
    const page = rows.slice(0, limit);
    const t = now();
    const out = page.map((row, i) => this.present(row, rows[i + 1]?.created_at ?? null, t));
    const read = page.length && (await this.chat.markRead(roomId, this.viewer, page[0].id)) ? page[0].id : 0;
    return { data: out, read };
  }

  /** New records: those after `chatId`, oldest first; they are read once fetched. */
  async newRecords(roomId: number, chatId: number): Promise<Fetched> {
    const rows = await this.chat.after(roomId, chatId, MAX_NEW_RECORDS);
    if (!rows.length) return { data: [], read: 0 };
    let previous = await this.chat.previousAt(roomId, rows[0].id);
    const t = now();
    const out = rows.map((row) => {
      const rec = this.present(row, previous, t);
      previous = row.created_at;
      return rec;
    });
    const newest = rows[rows.length - 1].id;
    return { data: out, read: (await this.chat.markRead(roomId, this.viewer, newest)) ? newest : 0 };
  }

  /** The viewer's record just stored, as they see it. */
  sent(stored: { row: RecordRow; previousAt: number | null }): ChatRecord {
    return this.present(stored.row, stored.previousAt, now());
  }

  /**
   * Rooms with at least one message. A one-to-one room shows the other member; a group its own name, with
   * `user_id` 0 (the list opens it by its room).
   */
  async conversations(paging: Paging): Promise<Conversation[]> {
    const rows = await this.chat.conversations(this.viewer, ...limitOffset(paging));
    const small = await this.uploads.sized(rows.map((r) => r.other_avatar), 'small');
    return rows.map((r: ConversationRow) => {
      const avatar = fileUrl(this.origin, small(r.other_avatar));
      const name = r.room_type === 'group' ? r.room_name : r.other_name;
      return {
        id: r.room_id,
        room_id: r.room_id,
        user_id: r.other_id,
        user_avatar: avatar,
        user_name: name,
        name,
        room_user: { id: r.other_id, avatar, nickname: name },
        last_message_time: dateTime(r.last_at),
        last_message: {
          type: r.last_type,
          // A text the room shows behind its warning card must not be read in the list instead.
          content: r.last_type === 'image' ? fileUrl(this.origin, r.last_content) : r.last_risk === 1 && r.last_sender !== this.viewer ? WARNED_PREVIEW : r.last_content,
        },
        noread_count: r.noread_count,
        room_type: r.room_type,
      };
    });
  }
}
