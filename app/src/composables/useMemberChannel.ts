// The member's own chat channel: one socket while signed in, opened without a room. It carries the unread
// total (for the chat tab's badge), a note for each new record in any of the member's rooms (for the
// conversation list) and how far the other member of a one-to-one room has read (for the room's receipt line).
// A lost socket is opened again at the next start, which the shell runs on every screen change and return to
// the foreground. Only the total and the listeners live here, in the start-up code: the socket part
// (memberSocket.ts) loads on the first start with a session, after the first screen is drawn.
import { onUnmounted, ref } from 'vue';
import { useSession } from './useSession';

/** A new record in one of the member's rooms: who wrote, the preview they may read, and their new unread total. */
export interface MemberNote {
  room_id: number;
  from: number;
  /** The sender's shown name and avatar URL; empty from a server that does not send them. */
  name: string;
  avatar: string;
  preview: string;
  unread: number;
  /** 'group' for a group's record; a server that does not say sends one-to-one notes only. */
  room_type: 'room' | 'group';
}

/** The other member of a one-to-one room (`by`) has read it up to `chat_id`. */
export interface MemberRead {
  room_id: number;
  by: number;
  chat_id: number;
}

/** The member's unread total as last heard; 0 when signed out. */
export const unreadTotal = ref(0);

/** Who hears the channel's notes and reads; the socket part tells them. */
export const memberListeners = {
  notes: new Set<(note: MemberNote) => void>(),
  reads: new Set<(read: MemberRead) => void>(),
};

type SocketPart = typeof import('./memberSocket');
let loading: Promise<SocketPart> | null = null;
let loaded: SocketPart | null = null;
/** Moves on at each stop, so a start still loading when the member signed out opens nothing. */
let generation = 0;

/** Closes the channel and forgets the total (signed out, or a test starting afresh). */
export function stopMemberChannel(): void {
  generation++;
  unreadTotal.value = 0;
  loaded?.closeChannel();
}

/**
 * Opens the channel for the signed-in member, or a new one for a new session; without a session, closes it.
 * Resolves once the socket is asked for (or it was not needed).
 */
export function startMemberChannel(): Promise<void> {
  if (!useSession().token.get()) {
    stopMemberChannel();
    return Promise.resolve();
  }
  const at = generation;
  loading ??= import('./memberSocket');
  return loading.then(
    (part) => {
      loaded = part;
      if (at === generation) part.openChannel(useSession().token.get());
    },
    (err: unknown) => {
      // A chunk that failed to load is asked for again at the next start.
      loading = null;
      console.error(err);
    },
  );
}

/** Calls `handler` with each note while the calling component is mounted. */
export function useMemberNotes(handler: (note: MemberNote) => void): void {
  memberListeners.notes.add(handler);
  onUnmounted(() => memberListeners.notes.delete(handler));
}

/** Calls `handler` with each read of the member's records while the calling component is mounted. */
export function useMemberReads(handler: (read: MemberRead) => void): void {
  memberListeners.reads.add(handler);
  onUnmounted(() => memberListeners.reads.delete(handler));
}

/** The tab badge's text for an unread total: none for 0, "99+" past 99. */
export function badgeText(n: number): string | null {
  if (n <= 0) return null;
  return n > 99 ? '99+' : String(n);
}
