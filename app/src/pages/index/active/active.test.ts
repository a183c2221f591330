/*
 * Mounts the activity list and the activity detail against a fake server and checks what they
 * show, send and open. Each describe has its own open helper, which starts the server and mounts
 * the screen, so a test must call it before it reads `server`; the shared afterEach then restores
 * that server. In the detail tests the sign-in token, the VIP mark and the entry mark together
 * decide whether the button gives a toast, opens the popup or stands disabled.
 */
import '@/components/RichText/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { storage } from '@/platform/storage';

/**
 * Both screens are imported dynamically, so the static imports above have finished evaluating
 * before these modules start to load.
 */
const { default: Active } = await import('./active.vue');
const { default: ActiveMain } = await import('./main/main.vue');

let server: ReturnType<typeof fakeServer>;
// The fake clock is in place before a screen mounts, so timers it starts belong to the test;
// afterEach puts the real clock back.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe('the VIP activity list', () => {
  const card = (over: Record<string, unknown>) => ({
    id: 3, name: '周末徒步', stime: '2025-07-05 08:00', etime: '2025-07-05 12:00', ids: '山野同行', tip: ['户外', '交友', '健康'],
    area: '西山公园', image: 'http://s/v.png', state: '未开始', ...over,
  });

  async function open() {
    // Page 1 alone has records; any later page gets an empty list.
    server = fakeServer({
      '/service/get_vip_activity': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? [card({}), card({ id: 4, state: '已结束' }), card({ id: 5, state: '进行中' })] : [] }),
    });
    return mountScreen(Active, { route: 'pages/index/active/active' });
  }

  it('shows each card with its time span, a line per tag and the place', async () => {
    const s = await open();
    expect(server.last('/service/get_vip_activity')).toEqual({ page: 1, pageSize: 10 });
    const first = s.wrapper.find('.active-card');
    expect(first.find('.active-time').text()).toBe('2025-07-05 08:00 - 2025-07-05 12:00');
    expect(first.findAll('.active-tip-line').map((l) => l.text())).toEqual(['户外', '交友', '健康']);
    expect(first.find('.active-area').text()).toBe('位置：西山公园');
  });

  it('greys the status bar only of an ended activity and shows every state as given', async () => {
    const s = await open();
    const bars = s.wrapper.findAll('.active-state');
    // The class follows 已结束 alone: of the three states, 未开始 and 进行中 both stay without it.
    expect(bars.map((b) => [b.text(), b.classes('active-state--ended')])).toEqual([
      ['未开始', false],
      ['已结束', true],
      ['进行中', false],
    ]);
    // The second bar belongs to the record with id 4, so an ended activity still opens its detail.
    await bars[1].trigger('click');
    expect(stackUrls().at(-1)).toBe('/pages/index/active/main/main?id=4');
  });
});

describe('the VIP activity detail', () => {
  const info = { images: ['http://s/v.png'], name: '周末徒步', tip: ['户外'], ids: '山野同行', content: '<p>带水</p>', area: '西山公园', is_entry: 0 };

  async function open(opts: { vip?: number | null; entry?: number } = {}) {
    // The reply to /user/get_user is a function that reads this object at each call, so a test can
    // change `member.is_vip` after mounting and the next request sees it.
    const member = { is_vip: opts.vip ?? 0 };
    server = fakeServer({
      '/service/activity_info': ok({ info: { ...info, is_entry: opts.entry ?? 0 } }),
      '/user/get_user': () => ok({ info: member }),
      '/service/activity_entry': ok(),
    });
    // A null `vip` means signed out and stores no token; any number, 0 included, means signed in.
    if (opts.vip !== null) storage.set('token', 'tok');
    const s = await mountScreen(ActiveMain, { route: 'pages/index/active/main/main', query: { id: '3' } });
    const button = () => s.wrapper.find('.activity-button');
    const popup = () => s.wrapper.find('.sign-up');
    return { ...s, member, button, popup };
  }

  // The last column is the number of user requests expected: none without a token, one with it.
  it.each([
    ['signed out', null, 0],
    ['a member without VIP', 0, 1],
  ])('%s is told "请先开通会员" and gets no popup', async (_who, vip, userCalls) => {
    const s = await open({ vip });
    expect(server.callsTo('/user/get_user')).toHaveLength(userCalls);
    await s.button().trigger('click');
    expect(ui.toasts).toEqual([{ text: '请先开通会员', icon: 'none' }]);
    // The popup may be absent or merely hidden; `exists()` comes first because `isVisible()`
    // throws on an element that was not found.
    expect(s.popup().exists() && s.popup().isVisible()).toBe(false);
  });

  it('opens the popup "活动报名" for a VIP member and signs up with the activity\'s id', async () => {
    const s = await open({ vip: 1 });
    expect(s.wrapper.find('.activity-place').text()).toBe('活动地址：西山公园');
    await s.button().trigger('click');
    expect(s.popup().find('.sign-up-title').text()).toBe('活动报名');
    await s.popup().find('input[name="name"]').setValue('王芳');
    await s.popup().find('input[name="mobile"]').setValue('13800000002');
    // The answer is set before the submit tap, so it is ready when a modal asks.
    ui.answerModals(true);
    await s.popup().find('.sign-up-submit').trigger('click');
    await s.settle();
    // The id is the text '3' from the page's query, not a number.
    expect(server.last('/service/activity_entry')).toEqual({ id: '3', name: '王芳', mobile: '13800000002' });
    expect(ui.toasts).toEqual([{ text: '报名成功', icon: 'success' }]);
  });

  it('reads the VIP mark again on every show, so a membership taken out meanwhile counts on return', async () => {
    const s = await open({ vip: 0 });
    // The mark changes while the screen is open. The next show asks for the user a second time but
    // not for the activity, and the button then follows the new mark.
    s.member.is_vip = 1;
    await s.reshow();
    expect(server.callsTo('/user/get_user')).toHaveLength(2);
    expect(server.callsTo('/service/activity_info')).toHaveLength(1);
    await s.button().trigger('click');
    expect(ui.toasts).toHaveLength(0);
    expect(s.popup().isVisible()).toBe(true);
  });

  // The entry mark outranks the VIP mark: with either value the button is disabled.
  it.each([0, 1])('shows the grey "已报名" to a signed-up member whose VIP mark is %s', async (vip) => {
    const s = await open({ vip, entry: 1 });
    expect(s.button().text()).toBe('已报名');
    expect(s.button().attributes('disabled')).toBeDefined();
  });
});
