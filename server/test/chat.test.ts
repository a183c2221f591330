/*
 * Drives the chat endpoints over HTTP on a started test server and compares their answers with the
 * rows in its database. One server, three members and the room of a and b are made once and shared
 * by the nested suites, so records pile up from test to test. Within a suite the order counts as
 * well: the paging tests need the record that the first sending test adds, and the later list
 * tests build on conversations begun earlier. On the chat endpoints code 0 means success and 1 a
 * refusal. The demo suite at the end runs on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';

type Member = { id: number; token: string };

describe('chat server', () => {
  let s: TestServer;
  let a: Member;
  let b: Member;
  let c: Member;
  let roomAB: number;

  /** Inserts a record at a chosen time, for history and time-line cases. */
  async function putRecord(room: number, sender: number, content: string, at: number): Promise<number> {
    // The row goes in without the send endpoint, which takes no time from its caller; that is how
    // a record can lie in the past.
    const { id } = await s.db.insertInto('chat_records').values({ room_id: room, sender_id: sender, type: 'text', content, created_at: at }).returning('id').executeTakeFirstOrThrow();
    // Nothing else moves the room's pointer to its newest record after a direct insert, so it is
    // set here. Calls must therefore run from oldest to newest.
    await s.db.updateTable('chat_rooms').set({ last_record_id: id }).where('id', '=', room).execute();
    return id;
  }

  // Counts the records of all rooms, so a refused request that wrote into the wrong room would
  // show up too.
  const recordCount = async () => (await s.db.selectFrom('chat_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  // Reads the row itself, for cases where the stored form differs from what the endpoint answers,
  // such as picture paths.
  const stored = async (id: number) => s.db.selectFrom('chat_records').select(['sender_id', 'content']).where('id', '=', id).executeTakeFirstOrThrow();

  // Returns the pair's room, which the endpoint makes if there is none yet. user_id goes out as a
  // string, so the endpoint has to accept ids in that form.
  async function room(me: Member, other: Member): Promise<number> {
    const r = await s.chat('/applet/user/chat/get_room', { login_user_id: me.id, user_id: String(other.id) }, me.token);
    expect(r.code).toBe(0);
    return r.data.room_id;
  }

  // login_user_id matches the token here; tests that need a mismatch or leave the field out call
  // s.chat directly.
  const send = (me: Member, roomId: number, content: string, type = 'text', roomType = 'room') =>
    s.chat('/applet/user/chat/send', { room_id: roomId, type, room_type: roomType, content, login_user_id: me.id }, me.token);

  // is_new false asks for paging backwards: records older than minId, or the newest ones when
  // minId is 0.
  const history = (me: Member, roomId: number, minId: number, limit: number, roomType = 'room') =>
    s.chat('/applet/user/chat/record', { is_new: false, room_id: roomId, min_id: minId, room_type: roomType, limit, login_user_id: me.id }, me.token);

  beforeAll(async () => {
    s = await startTestServer();
    a = await addMember(s.ctx, { nickname: '阿甲', avatar: '/uploads/a.png', mobile: '13800000001' });
    b = await addMember(s.ctx, { nickname: '阿乙', avatar: '/uploads/b.png', mobile: '13800000002' });
    c = await addMember(s.ctx, { nickname: '阿丙' });
    roomAB = await room(a, b);
  });
  afterAll(() => s.close());

  describe('rooms', () => {
    it('gives one room per pair, the same from either side, made on first use', async () => {
      expect(await room(b, a)).toBe(roomAB);
      expect(await room(a, b)).toBe(roomAB);
      expect(await room(a, c)).not.toBe(roomAB);
      // The pair's room has been asked for three times by now, once in the setup and twice above;
      // exactly two member rows show that repeated calls add none.
      const members = await s.db.selectFrom('chat_room_members').select('member_id').where('room_id', '=', roomAB).orderBy('member_id').execute();
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10 before 9, unlike the database.
      expect(members.map((m) => m.member_id)).toEqual([a.id, b.id].sort((x, y) => x - y));
    });

    // The bodies are functions because this table is built while tests are collected, before
    // beforeAll has given a, b and c their values.
    it.each([
      ['oneself', () => ({ user_id: a.id })],
      ['a member who does not exist', () => ({ user_id: 999999 })],
      ['a login_user_id of somebody else', () => ({ user_id: b.id, login_user_id: c.id })],
    ])('refuses a room with %s', async (_name, body) => {
      const r = await s.chat('/applet/user/chat/get_room', body(), a.token);
      expect(r.code).toBe(1);
    });

    it('asks for a login without a valid session', async () => {
      for (const path of ['index', 'get_room', 'record', 'send']) {
        // One body carries the fields of several endpoints, so the bad token is what decides. The
        // 401 is the code in the answer's body, and the path is passed along to name the endpoint
        // on failure.
        const r = await s.chat(`/applet/user/chat/${path}`, { user_id: b.id, room_id: roomAB, type: 'text', content: 'x' }, 'not-a-token');
        expect(r.code, path).toBe(401);
      }
    });
  });

  describe('who may read and post', () => {
    // Wrapped in functions for the same reason as above: members and rooms do not exist yet when
    // the table is built.
    it.each([
      ['history', () => history(c, roomAB, 0, 20)],
      ['new records', () => s.chat('/applet/user/chat/record', { room_id: roomAB, chat_id: 0, room_type: 'room' }, c.token)],
      ['send', () => send(c, roomAB, '插一句')],
      ['a room that does not exist', () => history(a, 424242, 0, 20)],
    ])('refuses %s to a member outside the room', async (_name, call) => {
      // Taken before the call, so that the comparison below shows a refused send stored nothing.
      const before = await recordCount();
      const r = await call();
      expect(r).toMatchObject({ code: 1, data: null });
      expect(await recordCount()).toBe(before);
    });

    it('refuses a login_user_id that is not the session member, even a member of the room', async () => {
      // Both a and b belong to roomAB, so membership cannot cause this refusal; what is wrong is
      // that login_user_id names b while the token is a's.
      const r = await s.chat('/applet/user/chat/send', { room_id: roomAB, type: 'text', content: '冒名', login_user_id: b.id }, a.token);
      expect(r.code).toBe(1);
      const h = await s.chat('/applet/user/chat/record', { is_new: false, room_id: roomAB, min_id: 0, limit: 5, login_user_id: c.id }, a.token);
      expect(h.code).toBe(1);
    });

    it('takes the sender from the session, whatever the body says', async () => {
      // Without login_user_id there is no mismatch to refuse. The stray user_id and sender_id are
      // ignored, and the row below carries a.
      const r = await s.chat('/applet/user/chat/send', { room_id: roomAB, type: 'text', content: '我是谁', user_id: b.id, sender_id: b.id }, a.token);
      expect(r.code).toBe(0);
      expect((await stored(r.data.id)).sender_id).toBe(a.id);
    });
  });

  describe('sending and both record modes', () => {
    let roomBC: number;
    // Record ids from oldest to newest: five from the setup, then ids[5] from the first test
    // below. The paging tests count on that sixth entry, so they cannot run alone.
    const ids: number[] = [];
    beforeAll(async () => {
      roomBC = await room(b, c);
      // An hour back, so that the text sent later through the endpoint is the newest record of the
      // room. Even positions are sent by b and odd ones by c, which decides the isMe values
      // expected below.
      const t = now() - 3600;
      // 0: first record; 1: one minute later; 2: after a 10-minute gap; 3, 4: close together
      for (const [i, at] of [t, t + 60, t + 660, t + 700, t + 710].entries()) ids.push(await putRecord(roomBC, i % 2 ? c.id : b.id, `m${i}`, at));
    });

    it('stores a text as typed, blanks included, before answering, and fills it in for the sender', async () => {
      const r = await send(b, roomBC, '  你好  ');
      expect(r.code).toBe(0);
      // The avatar was given as a bare path and comes back with the server's address in front.
      expect(r.data).toMatchObject({ type: 'text', content: '  你好  ', isMe: 1, nickname: '阿乙', avatar: 'http://test.local/uploads/b.png' });
      expect((await stored(r.data.id)).content).toBe('  你好  ');
      // Kept as ids[5] for the history and new-record tests.
      ids.push(r.data.id);
    });

    // b is a member of this room, so the content or type alone leads to the refusal.
    it.each([
      ['an empty text', { type: 'text', content: '' }],
      ['an unknown type', { type: 'video', content: 'x' }],
      ['a text longer than the limit', { type: 'text', content: 'x'.repeat(2001) }],
    ])('refuses %s', async (_name, body) => {
      const r = await s.chat('/applet/user/chat/send', { room_id: roomBC, ...body }, b.token);
      expect(r.code).toBe(1);
    });

    it('pages history newest first before min_id, with isMe and the time line for the caller', async () => {
      // Six records exist and the limit is 4, so this page ends at ids[2] and leaves two for the
      // next.
      const p1 = await history(c, roomBC, 0, 4);
      expect(p1.data.data.map((r: { id: number }) => r.id)).toEqual([ids[5], ids[4], ids[3], ids[2]]);
      // Seen by c, who sent the odd positions: of ids 5, 4, 3 and 2 only ids[3] is c's own.
      expect(p1.data.data.map((r: { isMe: number }) => r.isMe)).toEqual([0, 0, 1, 0]);
      // ids[2] comes after a 10-minute gap; ids[3], ids[4] are close to the one before them
      expect(p1.data.data[3].time).not.toBe('');
      // Entry 2 of this newest-first page is ids[3], sent 40 seconds after ids[2] (700 - 660);
      // entry 1 is ids[4], 10 seconds after that. Both gaps are under 300 seconds.
      expect(p1.data.data[2].time).toBe('');
      expect(p1.data.data[1].time).toBe('');
      expect(p1.data.data[3].nickname).toBe('阿乙');

      // min_id is exclusive: passing the oldest id already held continues without repeating it.
      // Two records are left, fewer than the limit.
      const p2 = await history(c, roomBC, ids[2], 4);
      expect(p2.data.data.map((r: { id: number }) => r.id)).toEqual([ids[1], ids[0]]);
      expect(p2.data.data[1].time).not.toBe(''); // the first record of the room
      // ids[1] came 60 seconds after the first record, too soon for a time line.
      expect(p2.data.data[0].time).toBe('');

      // Paging past the oldest record is a success with an empty list, which tells the caller to
      // stop.
      const p3 = await history(c, roomBC, ids[0], 4);
      expect(p3).toMatchObject({ code: 0, data: { data: [] } });
    });

    it('fetches new records after chat_id oldest first, without is_new or login_user_id', async () => {
      // Leaving out is_new selects this forward mode, and chat_id is exclusive like min_id. c
      // reads with the token alone.
      const r = await s.chat('/applet/user/chat/record', { room_id: roomBC, chat_id: ids[2], room_type: 'room' }, c.token);
      expect(r.data.data.map((x: { id: number }) => x.id)).toEqual([ids[3], ids[4], ids[5]]);
      // ids[2] is not in the answer, yet ids[3] has to be measured against it: 40 seconds, so no
      // time line. Treating the first row of an answer as the first of the room would give it one.
      expect(r.data.data[0].time).toBe('');
      const none = await s.chat('/applet/user/chat/record', { room_id: roomBC, chat_id: ids[5], room_type: 'room' }, c.token);
      expect(none.data.data).toEqual([]);
    });

    it('refuses a room_type that is not the room\'s', async () => {
      // b may read and post in this room, so the wrong room_type alone causes both refusals.
      expect((await history(b, roomBC, 0, 5, 'group')).code).toBe(1);
      expect((await send(b, roomBC, 'x', 'text', 'group')).code).toBe(1);
    });
  });

  describe('picture messages', () => {
    // Both uploads are listed for a, who sends the pictures below. The video is there so that one
    // case fails on its type although its path is known.
    beforeAll(async () => {
      await s.ctx.domain.uploads.record(a.id, '/uploads/20240501/p.png', 'image/png', 10);
      await s.ctx.domain.uploads.record(a.id, '/uploads/20240501/v.mp4', 'video/mp4', 10);
    });

    it('accepts one of our uploads, keeps its stored path and hands out its full URL', async () => {
      // The address is cut off before storing and put back on the way out, so stored rows do not
      // depend on the host.
      const r = await send(a, roomAB, 'http://test.local/uploads/20240501/p.png', 'image');
      expect(r).toMatchObject({ code: 0, data: { type: 'image', content: 'http://test.local/uploads/20240501/p.png' } });
      expect((await stored(r.data.id)).content).toBe('/uploads/20240501/p.png');
    });

    // All go out from a into a's own room, so the content decides. The climbing path begins with
    // the uploads address as text, so comparing that prefix would not be enough to refuse it.
    it.each([
      ['a foreign URL', 'https://evil.example/x.png'],
      ['a path we never stored', 'http://test.local/uploads/20240501/other.png'],
      ['a path climbing out of the uploads', 'http://test.local/uploads/../test.db'],
      ['plain text', 'hello'],
      ['one of our uploads that is a video', 'http://test.local/uploads/20240501/v.mp4'],
    ])('refuses %s as a picture', async (_name, content) => {
      expect((await send(a, roomAB, content, 'image')).code).toBe(1);
    });
  });

  describe('conversation list and unread counts', () => {
    let x: Member;
    let y: Member;
    let z: Member;
    // New members keep these lists free of the rooms used above, so exact lengths and counts can
    // be expected.
    beforeAll(async () => {
      x = await addMember(s.ctx, { nickname: '小西', avatar: '/uploads/x.png' });
      // With an empty nickname the list has to fall back on realname, which is why it shows 杨某
      // below.
      y = await addMember(s.ctx, { nickname: '' , realname: '杨某' });
      z = await addMember(s.ctx, { nickname: '小哲' });
      await room(x, z); // a room without messages is not listed
      const xy = await room(x, y);
      await send(x, xy, '在吗');
      await send(y, xy, '在');
      // A picture of y's own: another member's upload is refused.
      await s.ctx.domain.uploads.record(y.id, '/uploads/20240501/y.png', 'image/png', 10);
      // y has now sent two messages since x last wrote, which gives x an unread count of 2.
      await send(y, xy, 'http://test.local/uploads/20240501/y.png', 'image');
    });

    const list = (m: Member, page = 1, pageSize = 10) => s.chat('/applet/user/chat/index', { page, pageSize, login_user_id: m.id }, m.token);

    it('lists the other member, the last message and the unread count, newest first', async () => {
      const r = await list(x);
      expect(r.code).toBe(0);
      expect(r.data.data).toHaveLength(1);
      expect(r.data.data[0]).toMatchObject({
        user_id: y.id,
        user_name: '杨某',
        last_message: { type: 'image', content: 'http://test.local/uploads/20240501/y.png' },
        noread_count: 2,
      });
      // Just the shape is checked, since the value depends on when the test runs.
      expect(r.data.data[0].last_message_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      // y answered after x's message, so y has read it
      const mine = await list(y);
      expect(mine.data.data[0]).toMatchObject({ user_id: x.id, user_avatar: 'http://test.local/uploads/x.png', noread_count: 0 });
    });

    it('orders by the newest message and pages', async () => {
      // Asked from z's side, this returns the room x opened in the setup. Its first message makes
      // it appear in the list, ahead of the older conversation with y.
      const xz = await room(z, x);
      await send(z, xz, '后来的');
      // One conversation to a page, so the order shows in which page each of them lands on.
      const p1 = await list(x, 1, 1);
      const p2 = await list(x, 2, 1);
      expect(p1.data.data.map((r: { user_id: number }) => r.user_id)).toEqual([z.id]);
      expect(p2.data.data.map((r: { user_id: number }) => r.user_id)).toEqual([y.id]);
    });

    it('clears the count once the room is read, and new-record fetches keep it clear', async () => {
      const xy = await room(x, y);
      // Reading history is what clears the count; no separate call marks the room as read.
      await history(x, xy, 0, 20);
      // Looked up by user_id, since z's conversation is listed too and positions shift with new
      // messages.
      expect((await list(x)).data.data.find((r: { user_id: number }) => r.user_id === y.id).noread_count).toBe(0);
      const sent = await send(y, xy, '又一条');
      expect((await list(x)).data.data.find((r: { user_id: number }) => r.user_id === y.id).noread_count).toBe(1);
      // chat_id is exclusive, so one less than the new id makes the fetch include that message,
      // and fetching it marks it read.
      await s.chat('/applet/user/chat/record', { room_id: xy, chat_id: sent.data.id - 1, room_type: 'room' }, x.token);
      expect((await list(x)).data.data.find((r: { user_id: number }) => r.user_id === y.id).noread_count).toBe(0);
    });

    it('refuses the list for a login_user_id of somebody else', async () => {
      expect((await s.chat('/applet/user/chat/index', { page: 1, login_user_id: y.id }, x.token)).code).toBe(1);
    });
  });

  describe('groups and the API server lookups', () => {
    let group: number;
    beforeAll(async () => {
      // Made through the store with a and b as members; c stays outside for the refusals below.
      group = await s.ctx.stores.chat.createGroup('相亲角', [a.id, b.id], now());
    });

    it('answers group_info to its members only, and not for a one-to-one room', async () => {
      // Answers from s.api use the opposite codes to the chat endpoints: here 1 is success and 0 a
      // refusal.
      expect(await s.api('/applet/user/chat/group_info', { room_id: String(group) }, a.token)).toMatchObject({
        code: 1,
        data: { room_id: group, name: '相亲角', room_type: 'group', member_count: 2 },
      });
      expect((await s.api('/applet/user/chat/group_info', { room_id: group }, c.token)).code).toBe(0);
      expect((await s.api('/applet/user/chat/group_info', { room_id: roomAB }, a.token)).code).toBe(0);
    });

    it('carries a group conversation with room_type group, for its members only', async () => {
      const sent = await send(a, group, '大家好', 'text', 'group');
      expect(sent.code).toBe(0);
      const h = await history(b, group, 0, 10, 'group');
      expect(h.data.data.map((r: { content: string }) => r.content)).toEqual(['大家好']);
      // Back on a chat endpoint, so 1 means refused here.
      expect((await history(c, group, 0, 10, 'group')).code).toBe(1);
    });

    it('gives a member\'s public fields only', async () => {
      const r = await s.api('/index/get_user', { id: String(b.id) }, a.token);
      expect(r).toMatchObject({ code: 1, data: { id: b.id, nickname: '阿乙', avatar: 'http://test.local/uploads/b.png' } });
      // toMatchObject lets extra fields pass, so the full key list is compared to catch a private
      // field slipping into the answer.
      expect(Object.keys(r.data).sort()).toEqual(['avatar', 'id', 'nickname']);
      expect((await s.api('/index/get_user', { id: 999999 }, a.token)).code).toBe(0);
    });
  });
});

describe('demo conversations', () => {
  it('give the two demo members a conversation with a picture they can open, and unread counts', async () => {
    const { seedChat } = await import('../src/demo/seed/chat.js');
    // A separate server, so that the seeded rooms and counts do not mix with those of the suite
    // above.
    const s = await startTestServer();
    try {
      const one = await addMember(s.ctx, { mobile: '13800000001', nickname: '一号' });
      const two = await addMember(s.ctx, { mobile: '13800000002', nickname: '二号' });
      await addMember(s.ctx);
      await addMember(s.ctx);
      await seedChat(s.ctx);
      const list = await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10 }, one.token);
      // The conversations come newest first: two unread in the first, one in the second.
      expect(list.data.data.map((r: { noread_count: number }) => r.noread_count)).toEqual([2, 1]);
      const roomId = list.data.data[0].room_id;
      expect(list.data.data[0].user_id).toBe(two.id);
      // Read as the second member: isMe 1 on the picture shows that this member sent it and the
      // first one received it.
      const h = await s.chat('/applet/user/chat/record', { is_new: false, room_id: roomId, min_id: 0, limit: 20 }, two.token);
      const pic = h.data.data.find((r: { type: string }) => r.type === 'image');
      expect(pic.isMe).toBe(1);
      // The content is a full URL, while inject needs just the path on this server.
      const file = await s.inject({ method: 'GET', url: new URL(pic.content).pathname });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      // the picture passes the image check when sent again
      const again = await s.chat('/applet/user/chat/send', { room_id: roomId, type: 'image', content: pic.content }, one.token);
      expect(again.code).toBe(0);
    } finally {
      // The afterAll above closes another server, so this one is closed here, also when an
      // expectation fails.
      await s.close();
    }
  });
});
