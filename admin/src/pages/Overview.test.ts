/*
 * Checks the landing screen: today's figures, the queue counts shown to a role, and the jump from
 * a count to its screen. The signed-in operator is shared state in the session module, so a test
 * calls signIn and installs the fake server before mounting, and the cleanup sets it back to
 * undefined, the value before any session check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer } from '../../test/fakeServer';
import { current } from '../router';
import { me } from '../session';
import Overview from './Overview.vue';

type Figures = ConsoleData<'/overview/figures'>;
const figures = (queues: Figures['queues']): Figures => ({ day: '2031-01-02', signups: 3, orders: 5, paid_orders: 4, paid_cents: 123456, queues });
/**
 * `must_change` and `needs_totp` are both false because either one makes the operator restricted,
 * and `opens` then refuses every area whatever the role.
 */
const signIn = (role: 'admin' | 'ops' | 'finance') => {
  me.value = { id: 1, name: 'li', role, must_change: false, totp_on: true, needs_totp: false };
};

async function mountScreen(screen: typeof Overview) {
  const w = mount(screen, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return w;
}

describe('概览', () => {
  afterEach(() => {
    me.value = undefined;
    document.body.innerHTML = '';
  });

  // A count of zero is still shown: `reports: 0` gives '0', while a queue missing from the reply
  // must not appear.
  it.each([
    ['admin', { matchmakers: 2, withdrawals: 1, reports: 0 }, { matchmakers: '2', withdrawals: '1', reports: '0' }],
    ['finance', { withdrawals: 1 }, { withdrawals: '1' }],
    ['ops', { matchmakers: 2, reports: 7 }, { matchmakers: '2', reports: '7' }],
  ] as const)('shows a %s today\'s figures and only the queues its role opens', async (role, queues, shown) => {
    signIn(role);
    fakeServer({ '/overview/figures': () => figures(queues) });
    const w = await mountScreen(Overview);
    expect(w.text()).toContain('今日（2031-01-02）');
    // 123456 cents split into 1234 yuan and 56 cents.
    expect(w.find('[data-test="paid"]').text()).toBe('¥1234.56');
    // Collects the queues into one object, so an extra queue fails the comparison as surely as a
    // missing one.
    const counts = Object.fromEntries(w.findAll('[data-queue]').map((q) => [q.attributes('data-queue'), q.find('.count').text()]));
    expect(counts).toEqual(shown);
  });

  it('opens a queue\'s screen from its count', async () => {
    signIn('admin');
    fakeServer({ '/overview/figures': () => figures({ matchmakers: 0, withdrawals: 1, reports: 0 }) });
    const w = await mountScreen(Overview);
    await w.find('[data-queue="withdrawals"]').trigger('click');
    // The address changes at once, but hashchange fires in a later task, and `current` is updated
    // by that event. Waiting one timer turn lets it arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(location.hash).toBe('#/withdrawals');
    expect(current.value.path).toBe('/withdrawals');
  });
});
