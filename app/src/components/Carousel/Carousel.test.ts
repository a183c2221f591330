/*
 * Drives the carousel on a fake clock and reads the result back from the dots, the images and a
 * log of scroll calls. The mount helper gives the track a fixed width and a scrollTo of its own,
 * and the tests then move the clock, fire touch and scroll events or change the props. Mounted
 * wrappers collect in one shared list, which is emptied after each test before the real timers
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Carousel from './Carousel.vue';
import { createScreenContext, screenKey } from '@/platform/lifecycle';

const WIDTH = 375;
let wrappers: VueWrapper[] = [];

/** Mounts with a track that is WIDTH px wide and scrolls where it is told at once. */
function mountCarousel(props: Record<string, unknown>, provide: Record<symbol, unknown> = {}) {
  const w = mount(Carousel, { props: props as { images: string[] }, attachTo: document.body, global: { provide } });
  wrappers.push(w);
  const track = w.find('.carousel-track').element as HTMLElement;
  // A DOM without layout reports a width of 0, from which no scroll offset could be turned into a
  // picture index.
  Object.defineProperty(track, 'clientWidth', { get: () => WIDTH });
  const scrolledTo: number[] = [];
  track.scrollTo = ((opts: ScrollToOptions) => {
    scrolledTo.push(opts.left ?? 0);
    track.scrollLeft = opts.left ?? 0;
  }) as HTMLElement['scrollTo'];
  const dotOn = () => w.findAll('.carousel-dot').findIndex((d) => d.classes('carousel-dot--on'));
  return { w, track, scrolledTo, dotOn };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes while the clock is still fake, so a carousel that clears its timer on the way
  // out meets the clock it was started on.
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.useRealTimers();
});

describe('Carousel', () => {
  it('shows every picture in order, the first at once and first in line, the others lazily, at the given height and radius', () => {
    const { w } = mountCarousel({ images: ['a.png', 'b.png', 'c.png'], height: '120px', radius: '8px' });
    const imgs = w.findAll('img');
    expect(imgs.map((i) => [i.attributes('src'), i.attributes('loading'), i.attributes('fetchpriority')])).toEqual([
      ['a.png', undefined, 'high'],
      ['b.png', 'lazy', undefined],
      ['c.png', 'lazy', undefined],
    ]);
    const style = (w.element as HTMLElement).style;
    expect([style.height, style.borderRadius]).toEqual(['120px', '8px']);
    expect(w.findAll('.carousel-dot')).toHaveLength(3);
  });

  it('moves on every 3 seconds and rewinds after the last picture', async () => {
    const { scrolledTo, dotOn } = mountCarousel({ images: ['a.png', 'b.png', 'c.png'] });
    expect(dotOn()).toBe(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(scrolledTo).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dotOn()).toBe(1);
    // One step was already made, so 6000 ms bring two more: to offset 750, the third picture, and
    // then back to 0.
    await vi.advanceTimersByTimeAsync(6000);
    expect(scrolledTo).toEqual([WIDTH, 2 * WIDTH, 0]);
    expect(dotOn()).toBe(0);
  });

  it('rests while touched and waits a whole interval after the finger leaves', async () => {
    const { w, scrolledTo } = mountCarousel({ images: ['a.png', 'b.png'] });
    const track = w.find('.carousel-track');
    await vi.advanceTimersByTimeAsync(2000);
    await track.trigger('touchstart');
    await vi.advanceTimersByTimeAsync(5000);
    expect(scrolledTo).toEqual([]);
    await track.trigger('touchend');
    // 2000 ms had passed before the touch. If that part were carried over, the move would come
    // 1000 ms after the release; still nothing at 2999 ms shows that the count starts afresh.
    await vi.advanceTimersByTimeAsync(2999);
    expect(scrolledTo).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scrolledTo).toEqual([WIDTH]);
  });

  it('rests while its screen is out of view', async () => {
    const ctx = createScreenContext(1, 'pages/test/test', {});
    const { scrolledTo } = mountCarousel({ images: ['a.png', 'b.png'] }, { [screenKey as symbol]: ctx });
    await vi.advanceTimersByTimeAsync(6000);
    expect(scrolledTo).toEqual([]);
    // The context starts out of view, as the idle 6000 ms show. The interval counts from this
    // change, hence the single move 3000 ms later.
    ctx.active.value = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(scrolledTo).toEqual([WIDTH]);
  });

  it('lights the dot of the picture a swipe stopped on', async () => {
    const { track, dotOn } = mountCarousel({ images: ['a.png', 'b.png', 'c.png'] });
    // The offset is 740 px, about 1.97 widths, so rounding gives index 2 where cutting off the
    // fraction would give 1.
    track.scrollLeft = 2 * WIDTH - 10; // snapping is the browser's; the nearest picture counts
    track.dispatchEvent(new Event('scroll'));
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so the dot is
    // read after the re-render.
    await vi.advanceTimersByTimeAsync(0);
    expect(dotOn()).toBe(2);
  });

  it.each([
    { name: 'a single picture', props: { images: ['a.png'] } },
    { name: 'an interval of 0', props: { images: ['a.png', 'b.png'], interval: 0 } },
  ])('does not move with $name', async ({ props }) => {
    const { scrolledTo } = mountCarousel(props);
    await vi.advanceTimersByTimeAsync(10000);
    expect(scrolledTo).toEqual([]);
  });

  it('starts again at the first picture when the pictures change', async () => {
    const { w, dotOn } = mountCarousel({ images: ['a.png', 'b.png'] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(dotOn()).toBe(1);
    // Index 1 would still be valid among three pictures, so the return to 0 is a real reset and
    // not a clamp to the new length.
    await w.setProps({ images: ['x.png', 'y.png', 'z.png'] });
    expect(dotOn()).toBe(0);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['x.png', 'y.png', 'z.png']);
  });
});
