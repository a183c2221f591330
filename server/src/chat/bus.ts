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

export interface ChatBus {
  /** Subscribers in this process get the notice at once; resolves once other processes can. Never rejects. */
  publish(notice: RoomNotice): Promise<void>;
  /** Returns the unsubscribe function. */
  subscribe(roomId: number, handler: NoticeHandler): () => void;
  close(): Promise<void>;
}

export function createMemoryBus(): ChatBus {
  const rooms = new Map<number, Set<NoticeHandler>>();
  return {
    async publish(notice) {
      const handlers = rooms.get(notice.room_id);
      if (!handlers) return;
      // A copy: a handler may unsubscribe while we walk the set.
      for (const h of [...handlers]) {
        try {
          h(notice);
        } catch {
          // one broken subscriber must not keep the room's others from their notice
        }
      }
    },
    subscribe(roomId, handler) {
      let set = rooms.get(roomId);
      if (!set) rooms.set(roomId, (set = new Set()));
      set.add(handler);
      return () => {
        const s = rooms.get(roomId);
        if (!s) return;
        s.delete(handler);
        if (s.size === 0) rooms.delete(roomId);
      };
    },
    async close() {
      rooms.clear();
    },
  };
}
