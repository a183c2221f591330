/*
 * Checks a shop's verification screen: its four figures, its two lists, and scanning a customer's
 * code to verify an order. `open` serves figures, lists and verification from one fake server and
 * returns `scan` and `rows`. The scanner is a shared mock, so a test queues its result first and
 * then calls `scan`, which taps the button and waits until the reply has been handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { PICTURE_PLACEHOLDER } from '@/components/Picture';

const { default: Store } = await import('./store.vue');

let server: ReturnType<typeof fakeServer>;
// Clears recorded calls and queued scan results, so a result one test left unused cannot be picked
// up by the next.
beforeEach(() => device.scanCode.mockReset());
afterEach(() => server.restore());

/**
 * Both times are present in every row, which makes the choice visible: the first tab has to show
 * `createtime`, the verified one `hx_time`.
 */
const row = (name: string) => ({ goods: { image: 'http://s/g.png', name }, createtime: '2025-07-01 10:00', hx_time: '2025-07-02 11:00', pay: '89.00' });

async function open() {
  server = fakeServer({
    '/user/hx_census': ok({ info: { j_num: 1, t_num: 5, j_pay: '89.00', t_pay: '445.00' } }),
    '/user/hx_comm': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? [row(Number(b.type) === 0 ? '待核销的保洁' : '已核销的保洁')] : [] }),
    '/user/order_hx': ok(),
  });
  const s = await mountScreen(Store, { route: 'pages/mine/store/store' });
  const scan = async () => {
    await s.wrapper.find('.store-scan').trigger('click');
    await s.settle();
  };
  // Reads each row as name, time, state and amount, in that order.
  const rows = () => s.wrapper.findAll('.store-row').map((r) => [r.find('.store-name').text(), r.find('.store-time').text(), r.find('.store-state').text(), r.find('.store-pay').text()]);
  return { ...s, scan, rows };
}

describe('the store portal', () => {
  it('shows the figures and the not-verified tab first, and the verified tab with its own labels', async () => {
    const s = await open();
    expect(s.wrapper.findAll('.store-figure').map((f) => f.text())).toEqual(['今日核销订单1', '总订核销单5', '今日核销金额89.00', '总核销金额445.00']);
    expect(server.last('/user/hx_comm')).toEqual({ type: 0, page: 1, pageSize: 10 });
    expect(s.rows()).toEqual([['待核销的保洁', '下单时间：2025-07-01 10:00', '未核销', '￥89.00']]);
    // The second tab sends type 1, and the label changes with it from 下单时间 to 核销时间.
    await s.wrapper.findAll('.store-tab')[1].trigger('click');
    await s.settle();
    expect(server.last('/user/hx_comm')).toEqual({ type: 1, page: 1, pageSize: 10 });
    expect(s.rows()).toEqual([['已核销的保洁', '核销时间：2025-07-02 11:00', '已核销', '￥89.00']]);
    expect(s.wrapper.find('.store-state').classes('store-state--done')).toBe(true);
  });

  it('shows the placeholder for a row whose goods picture fails to load', async () => {
    const s = await open();
    await s.wrapper.find('.store-image').trigger('error');
    expect(s.wrapper.find('.store-image').attributes('src')).toBe(PICTURE_PLACEHOLDER);
  });

  // The second case looks like an address with the number inside it. It must still go out
  // unchanged: the screen does not pick 57 out of the text.
  it.each([['57', '57'], ['https://x/?o=57', 'https://x/?o=57']])('sends the scanned text %j whole as the oid', async (scanned, sent) => {
    const s = await open();
    device.scanCode.mockResolvedValueOnce(scanned);
    await s.scan();
    expect(server.callsTo('/user/order_hx').map((c) => c.body)).toEqual([{ oid: sent }]);
  });

  it('after a verification says 核销成功, fetches the figures again and reloads the selected tab from page 1', async () => {
    const s = await open();
    await s.wrapper.findAll('.store-tab')[1].trigger('click');
    await s.settle();
    // Different figures are set before the scan, so seeing 2 and 6 instead of 1 and 5 proves that
    // the new reply was displayed and not only requested.
    server.on('/user/hx_census', ok({ info: { j_num: 2, t_num: 6, j_pay: '178.00', t_pay: '534.00' } }));
    // Counted after the switch of tab, so the +1 below is the reload caused by the verification.
    const lists = server.callsTo('/user/hx_comm').length;
    device.scanCode.mockResolvedValueOnce('57');
    await s.scan();
    expect(ui.toasts).toEqual([{ text: '核销成功', icon: 'success' }]);
    expect(server.callsTo('/user/hx_census')).toHaveLength(2);
    expect(server.callsTo('/user/hx_comm').length).toBe(lists + 1);
    // Type 1 shows that the reload stays on the tab the user had selected and does not fall back
    // to the first.
    expect(server.last('/user/hx_comm')).toEqual({ type: 1, page: 1, pageSize: 10 });
    expect(s.wrapper.findAll('.store-value').map((v) => v.text())).toEqual(['2', '6', '178.00', '534.00']);
  });

  // The second column holds functions because they must run after `open`: the refusal is set on a
  // server that does not exist when the table is built. The last column is the number of
  // verification requests, 0 if the scan gave no text and 1 if the server turned it down.
  it.each([
    ['a cancelled scan', () => device.scanCode.mockRejectedValueOnce(new Error('cancelled')), [], 0],
    ['a refused code', () => { device.scanCode.mockResolvedValueOnce('58'); server.on('/user/order_hx', refuse('该订单不属于本店')); }, ['该订单不属于本店'], 1],
  ])('%s changes nothing on the screen', async (_n, arrange, toasts, sent) => {
    const s = await open();
    arrange();
    await s.scan();
    expect(ui.toastTexts()).toEqual(toasts);
    expect(server.callsTo('/user/order_hx')).toHaveLength(sent);
    // One request each for the figures and the list, the ones made on arrival, so nothing was
    // reloaded.
    expect(server.callsTo('/user/hx_census')).toHaveLength(1);
    expect(server.callsTo('/user/hx_comm')).toHaveLength(1);
  });
});
