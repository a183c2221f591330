/*
 * Drives the chat room screen from the outside: a test mounts it, taps and types, then checks the
 * bubbles drawn, the requests made and the frames written to the socket. The beforeEach step
 * builds a small chat backend whose handlers share the `records` array, so a record pushed by a
 * test or stored by a send comes back on the next fetch. New records reach the page in two steps:
 * an "up" frame on the socket, then a request for ids above the newest one it holds. Nothing is
 * loaded until fake time has moved 100 ms, which open() takes care of. Replies that should affect
 * the opening are set before open(), and sheet or modal answers before the tap that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatOk, fakeServer, offline, ok, pickedFile, refuse } from '@test/fakeServer';
import { mountScreen, type MountedScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { setSocketFactory, type SocketHandlers } from '@/platform/socket';
import { storage } from '@/platform/storage';
import type { ChatRecord } from '@/api/chat';
import Main from './main.vue';

/**
 * Stands for one connection the page opened. `h` holds the page's own handlers, so a test plays
 * the server by calling h.onMessage, while `sent` and `closed` record what the page did in return.
 */
interface FakeSocket {
  url: string;
  h: SocketHandlers;
  sent: unknown[];
  closed: boolean;
}

/**
 * Builds a text record from the other member (user 9) in room 55. `extra` is spread last and so
 * wins over the defaults: rec(2, { isMe: 1 }) is the same record marked as the member's own.
 */
const rec = (id: number, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  room_id: 55,
  user_id: 9,
  type: 'text',
  content: `消息${id}`,
  time: '',
  isMe: 0,
  avatar: 'http://app.local/a.png',
  nickname: '对方',
  createtime: '2023-01-02 18:07',
  risk: 0,
  blur: 0,
  ...extra,
});
/**
 * Anything other than 'image' counts as text, so the stored record gets a type the page can draw
 * even if the request says nothing about it.
 */
const recordType = (body: Record<string, unknown>) => (body.type === 'image' ? 'image' : 'text');

describe('the chat room', () => {
  let server: ReturnType<typeof fakeServer>;
  let sockets: FakeSocket[];
  /** Records of the room, newest last; history and new-record calls answer from it. */
  let records: ChatRecord[];

  // Everything is rebuilt for each test because handlers and tests change it in place. The
  // handlers read the `records` variable when called, so a test may push to the array or assign a
  // whole new one.
  beforeEach(() => {
    // Only the two timeout functions are faked. The 100 ms delay is then under the test's control
    // while promises and the other time functions keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The slash and the plus are there on purpose: both must be percent-encoded in a query string,
    // which the socket URL check relies on.
    storage.set('token', 'tok/en+1');
    storage.set('uid', 7);
    records = [rec(1), rec(2, { isMe: 1, nickname: '我' }), rec(3)];
    sockets = [];
    setSocketFactory((url, h) => {
      const s: FakeSocket = { url, h, sent: [], closed: false };
      sockets.push(s);
      // Frames are parsed before they are kept, so tests compare values and not JSON text. Closing
      // only sets a flag and calls no handler in `h`, so the page gets no close event from its own
      // close.
      return { send: (t) => s.sent.push(JSON.parse(t)), close: () => void (s.closed = true) };
    });
    // Keys with the "chat:" prefix answer for the chat server, the others for the API server. A
    // test can replace a single reply later with server.on.
    server = fakeServer({
      'chat:/applet/user/chat/get_room': chatOk({ room_id: 55 }),
      '/index/get_user': ok({ id: 9, nickname: '小红', avatar: '' }),
      '/applet/user/chat/group_info': ok({ room_id: 88 }),
      'chat:/applet/user/chat/record': (body: Record<string, unknown>) => {
        // One path serves two questions. With is_new false it returns a page of history, newest
        // first; otherwise it returns what came after chat_id, oldest first.
        if (body.is_new === false) {
          // A min_id of 0 means "from the newest": Number(0) is falsy, so the bound becomes
          // Infinity and no record is cut off. With min_id 31 and limit 10 the page holds ids 30
          // down to 21.
          const before = Number(body.min_id) || Infinity;
          return chatOk({ data: records.filter((r) => r.id < before).reverse().slice(0, Number(body.limit)) });
        }
        // chat_id is exclusive: with records 1 to 5 and chat_id 3 the answer is 4 and 5. A fetch
        // repeated with the same chat_id therefore returns the same records again, and the page
        // has to drop those it already shows.
        return chatOk({ data: records.filter((r) => r.id > Number(body.chat_id)) });
      },
      'chat:/applet/user/chat/send': (body: Record<string, unknown>) => {
        // Ids of sent records start at 100 so that they stay clear of the small ids tests push by
        // hand. With three records in the room the first send is stored as 103.
        const r = rec(100 + records.length, { type: recordType(body), content: String(body.content), isMe: 1, nickname: '我' });
        records.push(r);
        return chatOk(r);
      },
    });
    // The device mocks are shared by all tests here, so calls and prepared picks left by one test
    // would otherwise count in the next.
    device.chooseImages.mockReset();
    device.previewImages.mockReset();
  });
  // Undoes the global replacements of beforeEach: the request server, the socket factory and the
  // clock.
  afterEach(() => {
    server.restore();
    setSocketFactory(null);
    vi.useRealTimers();
  });

  /** Opens the room and waits for its show step, which runs 100 ms after the screen shows. */
  async function open(query: Record<string, string> = { id: '9' }): Promise<MountedScreen> {
    const s = await mountScreen(Main, { route: 'pages/chat/main/main', query });
    await afterShow(s);
    return s;
  }
  // Moving the clock only starts the lookup; settle() then lets the replies arrive and the page
  // redraw. It is needed again after each reshow(), since a new show has its own 100 ms wait.
  async function afterShow(s: MountedScreen) {
    await vi.advanceTimersByTimeAsync(100);
    await s.settle();
  }
  // Bubble texts in the order they stand on the page, top to bottom. text() trims, so spaces
  // around a message do not show up here.
  const shown = (s: MountedScreen) => s.wrapper.findAll('.chat-item').map((el) => el.find('.bubble').text());
  // The default socket is looked up at the time of the call, so after a reshow the frame goes to
  // the newest connection and not to the closed one.
  const up = async (s: MountedScreen, socket = sockets.at(-1)!) => {
    socket.h.onMessage?.('["up"]');
    await s.settle();
  };
  const type = async (s: MountedScreen, text: string) => s.wrapper.find('input.input').setValue(text);
  // Gives three flags in the order text box, send button, add button. A disabled attribute may be
  // present with an empty value, so the test is for undefined and not for truthiness.
  const inputClosed = (s: MountedScreen) =>
    ['input.input', 'button.send', 'button.add'].map((sel) => s.wrapper.find(sel).attributes('disabled') !== undefined);
  const press = async (s: MountedScreen) => {
    await s.wrapper.find('button.send').trigger('click');
    await s.settle();
  };

  describe('one-to-one', () => {
    it('finds the room, titles it with the other member, opens the socket and shows the newest page at the bottom', async () => {
      const s = await open();
      // The page's query holds the string '9', but the request must carry the number 9.
      // login_user_id is the uid put into storage by beforeEach.
      expect(server.last('/applet/user/chat/get_room')).toEqual({ login_user_id: 7, user_id: 9 });
      expect(server.last('/index/get_user')).toEqual({ id: 9 });
      expect(s.ctx.title.value).toBe('小红');
      expect(sockets).toHaveLength(1);
      expect(sockets[0].url).toBe('/chat/api/applet/user/chat/connect?token=tok%2Fen%2B1&room_id=55');
      // Three records are fewer than the limit of 10, so this one request brings the whole
      // history.
      expect(server.last('/applet/user/chat/record')).toEqual({ is_new: false, room_id: 55, min_id: 0, room_type: 'room', limit: 10, login_user_id: 7 });
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3']);
      // Only record 2 was built with isMe 1. The reply lists 3, 2, 1, so the page has to turn it
      // round to show the newest at the bottom.
      expect(s.wrapper.findAll('.chat-item').map((el) => el.classes('mine'))).toEqual([false, true, false]);
    });

    it('waits exactly 100 ms after the show before it looks the room up, with the input closed meanwhile', async () => {
      const s = await mountScreen(Main, { route: 'pages/chat/main/main', query: { id: '9' } });
      // One millisecond short of the delay, with no request made yet. afterShow() then moves the
      // clock on to 199 ms, and the single get_room call shows that the delay fires once per show.
      await vi.advanceTimersByTimeAsync(99);
      expect(server.calls).toHaveLength(0);
      expect(inputClosed(s)).toEqual([true, true, true]);
      await afterShow(s);
      expect(server.callsTo('/applet/user/chat/get_room')).toHaveLength(1);
      expect(inputClosed(s)).toEqual([false, false, false]);
    });

    // The two servers use opposite codes: a chat server reply with code 1 is a refusal, while code
    // 1 is success in the API server's envelope. Either lookup failing must stop the opening
    // before the socket and the history request.
    it.each([
      ['the chat server turns the room down', 'chat:/applet/user/chat/get_room', { code: 1, msg: '用户不存在', data: null }],
      ['the API server does not know the member', '/index/get_user', refuse('用户不存在')],
    ])('says the room cannot be found and keeps the input closed when %s', async (_n, path, reply) => {
      // Replaced before open(), because the lookup runs inside it.
      server.on(path, reply);
      const s = await open();
      expect(sockets).toHaveLength(0);
      expect(server.callsTo('/applet/user/chat/record')).toHaveLength(0);
      expect(shown(s)).toEqual([]);
      expect(s.wrapper.find('.missing').text()).toBe('会话不存在，无法发送消息');
      expect(inputClosed(s)).toEqual([true, true, true]);
      // The button is disabled, yet the tap is still made, to prove that no request leaves the
      // page by this route.
      await type(s, '你好');
      await press(s);
      expect(server.callsTo('/applet/user/chat/send')).toHaveLength(0);
    });

    // No answer is kept apart from a refusal. A refusal means there is no such room and says so; a
    // lost connection tells nothing about the room, so the page shows no message and the next show
    // tries again.
    it('stays empty with the input closed, but says nothing, when the lookup gets no answer; the next show opens it', async () => {
      server.on('chat:/applet/user/chat/get_room', offline);
      const s = await open();
      expect(sockets).toHaveLength(0);
      expect(s.wrapper.find('.missing').exists()).toBe(false);
      expect(inputClosed(s)).toEqual([true, true, true]);
      server.on('chat:/applet/user/chat/get_room', chatOk({ room_id: 55 }));
      await s.reshow();
      await afterShow(s);
      expect(inputClosed(s)).toEqual([false, false, false]);
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3']);
    });

    // The old connection has to go when the new one opens, or each "up" would reach the page
    // twice. Leaving by unmount must close the last one, as no later show will do it.
    it('opens a fresh socket on every show, closing the old one, and closes it on leaving', async () => {
      const s = await open();
      await s.reshow();
      await afterShow(s);
      expect(sockets).toHaveLength(2);
      expect(sockets[0].closed).toBe(true);
      expect(sockets[1].closed).toBe(false);
      expect(server.callsTo('/applet/user/chat/get_room')).toHaveLength(2);
      s.wrapper.unmount();
      expect(sockets[1].closed).toBe(true);
    });
  });

  describe('new records on "up"', () => {
    it('fetches after the newest record seen and adds only records not shown; an "up" during a fetch asks once more after it', async () => {
      const s = await open();
      records.push(rec(4), rec(5));
      // Both frames arrive without a pause between them, so the second finds the first fetch still
      // running. The second also carries a payload, which must not stop it from being recognised.
      sockets[0].h.onMessage?.('["up"]');
      sockets[0].h.onMessage?.('["up", {"room_id": 55}]');
      await s.settle();
      // slice(1) skips the history request of the opening. The first fetch asks after 3 and brings
      // 4 and 5; the repeat is sent only once that answer is in, so it asks after 5.
      expect(server.callsTo('/applet/user/chat/record').slice(1).map((c) => c.body)).toEqual([
        { room_id: 55, chat_id: 3, room_type: 'room' },
        { room_id: 55, chat_id: 5, room_type: 'room' },
      ]);
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5']);
      records.push(rec(6));
      await up(s);
      expect(server.last('/applet/user/chat/record')).toEqual({ room_id: 55, chat_id: 5, room_type: 'room' });
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '消息4', '消息5', '消息6']);
    });

    it('keeps one fetch in flight however many "up"s arrive meanwhile, and fetches once more for them', async () => {
      const s = await open();
      records.push(rec(4));
      // 200 frames cost two requests: one started by the first frame and one for the other 199
      // together. A counter or queue of pending frames in the page would show here as extra calls.
      for (let i = 0; i < 200; i++) sockets[0].h.onMessage?.('["up"]');
      await s.settle();
      expect(server.callsTo('/applet/user/chat/record').slice(1).map((c) => c.body.chat_id)).toEqual([3, 4]);
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '消息4']);
    });

    it('after a failed fetch still fetches once more for an "up" that came during it', async () => {
      const s = await open();
      server.on('chat:/applet/user/chat/record', { code: 1, msg: 'x', data: null });
      sockets[0].h.onMessage?.('["up"]');
      sockets[0].h.onMessage?.('["up"]');
      await s.settle();
      // One history request plus two for new records. The note that another "up" came in must
      // survive the failure, or a record announced by it would wait for the next frame.
      expect(server.callsTo('/applet/user/chat/record')).toHaveLength(3);
    });

    it('after scrolling far back still fetches after the newest record shown, so a new one appears', async () => {
      // More history than the server will send in one new-record answer.
      records = Array.from({ length: 40 }, (_, i) => rec(i + 1));
      // This handler differs from the shared one only in sending at most 5 new records per answer.
      // Asking after an old id would then return 5 records already shown, and the new one would
      // stay out of sight.
      server.on('chat:/applet/user/chat/record', (body: Record<string, unknown>) => {
        if (body.is_new === false) {
          const before = Number(body.min_id) || Infinity;
          return chatOk({ data: records.filter((r) => r.id < before).reverse().slice(0, Number(body.limit)) });
        }
        return chatOk({ data: records.filter((r) => r.id > Number(body.chat_id)).slice(0, 5) });
      });
      const s = await open();
      await s.scroll(0);
      // The opening shows 40 to 31. Each further page asks below the oldest id shown: 31, 21, 11
      // and then 1. The page below 11 was full with its ten records, so only the empty answer for
      // min_id 1 tells that the history has ended.
      expect(server.callsTo('/applet/user/chat/record').map((c) => c.body.min_id)).toEqual([0, 31, 21, 11, 1]);
      records.push(rec(41, { content: '新消息' }));
      await up(s);
      // The oldest id shown is now 1 and the last page was empty, but neither may touch chat_id:
      // it stays at the highest id, 40.
      expect(server.last('/applet/user/chat/record')).toEqual({ room_id: 55, chat_id: 40, room_type: 'room' });
      expect(shown(s).at(-1)).toBe('新消息');
    });

    // A failed answer has no records to advance by. If chat_id moved anyway, record 4, stored
    // afterwards, could be skipped for good.
    it('adds nothing and keeps chat_id when the fetch fails', async () => {
      const s = await open();
      server.on('chat:/applet/user/chat/record', { code: 1, msg: 'x', data: null });
      await up(s);
      server.on('chat:/applet/user/chat/record', (body: Record<string, unknown>) => chatOk({ data: records.filter((r) => r.id > Number(body.chat_id)) }));
      records.push(rec(4));
      await up(s);
      expect(server.last('/applet/user/chat/record')).toMatchObject({ chat_id: 3 });
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '消息4']);
    });
  });

  describe('sending text', () => {
    it('does nothing for an empty box', async () => {
      const s = await open();
      await press(s);
      expect(server.callsTo('/applet/user/chat/send')).toHaveLength(0);
      // The loading list is empty too, so the check for an empty box comes before the loading
      // notice is shown.
      expect(ui.loading).toEqual([]);
    });

    it('sends the text as typed, clears the box, shows it as own and tells the room over the socket', async () => {
      const s = await open();
      // The spaces matter: the request must carry the text untrimmed. The bubble is compared with
      // '你好' only because shown() trims.
      await type(s, '  你好 ');
      await press(s);
      expect(server.last('/applet/user/chat/send')).toEqual({ room_id: 55, type: 'text', room_type: 'room', content: '  你好 ', login_user_id: 7 });
      expect(ui.loading).toEqual([{ show: '发送中...', mask: false }, 'hide']);
      expect((s.wrapper.find('input.input').element as HTMLInputElement).value).toBe('');
      expect(shown(s).at(-1)).toBe('你好');
      expect(s.wrapper.findAll('.chat-item').at(-1)!.classes()).toContain('mine');
      // The frame goes out after the send has succeeded and carries just the room. It announces
      // that there is something to fetch, not the message itself.
      expect(sockets[0].sent).toEqual([['msg', { room_id: 55 }]]);
    });

    it('sends with the keyboard\'s send key', async () => {
      const s = await open();
      await type(s, '回车');
      await s.wrapper.find('input.input').trigger('keydown', { key: 'Enter' });
      await s.settle();
      expect(server.last('/applet/user/chat/send')).toMatchObject({ content: '回车' });
    });

    // The own record is stored as 104, above the other side's 4. If the send moved chat_id to 104,
    // the next fetch would ask after 104 and record 4 would be lost. With chat_id left at 3 the
    // answer holds 4 and 104, and the page must leave out 104 because it is already shown.
    it('does not move chat_id on a send: a record of the other side stored just before is still fetched, and the own one shown once', async () => {
      const s = await open();
      records.push(rec(4)); // the other side's, stored before ours; its "up" comes after our send returns
      await type(s, '我的');
      await press(s);
      await up(s);
      expect(server.last('/applet/user/chat/record')).toMatchObject({ chat_id: 3 });
      // Record 4 stands below the own message although its id is lower: fetched records are added
      // at the end and what is already on screen is not reordered.
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '我的', '消息4']);
    });

    // Finds failed bubbles by their resend mark. While a resend is running the mark is gone, so
    // such a bubble is not counted.
    const failed = (s: MountedScreen) => s.wrapper.findAll('.chat-item').filter((el) => el.find('.resend').exists());
    const typed = (s: MountedScreen) => (s.wrapper.find('input.input').element as HTMLInputElement).value;

    // Three ways to fail with one result: an envelope that says no, a body that is not an
    // envelope, and no reply at all. The page must handle the last two without relying on a code
    // or msg field.
    it.each([
      ['turned down by the chat server', { code: 1, msg: '失败', data: null }],
      ['answered with a 500 page', 'Internal Server Error'],
      ['never answered', offline],
    ])('a send %s leaves its bubble at the bottom marked 发送失败, tells the room nothing and does not put the text back', async (_n, reply) => {
      const s = await open();
      // A 500 page is no envelope at all: the path is not typed by its reply here.
      server.on<string>('chat:/applet/user/chat/send', reply);
      await type(s, '没发出去');
      await press(s);
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '没发出去']);
      const bubble = s.wrapper.findAll('.chat-item').at(-1)!;
      expect(bubble.classes()).toContain('mine');
      expect(bubble.find('.resend').text()).toBe('!发送失败');
      // The same URL that rec() gives the records already shown. The failed send returned no
      // record from which an avatar could be taken.
      expect(bubble.find('.avatar').attributes('src')).toBe('http://app.local/a.png');
      expect(typed(s)).toBe('');
      expect(ui.loadingShown()).toBe(false);
      expect(ui.toasts).toEqual([]);
      // Other members must not be told to fetch, since the server stored nothing.
      expect(sockets[0].sent).toEqual([]);
    });

    it('a tap on 发送失败 sends the same message once, however often it is tapped meanwhile, and it then shows once as stored', async () => {
      const s = await open();
      server.on('chat:/applet/user/chat/send', offline);
      await type(s, '再来一次');
      await press(s);
      // Set when the resend reaches the server, and called by the test to let the reply through.
      // Holding the reply back keeps the page in its "resending" state long enough to check it.
      let answer!: () => void;
      const store = (body: Record<string, unknown>) =>
        new Promise<ReturnType<typeof chatOk<ChatRecord>>>((r) => {
          answer = () => {
            const stored = rec(100 + records.length, { content: String(body.content), isMe: 1, nickname: '我' });
            records.push(stored);
            r(chatOk(stored));
          };
        });
      server.on('chat:/applet/user/chat/send', store);
      // A double tap: both land before the bubble is drawn again.
      const mark = failed(s)[0].find('.resend').element;
      mark.dispatchEvent(new Event('click'));
      mark.dispatchEvent(new Event('click'));
      await s.settle();
      expect(s.wrapper.find('.resending').exists()).toBe(true);
      expect(failed(s)).toHaveLength(0);
      // Two calls in all: the first one that failed and one resend. The bodies are equal, so a
      // resend carries no sign of being one.
      expect(server.callsTo('/applet/user/chat/send').map((c) => c.body)).toEqual([
        { room_id: 55, type: 'text', room_type: 'room', content: '再来一次', login_user_id: 7 },
        { room_id: 55, type: 'text', room_type: 'room', content: '再来一次', login_user_id: 7 },
      ]);
      answer();
      await s.settle();
      // The stored record takes the place of the failed bubble. Adding it beside the old one would
      // show the text twice.
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '再来一次']);
      expect(s.wrapper.find('.resending').exists()).toBe(false);
      expect(sockets[0].sent).toEqual([['msg', { room_id: 55 }]]);
      // The stored record comes again with the next fetch and still shows once.
      await up(s);
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '再来一次']);
    });

    it('a resend that fails again is marked again, and a later tap can still send it', async () => {
      const s = await open();
      server.on('chat:/applet/user/chat/send', offline);
      await type(s, '还是不行');
      await press(s);
      await failed(s)[0].find('.resend').trigger('click');
      await s.settle();
      expect(failed(s)).toHaveLength(1);
      expect(server.callsTo('/applet/user/chat/send')).toHaveLength(2);
    });

    // A reshow loads the history again from the server, which knows nothing of the failed message.
    // The page has to keep such bubbles apart from the fetched records and draw them last, so
    // record 4 lands above it.
    it('a failed bubble stays once, below the history, when the history is fetched again and new records come', async () => {
      const s = await open();
      server.on('chat:/applet/user/chat/send', offline);
      await type(s, '没发出去');
      await press(s);
      await s.reshow();
      await afterShow(s);
      expect(server.callsTo('/applet/user/chat/record').filter((c) => c.body.is_new === false)).toHaveLength(2);
      records.push(rec(4));
      await up(s);
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3', '消息4', '没发出去']);
      expect(failed(s)).toHaveLength(1);
    });

    it('a picture whose send failed is marked too, and a tap sends the same picture', async () => {
      const s = await open();
      server.on('chat:/applet/user/chat/send', offline);
      // The number is the position in the sheet: 0 is 图片, 1 is 举报 and 2 is 拉黑.
      ui.answerSheets(0);
      device.chooseImages.mockResolvedValue([pickedFile('p.png')]);
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(failed(s)[0].find('.picture img').attributes('src')).toBe('http://app.local/uploads/f1.png');
      server.on('chat:/applet/user/chat/send', (body: Record<string, unknown>) => chatOk(rec(200, { type: recordType(body), content: String(body.content), isMe: 1 })));
      await failed(s)[0].find('.resend').trigger('click');
      await s.settle();
      expect(server.last('/applet/user/chat/send')).toMatchObject({ type: 'image', content: 'http://app.local/uploads/f1.png' });
      // Still one upload after the resend. The failed bubble keeps the URL of the stored picture,
      // so only the send is repeated.
      expect(server.uploads).toHaveLength(1);
      expect(failed(s)).toHaveLength(0);
      expect(s.wrapper.findAll('.chat-item').at(-1)!.find('.picture img').attributes('src')).toBe('http://app.local/uploads/f1.png');
    });
  });

  describe('the action sheet', () => {
    it('sends a picked picture once its upload has a URL', async () => {
      const s = await open();
      ui.answerSheets(0);
      device.chooseImages.mockResolvedValue([pickedFile('p.png')]);
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(ui.sheets).toEqual([['图片', '举报', '拉黑']]);
      expect(device.chooseImages).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] });
      expect(server.uploads).toHaveLength(1);
      // Only the first two entries are compared, because the send that follows shows a loading
      // notice of its own.
      expect(ui.loading.slice(0, 2)).toEqual([{ show: '正在上传...', mask: false }, 'hide']);
      expect(server.last('/applet/user/chat/send')).toMatchObject({ type: 'image', content: 'http://app.local/uploads/f1.png' });
      const picture = s.wrapper.findAll('.chat-item').at(-1)!.find('.picture img');
      expect(picture.attributes('src')).toBe('http://app.local/uploads/f1.png');
      await picture.trigger('click');
      expect(device.previewImages).toHaveBeenCalledWith(['http://app.local/uploads/f1.png'], 0);
    });

    // The upload goes by the API server's codes, where 0 is a failure. The second reply is a
    // success but has only the relative url; the page uses fullurl alone and must not send a
    // picture without it.
    it.each([
      ['a failure envelope', () => ({ code: 0, msg: '上传失败', data: null })],
      ['a reply without fullurl', () => ({ code: 1, msg: 'ok', data: { url: '/uploads/x.png' } })],
    ])('sends nothing when the upload answers %s', async (_n, reply) => {
      const s = await open();
      ui.answerSheets(0);
      device.chooseImages.mockResolvedValue([pickedFile()]);
      server.onUpload(reply);
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(server.uploads).toHaveLength(1);
      expect(ui.loadingShown()).toBe(false);
      expect(server.callsTo('/applet/user/chat/send')).toHaveLength(0);
    });

    // The room comes from different places: 55 from the get_room reply, 88 from the page's query.
    // The id is the fixed 15 in both cases, not the member's 9.
    it.each([
      ['a one-to-one room', { id: '9' }, '55'],
      ['a group', { id: '9', room_id: '88' }, '88'],
    ])('opens the report screen from %s with the old target 15 and the room', async (_room, query, room) => {
      const s = await open(query);
      ui.answerSheets(1);
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(stackUrls()).toEqual(['/pages/index/index', `/pages/friends/problem/problem?id=15&room_id=${room}`]);
    });

    it('拉黑, once confirmed, blocks the other member, says so and closes the room with the records still shown', async () => {
      server.on('/user/add_black', ok());
      const s = await open();
      ui.answerSheets(2);
      ui.answerModals(true);
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(ui.modals).toEqual([{ title: '提示', content: '是否将对方加入黑名单？' }]);
      // The id is passed on as the string from the query, unlike in get_room, where it is a
      // number.
      expect(server.last('/user/add_black')).toEqual({ id: '9' });
      expect(ui.toasts).toEqual([{ text: '已加入黑名单', icon: 'success' }]);
      expect(inputClosed(s)).toEqual([true, true, true]);
      expect(s.wrapper.find('.blocked').text()).toBe('你已将对方加入黑名单，无法发送消息');
      expect(shown(s)).toEqual(['消息1', '消息2', '消息3']);
    });

    // After the reply come the number of add_black requests expected and the toasts expected. A
    // cancelled question must send nothing, so the reply given in that row stays unused.
    it.each([
      ['the question is cancelled', false, ok(), 0, []],
      ['the server refuses', true, refuse('该用户不存在'), 1, ['该用户不存在']],
    ])('拉黑 leaves the room open when %s', async (_n, confirm, reply, sent, toasts) => {
      server.on('/user/add_black', reply);
      const s = await open();
      ui.answerSheets(2);
      ui.answerModals(confirm);
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(server.callsTo('/user/add_black')).toHaveLength(sent);
      expect(ui.toastTexts()).toEqual(toasts);
      expect(inputClosed(s)).toEqual([false, false, false]);
      expect(s.wrapper.find('.blocked').exists()).toBe(false);
    });

    // Both refusals arrive with the same code 1 as an ordinary failure, so msg is what tells them
    // apart. These texts close the room and are shown in it; a plain '失败' above leaves only the
    // marked bubble, without a toast.
    it.each([
      ['对方拒收了你的消息'],
      ['你已将对方加入黑名单，无法发送消息'],
    ])('a send refused as "%s" says it, keeps the bubble marked and closes the room', async (why) => {
      const s = await open();
      server.on('chat:/applet/user/chat/send', { code: 1, msg: why, data: null });
      await type(s, '在吗');
      await press(s);
      expect(ui.toastTexts()).toEqual([why]);
      expect(s.wrapper.findAll('.chat-item').at(-1)!.find('.resend').text()).toBe('!发送失败');
      expect(inputClosed(s)).toEqual([true, true, true]);
      expect(s.wrapper.find('.blocked').text()).toBe(why);
      expect(sockets[0].sent).toEqual([]);
    });

    // No sheet answer is set here, which the fake treats as a dismissal.
    it('does nothing when dismissed', async () => {
      const s = await open();
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      expect(ui.sheets).toHaveLength(1);
      expect(device.chooseImages).not.toHaveBeenCalled();
      expect(stackUrls()).toEqual(['/pages/index/index']);
    });
  });

  describe('the chat guard', () => {
    const WARNING = '对方的消息可能涉及转账或站外联系，请注意防骗';
    /** The bubble of record `id`: the room's records 1, 2, 3, … are shown in order. */
    const item = (s: MountedScreen, id: number) => s.wrapper.findAll('.chat-item')[id - 1];

    // The table holds functions because it is built before any beforeEach has run. They are called
    // inside the test, when `records` and the server exist.
    it.each([
      ['in the history', async () => open()],
      [
        'fetched on "up"',
        async () => {
          const s = await open();
          records.push(rec(4, { risk: 1, content: '加我薇信 vx：abc123' }));
          await up(s);
          return s;
        },
      ],
    ])('shows a warned text %s as a warning card, the text only after 查看原文', async (where, opened) => {
      // For the history case the record must be there before the room opens; the other case pushes
      // its own after opening.
      if (where === 'in the history') records.push(rec(4, { risk: 1, content: '加我薇信 vx：abc123' }));
      const s = await opened();
      const card = item(s, 4);
      expect(card.find('.risk-text').text()).toBe(WARNING);
      expect(card.find('.risk-show').text()).toBe('查看原文');
      // The hidden text may not be anywhere on the page, not even in an element that is out of
      // view, which is why the whole page's text is searched.
      expect(s.wrapper.text()).not.toContain('abc123');
      // The records around it are shown as they are.
      expect(item(s, 3).find('.bubble.text').text()).toBe('消息3');
      await card.find('.risk-show').trigger('click');
      expect(item(s, 4).find('.risk-text').exists()).toBe(false);
      expect(item(s, 4).find('.bubble.text').text()).toBe('加我薇信 vx：abc123');
    });

    // viewerCalls holds the total viewer openings after the first and the second tap. Blurred
    // gives 0 then 1, since the first tap only removes the blur; plain gives 1 then 2.
    it.each([
      ['a blurred picture is shown by the first tap, and the next opens the viewer', 1, [0, 1]],
      ['a plain picture opens the viewer at once', 0, [1, 2]],
    ] as const)('%s', async (_what, blur, viewerCalls) => {
      records.push(rec(4, { type: 'image', content: 'http://app.local/uploads/p.png', blur }));
      const s = await open();
      // Looked up afresh on each use, because a tap can redraw the bubble and leave an earlier
      // reference pointing at an old element.
      const picture = () => item(s, 4).find('.bubble.picture');
      expect(picture().classes('blurred')).toBe(blur === 1);
      expect(picture().find('.blur-note').exists()).toBe(blur === 1);
      await picture().find('img').trigger('click');
      expect(picture().classes('blurred')).toBe(false);
      expect(device.previewImages).toHaveBeenCalledTimes(viewerCalls[0]);
      await picture().find('img').trigger('click');
      expect(device.previewImages).toHaveBeenCalledTimes(viewerCalls[1]);
      expect(device.previewImages).toHaveBeenLastCalledWith(['http://app.local/uploads/p.png'], 0);
    });

    // The counterpart to the refusals that close the room: the msg is shown as a toast as well,
    // but the member may write again later, so the input stays usable.
    it.each([['今日打招呼次数已用完，明天再来吧'], ['相同内容发送给太多人了，请稍后再试']])(
      'says "%s" when the day\'s limits turn a send down, keeps the bubble to resend and the room open',
      async (why) => {
        const s = await open();
        server.on('chat:/applet/user/chat/send', { code: 1, msg: why, data: null });
        await type(s, '你好');
        await press(s);
        expect(ui.toastTexts()).toEqual([why]);
        expect(s.wrapper.findAll('.chat-item').at(-1)!.find('.resend').exists()).toBe(true);
        expect(inputClosed(s)).toEqual([false, false, false]);
        expect(s.wrapper.find('.blocked').exists()).toBe(false);
      },
    );
  });

  describe('group mode', () => {
    it('asks the API server for the group, keeps the title empty and says room_type "group" in every chat call', async () => {
      // Both ids are given. room_id decides: the page goes into group mode and does not look for a
      // one-to-one room with member 9.
      const s = await open({ id: '9', room_id: '88' });
      expect(server.callsTo('/applet/user/chat/get_room')).toHaveLength(0);
      expect(server.last('/applet/user/chat/group_info')).toEqual({ room_id: 88 });
      expect(s.ctx.title.value).toBe(null);
      expect(sockets[0].url).toContain('room_id=88');
      await up(s);
      await type(s, '大家好');
      await press(s);
      // Leaves out group_info, which goes to the API server and has no room_type. What remains is
      // the history page, the fetch for "up" and the send, in that order.
      const chatCalls = server.calls.filter((c) => c.server === 'chat');
      expect(chatCalls.map((c) => [c.path, c.body.room_type, c.body.room_id])).toEqual([
        ['/applet/user/chat/record', 'group', 88],
        ['/applet/user/chat/record', 'group', 88],
        ['/applet/user/chat/send', 'group', 88],
      ]);
    });

    it('says so, with the server\'s toast, and keeps the input closed when the group lookup is refused', async () => {
      server.on('/applet/user/chat/group_info', refuse('群聊不存在'));
      const s = await open({ room_id: '88' });
      expect(sockets).toHaveLength(0);
      expect(server.callsTo('/applet/user/chat/record')).toHaveLength(0);
      expect(ui.toastTexts()).toEqual(['群聊不存在']);
      expect(s.wrapper.find('.missing').exists()).toBe(true);
      expect(inputClosed(s)).toEqual([true, true, true]);
    });

    it('offers no 拉黑 in a group', async () => {
      const s = await open({ id: '9', room_id: '88' });
      await s.wrapper.find('button.add').trigger('click');
      await s.settle();
      // Without the third entry the positions of the first two are unchanged, so 0 and 1 mean the
      // same in both kinds of room.
      expect(ui.sheets).toEqual([['图片', '举报']]);
    });
  });
});
