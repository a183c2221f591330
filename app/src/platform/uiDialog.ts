// The modal dialog: a few elements and one small style sheet of our own, so a dialog at start-up (the minors
// notice) does not wait for the UI kit. It looks and answers like the kit's dialog did.
import './uiDialog.css';
import type { OverlayHold } from './overlayHost';
import type { ModalOptions } from './ui';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

let shown = 0;

/** Shows the dialog while `hold` lasts; when it is aborted (or comes aborted) the dialog answers false. */
export function dialog(opts: ModalOptions, hold: OverlayHold): Promise<boolean> {
  return new Promise((resolve) => {
    if (hold.signal.aborted) return resolve(false);
    const layer = element('div', 'k-dialog-layer');
    const box = element('div', 'k-dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (opts.title) {
      const title = element('div', 'k-dialog__title', opts.title);
      title.id = `k-dialog-title-${++shown}`;
      box.setAttribute('aria-labelledby', title.id);
      box.append(title);
    }
    box.append(element('div', opts.title ? 'k-dialog__message k-dialog__message--titled' : 'k-dialog__message', opts.content));
    const footer = element('div', 'k-dialog__footer');
    const answer = (confirmed: boolean) => {
      hold.signal.removeEventListener('abort', dismiss);
      hold.closed();
      layer.remove();
      resolve(confirmed);
    };
    const dismiss = () => answer(false);
    hold.signal.addEventListener('abort', dismiss, { once: true });
    const button = (className: string, text: string, confirmed: boolean) => {
      const b = element('button', className, text);
      b.type = 'button';
      b.addEventListener('click', () => answer(confirmed), { once: true });
      footer.append(b);
    };
    if (opts.showCancel ?? true) button('k-dialog__cancel', opts.cancelText || '取消', false);
    button('k-dialog__confirm', opts.confirmText || '确定', true);
    box.append(footer);
    // A tap beside the dialog answers nothing.
    layer.append(element('div', 'k-dialog-overlay'), box);
    document.body.append(layer);
  });
}
