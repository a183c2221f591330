/*
 * Checks that overlays stay tied to the screen they opened on and to the browser's back button.
 * Each case starts with the home tab and a pushed profile screen, so the history position is 2; an
 * open overlay adds one guard entry, making it 3. The tests compare the hold's signal, the count
 * of open overlays, the stack and that position. The last group does the same through
 * `useOverlay`, where a component's ref opens and closes the popup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { fakeHistory } from '@test/fakeHistory';
import { mountScreen } from '@test/mountScreen';
import { getStack, navigateBack, navigateTo, reLaunch, redirectTo, screenSignal, startNavigation, switchTab } from './navigation';
import { holdOverlay, openOverlays, useOverlay } from './overlayHost';

const PROFILE = '/pages/index/perMain/perMain?id=5';
const routes = () => getStack().map((e) => e.route);

let browser: ReturnType<typeof fakeHistory>;
beforeEach(() => {
  browser = fakeHistory('/pages/index/index');
  // The new stack gets new keys, so signals of earlier screens abort here and close overlays a
  // previous case left open.
  startNavigation(browser.adapter);
  navigateTo(PROFILE);
});

describe('back with an overlay open', () => {
  it('closes the overlay and stays on the screen; the next back leaves the screen', () => {
    const hold = holdOverlay();
    expect(browser.position()).toBe(3);
    // Back lands at depth 2, which equals the stack length, so `followPop` runs the guard instead
    // of removing a screen.
    browser.pressBack();
    expect(hold.signal.aborted).toBe(true);
    expect(routes()).toEqual(['pages/index/index', 'pages/index/perMain/perMain']);
    expect(browser.url()).toBe(PROFILE);
    browser.pressBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('closes the topmost of two first, then the other', () => {
    const below = holdOverlay();
    // Both overlays share one guard entry. When back closes the upper one, `backPressed` holds
    // back again and pushes a new entry for the lower one, so three presses are needed to leave
    // the screen.
    const above = holdOverlay();
    browser.pressBack();
    expect([below.signal.aborted, above.signal.aborted]).toEqual([false, true]);
    browser.pressBack();
    expect(below.signal.aborted).toBe(true);
    expect(routes()).toHaveLength(2);
    browser.pressBack();
    expect(routes()).toHaveLength(1);
  });

  it('an overlay that closed by itself leaves no entry behind: back then leaves the screen', () => {
    holdOverlay().closed();
    const second = holdOverlay();
    // Closing this third overlay keeps the guard entry because `second` is still open. Only
    // `second.closed()` empties the list and takes the position from 3 back to 2.
    holdOverlay().closed();
    second.closed();
    expect(browser.position()).toBe(2);
    browser.pressBack();
    expect(routes()).toEqual(['pages/index/index']);
    expect(openOverlays()).toBe(0);
  });

  it('on the bottom screen of a tab it stays in the app', () => {
    switchTab('/pages/friends/friends');
    const hold = holdOverlay();
    browser.pressBack();
    expect(hold.signal.aborted).toBe(true);
    expect(routes()).toEqual(['pages/friends/friends']);
    expect(browser.url()).toBe('/pages/friends/friends');
  });
});

describe('leaving the screen an overlay belongs to', () => {
  // Each row gives the way of leaving, then the expected stack, address and history position. For
  // the pushed screen the position is 3, not 4, because its address replaces the guard entry
  // instead of going on top of it.
  it.each([
    ['going back', () => navigateBack(), ['pages/index/index'], '/pages/index/index', 1],
    ["a jump back past it in the browser's list", () => browser.pressBack(2), ['pages/index/index'], '/pages/index/index', 1],
    ['switching tab', () => switchTab('/pages/chat/chat'), ['pages/chat/chat'], '/pages/chat/chat', 1],
    ['a redirect', () => redirectTo('/pages/mine/about/about'), ['pages/index/index', 'pages/mine/about/about'], '/pages/mine/about/about', 2],
    ['a relaunch', () => reLaunch('/pages/mine/mine'), ['pages/mine/mine'], '/pages/mine/mine', 1],
    ['a pushed screen', () => navigateTo('/pages/mine/about/about'), ['pages/index/index', 'pages/index/perMain/perMain', 'pages/mine/about/about'], '/pages/mine/about/about', 3],
  ])('by %s closes it and leaves the history as without it', (_n, leave, stack, url, position) => {
    const first = holdOverlay();
    const second = holdOverlay();
    leave();
    expect([first.signal.aborted, second.signal.aborted]).toEqual([true, true]);
    expect(openOverlays()).toBe(0);
    expect(routes()).toEqual(stack);
    expect(browser.url()).toBe(url);
    expect(browser.position()).toBe(position);
    // Closing it afterwards by its own buttons takes no history entry of the new screen's.
    first.closed();
    second.closed();
    expect(browser.position()).toBe(position);
  });

  it('an overlay asked for once its screen is no longer shown comes closed and holds nothing', () => {
    // Taken while the profile is on top, as a caller would before slow work; the push on the next
    // line aborts it.
    const profile = screenSignal();
    navigateTo('/pages/mine/about/about');
    const late = holdOverlay(profile);
    expect(late.signal.aborted).toBe(true);
    expect(openOverlays()).toBe(0);
    // The 3 is the about screen's own entry, not a guard.
    expect(browser.position()).toBe(3);
    expect(screenSignal(getStack()[1].key).aborted).toBe(true);
  });

  it('a screen returned to starts afresh: what it opens now is held', () => {
    // Leaving deletes this signal from the map as well as aborting it, so the returned screen gets
    // a new one and can hold overlays again.
    const before = screenSignal();
    navigateTo('/pages/mine/about/about');
    navigateBack();
    expect(before.aborted).toBe(true);
    expect(holdOverlay().signal.aborted).toBe(false);
  });
});

describe('a popup a screen draws', () => {
  // Declared outside the component so that the tests can set and read it; it outlives each mount
  // and is therefore reset before each case.
  const shown = ref(false);
  const Screen = defineComponent({
    setup() {
      useOverlay(shown);
      return () => h('div', shown.value ? 'open' : 'shut');
    },
  });
  beforeEach(() => {
    shown.value = false;
  });

  it('is held while shown: back shuts it, and shutting it by itself gives its entry back', async () => {
    const s = await mountScreen(Screen);
    shown.value = true;
    // The watcher inside `useOverlay` runs on Vue's next flush, so the overlay is not held until
    // this tick has passed.
    await nextTick();
    expect(openOverlays()).toBe(1);
    browser.pressBack();
    await nextTick();
    expect(shown.value).toBe(false);
    expect(openOverlays()).toBe(0);
    shown.value = true;
    await nextTick();
    expect(browser.position()).toBe(3);
    shown.value = false;
    await nextTick();
    expect(browser.position()).toBe(2);
    expect(routes()).toHaveLength(2);
    s.wrapper.unmount();
  });

  it('shuts when the stack moves on, and lets go when its screen is unmounted', async () => {
    const s = await mountScreen(Screen);
    shown.value = true;
    await nextTick();
    reLaunch('/pages/mine/mine');
    await nextTick();
    expect(shown.value).toBe(false);
    // The screen's key is on no stack now and its aborted signal is gone, so reopening gets a live
    // signal and is held again.
    shown.value = true;
    await nextTick();
    expect(openOverlays()).toBe(1);
    s.wrapper.unmount();
    // No tick is needed: unmounting disposes the component's scope, which releases the hold at
    // once.
    expect(openOverlays()).toBe(0);
  });
});
