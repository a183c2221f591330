// The few DOM services components need: listeners, an intersection watch and the scroll parent. Each one made
// during a component's setup or mount is undone when that component unmounts. The size watch is in ./resize.
import { getCurrentInstance, onBeforeUnmount } from 'vue';

/** Ties `stop` to the calling component's life; outside a component the caller stops it itself. */
export function bound(stop: () => void): () => void {
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return stop;
}

export type ListenTarget = EventTarget | 'window' | 'document' | null | undefined;

function resolve(target: ListenTarget): EventTarget | null {
  if (target === 'window') return window;
  if (target === 'document') return document;
  return target ?? null;
}

/** Listens to `type` on `target` until the component unmounts or the returned stop is called. */
export function useEventListener<E extends Event = Event>(
  target: ListenTarget,
  type: string,
  fn: (e: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  const el = resolve(target);
  if (!el) return () => undefined;
  const handler = fn as EventListener;
  el.addEventListener(type, handler, options);
  return bound(() => el.removeEventListener(type, handler, options));
}

export interface IntersectionWatch {
  /** Reports the current state afresh: an observer says nothing until the state changes. */
  recheck(): void;
  stop(): void;
}

/**
 * Calls `fn(true)` whenever `el` comes within `margin` of `root`'s view (the page's when root is the document's
 * own scroller or missing). Null where the browser has no IntersectionObserver: the caller falls back on scroll.
 */
export function useIntersection(
  el: Element,
  fn: (inView: boolean) => void,
  opts: { root?: Element | null; margin?: string } = {},
): IntersectionWatch | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const root = opts.root && opts.root !== document.scrollingElement ? opts.root : null;
  const io = new IntersectionObserver((entries) => fn(entries.some((e) => e.isIntersecting)), { root, rootMargin: opts.margin });
  io.observe(el);
  const stop = bound(() => io.disconnect());
  return {
    recheck() {
      io.unobserve(el);
      io.observe(el);
    },
    stop,
  };
}

/** The nearest ancestor that scrolls vertically, else the document's own scroller. */
export function scrollParentOf(el: Element | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** Resolves before the next paint. */
export function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/** Takes an element of the page's own markup (the launch image) out of the document. */
export function removeById(id: string): void {
  document.getElementById(id)?.remove();
}
