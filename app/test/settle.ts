import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

/**
 * Lets pending replies, lazy imports and re-renders finish. Under fake timers only timers already due run,
 * so a test still moves the clock itself for anything that waits.
 */
export async function settle(): Promise<void> {
  await flushPromises();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}
