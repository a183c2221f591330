// The action sheet, loaded on first use (few screens need it).
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { OverlayHold } from './overlayHost';

/** Resolves with the tapped index, or null when dismissed or when `hold` is aborted (then nothing tapped counts). */
export function openActionSheet(items: string[], hold: OverlayHold): Promise<number | null> {
  return new Promise((resolve) => {
    if (hold.signal.aborted) return resolve(null);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let picked: number | null = null;
    hold.signal.addEventListener(
      'abort',
      () => {
        picked = null;
        show.value = false;
      },
      { once: true },
    );
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) hold.closed();
          },
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // Back is the overlay host's.
          closeOnPopstate: false,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => {
            if (!hold.signal.aborted) picked = index;
          },
          onClosed: () => {
            hold.closed();
            app.unmount();
            host.remove();
            resolve(picked);
          },
        }),
    });
    app.mount(host);
  });
}
