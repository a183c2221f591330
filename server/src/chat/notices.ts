import type { ChatStore, RecordRow, RoomRow } from '../db/stores/chat.js';
import { fileUrl } from '../http/urls.js';
import type { ChatBus } from './bus.js';
import { notePreview } from './records.js';

/** "up" notices of one member to one room are at most one per this, plus one for what came during it. */
export const UP_WINDOW_MS = 500;

/**
 * At most one notice per key and window: the first goes out at once, any more inside the window become
 * one more at its end. So a burst of sends (from one socket or many of the same member) costs the other
 * side two fetches, not one per frame.
 */
export class NoticeCoalescer {
  // In the order of each key's last notice (a key is put back at the end when it sends): the keys whose window
  // has passed are always at the front, so forgetting them never walks the others.
  private readonly slots = new Map<string, { last: number; timer: NodeJS.Timeout | null }>();

  constructor(private readonly windowMs: number) {}

  announce(key: string, send: () => void): void {
    const t = Date.now();
    this.forget(t);
    const slot = this.slots.get(key);
    if (slot?.timer) return;
    if (!slot || t - slot.last >= this.windowMs) {
      this.sent(key, { last: t, timer: null });
      send();
      return;
    }
    slot.timer = setTimeout(() => {
      slot.timer = null;
      slot.last = Date.now();
      this.sent(key, slot);
      send();
    }, slot.last + this.windowMs - t);
  }

  private sent(key: string, slot: { last: number; timer: NodeJS.Timeout | null }): void {
    this.slots.delete(key);
    this.slots.set(key, slot);
  }

  /** Forgets keys whose window has passed with nothing waiting, from the front, so the map does not grow for ever. */
  private forget(t: number): void {
    for (const [key, slot] of this.slots) {
      if (slot.timer || t - slot.last < this.windowMs) return;
      this.slots.delete(key);
    }
  }

  sweep(): void {
    this.forget(Date.now());
  }

  /** Keys with a notice still to send or a window still open; for tests. */
  size(): number {
    return this.slots.size;
  }

  close(): void {
    for (const slot of this.slots.values()) if (slot.timer) clearTimeout(slot.timer);
    this.slots.clear();
  }
}

/**
 * Tells a room on the bus that a member put something in it, coalesced per room and member. The send route
 * and the sender's socket both announce the same record; the window folds the two into one or two notices.
 */
export class RoomAnnouncer {
  private readonly ups = new NoticeCoalescer(UP_WINDOW_MS);

  constructor(private readonly bus: ChatBus) {}

  announce(roomId: number, from: number): void {
    this.ups.announce(`${roomId}:${from}`, () => void this.bus.publish({ room_id: roomId, from }).catch(() => undefined));
  }

  sweep(): void {
    this.ups.sweep();
  }

  size(): number {
    return this.ups.size();
  }

  close(): void {
    this.ups.close();
  }
}

/**
 * Member notices: each receiver of a stored record, in a one-to-one room or a group, hears of it on their own
 * topic with the preview they may read and their new unread total; a member who read a room hears their new
 * total, and the other member of a one-to-one room how far it was read (read receipts). The receivers and
 * their totals are read in one statement, so a group costs each member one publish, not a query of its own.
 */
export class MemberNotes {
  constructor(
    private readonly bus: ChatBus,
    private readonly chat: ChatStore,
  ) {}

  /** `origin` is the sending request's, for the sender's avatar URL. */
  async stored(room: RoomRow, row: RecordRow, origin: string): Promise<void> {
    const totals = await this.chat.receiverTotals(room.id, row.sender_id);
    const note = { room_id: room.id, from: row.sender_id, name: row.nickname, avatar: fileUrl(origin, row.avatar), preview: notePreview(row), room_type: room.room_type };
    const told: Promise<void>[] = [];
    for (const [member, unread] of totals) {
      told.push(this.bus.publishToMember(member, ['note', { ...note, unread }]));
    }
    await Promise.all(told);
  }

  async read(memberId: number): Promise<void> {
    await this.bus.publishToMember(memberId, ['unread', { unread: await this.chat.unreadTotal(memberId) }]);
  }

  /** Tells `peer` that `by` read the room up to `chatId`; the caller checked that both have receipts on. */
  async seen(roomId: number, by: number, peer: number, chatId: number): Promise<void> {
    await this.bus.publishToMember(peer, ['read', { room_id: roomId, by, chat_id: chatId }]);
  }
}
