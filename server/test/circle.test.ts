/*
 * Runs the circle endpoints, from feed, post detail and comments to likes, publishing, reports,
 * cover and deletion, against one shared server and checks the rows they leave behind. Posts are
 * mostly put in through the store, which lets a test choose author and time, and are then read or
 * changed over HTTP. Posts and uploads stay between tests, so feed checks look for particular ids,
 * not whole lists. Code 1 means success and 0 a refusal. In posts, comments and reports the field
 * ids holds the text, not identifiers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';

let s: TestServer;
let me: { id: number; token: string };
let other: { id: number; token: string };
let gone: { id: number; token: string };

/** Lists a stored file as an upload of the given type, as /common/upload does. */
async function upload(path: string, mime: string): Promise<string> {
  // Listed for me, whose token sends the pictures below. The entry takes a path and a type, no
  // file contents.
  await s.ctx.stores.uploads.record(me.id, path, mime, 10, now());
  return `http://test.local${path}`;
}

/**
 * Goes past the publishing endpoint and its checks. Note that the time comes before images and
 * video here, while addPost takes it last.
 */
async function post(memberId: number, ids: string, at: number, images = '', video = ''): Promise<number> {
  return s.ctx.stores.circle.addPost(memberId, ids, images, video, at);
}

beforeAll(async () => {
  s = await startTestServer();
  me = await addMember(s.ctx, { nickname: '我' });
  other = await addMember(s.ctx, { nickname: '别人' });
  // Still active at this point; the first test switches the account off after its post is made.
  gone = await addMember(s.ctx, { nickname: '已注销' });
});
afterAll(() => s.close());

describe('the circle feed and one post', () => {
  it('lists shown posts of active members newest first, and leaves out a post whose author is gone', async () => {
    const t = now();
    const a = await post(me.id, '早', t - 300);
    const b = await post(other.id, '晚', t - 100);
    const c = await post(gone.id, '无主', t - 200);
    // The post's row stays as it is. The author's status alone must keep it out of the feed and,
    // below, out of the detail.
    await s.db.updateTable('members').set({ status: 0 }).where('id', '=', gone.id).execute();
    const r = await s.api('/circle/get_circle_list', { page: 1, pageSize: 50 }, me.token);
    const ids = r.data.list.map((p: { id: number }) => p.id);
    // Positions are compared within the feed, so posts from other tests cannot upset the check.
    expect(ids.indexOf(b)).toBeLessThan(ids.indexOf(a));
    expect(ids).not.toContain(c);
    expect(r.data.list.every((p: { user: unknown }) => p.user)).toBe(true);
    const info = await s.api('/circle/get_circle_info', { id: c }, me.token);
    expect(info).toMatchObject({ code: 0, msg: '动态不存在' });
  });

  it('gives one post at data with its comments; an empty comment answers 请输入评论内容', async () => {
    const id = await post(other.id, '有评论', now());
    expect(await s.api('/circle/add_circle_pl', { id, ids: '  ' }, me.token)).toMatchObject({ code: 0, msg: '请输入评论内容' });
    expect(await s.api('/circle/add_circle_pl', { id, ids: '好看' }, me.token)).toMatchObject({ code: 1 });
    // One valid comment sits between two refused ones; the exact list below shows that the blank
    // and the overlong text left no row.
    expect(await s.api('/circle/add_circle_pl', { id, ids: 'x'.repeat(201) }, me.token)).toMatchObject({ code: 0 });
    const r = await s.api('/circle/get_circle_info', { id }, me.token);
    expect(r.data).toMatchObject({ id, ids: '有评论', is_dz: 0, dz_num: 0, user: { nickname: '别人' } });
    expect(r.data.pl.map((c: { ids: string; user: { nickname: string } }) => [c.user.nickname, c.ids])).toEqual([['我', '好看']]);
  });
});

describe('comments one member can make, and what the detail carries of them', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  const comment = (id: number, who: { token: string }, ids = '评') => s.api('/circle/add_circle_pl', { id, ids }, who.token);

  it('paces one member: a burst of five, then one every five seconds, and one hundred a day', async () => {
    // A new member, so no earlier comment counts towards the pace or the day.
    const writer = await addMember(s.ctx);
    const id = await post(other.id, '频繁', now());
    // Only the clock is faked: tomorrow at 08:00 local, so the hundred fit before midnight.
    const morning = new Date();
    // A Date carries an overflowing day into the next month, so this also works on the last day of
    // a month.
    morning.setDate(morning.getDate() + 1);
    morning.setHours(8, 0, 0, 0);
    // With Date alone faked, real timers keep running and the requests can finish. The clock then
    // stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: morning });
    // All twenty arrive at the same faked instant, so waiting earns nothing: five pass and fifteen
    // are refused. Sending them in parallel also shows that the count holds for overlapping
    // requests.
    const burst = await Promise.all(Array.from({ length: 20 }, () => comment(id, writer)));
    expect(burst.filter((r) => r.code === 1)).toHaveLength(5);
    expect(new Set(burst.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['评论太频繁，请稍后再试']));
    // Another member is not held up by this one.
    expect(await comment(id, me)).toMatchObject({ code: 1 });

    // Four of the five seconds have passed, still too early; the next second earns exactly one
    // comment, and the one straight after it is refused again.
    vi.advanceTimersByTime(4_000);
    expect(await comment(id, writer)).toMatchObject({ code: 0, msg: '评论太频繁，请稍后再试' });
    vi.advanceTimersByTime(1_000);
    expect(await comment(id, writer)).toMatchObject({ code: 1 });
    expect(await comment(id, writer)).toMatchObject({ code: 0 });

    // At the steady pace the day's count runs out at one hundred.
    for (let made = 6; made < 100; made++) {
      // Six comments exist by now, five from the burst and one after it. The loop adds 94 more,
      // each after a full five seconds, which takes 470 seconds and stays well inside the same
      // day.
      vi.advanceTimersByTime(5_000);
      expect((await comment(id, writer)).code).toBe(1);
    }
    // A minute is ample for the pace, so this refusal comes from the day's count, as its different
    // message shows.
    vi.advanceTimersByTime(60_000);
    expect(await comment(id, writer)).toMatchObject({ code: 0, msg: '今日评论已达上限' });
    const kept = await s.db.selectFrom('circle_comments').select('id').where('post_id', '=', id).where('member_id', '=', writer.id).execute();
    // Exactly one hundred rows: the refused attempts stored nothing.
    expect(kept).toHaveLength(100);

    // The next day starts afresh.
    vi.setSystemTime(new Date(morning.getTime() + 24 * 3600_000));
    expect(await comment(id, writer)).toMatchObject({ code: 1 });
  });

  it('the detail sends the newest two hundred comments, oldest of them first, with the count of all', async () => {
    const id = await post(other.id, '热帖', now());
    // All comments share this one time, so time cannot order them; the order they were added in
    // has to decide. Writing through the store also avoids the pace and day limits, which 230
    // comments would exceed.
    const t = now();
    for (let i = 1; i <= 230; i++) await s.ctx.stores.circle.addComment(id, i % 2 ? me.id : other.id, `第${i}条`, t);
    // A hidden comment is neither sent nor counted.
    await s.ctx.stores.circle.addComment(id, me.id, '隐藏', t);
    await s.db.updateTable('circle_comments').set({ status: 0 }).where('post_id', '=', id).where('ids', '=', '隐藏').execute();
    const r = await s.api('/circle/get_circle_info', { id }, me.token);
    const texts = r.data.pl.map((c: { ids: string }) => c.ids);
    expect(texts).toHaveLength(200);
    // 230 comments less the newest 200 leaves 30 out, so the list runs from 第31条 to 第230条.
    expect([texts[0], texts[199]]).toEqual(['第31条', '第230条']);
    // The count covers all shown comments, not the 200 sent, and leaves out the hidden one, which
    // would make it 231.
    expect(r.data.pl_num).toBe(230);
    // The feed carries no comments at all.
    const feed = await s.api('/circle/get_circle_list', { page: 1, pageSize: 5 }, me.token);
    expect(feed.data.list[0]).not.toHaveProperty('pl');
  });
});

describe('likes', () => {
  it('the same call likes and takes the like back', async () => {
    const id = await post(other.id, '点赞', now());
    // Gives the caller's own like and the total together, since both must change with a tap.
    const state = async () => {
      const r = await s.api('/circle/get_circle_info', { id }, me.token);
      return [r.data.is_dz, r.data.dz_num];
    };
    await s.api('/circle/add_circle_dz', { id }, me.token);
    expect(await state()).toEqual([1, 1]);
    await s.api('/circle/add_circle_dz', { id }, me.token);
    expect(await state()).toEqual([0, 0]);
  });

  it('parallel taps never leave more than one like of a member on a post', async () => {
    for (const taps of [2, 5, 8]) {
      const id = await post(other.id, `并发${taps}`, now());
      // Whether a like remains depends on how the taps interleave, so the test fixes just the
      // upper bound of one row and that each tap is answered with success.
      const replies = await Promise.all(Array.from({ length: taps }, () => s.api('/circle/add_circle_dz', { id }, me.token)));
      expect(replies.every((r) => r.code === 1)).toBe(true);
      // Counts the rows directly, as a duplicate could stay hidden behind the is_dz flag.
      const rows = await s.db.selectFrom('circle_likes').select('id').where('post_id', '=', id).where('member_id', '=', me.id).execute();
      expect(rows.length).toBeLessThanOrEqual(1);
    }
  });
});

describe('publishing, reports and the cover take only our own uploads', () => {
  it('publishes text with our pictures and video, stored as paths and handed out as URLs', async () => {
    const p1 = await upload('/uploads/20250701/a1.jpg', 'image/jpeg');
    const p2 = await upload('/uploads/20250701/a2.png', 'image/png');
    // This video and the first picture stay listed for the refusals below, so those cases fail on
    // type or number and not because the path is unknown.
    const v = await upload('/uploads/20250701/v.mp4', 'video/mp4');
    const r = await s.api('/circle/add_circle', { ids: '新动态', images: `${p1},${p2}`, video: v }, me.token);
    expect(r).toMatchObject({ code: 1 });
    const row = await s.db.selectFrom('circle_posts').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // Both pictures share one column as comma-separated paths without the address, in the order
    // they were sent.
    expect([row.images, row.video]).toEqual(['/uploads/20250701/a1.jpg,/uploads/20250701/a2.png', '/uploads/20250701/v.mp4']);
    const mine = await s.api('/user/my_circle', { page: 1, pageSize: 10 }, me.token);
    expect(mine.data.list[0]).toMatchObject({ id: r.data.id, images: `${p1},${p2}`, video: v });
  });

  // The ten pictures are one valid upload repeated, so the number alone is at fault. The other
  // cases spoil one field each.
  it.each([
    ['no text', { ids: ' ', images: '' }, '请输入内容'],
    ['a foreign picture', { ids: 'x', images: 'https://elsewhere.example/a.jpg' }, '图片无效，请重新上传'],
    ['a made-up path', { ids: 'x', images: 'http://test.local/uploads/20250701/never.jpg' }, '图片无效，请重新上传'],
    ['a video as a picture', { ids: 'x', images: 'http://test.local/uploads/20250701/v.mp4' }, '图片无效，请重新上传'],
    ['a picture as the video', { ids: 'x', video: 'http://test.local/uploads/20250701/a1.jpg' }, '视频无效，请重新上传'],
    ['a local file path', { ids: 'x', images: 'blob:http://app/123' }, '图片无效，请重新上传'],
    ['ten pictures', { ids: 'x', images: Array(10).fill('http://test.local/uploads/20250701/a1.jpg').join(',') }, '图片最多9张'],
  ])('refuses a post with %s', async (_case, body, msg) => {
    // The table is compared before and after, so a refusal that still stored a post would fail.
    const before = await s.db.selectFrom('circle_posts').select('id').execute();
    expect(await s.api('/circle/add_circle', body, me.token)).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('circle_posts').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a text past 500 characters', async () => {
    expect(await s.api('/circle/add_circle', { ids: '字'.repeat(501) }, me.token)).toMatchObject({ code: 0 });
  });

  it('keeps a report with its reporter, the target as sent and our pictures, and acts on nothing', async () => {
    const id = await post(other.id, '被举报', now());
    const pic = await upload('/uploads/20250701/r.jpg', 'image/jpeg');
    // The id goes out as a number and is kept as text in target, as the rows below show.
    expect(await s.api('/circle/add_complaint', { ids: '不实信息', id, images: pic, reason: '虚假资料' }, me.token)).toMatchObject({ code: 1, msg: '提交成功' });
    expect(await s.api('/circle/add_complaint', { ids: '聊天骚扰', id: 15, images: '', reason: '骚扰辱骂' }, me.token)).toMatchObject({ code: 1 });
    // A foreign picture refuses the whole report, which is why two rows are expected after three
    // calls.
    expect(await s.api('/circle/add_complaint', { ids: '坏图', id, images: 'https://elsewhere.example/x.jpg', reason: '其他' }, me.token)).toMatchObject({ code: 0 });
    const rows = await s.db.selectFrom('circle_complaints').select(['member_id', 'target', 'ids', 'images', 'status']).orderBy('id').execute();
    expect(rows).toEqual([
      { member_id: me.id, target: String(id), ids: '不实信息', images: '/uploads/20250701/r.jpg', status: 0 },
      { member_id: me.id, target: '15', ids: '聊天骚扰', images: '', status: 0 },
    ]);
    // The reported post can still be opened: a report is stored and hides nothing by itself.
    expect((await s.api('/circle/get_circle_info', { id }, me.token)).code).toBe(1);
  });

  it('sets only the caller’s own cover, and only to our picture', async () => {
    const pic = await upload('/uploads/20250701/bg.jpg', 'image/jpeg');
    expect(await s.api('/circle/add_circle_image', { image: 'https://elsewhere.example/bg.jpg' }, me.token)).toMatchObject({ code: 0 });
    expect(await s.api('/circle/add_circle_image', { image: pic }, me.token)).toMatchObject({ code: 1 });
    const covers = await s.db.selectFrom('members').select(['id', 'bg_image']).where('id', 'in', [me.id, other.id]).orderBy('id').execute();
    // The refused address left no trace, and the other member's cover is unchanged. Ordering by id
    // puts me first, as that member was added first.
    expect(covers).toEqual([{ id: me.id, bg_image: '/uploads/20250701/bg.jpg' }, { id: other.id, bg_image: '' }]);
    const user = await s.api('/user/get_user', {}, me.token);
    // Stored as a path, handed out again as the full URL that was sent.
    expect(user.data.info.bg_image).toBe(pic);
  });
});

describe("deleting one's own posts", () => {
  it('deletes only the caller’s own post; another member’s id answers code 0 and deletes nothing', async () => {
    const mine = await post(me.id, '我的', now());
    const theirs = await post(other.id, '他的', now());
    // Checked before the valid deletion: after the refusal, the other member's post must still
    // open.
    expect(await s.api('/user/del_my_circle', { id: theirs }, me.token)).toMatchObject({ code: 0 });
    expect((await s.api('/circle/get_circle_info', { id: theirs }, me.token)).code).toBe(1);
    expect(await s.api('/user/del_my_circle', { id: mine }, me.token)).toMatchObject({ code: 1, msg: '删除成功' });
    const list = await s.api('/user/my_circle', { page: 1, pageSize: 50 }, me.token);
    expect(list.data.list.map((p: { id: number }) => p.id)).not.toContain(mine);
    // The deleted post has to vanish from the shared feed as well as from the author's own list.
    const feed = await s.api('/circle/get_circle_list', { page: 1, pageSize: 50 }, me.token);
    expect(feed.data.list.map((p: { id: number }) => p.id)).not.toContain(mine);
  });
});
