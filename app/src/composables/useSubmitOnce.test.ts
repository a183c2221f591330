/*
 * Runs useSubmitOnce on a fake clock and a fake navigation stack, with the form opened on top of
 * the friends screen. Each test hands send a function whose promise it controls, then reads the
 * toasts and the stack. Success has two stages, the toast at once and the step back 1000 ms later,
 * so the clock is moved in exact steps between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '@test/fakeUi';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { navigateTo } from '@/platform/navigation';
import { link } from '@/routes';
import { useSubmitOnce } from './useSubmitOnce';

const FORM = '/pages/friends/problem/problem';

beforeEach(() => {
  vi.useFakeTimers();
  resetNavigation('/pages/friends/friends');
  // Going back needs a screen below: the stack is friends, then the form.
  navigateTo(link('pages/friends/problem/problem'));
});
afterEach(() => vi.useRealTimers());

function deferred() {
  // The promise executor runs synchronously, so settle is filled before it is spread into the
  // result; that is why the definite assignment holds.
  let settle!: { resolve: (v?: unknown) => void; reject: (e: unknown) => void };
  const promise = new Promise((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a form sent once', () => {
  it('sends once however often it is tapped while on its way, says so and goes back a second later', async () => {
    const submit = useSubmitOnce('提交成功');
    const reply = deferred();
    const go = vi.fn(() => reply.promise);
    void submit.send(go);
    void submit.send(go);
    expect(submit.busy()).toBe(true);
    reply.resolve({ code: 1 });
    // Moving the clock by 0 lets the awaiting send continue, show its toast and start its 1000 ms
    // wait without using up any of that wait.
    await vi.advanceTimersByTimeAsync(0);
    // A third try after success: sending is not reset on that path, so the form stays closed to
    // taps until the screen goes.
    await submit.send(go);
    expect(go).toHaveBeenCalledTimes(1);
    expect(ui.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 2000 }]);
    // At 999 ms the form is still on top; the next millisecond completes the 1000 and takes it
    // off.
    await vi.advanceTimersByTimeAsync(999);
    expect(stackUrls().at(-1)).toBe(FORM);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackUrls()).toEqual(['/pages/friends/friends']);
  });

  it.each([
    ['a failed call', () => Promise.reject(new Error('refused'))],
    ['a submission the member called off', () => Promise.resolve(false)],
  ])('after %s says nothing, stays and can be sent again', async (_label, first) => {
    const submit = useSubmitOnce('提交成功');
    await submit.send(first);
    expect(submit.busy()).toBe(false);
    // Twice the delay of a success, so a step back started by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.toasts).toEqual([]);
    expect(stackUrls().at(-1)).toBe(FORM);
    const again = vi.fn(() => Promise.resolve({ code: 1 }));
    await submit.send(again);
    expect(again).toHaveBeenCalledTimes(1);
    expect(ui.toastTexts()).toEqual(['提交成功']);
  });

  it('does not go back from a screen the member went on to before the second was up', async () => {
    const submit = useSubmitOnce('提交成功');
    await submit.send(() => Promise.resolve({ code: 1 }));
    // The form is now second from the top; a bare navigateBack at 1000 ms would close the newly
    // opened screen instead.
    navigateTo(link('pages/mine/web/web'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackUrls()).toEqual(['/pages/friends/friends', FORM, '/pages/mine/web/web']);
  });
});
