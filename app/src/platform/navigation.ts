import { reactive } from 'vue';
import { findRoute, HOME_ROUTE, isTab } from '@/routes';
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
  if (!history) return;
  const h = history;
  const url = top()?.url ?? `/${HOME_ROUTE}`;
  h.back(h.depth() - 1, () => h.replace(url, 1));
}

export function getStack(): readonly StackEntry[] {
  return nav.stack;
}

/** Pushes a screen; the same route may be on the stack twice as two instances. Tab routes switch instead. */
export function navigateTo(url: string): void {
  const { route } = parseUrl(url);
  if (isTab(route)) return switchTab(url);
  const e = entryFor(url);
  if (!e) return;
  nav.stack.push(e);
  history?.push(e.url, nav.stack.length);
}

/** Goes back `delta` screens; the bottom screen stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), nav.stack.length - 1);
  if (n <= 0) return;
  nav.stack.splice(nav.stack.length - n, n);
  const h = history;
  if (h) h.back(Math.min(n, h.depth() - 1), () => h.replace(top()!.url, nav.stack.length));
}

/** Replaces the top screen. */
export function redirectTo(url: string): void {
  const { route } = parseUrl(url);
  if (isTab(route)) return switchTab(url);
  const e = entryFor(url);
  if (!e) return;
  nav.stack.splice(nav.stack.length - 1, 1, e);
  history?.replace(e.url, nav.stack.length);
}

/** Replaces the whole stack (tab roots included) with one fresh screen. */
export function reLaunch(url: string): void {
  const { route } = parseUrl(url);
  if (!findRoute(route)) return;
  for (const key of Object.keys(nav.tabs)) delete nav.tabs[key];
  const e = isTab(route) ? tabEntry(route) : entryFor(url);
  if (!e) return;
  nav.stack.splice(0, nav.stack.length, e);
  resetHistory();
}

/** Shows a tab and closes every pushed screen; the tab keeps its instance. */
export function switchTab(url: string): void {
  const { route } = parseUrl(url);
  if (!isTab(route)) return;
  const e = tabEntry(route);
  if (nav.stack.length === 1 && nav.stack[0] === e) return;
  nav.stack.splice(0, nav.stack.length, e);
  resetHistory();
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
  if (isTab(route)) {
    const e = tabEntry(route);
    e.query = query;
    nav.stack.splice(0, nav.stack.length, e);
  } else {
    const e = entryFor(url);
    if (e) nav.stack.push(e);
  }
  adapter.replace(top()!.url, nav.stack.length);
}

/** Builds the stack from the address the app was opened with (an inviting link, a deep link) and follows the back button. */
export function startNavigation(adapter: HistoryAdapter | null): void {
  history = adapter;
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
  adapter?.replace(top()!.url, 1);
  adapter?.onPop((depth) => {
    if (depth === null) return openExternal(adapter);
    if (depth < nav.stack.length) nav.stack.splice(depth, nav.stack.length - depth);
    else adapter.replace(top()!.url, nav.stack.length); // forward or stale entries: stay where we are
  });
}
