import { reactive } from 'vue';
import { findRoute, HOME_ROUTE, isTab, type RouteUrl } from '@/routes';
import { parseUrl } from './url';

/** One screen instance on the stack. */
export interface StackEntry {
  key: number;
  route: string;
  query: Record<string, string>;
  /** The URL it was opened with, mirrored in the address bar. */
  url: string;
}

/** How the stack talks to the browser's history; swapped out in tests. */
export interface HistoryAdapter {
  currentUrl(): string;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Steps the browser back n entries; `after` runs once it has. */
  back(n: number, after: () => void): void;
  depth(): number;
  /** `depth` is null for an entry the app did not make (an address typed or followed from outside). */
  onPop(listener: (depth: number | null) => void): void;
}

export const nav = reactive({
  /** Bottom to top; the first entry is a tab root or the screen a relaunch opened. */
  stack: [] as StackEntry[],
  /** Tab roots stay alive when another tab is shown. */
  tabs: {} as Record<string, StackEntry>,
  /** Update screen overlay query, when open. */
  overlay: null as null | { route: string; query: Record<string, string> },
});

let nextKey = 1;
let history: HistoryAdapter | null = null;

// History changes run one after another: a step back completes only when the browser has gone there, and a
// push made before that would land on the wrong entry.
type HistoryStep = (h: HistoryAdapter, done: () => void) => void;
const steps: HistoryStep[] = [];
let stepping = false;

function mirror(step: HistoryStep): void {
  if (!history) return;
  steps.push(step);
  if (!stepping) nextStep();
}

function nextStep(): void {
  const h = history;
  while (h && !stepping && steps.length) {
    const step = steps.shift()!;
    stepping = true;
    let sync = true;
    try {
      step(h, () => {
        stepping = false;
        if (!sync) nextStep();
      });
    } catch (e) {
      stepping = false; // a history the browser refused to change must not hold up the ones after it
      console.error(e);
    }
    sync = false;
  }
}

/** Steps the browser back to the entry at `depth` and shows `url` there. */
function rewindTo(depth: number, url: string): void {
  mirror((h, done) =>
    h.back(Math.max(0, Math.min(h.depth() - depth, h.depth() - 1)), () => {
      h.replace(url, depth);
      done();
    }),
  );
}

// While something is open over the top screen, one more history entry (the same address) sits above the
// screen's own, so that back closes that first instead of leaving the screen, as a phone's back does.
let backGuard: (() => void) | null = null;

/** Back runs `onBack` instead of leaving the top screen, until `releaseBack()` or the top screen changes. */
export function holdBack(onBack: () => void): void {
  const held = backGuard !== null;
  backGuard = onBack;
  const e = top();
  if (held || !e) return;
  const depth = nav.stack.length + 1;
  mirror((h, done) => {
    h.push(e.url, depth);
    done();
  });
}

/** What was open is closed by other means: its history entry goes too. */
export function releaseBack(): void {
  if (!backGuard) return;
  backGuard = null;
  const depth = nav.stack.length;
  mirror((h, done) => (h.depth() > depth ? h.back(1, done) : done()));
}

// Each screen's time as the visible top, as a signal; at most the top screen's (and those of screens on no
// stack) are live.
const shownSignals = new Map<number, AbortController>();

/**
 * A signal that aborts once the screen `key` (by default the top one) is no longer the visible top: gone back
 * from, covered by a pushed screen, left for another tab, redirected or relaunched away. It is aborted already
 * for a screen on the stack below the top; a screen on no stack (one mounted on its own) counts as shown until
 * the top changes.
 */
export function screenSignal(key: number | undefined = top()?.key): AbortSignal {
  if (key === undefined) return AbortSignal.abort();
  const known = shownSignals.get(key);
  if (known) return known.signal;
  const onStack = nav.stack.some((e) => e.key === key) || Object.values(nav.tabs).some((e) => e.key === key);
  if (onStack && key !== top()?.key) return AbortSignal.abort();
  const ctrl = new AbortController();
  shownSignals.set(key, ctrl);
  return ctrl.signal;
}

/**
 * Runs `step` after `ms` (a jump after a success toast), unless the screen on top now has been left by then:
 * a late jump would move whichever screen the member went on to.
 */
export function laterOnScreen(ms: number, step: () => void): void {
  const shown = screenSignal();
  if (shown.aborted) return;
  const timer = setTimeout(step, ms);
  shown.addEventListener('abort', () => clearTimeout(timer), { once: true });
}

/** Runs a change of the stack; when the top screen changed, what was open over it is closed. */
function changeStack(change: (hadGuard: boolean) => void): void {
  const before = top()?.key;
  const hadGuard = backGuard !== null;
  backGuard = null;
  change(hadGuard);
  const now = top()?.key;
  if (now === before) return;
  for (const [key, ctrl] of [...shownSignals]) {
    if (key === now) continue;
    shownSignals.delete(key);
    ctrl.abort();
  }
}

function entryFor(url: string): StackEntry | null {
  const { route, query } = parseUrl(url);
  if (!findRoute(route)) {
    console.warn(`unknown route: ${route}`);
    return null;
  }
  return { key: nextKey++, route, query, url: url.startsWith('/') ? url : `/${url}` };
}

function tabEntry(route: string): StackEntry {
  const existing = nav.tabs[route];
  if (existing) return existing;
  const e: StackEntry = { key: nextKey++, route, query: {}, url: `/${route}` };
  nav.tabs[route] = e;
  return e;
}

function top(): StackEntry | undefined {
  return nav.stack[nav.stack.length - 1];
}

/** Rebuilds the browser history as one entry holding the current top. */
function resetHistory(): void {
  rewindTo(1, top()?.url ?? `/${HOME_ROUTE}`);
}

export function getStack(): readonly StackEntry[] {
  return nav.stack;
}

/** Pushes a screen; the same route may be on the stack twice as two instances. Tab routes switch instead. */
export function navigateTo(url: RouteUrl): void {
  const { route } = parseUrl(url);
  if (isTab(route)) return switchTab(url);
  const e = entryFor(url);
  if (!e) return;
  changeStack((hadGuard) => {
    nav.stack.push(e);
    const depth = nav.stack.length;
    // The entry that held what was open over the screen below becomes the new screen's.
    mirror((h, done) => {
      if (hadGuard) h.replace(e.url, depth);
      else h.push(e.url, depth);
      done();
    });
  });
}

/** Goes back `delta` screens; the bottom screen stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), nav.stack.length - 1);
  if (n <= 0) return;
  changeStack(() => {
    nav.stack.splice(nav.stack.length - n, n);
    rewindTo(nav.stack.length, top()!.url);
  });
}

/** Replaces the top screen. */
export function redirectTo(url: RouteUrl): void {
  const { route } = parseUrl(url);
  if (isTab(route)) return switchTab(url);
  const e = entryFor(url);
  if (!e) return;
  changeStack(() => {
    nav.stack.splice(nav.stack.length - 1, 1, e);
    rewindTo(nav.stack.length, e.url);
  });
}

/** Replaces the whole stack (tab roots included) with one fresh screen. */
export function reLaunch(url: RouteUrl): void {
  const { route } = parseUrl(url);
  if (!findRoute(route)) return;
  changeStack(() => {
    for (const key of Object.keys(nav.tabs)) delete nav.tabs[key];
    const e = isTab(route) ? tabEntry(route) : entryFor(url);
    if (!e) return;
    nav.stack.splice(0, nav.stack.length, e);
    resetHistory();
  });
}

/** Shows a tab and closes every pushed screen; the tab keeps its instance. */
export function switchTab(url: RouteUrl): void {
  const { route } = parseUrl(url);
  if (!isTab(route)) return;
  const e = tabEntry(route);
  if (nav.stack.length === 1 && nav.stack[0] === e) return;
  changeStack(() => {
    nav.stack.splice(0, nav.stack.length, e);
    resetHistory();
  });
}

/** Opens the platform's update screen over whatever is shown. */
export function openOverlay(route: string, query: Record<string, string>): void {
  nav.overlay = { route, query };
}

export function closeOverlay(): void {
  nav.overlay = null;
}

/** An address typed or linked while the app runs opens like a push (a tab: a switch). */
function openExternal(adapter: HistoryAdapter): void {
  const url = adapter.currentUrl();
  const { route, query } = parseUrl(url);
  if (!findRoute(route)) return adapter.replace(top()!.url, nav.stack.length);
  changeStack(() => {
    if (isTab(route)) {
      const e = tabEntry(route);
      e.query = query;
      nav.stack.splice(0, nav.stack.length, e);
    } else {
      const e = entryFor(url);
      if (e) nav.stack.push(e);
    }
    adapter.replace(top()!.url, nav.stack.length);
  });
}

/** The browser went back or forward to an entry the app made at `depth`. */
function followPop(depth: number): void {
  const n = nav.stack.length;
  if (backGuard && depth === n) {
    // Back from the entry of what was open over the screen: close that, stay on the screen.
    const onBack = backGuard;
    backGuard = null;
    onBack();
    return;
  }
  if (depth < n) {
    changeStack(() => nav.stack.splice(depth, n - depth));
    return;
  }
  // Forward, or onto an entry from before a reload: stay where we are.
  history?.replace(top()!.url, n + (backGuard ? 1 : 0));
}

/** Builds the stack from the address the app was opened with (an inviting link, a deep link) and follows the back button. */
export function startNavigation(adapter: HistoryAdapter | null): void {
  history = adapter;
  steps.length = 0;
  stepping = false;
  backGuard = null;
  changeStack(() => {
    nav.stack.splice(0, nav.stack.length);
    for (const key of Object.keys(nav.tabs)) delete nav.tabs[key];
    const start = adapter?.currentUrl() ?? '';
    const { route, query } = parseUrl(start);
    let first: StackEntry | null = null;
    if (findRoute(route)) {
      if (isTab(route)) {
        first = tabEntry(route);
        first.query = query;
        first.url = start.startsWith('/') ? start : `/${start}`;
      } else first = entryFor(start);
    }
    nav.stack.push(first ?? tabEntry(HOME_ROUTE));
  });
  adapter?.replace(top()!.url, 1);
  adapter?.onPop((depth) => (depth === null ? openExternal(adapter) : followPop(depth)));
}
