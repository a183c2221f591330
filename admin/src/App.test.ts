/*
 * Mounts the whole console shell against a fake server and checks what a session gets to see: the
 * sign-in form, the menu of a role, or only the account screen. The answer given for `/session/me`
 * picks the case, so the fake server has to be in place before the shell is mounted. The signed-in
 * operator is kept in the shared `me` ref, which outlives a mounted shell and is cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import App from './App.vue';
import { me } from './session';
import { fakeServer, refusal } from '../test/fakeServer';

type Me = ConsoleData<'/session/me'>;
const operator = (fields: Partial<Me> = {}): Me => ({ id: 1, name: 'li', role: 'admin', must_change: false, totp_on: false, needs_totp: false, ...fields });

/**
 * Flushes twice because loading goes in rounds: the session answer has to settle before the screen
 * chosen from it can load its own data.
 */
async function shell() {
  const w = mount(App, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return w;
}

describe('the console shell', () => {
  afterEach(() => {
    // Without this the next test would start with the previous test's operator still signed in.
    me.value = undefined;
    document.body.innerHTML = '';
  });

  it('shows the sign-in while signed out, and asks for the code when the password was right', async () => {
    const server = fakeServer({ '/session/me': () => refusal(401, 401, '请先登录'), '/session/login': () => ({ totp: true }) });
    const w = await shell();
    expect(w.text()).toContain('登录');
    await w.find('input[name="name"]').setValue('li');
    await w.find('input[name="password"]').setValue('secret-pass');
    await w.find('form').trigger('submit');
    await flushPromises();
    // The first submit carries only the name and password; the code field appears once the server
    // answers `totp: true`.
    expect(server.calls.at(-1)).toEqual({ path: '/session/login', body: { name: 'li', password: 'secret-pass' } });
    expect(w.find('input[name="totp"]').exists()).toBe(true);
  });

  it.each([
    ['admin', ['概览', '红娘审核', '提现', '举报', '会员', '订单', '账目', '服务项目', '商家', '横幅', '活动', '充值套餐', '关于与协议', 'App 版本', '操作员', '操作日志']],
    ['ops', ['概览', '红娘审核', '举报', '会员', '服务项目', '商家', '横幅', '活动', '充值套餐', '关于与协议', 'App 版本']],
    ['finance', ['概览', '提现', '订单', '账目']],
  ] as const)('lists the screens a %s opens, and lands on 概览', async (role, titles) => {
    fakeServer({ '/session/me': () => operator({ role }), '/operators/list': () => ({ list: [] }), '/audit/list': () => ({ list: [], total: 0 }), '/matchmakers/list': () => ({ list: [], total: 0 }), '/withdrawals/list': () => ({ list: [], total: 0 }), '/reports/list': () => ({ list: [], total: 0 }), '/overview/figures': () => ({ day: '2031-01-01', signups: 0, orders: 0, paid_orders: 0, paid_cents: 0, queues: {} }) });
    const w = await shell();
    // The comparison covers order as well as content, so a missing, extra or moved title fails.
    expect(w.findAll('.el-menu-item').map((i) => i.text())).toEqual(titles);
    expect(w.find('.title').text()).toBe('概览');
  });

  it('keeps an operator who must change the password on the account screen', async () => {
    fakeServer({ '/session/me': () => operator({ must_change: true }) });
    const w = await shell();
    await vi.waitFor(() => expect(w.text()).toContain('首次登录或密码已重置，请先修改密码'));
    expect(w.findAll('.el-menu-item')).toHaveLength(0);
  });
});
