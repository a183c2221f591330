// Toasts, the modal dialog, the loading overlay and the action sheet, built on Vant.
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// Component styles one by one: the bundled style entries would also pull in Vant's icon font.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './ui.css';

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M4.5 12.5l5 5 10-11"/></svg>',
  );

// The loading overlay and text toasts are separate instances, so hiding one never closes the other.
allowMultipleToast(true);

export interface ToastOptions {
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
}

let lastToast: ToastWrapperInstance | null = null;

/** A new toast replaces the one on screen. */
export function toast(text: string, opts: ToastOptions = {}): void {
  lastToast?.close();
  const success = opts.icon === 'success';
  lastToast = showToast({
    message: text,
    type: success ? 'success' : 'text',
    icon: success ? SUCCESS_ICON : undefined,
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
  });
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

// Vant keeps one dialog; a second call would take over the first and its promise would never settle,
// so dialogs wait for each other.
let dialogs: Promise<unknown> = Promise.resolve();

/** Resolves true on confirm, false on cancel; never rejects. */
export function modal(opts: ModalOptions): Promise<boolean> {
  const shown = dialogs.then(() =>
    showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      allowHtml: false,
    }).then(
      () => true,
      () => false,
    ),
  );
  dialogs = shown;
  return shown;
}

let loadingToast: ToastWrapperInstance | null = null;

export const loading = {
  /** `mask` blocks taps while shown. */
  show(text = '', opts: { mask?: boolean } = {}): void {
    loadingToast?.close();
    loadingToast = showLoadingToast({ message: text, forbidClick: opts.mask ?? false, duration: 0 });
  },
  hide(): void {
    loadingToast?.close();
    loadingToast = null;
  },
};

/** Resolves with the tapped index, or null when dismissed. */
export async function actionSheet(items: string[]): Promise<number | null> {
  const { openActionSheet } = await import('./uiSheet');
  return openActionSheet(items);
}
