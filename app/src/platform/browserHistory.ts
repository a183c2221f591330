import type { HistoryAdapter } from './navigation';

/** Mirrors the stack in the address bar (`#/pages/...?...`); the browser's back button goes back a screen. */
export function browserHistory(): HistoryAdapter {
  let pending: (() => void) | null = null;
  let listener: ((depth: number | null) => void) | null = null;
  // Entries the app made carry their stack depth; one without it is an address typed or linked from outside.
  const depthOf = (state: unknown): number | null =>
    typeof state === 'object' && state !== null && typeof (state as { kelvora?: unknown }).kelvora === 'number'
      ? (state as { kelvora: number }).kelvora
      : null;

  window.addEventListener('popstate', (ev) => {
    if (pending) {
      const after = pending;
      pending = null;
      after();
      return;
    }
    listener?.(depthOf(ev.state));
  });

  return {
    currentUrl: () => window.location.hash.replace(/^#/, ''),
    push: (url, depth) => window.history.pushState({ kelvora: depth }, '', `#${url}`),
    replace: (url, depth) => window.history.replaceState({ kelvora: depth }, '', `#${url}`),
    back(n, after) {
      if (n <= 0) return after();
      pending = after;
      window.history.go(-n);
    },
    depth: () => depthOf(window.history.state) ?? 1,
    onPop: (l) => {
      listener = l;
    },
  };
}

/** Runs `fn` each time the page becomes visible again (the app returning to the foreground). */
export function onForeground(fn: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn();
  });
}
