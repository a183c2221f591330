/*
 * Tests how operators decide matchmaker applications, from the pending row to approval or
 * rejection. Each test makes its own applicant, decides through the console, then checks what the
 * decision touches: the member's `m_status`, the notice, the audit entry and the console's list.
 * Two operators are signed in so that decisions can be raced against each other. Since the server
 * is shared, the helpers look up everything by member id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { addMember, addOperator, startTestServer, type TestServer } from './helpers.js';

type Op = { id: number; name: string; cookie: string };
let s: TestServer;
let ops: Op;
let other: Op;

beforeAll(async () => {
  s = await startTestServer();
  ops = await addOperator(s.ctx, 'ops');
  other = await addOperator(s.ctx, 'admin');
});
afterAll(() => s.close());

/** A member under review, with an application as the app's form stores it. */
async function applicant(name = '王老师') {
  const m = await addMember(s.ctx, { nickname: '申请人' });
  const mobile = (await s.db.selectFrom('members').select('mobile').where('id', '=', m.id).executeTakeFirstOrThrow()).mobile;
  // `apply` reports success as a boolean, so a refused application fails here and not later in a
  // test that relies on it.
  expect(await s.ctx.stores.matchmakers.apply({ member_id: m.id, mobile, name, thumb: '/uploads/2026/12/mm.jpg', ids: '八年婚恋辅导经验' }, now())).toBe(true);
  return { ...m, mobile };
}

/**
 * The tests read 0 as pending, 1 as approved and 2 as turned down.
 */
const mStatus = async (id: number) => (await s.db.selectFrom('members').select('m_status').where('id', '=', id).executeTakeFirstOrThrow()).m_status;
const noticesOf = (id: number) => s.db.selectFrom('member_notices').select(['kind', 'title', 'text']).where('member_id', '=', id).execute();
/**
 * Target ids are passed as strings. Ten entries are ample, as a test makes one decision per
 * member, and a second entry would show up as a failure.
 */
const auditOf = async (id: number) => (await s.ctx.stores.audit.list({ target: 'member', targetId: String(id) }, 10, 0)).rows;
/**
 * With `status` undefined the key is left out of the request, which lists applications in every
 * state. The result is undefined when the member isn't among the first 100 rows.
 */
const listed = async (status: number | undefined, id: number) =>
  (await s.console('/matchmakers/list', { pageSize: 100, ...(status === undefined ? {} : { status }) }, ops.cookie)).data.list.find((a: { member_id: number }) => a.member_id === id);
const approve = (id: number, op: Op = ops) => s.console('/matchmakers/approve', { id }, op.cookie);
const reject = (id: number, op: Op = ops, reason = '资料不完整') => s.console('/matchmakers/reject', { id, reason }, op.cookie);

describe('the applications', () => {
  it('lists a pending one with photo, name, description and number under 待审核 only', async () => {
    const a = await applicant();
    const row = await listed(0, a.id);
    // Review fields are empty strings until someone decides.
    expect(row).toMatchObject({ nickname: '申请人', mobile: a.mobile, name: '王老师', ids: '八年婚恋辅导经验', status: 0, reviewed_at: '', reviewed_by: '', reject_reason: '' });
    // The path is stored relative but must reach the console as a full URL.
    expect(row.thumb).toMatch(/^https?:\/\/.+\/uploads\/2026\/12\/mm\.jpg$/);
    expect(await listed(1, a.id)).toBeUndefined();
    expect(await listed(2, a.id)).toBeUndefined();
    expect(await listed(undefined, a.id)).toBeDefined();
  });
});

describe('a decision', () => {
  it('通过 opens the portal to the member, tells them, and is audited', async () => {
    const a = await applicant();
    // Asked before and after the approval with the same token, so the change can come only from
    // the decision and needs no new sign-in.
    expect((await s.api('/user/team_census', {}, a.token)).msg).toBe('您还不是辅导婚姻师');
    const r = await approve(a.id);
    expect([r.code, r.msg]).toEqual([1, '已通过']);
    expect(r.data).toMatchObject({ member_id: a.id, status: 1, reviewed_by: ops.name });
    expect(await mStatus(a.id)).toBe(1);
    expect((await s.api('/user/team_census', {}, a.token)).code).toBe(1);
    expect(await noticesOf(a.id)).toEqual([expect.objectContaining({ kind: 'matchmaker', title: '红娘申请已通过' })]);
    const [entry] = await auditOf(a.id);
    // `before` and `after` are stored as JSON text and have to be parsed before comparing.
    expect([entry!.action, entry!.operator_id, JSON.parse(entry!.before), JSON.parse(entry!.after)]).toEqual(['matchmaker.approve', ops.id, { m_status: 0 }, { m_status: 1 }]);
    expect(await listed(1, a.id)).toMatchObject({ status: 1 });
  });

  it('驳回 turns it down with the reason in the notice; the member may apply again, pending afresh', async () => {
    const a = await applicant();
    const r = await reject(a.id, ops, '照片不清晰');
    expect([r.code, r.msg]).toEqual([1, '已驳回']);
    expect(await mStatus(a.id)).toBe(2);
    expect(await listed(2, a.id)).toMatchObject({ status: 2, reject_reason: '照片不清晰', reviewed_by: ops.name });
    const [notice] = await noticesOf(a.id);
    expect(notice).toMatchObject({ kind: 'matchmaker', title: '红娘申请未通过' });
    expect(notice!.text).toContain('照片不清晰');
    const [entry] = await auditOf(a.id);
    expect([entry!.action, JSON.parse(entry!.after)]).toEqual(['matchmaker.reject', { m_status: 2, reason: '照片不清晰' }]);

    // A rejected member can apply again, and the new application must clear the old reason and
    // reviewer, or the list would show a pending row as already judged.
    expect(await s.ctx.stores.matchmakers.apply({ member_id: a.id, mobile: a.mobile, name: '王老师', thumb: '/uploads/2026/12/mm2.jpg', ids: '重新提交' }, now())).toBe(true);
    expect(await listed(0, a.id)).toMatchObject({ status: 0, ids: '重新提交', reject_reason: '', reviewed_by: '' });
  });

  // The last value is the expected `m_status`. It is null for approve against reject, because
  // either may win.
  it.each([
    ['two 通过', approve, approve, 1],
    ['通过 and 驳回', approve, reject, null],
    ['two 驳回', reject, reject, 2],
  ] as const)('%s at once: one outcome, one notice, one audit entry', async (_, first, second, status) => {
    const a = await applicant();
    const replies = await Promise.all([first(a.id, ops), second(a.id, other)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('该申请已处理');
    // Hides the imported `now` function within this test; here it is the status the winner left.
    const now = await mStatus(a.id);
    if (status !== null) expect(now).toBe(status);
    // The notice and the audit entry must both match the final status. Had the loser written
    // either one, there would be two entries or the wrong title.
    expect((await noticesOf(a.id)).map((n) => n.title)).toEqual([now === 1 ? '红娘申请已通过' : '红娘申请未通过']);
    expect((await auditOf(a.id)).map((e) => e.action)).toEqual([now === 1 ? 'matchmaker.approve' : 'matchmaker.reject']);
  });

  // Each case is a function because the table is built before `beforeAll` has started the server.
  // The reason of two spaces must count as blank.
  it.each([
    ['a member who never applied', async () => approve((await addMember(s.ctx)).id), '申请不存在'],
    ['an unknown member', () => approve(999999), '申请不存在'],
    ['a blank reason', async () => reject((await applicant()).id, ops, '  '), '请填写驳回原因'],
  ])('refuses %s', async (_, send, msg) => {
    expect((await send()).msg).toBe(msg);
  });

  // Runs the decisions one after the other, so the refusal rests on the stored status and not on
  // timing.
  it('refuses a decision on an approved matchmaker, who stays approved', async () => {
    const a = await applicant();
    await approve(a.id);
    expect((await reject(a.id)).msg).toBe('该申请已处理');
    expect(await mStatus(a.id)).toBe(1);
  });
});
