// The member's own chat channel: one socket while signed in, opened without a room. It carries the unread
// total (for the chat tab's badge) and a note for each new record in any of the member's rooms (for the
// conversation list). A lost socket is opened again at the next start, which the shell runs on every screen
// change and return to the foreground.
import { onUnmounted, ref } from 'vue';
// The socket helpers only: the chat screens' rules (utils/chat) stay out of the start-up bundle.
import { socketUrl, ws, type Channel } from '@/lib/toolkit';
import { config } from '@/utils/utils';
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
}

/** The member's unread total as last heard; 0 when signed out. */
export const unreadTotal = ref(0);

const listeners = new Set<(note: MemberNote) => void>();
let channel: Channel | null = null;
let openedFor = '';

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

function asNote(v: unknown): MemberNote | null {
  if (!v || typeof v !== 'object') return null;
  const n = v as Record<string, unknown>;
  const unread = count(n.unread);
  if (count(n.room_id) === null || count(n.from) === null || typeof n.preview !== 'string' || unread === null) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return { room_id: n.room_id as number, from: n.from as number, name: text(n.name), avatar: text(n.avatar), preview: n.preview, unread };
}

/** Closes the channel and forgets the total (signed out, or a test starting afresh). */
export function stopMemberChannel(): void {
  const c = channel;
  channel = null;
  openedFor = '';
  unreadTotal.value = 0;
  c?.close();
}

/** Opens the channel for the signed-in member, or a new one for a new session; without a session, closes it. */
export function startMemberChannel(): void {
  const token = useSession().token.get();
  if (channel && token === openedFor) return;
  stopMemberChannel();
  if (!token) return;
  const c = ws(socketUrl(config().chat, token));
  c.on('unread', (arg) => {
    const n = count((arg as { unread?: unknown } | undefined)?.unread);
    if (n !== null) unreadTotal.value = n;
  });
  c.on('note', (arg) => {
    const note = asNote(arg);
    if (!note) return;
    unreadTotal.value = note.unread;
    for (const l of [...listeners]) l(note);
  });
  c.onclose = () => {
    if (channel !== c) return;
    channel = null;
    openedFor = '';
  };
  channel = c;
  openedFor = token;
  c.connect();
}

/** Calls `handler` with each note while the calling component is mounted. */
export function useMemberNotes(handler: (note: MemberNote) => void): void {
  listeners.add(handler);
  onUnmounted(() => listeners.delete(handler));
}

/** The tab badge's text for an unread total: none for 0, "99+" past 99. */
export function badgeText(n: number): string | null {
  if (n <= 0) return null;
  return n > 99 ? '99+' : String(n);
}
