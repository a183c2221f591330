// A recording stand-in for `@/platform/ui`, which the test project resolves to this file (vite.config.ts);
// a test reads what the member was shown from `ui` (`@test/fakeUi`), emptied after every test (test/setup.ts).
// The ui module's own tests import it by its relative path and so reach the real one.
import type * as realUi from '@/platform/ui';
import type { ModalOptions, ToastOptions } from '@/platform/ui';

export interface ToastRecord extends ToastOptions {
  text: string;
}

export type LoadingEvent = { show: string; mask: boolean } | 'hide';

type SheetAnswer = number | null;
/** A promise holds the dialog open until the test settles it. */
type ModalAnswer = boolean | Promise<boolean>;

const modalAnswers: ModalAnswer[] = [];
const sheetAnswers: SheetAnswer[] = [];

export const ui = {
  toasts: [] as ToastRecord[],
  modals: [] as ModalOptions[],
  /** Every show and hide of the loading overlay, in order. */
  loading: [] as LoadingEvent[],
  /** The items of every action sheet opened, in order. */
  sheets: [] as string[][],
  /** What an unscripted modal answers (cancel unless a test says otherwise). */
  modalDefault: false,

  /** The texts of the toasts shown so far. */
  toastTexts(): string[] {
    return ui.toasts.map((t) => t.text);
  },
  lastToast(): ToastRecord | undefined {
    return ui.toasts.at(-1);
  },
  /** Whether the loading overlay is up now. */
  loadingShown(): boolean {
    const last = ui.loading.at(-1);
    return last !== undefined && last !== 'hide';
  },
  /** The answers of the next modals, in order; after them modals answer `modalDefault`. */
  answerModals(...answers: ModalAnswer[]): void {
    modalAnswers.push(...answers);
  },
  /** The picks of the next action sheets (an index, or null for dismissed); after them sheets are dismissed. */
  answerSheets(...answers: SheetAnswer[]): void {
    sheetAnswers.push(...answers);
  },
  reset(): void {
    ui.toasts.length = 0;
    ui.modals.length = 0;
    ui.loading.length = 0;
    ui.sheets.length = 0;
    ui.modalDefault = false;
    modalAnswers.length = 0;
    sheetAnswers.length = 0;
  },
};

export function toast(text: string, opts: ToastOptions = {}): void {
  ui.toasts.push({ text, ...opts });
}

export function modal(opts: ModalOptions): Promise<boolean> {
  ui.modals.push(opts);
  return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : ui.modalDefault);
}

export const loading = {
  show(text = '', opts: { mask?: boolean } = {}): void {
    ui.loading.push({ show: text, mask: opts.mask ?? false });
  },
  hide(): void {
    ui.loading.push('hide');
  },
};

export function actionSheet(items: string[]): Promise<number | null> {
  ui.sheets.push([...items]);
  return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : null);
}

export function preloadUi(): Promise<void> {
  return Promise.resolve();
}

// Keeps the stand-in's calls in step with the real module's.
const _sameShape: Pick<typeof realUi, 'toast' | 'modal' | 'loading' | 'actionSheet'> = { toast, modal, loading, actionSheet };
void _sameShape;
