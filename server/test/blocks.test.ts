/*
 * Checks over the API of one test server what a block between two members hides, and what it must
 * leave alone. A table of places holds, for each, a function that answers whether one member meets
 * another there, and one parameterised test asks it before, during and after a block. The members,
 * their posts and their private room are made once in beforeAll and shared by the tests. A test
 * that blocks therefore has to unblock again, or the tests after it start from a hidden pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';

/**
 * The token signs the requests, while the id is what other members' requests and the expected rows
 * refer to.
 */
type Member = { id: number; token: string };
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- list replies are read field by field
type Row = any;

describe('blocking a member', () => {
  let s: TestServer;
  /** The blocker. */
  let a: Member;
  /** The blocked member. */
  let b: Member;
  /** A third member whose post both like. */
  let c: Member;
  // The private room of the two, assigned in beforeAll. The helpers below read it when they are
  // called, so they can be defined before it has a value.
  let roomAB: number;

  // The two APIs answer in opposite ways: `s.api` gives code 1 for success and 0 for a refusal,
  // while `s.chat` gives 0 for success and 1 for a refusal. Expectations on `blocked` and `send`
  // differ for that reason.
  const blocked = (by: Member, whom: Member) => s.api('/user/add_black', { id: whom.id }, by.token);
  const unblocked = (by: Member, whom: Member) => s.api('/user/del_black', { id: whom.id }, by.token);
  const send = (me: Member, content: string) =>
    s.chat('/applet/user/chat/send', { room_id: roomAB, type: 'text', room_type: 'room', content, login_user_id: me.id }, me.token);
  // Asks for the history of the room (`is_new: false`) and returns the bare rows, without checking
  // the envelope's code.
  const recordsOf = async (me: Member) =>
    (await s.chat('/applet/user/chat/record', { is_new: false, room_id: roomAB, min_id: 0, room_type: 'room', limit: 20, login_user_id: me.id }, me.token)).data.data as Row[];
  // Counts in the table itself, so a refused message that was stored all the same would be noticed
  // even if no reply showed it.
  const storedCount = async () =>
    (await s.db.selectFrom('chat_records').select((eb) => eb.fn.countAll<number>().as('n')).where('room_id', '=', roomAB).executeTakeFirstOrThrow()).n;

  // The path is passed as the message of the expectation, so a failure inside the table of places
  // names the endpoint. One page of 50 is fetched, and `body` is spread last, so a caller could
  // override the paging.
  async function list(path: string, body: object, viewer: Member): Promise<Row[]> {
    const r = await s.api(path, { page: 1, pageSize: 50, ...body }, viewer.token);
    expect(r.code, path).toBe(1);
    return r.data.list;
  }

  /**
   * Each place one member may meet another, and whether `viewer` meets `other` there. `both`: the block hides
   * each from the other; `blocker`: only the blocker is hidden, from the blocked member.
   */
  const places: [string, 'both' | 'blocker', (viewer: Member, other: Member) => Promise<boolean>][] = [
    ['nearby', 'both', async (v, o) => (await list('/index/get_city_user', { lat: 31.23, lng: 121.47 }, v)).some((m) => m.id === o.id)],
    ['recommended', 'both', async (v, o) => (await list('/index/get_hot_user', {}, v)).some((m) => m.id === o.id)],
    ['make-friends', 'both', async (v, o) => (await list('/index/get_user_list', { keyword: '' }, v)).some((m) => m.id === o.id)],
    ['the matchmaker directory', 'both', async (v, o) => (await list('/index/get_matchmaker', {}, v)).some((m) => m.uid === o.id)],
    ['the circle feed', 'both', async (v, o) => (await list('/circle/get_circle_list', {}, v)).some((p) => p.user?.id === o.id)],
    [
      'the likers of a third member\'s post',
      'both',
      async (v, o) => (await list('/circle/get_circle_list', {}, v)).filter((p) => p.user?.id === c.id).some((p) => p.dz.some((d: Row) => d.user.id === o.id)),
    ],
    [
      'the conversation list',
      'blocker',
      async (v, o) => (await s.chat('/applet/user/chat/index', { page: 1, pageSize: 20, login_user_id: v.id }, v.token)).data.data.some((r: Row) => r.user_id === o.id),
    ],
    [
      'the profile',
      'blocker',
      async (v, o) => {
        // The profile may be refused in just one way: code 0 with the text for a member who does
        // not exist. The blocked member is thus not told that a block is the reason.
        const r = await s.api('/index/get_info', { id: o.id }, v.token);
        if (r.code === 0) expect(r.msg).toBe('该用户不存在');
        return r.code === 1 && r.data.info.id === o.id;
      },
    ],
    ['the posts of the profile', 'blocker', async (v, o) => (await list('/index/user_circle', { id: o.id }, v)).length > 0],
    [
      'one post',
      'blocker',
      async (v, o) => {
        // The post's id is fetched as a viewer who is neither of the pair, because the viewer
        // under test may be kept from this very listing. Asking as `v` would leave `post`
        // undefined during a block, and the check would throw instead of answering false.
        const [post] = await list('/index/user_circle', { id: o.id }, { id: 0, token: '' });
        return (await s.api('/circle/get_circle_info', { id: post.id }, v.token)).code === 1;
      },
    ],
  ];

  // Each place in the table needs something to show before the first block: a post per member,
  // likes from both on the third member's post, and conversations among all three. A place without
  // its data would fail the check made before blocking.
  beforeAll(async () => {
    s = await startTestServer();
    const at = now();
    // All three lie close to the point the nearby query asks from. Their latitudes, 31.23, 31.24
    // and 31.25, are about a kilometre apart, so distance is no reason for one of them to be
    // absent.
    const shared = { city: '上海市', lat: 31.23, lng: 121.47, avatar: '/uploads/x.png', m_status: 1 };
    a = await addMember(s.ctx, { ...shared, nickname: '阿甲' });
    b = await addMember(s.ctx, { ...shared, nickname: '阿乙', lat: 31.24 });
    c = await addMember(s.ctx, { ...shared, nickname: '阿丙', lat: 31.25 });
    for (const m of [a, b, c]) await s.ctx.stores.circle.addPost(m.id, `${m.id} 的动态`, '', '', at);
    const cPost = (await s.ctx.stores.circle.postsOf(c.id, 1, 0))[0];
    await s.ctx.stores.circle.addLike(cPost.id, a.id, at);
    await s.ctx.stores.circle.addLike(cPost.id, b.id, at);
    const room = async (me: Member, other: Member) => (await s.chat('/applet/user/chat/get_room', { user_id: other.id, login_user_id: me.id }, me.token)).data.room_id;
    roomAB = await room(a, b);
    // This text has a second use: the test of the closed room looks for it in the blocker's
    // history.
    expect((await send(b, '你好')).code).toBe(0);
    // The third member has to meet both in the conversation list as well, which takes a
    // conversation with each of them.
    for (const other of [a, b]) {
      const r = await s.chat('/applet/user/chat/send', { room_id: await room(c, other), type: 'text', room_type: 'room', content: '嗨', login_user_id: c.id }, c.token);
      expect(r.code).toBe(0);
    }
  });
  afterAll(() => s.close());

  // For `both` the pair of answers during the block is [false, false]. For `blocker` it is [true,
  // false]: the blocker still meets the blocked member, but not the other way round.
  it.each(places)('hides the pair from each other in %s while blocked, and shows them again after', async (_place, hides, meets) => {
    // Without this check a place that never shows anybody would pass the hidden half of the test.
    const before = [await meets(a, b), await meets(b, a)];
    expect(before).toEqual([true, true]);
    expect((await blocked(a, b)).code).toBe(1);
    try {
      // The blocker is hidden from the blocked member everywhere; the other way round only where `both`.
      expect([await meets(a, b), await meets(b, a)]).toEqual([hides === 'blocker', false]);
      // A member with no block sees both as before.
      expect([await meets(c, a), await meets(c, b)]).toEqual([true, true]);
    } finally {
      // Runs even when an expectation above failed, so one broken place does not leave the pair
      // blocked for the next row.
      expect((await unblocked(a, b)).code).toBe(1);
    }
    expect([await meets(a, b), await meets(b, a)]).toEqual([true, true]);
  });

  it('shows a signed-out viewer both members of a blocked pair', async () => {
    await blocked(a, b);
    try {
      const ids = (await s.api('/index/get_hot_user', { page: 1, pageSize: 50 })).data.list.map((m: Row) => m.id);
      // Other members may be in the list too; only the presence of these two matters.
      expect(ids).toEqual(expect.arrayContaining([a.id, b.id]));
      expect((await s.api('/index/get_info', { id: a.id })).code).toBe(1);
    } finally {
      await unblocked(a, b);
    }
  });

  it('closes the room both ways, keeps what was said readable for the blocker, and opens it again after', async () => {
    await blocked(a, b);
    try {
      const count = await storedCount();
      const fromBlocked = await send(b, '在吗');
      // The blocked sender is told that the receiver refused the message. The blocker gets a
      // different text, one that names the blacklist.
      expect(fromBlocked).toMatchObject({ code: 1, msg: '对方拒收了你的消息', data: null });
      const fromBlocker = await send(a, '再见');
      expect(fromBlocker).toMatchObject({ code: 1, data: null });
      expect(fromBlocker.msg).toContain('黑名单');
      // Two refused sends leave the count as it was, so neither was stored behind its refusal.
      expect(await storedCount()).toBe(count);
      expect((await recordsOf(a)).map((r: Row) => r.content)).toContain('你好');
    } finally {
      await unblocked(a, b);
    }
    expect((await send(b, '在吗')).code).toBe(0);
    expect((await send(a, '在的')).code).toBe(0);
  });

  it('leaves a group the two share open to both', async () => {
    const group = await s.ctx.stores.chat.createGroup('同城群', [a.id, b.id, c.id], 1);
    const inGroup = (me: Member, content: string) =>
      s.chat('/applet/user/chat/send', { room_id: group, type: 'text', room_type: 'group', content, login_user_id: me.id }, me.token);
    await blocked(a, b);
    try {
      expect((await inGroup(b, '大家好')).code).toBe(0);
      expect((await inGroup(a, '你好')).code).toBe(0);
      // The same block closes the private room at this moment, which shows that the group sends
      // above passed despite a block in force.
      expect((await send(b, '在吗')).code).toBe(1);
    } finally {
      await unblocked(a, b);
    }
  });

  it('closes the room when the blocked member blocked back too', async () => {
    await blocked(a, b);
    await blocked(b, a);
    try {
      expect((await send(a, 'x')).code).toBe(1);
      expect((await send(b, 'x')).code).toBe(1);
    } finally {
      // Lifts only the second block. The one made first has to survive this, since the two
      // directions are separate.
      await unblocked(b, a);
    }
    // One block still stands.
    expect((await send(b, 'x')).msg).toBe('对方拒收了你的消息');
    await unblocked(a, b);
  });

  describe('the list of blocked members', () => {
    it('lists who the member blocked, latest first, once each however often blocked', async () => {
      // The list is expected to show this member by `realname`, and the other one by `nickname`.
      const d = await addMember(s.ctx, { nickname: '', realname: '丁某', avatar: '/uploads/d.png' });
      await blocked(a, b);
      // Moves the first block far into the past. Two blocks made moments apart could carry the
      // same time, which would leave their order open.
      await s.db.updateTable('blocks').set({ created_at: 1 }).where('blocker_id', '=', a.id).execute();
      expect((await blocked(a, d)).msg).toBe('已加入黑名单');
      // Blocking again answers success and must not add a second row; the exact list below would
      // show a duplicate.
      expect((await blocked(a, d)).code).toBe(1);
      try {
        const shown = await list('/user/black_list', {}, a);
        expect(shown).toEqual([
          { id: d.id, avatar: 'http://test.local/uploads/d.png', nickname: '丁某' },
          { id: b.id, avatar: 'http://test.local/uploads/x.png', nickname: '阿乙' },
        ]);
        // A block is listed for its maker alone, so the blocked member's own list stays empty.
        expect(await list('/user/black_list', {}, b)).toEqual([]);
      } finally {
        await unblocked(a, b);
        await unblocked(a, d);
      }
      expect(await list('/user/black_list', {}, a)).toEqual([]);
    });

    // The bodies are functions because this table is built while the tests are collected, before
    // beforeAll has given `a` a value.
    it.each([
      ['oneself', () => ({ id: a.id }), '不能将自己加入黑名单'],
      ['a member who does not exist', () => ({ id: 999999 }), '该用户不存在'],
    ])('refuses to block %s', async (_name, body, msg) => {
      expect(await s.api('/user/add_black', body(), a.token)).toMatchObject({ code: 0, msg });
      // Looks at the whole table, so it also relies on earlier tests having removed their blocks.
      expect(await s.db.selectFrom('blocks').selectAll().execute()).toEqual([]);
    });

    it.each(['/user/add_black', '/user/del_black', '/user/black_list'])('asks for a login on %s', async (path) => {
      expect((await s.api(path, { id: b.id })).code).toBe(401);
    });
  });
});
