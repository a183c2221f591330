/*
 * Checks that a screen's lifecycle hooks run in the right order and number as the screen is shown,
 * hidden, scrolled and unmounted. A recording component logs its hooks as strings, `mountScreen`
 * puts it inside a screen, and the cases compare the log or the rendered title bar. The last case
 * mounts `ScreenHost` directly and reads the navigation stack, which is module state shared with
 * the host.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ScreenHost from './ScreenHost.vue';
import { getStack, navigateTo, startNavigation } from './navigation';
import { defineComponent, h, ref } from 'vue';
import { mountScreen } from '@test/mountScreen';
import { onHide, onLoad, onPageScroll, onShow, onUnload, setTitle } from './lifecycle';

function recorder() {
  const log: string[] = [];
  const Screen = defineComponent({
    setup() {
      // Lives in setup, so the count carries on only while the same instance survives; a remount
      // would log `show 1` again.
      const n = ref(0);
      onLoad((q) => log.push(`load ${JSON.stringify(q)}`));
      onShow(() => log.push(`show ${++n.value}`));
      onHide(() => log.push('hide'));
      onUnload(() => log.push('unload'));
      onPageScroll(({ scrollTop }) => log.push(`scroll ${scrollTop}`));
      setTitle('张三');
      return () => h('p', 'screen');
    },
  });
  return { log, Screen };
}

describe('a screen host', () => {
  it('runs load once with the query, then show, and show again each time the screen returns', async () => {
    const { log, Screen } = recorder();
    const s = await mountScreen(Screen, { query: { id: '9' } });
    await s.reshow();
    expect(log).toEqual(['load {"id":"9"}', 'show 1', 'hide', 'show 2']);
  });

  it('keeps the instance state across hide and show', async () => {
    const { log, Screen } = recorder();
    const s = await mountScreen(Screen);
    await s.reshow();
    await s.reshow();
    expect(log.filter((l) => l.startsWith('show'))).toEqual(['show 1', 'show 2', 'show 3']);
  });

  it('passes scroll offsets and runs unload when it leaves for good', async () => {
    const { log, Screen } = recorder();
    const s = await mountScreen(Screen);
    await s.scroll(18);
    s.wrapper.unmount();
    // The screen is still visible when it is unmounted, so `hide` has to come before `unload`.
    expect(log.slice(-3)).toEqual(['scroll 18', 'hide', 'unload']);
  });

  it('shows the run-time title in a standard title bar', async () => {
    const { Screen } = recorder();
    const s = await mountScreen(Screen, { route: 'pages/index/perMain/perMain' });
    expect(s.wrapper.find('.title-text').text()).toBe('张三');
  });
});

describe('a screen opened alone by its address', () => {
  it('offers the way home where a back arrow would stand', async () => {
    // With no history adapter the stack starts on the home tab and nothing is mirrored. The push
    // then makes two entries, and the home button must cut them back to one.
    startNavigation(null);
    navigateTo('/pages/mine/web/web');
    const host = mount(ScreenHost, {
      props: { entryKey: 1, route: 'pages/mine/web/web', query: {}, component: { render: () => null }, active: true, canGoHome: true },
    });
    expect(host.find('[aria-label="返回"]').exists()).toBe(false);
    await host.find('[aria-label="首页"]').trigger('click');
    expect(getStack().map((e) => e.route)).toEqual(['pages/index/index']);
  });
});
