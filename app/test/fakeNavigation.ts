// Screen tests navigate on the real stack with the real route table, so a link to a route missing from
// the table leaves the stack as it was. The stack is started afresh before every test (test/setup.ts).
import { getStack, startNavigation, type HistoryAdapter } from '@/platform/navigation';

/** A history with no browser behind it: it keeps the entries the stack mirrors. */
function memoryHistory(start: string): HistoryAdapter {
  const entries = [start];
  return {
    currentUrl: () => entries.at(-1) ?? '',
    push: (url, depth) => {
      entries.length = depth - 1;
      entries.push(url);
    },
    replace: (url, depth) => {
      entries.length = depth - 1;
      entries.push(url);
    },
    back(n, after) {
      entries.length = Math.max(1, entries.length - n);
      after();
    },
    depth: () => entries.length,
    onPop: () => {},
  };
}

/** Starts the stack at `url` (the home tab when empty), as if the app had been opened there. */
export function resetNavigation(url = ''): void {
  startNavigation(memoryHistory(url));
}

/** The URLs on the stack, bottom to top. */
export function stackUrls(): string[] {
  return getStack().map((e) => e.url);
}
