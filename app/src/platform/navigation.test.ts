/*
 * Drives the navigation functions against a fake browser history and checks two things that must
 * agree: the stack of screens and the address the browser shows. Stack, tabs and queued history
 * steps are module state, so a test first calls `startNavigation`, which clears them and connects
 * the adapter. Later groups wrap the adapter to delay or refuse a change, use fake timers for
 * postponed steps, or start from different addresses. The last group tests `parseUrl` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStack, laterOnScreen, nav, navigateBack, navigateTo, reLaunch, redirectTo, startNavigation, switchTab } from './navigation';
import { parseUrl } from './url';
import type { RouteUrl } from '@/routes';
import { fakeHistory } from '@test/fakeHistory';

const routes = () => getStack().map((e) => e.route);

describe('the navigation stack', () => {
  let h: ReturnType<typeof fakeHistory>;
  beforeEach(() => {
    h = fakeHistory('');
    startNavigation(h.adapter);
  });

  it('starts on the home tab when the address names no route', () => {
    expect(routes()).toEqual(['pages/index/index']);
    expect(h.url()).toBe('/pages/index/index');
  });

  it('pushes with a query and mirrors the top in the address bar', () => {
    navigateTo('/pages/index/perMain/perMain?id=5');
    expect(routes()).toEqual(['pages/index/index', 'pages/index/perMain/perMain']);
    expect(getStack()[1].query).toEqual({ id: '5' });
    expect(h.url()).toBe('/pages/index/perMain/perMain?id=5');
  });

  it('keeps two instances when the same route is pushed twice', () => {
    navigateTo('/pages/index/perMain/perMain?id=1');
    navigateTo('/pages/index/perMain/perMain?id=2');
    // The skipped first element is the home tab root that every stack here starts with.
    const [, a, b] = getStack();
    expect(a.key).not.toBe(b.key);
    navigateBack();
    // `toBe` asks for the same object, so the first instance must have survived under the second.
    // It works through Vue's `reactive`, which hands out one proxy per object.
    expect(getStack()[1]).toBe(a);
    expect(h.url()).toBe('/pages/index/perMain/perMain?id=1');
  });

  it('goes back n screens but never below the bottom one', () => {
    navigateTo('pages/mine/order/order');
    navigateTo('pages/mine/order/orderMain/orderMain?id=3');
    // Three screens are on the stack, so the 5 is capped at 3 - 1 = 2 and only the root is left.
    // The next call gets a count of 0 and returns without touching stack or history.
    navigateBack(5);
    expect(routes()).toEqual(['pages/index/index']);
    navigateBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('switching to a tab closes pushed screens and keeps each tab instance', () => {
    const home = getStack()[0];
    switchTab('/pages/mine/mine');
    navigateTo('/pages/mine/order/order');
    switchTab('/pages/index/index');
    // The comparison includes `key`, so a home tab rebuilt with a new key would fail here.
    expect(getStack()).toEqual([home]);
    expect(Object.keys(nav.tabs).sort()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('relaunch replaces the whole stack with a fresh instance, tabs included', () => {
    // The comma expression switches the tab first and only then reads the stack, so this holds the
    // mine tab's first instance.
    const oldMine = (switchTab('/pages/mine/mine'), getStack()[0]);
    navigateTo('/pages/mine/order/order');
    // The tab map is emptied before the target is looked up. Otherwise `tabEntry` would find the
    // old mine entry and return it with its old key.
    reLaunch('/pages/mine/mine');
    expect(routes()).toEqual(['pages/mine/mine']);
    expect(getStack()[0].key).not.toBe(oldMine.key);
    expect(Object.keys(nav.tabs)).toEqual(['pages/mine/mine']);
    reLaunch('/pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('redirect replaces only the top screen', () => {
    navigateTo('/pages/mine/order/order');
    redirectTo('/pages/mine/about/about');
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/about/about']);
  });

  it('pushing a tab route switches to it instead', () => {
    navigateTo('/pages/mine/order/order');
    navigateTo('/pages/chat/chat');
    expect(routes()).toEqual(['pages/chat/chat']);
  });

  it("follows the browser's back button", () => {
    navigateTo('/pages/mine/order/order');
    navigateTo('/pages/mine/about/about');
    // The pop reports depth 2 while the stack holds 3 screens, so `followPop` cuts one off the
    // top.
    h.pressBack();
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/order/order']);
  });

  it('opens an address typed while the app runs, pushing a screen or switching a tab', () => {
    h.type('/pages/mine/about/about');
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/about/about']);
    h.type('/pages/chat/chat');
    expect(routes()).toEqual(['pages/chat/chat']);
    // An unknown address leaves the stack alone; the address bar is set back to the top screen's
    // URL.
    h.type('/pages/nope');
    expect(routes()).toEqual(['pages/chat/chat']);
  });

  it('ignores unknown routes and says which', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    navigateTo('/pages/nope/nope' as RouteUrl); // the type-check refuses it; a stored or typed address is not checked
    expect(routes()).toEqual(['pages/index/index']);
    expect(warn).toHaveBeenCalledWith('unknown route: pages/nope/nope');
    warn.mockRestore();
  });
});

describe('a step for later on the screen on top', () => {
  beforeEach(() => {
    // Fake timers must be in place before `laterOnScreen` calls `setTimeout`, or advancing the
    // clock would not reach its timer.
    vi.useFakeTimers();
    startNavigation(fakeHistory('').adapter);
    navigateTo('/pages/mine/money/money');
  });
  afterEach(() => vi.useRealTimers());

  // Each row gives a label, what happens halfway through the wait, and how often the step may run.
  // Every way of leaving changes the top screen's key, which aborts its signal and clears the
  // timer.
  it.each([
    ['stays', () => undefined, 1],
    ['goes back', () => navigateBack(), 0],
    ['pushes another screen', () => navigateTo('/pages/mine/about/about'), 0],
    ['switches tab', () => switchTab('/pages/chat/chat'), 0],
    ['is relaunched away', () => reLaunch('/pages/mine/mine'), 0],
  ])('when the screen %s before it is due, runs %i times', (_name, leave, runs) => {
    const step = vi.fn();
    laterOnScreen(1000, step);
    // 500 ms before leaving and 500 after add up to exactly the 1000 ms delay, so the step falls
    // due at the very end.
    vi.advanceTimersByTime(500);
    leave();
    vi.advanceTimersByTime(500);
    expect(step).toHaveBeenCalledTimes(runs);
  });
});

describe('mirroring in a browser whose back lands later', () => {
  it('waits for a step back to land before the next change, so each lands on the right entry', () => {
    const h = fakeHistory('');
    const landings: (() => void)[] = [];
    // Kept so that the delayed version can still carry out the real move when its landing is run.
    const back = h.adapter.back;
    // A real browser's history.go() lands on a later task.
    h.adapter.back = (n, after) => landings.push(() => back(n, after));
    startNavigation(h.adapter);
    navigateTo('/pages/mine/order/order');
    navigateTo('/pages/mine/about/about');
    navigateBack();
    navigateTo('/pages/index/perMain/perMain?id=5');
    // The step back is still under way, so the push for the new screen waits in the queue. The
    // stack has already changed, but the address is still that of the screen just left.
    expect(h.url()).toBe('/pages/mine/about/about');
    // A loop, because a landing starts the queued steps and one of those could add another
    // landing.
    while (landings.length) landings.shift()!();
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/order/order', 'pages/index/perMain/perMain']);
    expect(h.url()).toBe('/pages/index/perMain/perMain?id=5');
    // Shows that the late push landed above the order screen: one back reaches order, not the
    // about screen that was left.
    h.pressBack();
    expect(h.url()).toBe('/pages/mine/order/order');
    expect(routes()).toEqual(['pages/index/index', 'pages/mine/order/order']);
  });
});

describe('a browser that refuses one history change', () => {
  it('still mirrors the changes after it', () => {
    const h = fakeHistory('');
    const push = h.adapter.push;
    // Only the first push is refused. Starting navigation uses `replace`, so the failure falls on
    // the order screen and the about screen's push goes through.
    let refuse = true;
    h.adapter.push = (url, depth) => {
      if (refuse) {
        refuse = false;
        throw new Error('SecurityError');
      }
      push(url, depth);
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    startNavigation(h.adapter);
    navigateTo('/pages/mine/order/order');
    navigateTo('/pages/mine/about/about');
    expect(h.url()).toBe('/pages/mine/about/about');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('opening the app by address', () => {
  // A tab opened by address keeps its query, while an unknown route falls back to home with an
  // empty one.
  it.each([
    ['/pages/index/index?id=42', 'pages/index/index', { id: '42' }],
    ['/pages/mine/web/web', 'pages/mine/web/web', {}],
    ['/pages/chat/main/main?id=7&name=%E4%BD%A0%E5%A5%BD', 'pages/chat/main/main', { id: '7', name: '你好' }],
    ['/pages/unknown', 'pages/index/index', {}],
  ])('%s opens %s', (url, route, query) => {
    startNavigation(fakeHistory(url).adapter);
    // The opened screen is the only entry; no home screen is put beneath it.
    expect(getStack()).toHaveLength(1);
    expect(getStack()[0]).toMatchObject({ route, query });
  });
});

describe('query parsing', () => {
  // In the second row `%26` and `%25` become `&` and `%` inside the value, so the `&` must not
  // split it and a second decoding would trip over the bare `%`. A value that cannot be decoded
  // comes back as written, and a name without `=` gets an empty string.
  it.each([
    ['pages/a/a?x=1&y=2', { x: '1', y: '2' }],
    ['/pages/a/a?obj=%7B%22u%22%3A%22a%26b%25%22%7D', { obj: '{"u":"a&b%"}' }],
    ['/pages/a/a?bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['/pages/a/a?flag', { flag: '' }],
  ])('%s decodes values once', (url, query) => {
    expect(parseUrl(url).query).toEqual(query);
  });
});
