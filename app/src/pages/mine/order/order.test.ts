/*
 * Mounts the order list and the order detail against a fake server and checks what they request,
 * display and announce. Each group has its own `open`, which starts the server, mounts the screen
 * and hands back finders; a test then taps, waits with `settle`, and reads the recorded calls,
 * toasts and payment requests. `server` and `payments` are shared by both groups: hooks renew the
 * payment recorder and the fake clock around each test, while `open` assigns the server that
 * cleanup later restores, so every test has to call it. Delays are crossed by advancing the fake
 * clock, never by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toString as qrSvg } from 'qrcode';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { recordPayments, stopRecordingPayments } from '@test/fakePayment';
import { PICTURE_PLACEHOLDER } from '@/components/Picture';

/**
 * Static imports are evaluated before this line runs, so the fake modules above are already loaded
 * when the screens are.
 */
const { default: Orders } = await import('./order.vue');
const { default: Detail } = await import('./orderMain/orderMain.vue');

const goods = { image: 'http://s/g.png', name: '日常保洁', ids: '3小时', price: '99.00' };
/**
 * The serial number is derived from the id, so `order(2, …)` is found as SN2. The paid amount
 * 89.00 differs from the goods price 99.00, which lets a test tell which of the two a line shows.
 */
const order = (id: number, status_text: string) => ({ id, order_sn: `SN${id}`, status_text, goods, pay: '89.00' });
const appResponse = { prepayid: 'wx_p9' };

let server: ReturnType<typeof fakeServer>;
let payments: ReturnType<typeof recordPayments>;

// The clock is replaced before a test mounts its screen, so timers the screen starts from then on
// move only when the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  payments = recordPayments();
});
// `server` here is whichever one was assigned last. A test that opens twice has to restore its
// first server itself.
afterEach(() => {
  server.restore();
  stopRecordingPayments();
  vi.useRealTimers();
});

/**
 * The payment parameters travel in `responseData.app_response`, beside a `data` that is null. The
 * payment tests expect exactly that inner object to reach the payment call, so this cannot be
 * built with the plain `ok(...)` replies used for the other paths.
 */
const payReply = { code: 1, msg: 'ok', data: null, responseData: { app_response: appResponse } };

describe('the order list', () => {
  // The default rows hold one order for each of five statuses. The fifth, 已完成, has no tab of its
  // own and stands for a status the list does not colour.
  async function open(query: Record<string, string> = {}, rows = [order(1, '待支付'), order(2, '待核销'), order(3, '已核销'), order(4, '已取消'), order(5, '已完成')]) {
    resetNavigation('/pages/mine/mine');
    // Only page 1 has rows. If every page answered with them, a request for page 2 would append
    // the same orders again and upset the card counts.
    server = fakeServer({
      '/user/my_order': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? rows : [] }),
      '/user/out_shop_order': ok(),
      '/service/wxpayandroid': payReply,
    });
    const s = await mountScreen(Orders, { route: 'pages/mine/order/order', query });
    // A function and not a stored result, because a reload may render the cards anew and a test
    // needs those on the screen at that moment.
    const cards = () => s.wrapper.findAll('.order-card');
    // Looks a card up by its displayed serial number, so tests do not depend on the position of a
    // row. The `!` only quiets the type checker: for an unknown number the result is undefined and
    // the next `.find` throws.
    const card = (sn: string) => cards().find((c) => c.find('.order-sn').text() === `订单编号：${sn}`)!;
    return { ...s, cards, card };
  }

  it('opens on category 3 and tab 全部 without a type, and on the given category with one', async () => {
    await open();
    expect(server.last('/user/my_order')).toEqual({ page: 1, pageSize: 10, type: 3, status: 0 });
    // The second `open` overwrites `server`, so the first one is restored here while it can still
    // be reached.
    server.restore();
    await open({ type: '5' });
    // The query carries the text '5' and the request is expected to carry the number 5. `toEqual`
    // tells the two apart, so a category passed on unconverted would fail.
    expect(server.last('/user/my_order')).toEqual({ page: 1, pageSize: 10, type: 5, status: 0 });
  });

  it('sends each tab by its position and reloads from page 1 on every tap and every show', async () => {
    const s = await open();
    const tabs = s.wrapper.findAll('.orders-tab');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待支付', '待核销', '已核销', '已取消']);
    // The screen starts on status 0, so the round begins at another tab and returns to 0 last.
    // Each tap therefore changes the selection, and the first tab is proved by a tap rather than
    // by the initial load.
    for (const i of [4, 1, 2, 3, 0]) {
      await tabs[i].trigger('click');
      await s.settle();
      // The index is the status sent: tapping 待核销, third in the row, gives i = 2 and so status 2.
      // Reordering the tabs would change what the server is asked for.
      expect(server.last('/user/my_order')).toMatchObject({ page: 1, status: i });
      expect(s.wrapper.findAll('.orders-tab--on').map((t) => t.text())).toEqual([tabs[i].text()]);
    }
    // Counted just before the screen is shown again, so the expected +1 means exactly one request
    // for that show, whatever the five taps added.
    const before = server.callsTo('/user/my_order').length;
    await s.reshow();
    expect(server.callsTo('/user/my_order').length).toBe(before + 1);
    expect(server.last('/user/my_order')).toMatchObject({ page: 1 });
  });

  it('colours the known statuses, leaves others blank and offers buttons by status', async () => {
    const s = await open();
    // Turns each card into status text, inline style and button labels. The `exists()` checks let
    // a card without a status element come out as two empty strings instead of failing on the
    // read, which is how the 已完成 row is expected below.
    const seen = s.cards().map((c) => [
      c.find('.order-status').exists() ? c.find('.order-status').text() : '',
      c.find('.order-status').exists() ? c.find('.order-status').attributes('style') : '',
      c.findAll('.order-buttons button').map((b) => b.text()),
    ]);
    expect(seen).toEqual([
      ['待支付', 'color: #F60000;', ['取消订单', '继续支付']],
      ['待核销', 'color: #22A1FF;', ['取消订单']],
      ['已核销', 'color: #67C23A;', []],
      ['已取消', 'color: #999999;', []],
      ['', '', []],
    ]);
    // The text of the two price elements runs together without a space: first the goods price
    // 99.00, then the amount actually paid, 89.00.
    expect(s.card('SN1').find('.order-prices').text()).toBe('￥99.00实付款:￥89.00');
  });

  it('shows the placeholder for an order whose goods have no picture', async () => {
    const s = await open({}, [{ ...order(1, '待支付'), goods: { ...goods, image: '' } }, order(2, '待核销')]);
    expect(s.cards().map((c) => c.find('.order-image').attributes('src'))).toEqual([PICTURE_PLACEHOLDER, 'http://s/g.png']);
  });

  it('opens the detail by the order id from the head and the body', async () => {
    const s = await open();
    await s.card('SN2').find('.order-head').trigger('click');
    await s.card('SN3').find('.order-body').trigger('click');
    // The first entry is /pages/mine/mine, put there by `resetNavigation`, so it is cut off before
    // comparing. A single expected entry per tap also shows that neither tap opens the page twice.
    expect(stackUrls().slice(1)).toEqual(['/pages/mine/order/orderMain/orderMain?id=2', '/pages/mine/order/orderMain/orderMain?id=3']);
  });

  it('cancels only after the confirmation, then says 操作成功 and reloads from page 1', async () => {
    const s = await open();
    // The answers are used in order: the first tap on cancel is declined, the second confirmed.
    ui.answerModals(false, true);
    await s.card('SN2').find('.order-cancel').trigger('click');
    await s.settle();
    expect(server.callsTo('/user/out_shop_order')).toEqual([]);
    // Taken after the declined attempt, so the +1 at the end belongs to the confirmed cancellation
    // alone.
    const loads = server.callsTo('/user/my_order').length;
    await s.card('SN2').find('.order-cancel').trigger('click');
    await s.settle();
    // Both attempts asked, although only the second one went on to the server.
    expect(ui.modals).toEqual([{ title: '提示', content: '是否确认取消' }, { title: '提示', content: '是否确认取消' }]);
    expect(server.callsTo('/user/out_shop_order').map((c) => c.body)).toEqual([{ oid: 2 }]);
    expect(ui.toasts).toEqual([{ text: '操作成功', icon: 'success', duration: 2000 }]);
    expect(server.callsTo('/user/my_order').length).toBe(loads + 1);
  });

  it('a refused cancellation shows the server message and reloads nothing', async () => {
    const s = await open();
    // `open` registers a successful cancellation, so the refusal has to replace it afterwards and
    // before the tap.
    server.on('/user/out_shop_order', refuse('订单已核销'));
    ui.answerModals(true);
    const loads = server.callsTo('/user/my_order').length;
    await s.card('SN1').find('.order-cancel').trigger('click');
    await s.settle();
    expect(ui.toastTexts()).toEqual(['订单已核销']);
    expect(server.callsTo('/user/my_order').length).toBe(loads);
  });

  it('pays an unpaid order by WeChat Pay as a service order, and reloads 1000 ms after 支付成功', async () => {
    const s = await open();
    const loads = server.callsTo('/user/my_order').length;
    await s.card('SN1').find('.order-pay').trigger('click');
    await s.settle();
    // The request names the order and its kind; type 1 is what this screen sends for a service
    // order.
    expect(server.callsTo('/service/wxpayandroid').map((c) => c.body)).toEqual([{ oid: 1, type: 1 }]);
    expect(payments.requests).toEqual([{ provider: 'wxpay', orderInfo: appResponse }]);
    expect(ui.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 2000 }]);
    // One millisecond short of the delay nothing may have been requested yet; the next millisecond
    // completes the 1000. Testing both sides pins the delay itself, which a single jump past it
    // would not.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.callsTo('/user/my_order').length).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    await s.settle();
    expect(server.callsTo('/user/my_order').length).toBe(loads + 1);
  });

  it('a cancelled payment says 支付失败 and reloads nothing', async () => {
    // Set before the tap, because the answer is needed once the screen asks for payment. The
    // recorder is renewed before each test, so this rejection is not carried into the next one.
    payments.answer = () => Promise.reject(new Error('cancel'));
    const s = await open();
    const loads = server.callsTo('/user/my_order').length;
    await s.card('SN1').find('.order-pay').trigger('click');
    await s.settle();
    // Runs well past the 1000 ms after which a successful payment reloads, so the unchanged count
    // cannot merely mean that the reload was still to come.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.toastTexts()).toEqual(['支付失败']);
    expect(server.callsTo('/user/my_order').length).toBe(loads);
  });
});

describe('the order detail', () => {
  const stores = { image: 'http://s/store.png', name: '安心家政', yysj: '08:00-20:00', address: '解放路8号' };
  // `extra` is spread last, so a test can replace `stores` or `goods` as well as add fields such
  // as `hx_code` or `refund_note`.
  const detail = (status_text: string, extra: Record<string, unknown> = {}) => ({
    ...order(57, status_text), stores, name: '张三', mobile: '13800000009', createtime: '2025-07-01 10:00', ...extra,
  });

  async function open(info: Record<string, unknown>) {
    server = fakeServer({ '/user/order_info': ok({ info }), '/user/out_shop_order': ok(), '/service/wxpayandroid': payReply });
    const s = await mountScreen(Detail, { route: 'pages/mine/order/orderMain/orderMain', query: { id: '57' } });
    // Keeps two cases apart: null when there is no bottom bar at all, an empty list when the bar
    // is there without buttons. The selector names `span.detail-code` too because the control that
    // opens the code is a span, and a search for buttons alone would miss it.
    const buttons = () => (s.wrapper.find('.detail-bar').exists() ? s.wrapper.find('.detail-bar').findAll('span.detail-code, button').map((b) => b.text()) : null);
    return { ...s, buttons };
  }

  it('shows the store, the order and its information', async () => {
    const s = await open(detail('待核销'));
    // Here the id is still the text '57' from the page's query. Cancelling and paying send the
    // number 57 from the fetched order, so the two forms are expected in different requests.
    expect(server.callsTo('/user/order_info').map((c) => c.body)).toEqual([{ oid: '57' }]);
    expect(s.wrapper.find('.detail-status-big').text()).toBe('待核销');
    expect(s.wrapper.find('.detail-store').text()).toBe('安心家政营业时间：08:00-20:00地址：解放路8号');
    expect(s.wrapper.find('.detail-status').attributes('style')).toBe('color: #22A1FF;');
    expect(s.wrapper.findAll('.detail-row').map((r) => r.text())).toEqual([
      '姓名：张三', '手机号码：13800000009', '应付合计：89.00', '下单时间：2025-07-01 10:00',
    ]);
  });

  it('shows the placeholder for a store or goods without a picture', async () => {
    const s = await open(detail('待核销', { stores: { ...stores, image: '' }, goods: { ...goods, image: '' } }));
    expect([s.wrapper.find('.detail-store-image'), s.wrapper.find('.detail-goods-image')].map((i) => i.attributes('src'))).toEqual([PICTURE_PLACEHOLDER, PICTURE_PLACEHOLDER]);
  });

  it('leaves out the opening hours when the store gives none, and the store card when there is no store', async () => {
    let s = await open(detail('待支付', { stores: { ...stores, yysj: '' } }));
    expect(s.wrapper.find('.detail-hours').exists()).toBe(false);
    server.restore();
    s = await open(detail('待支付', { stores: null }));
    expect(s.wrapper.find('.detail-store').exists()).toBe(false);
    // The large status disappears together with the store card, although the order does have a
    // status.
    expect(s.wrapper.find('.detail-status-big').exists()).toBe(false);
  });

  // The two columns fill %s and %j in the test name. 已核销 and 已取消 keep an empty bar, while 已完成 has
  // none, hence null.
  it.each([
    ['待支付', ['取消订单', '继续支付']],
    ['待核销', ['核销码', '取消订单']],
    ['已核销', []],
    ['已取消', []],
    ['已完成', null],
    ['退款中', ['查看退款进度']],
  ])('an order that is %s has the bottom bar %j', async (status, shown) => {
    const s = await open(detail(status));
    expect(s.buttons()).toEqual(shown);
  });

  // Builds the image address the screen is expected to produce, for comparison as a whole string.
  // The type, the margin and the error correction level all shape the SVG, so changing one of them
  // in the component without changing it here breaks every comparison.
  const qrOf = async (text: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await qrSvg(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }))}`;

  it('draws the code the server hands the owner, not the order id, and fetches the order again when the code is closed', async () => {
    const s = await open(detail('待核销', { hx_code: '57.1751335200.sig-one', hx_refresh: 20 }));
    await s.wrapper.find('.detail-code').trigger('click');
    await s.settle();
    expect(s.wrapper.find('.code-title').text()).toBe('微信扫码核销');
    expect(s.wrapper.find('.qr-code-img').attributes('src')).toBe(await qrOf('57.1751335200.sig-one'));
    // Guards the check above: if both texts gave the same picture, matching it would not prove
    // that the server's code was drawn and not the order id.
    expect(await qrOf('57')).not.toBe(await qrOf('57.1751335200.sig-one'));
    // Put in place before the code is closed, so that a new status on the page can only come from
    // the fetch that closing triggers.
    server.on('/user/order_info', ok({ info: detail('已核销') }));
    // A tap on the box around the code must not close it; only the tap on the mask outside does.
    await s.wrapper.find('.code-box').trigger('click');
    expect(s.wrapper.find('.code-mask').exists()).toBe(true);
    await s.wrapper.find('.code-mask').trigger('click');
    await s.settle();
    expect(s.wrapper.find('.code-mask').exists()).toBe(false);
    expect(server.callsTo('/user/order_info')).toHaveLength(2);
    expect(s.wrapper.find('.detail-status').text()).toBe('已核销');
  });

  it('fetches the next code as the server says it changes while the screen is shown, and stops while it is hidden', async () => {
    // `hx_refresh` counts seconds: 12 here means the next fetch is due after 12000 ms.
    const s = await open(detail('待核销', { hx_code: 'code-1', hx_refresh: 12 }));
    await s.wrapper.find('.detail-code').trigger('click');
    // The next code is ready before the timer fires. It brings its own interval of 30 seconds,
    // which replaces the 12 from then on.
    server.on('/user/order_info', ok({ info: detail('待核销', { hx_code: 'code-2', hx_refresh: 30 }) }));
    // At 11999 ms the only request is still the one made on arrival; one more millisecond makes it
    // two.
    await vi.advanceTimersByTimeAsync(11999);
    expect(server.callsTo('/user/order_info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await s.settle();
    expect(server.callsTo('/user/order_info')).toHaveLength(2);
    expect(s.wrapper.find('.qr-code-img').attributes('src')).toBe(await qrOf('code-2'));
    // A failed fetch keeps the code and asks again at the next change.
    server.on('/user/order_info', refuse('网络繁忙'));
    // 30000 ms is the interval that came with code-2, so this reaches the refused fetch exactly.
    await vi.advanceTimersByTimeAsync(30000);
    await s.settle();
    expect(server.callsTo('/user/order_info')).toHaveLength(3);
    expect(s.wrapper.find('.qr-code-img').attributes('src')).toBe(await qrOf('code-2'));
    server.on('/user/order_info', ok({ info: detail('待核销', { hx_code: 'code-3', hx_refresh: 30 }) }));
    // Hidden for 120000 ms, four times the 30-second interval, yet the count stays at 3. A timer
    // that was still running would have raised it.
    await s.wrapper.setProps({ active: false });
    await vi.advanceTimersByTimeAsync(120000);
    expect(server.callsTo('/user/order_info')).toHaveLength(3);
    // Back in view, the code it drew may be stale: it is fetched at once.
    await s.wrapper.setProps({ active: true });
    await s.settle();
    expect(server.callsTo('/user/order_info')).toHaveLength(4);
    expect(s.wrapper.find('.qr-code-img').attributes('src')).toBe(await qrOf('code-3'));
  });

  it('fetches nothing by itself for an order without a code', async () => {
    const s = await open(detail('待支付'));
    // Long enough for several refresh intervals of the lengths used above, so a timer started
    // without a code would show up as a second request.
    await vi.advanceTimersByTimeAsync(120000);
    await s.settle();
    expect(server.callsTo('/user/order_info')).toHaveLength(1);
  });

  it('an order whose refund is being settled asks again how it stands and is fetched again, whatever the answer', async () => {
    const s = await open(detail('退款中'));
    // The refund button uses the same path as a cancellation. Its refusal is shown as a toast, and
    // the order is still fetched again, which makes the second request below.
    server.on('/user/out_shop_order', refuse('退款处理中，请稍后查看订单'));
    await s.wrapper.find('.detail-refund').trigger('click');
    await s.settle();
    expect(server.callsTo('/user/out_shop_order').map((c) => c.body)).toEqual([{ oid: 57 }]);
    expect(ui.toastTexts()).toEqual(['退款处理中，请稍后查看订单']);
    expect(server.callsTo('/user/order_info')).toHaveLength(2);
    // The second round answers with success and a settled order. Toasts add up over the test, so
    // the final list holds both messages in order.
    server.on('/user/out_shop_order', ok());
    server.on('/user/order_info', ok({ info: detail('已取消') }));
    await s.wrapper.find('.detail-refund').trigger('click');
    await s.settle();
    expect(ui.toastTexts()).toEqual(['退款处理中，请稍后查看订单', '操作成功']);
    expect(s.wrapper.find('.detail-status').text()).toBe('已取消');
    expect(s.wrapper.find('.detail-refund').exists()).toBe(false);
  });

  it('shows where a payment the order could no longer take stands, and no such row without one', async () => {
    let s = await open(detail('已取消', { refund_note: '订单已取消，收到的付款￥99.00已原路退回' }));
    expect(s.wrapper.find('.detail-refund-note').text()).toBe('退款：订单已取消，收到的付款￥99.00已原路退回');
    server.restore();
    s = await open(detail('已取消'));
    expect(s.wrapper.find('.detail-refund-note').exists()).toBe(false);
  });

  it('after a confirmed cancellation and after a payment fetches the order again', async () => {
    const s = await open(detail('待支付'));
    // One answer is enough, for the cancellation.
    ui.answerModals(true);
    await s.wrapper.find('.detail-cancel').trigger('click');
    await s.settle();
    expect(server.last('/user/out_shop_order')).toEqual({ oid: 57 });
    expect(ui.toastTexts()).toEqual(['操作成功']);
    expect(server.callsTo('/user/order_info')).toHaveLength(2);
    // The pay button is still there because the fake server goes on describing the order as 待支付
    // after the cancellation. That lets one test cover both actions.
    await s.wrapper.find('.detail-pay').trigger('click');
    await s.settle();
    expect(server.last('/service/wxpayandroid')).toEqual({ oid: 57, type: 1 });
    expect(ui.toastTexts()).toEqual(['操作成功', '支付成功']);
    // Unlike the cancellation, a payment fetches the order after a delay, so the clock has to move
    // before the third request: one on arrival, one after cancelling, one after paying.
    await vi.advanceTimersByTimeAsync(1000);
    await s.settle();
    expect(server.callsTo('/user/order_info')).toHaveLength(3);
  });
});
