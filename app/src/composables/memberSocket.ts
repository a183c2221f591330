// The socket part of the member channel (useMemberChannel.ts), loaded after the first screen is drawn. It
// checks each frame before anyone hears it: the server's frames are trusted for shape only once checked.
import { socketUrl, ws, type Channel } from '@/lib/toolkit';
import { config } from '@/utils/utils';
import { memberListeners, unreadTotal, type MemberNote, type MemberRead } from './useMemberChannel';

let channel: Channel | null = null;
let openedFor = '';

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

function asNote(v: unknown): MemberNote | null {
  if (!v || typeof v !== 'object') return null;
  const n = v as Record<string, unknown>;
  const unread = count(n.unread);
  if (count(n.room_id) === null || count(n.from) === null || typeof n.preview !== 'string' || unread === null) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const room_type = n.room_type === 'group' ? 'group' : 'room';
  return { room_id: n.room_id as number, from: n.from as number, name: text(n.name), avatar: text(n.avatar), preview: n.preview, unread, room_type };
}

function asRead(v: unknown): MemberRead | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const [room_id, by, chat_id] = [count(r.room_id), count(r.by), count(r.chat_id)];
  return room_id === null || by === null || chat_id === null ? null : { room_id, by, chat_id };
}

export function closeChannel(): void {
  const c = channel;
  channel = null;
  openedFor = '';
  c?.close();
}

/** Opens the channel for `token`, unless it is open for it already; an empty token closes it. */
export function openChannel(token: string): void {
  if (channel && token === openedFor) return;
  closeChannel();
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
    for (const l of [...memberListeners.notes]) l(note);
  });
  c.on('read', (arg) => {
    const read = asRead(arg);
    if (read) for (const l of [...memberListeners.reads]) l(read);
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
