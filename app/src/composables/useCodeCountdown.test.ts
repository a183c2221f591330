/*
 * Steps a fake clock through one whole countdown and checks the label together with whether a new
 * code may be asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCodeCountdown } from './useCodeCountdown';

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 30 seconds down in "X秒重获取" and is idle again afterwards', () => {
    const c = useCodeCountdown();
    expect([c.tips.value, c.canGetCode.value]).toEqual(['获取验证码', true]);
    c.start();
    expect([c.tips.value, c.canGetCode.value]).toEqual(['30秒重获取', false]);
    vi.advanceTimersByTime(1000);
    expect(c.tips.value).toBe('29秒重获取');
    // 29 less 28 ticks leaves 1, the last value still shown as running.
    vi.advanceTimersByTime(28_000);
    expect([c.tips.value, c.canGetCode.value]).toEqual(['1秒重获取', false]);
    vi.advanceTimersByTime(1000);
    expect([c.tips.value, c.canGetCode.value]).toEqual(['重新获取', true]);
    // The interval is cleared at zero, so further time leaves the end text standing.
    vi.advanceTimersByTime(5000);
    expect(c.tips.value).toBe('重新获取');
  });
});
