// A browser history stand-in for the navigation stack: a list of entries and a cursor, with the browser's own
// back and forward buttons and an address typed into the bar.
import type { HistoryAdapter } from '@/platform/navigation';

export function fakeHistory(start: string) {
  const entries = [{ url: start, depth: 1 }];
  let at = 0;
  let pop: ((d: number | null) => void) | null = null;
  const adapter: HistoryAdapter = {
    currentUrl: () => entries[at].url,
    push(url, depth) {
      entries.splice(at + 1, entries.length, { url, depth });
      at++;
    },
    replace(url, depth) {
      entries[at] = { url, depth };
    },
    back(n, after) {
      at = Math.max(0, at - n);
      after();
    },
    depth: () => entries[at].depth,
    onPop: (l) => (pop = l),
  };
  return {
    adapter,
    url: () => entries[at].url,
    /** How many entries lie at and below the current one. */
    position: () => at + 1,
    /** The browser's own back button; `steps` more than one is a jump from its list of pages. */
    pressBack(steps = 1) {
      at -= steps;
      pop?.(entries[at].depth);
    },
    pressForward() {
      at++;
      pop?.(entries[at].depth);
    },
    /** An address typed into the bar while the app runs. */
    type(url: string) {
      entries.splice(at + 1, entries.length, { url, depth: 0 });
      at++;
      pop?.(null);
    },
  };
}
