/*
 * Checks that the read-receipts switch follows the server: absent until its state is known,
 * flipped by an accepted change and put back by a failed one. Each test sets up its own fake
 * server before mounting, because the screen asks for the stored value on arrival, and the small
 * helpers then read or tap the switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen, type MountedScreen } from '@test/mountScreen';
import { ui } from '@test/fakeUi';

const { default: Privacy } = await import('./privacy.vue');

let server: ReturnType<typeof fakeServer>;
afterEach(() => server.restore());

const switchOf = (s: MountedScreen) => s.wrapper.find('[role="switch"]');
/**
 * Three results: true or false as `aria-checked` says, and null when no switch is rendered.
 * Without the null an unknown state would look the same as off.
 */
const isOn = (s: MountedScreen) => (switchOf(s).exists() ? switchOf(s).attributes('aria-checked') === 'true' : null);
/**
 * Waits for the reply as well as the click, so a following `isOn` sees the outcome and not a state
 * in between.
 */
const tap = async (s: MountedScreen) => {
  await switchOf(s).trigger('click');
  await s.settle();
};

describe('隐私设置', () => {
  it.each([
    ['on', 1, true],
    ['off', 0, false],
  ] as const)('shows 已读回执 %s as the server keeps it', async (_n, stored, on) => {
    server = fakeServer({ '/user/privacy': ok({ read_receipts: stored }) });
    const s = await mountScreen(Privacy, { route: 'pages/mine/privacy/privacy' });
    expect(s.wrapper.find('.privacy-label').text()).toBe('已读回执');
    expect(isOn(s)).toBe(on);
  });

  it('shows no switch until the server said where it stands', async () => {
    server = fakeServer({ '/user/privacy': offline });
    const s = await mountScreen(Privacy, { route: 'pages/mine/privacy/privacy' });
    expect(isOn(s)).toBeNull();
  });

  it('sends each tap and keeps the switch where the server took it', async () => {
    server = fakeServer({ '/user/privacy': ok({ read_receipts: 1 }), '/user/set_privacy': ok(null) });
    const s = await mountScreen(Privacy, { route: 'pages/mine/privacy/privacy' });
    await tap(s);
    expect(isOn(s)).toBe(false);
    await tap(s);
    expect(isOn(s)).toBe(true);
    // Each tap sends the opposite of the current state as 0 or 1. Starting from 1, two taps send 0
    // and then 1.
    expect(server.callsTo('/user/set_privacy').map((c) => c.body)).toEqual([{ read_receipts: 0 }, { read_receipts: 1 }]);
  });

  // A refusal is explained in the server's own words; with no answer at all there are none, so a
  // general network message is expected.
  it.each([
    ['refused', refuse('操作太频繁'), '操作太频繁'],
    ['unanswered', offline, '网络异常，请稍后再试'],
  ])('puts the switch back when the change is %s, and says why', async (_n, reply, text) => {
    server = fakeServer({ '/user/privacy': ok({ read_receipts: 1 }), '/user/set_privacy': reply });
    const s = await mountScreen(Privacy, { route: 'pages/mine/privacy/privacy' });
    await tap(s);
    // The switch started on and the tap asked for off, so on again means the change was undone.
    expect(isOn(s)).toBe(true);
    expect(ui.toasts.map((t) => t.text)).toEqual([text]);
  });
});
