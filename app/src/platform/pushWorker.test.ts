import { describe, expect, it, vi } from 'vitest';
import { installPushHandler, openRoom, readNote, roomPath, showNote, type ClickEventLike, type PushEventLike, type WindowLike, type WorkerScope } from './pushWorker';

const note = { room_id: 7, room_type: 'room', from: 42, name: '小林', preview: '周末一起去爬山吗' } as const;

/**
 * `focus` rejects in every window, so a test that navigates one also proves that a refused focus
 * does not stop the room from opening. With `navigable` false, `navigate` rejects as well and
 * `navigated` stays empty.
 */
function win(visibilityState: 'visible' | 'hidden', navigable = true): WindowLike & { navigated: string[] } {
  const navigated: string[] = [];
  return {
    url: 'https://app.test/#/pages/index/index',
    visibilityState,
    navigated,
    focus: vi.fn(() => Promise.reject(new Error('not allowed'))),
    navigate: vi.fn(async (url: string) => {
      if (!navigable) throw new TypeError('not controlled');
      navigated.push(url);
    }),
  };
}

/**
 * Keeps one listener per event type, for a test to call by hand. `matchAll` ignores its options
 * and returns `windows` in the order given, which matters where a window is chosen.
 */
function scope(windows: WindowLike[] = []) {
  const listeners: Record<string, (e: never) => void> = {};
  const s = {
    registration: { scope: 'https://app.test/', showNotification: vi.fn(async () => undefined) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    addEventListener: (type: string, fn: (e: never) => void) => void (listeners[type] = fn),
  };
  return { s: s as unknown as WorkerScope & typeof s, listeners };
}

describe('the worker push handler', () => {
  // `JSON.stringify` drops a key whose value is undefined, so the fourth row arrives without
  // `from`. The id '7' is refused because ids must be safe integers above 0; text is not
  // converted.
  it.each([
    ['a note', JSON.stringify(note), note],
    ['a group note', JSON.stringify({ ...note, room_type: 'group' }), { ...note, room_type: 'group' }],
    ['text that is no JSON', 'hello', null],
    ['a note without its sender', JSON.stringify({ ...note, from: undefined }), null],
    ['a room id that is no id', JSON.stringify({ ...note, room_id: '7' }), null],
    ['a preview that is no text', JSON.stringify({ ...note, preview: 3 }), null],
  ])('reads %s', (_name, text, expected) => {
    expect(readNote(text)).toEqual(expected);
  });

  it('opens a one-to-one room by its other member and a group by its room, as the room screen reads its query', () => {
    expect(roomPath(note)).toBe('/#/pages/chat/main/main?id=42');
    expect(roomPath({ ...note, room_type: 'group' })).toBe('/#/pages/chat/main/main?room_id=7');
  });

  it('shows the note titled by the sender, one notice per room, unless a window of the app is in view', async () => {
    const hidden = scope([win('hidden')]);
    await showNote(hidden.s, note);
    expect(hidden.s.registration.showNotification).toHaveBeenCalledWith('小林', {
      body: '周末一起去爬山吗',
      tag: 'room-7',
      renotify: true,
      icon: '/static/icon-192.png',
      data: { path: '/#/pages/chat/main/main?id=42' },
    });
    // The visible window comes second, so a check of the first window alone would wrongly show the
    // notice.
    const inView = scope([win('hidden'), win('visible')]);
    await showNote(inView.s, note);
    expect(inView.s.registration.showNotification).not.toHaveBeenCalled();
  });

  it('opens the room in a window of the app, in view first, and in a new window when none can go there', async () => {
    // The hidden window is first in the list, so this fails if the first window is simply taken.
    const [back, front] = [win('hidden'), win('visible')];
    const both = scope([back, front]);
    await openRoom(both.s, '/#/pages/chat/main/main?id=42');
    expect(front.navigated).toEqual(['https://app.test/#/pages/chat/main/main?id=42']);
    expect(back.navigated).toEqual([]);
    expect(both.s.clients.openWindow).not.toHaveBeenCalled();

    // Two ways to end in `openWindow`: no window at all, and a visible one whose `navigate`
    // rejects.
    for (const windows of [[], [win('visible', false)]]) {
      const { s } = scope(windows);
      await openRoom(s, '/#/pages/chat/main/main?id=42');
      expect(s.clients.openWindow).toHaveBeenCalledWith('https://app.test/#/pages/chat/main/main?id=42');
    }
  });

  it('wires push and tap to the worker, ignoring what is not ours', async () => {
    const { s, listeners } = scope();
    installPushHandler(s);
    const waits: Promise<unknown>[] = [];
    // The listeners return nothing; their work is only reachable through `waitUntil`, so its
    // promises are collected and awaited before the checks.
    const push = (text: string | null): PushEventLike => ({ data: text === null ? null : { text: () => text }, waitUntil: (p) => void waits.push(p) });
    listeners.push(push(JSON.stringify(note)) as never);
    listeners.push(push(null) as never);
    // Valid JSON, but without ids, so `readNote` gives null. Of the three pushes only the first
    // shows a notice.
    listeners.push(push('{}') as never);
    await Promise.all(waits);
    expect(s.registration.showNotification).toHaveBeenCalledTimes(1);

    const tap = (data: unknown): ClickEventLike & { close: ReturnType<typeof vi.fn> } => {
      const close = vi.fn();
      return { notification: { data, close }, close, waitUntil: (p) => void waits.push(p) };
    };
    const ours = tap({ path: '/#/pages/chat/main/main?id=42' });
    // Does not begin with `/#/`, so no window opens for it. The notice still closes, because
    // closing comes before the path is checked.
    const foreign = tap({ path: 'https://elsewhere.test/' });
    listeners.notificationclick(ours as never);
    listeners.notificationclick(foreign as never);
    await Promise.all(waits);
    expect(ours.close).toHaveBeenCalled();
    expect(foreign.close).toHaveBeenCalled();
    expect(s.clients.openWindow.mock.calls).toEqual([['https://app.test/#/pages/chat/main/main?id=42']]);
  });
});
