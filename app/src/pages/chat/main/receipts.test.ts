/*
 * Checks when the room marks the member's newest own message as read or unread. The other side's
 * read position reaches the page by two routes, read_id in record replies and "read" frames on the
 * member channel, and both feed the same line. Two sockets are therefore open at once, and the
 * tests tell them apart by whether the URL names a room. `readId` and `records` are shared with
 * the server's handlers, so a test sets them before the request that should report them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatOk, fakeServer, ok } from '@test/fakeServer';
import { mountScreen, type MountedScreen } from '@test/mountScreen';
import { setSocketFactory, type SocketHandlers } from '@/platform/socket';
import { storage } from '@/platform/storage';
import { startMemberChannel, stopMemberChannel } from '@/composables/useMemberChannel';
import type { ChatRecord } from '@/api/chat';
import Main from './main.vue';

// The "已读" / "未读" line under the member's newest own record, as record replies and the member channel tell it.
const rec = (id: number, isMe: 0 | 1): ChatRecord => ({
  id,
  room_id: 55,
  user_id: isMe ? 7 : 9,
  type: 'text',
  content: `消息${id}`,
  time: '',
  isMe,
  avatar: '',
  nickname: isMe ? '我' : '对方',
  createtime: '2023-01-02 18:07',
  risk: 0,
  blur: 0,
});

describe('the room\'s read receipt', () => {
  let server: ReturnType<typeof fakeServer>;
  let sockets: { url: string; h: SocketHandlers }[];
  let records: ChatRecord[];
  /** What the record replies say of the other member's read position; undefined: left out. */
  let readId: number | undefined;

  // The order counts: the member channel opens its socket through the factory, so the factory, the
  // storage values and the server must be in place before it starts.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    storage.set('token', 'tok');
    storage.set('uid', 7);
    records = [rec(1, 0), rec(2, 1), rec(3, 1)];
    readId = undefined;
    sockets = [];
    setSocketFactory((url, h) => {
      sockets.push({ url, h });
      return { send: () => {}, close: () => {} };
    });
    // An unknown position leaves read_id out altogether, so the page has to cope with a missing
    // field.
    const reply = (data: ChatRecord[]) => chatOk(readId === undefined ? { data } : { data, read_id: readId });
    server = fakeServer({
      'chat:/applet/user/chat/get_room': chatOk({ room_id: 55 }),
      '/index/get_user': ok({ id: 9, nickname: '小红', avatar: '' }),
      '/applet/user/chat/group_info': ok({ room_id: 88 }),
      'chat:/applet/user/chat/record': (body: Record<string, unknown>) =>
        body.is_new === false ? reply([...records].reverse()) : reply(records.filter((r) => r.id > Number(body.chat_id))),
    });
    await startMemberChannel();
  });
  // The channel is stopped while the fakes are still installed, so its shutdown does not touch the
  // real socket or timers.
  afterEach(() => {
    stopMemberChannel();
    server.restore();
    setSocketFactory(null);
    vi.useRealTimers();
  });

  async function open(query: Record<string, string> = { id: '9' }): Promise<MountedScreen> {
    const s = await mountScreen(Main, { route: 'pages/chat/main/main', query });
    await vi.advanceTimersByTimeAsync(100);
    await s.settle();
    return s;
  }
  /** Each receipt line with the text of the bubble it stands under. */
  const receipts = (s: MountedScreen) =>
    s.wrapper.findAll('.receipt').map((el) => [el.element.previousElementSibling?.querySelector('.bubble')?.textContent, el.text()]);
  // The room's socket has room_id in its URL and the member channel's has not. The channel starts
  // first, but searching by URL keeps this independent of the order.
  const channel = () => sockets.find((x) => !x.url.includes('room_id='))!;
  const read = async (s: MountedScreen, frame: unknown) => {
    channel().h.onMessage?.(JSON.stringify(['read', frame]));
    await s.settle();
  };

  // Records 2 and 3 are the member's own, so only 3 carries a line. It counts as read once the
  // position is at least 3: position 2 gives 未读, 3 and 4 give 已读.
  it.each([
    ['not told (receipts off on either side)', undefined, []],
    ['before the newest own record', 2, [['消息3', '未读']]],
    ['at the newest own record', 3, [['消息3', '已读']]],
    ['past it', 4, [['消息3', '已读']]],
  ])('shows, for a read position %s, only under the newest own record', async (_n, at, shown) => {
    readId = at;
    const s = await open();
    expect(receipts(s)).toEqual(shown);
  });

  it('turns to 已读 when the member channel says the other member read it, and to 未读 for a newer record', async () => {
    readId = 1;
    const s = await open();
    expect(receipts(s)).toEqual([['消息3', '未读']]);
    // Another room's read and a frame that is no read change nothing.
    await read(s, { room_id: 56, by: 9, chat_id: 3 });
    // A frame without chat_id names no position and must be ignored, even though room and member
    // fit.
    await read(s, { room_id: 55, by: 9 });
    expect(receipts(s)).toEqual([['消息3', '未读']]);
    await read(s, { room_id: 55, by: 9, chat_id: 3 });
    expect(receipts(s)).toEqual([['消息3', '已读']]);
    // A later reply with an older position does not take it back.
    records.push(rec(4, 0));
    sockets.find((x) => x.url.includes('room_id='))!.h.onMessage?.('["up"]');
    await s.settle();
    expect(receipts(s)).toEqual([['消息3', '已读']]);
    // The line moves to record 5, and the known position 3 is below 5, so it reads 未读 again.
    records.push(rec(5, 1));
    sockets.find((x) => x.url.includes('room_id='))!.h.onMessage?.('["up"]');
    await s.settle();
    expect(receipts(s)).toEqual([['消息5', '未读']]);
  });

  it('shows none in a group, whatever the channel says', async () => {
    const s = await open({ room_id: '88' });
    await read(s, { room_id: 88, by: 9, chat_id: 3 });
    // Makes sure the bubbles are there, so that the empty receipt list does not merely reflect an
    // empty room.
    expect(s.wrapper.findAll('.chat-item')).toHaveLength(3);
    expect(receipts(s)).toEqual([]);
  });
});
