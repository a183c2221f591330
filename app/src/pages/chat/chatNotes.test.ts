/*
 * Opens the conversation list while the member channel runs over a fake socket, and pushes frames
 * into the handlers that socket was given. A note for a listed room must change the list in place,
 * and one for an unknown room must make the screen load page 1 again. The request count tells the
 * two apart. The uid, token and socket factory have to be set before the channel starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatOk, fakeServer } from '@test/fakeServer';
import { mountScreen, type MountedScreen } from '@test/mountScreen';
import { settle } from '@test/settle';
import { setSocketFactory, type SocketHandlers } from '@/platform/socket';
import { storage } from '@/platform/storage';
import { startMemberChannel, stopMemberChannel } from '@/composables/useMemberChannel';
import type { Conversation } from '@/api/chat';
import { conversationRow } from '@test/chatRows';
import Chat from './chat.vue';

// Notes of the member channel come over a fake socket.
const row = conversationRow;

describe('the conversation list while the member channel is open', () => {
  let server: ReturnType<typeof fakeServer>;
  let rows: Partial<Conversation>[];
  // Screens are collected so that afterEach can unmount them even when a test fails halfway.
  const screens: MountedScreen[] = [];
  let sockets: { url: string; h: SocketHandlers }[];

  beforeEach(async () => {
    storage.set('uid', 7);
    storage.set('token', 'tok');
    rows = [row(1), row(2, { noread_count: 4 }), row(3)];
    sockets = [];
    setSocketFactory((url, h) => {
      // Keeps the handlers the channel passes in; calling them is how a test plays the server's
      // part.
      sockets.push({ url, h });
      return { send: () => {}, close: () => {} };
    });
    server = fakeServer({ 'chat:/applet/user/chat/index': (body: Record<string, unknown>) => chatOk({ data: Number(body.page) === 1 ? rows : [] }) });
    // Started only now, when the token and the fake factory are in place: the URL checked below
    // carries 'tok'.
    await startMemberChannel();
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its screens, so none is unmounted twice.
    for (const s of screens.splice(0)) s.wrapper.unmount();
    stopMemberChannel();
    setSocketFactory(null);
    server.restore();
  });

  const open = async () => {
    const s = await mountScreen(Chat, { route: 'pages/chat/chat' });
    screens.push(s);
    return s;
  };
  // The note says 9 unread, a number unlike any expected badge, so taking the count from the note
  // would show up.
  const note = (roomId: number, preview: string) =>
    sockets[0].h.onMessage?.(JSON.stringify(['note', { room_id: roomId, from: 100 + roomId, preview, unread: 9 }]));
  // Reduces each row to name, preview and badge, with null for no badge.
  const shown = (s: MountedScreen) =>
    s.wrapper.findAll('.row').map((r) => [r.find('.name').text(), r.find('.preview').text(), r.find('.badge').exists() ? r.find('.badge').text() : null]);

  it.each([
    ['a text', 2, '晚上见', ['会员2', '晚上见', '5']],
    ['a picture', 3, '[图片]', ['会员3', '[图片]', '1']],
    ['a held-back text', 3, '[防骗提醒] 对方的消息可能涉及转账或站外联系', ['会员3', '[防骗提醒] 对方的消息可能涉及转账或站外联系', '1']],
  ])('moves the room of %s to the top with its preview and one more unread, asking nothing', async (_n, roomId, preview, top) => {
    const s = await open();
    // One socket, and no room_id in its URL: this is the member's own channel rather than a
    // room's.
    expect(sockets.map((x) => x.url)).toEqual(['/chat/api/applet/user/chat/connect?token=tok']);
    note(roomId, preview);
    await settle();
    const rest = shown(s).slice(1);
    expect(shown(s)[0]).toEqual(top);
    // The other rooms keep their order: with room 2 moved to the top, 1 and 3 follow. Room 2 had 4
    // unread, so its badge reads 5, one more than before.
    expect(rest.map((r) => r[0])).toEqual(['会员1', '会员2', '会员3'].filter((n) => n !== top[0]));
    // The single request is the one from opening the screen.
    expect(server.callsTo('/applet/user/chat/index')).toHaveLength(1);
  });

  it('asks for the first page again when the room is not in the list yet, and ignores frames that are no note', async () => {
    const s = await open();
    // A note whose preview is a number is no valid note: room 2 stays where it is and nothing is
    // loaded.
    sockets[0].h.onMessage?.(JSON.stringify(['note', { room_id: 2, preview: 5 }]));
    sockets[0].h.onMessage?.('not json');
    await settle();
    expect(shown(s).map((r) => r[0])).toEqual(['会员1', '会员2', '会员3']);
    // The new room must be in the server's answer before the note arrives, since the note makes
    // the screen ask again.
    rows = [row(8), ...rows];
    note(8, '你好');
    await settle();
    // Two requests in all, so the malformed frames above caused none and the note for room 8
    // caused exactly one.
    expect(server.callsTo('/applet/user/chat/index').map((c) => c.body.page)).toEqual([1, 1]);
    expect(shown(s).map((r) => r[0])).toEqual(['会员8', '会员1', '会员2', '会员3']);
  });
});
