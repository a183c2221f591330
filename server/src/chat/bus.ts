/**
 * Notice fan-out between the chat socket and whoever tells a room that something is waiting.
 * The in-process bus serves one server process; the PostgreSQL bus (bus-pg.ts) carries notices between
 * processes on one database. The socket code only knows this interface.
 */

/** A notice that a room has something new. `from` is the member who caused it; it is not sent back to them. */
export interface RoomNotice {
  room_id: number;
  from: number;
}

export type NoticeHandler = (notice: RoomNotice) => void;

/** A new record in one of the member's rooms, as their conversation list and tab badge show it. */
export interface MemberNote {
  room_id: number;
  from: number;
  /** The sender's shown name and avatar URL. */
  name: string;
  avatar: string;
  preview: string;
  /** The member's unread total with this record. */
  unread: number;
  room_type: 'room' | 'group';
}

/** The other member of a one-to-one room read it up to `chat_id`; only between members with read receipts on. */
export interface MemberRead {
  room_id: number;
  by: number;
  chat_id: number;
}

/** What a member's own topic carries, as the frame their member sockets get. */
export type MemberNotice = ['note', MemberNote] | ['unread', { unread: number }] | ['read', MemberRead];

export type MemberHandler = (notice: MemberNotice) => void;

export interface ChatBus {
  /** Subscribers in this process get the notice at once; resolves once other processes can. Never rejects. */
  publish(notice: RoomNotice): Promise<void>;
  /** Returns the unsubscribe function. */
  subscribe(roomId: number, handler: NoticeHandler): () => void;
  /** The same for one member's own topic. */
  publishToMember(memberId: number, notice: MemberNotice): Promise<void>;
  subscribeMember(memberId: number, handler: MemberHandler): () => void;
  close(): Promise<void>;
}

/** Handlers by key; one broken handler does not keep the others from their notice. */
class Topics<T> {
  private readonly map = new Map<number, Set<(v: T) => void>>();

  tell(key: number, v: T): void {
    const handlers = this.map.get(key);
    if (!handlers) return;
    // A copy: a handler may unsubscribe while we walk the set.
    for (const h of [...handlers]) {
      try {
        h(v);
      } catch {
        // as above
      }
    }
  }

  on(key: number, handler: (v: T) => void): () => void {
    let set = this.map.get(key);
    if (!set) this.map.set(key, (set = new Set()));
    set.add(handler);
    return () => {
      const s = this.map.get(key);
      if (!s) return;
      s.delete(handler);
      if (s.size === 0) this.map.delete(key);
    };
  }

  clear(): void {
    this.map.clear();
  }
}

export function createMemoryBus(): ChatBus {
  const rooms = new Topics<RoomNotice>();
  const members = new Topics<MemberNotice>();
  return {
    async publish(notice) {
      rooms.tell(notice.room_id, notice);
    },
    subscribe: (roomId, handler) => rooms.on(roomId, handler),
    async publishToMember(memberId, notice) {
      members.tell(memberId, notice);
    },
    subscribeMember: (memberId, handler) => members.on(memberId, handler),
    async close() {
      rooms.clear();
      members.clear();
    },
  };
}
