import { inject, ref, type InjectionKey, type Ref } from 'vue';

type Hook<A extends unknown[] = []> = (...args: A) => void;

/** What a screen instance knows of itself; one per navigation entry. */
export interface ScreenContext {
  key: number;
  route: string;
  query: Record<string, string>;
  /** The screen's own scroll container (each screen scrolls on its own). */
  scrollEl: Ref<HTMLElement | null>;
  /** True while the screen is the visible top of the stack. */
  active: Ref<boolean>;
  /** Run-time title of a standard title bar; null keeps the route's text. */
  title: Ref<string | null>;
  hooks: {
    load: Hook<[Record<string, string>]>[];
    show: Hook[];
    hide: Hook[];
    unload: Hook[];
    scroll: Hook<[{ scrollTop: number }]>[];
    reachBottom: Hook[];
  };
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen');

export function createScreenContext(key: number, route: string, query: Record<string, string>): ScreenContext {
  return {
    key,
    route,
    query,
    scrollEl: ref(null),
    active: ref(false),
    title: ref(null),
    hooks: { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [] },
  };
}

export function useScreen(): ScreenContext {
  const ctx = inject(screenKey, null);
  if (!ctx) throw new Error('useScreen() must be called inside a screen');
  return ctx;
}

/** Once, after the screen is built, with the route's query. */
export function onLoad(fn: Hook<[Record<string, string>]>): void {
  useScreen().hooks.load.push(fn);
}

/** Each time the screen comes into view: first display, return from a pushed screen, tab switch, app foreground. */
export function onShow(fn: Hook): void {
  useScreen().hooks.show.push(fn);
}

export function onHide(fn: Hook): void {
  useScreen().hooks.hide.push(fn);
}

/** When the screen leaves the stack for good. */
export function onUnload(fn: Hook): void {
  useScreen().hooks.unload.push(fn);
}

export function onPageScroll(fn: Hook<[{ scrollTop: number }]>): void {
  useScreen().hooks.scroll.push(fn);
}

export function onReachBottom(fn: Hook): void {
  useScreen().hooks.reachBottom.push(fn);
}

/** Sets the text of the standard title bar of the calling screen. */
export function setTitle(text: string): void {
  useScreen().title.value = text;
}

export function runHooks<A extends unknown[]>(list: Hook<A>[], ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args);
    } catch (e) {
      console.error(e); // one failing hook must not keep the others from running
    }
  }
}

