/*
 * Asks both servers for pages, page sizes, limits and ids at and beyond their bounds, and checks
 * which are refused, which are cut and which are answered. One server and one member serve every
 * test here; the first hook gives that member twelve conversations, and the history suite adds a
 * longer one of its own. The refusal tests look at the reply and also at a spy on the app's error
 * log, so an error logged behind a polite reply still fails them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_PAGE_SIZE } from '@kelvora/contract';
import { now } from '../src/db/index.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let me: { id: number; token: string };

beforeAll(async () => {
  s = await startTestServer();
  // Past its first day, so twelve new conversations stay within the day's greetings.
  me = await addMember(s.ctx, { created_at: now() - 2 * 86_400 });
  // Twelve conversations, each with one message, so pages of the chat list have something to cut.
  for (let i = 0; i < 12; i++) {
    // A fresh member on each turn gives a fresh room; with one partner all twelve messages would
    // share a single row of the chat list.
    const other = await addMember(s.ctx);
    const room = (await s.chat('/applet/user/chat/get_room', { user_id: other.id }, me.token)).data.room_id as number;
    await s.chat('/applet/user/chat/send', { room_id: room, type: 'text', content: `你好${i}` }, me.token);
  }
});
afterAll(() => s.close());

// The chat server's envelope answers 0 for success and 1 for a refusal; the API's the other way round.
const lists = [
  { server: 'chat', path: '/applet/user/chat/index', done: 0, refused: 1, rows: (r: { data: { data: unknown[] } }) => r.data.data },
  { server: 'api', path: '/circle/get_circle_list', done: 1, refused: 0, rows: (r: { data: { list: unknown[] } }) => r.data.list },
] as const;

describe('pages and page sizes of both servers', () => {
  it.each(lists)('$path refuses a page or size out of range with the usual refusal, never a database error', async ({ server, path, refused }) => {
    const errors = vi.spyOn(s.app.log, 'error');
    try {
      // 1e308 counts as a whole number in JavaScript, so a check for integers alone would let it
      // through. 100001 is one past the last page that the next test gets an answer for.
      for (const body of [{ page: 1e308 }, { page: 100001 }, { page: 0 }, { page: -1 }, { page: 1.5 }, { page: '1e308' }, { page: 1, pageSize: 0 }, { page: 1, pageSize: null }]) {
        const reply = server === 'chat' ? await s.chat(path, body, me.token) : await s.api(path, body, me.token);
        // Code and message are compared as one pair so a failure prints both, and the body is
        // given as the label because the loop runs many of them in one test.
        expect([reply.code, reply.msg], JSON.stringify(body)).toEqual([refused, expect.stringMatching(/^参数错误/)]);
      }
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failed expectation, since the tests that follow use the same logger.
      errors.mockRestore();
    }
  });

  it.each(lists)('$path answers the last allowed page, empty, and cuts a very large size to the largest page', async ({ server, path, rows, done }) => {
    const call = (body: object) => (server === 'chat' ? s.chat(path, body, me.token) : s.api(path, body, me.token));
    // At 50 rows to a page, page 100000 would begin at row 4,999,951, far beyond what the fixture
    // holds.
    const last = await call({ page: 100000, pageSize: 50 });
    expect(last.code).toBe(done);
    expect(rows(last)).toEqual([]);
    const big = await call({ page: 1, pageSize: 1e308 });
    expect(big.code).toBe(done);
    // Only the chat list has a row count known from the fixture. Twelve rows in pages of five make
    // 5, 5 and 2, so page 3 holds the last two.
    if (server === 'chat') {
      expect(rows(big)).toHaveLength(12);
      expect(rows(await call({ page: 3, pageSize: 5 }))).toHaveLength(2);
    }
  });
});

describe('ids the chat server takes', () => {
  // 2 ** 63 is one more than a signed 64-bit integer can hold, and the larger values are still
  // whole numbers to JavaScript.
  it.each([
    ['/applet/user/chat/record', { room_id: 1e308 }],
    ['/applet/user/chat/record', { room_id: 1, min_id: 1e300, is_new: false }],
    ['/applet/user/chat/record', { room_id: 1, chat_id: 2 ** 63 }],
    ['/applet/user/chat/get_room', { user_id: 1e308 }],
    ['/applet/user/chat/index', { login_user_id: 1e308 }],
  ])('%s refuses %j as bad input, never a database error', async (path, body) => {
    const errors = vi.spyOn(s.app.log, 'error');
    try {
      expect(await s.chat(path, body, me.token)).toMatchObject({ code: 1, msg: expect.stringMatching(/^参数错误/) });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('history pages of the chat server', () => {
  // Has to stay above MAX_PAGE_SIZE, or the second page in the test below would have nothing left
  // to show.
  const RECORDS = 55;
  let roomId: number;
  beforeAll(async () => {
    const other = await addMember(s.ctx);
    roomId = await s.ctx.stores.chat.pairRoom(me.id, other.id, now());
    // Each store is awaited before the next, so record 0 is the oldest and record 54 the newest.
    // The many that fall in the same second still have an order this way.
    for (let i = 0; i < RECORDS; i++) await s.ctx.stores.chat.store(roomId, i % 2 ? me.id : other.id, 'text', `第${i}条`, now());
  });
  // Despite its name, min_id asks for the records older than that id; 0 starts from the newest.
  const history = (limit: unknown, min_id = 0) => s.chat('/applet/user/chat/record', { is_new: false, room_id: roomId, min_id, limit }, me.token);
  const contents = (r: { data: { data: { content: string }[] } }) => r.data.data.map((x) => x.content);
  // Counts downwards: newest(54, 3) gives 第54条, 第53条, 第52条.
  const newest = (from: number, n: number) => Array.from({ length: n }, (_, i) => `第${from - i}条`);

  it.each([51, 1000, 1e308])('cut a limit of %s to the largest page size, the newest records first', async (limit) => {
    const page = await history(limit);
    expect(page.code).toBe(0);
    expect(contents(page)).toEqual(newest(RECORDS - 1, MAX_PAGE_SIZE));
    // The next page goes on below the cut one, to the oldest.
    const next = await history(limit, page.data.data.at(-1).id);
    // The last row's own id is the cursor and is not repeated. With a MAX_PAGE_SIZE of 50, the
    // first page runs from 54 to 5 and this one from 4 to 0.
    expect(contents(next)).toEqual(newest(RECORDS - 1 - MAX_PAGE_SIZE, RECORDS - MAX_PAGE_SIZE));
  });

  // A limit that is too large is cut, but one below 1, a fraction or null is refused, and the
  // message names the field.
  it.each([0, -1, 1.5, null])('refuse a limit of %s as bad input', async (limit) => {
    expect(await history(limit)).toMatchObject({ code: 1, msg: '参数错误：limit' });
  });
});
