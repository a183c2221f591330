/*
 * Mounts the ledger screen for the balance and the commission account and reads its table cell by
 * cell. The route in `current` decides which account is opened, so it is set before mounting. The
 * fake server answers by the account or reason in the request body, which ties what the table
 * shows to what was asked for. Along the way the tests cover signed amounts, the total, the notes
 * and the filter by kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { fakeServer } from '../../test/fakeServer';
import { current } from '../router';
import Ledger from './Ledger.vue';

async function mountScreen() {
  const w = mount(Ledger, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return w;
}

describe('账目', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Cells are picked by position in the tests: 2 is the reason, 3 the signed amount, 4 the order
  // number and 5 the note. Adding or moving a column shifts these.
  const tableRows = (w: Awaited<ReturnType<typeof mountScreen>>) => w.findAll('.el-table__body-wrapper .el-table__row').map((r) => r.findAll('td').map((td) => td.text()));

  it('shows signed amounts, the sum of all that match, and asks the commission account with its own reasons', async () => {
    const line = { id: 1, member_id: 2, member_mobile: '13800000002', member_name: '阿杰', reason: 'refund', amount_cents: 9900, order_id: 5, order_sn: 'K1', not_in_balance: true, from_member_id: 0, level: 0, withdrawal_id: 0, created_at: '2031-01-02 10:00' };
    // The two rows add up to 9900 - 9900 = 0, yet the server reports a sum of -1. A screen that
    // totalled its visible rows would show ¥0.00 and fail, so the figure has to come from
    // `sum_cents`.
    const server = fakeServer({ '/ledger/list': (b) => ({ list: b.account === 'commission' ? [] : [line, { ...line, id: 2, reason: 'spend', amount_cents: -9900, not_in_balance: false }], total: 2, sum_cents: b.account === 'commission' ? 0 : -1 }) });
    location.hash = '#/ledger';
    // The browser reports a hash change only later, so `current` is set directly for the screen to
    // find its route while mounting.
    current.value = { path: '/ledger', query: {} };
    const w = await mountScreen();
    const rows = tableRows(w);
    expect(rows.map((r) => [r[2], r[3], r[5]])).toEqual([['退款', '+¥99.00', '原路退回微信，未入余额'], ['消费', '-¥99.00', '']]);
    expect(w.find('[data-test="sum"]').text()).toBe('-¥0.01');
    await w.findAll('.el-radio-button').find((b) => b.text() === '佣金')!.find('input').setValue(true);
    await flushPromises();
    // The body holds no reason, so switching accounts asks for all of the commission records, from
    // page 1.
    expect(server.calls.at(-1)?.body).toEqual({ page: 1, pageSize: 20, account: 'commission' });
    expect(w.find('[data-test="sum"]').text()).toBe('¥0.00');
  });

  it('shows the commission account as one ledger of earnings, withdrawal requests and their refunds, and asks for one kind', async () => {
    const line = { id: 1, member_id: 2, member_mobile: '13800000002', member_name: '红娘', reason: 'verified', amount_cents: 4950, order_id: 5, order_sn: 'K1', not_in_balance: false, from_member_id: 7, level: 1, withdrawal_id: 0, created_at: '2031-01-02 10:00' };
    // One withdrawal of 1234 cents, its refund and an earning of 4950. Both withdrawal records
    // carry request 9, and the three together make 1234 - 1234 + 4950 = 4950, the sum served
    // below.
    const list = [
      { ...line, id: 3, reason: 'withdrawal_refund', amount_cents: 1234, order_id: 0, order_sn: '', from_member_id: 0, level: 0, withdrawal_id: 9 },
      { ...line, id: 9, reason: 'withdrawal', amount_cents: -1234, order_id: 0, order_sn: '', from_member_id: 0, level: 0, withdrawal_id: 9 },
      line,
    ];
    // The fake server applies the filter itself, so the table can shrink only if the reason was
    // sent and the new answer shown.
    const server = fakeServer({ '/ledger/list': (b) => ({ list: b.reason ? list.filter((l) => l.reason === b.reason) : list, total: 3, sum_cents: 4950 }) });
    current.value = { path: '/ledger', query: { account: 'commission' } };
    const w = await mountScreen();
    // A single request: opening the commission account from the address does not load the balance
    // account first.
    expect(server.calls.map((c) => c.body)).toEqual([{ page: 1, pageSize: 20, account: 'commission' }]);
    expect(tableRows(w).map((r) => [r[2], r[3], r[4], r[5]])).toEqual([
      ['提现退回', '+¥12.34', '—', '提现申请 #9 已驳回'],
      ['提现', '-¥12.34', '—', '提现申请 #9'],
      ['核销分佣', '+¥49.50', 'K1', '直推，来自会员 #7'],
    ]);
    expect(w.find('[data-test="sum"]').text()).toBe('+¥49.50');
    // The 类型 select's own options, not the page-size select's.
    const kind = w.find('.filters .el-select');
    await kind.find('.el-select__wrapper').trigger('click');
    await flushPromises();
    // The options are rendered away from the select, so the list is found by the id that the input
    // names in `aria-controls`.
    const options = [...document.getElementById(kind.find('input').attributes('aria-controls')!)!.querySelectorAll<HTMLElement>('.el-select-dropdown__item')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['核销分佣', '支付分佣', '分佣冲回', '提现', '提现退回']);
    options.find((o) => o.textContent?.trim() === '提现')!.click();
    await flushPromises();
    // The request carries the stored reason, not the label the operator clicked.
    expect(server.calls.at(-1)?.body).toEqual({ page: 1, pageSize: 20, account: 'commission', reason: 'withdrawal' });
    expect(tableRows(w).map((r) => r[2])).toEqual(['提现']);
  });
});
