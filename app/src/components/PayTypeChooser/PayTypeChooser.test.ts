/*
 * Mounts the chooser in a small host screen wired to the `usePayChooser` composable, then checks
 * the rows, the selection marks and the balance requests. Each test goes through `open`, which
 * starts the fake server, stores a token if asked, mounts the screen and hands back readers for
 * the page. The server is a shared variable that `open` sets and the hook after each test
 * restores, so a test that skipped `open` would have no server of its own to restore.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { storage } from '@/platform/storage';
import { usePayChooser } from '@/composables/usePayChooser';
import PayTypeChooser from './PayTypeChooser.vue';

let server: ReturnType<typeof fakeServer>;
afterEach(() => server.restore());

// A screen holding the chooser the way the item screens do.
const Screen = defineComponent({
  setup() {
    const c = usePayChooser();
    return () =>
      h('div', [
        h(PayTypeChooser, { num: c.num.value, choose: c.choose.value, 'onUpdate:choose': (v: number) => (c.choose.value = v) }),
        h('output', { class: 'pay-type' }, String(c.payType.value)),
      ]);
  },
});

/**
 * The server and the token have to be in place before the mount, because mounting already sends
 * the first balance request.
 */
async function open(token: boolean) {
  server = fakeServer({ '/user/get_user': ok({ info: { money: '88.50' } }) });
  if (token) storage.set('token', 'tok');
  const s = await mountScreen(Screen);
  // Queried afresh on each call, so a test sees the rows as they are after a tap or a reshow.
  const rows = () => s.wrapper.findAll('.pay-row');
  const marks = () => rows().map((r) => r.find('.pay-mark').attributes('src'));
  return { ...s, rows, marks, payType: () => s.wrapper.find('.pay-type').text() };
}

describe('the pay-type chooser', () => {
  it('lists the balance with what is left, then WeChat Pay, with WeChat Pay selected at first', async () => {
    const s = await open(true);
    expect(s.rows().map((r) => r.text())).toEqual(['余额支付剩余：88.50', '微信支付']);
    expect(s.rows().map((r) => r.find('.pay-icon').attributes('src'))).toEqual(['/static/jifen.svg', '/static/wx.svg']);
    expect(s.marks()).toEqual(['/static/noChoose.svg', '/static/choose.svg']);
    expect(s.payType()).toBe('1');
  });

  it('a tap selects its row: the balance pays by type 2, WeChat Pay by type 1', async () => {
    const s = await open(true);
    await s.rows()[0].trigger('click');
    expect(s.marks()).toEqual(['/static/choose.svg', '/static/noChoose.svg']);
    expect(s.payType()).toBe('2');
    await s.rows()[1].trigger('click');
    expect(s.payType()).toBe('1');
  });

  it('asks for the balance at every show step while signed in', async () => {
    const s = await open(true);
    server.on('/user/get_user', ok({ info: { money: '10.00' } }));
    await s.reshow();
    // One call comes from the mount and one from `reshow`.
    expect(server.callsTo('/user/get_user')).toHaveLength(2);
    expect(s.rows()[0].text()).toBe('余额支付剩余：10.00');
  });

  it('signed out it asks nothing and shows 剩余： with nothing after it', async () => {
    const s = await open(false);
    expect(server.calls).toEqual([]);
    expect(s.rows()[0].text()).toBe('余额支付剩余：');
  });
});
