import { onScopeDispose, reactive } from 'vue';
import { failureText } from '@/utils/failure';

/** A first load quicker than this shows only the screen's frame; a slower one shows the loading indicator too. */
export const SLOW_LOAD_MS = 300;

/**
 * The first load of a detail screen: loading (its frame shown, `slow` once it has taken SLOW_LOAD_MS), ready,
 * or failed with the line to show and `run` to try again. The API client's time-out decides when a call that
 * never answers has failed.
 */
export interface DetailLoad {
  readonly status: 'loading' | 'ready' | 'failed';
  readonly slow: boolean;
  readonly message: string;
  run(): Promise<void>;
}

export function useDetailLoad(load: () => Promise<unknown>): DetailLoad {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let round = 0;
  const state = reactive({
    status: 'loading' as DetailLoad['status'],
    slow: false,
    message: '',
    run,
  });

  async function run(): Promise<void> {
    const mine = ++round;
    state.status = 'loading';
    state.slow = false;
    clearTimeout(timer);
    timer = setTimeout(() => (state.slow = true), SLOW_LOAD_MS);
    try {
      await load();
      if (mine === round) state.status = 'ready';
    } catch (e) {
      if (mine !== round) return;
      state.message = failureText(e);
      state.status = 'failed';
    } finally {
      if (mine === round) clearTimeout(timer);
    }
  }

  onScopeDispose(() => clearTimeout(timer));
  return state;
}
