/*
 * Covers activities from the pure rule that derives a state from times up to signing up and
 * withdrawing over the API. The main group shares one server and three members who differ in VIP
 * standing, and each case creates the activities it needs with times relative to now. Writes are
 * checked twice, by the reply and by the database, where the entered counter has to agree with the
 * registrations. Several cases send requests in parallel to show that the limits hold when they
 * overlap. The last group starts a separate server and checks the demo seed through the same
 * endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import type { ActivityKind } from '../src/db/schema.js';
import { seedActivities } from '../src/demo/seed/activities.js';
import { activityState } from '../src/domain/activities.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

const HOUR = 3600;

describe('the state of an activity from its times', () => {
  const start = 1_800_000_000;
  const end = start + 2 * HOUR;
  // The start belongs to the activity and the end does not: with a start of 1800000000 and two
  // hours, 1800000000 is running, 1800007199 still is, and 1800007200 is over.
  it.each([
    ['long before', start - 86400, '未开始'],
    ['a second before the start', start - 1, '未开始'],
    ['at the start', start, '进行中'],
    ['during', start + HOUR, '进行中'],
    ['a second before the end', end - 1, '进行中'],
    ['at the end', end, '已结束'],
    ['after', end + 86400, '已结束'],
  ])('%s it is %s', (_when, at, state) => {
    expect(activityState(start, end, at)).toBe(state);
  });
});

describe('activities and registrations', () => {
  let s: TestServer;
  let vip: { id: number; token: string };
  let plain: { id: number; token: string };
  let lapsed: { id: number; token: string };
  // Numbers the activity names. Right after a call to activity(), `活动${seq}` is the name of the
  // newest one, which is how cases find its registration in a member's list.
  let seq = 0;

  beforeAll(async () => {
    s = await startTestServer();
    const t = now();
    // One member with 30 days of VIP left, one without VIP, and one whose flag is still 1 but
    // whose time ran out a minute ago. The last shows that the flag alone does not count.
    vip = await addMember(s.ctx, { is_vip: 1, vip_until: t + 30 * 86400 });
    plain = await addMember(s.ctx);
    lapsed = await addMember(s.ctx, { is_vip: 1, vip_until: t - 60 });
  });
  afterAll(() => s.close());

  /** An activity starting `startIn` seconds from now and lasting `lasts`. */
  async function activity(kind: ActivityKind, startIn: number, lasts = 2 * HOUR, capacity = 0): Promise<number> {
    // A negative startIn puts the start in the past. With the default of two hours, -3 * HOUR
    // gives an activity that ended an hour ago and -HOUR one that runs for another hour.
    const t = now();
    // Writes through the store, not the API. The lists are passed as JSON text and come back from
    // the API as arrays; one picture is a path and one already absolute, so both ways of storing
    // are covered. A capacity of 0 sets no limit, which the cases that leave it out rely on.
    return s.ctx.stores.activities.add({
      kind, name: `活动${++seq}`, image: '/uploads/seed/a.png', images: JSON.stringify(['/uploads/seed/a.png', 'http://cdn.test/b.png']),
      tip: JSON.stringify(['户外', '交友']), ids: '说明', content: '<p><img src="/uploads/seed/c.png"></p>', area: '公园',
      supporters: 10, capacity, start_at: t + startIn, end_at: t + startIn + lasts, sort: seq, created_at: t,
    });
  }
  // The defaults are a valid name and number, so a case that leaves them out can be refused only
  // for the activity or the member.
  const signUp = (token: string, id: number, name = '李明', mobile = '13800000009') => s.api('/service/activity_entry', { id, name, mobile }, token);
  // The counter kept on the activity, read apart from the registrations so that a mismatch between
  // the two is noticed.
  const entered = async (id: number) => (await s.db.selectFrom('activities').select('entered').where('id', '=', id).executeTakeFirstOrThrow()).entered;
  const rows = (id: number) => s.db.selectFrom('activity_entries').selectAll().where('activity_id', '=', id).execute();
  // The path chooses between the welfare and the VIP registrations of a member. The large page
  // keeps everything these cases create on the first page.
  const mine = async (token: string, path = '/user/my_activity_entry') => (await s.api(path, { page: 1, pageSize: 50 }, token)).data.list as { id: number; goods: { name: string; state: string } }[];

  it('lists each kind apart with states from the clock, absolute pictures and supporters counting the sign-ups', async () => {
    const past = await activity('welfare', -3 * HOUR);
    const running = await activity('welfare', -HOUR);
    const future = await activity('welfare', HOUR);
    const v = await activity('vip', HOUR);
    // One sign-up on top of the 10 supporters the helper stores makes the num of 11 expected
    // below.
    await signUp(plain.token, future);
    const welfare = (await s.api('/service/get_activity', { page: 1, pageSize: 50 })).data.list as Record<string, unknown>[];
    const byId = new Map(welfare.map((a) => [a.id, a]));
    expect([past, running, future].map((id) => byId.get(id)?.state)).toEqual(['已结束', '进行中', '未开始']);
    expect(byId.has(v)).toBe(false);
    expect(byId.get(future)).toMatchObject({ num: 11, image: 'http://test.local/uploads/seed/a.png', tip: ['户外', '交友'] });
    expect(byId.get(future)?.stime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const vips = (await s.api('/service/get_vip_activity', { page: 1, pageSize: 50 })).data.list as { id: number }[];
    expect(vips.map((a) => a.id)).toContain(v);
    expect(vips.map((a) => a.id)).not.toContain(future);
  });

  it('marks is_entry for the viewer alone, and gives the pictures and the content\'s pictures as absolute URLs', async () => {
    const id = await activity('welfare', HOUR);
    await signUp(plain.token, id);
    // An empty token stands for a visitor without a session, who can read the activity and sees
    // is_entry 0. The id goes in as text here and as a number in the last call, and both are
    // accepted.
    const info = async (token = '') => (await s.api('/service/activity_info', { id: String(id) }, token)).data.info;
    expect((await info(plain.token)).is_entry).toBe(1);
    expect((await info(vip.token)).is_entry).toBe(0);
    const open = await info();
    expect(open.is_entry).toBe(0);
    // The stored path gains the host, while the picture that was absolute already is left as it
    // is.
    expect(open.images).toEqual(['http://test.local/uploads/seed/a.png', 'http://cdn.test/b.png']);
    expect(open.content).toBe('<p><img src="http://test.local/uploads/seed/c.png"></p>');
    expect(await s.api('/service/activity_info', { id: 999999 })).toMatchObject({ code: 0, msg: '活动不存在' });
  });

  it('lets only a member whose VIP is current sign up for a VIP activity', async () => {
    const id = await activity('vip', HOUR);
    expect(await signUp(plain.token, id)).toMatchObject({ code: 0, msg: '请先开通会员' });
    expect(await signUp(lapsed.token, id)).toMatchObject({ code: 0, msg: '请先开通会员' });
    // Checked before the successful sign-up, so it shows that neither refusal left a row behind.
    expect(await rows(id)).toHaveLength(0);
    expect(await signUp(vip.token, id)).toMatchObject({ code: 1, msg: '报名成功' });
    expect(await mine(vip.token, '/user/my_activity_vip')).toContainEqual(expect.objectContaining({ goods: expect.objectContaining({ state: '未开始' }) }));
  });

  // A name of spaces counts as missing. The number starting with 128 has 11 digits and is refused
  // all the same, so the leading digits are checked and not just the length.
  it.each([
    ['', '13800000009', '请输入姓名'],
    ['   ', '13800000009', '请输入姓名'],
    ['李明', '', '请输入手机号'],
    ['李明', '1380000000', '请输入正确的11位手机号'],
    ['李明', '138000000091', '请输入正确的11位手机号'],
    ['李明', '12800000009', '请输入正确的11位手机号'],
    ['李明', '1380000000a', '请输入正确的11位手机号'],
  ])('refuses the name %j with the number %j: %s', async (name, mobile, msg) => {
    const id = await activity('welfare', HOUR);
    expect(await signUp(plain.token, id, name, mobile)).toMatchObject({ code: 0, msg });
    expect(await rows(id)).toHaveLength(0);
  });

  it('keeps the name and number trimmed, and answers a second sign-up "您已报名"', async () => {
    // The activity began an hour ago and still takes sign-ups; what closes it is the end, not the
    // start.
    const id = await activity('welfare', -HOUR);
    expect((await signUp(plain.token, id, ' 王芳 ', ' 13900000001 ')).code).toBe(1);
    expect(await signUp(plain.token, id)).toMatchObject({ code: 0, msg: '您已报名' });
    // The second sign-up carried the default name and number, so finding the first pair alone
    // shows that a refused repeat does not overwrite the registration.
    expect((await rows(id)).map((r) => [r.name, r.mobile])).toEqual([['王芳', '13900000001']]);
    expect(await entered(id)).toBe(1);
  });

  it('takes one registration of a member however many sign-ups arrive together', async () => {
    const id = await activity('welfare', HOUR);
    // Eight requests of one member overlap, so a check made before the insert is not enough by
    // itself: several could pass it before the first row is written. One must win, and the others
    // must get the normal message for a repeat and not a server error.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signUp(vip.token, id)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['您已报名']));
    expect(await rows(id)).toHaveLength(1);
    expect(await entered(id)).toBe(1);
  });

  it('never takes more registrations than an activity has places, also when members arrive together', async () => {
    // Three places for seven members: three replies succeed, four say the activity is full, and
    // both the rows and the counter stop at 3. The members differ, so the rule of one registration
    // per member cannot cause the refusals.
    const id = await activity('welfare', HOUR, 2 * HOUR, 3);
    const members = await Promise.all(Array.from({ length: 7 }, () => addMember(s.ctx)));
    const replies = await Promise.all(members.map((m) => signUp(m.token, id)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['名额已满']));
    expect(await rows(id)).toHaveLength(3);
    expect(await entered(id)).toBe(3);
  });

  it('refuses a sign-up once the activity has ended', async () => {
    const id = await activity('welfare', -3 * HOUR);
    expect(await signUp(plain.token, id)).toMatchObject({ code: 0, msg: '活动已结束' });
    expect(await rows(id)).toHaveLength(0);
  });

  it('withdraws one\'s own registration before the start; it leaves the list and frees its place for a new sign-up', async () => {
    // A single place, so the later sign-ups can show whether a withdrawal really gives it back.
    const id = await activity('welfare', HOUR, HOUR, 1);
    await signUp(plain.token, id);
    const reg = (await mine(plain.token)).find((r) => r.goods.name === `活动${seq}`)!;
    expect(await s.api('/user/activity_entry_info', { id: reg.id }, plain.token)).toMatchObject({
      code: 1, data: { info: { state: '未开始' }, order: { name: '李明', mobile: '13800000009' } },
    });
    // Another member's registration is answered as if it did not exist, for withdrawing as well as
    // for reading, so the reply does not reveal that the id is taken.
    expect(await s.api('/user/out_activity_entry', { id: reg.id }, vip.token)).toMatchObject({ code: 0, msg: '报名记录不存在' });
    expect(await s.api('/user/activity_entry_info', { id: reg.id }, vip.token)).toMatchObject({ code: 0, msg: '报名记录不存在' });
    expect(await s.api('/user/out_activity_entry', { id: String(reg.id) }, plain.token)).toMatchObject({ code: 1, msg: '取消成功' });
    // Withdrawing twice has its own message, so the record is kept and marked. It leaves the list
    // but its details can still be opened, with the state 已取消 taking precedence over the one
    // derived from the times.
    expect(await s.api('/user/out_activity_entry', { id: reg.id }, plain.token)).toMatchObject({ code: 0, msg: '您已取消报名' });
    expect((await mine(plain.token)).map((r) => r.id)).not.toContain(reg.id);
    expect((await s.api('/user/activity_entry_info', { id: reg.id }, plain.token)).data.info.state).toBe('已取消');
    // The counter must fall with the withdrawal, since the single place could not be taken again
    // otherwise.
    expect(await entered(id)).toBe(0);
    expect((await s.api('/service/activity_info', { id }, plain.token)).data.info.is_entry).toBe(0);
    expect((await signUp(vip.token, id)).code).toBe(1);
    // The place went to the VIP member in the line above, so the one who withdrew has no claim to
    // it and meets the normal limit.
    expect(await signUp(plain.token, id)).toMatchObject({ code: 0, msg: '名额已满' });
  });

  it('refuses a withdrawal once the activity has started, and counts parallel withdrawals once', async () => {
    const running = await activity('welfare', -HOUR);
    await signUp(plain.token, running);
    const started = (await mine(plain.token)).find((r) => r.goods.name === `活动${seq}`)!;
    // Signing up was possible after the start but withdrawing is not, and the refused call leaves
    // the counter at 1.
    expect(await s.api('/user/out_activity_entry', { id: started.id }, plain.token)).toMatchObject({ code: 0, msg: '活动已开始，不能取消报名' });
    expect(await entered(running)).toBe(1);

    const future = await activity('welfare', HOUR);
    await signUp(plain.token, future);
    const reg = (await mine(plain.token)).find((r) => r.goods.name === `活动${seq}`)!;
    // Five withdrawals of one registration overlap. If each lowered the counter it would go from 1
    // to -4, so one alone may succeed and the counter must end at 0.
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.api('/user/out_activity_entry', { id: reg.id }, plain.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await entered(future)).toBe(0);
  });
});

describe('the activities seed', () => {
  let s: TestServer;
  let token = '';
  beforeAll(async () => {
    s = await startTestServer();
    // Both members are added before the seed runs. The registrations read with this token in the
    // last case come from the seed, as nothing here signs the member up.
    ({ token } = await addMember(s.ctx, { mobile: '13800000001', is_vip: 1, vip_until: now() + 86400 }));
    await addMember(s.ctx, { mobile: '13800000002' });
    await seedActivities(s.ctx);
  });
  afterAll(() => s.close());

  it('holds activities of both kinds that are over, running and to come, with pictures that are served', async () => {
    for (const path of ['/service/get_activity', '/service/get_vip_activity']) {
      const list = (await s.api(path, { page: 1, pageSize: 50 })).data.list as { state: string; images: string[]; tip: string[] }[];
      // Comparing sets demands that each of the three states occurs at least once in both lists
      // and leaves the number of activities open.
      expect(new Set(list.map((a) => a.state))).toEqual(new Set(['未开始', '进行中', '已结束']));
      expect(list.every((a) => a.images.length > 0 && a.tip.length > 0)).toBe(true);
      // The API gives an absolute address, and inject needs the path alone. Fetching it shows that
      // the file is really served and not just named.
      const res = await s.inject({ method: 'GET', url: new URL(list[0].images[0]).pathname });
      expect(res.statusCode).toBe(200);
    }
  });

  it('gives the VIP member registrations of both kinds, a future one among them to withdraw', async () => {
    const welfare = (await s.api('/user/my_activity_entry', { page: 1, pageSize: 50 }, token)).data.list as { id: number; goods: { state: string } }[];
    const vips = (await s.api('/user/my_activity_vip', { page: 1, pageSize: 50 }, token)).data.list as unknown[];
    expect(vips.length).toBeGreaterThan(0);
    // At least one registration must lie in the future, because a withdrawal is refused after the
    // start; the next call proves that it can be withdrawn.
    const future = welfare.find((r) => r.goods.state === '未开始')!;
    expect(await s.api('/user/out_activity_entry', { id: future.id }, token)).toMatchObject({ code: 1 });
  });
});
