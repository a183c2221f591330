/*
 * Covers two screens: the VIP page with the member's level and registrations, and the recharge
 * centre, where a package is chosen and paid for. The VIP tests start their own servers, while the
 * recharge tests share an `open` that also resets the navigation stack. Recharging is a chain of
 * create order, request payment parameters, pay, and the tests follow the order id along it and
 * check that it stops when a step fails. The fake clock and the payment recorder are renewed for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { recordPayments, stopRecordingPayments } from '@test/fakePayment';

const { default: Vip } = await import('./vip.vue');
const { default: BuyVip } = await import('./buyVip/buyVip.vue');

let server: ReturnType<typeof fakeServer>;
let payments: ReturnType<typeof recordPayments>;
// Both are set before a screen is mounted, so its delays and its payment calls go through the
// fakes from the start.
beforeEach(() => {
  vi.useFakeTimers();
  payments = recordPayments();
});
afterEach(() => {
  server.restore();
  stopRecordingPayments();
  vi.useRealTimers();
});

describe('the VIP page', () => {
  // Only the name and the state vary, so any difference between two cards comes from the state.
  const goods = (name: string, state: string) => ({
    name, stime: '2025-07-01', etime: '2025-07-03', ids: '说明', tip: ['亲子', '户外'], area: '幸福公园', image: 'http://s/a.png', state,
  });

  it('shows the level on the card and the VIP registrations, the ended ones on a grey bar', async () => {
    server = fakeServer({
      '/user/get_user': ok({ info: { avatar: 'http://s/me.png', vip: '黄金会员' } }),
      '/user/my_activity_vip': (b: Record<string, unknown>) =>
        ok({ list: Number(b.page) === 1 ? [{ id: 31, goods: goods('甲', '进行中') }, { id: 32, goods: goods('乙', '已结束') }] : [] }),
    });
    const s = await mountScreen(Vip, { route: 'pages/mine/vip/vip' });
    expect(s.wrapper.find('.own-title-text').text()).toBe('我的活动');
    expect(s.wrapper.find('.vip-level').text()).toBe('黄金会员');
    expect(server.last('/user/my_activity_vip')).toEqual({ page: 1, pageSize: 10 });
    const cards = s.wrapper.findAll('.vip-entry');
    expect(cards[0].find('.vip-entry-time').text()).toBe('2025-07-01 - 2025-07-03');
    expect(cards[0].findAll('.vip-entry-tip').map((t) => t.text())).toEqual(['亲子', '户外']);
    expect(cards[0].find('.vip-entry-area').text()).toBe('位置：幸福公园');
    // Pairs each state text with its class, so the ended style has to sit on the ended card and be
    // absent from the other.
    expect(cards.map((c) => [c.find('.vip-entry-state').text(), c.find('.vip-entry-state').classes('vip-entry-state--ended')]))
      .toEqual([['进行中', false], ['已结束', true]]);
    await cards[1].trigger('click');
    // The address carries the id of the registration tapped, 32 for the second card.
    expect(stackUrls().at(-1)).toBe('/pages/mine/myWelfare/main/main?id=32');
  });

  it('fetches the member again on every show, not the list', async () => {
    server = fakeServer({ '/user/get_user': ok({ info: { vip: '白银会员' } }), '/user/my_activity_vip': ok({ list: [] }) });
    const s = await mountScreen(Vip, { route: 'pages/mine/vip/vip' });
    // The level changes on the server between the two shows. The new text therefore proves the
    // refetch was displayed, while the list count stays at 1.
    server.on('/user/get_user', ok({ info: { vip: '黄金会员' } }));
    await s.reshow();
    expect(server.callsTo('/user/get_user')).toHaveLength(2);
    expect(server.callsTo('/user/my_activity_vip')).toHaveLength(1);
    expect(s.wrapper.find('.vip-level').text()).toBe('黄金会员');
  });
});

describe('the recharge centre', () => {
  const packages = [{ id: 1, price: '100', z_price: '10' }, { id: 2, price: '300', z_price: '50' }, { id: 3, price: '1000', z_price: '200' }];
  const appResponse = { prepayid: 'wx_r1' };

  async function open(list = packages) {
    // Leaves this page as the only entry on the stack, so a later comparison with the whole stack
    // reveals any navigation.
    resetNavigation('/pages/mine/vip/buyVip/buyVip');
    server = fakeServer({
      '/user/get_recharge': ok({ list }),
      '/user/add_recharge_order': ok({ oid: 77 }),
      '/service/wxpayandroid': { code: 1, msg: 'ok', data: null, responseData: { app_response: appResponse } },
    });
    const s = await mountScreen(BuyVip, { route: 'pages/mine/vip/buyVip/buyVip' });
    // One boolean per package in display order, which shows at once that exactly one is selected.
    const chosen = () => s.wrapper.findAll('.buy-package').map((p) => p.classes('buy-package--on'));
    // Taps 立即充值 and waits until the chain of requests it starts has settled.
    return { ...s, chosen, go: async () => { await s.wrapper.find('.buy-go').trigger('click'); await s.settle(); } };
  }

  it('chooses the first package on arrival and moves the tint, mark and price with a tap', async () => {
    const s = await open();
    expect(server.callsTo('/user/get_recharge')).toHaveLength(1);
    // The mark belongs to the text of the package, so the ✓ after the first one shows the initial
    // choice without a tap.
    expect(s.wrapper.findAll('.buy-package').map((p) => p.text())).toEqual(['￥100赠送10✓', '￥300赠送50', '￥1000赠送200']);
    expect(s.chosen()).toEqual([true, false, false]);
    expect(s.wrapper.find('.buy-total').text()).toBe('￥100');
    await s.wrapper.findAll('.buy-package')[2].trigger('click');
    expect(s.chosen()).toEqual([false, false, true]);
    // Every package keeps its mark element and only the content moves, so three entries are
    // expected and not one.
    expect(s.wrapper.findAll('.buy-mark').map((m) => m.text())).toEqual(['', '', '✓']);
    expect(s.wrapper.find('.buy-total').text()).toBe('￥1000');
  });

  it('creates the recharge order by WeChat Pay, pays it as kind 4 and then shows nothing further', async () => {
    const s = await open();
    await s.wrapper.findAll('.buy-package')[1].trigger('click');
    await s.go();
    // The second package has id 2. The server answers with order 77, and that number, not the
    // package id, must go into the payment request.
    expect(server.callsTo('/user/add_recharge_order').map((c) => c.body)).toEqual([{ pay_type: 1, id: 2 }]);
    expect(server.callsTo('/service/wxpayandroid').map((c) => c.body)).toEqual([{ oid: 77, type: 4 }]);
    expect(payments.requests).toEqual([{ provider: 'wxpay', orderInfo: appResponse }]);
    // The payment succeeds, but this screen neither announces it nor leaves. Three seconds are run
    // through so that a delayed message or navigation would be caught as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.toasts).toEqual([]);
    expect(stackUrls()).toEqual(['/pages/mine/vip/buyVip/buyVip']);
  });

  it('with no packages shows the sign alone and does nothing on 立即充值', async () => {
    const s = await open([]);
    expect(s.wrapper.find('.buy-total').text()).toBe('￥');
    // Without a package there is no id to send, so the tap must end before an order is created.
    await s.go();
    expect(server.callsTo('/user/add_recharge_order')).toEqual([]);
  });

  it('a refused recharge order asks for no payment', async () => {
    const s = await open();
    // The refusal breaks the chain at its first step: the user sees the server's message, and with
    // no order id there is nothing to pay.
    server.on('/user/add_recharge_order', refuse('套餐已下架'));
    await s.go();
    expect(ui.toastTexts()).toEqual(['套餐已下架']);
    expect(server.callsTo('/service/wxpayandroid')).toEqual([]);
  });
});
