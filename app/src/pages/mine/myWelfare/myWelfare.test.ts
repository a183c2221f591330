/*
 * Checks the list of activity registrations and the screen of a single one. The list part looks at
 * paging, the state pill and which id a tap passes on; the detail part opens a registration in a
 * chosen state and follows its withdrawal through cancelling, success and refusal. The number of
 * `/user/activity_entry_info` requests shows whether the screen fetched the registration again.
 * The import on this line is made for its side effects alone.
 */
import '@/components/RichText/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';

const { default: MyWelfare } = await import('./myWelfare.vue');
const { default: Registration } = await import('./main/main.vue');

let server: ReturnType<typeof fakeServer>;
// Faked before mounting, so timers started by a screen or its toasts cannot fire in real time
// after the test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe('the registration list', () => {
  it('shows the state pill except while the activity runs, and opens a registration by its own id', async () => {
    // The activity's data sits under `goods` and has no id of its own here; the id belongs to the
    // registration around it.
    const goods = (name: string, state: string) => ({ image: 'http://s/g.png', name, ids: '说明', num: 5, state });
    server = fakeServer({
      '/user/my_activity_entry': (b: Record<string, unknown>) =>
        ok({
          list: Number(b.page) === 1
            ? [{ id: 21, goods: goods('甲', '进行中') }, { id: 22, goods: goods('乙', '已结束') }, { id: 23, goods: goods('丙', '未开始') }]
            : [],
        }),
    });
    const s = await mountScreen(MyWelfare, { route: 'pages/mine/myWelfare/myWelfare' });
    expect(server.last('/user/my_activity_entry')).toEqual({ page: 1, pageSize: 10 });
    const rows = s.wrapper.findAll('.activity-row');
    // Null marks a row without a pill, which is expected just for 进行中; the other two states are
    // shown word for word.
    expect(rows.map((r) => [r.find('.activity-row-name').text(), r.find('.activity-row-pill').exists() ? r.find('.activity-row-pill').text() : null]))
      .toEqual([['甲', null], ['乙', '已结束'], ['丙', '未开始']]);
    expect(rows[0].find('.activity-row-num').text()).toBe('5 助力');
    await rows[1].trigger('click');
    // 22 is the second row's registration id, the one the detail screen sends back to the server.
    expect(stackUrls().at(-1)).toBe('/pages/mine/myWelfare/main/main?id=22');
  });
});

describe('a registration', () => {
  // Everything but the state is constant, so differences between the detail tests come from the
  // state alone.
  const info = (state: string) => ({ images: ['http://s/g.png'], name: '社区助老', tip: ['助老'], ids: '说明', content: '<p>内容</p>', area: '幸福社区', state });

  async function open(state = '未开始') {
    // The activity and the sign-up data arrive in one answer, as `info` and `order`; the name and
    // number on the screen come from `order`.
    server = fakeServer({
      '/user/activity_entry_info': ok({ info: info(state), order: { name: '李明', mobile: '13800000009' } }),
      '/user/out_activity_entry': ok(),
    });
    const s = await mountScreen(Registration, { route: 'pages/mine/myWelfare/main/main', query: { id: '22' } });
    // Looked up on each call, because the button depends on the state and may be missing or
    // redrawn after a fetch.
    return { ...s, cancel: () => s.wrapper.find('.registration-cancel') };
  }

  it('shows the activity, its address and the name and number given at sign-up', async () => {
    const s = await open();
    // The id stays the text from the query; it is not turned into a number.
    expect(server.last('/user/activity_entry_info')).toEqual({ id: '22' });
    expect(s.wrapper.find('.activity-name').text()).toBe('社区助老');
    expect(s.wrapper.find('.activity-place').text()).toBe('地址：幸福社区');
    expect(s.wrapper.findAll('.registration-row').map((r) => r.text())).toEqual(['姓名：李明', '手机号码：13800000009']);
  });

  // Withdrawal is offered only before the start: neither a running nor a finished activity has the
  // button.
  it.each([
    ['未开始', true],
    ['进行中', false],
    ['已结束', false],
  ])('an activity that is %s offers "取消报名": %s', async (state, offered) => {
    const s = await open(state);
    expect(s.cancel().exists()).toBe(offered);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const s = await open();
    // Queued before the tap, since the question is raised by the tap itself.
    ui.answerModals(false);
    await s.cancel().trigger('click');
    await s.settle();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否确认取消' }]);
    expect(server.callsTo('/user/out_activity_entry')).toHaveLength(0);
  });

  it('on a confirmed withdrawal says "取消成功" and fetches the registration again', async () => {
    const s = await open();
    ui.answerModals(true);
    await s.cancel().trigger('click');
    await s.settle();
    expect(server.callsTo('/user/out_activity_entry').map((c) => c.body)).toEqual([{ id: '22' }]);
    expect(ui.toasts).toEqual([{ text: '取消成功', icon: 'success', duration: 2000 }]);
    // One fetch from opening and one after the withdrawal, so the screen shows the server's state
    // instead of guessing it.
    expect(server.callsTo('/user/activity_entry_info')).toHaveLength(2);
  });

  it('on a refused withdrawal shows only the server\'s message and keeps the registration as it was', async () => {
    const s = await open();
    // Replaces the accepting answer from `open`, for the case where the activity began after the
    // screen was loaded.
    server.on('/user/out_activity_entry', refuse('活动已开始，不能取消'));
    ui.answerModals(true);
    await s.cancel().trigger('click');
    await s.settle();
    // Comparing the whole list also rules out a success toast next to the server's message.
    expect(ui.toasts).toEqual([{ text: '活动已开始，不能取消', icon: 'none' }]);
    expect(server.callsTo('/user/activity_entry_info')).toHaveLength(1);
    // Without a second fetch the state is still 未开始, so the button remains.
    expect(s.cancel().exists()).toBe(true);
  });
});
