import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../src/config.js';
import { NoticeCoalescer } from '../src/chat/notices.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

const DEADLINE_MS = 5000;

describe('"up" notices of one member and room', () => {
  afterEach(() => vi.useRealTimers());

  it('go out at once, and a burst inside the window becomes one more at its end', () => {
    // The clock is faked before the coalescer exists, so the timers it sets are the ones advanced
    // below.
    vi.useFakeTimers();
    const c = new NoticeCoalescer(500);
    const sent: string[] = [];
    const say = (key: string) => c.announce(key, () => sent.push(key));
    say('1:7');
    expect(sent).toEqual(['1:7']);
    // None of these 400 goes out now; together they leave one notice due 500 ms after the first.
    for (let i = 0; i < 400; i++) say('1:7');
    say('1:8'); // another member of the room has a window of its own
    expect(sent).toEqual(['1:7', '1:8']);
    vi.advanceTimersByTime(499);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['1:7', '1:8', '1:7']);
    // The trailing notice opened a window of its own.
    say('1:7');
    vi.advanceTimersByTime(499);
    expect(sent).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(4);
    // Once quiet for a window, the next one goes at once and the key can be forgotten.
    vi.advanceTimersByTime(500);
    // The last notice went out at 1000 ms and the clock now stands at 1500, so both keys have been
    // quiet for a full window and the sweep leaves none.
    c.sweep();
    expect(c.size()).toBe(0);
    say('1:7');
    expect(sent).toHaveLength(5);
    c.close();
  });
});

describe('chat sockets', () => {
  let s: TestServer;
  let base: string;
  const open: WebSocket[] = [];
  // The address cap must exceed the three sockets the other tests hold at once, or they would be
  // refused instead of reaching the behaviour they check.
  const limits = { ...loadConfig({}).limits, socketsPerMember: 2, socketsPerAddress: 5 };

  beforeAll(async () => {
    s = await startTestServer({ limits });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = s.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    base = `ws://127.0.0.1:${addr.port}/chat/api/applet/user/chat/connect`;
  });
  afterAll(async () => {
    for (const ws of open) ws.terminate();
    await s.close();
  });

  async function pair() {
    const a = await addMember(s.ctx);
    const b = await addMember(s.ctx);
    const room = (await s.chat('/applet/user/chat/get_room', { user_id: b.id }, a.token)).data.room_id as number;
    return { a, b, room };
  }

  function connect(token: string, room: number): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${base}?token=${encodeURIComponent(token)}&room_id=${room}`);
      open.push(ws);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  const closed = (ws: WebSocket) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('still open')), DEADLINE_MS);
      ws.once('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });

  const closeAll = async (list: WebSocket[]) => {
    // A socket that is already closed emits no second close event, so waiting for it would run
    // into the deadline. The listener can follow the close call because the event comes later, not
    // during the call.
    await Promise.all(list.filter((ws) => ws.readyState !== WebSocket.CLOSED).map((ws) => (ws.close(), closed(ws))));
  };

  it('of one member beyond the cap close that member\'s oldest', async () => {
    const { a, b, room } = await pair();
    const first = await connect(a.token, room);
    // Listening starts before the third connection is made, as that one pushes the first out and
    // its close event could otherwise be missed.
    const gone = closed(first);
    const later = [await connect(a.token, room), await connect(a.token, room)];
    expect(await gone).toBe(4429);
    expect(later.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // The other member of the room is not touched.
    const other = await connect(b.token, room);
    expect(other.readyState).toBe(WebSocket.OPEN);
    await closeAll([...later, other]);
  });

  it('from one address beyond the cap are refused', async () => {
    const held: WebSocket[] = [];
    for (let i = 0; i < limits.socketsPerAddress; i++) {
      // A new member for each socket keeps every count at one, so only the address cap can cause
      // the refusal.
      const { a, room } = await pair();
      held.push(await connect(a.token, room));
    }
    const { a, room } = await pair();
    await expect(connect(a.token, room)).rejects.toThrow('status 429');
    await closeAll(held);
  });

  it('of one member sending a burst through every socket let the other member hear two notices', async () => {
    const { a, b, room } = await pair();
    const senders = [await connect(a.token, room), await connect(a.token, room)];
    const listener = await connect(b.token, room);
    // The spy still calls the real publish, so the listener keeps receiving notices while the
    // calls are counted.
    const publish = vi.spyOn(s.ctx.bus, 'publish');
    let ups = 0;
    const second = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${ups} notices`)), DEADLINE_MS);
      listener.on('message', () => {
        if (++ups === 2) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    // Two sockets send 20 frames each. The 40 frames share one member and room, hence one window:
    // the first is announced at once and the rest merge into one at its end. A window per socket
    // would publish more than twice.
    for (let i = 0; i < 20; i++) for (const ws of senders) ws.send(JSON.stringify(['msg', { room_id: room }]));
    await second;
    expect(publish).toHaveBeenCalledTimes(2);
    publish.mockRestore();
    await closeAll([...senders, listener]);
  });
});
