/*
 * Checks what the server keeps when a member reports a chat room, a post or something else, and
 * what the member later sees of it. Reports go in through the HTTP API, while the stored complaint
 * and its evidence are read directly from the database. The evidence has to be the server's own
 * copy, so tests delete the source rows and read it again. Three members and two rooms are set up
 * once and shared; rows pile up from test to test, so the tests look at the newest report or
 * compare the list before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '@kelvora/contract';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';
import { dateTime } from '../src/lib/time.js';

type Member = { id: number; token: string };

let s: TestServer;
/** The reporter. */
let a: Member;
/** Shares a room with `a`, and writes the post `a` reports. */
let b: Member;
/** In no room with either. */
let c: Member;
/**
 * `a` belongs to this room but not to the next one, which is what makes roomBC a room `a` may not
 * report.
 */
let roomAB: number;
let roomBC: number;

/**
 * Fields in `body` replace the defaults because they are spread last. With neither room_id nor
 * post_id the report is of the 'other' kind and keeps no evidence.
 */
const report = (who: Member, body: object) => s.api('/circle/add_complaint', { id: 15, ids: '证据在此', images: '', reason: '骚扰辱骂', ...body }, who.token);

/**
 * Senders alternate, `a` on even steps and `b` on odd ones. Steps 3, 13, 23 and so on are
 * pictures, so 55 records hold six of them. Rows go in one at a time with rising times, so id
 * order and time order agree.
 */
async function addRecords(roomId: number, from: number, n: number, at: number): Promise<{ id: number; sender_id: number; type: 'text' | 'image'; content: string; created_at: number }[]> {
  const made = [];
  for (let i = 0; i < n; i++) {
    const row = {
      room_id: roomId,
      sender_id: i % 2 ? b.id : a.id,
      type: i % 10 === 3 ? ('image' as const) : ('text' as const),
      content: i % 10 === 3 ? `/uploads/20250701/chat${from + i}.jpg` : `第${from + i}条`,
      created_at: at + i,
    };
    const { id } = await s.db.insertInto('chat_records').values(row).returning('id').executeTakeFirstOrThrow();
    made.push({ id, sender_id: row.sender_id, type: row.type, content: row.content, created_at: row.created_at });
  }
  return made;
}

/**
 * `images` is one string with the paths joined by commas, or empty when the post has no picture.
 */
async function addPost(memberId: number, ids: string, images: string, at: number): Promise<number> {
  return (await s.db.insertInto('circle_posts').values({ member_id: memberId, ids, images, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Sorted by id, so the last element is the member's newest report.
 */
const reportsOf = (who: Member) =>
  s.db.selectFrom('circle_complaints').select(['id', 'target', 'reason', 'ids', 'room_id', 'post_id', 'status', 'outcome']).where('member_id', '=', who.id).orderBy('id').execute();

/**
 * Sorted by the evidence's own id, meaning the order in which it was stored; the tests expect that
 * to be the order of the source records.
 */
const evidenceOf = (reportId: number) =>
  s.db.selectFrom('report_evidence').select(['source_id', 'sender_id', 'kind', 'content', 'images', 'created_at']).where('report_id', '=', reportId).orderBy('id').execute();

/**
 * Gives 0 when the member has no report yet.
 */
const lastReportId = async (who: Member) => (await reportsOf(who)).at(-1)?.id ?? 0;

beforeAll(async () => {
  s = await startTestServer();
  a = await addMember(s.ctx, { nickname: '阿甲' });
  b = await addMember(s.ctx, { nickname: '阿乙' });
  c = await addMember(s.ctx, { nickname: '阿丙' });
  roomAB = await s.ctx.stores.chat.pairRoom(a.id, b.id, now());
  roomBC = await s.ctx.stores.chat.pairRoom(b.id, c.id, now());
});
afterAll(() => s.close());

describe('reporting a chat room', () => {
  it("keeps the room's 50 newest records as the server has them, whatever copy the app sends, after the records are gone and a block", async () => {
    // Starting 1000 seconds back, the last of the 55 records still lies in the past.
    const records = await addRecords(roomAB, 1, 55, now() - 1000);
    // Sent under two field names; the forged line must turn up in neither the evidence nor its
    // count.
    const fake = [{ sender_id: a.id, type: 'text', content: '伪造的记录', created_at: 1 }];
    expect(await report(a, { room_id: roomAB, records: fake, evidence: fake })).toMatchObject({ code: 1, msg: '提交成功' });
    const id = await lastReportId(a);
    // Of 55 records the five oldest fall away, leaving 50; the first one kept is 第6条.
    const kept = records.slice(5).map((r) => ({ source_id: r.id, sender_id: r.sender_id, kind: r.type, content: r.content, images: '', created_at: r.created_at }));
    expect(await evidenceOf(id)).toEqual(kept);
    expect((await reportsOf(a)).at(-1)).toEqual({ id, target: '15', reason: '骚扰辱骂', ids: '证据在此', room_id: roomAB, post_id: null, status: 0, outcome: '' });

    // Reading the evidence again after this shows that it was copied when the report was made and
    // does not depend on the chat rows.
    await s.db.deleteFrom('chat_records').where('room_id', '=', roomAB).execute();
    expect(await s.api('/user/add_black', { id: b.id }, a.token)).toMatchObject({ code: 1 });
    expect(await s.api('/user/del_black', { id: b.id }, a.token)).toMatchObject({ code: 1 });
    // This block is still in force when the evidence is read again, so being blocked by the
    // reported member takes nothing from the report.
    expect(await s.api('/user/add_black', { id: a.id }, b.token)).toMatchObject({ code: 1 });
    expect(await evidenceOf(id)).toEqual(kept);
    const mine = await s.api('/user/my_report', { page: 1, pageSize: 50 }, a.token);
    expect(mine.data.list.map((r: { id: number }) => r.id)).toContain(id);
    // Undone because later tests have `a` report a post by `b`, which a standing block would turn
    // into 动态不存在.
    await s.api('/user/del_black', { id: a.id }, b.token);
  });

  it('keeps every record of a room with fewer than 50, and none of another room', async () => {
    await addRecords(roomBC, 100, 3, now() - 500);
    // The test before emptied this room, so these two are all it holds; the three just added to
    // roomBC must stay out.
    const records = await addRecords(roomAB, 200, 2, now() - 400);
    expect(await report(a, { room_id: roomAB })).toMatchObject({ code: 1 });
    expect((await evidenceOf(await lastReportId(a))).map((e) => e.source_id)).toEqual(records.map((r) => r.id));
  });

  // The rooms are given as functions because the table is built before beforeAll has filled in
  // roomBC.
  it.each([
    ['a room of other members', () => roomBC],
    ['a room that does not exist', () => roomBC + 1000],
  ])('refuses %s and keeps nothing', async (_case, room) => {
    // Comparing the whole list before and after also catches a row that was stored although the
    // reply was a refusal.
    const before = await reportsOf(a);
    expect(await report(a, { room_id: room() })).toEqual({ code: 0, msg: '只能举报自己所在的聊天', data: null });
    expect(await reportsOf(a)).toEqual(before);
  });
});

describe('reporting a post', () => {
  it('keeps the post’s text and pictures as they were, after the author deletes it and the row is gone', async () => {
    // Set well before the report, so that the evidence's created_at can be told apart from the
    // time of reporting.
    const at = now() - 300;
    const postId = await addPost(b.id, '要举报的动态', '/uploads/20250701/p1.jpg,/uploads/20250701/p2.jpg', at);
    expect(await report(a, { id: postId, post_id: postId, reason: '诈骗/索要钱财' })).toMatchObject({ code: 1 });
    const id = await lastReportId(a);
    const kept = [{ source_id: postId, sender_id: b.id, kind: 'post', content: '要举报的动态', images: '/uploads/20250701/p1.jpg,/uploads/20250701/p2.jpg', created_at: at }];
    expect(await evidenceOf(id)).toEqual(kept);
    // First the author's own delete through the API, then the row itself, so the evidence is shown
    // to outlive both.
    expect(await s.api('/user/del_my_circle', { id: postId }, b.token)).toMatchObject({ code: 1 });
    await s.db.deleteFrom('circle_posts').where('id', '=', postId).execute();
    expect(await evidenceOf(id)).toEqual(kept);
    expect((await reportsOf(a)).at(-1)).toMatchObject({ target: String(postId), reason: '诈骗/索要钱财', post_id: postId, room_id: null });
  });

  it.each([
    ['a deleted post', async () => {
      const id = await addPost(b.id, '删了', '', now());
      // Status 0 marks a post as deleted while its row stays, so a refusal here cannot come from
      // the row being absent.
      await s.db.updateTable('circle_posts').set({ status: 0 }).where('id', '=', id).execute();
      return id;
    }],
    ['a post that never was', async () => 999999],
    ['a post of a member who blocked the reporter', async () => {
      const id = await addPost(c.id, '拉黑了你', '', now());
      // The reporter gets the same message as for a post that does not exist, so the reply does
      // not give the block away. The block is left in place, as no later test has `a` deal with
      // `c`.
      await s.api('/user/add_black', { id: a.id }, c.token);
      return id;
    }],
  ])('refuses %s and keeps nothing', async (_case, make) => {
    const postId = await make();
    const before = await reportsOf(a);
    expect(await report(a, { id: postId, post_id: postId })).toEqual({ code: 0, msg: '动态不存在', data: null });
    expect(await reportsOf(a)).toEqual(before);
  });
});

describe('the reason of a report', () => {
  // Each reason is wrapped in an array of its own because it.each spreads array rows into
  // arguments.
  it.each(REPORT_REASONS.map((r) => [r]))('takes %s', async (reason) => {
    expect(await report(a, { reason })).toMatchObject({ code: 1 });
    expect((await reportsOf(a)).at(-1)).toMatchObject({ reason, room_id: null, post_id: null });
    expect(await evidenceOf(await lastReportId(a))).toEqual([]);
  });

  // An undefined reason disappears when the body is turned into JSON, so the first row sends no
  // such field at all. The row with a trailing blank shows that a reason must match the list
  // exactly and is not trimmed first.
  it.each([
    ['no reason', { reason: undefined }, '请选择举报原因'],
    ['an empty one', { reason: '' }, '请选择举报原因'],
    ['one not on the list', { reason: '看不顺眼' }, '请选择举报原因'],
    ['a listed one with a blank', { reason: '其他 ' }, '请选择举报原因'],
    ['a room and a post at once', { room_id: 1, post_id: 1 }, '举报对象有误'],
    ['no text', { ids: '  ' }, '请输入内容'],
  ])('refuses %s and keeps nothing', async (_case, body, msg) => {
    const before = await reportsOf(a);
    expect(await report(a, body)).toEqual({ code: 0, msg, data: null });
    expect(await reportsOf(a)).toEqual(before);
  });
});

describe('我的举报', () => {
  it('lists only the caller’s own reports, newest first, with what was reported, the reason and how each stands', async () => {
    // Fresh members, so the expected list can be written out in full without reports from earlier
    // tests.
    const d = await addMember(s.ctx, { nickname: '阿丁' });
    const e = await addMember(s.ctx, { nickname: '阿戊' });
    const room = await s.ctx.stores.chat.pairRoom(d.id, e.id, now());
    const postId = await addPost(e.id, '动态', '', now());
    await report(d, { room_id: room, ids: '聊天里骂人' });
    await report(d, { id: postId, post_id: postId, ids: '假照片', reason: '虚假资料' });
    await report(d, { id: e.id, ids: '资料造假', reason: '其他' });
    // About the same room as the first report, but made by the other member, so it must not appear
    // in `d`'s list.
    await report(e, { room_id: room, ids: '对方的举报' });
    const [first, second, third] = await reportsOf(d);
    // Only the middle report is settled, which shows that status and outcome are given per report.
    await s.db.updateTable('circle_complaints').set({ status: 1, outcome: '已警告对方' }).where('id', '=', second.id).execute();
    const created = await s.db.selectFrom('circle_complaints').select(['id', 'created_at']).where('member_id', '=', d.id).execute();
    // The times are read from the database, not taken from the clock, since the reports may fall
    // in different seconds.
    const at = (id: number) => dateTime(created.find((r) => r.id === id)!.created_at);

    const all = await s.api('/user/my_report', { page: 1, pageSize: 10 }, d.token);
    expect(all).toEqual({
      code: 1,
      msg: 'ok',
      data: {
        list: [
          { id: third.id, kind: 'other', reason: '其他', ids: '资料造假', status: 0, outcome: '', createtime: at(third.id) },
          { id: second.id, kind: 'post', reason: '虚假资料', ids: '假照片', status: 1, outcome: '已警告对方', createtime: at(second.id) },
          { id: first.id, kind: 'room', reason: '骚扰辱骂', ids: '聊天里骂人', status: 0, outcome: '', createtime: at(first.id) },
        ],
      },
    });
    // Three reports at two per page give pages of two and one, with none repeated or lost at the
    // boundary.
    const pages = await Promise.all([1, 2].map((page) => s.api('/user/my_report', { page, pageSize: 2 }, d.token)));
    expect(pages.map((p) => p.data.list.map((r: { id: number }) => r.id))).toEqual([[third.id, second.id], [first.id]]);
  });

  it('asks a signed-out caller to sign in', async () => {
    // Both calls leave out the token.
    expect((await s.api('/user/my_report', { page: 1, pageSize: 10 })).code).toBe(401);
    expect((await s.api('/circle/add_complaint', { id: 1, ids: 'x', reason: '其他' })).code).toBe(401);
  });
});
