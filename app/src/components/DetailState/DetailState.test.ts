/*
 * Runs four detail screens through one shared set of loading tests, then checks failures more
 * closely on the order screen alone. Each table entry gives a screen, the path of its first call,
 * a reply, and readers for the frame and the filled content, so the shared tests need no knowledge
 * of a particular screen. The open helper prepares navigation and the fake server before it
 * mounts, and the clean-up restores that server. The clock is fake because the loading indicator
 * waits 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '@/components/RichText/testing';
import type { Component } from 'vue';
import { fakeServer, offline, ok, refuse, type FakeHandler } from '@test/fakeServer';
import { mountScreen, type MountedScreen } from '@test/mountScreen';
import { resetNavigation } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';

interface DetailScreen {
  name: string;
  screen: Component;
  route: string;
  query: Record<string, string>;
  /** The first call, and a reply that fills the screen. */
  path: string;
  reply: unknown;
  /** What the frame shows before anything arrived. */
  frame: (s: MountedScreen) => unknown;
  /** What shows once the reply is in. */
  shown: (s: MountedScreen) => string;
  expected: string;
}

/**
 * Gives an empty array when nothing matches, which is how the order frame states that it has no
 * buttons yet.
 */
const texts = (s: MountedScreen, sel: string) => s.wrapper.findAll(sel).map((el) => el.text());

/**
 * The screens are imported with top-level await because describe.each needs its rows while the
 * tests are being collected, before any hook runs.
 */
const screens: DetailScreen[] = [
  {
    name: 'the order detail',
    screen: (await import('@/pages/mine/order/orderMain/orderMain.vue')).default,
    route: 'pages/mine/order/orderMain/orderMain',
    query: { id: '57' },
    path: '/user/order_info',
    reply: ok({ info: { id: 57, order_sn: 'SN57', status_text: '待支付', name: '张三', mobile: '13800000009', pay: '89.00', createtime: 't' } }),
    frame: (s) => [texts(s, '.detail-row'), texts(s, '.detail-bar button')],
    shown: (s) => s.wrapper.find('.detail-sn').text(),
    expected: '订单编号：SN57',
  },
  {
    name: 'the provider detail',
    screen: (await import('@/pages/service/home/homeMain/homeMain.vue')).default,
    route: 'pages/service/home/homeMain/homeMain',
    query: { id: '7' },
    path: '/service/house_comp_info',
    reply: ok({ info: { name: '安心家政', sales: 58, tip: [], images: [] }, goods: [] }),
    frame: (s) => [texts(s, '.info .line'), s.wrapper.findAll('.item-row').length],
    // The text of the whole head is read, so the expected string joins the name with the sales
    // figure 58 and its suffix.
    shown: (s) => s.wrapper.find('.info-head').text(),
    expected: '安心家政58月销',
  },
  {
    name: 'the service item',
    screen: (await import('@/pages/service/home/serMain/serMain.vue')).default,
    route: 'pages/service/home/serMain/serMain',
    query: { id: '5', sid: '7' },
    path: '/service/house_service_info',
    reply: ok({ info: { name: '深度保洁', price: '99.00', images: [] } }),
    frame: (s) => [s.wrapper.find('.strip').text(), s.wrapper.find('.buy-open').text()],
    shown: (s) => s.wrapper.find('.card .name').text(),
    expected: '深度保洁',
  },
  {
    name: 'the activity detail',
    screen: (await import('@/pages/service/welfare/welfareMain/welfareMain.vue')).default,
    route: 'pages/service/welfare/welfareMain/welfareMain',
    query: { id: '3' },
    path: '/service/activity_info',
    reply: ok({ info: { name: '植树', area: '江滩', is_entry: 0 } }),
    frame: (s) => [s.wrapper.find('.activity-place').text(), s.wrapper.find('.activity-button').exists()],
    // An is_entry of 0 must end as 去报名 on the button. Before the reply there is no button at all,
    // so the frame reader asks whether it exists instead of reading its text.
    shown: (s) => `${s.wrapper.find('.activity-name').text()}|${s.wrapper.find('.activity-button').text()}`,
    expected: '植树|去报名',
  },
];

/**
 * Keyed by the name in the table above, so the two must match exactly: a missing key gives
 * undefined and the frame comparison fails.
 */
const frames: Record<string, unknown> = {
  'the order detail': [['姓名：', '手机号码：', '应付合计：', '下单时间：'], []],
  'the provider detail': [['营业时间：', '地址：'], 0],
  'the service item': ['到手价￥￥', '立即购买'],
  'the activity detail': ['执行地：', false],
};

/**
 * Assigned by the open helper. The clean-up calls restore on it without a check, so each test has
 * to open a screen.
 */
let server: ReturnType<typeof fakeServer>;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/**
 * Navigation and server must be in place before the mount, because the screen makes its first call
 * as it starts. A test can swap the handler later with server.on, as the retry tests do.
 */
async function open(d: DetailScreen, first: FakeHandler): Promise<MountedScreen> {
  resetNavigation(`/${d.route}`);
  server = fakeServer({ [d.path]: first });
  return mountScreen(d.screen, { route: d.route, query: d.query });
}

const state = (s: MountedScreen) => s.wrapper.find('.detail-state');

describe.each(screens.map((d) => [d.name, d] as const))('%s', (_name, d) => {
  it('shows its frame while the first call is on its way, and the loading indicator only past 300 ms', async () => {
    // A promise that never settles keeps the first call on its way for the whole test.
    const s = await open(d, () => new Promise(() => undefined));
    expect(d.frame(s)).toEqual(frames[d.name]);
    // The two steps pin the limit: nothing at 299 ms, the text at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(state(s).exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state(s).text()).toBe('加载中...');
  });

  it('shows nothing over the frame when the reply comes quickly', async () => {
    const s = await open(d, d.reply);
    // Well past the 300 ms delay, so an indicator whose timer outlived the reply would show up
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state(s).exists()).toBe(false);
    expect(d.shown(s)).toBe(d.expected);
  });

  it('says the first call failed over its frame, and the retry brings the screen back', async () => {
    const s = await open(d, offline);
    expect(d.frame(s)).toEqual(frames[d.name]);
    expect(state(s).find('.detail-state-text').text()).toBe('网络异常，请稍后再试');
    // Swapped before the click, so the retry meets the working reply. The count of two calls at
    // the end shows that one tap asks once.
    server.on(d.path, d.reply);
    await state(s).find('.detail-state-retry').trigger('click');
    await s.settle();
    expect(state(s).exists()).toBe(false);
    expect(d.shown(s)).toBe(d.expected);
    expect(server.callsTo(d.path)).toHaveLength(2);
  });
});

describe('a first call that fails', () => {
  // Taken by position, so the order detail has to stay first in the table.
  const order = screens[0];

  // Only the refusal brings its own words and a toast. A body that is no envelope and an envelope
  // with code 500 both read as the general network text, and "boom" turns up in neither the state
  // nor the toasts.
  it.each([
    ['refused: the server\'s words, which the client also showed', refuse('订单不存在'), '订单不存在', ['订单不存在']],
    ['answered with a 500 page', () => 'Internal Server Error', '网络异常，请稍后再试', []],
    ['answered with an envelope of an unknown code', { code: 500, msg: 'boom', data: null }, '网络异常，请稍后再试', []],
  ])('%s reads so', async (_n, reply, text, toasts) => {
    const s = await open(order, reply);
    expect(state(s).find('.detail-state-text').text()).toBe(text);
    expect(ui.toastTexts()).toEqual(toasts);
  });

  it('shows the indicator again while a slow retry is on its way, and the failure again when it fails too', async () => {
    const s = await open(order, offline);
    // Assigned inside the promise when the retry makes its request, so it can be called only after
    // the click.
    let fail!: () => void;
    server.on(order.path, () => new Promise((_r, reject) => (fail = () => reject(new Error('down')))));
    await state(s).find('.detail-state-retry').trigger('click');
    // The failure goes away at the click and the indicator is not there yet: a retry gets the same
    // 300 ms as the first call.
    expect(state(s).exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(state(s).text()).toBe('加载中...');
    fail();
    await s.settle();
    expect(state(s).find('.detail-state-retry').exists()).toBe(true);
  });

  it('once the order is shown, a fetch that fails after a change keeps it shown without a failure state', async () => {
    const s = await open(order, order.reply);
    // Swapped after the first reply, so opening succeeds and the fetch that follows the
    // cancellation is the one that fails.
    server.on(order.path, offline);
    server.on('/user/out_shop_order', ok());
    ui.answerModals(true);
    await s.wrapper.find('.detail-cancel').trigger('click');
    await s.settle();
    // Proves that the failing fetch took place; without it the checks below would also pass for a
    // screen that never asked again.
    expect(server.callsTo(order.path)).toHaveLength(2);
    expect(state(s).exists()).toBe(false);
    expect(order.shown(s)).toBe(order.expected);
  });
});
