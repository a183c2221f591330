/*
 * Opens dialogs, action sheets, toasts and the loading overlay in the test's document, taps them
 * and checks what their promises answer. The parts load on first use, so they are loaded up front
 * and a settle is then enough to see them drawn. Dialogs wait in one queue that outlives a test:
 * each test has to answer or leave the dialogs it opens, or the next test's dialog would never
 * show. The screen tests move through the real navigation, which ends the signal a dialog or sheet
 * was opened with.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@test/settle';
import { navigateBack, navigateTo, reLaunch, switchTab } from './navigation';
import { actionSheet, loading, modal, preloadUi, toast } from './ui';

// Runs before beforeEach installs the fake clock, so the imports are done by the time a test stops
// the timers.
beforeAll(async () => {
  await preloadUi();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function visibleDialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.k-dialog')];
}

/**
 * The first settle lets a dialog just asked for be drawn; the second lets its answer resolve and
 * the queue move on. A missing button throws, so a test cannot go on as if it had tapped.
 */
async function tap(selector: string) {
  await settle();
  const btn = visibleDialogs().at(-1)?.querySelector<HTMLElement>(selector);
  if (!btn) throw new Error(`no ${selector} on screen`);
  btn.click();
  await settle();
}

describe('modal', () => {
  it.each([
    ['.k-dialog__confirm', true],
    ['.k-dialog__cancel', false],
  ])('resolves after a tap on %s with %s', async (selector, expected) => {
    const answer = modal({ title: '提示', content: '是否确认删除' });
    await tap(selector);
    await expect(answer).resolves.toBe(expected);
  });

  it('shows the title, the text and a custom confirm label', async () => {
    const answer = modal({ title: '提示', content: '禁止未成年人注册使用', confirmText: '我知道了' });
    await settle();
    const d = visibleDialogs().at(-1)!;
    expect(d.textContent).toContain('提示');
    expect(d.textContent).toContain('禁止未成年人注册使用');
    expect(d.querySelector('.k-dialog__confirm')!.textContent).toContain('我知道了');
    await tap('.k-dialog__confirm');
    await answer;
  });

  it('shows a second dialog only after the first is answered, and both resolve', async () => {
    // Both are asked for at once; the second is chained to the promise of the first, so it is not
    // built until that one resolves.
    const first = modal({ content: '第一' });
    const second = modal({ content: '第二' });
    await settle();
    expect(visibleDialogs().at(-1)!.textContent).toContain('第一');
    await tap('.k-dialog__cancel');
    await expect(first).resolves.toBe(false);
    await settle();
    expect(visibleDialogs().at(-1)!.textContent).toContain('第二');
    await tap('.k-dialog__confirm');
    await expect(second).resolves.toBe(true);
  });

  // Left-out options take their defaults: cancel is shown unless showCancel is false, and the
  // labels fall back to 取消 and 确定. The expected order is the order in the footer, cancel first.
  it.each([
    [{ showCancel: false }, ['确定']],
    [{ cancelText: '再想想', confirmText: '去开通' }, ['再想想', '去开通']],
    [{}, ['取消', '确定']],
  ])('offers the buttons of %j: %j', async (opts, labels) => {
    const answer = modal({ content: '开通会员', ...opts });
    await settle();
    expect([...visibleDialogs().at(-1)!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(labels);
    await tap('.k-dialog__confirm');
    await expect(answer).resolves.toBe(true);
    // The layer is removed in the same step that resolves the answer, so there is no closing
    // animation to wait for.
    expect(visibleDialogs()).toHaveLength(0);
  });

  it('stays open after a tap beside it', async () => {
    const answer = modal({ title: '提示', content: '禁止未成年人注册使用' });
    await settle();
    // The overlay is a sibling of the dialog box and has no click listener, so the tap reaches no
    // button.
    document.querySelector<HTMLElement>('.k-dialog-overlay')!.click();
    await settle();
    expect(visibleDialogs()).toHaveLength(1);
    await tap('.k-dialog__cancel');
    await expect(answer).resolves.toBe(false);
  });

  it('shows the content as text, not as markup', async () => {
    const answer = modal({ content: '<img src=x onerror=alert(1)>' });
    await settle();
    // The content is set through textContent, so the tag stays plain characters and no img element
    // comes into being.
    expect(visibleDialogs().at(-1)!.querySelector('img')).toBeNull();
    await tap('.k-dialog__confirm');
    await answer;
  });
});

describe('a dialog belongs to the screen shown when it was asked for', () => {
  const PROFILE = '/pages/index/perMain/perMain?id=5';

  it.each([
    ['going back', () => navigateBack()],
    ['a pushed screen', () => navigateTo('/pages/mine/about/about')],
    ['switching tab', () => switchTab('/pages/chat/chat')],
    ['a relaunch', () => reLaunch('/pages/mine/mine')],
  ])('leaving it by %s takes the dialog away and answers false, and a dialog waiting its turn never shows', async (_n, leave) => {
    // Starts from a pushed screen, so that going back has a screen to leave, like the other three
    // ways.
    navigateTo(PROFILE);
    const shown = modal({ title: '提示', content: '是否确认取消' });
    const waiting = modal({ title: '提示', content: '是否确认支付' });
    await settle();
    expect(visibleDialogs()).toHaveLength(1);
    leave();
    // Leaving aborts the visible dialog, which answers false and frees the queue. The waiting one
    // then gets its turn with a signal already aborted and answers false before it builds an
    // element.
    await expect(shown).resolves.toBe(false);
    await expect(waiting).resolves.toBe(false);
    await settle();
    expect(visibleDialogs()).toHaveLength(0);
  });

  it('a dialog asked for on the new screen shows as usual', async () => {
    navigateTo(PROFILE);
    // The screen is left before this dialog is drawn. Its signal was taken when modal was called,
    // so it still belongs to the old screen, while the next call gets the new screen's signal.
    const old = modal({ content: '第一' });
    navigateBack();
    const fresh = modal({ content: '第二' });
    await expect(old).resolves.toBe(false);
    await settle();
    // Comparing the whole list also proves that the first dialog is not on screen beside the
    // second.
    expect(visibleDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('第二')]);
    await tap('.k-dialog__confirm');
    await expect(fresh).resolves.toBe(true);
  });
});

describe('an action sheet belongs to the screen shown when it was opened', () => {
  // Its part loads on first use; loaded here so that a test's settle() sees it drawn.
  beforeAll(() => import('./uiSheet'));

  // The sheet's leave transition: its frames, then the end of its animation.
  async function slideAway() {
    // openActionSheet resolves an opened sheet only in onClosed, so the test has to bring the
    // closing to its end: it moves the clock, then sends the end events by hand.
    await vi.advanceTimersByTimeAsync(500);
    for (const el of document.querySelectorAll('.van-action-sheet, .van-popup, .van-overlay')) {
      el.dispatchEvent(new Event('transitionend'));
      el.dispatchEvent(new Event('animationend'));
    }
    await settle();
  }

  it('leaving the screen dismisses it, and an item tapped as it slides away counts for nothing', async () => {
    navigateTo('/pages/index/perMain/perMain?id=5');
    const picked = actionSheet(['拍照', '从相册选择']);
    await settle();
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2);
    navigateBack();
    // The item may already be gone, hence the optional call. If it is still there, onSelect sees
    // the aborted signal and leaves the pick at null.
    document.querySelector<HTMLElement>('.van-action-sheet__item')?.click();
    await settle();
    await slideAway();
    await expect(picked).resolves.toBeNull();
  });

  it('an item tapped on a screen still shown is the answer', async () => {
    const picked = actionSheet(['拍照', '从相册选择']);
    await settle();
    // The last of two items has index 1, which tells a real pick from a default of 0 or null.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].at(-1)!.click();
    await settle();
    await slideAway();
    await expect(picked).resolves.toBe(1);
  });
});

describe('toast and loading', () => {
  // The loading overlay has no duration of its own and would stay on into the next test.
  afterEach(() => loading.hide());

  it('shows the success mark as a picture, not as a glyph of the icon font', async () => {
    toast('提交成功', { icon: 'success', duration: 2000 });
    await settle();
    // Toasts from earlier tests may still be in the document, so the newest one is taken.
    const t = [...document.querySelectorAll('.van-toast')].at(-1)!;
    expect(t.textContent).toContain('提交成功');
    expect(t.querySelector('img.van-icon__image')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });

  it('keeps a toast on screen when the loading overlay is hidden', async () => {
    // The three calls run in this order once the part is loaded. Hiding closes just the overlay's
    // own instance, although the toast was opened after it.
    loading.show('发送中...');
    toast('发送失败');
    loading.hide();
    await settle();
    // A closed toast can remain in the document with display none, so its presence alone does not
    // mean it is seen.
    const texts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent);
    expect(texts).toContain('发送失败');
    expect(texts).not.toContain('发送中...');
  });
});
