/*
 * Checks the DOM helpers against the test page's own document. Lifetime cases mount a throwaway
 * component, unmount it and see whether the helper let go; the others call the helpers bare, where
 * the caller has to stop them. The intersection cases replace the global observer with a recording
 * class, so entries are reported by hand. All cases share one document and one set of globals,
 * which are put back after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, onMounted } from 'vue';
import { nextFrame, removeById, scrollParentOf, useEventListener, useIntersection, type ListenTarget } from './dom';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Mounts a component that runs `setup` while mounting, as a component binding to its own elements does. */
function withComponent(setup: () => void) {
  // `onMounted` runs its callback with the component as the current instance, so `bound` finds it
  // and registers the stop for unmount. Called after `mount` returned, the helper would find no
  // instance and outlive the component.
  return mount(defineComponent({ setup: () => (onMounted(setup), () => h('div')) }));
}

describe('useEventListener', () => {
  const el = () => document.body.appendChild(document.createElement('div'));
  // Targets are functions because the table is built before any case runs: an element made that
  // early would be dropped when the cleanup empties the body.
  it.each<{ name: string; target: () => ListenTarget; fire: (t: ListenTarget) => EventTarget }>([
    { name: 'an element', target: el, fire: (t) => t as EventTarget },
    { name: 'the window', target: () => 'window', fire: () => window },
    { name: 'the document', target: () => 'document', fire: () => document },
  ])('listens on $name until the component unmounts', ({ target, fire }) => {
    const seen: string[] = [];
    const t = target();
    const w = withComponent(() => useEventListener(t, 'ping', (e) => seen.push(e.type)));
    fire(t).dispatchEvent(new Event('ping'));
    w.unmount();
    // A listener left behind by the unmount would add a second 'ping' to `seen`.
    fire(t).dispatchEvent(new Event('ping'));
    expect(seen).toEqual(['ping']);
  });

  it('stops when told to outside a component, and does nothing for a missing target', () => {
    const target = el();
    const fn = vi.fn();
    const stop = useEventListener(target, 'ping', fn);
    target.dispatchEvent(new Event('ping'));
    stop();
    target.dispatchEvent(new Event('ping'));
    expect(fn).toHaveBeenCalledTimes(1);
    // A missing target still gives back a callable stop, so callers need no check of their own.
    expect(() => useEventListener(null, 'ping', fn)()).not.toThrow();
  });
});

/** An IntersectionObserver that records how it was made and what it watches. */
class RecordingObserver {
  /**
   * `useIntersection` hands out only `recheck` and `stop`, so the tests reach the observer it made
   * through here. It is not reset between cases: read it after the call under test.
   */
  static last: RecordingObserver | null = null;
  watched = new Set<Element>();
  /**
   * Counted apart from `watched`, since unobserving and observing the same element leaves the set
   * as it was.
   */
  observations = 0;
  disconnected = false;
  constructor(
    readonly cb: IntersectionObserverCallback,
    readonly init: IntersectionObserverInit,
  ) {
    RecordingObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
    this.observations++;
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  report(...inView: boolean[]) {
    this.cb(inView.map((v) => ({ isIntersecting: v }) as IntersectionObserverEntry), this as unknown as IntersectionObserver);
  }
}

describe('useIntersection', () => {
  it('is null where the browser has no IntersectionObserver', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(useIntersection(document.createElement('div'), () => undefined)).toBeNull();
  });

  it.each([
    { name: 'a scrolling element', root: () => document.body.appendChild(document.createElement('div')), page: false },
    { name: 'the document’s own scroller', root: () => document.scrollingElement!, page: true },
  ])('watches against $name with the margin given, and says whether any entry is in view', ({ root, page }) => {
    vi.stubGlobal('IntersectionObserver', RecordingObserver);
    const target = document.createElement('div');
    const r = root();
    const seen: boolean[] = [];
    useIntersection(target, (v) => seen.push(v), { root: r, margin: '0px 0px 300px 0px' })!;
    const io = RecordingObserver.last!;
    expect(io.init).toEqual({ root: page ? null : r, rootMargin: '0px 0px 300px 0px' });
    expect([...io.watched]).toEqual([target]);
    // Both entries arrive in one callback, and one in view is enough: false and true give a single
    // true, then false alone gives false.
    io.report(false, true);
    io.report(false);
    expect(seen).toEqual([true, false]);
  });

  it('observes afresh on recheck and lets go when the component unmounts', () => {
    vi.stubGlobal('IntersectionObserver', RecordingObserver);
    const target = document.createElement('div');
    let watch: ReturnType<typeof useIntersection> = null;
    const w = withComponent(() => (watch = useIntersection(target, () => undefined)));
    const io = RecordingObserver.last!;
    watch!.recheck();
    expect(io.observations).toBe(2);
    expect([...io.watched]).toEqual([target]);
    w.unmount();
    expect(io.disconnected).toBe(true);
  });
});

describe('scrollParentOf', () => {
  it.each(['auto', 'scroll'])('finds the nearest ancestor with overflow-y %s', (overflow) => {
    const outer = document.body.appendChild(document.createElement('div'));
    const scroller = outer.appendChild(document.createElement('div'));
    scroller.style.overflowY = overflow;
    const plain = scroller.appendChild(document.createElement('div'));
    const el = plain.appendChild(document.createElement('span'));
    // The outer element scrolls too, so the result shows that the nearest scroller wins.
    outer.style.overflowY = 'auto';
    expect(scrollParentOf(el)).toBe(scroller);
  });

  it('falls back on the document’s own scroller', () => {
    const el = document.body.appendChild(document.createElement('div'));
    expect(scrollParentOf(el)).toBe(document.scrollingElement);
    expect(scrollParentOf(null)).toBe(document.scrollingElement);
  });
});

describe('page helpers', () => {
  it('nextFrame resolves only once a frame has passed', async () => {
    // Only the frame callback is faked. Promises still settle by themselves, so the await below
    // lets pending ones run without a frame passing.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    let done = false;
    void nextFrame().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toBe(true);
  });

  it('removeById takes the element out and ignores one that is not there', () => {
    document.body.innerHTML = '<div id="launch"></div><div id="app"></div>';
    removeById('launch');
    removeById('launch');
    expect([...document.body.children].map((e) => e.id)).toEqual(['app']);
  });
});
