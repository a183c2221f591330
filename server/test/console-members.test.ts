import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addMember, addOperator, startTestServer, testEngine, type TestServer } from './helpers.js';
import { now } from '../src/db/index.js';

type Member = { id: number; token: string };

let s: TestServer;
let op: { id: number; name: string; cookie: string };
/** Looks at lists. */
let viewer: Member;

const ids = (list: { id: number }[]) => list.map((m) => m.id);
const listIds = async () => ids((await s.api('/index/get_user_list', { page: 1, pageSize: 50 }, viewer.token)).data.list);
const feedIds = async () => ids((await s.api('/circle/get_circle_list', { page: 1, pageSize: 50 }, viewer.token)).data.list);
const memberAudit = async (id: number) => (await s.ctx.stores.audit.list({ target: 'member', targetId: String(id) }, 10, 0)).rows;

beforeAll(async () => {
  s = await startTestServer();
  op = await addOperator(s.ctx, 'ops');
  viewer = await addMember(s.ctx, { nickname: '旁观者' });
});
afterAll(() => s.close());

describe('finding members', () => {
  it('finds a member by id, by number and by part of the nickname, banned ones too, and counts all that match', async () => {
    const m = await addMember(s.ctx, { nickname: '查找测试甲', mobile: '13612345678' });
    const other = await addMember(s.ctx, { nickname: '查找测试乙' });
    await s.db.updateTable('members').set({ status: 2 }).where('id', '=', other.id).execute();
    const find = async (q: string) => (await s.console('/members/list', { q }, op.cookie)).data;
    expect(ids((await find(String(m.id))).list)).toEqual([m.id]);
    expect((await find('13612345678')).list).toMatchObject([{ id: m.id, mobile: '13612345678', nickname: '查找测试甲', status: 1, vip: false }]);
    expect(await find('查找测试')).toMatchObject({ total: 2, list: [{ id: other.id, status: 2 }, { id: m.id }] });
    // LIKE's own signs match only themselves.
    expect((await find('查找%')).total).toBe(0);
    expect((await find('1361234567')).total).toBe(0);
  });

  it("opens a member's page with the records and notices", async () => {
    const m = await addMember(s.ctx, { nickname: '详情', money_cents: 1234 });
    await s.db.insertInto('balance_ledger').values({ member_id: m.id, reason: 'recharge', amount_cents: 1234, order_id: null, created_at: now() }).execute();
    await s.ctx.stores.notices.add(m.id, 'warning', '违规警告', '请文明交流', now());
    const page = await s.console('/members/detail', { id: m.id }, op.cookie);
    expect(page).toMatchObject({
      code: 1,
      data: {
        member: { id: m.id, nickname: '详情', money_cents: 1234, status: 1 },
        balance: [{ reason: 'recharge', amount_cents: 1234, order_id: 0 }],
        orders: [],
        commission: [],
        notices: [{ kind: 'warning', title: '违规警告', text: '请文明交流', seen: false }],
      },
    });
    expect(await s.console('/members/detail', { id: 999999 }, op.cookie)).toMatchObject({ code: 0, msg: '会员不存在' });
  });
});

describe('封禁 and 解封', () => {
  it('bans at once: sessions end, sockets hear of it, lists and the feed leave the member out, sign-in is refused; 解封 undoes it', async () => {
    const mobile = '13700001111';
    const m = await addMember(s.ctx, { mobile, nickname: '将被封禁', hot: 100000 });
    const second = await s.ctx.domain.sessions.start(m.id);
    const post = (await s.db.insertInto('circle_posts').values({ member_id: m.id, ids: '一条动态', created_at: now() }).returning('id').executeTakeFirstOrThrow()).id;
    expect(await listIds()).toContain(m.id);
    expect(await feedIds()).toContain(post);
    const ended: number[] = [];
    const stop = s.ctx.domain.sessions.onEnded((id) => ended.push(id));

    const banned = await s.console('/members/ban', { id: m.id, reason: '发布广告' }, op.cookie);
    stop();
    expect(banned).toMatchObject({ code: 1, data: { id: m.id, status: 2, ban_reason: '发布广告' } });
    expect(banned.data.banned_at).not.toBe('');
    expect(ended).toEqual([m.id]);
    for (const token of [m.token, second]) expect((await s.api('/user/get_user', {}, token)).code).toBe(401);
    expect(await s.db.selectFrom('sessions').select('member_id').where('member_id', '=', m.id).execute()).toEqual([]);
    expect(await listIds()).not.toContain(m.id);
    expect(await feedIds()).not.toContain(post);
    expect(await s.api('/index/get_info', { id: m.id }, viewer.token)).toMatchObject({ code: 0 });
    expect(await s.api('/index/mobile_code', { mobile })).toMatchObject({ code: 0, msg: '账号已被封禁' });
    expect(await s.api('/index/mobile_mes_login', { mobile, code: '123456' })).toMatchObject({ code: 0, msg: '账号已被封禁' });
    expect(await s.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toEqual([{ id: m.id }]);
    expect(await s.console('/members/ban', { id: m.id, reason: '再次' }, op.cookie)).toMatchObject({ code: 0, msg: '该会员不是正常状态' });

    const lifted = await s.console('/members/unban', { id: m.id }, op.cookie);
    expect(lifted).toMatchObject({ code: 1, data: { status: 1, banned_at: '', ban_reason: '' } });
    expect(await listIds()).toContain(m.id);
    expect(await feedIds()).toContain(post);
    expect((await s.api('/index/mobile_code', { mobile })).msg).not.toBe('账号已被封禁');
    expect(await s.console('/members/unban', { id: m.id }, op.cookie)).toMatchObject({ code: 0, msg: '该会员未被封禁' });

    const entries = (await memberAudit(m.id)).reverse();
    expect(entries.map((e) => [e.action, e.operator_id])).toEqual([['member.ban', op.id], ['member.unban', op.id]]);
    expect(JSON.parse(entries[0]!.after)).toEqual({ status: 2, reason: '发布广告' });
    expect(JSON.parse(entries[1]!.before)).toEqual({ status: 2, reason: '发布广告' });
  });

  it('of two bans at once, one bans and one is refused, with one audit entry', async () => {
    const m = await addMember(s.ctx);
    const other = await addOperator(s.ctx, 'admin');
    const answers = await Promise.all([s.console('/members/ban', { id: m.id, reason: '甲' }, op.cookie), s.console('/members/ban', { id: m.id, reason: '乙' }, other.cookie)]);
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await memberAudit(m.id)).toHaveLength(1);
  });

  it('refuses to ban a cancelled or unknown member', async () => {
    const m = await addMember(s.ctx);
    await s.ctx.stores.members.cancel(m.id, now());
    expect(await s.console('/members/ban', { id: m.id, reason: '广告' }, op.cookie)).toMatchObject({ code: 0, msg: '该会员不是正常状态' });
    expect(await s.console('/members/ban', { id: 999999, reason: '广告' }, op.cookie)).toMatchObject({ code: 0, msg: '会员不存在' });
    expect(await memberAudit(m.id)).toEqual([]);
  });

  it.skipIf(testEngine !== 'sqlite')('looks up a banned number at sign-in through an index, not a scan of all members', async () => {
    const plan = await sql<{ detail: string }>`explain query plan select id from members where mobile = ${'13700001111'} and status = 2`.execute(s.db);
    expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/USING (COVERING )?INDEX members_mobile\b/);
  });
});
