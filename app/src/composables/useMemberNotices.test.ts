/*
 * Mounts a bare component that uses the notices composable and checks when it asks the server and
 * which dialogs follow. Asking is triggered by mounting and by screen changes, and is held back by
 * a one-minute limit kept per session token. The clock is faked so that the limit can be crossed
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { ui } from '@test/fakeUi';
import { settle } from '@test/settle';
import { useSession } from './useSession';
import { NOTICES_EVERY_MS, resetMemberNotices, useMemberNotices } from './useMemberNotices';

let server: ReturnType<typeof fakeServer>;
const warning = { id: 1, kind: 'warning', title: '违规警告', text: '请勿发送骚扰信息', createtime: '2026-12-26 10:00:00' };

/** A shell whose screen changes when the test says. */
function shell() {
  const screen = ref('pages/index/index');
  mount(defineComponent({ setup: () => (useMemberNotices(screen), () => h('div')) }));
  // The tick lets the screen watcher run, and settling lets the request it starts finish before
  // the test looks.
  return { go: async (route: string) => ((screen.value = route), await nextTick(), await settle()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The last asked token and time live at module level; without this, a later test using 't1'
  // again could fall within the minute and ask nothing.
  resetMemberNotices();
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

describe("the operators' notices", () => {
  it('shows each unseen notice in a dialog when the shell is drawn, in the order the server gives', async () => {
    useSession().token.set('t1');
    server = fakeServer({ '/user/notices': ok({ list: [warning, { ...warning, id: 2, kind: 'matchmaker', title: '审核通过', text: '您的红娘申请已通过' }] }) });
    shell();
    await settle();
    expect(server.callsTo('/user/notices')).toHaveLength(1);
    expect(server.last('/user/notices')).toEqual({});
    expect(ui.modals).toEqual([
      { title: '违规警告', content: '请勿发送骚扰信息', showCancel: false, confirmText: '我知道了' },
      { title: '审核通过', content: '您的红娘申请已通过', showCancel: false, confirmText: '我知道了' },
    ]);
  });

  it('asks again on a screen change only once a minute has passed, and at once for a new session', async () => {
    useSession().token.set('t1');
    server = fakeServer({ '/user/notices': ok({ list: [] }) });
    const s = shell();
    await settle();
    await s.go('pages/friends/friends');
    expect(server.callsTo('/user/notices')).toHaveLength(1);
    // Passing time asks nothing by itself, as there is no timer behind it; the next screen change
    // does. Exactly one minute is enough, because only a shorter gap is refused.
    await vi.advanceTimersByTimeAsync(NOTICES_EVERY_MS);
    server.on('/user/notices', ok({ list: [warning] }));
    await s.go('pages/mine/mine');
    expect(server.callsTo('/user/notices')).toHaveLength(2);
    expect(ui.modals.map((m) => m.title)).toEqual(['违规警告']);
    // The limit compares tokens too, so the new session asks without any further wait.
    useSession().token.set('t2');
    await s.go('pages/index/index');
    expect(server.callsTo('/user/notices').map((c) => c.headers.token)).toEqual(['t1', 't1', 't2']);
  });

  it('asks nothing while signed out', async () => {
    // A notice is ready on the server, so the empty results below come from the missing token and
    // not from an empty list.
    server = fakeServer({ '/user/notices': ok({ list: [warning] }) });
    const s = shell();
    await settle();
    await s.go('pages/friends/friends');
    expect(server.callsTo('/user/notices')).toEqual([]);
    expect(ui.modals).toEqual([]);
  });

  it('shows a refusal as the client does and nothing more', async () => {
    useSession().token.set('t1');
    // The failed call is caught and yields no list to show, so the toast is the only thing the
    // member sees.
    server = fakeServer({ '/user/notices': refuse('服务器繁忙') });
    shell();
    await settle();
    expect(ui.toastTexts()).toEqual(['服务器繁忙']);
    expect(ui.modals).toEqual([]);
  });
});
