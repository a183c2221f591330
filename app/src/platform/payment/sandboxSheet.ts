// The sandbox's confirmation sheet, loaded on first payment: merchant, amount, "确认支付" and "取消".
import { createApp, h, ref } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';
import { holdOverlay } from '../overlayHost';
import type { SandboxOrder } from './sandbox';

// Styled inline: the sheet is the only part of the sandbox and loads apart from every screen.
const css = {
  sheet: 'padding: 24px 20px calc(20px + env(safe-area-inset-bottom)); text-align: center;',
  merchant: 'margin: 0; font-size: 15px; color: #333;',
  amount: 'margin: 14px 0 4px; font-size: 34px; font-weight: 600; color: #111;',
  description: 'margin: 0 0 22px; font-size: 13px; color: #999;',
  confirm: 'display: block; width: 100%; height: 46px; border: 0; border-radius: 8px; background: #07C160; color: #fff; font-size: 16px;',
  cancel: 'display: block; width: 100%; height: 40px; margin-top: 8px; border: 0; background: none; color: #576B95; font-size: 15px;',
};

const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`;

/** Shown over the paying screen while `within` (by default the shown screen's signal) lasts. */
export function openSandboxSheet(order: SandboxOrder, within?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const hold = holdOverlay(within);
    if (hold.signal.aborted) return resolve(false);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let confirmed = false;
    const close = (ok: boolean) => {
      if (!show.value) return; // one answer; a tap while the sheet slides away counts for nothing
      confirmed = ok;
      show.value = false;
      hold.closed();
    };
    hold.signal.addEventListener('abort', () => close(false), { once: true });
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => {
              if (!v) close(false);
            },
            position: 'bottom',
            round: true,
            teleport: 'body',
            closeOnClickOverlay: true,
            class: 'pay-sandbox',
            style: css.sheet,
            onClosed: () => {
              hold.closed();
              app.unmount();
              host.remove();
              resolve(confirmed);
            },
          },
          () => [
            h('p', { class: 'pay-sandbox-merchant', style: css.merchant }, order.merchant),
            h('p', { class: 'pay-sandbox-amount', style: css.amount }, yuan(order.total)),
            h('p', { class: 'pay-sandbox-description', style: css.description }, order.description),
            h('button', { type: 'button', class: 'pay-sandbox-confirm', style: css.confirm, onClick: () => close(true) }, '确认支付'),
            h('button', { type: 'button', class: 'pay-sandbox-cancel', style: css.cancel, onClick: () => close(false) }, '取消'),
          ],
        ),
    });
    app.mount(host);
  });
}
