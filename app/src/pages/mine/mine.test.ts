/*
 * Mounts the personal centre against a fake server, a fake navigation stack and recorded toasts
 * and modals, then checks what it shows and which requests and screens each tap leads to. Most
 * tests go through `open`, which sets up the server answers and the token before mounting; taps
 * are followed by `settle` where a question or a request has to finish first. The last group
 * brings its own opener and a small in-memory push browser, because the notices row depends on
 * permission and subscription state. The `server` variable is shared, so whichever fake was
 * assigned last is the one taken down after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';
import { storage } from '@/platform/storage';
import { useSession } from '@/composables/useSession';
import { keepSignedInHint } from '@/platform/bootData';
import type { CurrentMember } from '@/api/user';

/**
 * Static imports are evaluated before this awaited one, so the test doubles are loaded by the time
 * the page module runs.
 */
const { default: Mine } = await import('./mine.vue');

/**
 * The counts cover the three badge cases at once: 150 is capped to "99+", 2 is shown as it is, and
 * 0 gives no badge. Tests spread changes over this record, so a new default here reaches nearly
 * every signed-in case.
 */
const member: Partial<CurrentMember> = {
  avatar: 'http://s/a.png', nickname: '小林', mz: '汉族', fx_money: '12.50', money: '300.00', is_vip: 1, vip: '黄金会员', zk: 9.5,
  hx_id: 3, m_status: 1, jk_num: 150, jz_num: 2, ly_num: 0,
};

/**
 * Assigned by the openers, not by a hook, so a test must open the page before it reads
 * `server.calls` or adds an answer with `server.on`.
 */
let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.clearAllMocks();
  resetNavigation('/pages/mine/mine');
  // Questions are confirmed unless a test says otherwise. Some tests set this to false, and
  // putting it back here keeps that from leaking into the next one.
  ui.modalDefault = true;
});

/** The screens opened over the personal centre, in order. */
const opened = () => stackUrls().slice(1);
// Only the latest fake is known here; a test that opens the page several times has to restore the
// earlier ones itself.
afterEach(() => server.restore());

/** Signed in as `info`, or signed out (nothing to answer). */
async function open(info: Partial<CurrentMember> | null = member) {
  // Signed out there are no answers at all, which goes with the test that expects no request to be
  // made.
  server = fakeServer(info ? { '/user/get_user': ok({ info }) } : {});
  // The token has to be stored before mounting, because the page's first show already depends on
  // whether a member is signed in.
  if (info) storage.set('token', 'tok');
  const s = await mountScreen(Mine, { route: 'pages/mine/mine' });
  // The text must match the whole label, and the search runs on each call, so it sees the menu as
  // currently rendered. A label that is absent gives undefined, which is why callers add `!`.
  const row = (label: string) => s.wrapper.findAll('.mine-menu-row').find((r) => r.text() === label);
  return { ...s, text: () => s.wrapper.text(), row };
}

describe('the personal centre', () => {
  it('signed out it shows the sign-in button, "0" figures, the VIP promotion and fetches nothing', async () => {
    const s = await open(null);
    expect(server.calls).toHaveLength(0);
    expect(s.text()).toContain('登录/注册');
    // The third figure is a fixed word rather than a number: it reads the same signed in, in the
    // next test.
    expect(s.wrapper.findAll('.mine-figure-value').map((f) => f.text())).toEqual(['0', '0', '查看']);
    expect(s.text()).toContain('成为会员，享特权，提升交友效率');
    expect(s.text()).toContain('申请成为辅导婚姻师');
    expect(s.text()).not.toContain('门店核销端口');
    // The page stays mounted after the first tap, so both screens pile up on the stack and one
    // assertion can check them in order.
    await s.wrapper.find('.mine-login').trigger('click');
    await s.wrapper.find('.mine-policy').trigger('click');
    expect(opened()).toEqual(['/pages/login/login', '/pages/mine/web/web']);
  });

  it('signed in it shows the member, figures, the VIP strip, capped badges and the whole menu, refreshing on every show', async () => {
    const s = await open();
    expect(s.text()).toContain('小林');
    expect(s.text()).toContain('查看并编辑个人资料');
    expect(s.text()).toContain('黄金会员');
    expect(s.text()).toContain('享受9.5折');
    expect(s.wrapper.findAll('.mine-figure-value').map((f) => f.text())).toEqual(['12.50', '300.00', '查看']);
    // An entry without a badge is mapped to an empty string, which keeps the four positions
    // aligned with the expected list.
    const badges = s.wrapper.findAll('.mine-order').map((o) => o.find('.van-badge').exists() ? o.find('.van-badge').text() : '');
    expect(badges).toEqual(['', '99+', '2', '']);
    expect(s.wrapper.findAll('.mine-menu-row').map((r) => r.text())).toEqual([
      '我的朋友圈', '公益活动', '我的活动', '黑名单', '我的举报', '隐私设置', '关于我们', '门店核销端口', '辅导婚姻师端口', '注销账号',
    ]);
    await s.reshow();
    // One request comes from the opening and one from the repeated show.
    expect(server.callsTo('/user/get_user')).toHaveLength(2);
  });

  it.each([
    ['黑名单', '/pages/mine/blacklist/blacklist'],
    ['我的举报', '/pages/mine/reports/reports'],
    ['隐私设置', '/pages/mine/privacy/privacy'],
  ])('the %s row opens %s', async (label, url) => {
    const s = await open();
    await s.row(label)!.trigger('click');
    expect(opened()).toEqual([url]);
  });

  it.each([
    [{ mz: '' }, '点击完善详细信息', '/pages/mine/info/allInfo/allInfo'],
    [{ mz: '汉族' }, '查看并编辑个人资料', '/pages/mine/info/info'],
  ])('the profile line for %j reads %s and opens %s', async (change, line, url) => {
    // Only `mz` differs between the two cases, so that field alone decides both the wording and
    // the target screen.
    const s = await open({ ...member, ...change });
    const el = s.wrapper.find('.mine-profile-line');
    expect(el.text()).toBe(line);
    await el.trigger('click');
    expect(opened()).toEqual([url]);
  });

  it('a signed-in member with an empty nickname still sees 登录/注册; no VIP and hx_id 0 hide their parts', async () => {
    // The token is still stored here, so the sign-in wording follows from the empty nickname and
    // not from being signed out.
    const s = await open({ ...member, nickname: '', is_vip: 0, hx_id: 0 });
    expect(s.text()).toContain('登录/注册');
    expect(s.text()).toContain('成为会员，享特权，提升交友效率');
    expect(s.text()).not.toContain('查看详情');
    expect(s.text()).not.toContain('门店核销端口');
  });

  it('the figures and order entries open their screens with their queries', async () => {
    const s = await open();
    // Taps are awaited one after another, so the stack records them in display order: three
    // figures, then four orders. The order entries carry types 5, 2, 3 and 4, which do not follow
    // their position, and the money query takes `fx_money`, 12.50, rather than `money`.
    for (const f of s.wrapper.findAll('.mine-figure')) await f.trigger('click');
    for (const o of s.wrapper.findAll('.mine-order')) await o.trigger('click');
    expect(opened()).toEqual([
      '/pages/mine/money/money?money=12.50', '/pages/mine/vip/buyVip/buyVip', '/pages/mine/reward/reward',
      '/pages/mine/order/order?type=5', '/pages/mine/order/order?type=2', '/pages/mine/order/order?type=3', '/pages/mine/order/order?type=4',
    ]);
  });
});

describe('the matchmaker gate', () => {
  it('m_status 2 asks first and opens the application on confirm', async () => {
    const s = await open({ ...member, m_status: 2 });
    await s.row('申请成为辅导婚姻师')!.trigger('click');
    // The screen opens only after the question is answered, so pending promises must run before
    // the stack is read.
    await s.settle();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否去注册辅导婚姻师' }]);
    expect(opened()).toEqual(['/pages/mine/matchmaker/apply/apply']);
  });

  it('cancelling the question does nothing; 1 opens the portal; 0 says 审核中', async () => {
    // Must be set before the tap, since the fake answers the question with whatever this holds at
    // that time.
    ui.modalDefault = false;
    let s = await open({ ...member, m_status: 2 });
    await s.row('申请成为辅导婚姻师')!.trigger('click');
    await s.settle();
    expect(opened()).toEqual([]);
    // `open` is about to overwrite `server`, and the hook could then no longer reach this one.
    server.restore();

    s = await open({ ...member, m_status: 1 });
    await s.row('辅导婚姻师端口')!.trigger('click');
    // With status 1 the portal opens directly from the tap, so no settling is needed before the
    // check.
    expect(opened()).toEqual(['/pages/mine/matchmaker/matchmaker']);
    server.restore();

    s = await open({ ...member, m_status: 0 });
    await s.row('审核中')!.trigger('click');
    expect(ui.toasts).toEqual([{ text: '审核中', icon: 'none' }]);
  });

  it('an m_status it does not know shows no label and its row does nothing', async () => {
    const s = await open({ ...member, m_status: 3 });
    const rows = s.wrapper.findAll('.mine-menu-row');
    expect(rows.map((r) => r.text())).toEqual(['我的朋友圈', '公益活动', '我的活动', '黑名单', '我的举报', '隐私设置', '关于我们', '门店核销端口', '', '注销账号']);
    // The unknown status leaves a row with an empty label, so it is tapped by position: index 8,
    // between the shop port and the account cancellation.
    await rows[8].trigger('click');
    await s.settle();
    // Modals, toasts and opened screens are compared together, so a reaction of any of these kinds
    // fails the test.
    expect([ui.modals, ui.toasts, opened()]).toEqual([[], [], []]);
  });

  it('does nothing without a token', async () => {
    const s = await open(null);
    // Signed out, the row carries the same label as status 2, yet the tap must not bring up that
    // status's question.
    await s.row('申请成为辅导婚姻师')!.trigger('click');
    await s.settle();
    expect(ui.modals).toEqual([]);
  });
});

/** The signed-in hint as the next page request sends it, kept from the start as the app does. */
const hint = () => /(?:^|;\s*)kv_signed_in=1(?:;|$)/.test(document.cookie);

describe('scan, logout and cancellation', () => {
  afterEach(() => {
    // The cookie belongs to the document, which outlives a single test; expiring it stops one
    // test's signed-in hint from satisfying the next.
    document.cookie = 'kv_signed_in=; path=/; max-age=0';
  });

  it('binds the whole scanned text and refreshes the record', async () => {
    const s = await open();
    // Answers can be added after mounting, as they are looked up when a request arrives.
    server.on('/index/binding', ok());
    device.scanCode.mockResolvedValue('https://x.cn/#/pages/index/index?id=9');
    await s.wrapper.find('.mine-scan').trigger('click');
    await s.settle();
    // The link is sent whole; the page does not pull the `id=9` out of it.
    expect(server.last('/index/binding')).toEqual({ fid: 'https://x.cn/#/pages/index/index?id=9' });
    expect(ui.toasts).toEqual([{ text: '绑定成功', icon: 'success', duration: 2000 }]);
    expect(server.callsTo('/user/get_user')).toHaveLength(2);
  });

  it('a refused binding does not refresh; a cancelled scan sends nothing', async () => {
    const s = await open();
    server.on('/index/binding', refuse('推荐人不存在'));
    device.scanCode.mockResolvedValue('9');
    await s.wrapper.find('.mine-scan').trigger('click');
    await s.settle();
    // The single request is the one from opening, so the refusal caused no second fetch.
    expect(server.callsTo('/user/get_user')).toHaveLength(1);
    device.scanCode.mockRejectedValue(new Error('cancelled'));
    await s.wrapper.find('.mine-scan').trigger('click');
    await s.settle();
    // Still one, from the refused attempt above: the rejected scan never reached the server.
    expect(server.callsTo('/index/binding')).toHaveLength(1);
  });

  // Each outcome is a function, called only when the logout request arrives, so all three run
  // through the same steps and must end in the same signed-out state.
  it.each([
    ['answers', () => ok()],
    ['refuses', () => refuse('服务器繁忙，请稍后再试')],
    ['cannot be reached', offline],
  ])('logout ends the session on the server first, then clears every key without asking and leaves the login screen as the only one, also when the server %s', async (_what, answer) => {
    const s = await open();
    // Ties the cookie to the session's `signedIn`. It has to run before the logout, otherwise
    // there would be no hint whose removal could be checked.
    keepSignedInHint(useSession().signedIn);
    expect(hint()).toBe(true);
    // Two keys besides the token, stored to show that logout clears more than the session itself.
    storage.set('fid', '3');
    storage.set('day', 5);
    server.on('/user/logout', () => {
      // Checked inside the answer because the order matters: the token must still be on the device
      // when the request is made, or the server could not tell whose session to end.
      expect(storage.get('token')).toBe('tok');
      return answer();
    });
    await s.wrapper.find('.mine-logout').trigger('click');
    await s.settle();
    expect(server.callsTo('/user/logout')).toHaveLength(1);
    expect(ui.modals).toEqual([]);
    expect(['token', 'fid', 'day'].map((k) => storage.has(k))).toEqual([false, false, false]);
    // A reload right after, before the page goes out of view, already asks signed out.
    expect(hint()).toBe(false);
    // The full stack is compared, not `opened()`, because the personal centre itself must be gone
    // from underneath.
    expect(stackUrls()).toEqual(['/pages/login/login']);
  });

  it('cancellation closes the account on the server before clearing the device, saying so to the next page request, and pushing the login screen', async () => {
    const s = await open();
    keepSignedInHint(useSession().signedIn);
    server.on('/user/cancel_account', () => {
      // As with logout, the device may be cleared only after the server has been asked while the
      // token is still there.
      expect(storage.get('token')).toBe('tok');
      return ok();
    });
    await s.row('注销账号')!.trigger('click');
    await s.settle();
    expect(ui.modals).toEqual([{ title: '注销账号', content: '是否确认注销账号，将无法使用？' }]);
    expect(server.callsTo('/user/cancel_account')).toHaveLength(1);
    expect(storage.has('token')).toBe(false);
    expect(hint()).toBe(false);
    // Here the login screen lies on top of the personal centre, which stays mounted and, as the
    // next check shows, has turned to its signed-out face.
    expect(opened()).toEqual(['/pages/login/login']);
    expect(s.text()).toContain('登录/注册');
  });

  it('a refused cancellation keeps the device signed in; a cancelled question sends nothing', async () => {
    const s = await open();
    keepSignedInHint(useSession().signedIn);
    server.on('/user/cancel_account', refuse('服务器繁忙，请稍后再试'));
    await s.row('注销账号')!.trigger('click');
    await s.settle();
    expect(storage.get('token')).toBe('tok');
    expect(hint()).toBe(true);
    expect(opened()).toEqual([]);
    ui.modalDefault = false;
    await s.row('注销账号')!.trigger('click');
    await s.settle();
    // The count stays at the one refused request, so the cancelled question added none.
    expect(server.callsTo('/user/cancel_account')).toHaveLength(1);
  });
});

describe('the new-message notices row', () => {
  // This is the value the fake `/user/push_key` hands out; the page has to turn the text into
  // bytes before subscribing.
  const KEY = `B${'A'.repeat(86)}`;
  // What a subscription's `toJSON` yields, and therefore the exact body expected at
  // `/user/push_subscribe`.
  const SUB = { endpoint: 'https://push.example.com/send/abc', expirationTime: null, keys: { p256dh: 'p-key', auth: 'a-key' } };

  /** A browser that can show notices: the member answers the permission question with `answer`. */
  function pushBrowser(answer: NotificationPermission) {
    // The browser's one subscription, shared by the functions below: `subscribe` sets it,
    // `getSubscription` reads it and `unsubscribe` empties it, so turning notices off is visible
    // to a later look.
    let current: object | null = null;
    let permission: NotificationPermission = 'default';
    const pushManager = {
      getSubscription: async () => current,
      subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) => {
        // `slice()` copies just the bytes the view covers, since `.buffer` on a view may expose a
        // larger underlying buffer. The comma expression in `unsubscribe` clears the subscription
        // and still resolves to true, as the real method does on success.
        current = { endpoint: SUB.endpoint, options: { applicationServerKey: o.applicationServerKey.slice().buffer }, toJSON: () => SUB, unsubscribe: async () => ((current = null), true) };
        return current;
      }),
    };
    const registration = { pushManager };
    // `permission` is a getter so that the page reads the current value: "default" until asked,
    // and the member's answer afterwards.
    vi.stubGlobal('Notification', { get permission() { return permission; }, requestPermission: async () => (permission = answer) });
    vi.stubGlobal('PushManager', class {});
    // Must be configurable, or the hook below could not delete it again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration, ready: Promise.resolve(registration) } });
    // This is the same object the registration holds, so a test can inspect its calls or swap
    // `getSubscription` while the page is running.
    return pushManager;
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    // Unstubbing globals does not undo a property defined on `navigator`, so it is removed
    // separately.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  async function openWithPush() {
    // The push routes are answered from the start, so a test only overrides the one it wants to
    // fail.
    server = fakeServer({ '/user/get_user': ok({ info: member }), '/user/push_key': ok({ key: KEY }), '/user/push_subscribe': ok(null), '/user/push_unsubscribe': ok(null) });
    storage.set('token', 'tok');
    const s = await mountScreen(Mine, { route: 'pages/mine/mine' });
    // Matched by its beginning, because the row's text ends in its state, 未开启 or 已开启, and changes
    // during a test.
    const row = () => s.wrapper.findAll('.mine-menu-row').find((r) => r.text().startsWith('新消息通知'));
    return { ...s, row };
  }

  it('turns them on from a tap: the member agrees, the browser subscribes with the server key, the server gets it', async () => {
    const pushManager = pushBrowser('granted');
    const s = await openWithPush();
    expect(s.row()!.text()).toBe('新消息通知未开启');
    await s.row()!.trigger('click');
    await s.settle();
    // Reads the first argument of the first `subscribe` call, showing that the key arrived as
    // bytes and not as text.
    expect(pushManager.subscribe.mock.calls[0][0].applicationServerKey[0]).toBe(4);
    expect(server.callsTo('/user/push_subscribe').map((c) => c.body)).toEqual([SUB]);
    expect(s.row()!.text()).toBe('新消息通知已开启');
    expect(ui.toasts.at(-1)).toMatchObject({ text: '已开启新消息通知' });

    // Tapped again and confirmed, they go off here and on the server.
    ui.answerModals(true);
    await s.row()!.trigger('click');
    await s.settle();
    // Turning off sends the endpoint alone, without the keys that were sent when subscribing.
    expect(server.callsTo('/user/push_unsubscribe').map((c) => c.body)).toEqual([{ endpoint: SUB.endpoint }]);
    expect(s.row()!.text()).toBe('新消息通知未开启');
  });

  it('says how to allow them when the member said no, asking the server nothing', async () => {
    pushBrowser('denied');
    const s = await openWithPush();
    await s.row()!.trigger('click');
    await s.settle();
    // Not even the key is requested, so the permission has to be settled before the server is
    // involved.
    expect(server.callsTo('/user/push_key')).toEqual([]);
    expect(server.callsTo('/user/push_subscribe')).toEqual([]);
    expect(ui.toasts.at(-1)).toMatchObject({ text: '请在浏览器设置中允许通知' });
    expect(s.row()!.text()).toBe('新消息通知未开启');
  });

  it('stays off when the server turns the subscription down', async () => {
    pushBrowser('granted');
    const s = await openWithPush();
    // Replaces the accepting answer set up by `openWithPush`. The browser has agreed by then, so
    // this shows that the row also depends on the server's acceptance.
    server.on('/user/push_subscribe', refuse('通知订阅无效'));
    await s.row()!.trigger('click');
    await s.settle();
    expect(ui.toasts.at(-1)).toMatchObject({ text: '通知订阅无效' });
    expect(s.row()!.text()).toBe('新消息通知未开启');
  });

  it('hands a subscription the browser replaced to the server again when the centre shows, and only then', async () => {
    const pushManager = pushBrowser('granted');
    const s = await openWithPush();
    await s.row()!.trigger('click');
    await s.settle();
    await s.reshow();
    // A show with an unchanged subscription sends nothing, so the count stays at the one from the
    // tap.
    expect(server.callsTo('/user/push_subscribe')).toHaveLength(1);

    const rotated = { ...SUB, endpoint: 'https://push.example.com/send/rotated' };
    // Stands for a subscription renewed by the browser: permission is untouched, but the endpoint
    // is no longer the one the server was given.
    pushManager.getSubscription = async () => ({ endpoint: rotated.endpoint, options: { applicationServerKey: Uint8Array.from([4, ...Array(64).fill(0)]).buffer }, toJSON: () => rotated, unsubscribe: async () => true });
    await s.reshow();
    expect(server.callsTo('/user/push_subscribe').map((c) => c.body)).toEqual([SUB, rotated]);
    // The renewed subscription is handed over without asking the member anything.
    expect(ui.modals).toEqual([]);
  });
});
