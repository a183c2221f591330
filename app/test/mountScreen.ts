import { mount, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import ScreenHost from '@/platform/ScreenHost.vue';
import type { ScreenContext } from '@/platform/lifecycle';
import { settle } from './settle';

export interface MountedScreen {
  wrapper: VueWrapper;
  ctx: ScreenContext;
  /** Takes the screen out of view and back, running its hide and show steps. */
  reshow(): Promise<void>;
  /** Fires a page-scroll event at the given offset. */
  scroll(scrollTop: number): Promise<void>;
  reachBottom(): Promise<void>;
  /** Waits for pending replies and re-renders. */
  settle(): Promise<void>;
}

let nextKey = 1000;

/** Mounts a screen as the shell would: its own host, the load step with `query`, then the show step. */
export async function mountScreen(
  component: Component,
  opts: { route?: string; query?: Record<string, string> } = {},
): Promise<MountedScreen> {
  let ctx!: ScreenContext;
  const wrapper = mount(ScreenHost, {
    props: {
      entryKey: nextKey++,
      route: opts.route ?? 'pages/test/test',
      query: opts.query ?? {},
      component,
      active: true,
      onContext: (c: ScreenContext) => (ctx = c),
    },
    attachTo: document.body,
    global: { stubs: { teleport: true } },
  });
  await settle();
  return {
    wrapper,
    ctx,
    settle,
    async reshow() {
      await wrapper.setProps({ active: false });
      await wrapper.setProps({ active: true });
      await settle();
    },
    async scroll(scrollTop: number) {
      for (const fn of ctx.hooks.scroll) fn({ scrollTop });
      await settle();
    },
    async reachBottom() {
      for (const fn of ctx.hooks.reachBottom) fn();
      await settle();
    },
  };
}

/** Renders a bare component inside a screen context (for components that use the lifecycle). */
export function inScreen(component: Component, props: Record<string, unknown> = {}): Component {
  return { render: () => h(component, props) };
}
