// Toasts, the modal dialog, the loading overlay and the action sheet, built on Vant. The Vant part loads on
// first use; calls made meanwhile run in the order they were made.
type VantUi = typeof import('./uiVant');

let vant: Promise<VantUi> | null = null;

/** Loads the UI kit ahead of its first use (the shell may call this when idle). */
export function preloadUi(): Promise<VantUi> {
  vant ??= import('./uiVant');
  return vant;
}

function withUi(fn: (ui: VantUi) => void): void {
  preloadUi().then(fn, (e) => console.error(e));
}

export interface ToastOptions {
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
}

/** A new toast replaces the one on screen. */
export function toast(text: string, opts: ToastOptions = {}): void {
  withUi((ui) => ui.toast(text, opts));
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
  const shown = dialogs.then(() => preloadUi()).then(
    (ui) => ui.dialog(opts),
    () => false,
  );
  dialogs = shown;
  return shown;
}

export const loading = {
  /** `mask` blocks taps while shown. */
  show(text = '', opts: { mask?: boolean } = {}): void {
    withUi((ui) => ui.showLoading(text, opts.mask ?? false));
  },
  hide(): void {
    withUi((ui) => ui.hideLoading());
  },
};

/** Resolves with the tapped index, or null when dismissed. */
export async function actionSheet(items: string[]): Promise<number | null> {
  const { openActionSheet } = await import('./uiSheet');
  return openActionSheet(items);
}
