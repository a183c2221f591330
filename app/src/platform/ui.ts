// Toasts, the modal dialog, the loading overlay and the action sheet, built on Vant.
// (Being filled in: signatures are the contract the screens use.)
export interface ToastOptions {
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
}

export function toast(_text: string, _opts: ToastOptions = {}): void {
  throw new Error('ui.toast not implemented yet');
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves true on confirm, false on cancel; never rejects. */
export function modal(_opts: ModalOptions): Promise<boolean> {
  throw new Error('ui.modal not implemented yet');
}

export const loading = {
  /** `mask` blocks taps while shown. */
  show(_text = '', _opts: { mask?: boolean } = {}): void {
    throw new Error('ui.loading not implemented yet');
  },
  hide(): void {},
};

/** Resolves with the tapped index, or null when dismissed. */
export function actionSheet(_items: string[]): Promise<number | null> {
  throw new Error('ui.actionSheet not implemented yet');
}
