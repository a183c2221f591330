// Vant-backed toasts and the loading overlay; loaded on first use so the first screen does not wait for it.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// Component styles one by one: the bundled style entries would also pull in Vant's icon font. The kit's base,
// overlay and popup styles are in the start-up sheet (main.ts).
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './ui.css';
import type { ToastOptions } from './ui';

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M4.5 12.5l5 5 10-11"/></svg>',
  );

// Above every layer of the app (dialogs and popups from 2000, the full-screen scanner at 2500), below only the
// permission banner (3000): a message said over the scanner is seen over it.
const TOAST_LAYER = 2900;

// The loading overlay and text toasts are separate instances, so hiding one never closes the other.
allowMultipleToast(true);

let lastToast: ToastWrapperInstance | null = null;

export function toast(text: string, opts: ToastOptions): void {
  lastToast?.close();
  const success = opts.icon === 'success';
  lastToast = showToast({
    message: text,
    type: success ? 'success' : 'text',
    icon: success ? SUCCESS_ICON : undefined,
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
    zIndex: TOAST_LAYER,
  });
}

let loadingToast: ToastWrapperInstance | null = null;

export function showLoading(text: string, mask: boolean): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({ message: text, forbidClick: mask, duration: 0, zIndex: TOAST_LAYER });
}

export function hideLoading(): void {
  loadingToast?.close();
  loadingToast = null;
}
