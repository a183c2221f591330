/*
 * Checks when firstViewShown settles, on a fake clock, and which address appEntry gives. Each
 * timing case draws a page, starts the wait, moves the clock by a set time and reads whether the
 * wait is over. The picture's decoding is replaced per case, so it succeeds, fails or hangs on
 * demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEntry, firstViewShown, LEAD_WAIT_MS } from './start';

/** A drawn first view whose banner is the lead picture; `decode` is how that picture's decoding goes. */
function drawnView(decode: () => Promise<void>): void {
  document.body.innerHTML = '<div id="app"><div class="home"><img class="banner" fetchpriority="high" src="b.webp"><img src="a.webp"></div></div>';
  // Only the banner needs a decode of its own: the second picture has no fetchpriority, so the
  // starter's selector leaves it out.
  document.querySelector<HTMLImageElement>('.banner')!.decode = decode;
}

describe('the starter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** Whether firstViewShown has settled after `ms` of the clock, frames included. */
  async function settledAfter(ms: number): Promise<boolean> {
    // A flag is read instead of awaiting the promise, which would hang in the case that expects it
    // to be still pending.
    let done = false;
    void firstViewShown().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  }

  // With a wait of 2000 ms, a decode that never settles is still pending at 1900 ms. At 2100 ms
  // the time limit has won the race, and the 100 ms left over cover the frame that follows it.
  it.each([
    { when: 'no view was drawn (the launch image shows)', page: () => (document.body.innerHTML = '<div id="launch">Kelvora</div><div id="app"></div>'), ms: 100, asks: true },
    { when: 'the banner can be painted', page: () => drawnView(() => Promise.resolve()), ms: 100, asks: true },
    { when: 'the banner is broken', page: () => drawnView(() => Promise.reject(new Error('EncodingError'))), ms: 100, asks: true },
    { when: 'the banner is still on its way', page: () => drawnView(() => new Promise(() => {})), ms: LEAD_WAIT_MS - 100, asks: false },
    { when: 'the banner is on its way past the longest wait', page: () => drawnView(() => new Promise(() => {})), ms: LEAD_WAIT_MS + 100, asks: true },
  ])('$when: the app is asked for within $ms ms: $asks', async ({ page, ms, asks }) => {
    page();
    expect(await settledAfter(ms)).toBe(asks);
  });

  it('finds the app entry the build names, relative to the page', () => {
    // Not a runnable type: the test's document would try to load it.
    document.body.innerHTML = '<script type="text/x-starter" data-app="./assets/index-b.js"></script>';
    expect(appEntry()).toBe(new URL('./assets/index-b.js', document.baseURI).href);
    document.body.innerHTML = '';
    expect(appEntry()).toBeNull();
  });
});
