// Toasts, the modal dialog, the loading overlay and the action sheet. Toasts and the loading overlay are
// Vant's, the dialog is our own (see uiDialog); each part loads on first use and calls made meanwhile run in
// the order they were made.
import { screenSignal } from './navigation';
import { holdOverlay } from './overlayHost';

type VantUi = typeof import('./uiVant');
type DialogUi = typeof import('./uiDialog');

let vant: Promise<VantUi> | null = null;
let ownDialog: Promise<DialogUi> | null = null;

function vantUi(): Promise<VantUi> {
  vant ??= import('./uiVant');
  return vant;
}

function dialogUi(): Promise<DialogUi> {
  ownDialog ??= import('./uiDialog');
  return ownDialog;
}

/** Loads the UI parts ahead of their first use (the shell may call this when idle). */
export async function preloadUi(): Promise<void> {
  await Promise.all([vantUi(), dialogUi()]);
}

function withUi(fn: (ui: VantUi) => void): void {
  vantUi().then(fn, (e) => console.error(e));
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

// One dialog at a time: a second one waits until the first is answered.
let dialogs: Promise<unknown> = Promise.resolve();

/**
 * Resolves true on confirm, false on cancel; never rejects. The dialog belongs to the screen shown when it was
 * asked for: once that screen is left it goes (or, still waiting its turn, never shows) and resolves false.
 */
export function modal(opts: ModalOptions): Promise<boolean> {
  const within = screenSignal();
  const shown = dialogs.then(dialogUi).then(
    (ui) => ui.dialog(opts, holdOverlay(within)),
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

/** Resolves with the tapped index, or null when dismissed (also by leaving its screen). */
export async function actionSheet(items: string[]): Promise<number | null> {
  const within = screenSignal();
  const { openActionSheet } = await import('./uiSheet');
  return openActionSheet(items, holdOverlay(within));
}
