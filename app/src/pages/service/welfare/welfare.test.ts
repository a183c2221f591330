/*
 * Drives the list screen and the detail screen as a member would, clicking and typing in the
 * mounted page and then reading the DOM, the recorded server calls, the navigation stack and the
 * toasts and modals. Each describe block has its own `open`, which must install the fake server
 * before mounting, because the screens fetch while they open. `server` is shared so that the tests
 * can inspect it and the cleanup can restore it. The sign-up tests follow one path: button, popup,
 * field checks, confirmation, request, toast.
 */
import '@/components/RichText/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';

/**
 * Loaded with a top-level await, so the screens are evaluated only after every static import above
 * has run, the RichText testing module included.
 */
const { default: Welfare } = await import('./welfare.vue');
const { default: WelfareMain } = await import('./welfareMain/welfareMain.vue');

/**
 * Detail reply of a member who has not signed up: `is_entry` 0 gives the "去报名" button. The two
 * images and two tips let the tests count what is drawn, and the nested strong element shows
 * whether the content is rendered as markup.
 */
const activity = {
  images: ['http://s/a1.png', 'http://s/a2.png'],
  name: '社区助老',
  tip: ['助老', '志愿'],
  ids: '陪伴社区老人',
  content: '<p>一起<strong>行动</strong></p>',
  area: '幸福社区',
  is_entry: 0,
};

let server: ReturnType<typeof fakeServer>;
// The carousels' autoplay runs on the fake clock.
beforeEach(() => vi.useFakeTimers());
// `restore` needs a server, so a test here has to call its `open` before it ends.
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe('the welfare list', () => {
  async function open() {
    // The activity reply depends on the page asked for: page 1 holds one row and any other page is
    // empty, so the list comes to an end after a single row.
    server = fakeServer({
      '/index/get_banner': ok({ list: [{ image: 'http://s/b1.png' }, { image: 'http://s/b2.png' }] }),
      '/service/get_activity': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? [{ id: 7, image: 'http://s/i.png', name: '助学', ids: '捐书', num: 12 }] : [] }),
    });
    return mountScreen(Welfare, { route: 'pages/service/welfare/welfare' });
  }

  it('fetches the welfare banners once as text kind "8" and the first page, and shows the header', async () => {
    const s = await open();
    // Comparing the whole list of bodies checks the number of requests too. The kind must be the
    // text '8'; a number 8 would fail.
    expect(server.callsTo('/index/get_banner').map((c) => c.body)).toEqual([{ type: '8' }]);
    expect(server.callsTo('/service/get_activity').map((c) => c.body)).toEqual([{ page: 1, pageSize: 10 }]);
    expect(s.wrapper.text()).toContain('每月一捐');
    expect(s.wrapper.text()).toContain('坚持做好事 参与美好的发生');
    expect(s.wrapper.find('.welfare-picture').attributes('src')).toBe('/uploads/20250623/4fb30f18b610d63aabc04c09b9f81782.png');
    expect(s.wrapper.findAll('.carousel-img').map((i) => i.attributes('src'))).toEqual(['http://s/b1.png', 'http://s/b2.png']);
    // Coming back to the screen must not ask for the banners again, so the count stays at one.
    await s.reshow();
    expect(server.callsTo('/index/get_banner')).toHaveLength(1);
  });

  it('shows a row with its supporters and opens the detail from its pill like from the rest of the row', async () => {
    const s = await open();
    const row = s.wrapper.find('.activity-row');
    expect(row.find('.activity-row-num').text()).toBe('12 助力');
    expect(row.find('.activity-row-ids').text()).toBe('捐书');
    await row.find('.activity-row-pill').trigger('click');
    expect(row.find('.activity-row-pill').text()).toBe('助力温暖');
    // The last url of the stack is the screen on top. Its id 7 comes from the row in the fake
    // reply.
    expect(stackUrls().at(-1)).toBe('/pages/service/welfare/welfareMain/welfareMain?id=7');
  });
});

describe('the welfare activity detail', () => {
  async function open(info: Record<string, unknown> = activity) {
    server = fakeServer({ '/service/activity_info': ok({ info }), '/service/activity_entry': ok() });
    const s = await mountScreen(WelfareMain, { route: 'pages/service/welfare/welfareMain/welfareMain', query: { id: '7' } });
    // `button` and `popup` are functions because the DOM changes between steps: each call searches
    // again, so a popup that appears after the click is found.
    const button = () => s.wrapper.find('.activity-button');
    const popup = () => s.wrapper.find('.sign-up');
    const fill = async (name: string, phone: string) => {
      await popup().find('input[name="name"]').setValue(name);
      await popup().find('input[name="mobile"]').setValue(phone);
    };
    // Settling after the click lets the confirmation, the request and its toast finish before the
    // test looks at them.
    const submit = async () => {
      await popup().find('.sign-up-submit').trigger('click');
      await s.settle();
    };
    return { ...s, button, popup, fill, submit };
  }

  it('shows the activity: pictures, name, tags, description, rich content and where it is carried out', async () => {
    const s = await open();
    // The id travels as the text '7' from the page's query into the request body without becoming
    // a number.
    expect(server.last('/service/activity_info')).toEqual({ id: '7' });
    expect(s.wrapper.findAll('.carousel-img')).toHaveLength(2);
    expect(s.wrapper.find('.activity-name').text()).toBe('社区助老');
    expect(s.wrapper.findAll('.activity-tip').map((t) => t.text())).toEqual(['助老', '志愿']);
    expect(s.wrapper.find('.activity-content strong').text()).toBe('行动');
    expect(s.wrapper.find('.activity-place').text()).toBe('执行地：幸福社区');
    expect(s.button().text()).toBe('去报名');
  });

  it('shows a grey "已报名" that opens nothing when the member has signed up', async () => {
    const s = await open({ ...activity, is_entry: 1 });
    expect(s.button().text()).toBe('已报名');
    expect(s.button().attributes('disabled')).toBeDefined();
    await s.button().trigger('click');
    // The popup may be absent or merely hidden. `exists` is asked first because `isVisible` throws
    // on an element that was not found.
    expect(s.popup().exists() && s.popup().isVisible()).toBe(false);
  });

  it('checks the name before the number, each with its own toast, and keeps the popup open', async () => {
    const s = await open();
    await s.button().trigger('click');
    expect(s.popup().find('.sign-up-title').text()).toBe('公益活动报名');
    await s.submit();
    // Both fields are empty here, yet only one toast appears: the check stops at the name and does
    // not go on to the number.
    expect(ui.toasts).toEqual([{ text: '请输入姓名', icon: 'none' }]);
    await s.fill('李明', '');
    await s.submit();
    expect(ui.toasts.at(-1)).toEqual({ text: '请输入手机号', icon: 'none' });
    // No modal was opened by either attempt, so the field checks come before the confirmation.
    expect(ui.modals).toHaveLength(0);
    expect(s.popup().isVisible()).toBe(true);
  });

  it('only hides the popup on its close button, keeping what was typed', async () => {
    const s = await open();
    await s.button().trigger('click');
    // '138' is deliberately incomplete: closing runs no check on the fields and must keep even a
    // half-typed number.
    await s.fill('李明', '138');
    await s.popup().find('.sign-up-close').trigger('click');
    expect(s.popup().isVisible()).toBe(false);
    await s.button().trigger('click');
    expect((s.popup().find('input[name="name"]').element as HTMLInputElement).value).toBe('李明');
    expect((s.popup().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('138');
    expect(server.callsTo('/service/activity_entry')).toHaveLength(0);
  });

  it('sends nothing when the confirmation is cancelled, and keeps what was typed for the next opening', async () => {
    const s = await open();
    await s.button().trigger('click');
    await s.fill('李明', '13800000009');
    // The answer has to be set before submitting, since the modal opens during `submit`.
    ui.answerModals(false);
    await s.submit();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否确认报名' }]);
    // The popup goes away on a cancelled confirmation too, so the kept values can only be seen by
    // opening it again.
    expect(s.popup().isVisible()).toBe(false);
    expect(server.callsTo('/service/activity_entry')).toHaveLength(0);
    await s.button().trigger('click');
    expect((s.popup().find('input[name="name"]').element as HTMLInputElement).value).toBe('李明');
    expect((s.popup().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000009');
  });

  it('signs up after the confirmation and says "报名成功"; the button is not refetched', async () => {
    const s = await open();
    await s.button().trigger('click');
    await s.fill('李明', '13800000009');
    ui.answerModals(true);
    await s.submit();
    expect(server.callsTo('/service/activity_entry').map((c) => c.body)).toEqual([{ id: '7', name: '李明', mobile: '13800000009' }]);
    expect(ui.toasts).toEqual([{ text: '报名成功', icon: 'success' }]);
    // The one detail request is the one from opening. As `is_entry` is still 0 in that reply, the
    // button below keeps saying "去报名" after a successful sign-up.
    expect(server.callsTo('/service/activity_info')).toHaveLength(1);
    expect(s.button().text()).toBe('去报名');
  });

  it('asks once and sends once when "立即报名" is tapped twice quickly', async () => {
    const s = await open();
    await s.button().trigger('click');
    await s.fill('李明', '13800000009');
    // The promise executor runs synchronously, so `confirm` is assigned before it is used; the `!`
    // tells TypeScript so. Holding the answer back keeps the modal open for as long as the test
    // needs.
    let confirm!: (v: boolean) => void;
    ui.answerModals(new Promise<boolean>((r) => (confirm = r)));
    const submit = s.popup().find('.sign-up-submit');
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // is still waiting for its answer.
    await Promise.all([submit.trigger('click'), submit.trigger('click')]);
    confirm(true);
    await s.settle();
    expect(ui.modals).toHaveLength(1);
    expect(server.callsTo('/service/activity_entry')).toHaveLength(1);
  });

  it('shows only the server\'s refusal when the sign-up is turned down', async () => {
    const s = await open();
    // Replaces only the sign-up reply, after the detail has loaded with its normal one.
    server.on('/service/activity_entry', refuse('您已报名'));
    await s.button().trigger('click');
    await s.fill('李明', '13800000009');
    ui.answerModals(true);
    await s.submit();
    // The exact list rules out a second toast, such as a success message or a general error beside
    // the server's text.
    expect(ui.toasts).toEqual([{ text: '您已报名', icon: 'none' }]);
    expect(s.popup().isVisible()).toBe(false);
  });
});
