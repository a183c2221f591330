/*
 * Covers the members list and the page of a single member, which share the fixtures, the helpers
 * and the replaced confirmations. Both screens take their input from the address, so `at` has to
 * run before a screen is mounted. Bans and unbans are judged by the request sent and by what is
 * loaded afterwards, because the screens are expected to read the server again after a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer, refusal } from '../../test/fakeServer';
import { current, parseHash } from '../router';
import Members from './Members.vue';
import Member from './Member.vue';

/**
 * Holds the answers for the replaced confirmations. It is hoisted because the mock's factory runs
 * ahead of ordinary top-level code.
 */
const asked = vi.hoisted(() => ({ confirm: true, text: [] as (string | null)[] }));
vi.mock('../ask', () => ({
  confirmAction: async () => asked.confirm,
  // Answers are used up one by one; once they run out, a prompt counts as dismissed.
  askText: async () => asked.text.shift() ?? null,
}));

type Row = ConsoleData<'/members/list'>['list'][number];
type Detail = ConsoleData<'/members/detail'>;
const member = (fields: Partial<Row> = {}): Row => ({
  id: 9, mobile: '13900000009', nickname: '阿强', realname: '张强', avatar: '', status: 1, vip: true, money_cents: 12345, fx_money_cents: 500,
  banned_at: '', ban_reason: '', created_at: '2026-01-02 03:04:05', ...fields,
});
/**
 * Overrides reach only the `member` part, which is where status and ban details sit. The profile,
 * orders and records stay the same in every test.
 */
const detail = (fields: Partial<Row> = {}): Detail => ({
  member: member(fields),
  profile: { sex: '男', cs_day: '1990-01-01', city: '杭州市', ids: '喜欢爬山', vx: 'wx9', address: '西湖区', sfz_verified: 1, m_status: 2, vip_until: '' },
  orders: [{ id: 40, order_sn: 'SN40', kind: 'service', amount_cents: 9900, pay_type: 1, status: 3, created_at: '2026-02-01 10:00:00' }],
  balance: [{ id: 1, reason: 'recharge', amount_cents: 10000, order_id: 0, created_at: '2026-02-01 09:00:00' }],
  commission: [],
  notices: [{ id: 2, kind: 'warning', title: '违规警告', text: '请文明交流', created_at: '2026-02-02 09:00:00', seen: true }],
});

/**
 * Sets both the address and the parsed route, since the hash change event would come too late for
 * a screen mounted right after.
 */
const at = (hash: string) => {
  location.hash = hash;
  current.value = parseHash(hash);
};
async function mounted(component: typeof Members | typeof Member) {
  const w = mount(component, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return w;
}
/**
 * Searches all buttons of the screen and gives the first match, so the list tests that click one
 * serve a single row. Undefined means the button is not offered.
 */
const button = (w: Awaited<ReturnType<typeof mounted>>, text: string) => w.findAll('button').find((b) => b.text() === text);

// Registered outside the `describe` blocks, so the reset applies to both screens.
beforeEach(() => {
  asked.confirm = true;
  asked.text = [];
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the members screen', () => {
  it('searches by what the address holds and shows state, VIP and money in yuan', async () => {
    at('#/members?q=阿强');
    const server = fakeServer({ '/members/list': () => ({ list: [member(), member({ id: 10, status: 2, ban_reason: '广告', vip: false })], total: 2 }) });
    const w = await mounted(Members);
    // The search text reaches the request without any typing, so a link or a page reload brings
    // back the same search.
    expect(server.calls[0]).toEqual({ path: '/members/list', body: { page: 1, pageSize: 20, q: '阿强' } });
    const [first, second] = w.findAll('.el-table__row').map((r) => r.text());
    // 12345 cents read as ¥123.45 and 500 as ¥5.00.
    for (const text of ['阿强', '13900000009', '正常', 'VIP', '¥123.45', '¥5.00']) expect(first).toContain(text);
    for (const text of ['已封禁', '广告', '解封']) expect(second).toContain(text);
    await w.find('input[name="q"]').setValue(' 13900000010 ');
    await w.find('form').trigger('submit');
    // A submitted search goes into the address, trimmed of the spaces around it.
    expect(location.hash).toBe('#/members?q=13900000010');
  });

  it.each([
    ['封禁 with the reason asked for', 1, '封禁', ['多次骚扰'], '/members/ban', { id: 9, reason: '多次骚扰' }],
    ['解封 once confirmed', 2, '解封', [], '/members/unban', { id: 9 }],
  ] as const)('sends %s and reloads', async (_, status, label, text, path, body) => {
    at('#/members');
    // The computed key gives each case only its own action's answer. The list keeps its old
    // status, so the reload is proved by the last call and not by the row.
    const server = fakeServer({ '/members/list': () => ({ list: [member({ status })], total: 1 }), [path]: () => member() });
    const w = await mounted(Members);
    asked.text = [...text];
    await button(w, label)!.trigger('click');
    await flushPromises();
    expect(server.calls.find((c) => c.path === path)?.body).toEqual(body);
    expect(server.calls.at(-1)?.path).toBe('/members/list');
  });

  it('sends nothing when the reason is not given', async () => {
    at('#/members');
    const server = fakeServer({ '/members/list': () => ({ list: [member()], total: 1 }) });
    const w = await mounted(Members);
    // null stands for a dismissed prompt. A ban needs a reason, so nothing may be sent without
    // one.
    asked.text = [null];
    await button(w, '封禁')!.trigger('click');
    await flushPromises();
    expect(server.calls.map((c) => c.path)).toEqual(['/members/list']);
  });
});

describe("a member's page", () => {
  it('shows the profile, the orders, the balance records and the notices', async () => {
    at('#/member?id=9');
    const server = fakeServer({ '/members/detail': () => detail() });
    const w = await mounted(Member);
    expect(server.calls[0]).toEqual({ path: '/members/detail', body: { id: 9 } });
    const text = w.text();
    for (const t of ['阿强 #9', '13900000009', '张强', '杭州市', '¥123.45', '喜欢爬山', 'SN40', '¥99.00', '已核销']) expect(text).toContain(t);
    // Each record is looked for after its tab has been opened, so the check does not depend on
    // closed tabs having been rendered.
    for (const [tab, shown] of [['余额记录', '充值'], ['通知', '请文明交流']]) {
      await w.findAll('.el-tabs__item').find((t) => t.text() === tab)!.trigger('click');
      await flushPromises();
      expect(w.text()).toContain(shown);
    }
  });

  it('bans with a reason and shows the ban after reloading', async () => {
    at('#/member?id=9');
    // Flips when the ban request arrives, so the details differ only for a load made after it.
    let banned = false;
    const server = fakeServer({
      '/members/detail': () => (banned ? detail({ status: 2, banned_at: '2026-12-26 02:00:00', ban_reason: '发布广告' }) : detail()),
      '/members/ban': () => ((banned = true), member({ status: 2 })),
    });
    const w = await mounted(Member);
    asked.text = ['发布广告'];
    await button(w, '封禁')!.trigger('click');
    await flushPromises();
    expect(server.calls.find((c) => c.path === '/members/ban')?.body).toEqual({ id: 9, reason: '发布广告' });
    // The ban's own answer has an empty `banned_at` and no reason, so this text can come only from
    // loading the details again.
    expect(w.text()).toContain('封禁于 2026-12-26 02:00:00，原因：发布广告');
    expect(button(w, '解封')).toBeDefined();
  });

  it('says it failed and offers to try again when the member is not found', async () => {
    at('#/member?id=99');
    // Code 0 makes `call` reject, and the page has to turn that into a visible failure with a way
    // to retry instead of staying blank.
    fakeServer({ '/members/detail': () => refusal(200, 0, '会员不存在') });
    const w = await mounted(Member);
    expect(w.text()).toContain('加载失败');
    expect(button(w, '重试')).toBeDefined();
  });
});
