// The push half of the offline worker (the build bundles this file on its own and the worker imports it; see
// `pushHandler` in vite.config.ts). It shows a new-message notice the server pushed, unless a window of the app
// is in view (the member channel's banner tells the member there), and opens the room when it is tapped.
import type { Route } from '@/routes';

/** What the server pushes for a stored record (server/src/domain/push.ts). */
export interface PushNote {
  room_id: number;
  room_type: 'room' | 'group';
  from: number;
  name: string;
  preview: string;
}

const ROOM_ROUTE: Route = 'pages/chat/main/main';
const ICON = '/static/icon-192.png';

// The parts of the worker's objects used here, so a test can stand in for them.
export interface WindowLike {
  readonly url: string;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}
interface ExtendableLike {
  waitUntil(p: Promise<unknown>): void;
}
export interface PushEventLike extends ExtendableLike {
  readonly data: { text(): string } | null;
}
export interface NoticeLike {
  readonly data: unknown;
  close(): void;
}
export interface ClickEventLike extends ExtendableLike {
  readonly notification: NoticeLike;
}
export interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: { body: string; tag: string; renotify: boolean; icon: string; data: { path: string } }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: ClickEventLike) => void): void;
}

/** The pushed note, when it is one of ours. */
export function readNote(text: string): PushNote | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const n = v as Record<string, unknown>;
  const id = (x: unknown) => Number.isSafeInteger(x) && (x as number) > 0;
  if (!id(n.room_id) || !id(n.from) || typeof n.name !== 'string' || typeof n.preview !== 'string') return null;
  return { room_id: n.room_id as number, room_type: n.room_type === 'group' ? 'group' : 'room', from: n.from as number, name: n.name, preview: n.preview };
}

/** The app's address of the note's room: a one-to-one room opens by the other member, a group by itself. */
export function roomPath(note: PushNote): string {
  return note.room_type === 'group' ? `/#/${ROOM_ROUTE}?room_id=${note.room_id}` : `/#/${ROOM_ROUTE}?id=${note.from}`;
}

const windows = (scope: WorkerScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Shows the note unless a window of the app is in view. One notice per room: a newer one replaces it. */
export async function showNote(scope: WorkerScope, note: PushNote): Promise<void> {
  if ((await windows(scope)).some((w) => w.visibilityState === 'visible')) return;
  await scope.registration.showNotification(note.name || '新消息', {
    body: note.preview,
    tag: `room-${note.room_id}`,
    renotify: true,
    icon: ICON,
    data: { path: roomPath(note) },
  });
}

/** Brings a window of the app forward at the room, or opens one there. */
export async function openRoom(scope: WorkerScope, path: string): Promise<void> {
  const url = new URL(path, scope.registration.scope).href;
  const open = await windows(scope);
  const win = open.find((w) => w.visibilityState === 'visible') ?? open[0];
  if (win) {
    // Focusing needs the tap's permission, which a browser may not give; the room opens regardless.
    await win.focus().catch(() => undefined);
    // A window the worker does not control cannot be sent elsewhere: a new one opens instead.
    if (await win.navigate(url).then(() => true, () => false)) return;
  }
  await scope.clients.openWindow(url);
}

/** The path a notice was shown with, when it is an address of the app. */
function noticePath(data: unknown): string | null {
  const path = typeof data === 'object' && data !== null ? (data as { path?: unknown }).path : undefined;
  return typeof path === 'string' && path.startsWith('/#/') ? path : null;
}

export function installPushHandler(scope: WorkerScope): void {
  scope.addEventListener('push', (e) => {
    const note = e.data ? readNote(e.data.text()) : null;
    if (note) e.waitUntil(showNote(scope, note));
  });
  scope.addEventListener('notificationclick', (e) => {
    e.notification.close();
    const path = noticePath(e.notification.data);
    if (path) e.waitUntil(openRoom(scope, path));
  });
}
