// The size watch, apart from the start-up's DOM services: only the chat room uses it, and it loads with it.
import { bound } from './dom';

/**
 * Calls `fn` whenever `el`'s size changes (a picture in it loads, a record comes), until the component unmounts
 * or the returned stop is called. Nothing where the browser has no ResizeObserver.
 */
export function useResize(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  const ro = new ResizeObserver(() => fn());
  ro.observe(el);
  return bound(() => ro.disconnect());
}
