/*
 * Drives member reports from the app's complaint route through the console's list and its dismiss,
 * warn, hide and ban actions, then checks what each side sees afterwards. Member `a` files the
 * reports, an ops operator handles them, and the results are read back through the console list,
 * the reporter's own list, the audit store and the tables. One server and its rows serve the whole
 * file, so reports, notices and audit entries pile up from test to test. A few expectations depend
 * on that order, above all the count of handled reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_OUTCOMES } from '@kelvora/contract/console';
import { addMember, addOperator, startTestServer, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';

type Member = { id: number; token: string };

let s: TestServer;
let op: { id: number; name: string; cookie: string };
/** Reports. */
let a: Member;
/** Writes the posts and shares a room with `a`. */
let b: Member;
let roomAB: number;

/**
 * Inserts straight into the table instead of posting through the app. `images` is one string with
 * commas between the paths.
 */
async function addPost(memberId: number, ids: string, images = ''): Promise<number> {
  return (await s.db.insertInto('circle_posts').values({ member_id: memberId, ids, images, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id;
}

/** `a` reports; the new report's id. */
async function fileReport(body: object): Promise<number> {
  // Fields in `body` replace the defaults, so a test names just the target it reports. With an
  // empty body the report has neither post_id nor room_id.
  expect(await s.api('/circle/add_complaint', { id: 1, ids: '请处理', images: '', reason: '骚扰辱骂', ...body }, a.token)).toMatchObject({ code: 1 });
  // The id is found as the newest complaint by `a`, not taken from the reply, so two reports must
  // not be filed at the same time: both calls could return the later id.
  return (await s.db.selectFrom('circle_complaints').select('id').where('member_id', '=', a.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
}

/**
 * Looks in the first 100 reports by `a`. A report beyond them gives undefined, which fails the
 * matchers instead of passing unnoticed.
 */
const reportRow = async (id: number) => (await s.console('/reports/list', { by: a.id, pageSize: 100 }, op.cookie)).data.list.find((r: { id: number }) => r.id === id);
const auditOf = async (id: number) => (await s.ctx.stores.audit.list({ target: 'report', targetId: String(id) }, 10, 0)).rows;
const myReport = async (id: number) => (await s.api('/user/my_report', { page: 1, pageSize: 50 }, a.token)).data.list.find((r: { id: number }) => r.id === id);
const feedIds = async (who: Member) => (await s.api('/circle/get_circle_list', { page: 1, pageSize: 50 }, who.token)).data.list.map((p: { id: number }) => p.id);

beforeAll(async () => {
  s = await startTestServer();
  op = await addOperator(s.ctx, 'ops');
  a = await addMember(s.ctx, { nickname: '举报人' });
  b = await addMember(s.ctx, { nickname: '被举报人' });
  roomAB = await s.ctx.stores.chat.pairRoom(a.id, b.id, now());
});
afterAll(() => s.close());

describe('the report list', () => {
  it('shows each report with its reporter, the reported member and the evidence, pictures as absolute URLs', async () => {
    const post = await addPost(b.id, '违规内容', '/uploads/20250701/p1.jpg,/uploads/20250701/p2.jpg');
    const onPost = await fileReport({ post_id: post });
    // Both records must exist before the room is reported, and no other test writes to the room,
    // so its evidence is exactly these two in this order.
    await s.db.insertInto('chat_records').values([
      { room_id: roomAB, sender_id: b.id, type: 'text', content: '骚扰的话', created_at: now() },
      { room_id: roomAB, sender_id: b.id, type: 'image', content: '/uploads/20250701/c1.jpg', created_at: now() },
    ]).execute();
    const onRoom = await fileReport({ room_id: roomAB });

    expect(await reportRow(onPost)).toMatchObject({
      kind: 'post', target_id: post, reason: '骚扰辱骂', text: '请处理', status: 0, outcome: '',
      reporter_id: a.id, reporter_name: '举报人', reported_id: b.id, reported_name: '被举报人', reported_status: 1,
      evidence: [{ kind: 'post', sender_id: b.id, text: '违规内容', images: ['http://test.local/uploads/20250701/p1.jpg', 'http://test.local/uploads/20250701/p2.jpg'] }],
    });
    // A picture message keeps its path in `content`, as a text message keeps its words. The
    // evidence tells them apart by type: the path moves to `images` and `text` stays empty.
    expect(await reportRow(onRoom)).toMatchObject({
      kind: 'room', target_id: roomAB, reported_id: b.id,
      evidence: [
        { kind: 'text', text: '骚扰的话', images: [] },
        { kind: 'image', text: '', images: ['http://test.local/uploads/20250701/c1.jpg'] },
      ],
    });
    const about = await s.console('/reports/list', { about: b.id, pageSize: 100 }, op.cookie);
    expect(about.data.list.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([onPost, onRoom]));
    // `a` has filed reports but is the subject of none, so `about` has to match the reported
    // member and not the reporter.
    expect((await s.console('/reports/list', { about: a.id }, op.cookie)).data).toEqual({ list: [], total: 0 });
  });

  it('filters waiting and handled reports, and counts all that match', async () => {
    const waiting = await fileReport({});
    // Handled at once by the dismissal below, while the first report keeps waiting. The pair shows
    // each filter both taking in and leaving out.
    const handled = await fileReport({});
    await s.console('/reports/dismiss', { id: handled }, op.cookie);
    const ids = async (status: 0 | 1) => (await s.console('/reports/list', { status, pageSize: 100 }, op.cookie)).data;
    const w = await ids(0);
    const h = await ids(1);
    expect(w.list.map((r: { id: number }) => r.id)).toContain(waiting);
    expect(w.list.map((r: { id: number }) => r.id)).not.toContain(handled);
    // Exactly one handled report holds only because the tests before this one handle none. Moving
    // this test below the handling ones, or handling a report earlier, breaks it and the total
    // after it.
    expect(h.list.map((r: { id: number }) => r.id)).toEqual([handled]);
    expect(h.total).toBe(1);
    // A page of one row must still report the total of all waiting reports, so the total cannot
    // come from the length of the page.
    const page = await s.console('/reports/list', { status: 0, page: 1, pageSize: 1 }, op.cookie);
    expect([page.data.list.length, page.data.total]).toEqual([1, w.total]);
  });
});

describe('handling a report', () => {
  // The outcome is the console's standard text unless a dismissal brings its own, as the second
  // row does. In the third row `text` is meant for the warned member, so the reporter still reads
  // the standard warn outcome.
  it.each([
    ['/reports/dismiss', {}, 'report.dismiss', REPORT_OUTCOMES.dismiss],
    ['/reports/dismiss', { outcome: '证据不足，未予处理' }, 'report.dismiss', '证据不足，未予处理'],
    ['/reports/warn', { text: '请文明交流' }, 'report.warn', REPORT_OUTCOMES.warn],
  ])('%s %j handles it once, tells the reporter and writes the audit entry', async (path, body, action, outcome) => {
    const id = await fileReport({ room_id: roomAB });
    const first = await s.console(path, { id, ...body }, op.cookie);
    expect(first).toMatchObject({ status: 200, code: 1 });
    expect(await myReport(id)).toMatchObject({ status: 1, outcome });
    // The same call again must be refused and leave no trace: the audit list below still has one
    // entry.
    expect(await s.console(path, { id, ...body }, op.cookie)).toMatchObject({ code: 0, msg: '该举报已处理' });
    const entries = await auditOf(id);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ operator_id: op.id, action, target: 'report', target_id: String(id) });
    // `after` is stored as JSON text, so it is parsed before comparing.
    expect(JSON.parse(entries[0]!.after)).toMatchObject({ status: 1, outcome });
  });

  it('of two operators acting at once, lets one handle it', async () => {
    const id = await fileReport({});
    const other = await addOperator(s.ctx, 'admin');
    // Sent together without waiting, with different outcomes, so both may find the report open.
    // Which of them wins is left open.
    const answers = await Promise.all([s.console('/reports/dismiss', { id }, op.cookie), s.console('/reports/dismiss', { id, outcome: '另一个结论' }, other.cookie)]);
    // Sorting makes the check independent of the winner: one call succeeds, the other is refused.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await auditOf(id)).toHaveLength(1);
  });

  it('hides the reported post from the feed, the author\'s posts and the detail, keeping its row', async () => {
    const post = await addPost(b.id, '要隐藏的动态');
    const id = await fileReport({ post_id: post });
    // Shows that the post was in the feed to begin with; otherwise its absence after hiding would
    // prove nothing.
    expect(await feedIds(a)).toContain(post);
    // Kept so that the check after hiding measures a change of exactly one, whatever the count was
    // before.
    const countBefore = (await s.db.selectFrom('members').select('post_count').where('id', '=', b.id).executeTakeFirstOrThrow()).post_count;

    expect(await s.console('/reports/hide_post', { id }, op.cookie)).toMatchObject({ code: 1, msg: '动态已隐藏' });
    expect(await feedIds(a)).not.toContain(post);
    // The author loses sight of the post too, not just other members.
    expect(await feedIds(b)).not.toContain(post);
    const theirs = await s.api('/index/user_circle', { id: b.id, page: 1, pageSize: 50 }, a.token);
    expect(theirs.data.list.map((p: { id: number }) => p.id)).not.toContain(post);
    const own = await s.api('/user/my_circle', { page: 1, pageSize: 50 }, b.token);
    expect(own.data.list.map((p: { id: number }) => p.id)).not.toContain(post);
    expect(await s.api('/circle/get_circle_info', { id: post }, a.token)).toMatchObject({ code: 0, msg: '动态不存在' });
    // Hiding is recorded in hidden_at alone: the text and status 0 stay as they were, so code that
    // looks only at status would still take the post for visible.
    const row = await s.db.selectFrom('circle_posts').select(['ids', 'status', 'hidden_at']).where('id', '=', post).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ids: '要隐藏的动态', status: 0 });
    expect(row.hidden_at).toBeGreaterThan(0);
    expect((await s.db.selectFrom('members').select('post_count').where('id', '=', b.id).executeTakeFirstOrThrow()).post_count).toBe(countBefore - 1);
    expect(await myReport(id)).toMatchObject({ status: 1, outcome: REPORT_OUTCOMES.hide_post });
    expect(JSON.parse((await auditOf(id))[0]!.after)).toMatchObject({ post_id: post, post_hidden: true });
  });

  it('refuses to hide a post for a report of a room, and leaves the report waiting', async () => {
    const id = await fileReport({ room_id: roomAB });
    expect(await s.console('/reports/hide_post', { id }, op.cookie)).toMatchObject({ code: 0, msg: '该举报不是针对动态的' });
    // A refusal must come before anything is written, so the report can still be handled by a
    // fitting action later.
    expect(await reportRow(id)).toMatchObject({ status: 0, outcome: '' });
    expect(await auditOf(id)).toEqual([]);
  });

  it('warns the reported member with a notice the app shows once', async () => {
    const id = await fileReport({ room_id: roomAB });
    // Reading the notices also uses them up. An earlier case warned `b` with another text, and
    // without this call that notice would appear in the list below, which must hold exactly one.
    await s.api('/user/notices', {}, b.token);
    expect(await s.console('/reports/warn', { id, text: '请勿发送骚扰信息' }, op.cookie)).toMatchObject({ code: 1 });
    const shown = await s.api('/user/notices', {}, b.token);
    expect(shown).toMatchObject({ code: 1, data: { list: [{ kind: 'warning', title: '违规警告', text: '请勿发送骚扰信息' }] } });
    expect((await s.api('/user/notices', {}, b.token)).data.list).toEqual([]);
    // The warning goes to the reported member alone; the reporter finds nothing among their
    // notices.
    expect((await s.api('/user/notices', {}, a.token)).data.list).toEqual([]);
  });

  it('bans the reported member, ending their sessions, with an entry for the report and one for the member', async () => {
    // A member of its own, since the ban ends their sessions and the other tests still need the
    // token of `b`.
    const c = await addMember(s.ctx, { nickname: '再犯者' });
    const post = await addPost(c.id, '广告');
    const id = await fileReport({ post_id: post });
    expect(await s.console('/reports/ban', { id, reason: '多次发布广告' }, op.cookie)).toMatchObject({ code: 1 });
    // The token worked as a sign-in until the ban, so 401 here shows the session itself ended, not
    // just that a flag was set.
    expect((await s.api('/user/get_user', {}, c.token)).code).toBe(401);
    expect(await reportRow(id)).toMatchObject({ status: 1, outcome: REPORT_OUTCOMES.ban, reported_status: 2 });
    const memberEntries = (await s.ctx.stores.audit.list({ target: 'member', targetId: String(c.id) }, 10, 0)).rows;
    expect(memberEntries.map((e) => e.action)).toEqual(['member.ban']);
    // The member's entry carries the report's id, so a ban can be followed back from the member to
    // the report behind it.
    expect(JSON.parse(memberEntries[0]!.after)).toMatchObject({ status: 2, reason: '多次发布广告', report: id });
  });

  it('answers an unknown report as not found', async () => {
    expect(await s.console('/reports/dismiss', { id: 999999 }, op.cookie)).toMatchObject({ code: 0, msg: '举报不存在' });
  });
});
