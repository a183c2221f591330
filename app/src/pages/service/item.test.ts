/*
 * Mounts the five item screens and follows a purchase from the buy popup through the question to
 * the order, the payment and the final navigation. `open` installs replies for the whole chain,
 * signs in unless told otherwise, and returns helpers that open, fill and submit the popup in that
 * order. The modal, toast, payment and server fakes record what happened, and the tests assert on
 * those records. Hooks set up the payment recorder and the default modal answer before a test, and
 * undo the server, the recorder and any fake timers after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/components/RichText/testing';
import type { Component } from 'vue';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { storage } from '@/platform/storage';
import { recordPayments, stopRecordingPayments } from '@test/fakePayment';

/**
 * The key is used for the route and for picking the item request in `itemCalls`, so both tables
 * need the same five keys.
 */
const screens: Record<string, Component> = {
  home: (await import('./home/serMain/serMain.vue')).default,
  health: (await import('./health/serMain/serMain.vue')).default,
  tourism: (await import('./tourism/serMain/serMain.vue')).default,
  law: (await import('./law/serMain/serMain.vue')).default,
  marriage: (await import('./marriage/serMain/serMain.vue')).default,
};
const itemCalls: Record<string, string> = {
  home: '/service/house_service_info', health: '/service/health_service_info', tourism: '/service/travel_service_info',
  law: '/service/law_man_info', marriage: '/service/marriage_service_info',
};

/**
 * One record serves all five screens, so the lawyer's `code` and `excel` sit beside the prices.
 * The content mixes markup that must survive with a script that must not.
 */
const item = {
  images: ['http://s/1.png'], image: 'http://s/t.png', name: '日常保洁', price: '99.00', o_price: '129.00', ids: '3小时', sales: 86,
  content: '<p>上门<strong>保洁</strong></p><img src="http://s/c.png"><script>alert(1)</script>', code: 'A123', excel: ['婚姻', '继承', '合同'],
};
const provider = { name: '安心家政', tip: ['上门'], yysj: '08:00-20:00', address: '解放路8号' };
/**
 * Kept as a constant because a test expects this same object to reach the payment call as its
 * order info.
 */
const appResponse = { prepayid: 'wx_p1', package: 'Sign=WXPay' };

let server: ReturnType<typeof fakeServer>;
let payments: ReturnType<typeof recordPayments>;

// Some tests replace the payment answer or set the modal default to false, so both are set afresh
// here. With true, the payment question counts as confirmed.
beforeEach(() => {
  payments = recordPayments();
  ui.modalDefault = true;
});
afterEach(() => {
  server.restore();
  stopRecordingPayments();
  // Done in the hook so that a test that fails halfway cannot leave fake timers to the next one.
  vi.useRealTimers();
});

/**
 * The item is 5 and the provider 7; using different ids lets the tests see which one a request
 * carries.
 */
async function open(key = 'home', signedIn = true) {
  const route = `pages/service/${key}/serMain/serMain`;
  resetNavigation('/pages/service/service');
  resetNavigation(`/${route}?id=5&sid=7`);
  server = fakeServer({
    [itemCalls[key]]: ok({ info: item }),
    '/service/health_comp_info': ok({ info: provider }),
    '/service/travel_comp_info': ok({ info: provider }),
    '/user/get_user': ok({ info: { money: '300.00' } }),
    '/service/add_order': ok({ oid: 41 }),
    '/service/wxpayandroid': { code: 1, msg: 'ok', data: null, responseData: { app_response: appResponse } },
  });
  // The token has to be stored before mounting, so that the screen starts signed in and can ask
  // for the balance.
  if (signedIn) storage.set('token', 'tok');
  const s = await mountScreen(screens[key], { route, query: { id: '5', sid: '7' } });
  const popup = () => s.wrapper.find('.buy-popup');
  return {
    ...s,
    popup,
    async openPopup() {
      await s.wrapper.find('.buy-open').trigger('click');
      await s.settle();
    },
    // Fields are found by position: the name is the first and the phone number the second.
    async fill(name: string, phone: string) {
      await popup().findAll('.field')[0].setValue(name);
      await popup().findAll('.field')[1].setValue(phone);
    },
    async submit() {
      await popup().find('.buy-submit').trigger('click');
      await s.settle();
    },
    // `exists` comes first because asking a missing element for its visibility throws, and the
    // popup may not be rendered yet.
    popupOpen: () => popup().exists() && popup().isVisible(),
  };
}

describe('the five item screens', () => {
  // The second column is the expected body of the provider request, with null for no request.
  // Health sends the item's id 5 as `sid`, while tourism sends the provider's id 7 as `id`. The
  // number is the category code written into the order.
  it.each([
    ['home', null, 3, '日常保洁'],
    ['health', { sid: '5' }, 2, '日常保洁'],
    ['tourism', { id: '7' }, 4, '日常保洁'],
    ['law', null, 1, '日常保洁'],
    ['marriage', null, 5, '日常保洁'],
  ])('%s asks for the item, its provider with %j, titles itself, and orders as category %i', async (key, providerAsk, code, title) => {
    const s = await open(key);
    expect(server.callsTo(itemCalls[key]).map((c) => c.body)).toEqual([{ id: '5' }]);
    // For the three screens without a provider request the travel path stands in, and its list of
    // calls must be empty.
    const providerPath = key === 'health' ? '/service/health_comp_info' : '/service/travel_comp_info';
    expect(server.callsTo(providerPath).map((c) => c.body)).toEqual(providerAsk ? [providerAsk] : []);
    expect(s.ctx.title.value).toBe(title);
    await s.openPopup();
    await s.fill('张三', '13800000009');
    await s.submit();
    // Compared in full: `pay` is the item's price as text, and `pay_type` is 1 because no payment
    // row was tapped.
    expect(server.last('/service/add_order')).toEqual({ id: '5', sid: '7', pay: '99.00', type: code, name: '张三', mobile: '13800000009', pay_type: 1 });
  });

  it('renders the content through the sanitiser, on the page and in the popup', async () => {
    const s = await open('home');
    // The content is shown a second time inside the popup, so it has to be open for both copies to
    // be found.
    await s.openPopup();
    const html = s.wrapper.findAll('.rich-text').map((r) => r.html());
    // The count is checked first, since the loop would pass without a single assertion on an empty
    // list.
    expect(html).toHaveLength(2);
    for (const h of html) {
      expect(h).toContain('<strong>保洁</strong>');
      expect(h).toContain('src="http://s/c.png"');
      expect(h).not.toContain('<script');
      expect(h).not.toContain('alert(1)');
    }
  });

  it('health shows the provider asked for by the item id: hours and address', async () => {
    const s = await open('health');
    expect(s.wrapper.findAll('.line').map((l) => l.text())).toEqual(['营业时间：08:00-20:00', '地址：解放路8号']);
  });

  it('the lawyer page shows its header and one chip per speciality', async () => {
    const s = await open('law');
    expect(s.wrapper.find('.own-title-text').text()).toBe('律师主页');
    // The screen adds 律师 to the name from the record, here 日常保洁.
    expect(s.wrapper.find('.lawyer-name').text()).toBe('日常保洁律师');
    expect(s.wrapper.find('.lawyer-code').text()).toBe('执业编号：A123');
    expect(s.wrapper.find('.excel').findAll('.chip').map((c) => c.text())).toEqual(['婚姻', '继承', '合同']);
  });

  it('signed out the balance row reads 剩余： alone and the balance is not asked for', async () => {
    // Without a token the balance row keeps its label but has no amount after it.
    const s = await open('home', false);
    await s.openPopup();
    expect(server.callsTo('/user/get_user')).toEqual([]);
    expect(s.popup().find('.pay-row').text()).toBe('余额支付剩余：');
  });
});

describe('the buy popup', () => {
  // In the first row both fields are empty and just the name is reported, so the name is checked
  // before the number.
  it.each([
    ['', '', '请输入姓名'],
    ['张三', '', '请输入手机号'],
  ])('name %j and number %j stop at "%s" with the popup open', async (name, phone, text) => {
    const s = await open();
    await s.openPopup();
    await s.fill(name, phone);
    await s.submit();
    expect(ui.toasts).toEqual([{ text, icon: 'none' }]);
    // The check runs before the question, so no modal may have been recorded.
    expect(ui.modals).toEqual([]);
    expect(s.popupOpen()).toBe(true);
  });

  it('its close button hides it and keeps what was typed', async () => {
    const s = await open();
    await s.openPopup();
    await s.fill('张三', '138');
    await s.popup().find('button[aria-label="关闭"]').trigger('click');
    await s.settle();
    expect(s.popupOpen()).toBe(false);
    await s.openPopup();
    expect(s.popup().findAll('.field').map((f) => (f.element as HTMLInputElement).value)).toEqual(['张三', '138']);
  });

  it('declining the question closes the popup and keeps what was typed', async () => {
    ui.modalDefault = false;
    const s = await open();
    await s.openPopup();
    // A single space counts as filled in, so this input gets past both checks and reaches the
    // question.
    await s.fill(' ', ' ');
    await s.submit();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否确认支付' }]);
    // Declining closes the popup without an order, and reopening it finds the same two spaces.
    expect(s.popupOpen()).toBe(false);
    expect(server.callsTo('/service/add_order')).toEqual([]);
    await s.openPopup();
    expect(s.popup().findAll('.field').map((f) => (f.element as HTMLInputElement).value)).toEqual([' ', ' ']);
  });
});

describe('paying', () => {
  it('by WeChat Pay (left untouched): 支付成功, then 1000 ms later the personal centre replaces the stack', async () => {
    // The fake clock has to be running before the screen sets its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    const s = await open();
    await s.openPopup();
    await s.fill('张三', '13800000009');
    await s.submit();
    expect(server.last('/service/wxpayandroid')).toEqual({ oid: 41, type: 1 });
    expect(payments.requests).toEqual([{ provider: 'wxpay', orderInfo: appResponse }]);
    expect(ui.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 2000 }]);
    // One millisecond short of the delay the item screen is still there; the next millisecond
    // moves on.
    await vi.advanceTimersByTimeAsync(999);
    expect(stackUrls()).toEqual(['/pages/service/home/serMain/serMain?id=5&sid=7']);
    await vi.advanceTimersByTimeAsync(1);
    // A single entry shows that the stack was replaced and not added to.
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
  });

  it('by balance: pay_type 2, the personal centre at once, no payment step and no toast', async () => {
    const s = await open();
    await s.openPopup();
    // The first payment row is the balance, which turns `pay_type` from 1 into 2.
    await s.popup().findAll('.pay-row')[0].trigger('click');
    await s.fill('张三', '13800000009');
    await s.submit();
    expect(server.last('/service/add_order')).toMatchObject({ pay_type: 2 });
    expect(server.callsTo('/service/wxpayandroid')).toEqual([]);
    expect(ui.toasts).toEqual([]);
    // Real timers are in use here, so the new stack shows that this path does not wait for the
    // one-second delay.
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
  });

  // `arrange` runs after `open`, because the server it changes does not exist earlier. The
  // cancelled case needs no change there, as its rejection comes from the payment answer set for
  // both rows.
  it.each([
    ['a cancelled payment', () => undefined, ['支付失败']],
    ['a refused order', () => server.on('/service/add_order', refuse('余额不足')), ['余额不足']],
  ])('%s leaves the screen as it was after the question', async (_n, arrange, toasts) => {
    payments.answer = () => Promise.reject(new Error('cancel'));
    const s = await open();
    arrange();
    await s.openPopup();
    await s.fill('张三', '13800000009');
    await s.submit();
    // A refused order stops before the payment step, so its list holds the server's text and no
    // 支付失败.
    expect(ui.toastTexts()).toEqual(toasts);
    expect(stackUrls()).toEqual(['/pages/service/home/serMain/serMain?id=5&sid=7']);
    expect(s.popupOpen()).toBe(false);
  });

  it('a double tap asks once and orders once, and the button shows it is working until the outcome', async () => {
    let answer!: (yes: boolean) => void;
    // The question stays unanswered until the test calls `answer`, so both taps fall while it is
    // open.
    ui.answerModals(new Promise<boolean>((r) => (answer = r)));
    const s = await open();
    await s.openPopup();
    // Paying by balance leaves out the payment step, so the answer alone decides when the purchase
    // ends.
    await s.popup().findAll('.pay-row')[0].trigger('click');
    await s.fill('张三', '13800000009');
    const button = s.popup().find('.buy-submit');
    await button.trigger('click');
    await button.trigger('click');
    await s.settle();
    expect(ui.modals).toHaveLength(1);
    // The busy state already shows while the question is open, before an order has been sent.
    expect(button.attributes('aria-busy')).toBe('true');
    expect(button.find('.buy-button-spinner').exists()).toBe(true);
    answer(true);
    await s.settle();
    expect(server.callsTo('/service/add_order')).toHaveLength(1);
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
  });

  it('a second tap while a purchase runs creates no second order', async () => {
    let release!: () => void;
    // The payment hangs until `release` is called. `release` gets its value when the payment
    // starts, so it may be called after the first submit and not before.
    payments.answer = () => new Promise((r) => (release = () => r('ok')));
    const s = await open();
    await s.openPopup();
    await s.fill('张三', '13800000009');
    await s.submit();
    // The popup closed after the question, so it is opened again to tap the button while the first
    // purchase is still waiting for its payment.
    await s.openPopup();
    await s.submit();
    // The second tap stops before the question, so neither a new modal nor a new order appears.
    expect(ui.modals).toHaveLength(1);
    expect(server.callsTo('/service/add_order')).toHaveLength(1);
    release();
    await s.settle();
    expect(ui.toastTexts()).toEqual(['支付成功']);
  });
});
