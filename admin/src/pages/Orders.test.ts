import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import type { ConsoleData } from '@kelvora/contract/console';
import { fakeServer, refusal } from '../../test/fakeServer';
import Orders from './Orders.vue';
import Order from './Order.vue';
import { current, parseHash } from '../router';

/**
 * vi.mock is lifted above the imports, so the state its factory closes over comes from vi.hoisted,
 * which runs just as early. Tests change `answer` between presses, and the mock reads it at call
 * time.
 */
const asked = vi.hoisted(() => ({ answer: true, messages: [] as string[] }));
vi.mock('../ask', () => ({
  confirmAction: async (message: string) => {
    asked.messages.push(message);
    return asked.answer;
  },
}));

type Row = ConsoleData<'/orders/list'>['list'][number];
type Detail = ConsoleData<'/orders/detail'>;
/**
 * A paid order of 9900 cents (¥99.00). The overrides are spread last, so a test states just the
 * fields it cares about.
 */
const row = (fields: Partial<Row> = {}): Row => ({
  id: 50, order_sn: 'K20261226010234000050', kind: 'service', type: 3, member_id: 2, member_mobile: '13800000002', member_name: '阿杰', provider_id: 1,
  store_name: '安心到家家政', item_name: '日常保洁 3 小时', amount_cents: 9900, pay_type: 2, status: 2, created_at: '2026-12-26 09:02', paid_at: '2026-12-26 09:03', ...fields,
});
/**
 * `refundable` is a field of its own, not derived from the status, so a test that changes the
 * status must also pass the matching flag.
 */
const detail = (fields: Partial<Row> = {}, refundable = true): Detail => ({
  order: row(fields), name: '张三', mobile: '13800000009', transaction_id: '', items: [{ name: '日常保洁 3 小时', amount_cents: 9900 }],
  history: [{ at: '2026-12-26 09:02', text: '下单' }], ledger: [{ id: 1, member_id: 2, reason: 'spend', amount_cents: -9900, created_at: '2026-12-26 09:03' }],
  commission: [], strays: [], refundable,
});

async function mountOn(hash: string, screen: typeof Orders) {
  location.hash = hash;
  // The router's hashchange listener would update `current` in a later task, after the screen has
  // mounted. Setting it here lets the screen read its query on the first load.
  current.value = parseHash(hash);
  const w = mount(screen, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return w;
}

describe('the order screens', () => {
  beforeEach(() => {
    asked.answer = true;
    asked.messages = [];
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lists orders with the member, the item and store, the amount in yuan, the payment and the status', async () => {
    // The second row leaves out what an unpaid tip lacks: number, item, store and paid time.
    fakeServer({ '/orders/list': () => ({ list: [row(), row({ id: 51, order_sn: '', status: 1, paid_at: '', kind: 'tip', item_name: '', store_name: '' })], total: 2 }), '/orders/stores': () => ({ list: [] }) });
    const w = await mountOn('#/orders', Orders);
    const rows = w.findAll('.el-table__body-wrapper .el-table__row').map((r) => r.findAll('td').map((td) => td.text()));
    // Cell text runs together without separators: `#2` followed by the mobile 13800000002 reads as
    // `#213800000002`. Without a number the order shows as `#51`, without an item the kind's label
    // stands in, and the unpaid row shows a dash although its `pay_type` is still 2.
    expect(rows).toEqual([
      ['K20261226010234000050', '服务订单', '阿杰 #213800000002', '日常保洁 3 小时安心到家家政', '¥99.00', '余额', '待核销', '2026-12-26 09:02'],
      ['#51', '打赏', '阿杰 #213800000002', '打赏', '¥99.00', '—', '待支付', '2026-12-26 09:02'],
    ]);
  });

  it('sends the member and the filters the address holds, and never sends letters as a member', async () => {
    const server = fakeServer({ '/orders/list': () => ({ list: [], total: 0 }), '/orders/stores': () => ({ list: [{ id: 4, name: '别家' }] }) });
    const w = await mountOn('#/orders?member=13800000002&status=2&kind=service&provider_id=4', Orders);
    // Query values are strings in the address, yet `provider_id` and `status` must reach the
    // server as numbers while `member` stays a string.
    expect(server.calls.find((c) => c.path === '/orders/list')?.body).toEqual({ page: 1, pageSize: 20, member: '13800000002', provider_id: 4, status: 2, kind: 'service' });
    await w.find('input[name="member"]').setValue('abc');
    await w.find('input[name="member"]').trigger('change');
    await flushPromises();
    // The typed letters stay in the box for the operator to correct; they just must not reach a
    // list call.
    expect((w.find('input[name="member"]').element as HTMLInputElement).value).toBe('abc');
    expect(server.calls.filter((c) => c.path === '/orders/list').map((c) => (c.body as { member?: string }).member)).not.toContain('abc');
  });

  it('refunds after the confirmation names the order and the amount, and shows the order as the server answers', async () => {
    // The detail handler keeps answering status 2, so 已取消 below can come only from the refund's
    // own reply. That reply also carries `refundable` false, which takes the button away.
    const server = fakeServer({ '/orders/detail': () => detail(), '/orders/refund': () => detail({ status: 4 }, false) });
    const w = await mountOn('#/order?id=50', Order);
    expect(w.find('[data-test="status"]').text()).toBe('待核销');
    await w.findAll('button').find((b) => b.text() === '退款')!.trigger('click');
    await flushPromises();
    expect(asked.messages).toEqual(['取消订单 K20261226010234000050 并退款 ¥99.00（退回会员余额）？']);
    // The refund is the last call, so no reload follows a success.
    expect(server.calls.at(-1)).toEqual({ path: '/orders/refund', body: { id: 50 } });
    expect(w.find('[data-test="status"]').text()).toBe('已取消');
    expect(w.findAll('button').some((b) => b.text() === '退款')).toBe(false);
  });

  it('sends nothing when the confirmation is dismissed, and reloads the order after a refusal', async () => {
    // The refusal arrives with HTTP 200 and code 0, so failure is told by the envelope's code and
    // not by the HTTP status.
    const server = fakeServer({ '/orders/detail': () => detail(), '/orders/refund': () => refusal(200, 0, '订单已核销，不能退款') });
    const w = await mountOn('#/order?id=50', Order);
    asked.answer = false;
    // Finds the button again at each press, so a re-render in between cannot leave a stale
    // element.
    const refund = () => w.findAll('button').find((b) => b.text() === '退款')!.trigger('click');
    await refund();
    await flushPromises();
    expect(server.calls.map((c) => c.path)).toEqual(['/orders/detail']);
    asked.answer = true;
    // `set` merges over the existing handlers: the refund goes on refusing, while the next detail
    // call answers status 3.
    server.set({ '/orders/detail': () => detail({ status: 3 }, false) });
    await refund();
    await flushPromises();
    // The dismissed press added no call; the confirmed one added the refund and the reload that
    // brings 已核销.
    expect(server.calls.map((c) => c.path)).toEqual(['/orders/detail', '/orders/refund', '/orders/detail']);
    expect(w.find('[data-test="status"]').text()).toBe('已核销');
  });
});
