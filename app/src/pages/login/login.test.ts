/*
 * Checks what the sign-in screen refuses to send, and what it leaves in storage, on the page stack
 * and in the toasts once the server has answered. A test sets up its fake server first, opens the
 * screen, then works the form through the helpers that open returns. A pending referrer waits in
 * storage under fid and is bound with the token that sign-in has just brought. The countdown for a
 * new code runs on fake timers, which the shared teardown turns back into real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { navigateTo } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import Login from './login.vue';

/**
 * Kept at file level so that the teardown can restore whichever server the test has set up.
 */
let server: ReturnType<typeof fakeServer>;
// Opened from the personal centre, so going back and landing on the home tab tell apart.
beforeEach(() => {
  resetNavigation('/pages/mine/mine');
  navigateTo('/pages/login/login');
});
afterEach(() => {
  server.restore();
  // Needed after the countdown test; later tests would otherwise wait on a clock that nobody moves
  // forward.
  vi.useRealTimers();
});

/**
 * Wraps the mounted screen with the steps a user takes. submit also settles, so the answer and
 * everything that follows from it are in place before a test looks. codeButton searches anew on
 * each call, which keeps its label current during the countdown.
 */
async function open() {
  const s = await mountScreen(Login, { route: 'pages/login/login' });
  const w = s.wrapper;
  return {
    ...s,
    fill: async (phone: string, code: string) => {
      await w.find('input[aria-label="手机号"]').setValue(phone);
      await w.find('input[aria-label="验证码"]').setValue(code);
    },
    tick: () => w.find('[role="checkbox"]').trigger('click'),
    submit: async () => {
      await w.find('.login-submit').trigger('click');
      await s.settle();
    },
    codeButton: () => w.find('.login-code'),
  };
}

/**
 * Gives undefined when there has been no toast, so a missing message fails the comparison instead
 * of throwing.
 */
const lastToast = () => ui.lastToast()?.text;

describe('signing in', () => {
  // Each row breaks one condition and keeps the others valid, so the message can be traced to that
  // condition. A number of 10 or 12 digits gets the same message as an empty one: exactly 11
  // digits pass.
  it.each([
    ['the agreement is not ticked', false, '13800000001', '123456', '请选同意协议'],
    ['the number is empty', true, '', '123456', '请输入手机号'],
    ['the number has 10 digits', true, '1380000000', '123456', '请输入手机号'],
    ['the number has 12 digits', true, '138000000012', '123456', '请输入手机号'],
    ['the code is empty', true, '13800000001', '', '请输入验证码'],
  ])('when %s it says so and sends nothing', async (_, tick, phone, code, message) => {
    server = fakeServer();
    const s = await open();
    if (tick) await s.tick();
    await s.fill(phone, code);
    await s.submit();
    // Comparing the whole list also rules out a second message from a later check.
    expect(ui.toasts).toEqual([{ text: message, icon: 'none' }]);
    expect(server.calls).toHaveLength(0);
  });

  it('stores the session, binds a pending referrer and goes back to the opener', async () => {
    server = fakeServer({ '/index/mobile_mes_login': ok({ token: 'tok', uid: 7 }), '/index/wx_binding': ok() });
    // The referrer has to be in storage before signing in, because the binding follows directly
    // from a successful answer.
    storage.set('fid', '42');
    const s = await open();
    await s.tick();
    await s.fill('13800000001', '123456');
    await s.submit();
    expect(server.last('/index/mobile_mes_login')).toEqual({ mobile: '13800000001', code: '123456' });
    expect([storage.get('token'), storage.get('uid')]).toEqual(['tok', 7]);
    expect(server.callsTo('/index/wx_binding')).toHaveLength(1);
    // The binding request already carries the new token in its headers, so the session must be
    // stored before this request goes out. Reversing the two steps would send the binding without
    // a session.
    expect(server.callsTo('/index/wx_binding')[0]).toMatchObject({ body: { fid: '42' }, headers: { token: 'tok' } });
    // Once bound, the referrer is removed, so a later sign-in doesn't bind it again.
    expect(storage.has('fid')).toBe(false);
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
    // Success is silent; the return to the opener is the only sign of it.
    expect(ui.toasts).toEqual([]);
  });

  it('as the only screen it lands on the home tab; without a referrer nothing is bound', async () => {
    server = fakeServer({ '/index/mobile_mes_login': ok({ token: 'tok', uid: 7 }) });
    // Replaces the two-page stack from beforeEach with the login page alone. With nothing to go
    // back to, the screen must open the home tab instead.
    resetNavigation('/pages/login/login');
    const s = await open();
    await s.tick();
    await s.fill('13800000001', '123456');
    await s.submit();
    expect(stackUrls()).toEqual(['/pages/index/index']);
    expect(server.callsTo('/index/wx_binding')).toHaveLength(0);
  });

  // A refusal is an answer, and repeating the request would bring the same one, so the referrer is
  // dropped. With no answer the outcome is unknown, so it stays in storage.
  it.each([
    ['refused for good: it is forgotten, so the next sign-in does not repeat the refusal', refuse('推荐人不存在'), false],
    ['left without an answer: it is kept for the next sign-in', offline, true],
  ])('a pending referrer %s', async (_n, binding, kept) => {
    server = fakeServer({ '/index/mobile_mes_login': ok({ token: 'tok', uid: 7 }), '/index/wx_binding': binding });
    storage.set('fid', '42');
    const s = await open();
    await s.tick();
    await s.fill('13800000001', '123456');
    await s.submit();
    expect(storage.has('fid')).toBe(kept);
    // A failed binding must not hold up the sign-in: the session is valid, and the user goes back
    // to the opener in both rows.
    expect(stackUrls()).toEqual(['/pages/mine/mine']);
  });

  it('stays put with the fields filled when sign-in is refused', async () => {
    server = fakeServer({ '/index/mobile_mes_login': refuse('验证码错误') });
    const s = await open();
    await s.tick();
    await s.fill('13800000001', '123456');
    await s.submit();
    expect(lastToast()).toBe('验证码错误');
    // Reading a key that was never set gives an empty string here, not null or undefined.
    expect(storage.get('token')).toBe('');
    expect(stackUrls()).toEqual(['/pages/mine/mine', '/pages/login/login']);
    expect((s.wrapper.find('input[aria-label="验证码"]').element as HTMLInputElement).value).toBe('123456');
  });
});

describe('asking for a code', () => {
  it('sends the number as typed, then after a second says so and counts 30 seconds down', async () => {
    server = fakeServer({ '/index/mobile_code': ok() });
    const s = await open();
    // Faked after mounting, so the screen opens on real timers. Just these four functions are
    // replaced, and the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
    // Three digits would be turned down at sign-in, but asking for a code has no such check: the
    // number goes to the server, which judges it.
    await s.wrapper.find('input[aria-label="手机号"]').setValue('138');
    await s.codeButton().trigger('click');
    // The loading notice is up as soon as the tap is handled, before any answer has come.
    expect(ui.loading).toEqual([{ show: '正在获取验证码', mask: true }]);
    // Moving the clock by 0 ms lets the pending promises run, so the request is sent and answered
    // while the one-second wait has not yet passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.last('/index/mobile_code')).toEqual({ mobile: '138' });
    expect(ui.loadingShown()).toBe(true);
    // After the full second the loading notice gives way to the toast, and the count starts at 30.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.loadingShown()).toBe(false);
    expect(ui.lastToast()).toEqual({ text: '验证码已发送', icon: 'success', duration: 2000 });
    expect(s.codeButton().text()).toBe('30秒重获取');

    // A tap during the countdown is answered on the spot, so the number of requests stays at one.
    await s.codeButton().trigger('click');
    expect(lastToast()).toBe('倒计时结束后再发送');
    expect(server.callsTo('/index/mobile_code')).toHaveLength(1);

    // Thirty steps of one second bring the count to its end; the label loses its seconds and the
    // next tap sends a second request.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.codeButton().text()).not.toMatch(/秒/);
    await s.codeButton().trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.callsTo('/index/mobile_code')).toHaveLength(2);
  });

  it.each(['手机号', '验证码'])('the %s field asks for a number pad', async (label) => {
    server = fakeServer();
    const s = await open();
    const input = s.wrapper.find(`input[aria-label="${label}"]`);
    expect([input.attributes('type'), input.attributes('inputmode')]).toEqual(['tel', 'numeric']);
  });

  it('takes the fields as typed: a pasted 12-digit number is not cut to 11 digits and blanks are kept', async () => {
    server = fakeServer({ '/index/mobile_code': ok() });
    const s = await open();
    // A cut-down number would sign in as somebody else's number instead of being refused.
    expect(s.wrapper.find('input[aria-label="手机号"]').attributes('maxlength')).toBeUndefined();
    expect(s.wrapper.find('input[aria-label="验证码"]').attributes('maxlength')).toBeUndefined();
    await s.wrapper.find('input[aria-label="手机号"]').setValue(' 138 ');
    await s.codeButton().trigger('click');
    await s.settle();
    // The blank on either side of 138 reaches the server, so the screen doesn't trim the field
    // before sending.
    expect(server.last('/index/mobile_code')).toEqual({ mobile: ' 138 ' });
  });

  it('starts no countdown when the request fails', async () => {
    server = fakeServer({ '/index/mobile_code': refuse('请输入正确的11位手机号') });
    const s = await open();
    // The number field is left untouched, yet the request still goes out; the message checked
    // below is the server's, not one from the screen.
    await s.codeButton().trigger('click');
    await s.settle();
    expect(ui.loadingShown()).toBe(false);
    expect(lastToast()).toBe('请输入正确的11位手机号');
    expect(s.codeButton().text()).toBe('获取验证码');
  });

  it('both agreement titles open the same policy page', async () => {
    server = fakeServer();
    const s = await open();
    for (const link of s.wrapper.findAll('.login-link')) await link.trigger('click');
    // The login screen stays mounted while the stack grows, so both taps land and the same page is
    // pushed twice.
    expect(stackUrls()).toEqual(['/pages/mine/mine', '/pages/login/login', '/pages/mine/web/web', '/pages/mine/web/web']);
  });
});
