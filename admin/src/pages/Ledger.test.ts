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

  it('shows signed amounts, the sum of all that match, and asks the commission account with its own reasons', async () => {
    const line = { id: 1, member_id: 2, member_mobile: '13800000002', member_name: '阿杰', reason: 'refund', amount_cents: 9900, order_id: 5, order_sn: 'K1', not_in_balance: true, from_member_id: 0, level: 0, created_at: '2031-01-02 10:00' };
    const server = fakeServer({ '/ledger/list': (b) => ({ list: b.account === 'commission' ? [] : [line, { ...line, id: 2, reason: 'spend', amount_cents: -9900, not_in_balance: false }], total: 2, sum_cents: b.account === 'commission' ? 0 : -1 }) });
    location.hash = '#/ledger';
    current.value = { path: '/ledger', query: {} };
    const w = await mountScreen();
    const rows = w.findAll('.el-table__body-wrapper .el-table__row').map((r) => r.findAll('td').map((td) => td.text()));
    expect(rows.map((r) => [r[2], r[3], r[5]])).toEqual([['退款', '+¥99.00', '原路退回微信，未入余额'], ['消费', '-¥99.00', '']]);
    expect(w.find('[data-test="sum"]').text()).toBe('-¥0.01');
    await w.findAll('.el-radio-button').find((b) => b.text() === '佣金')!.find('input').setValue(true);
    await flushPromises();
    expect(server.calls.at(-1)?.body).toEqual({ page: 1, pageSize: 20, account: 'commission' });
    expect(w.find('[data-test="sum"]').text()).toBe('¥0.00');
  });
});
