// The overlay host: every dialog, action sheet, popup, the picture viewer and the payment sheet is held here,
// tied to the screen that was shown when it opened. Leaving that screen closes it, and back closes the topmost
// one and stays on the screen.
import { onScopeDispose, watch, type Ref } from 'vue';
import { useScreen } from './lifecycle';
import { holdBack, releaseBack, screenSignal } from './navigation';

/** What an overlay gets from the host while it is open. */
export interface OverlayHold {
  /** Aborts when the overlay must go (its screen was left, or back was pressed): it then closes as dismissed. */
  signal: AbortSignal;
  /** The overlay went by itself (answered, its own close button); calling it again does nothing. */
  closed(): void;
}

const open: AbortController[] = [];

function drop(ctrl: AbortController): boolean {
  const i = open.indexOf(ctrl);
  if (i < 0) return false;
  open.splice(i, 1);
  return true;
}

function backPressed(): void {
  const topmost = open.pop();
  if (open.length) holdBack(backPressed);
  topmost?.abort();
}

/**
 * Holds an overlay open for as long as `within` (by default the shown screen's signal) lasts. When that has
 * aborted already, the hold comes aborted and the overlay should not show at all.
 */
export function holdOverlay(within: AbortSignal = screenSignal()): OverlayHold {
  const ctrl = new AbortController();
  if (within.aborted) {
    ctrl.abort();
    return { signal: ctrl.signal, closed: () => undefined };
  }
  const leave = () => {
    if (drop(ctrl) && !open.length) releaseBack();
    ctrl.abort();
  };
  within.addEventListener('abort', leave, { once: true });
  ctrl.signal.addEventListener('abort', () => within.removeEventListener('abort', leave), { once: true });
  open.push(ctrl);
  holdBack(backPressed);
  return {
    signal: ctrl.signal,
    closed() {
      within.removeEventListener('abort', leave);
      if (drop(ctrl) && !open.length) releaseBack();
    },
  };
}

/** How many overlays are open (for tests). */
export function openOverlays(): number {
  return open.length;
}

/**
 * Ties a popup drawn by the calling screen (shown while `show` is true) to that screen: leaving the screen or
 * back closes it by setting `show` to false.
 */
export function useOverlay(show: Ref<boolean>): void {
  const key = useScreen().key;
  let held: OverlayHold | null = null;
  const release = () => {
    const h = held;
    held = null;
    h?.closed();
  };
  watch(
    show,
    (now) => {
      if (!now) return release();
      if (held) return;
      const h = holdOverlay(screenSignal(key));
      if (h.signal.aborted) {
        show.value = false;
        return;
      }
      held = h;
      h.signal.addEventListener('abort', () => {
        if (held !== h) return;
        held = null;
        show.value = false;
      });
    },
    { immediate: true },
  );
  onScopeDispose(release);
}
