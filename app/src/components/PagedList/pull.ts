import { computed, ref, type Ref } from 'vue';

/** Finger travel that starts a refresh when let go. */
export const PULL_THRESHOLD = 60;
/** Height of the head while the refresh is on its way. */
const HEAD = 50;

/** Past the threshold the head follows the finger at half speed, so it stops short of the whole screen. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return dy <= PULL_THRESHOLD ? dy : PULL_THRESHOLD + (dy - PULL_THRESHOLD) / 2;
}

/**
 * Touch-driven pull-down refresh. A pull starts only when the scroll container is at its top; `refreshing` is set
 * on release past the threshold and cleared by the owner when the reply arrives.
 */
export function usePull(scroller: () => HTMLElement | null, onRefresh: () => void, refreshing: Ref<boolean>) {
  const distance = ref(0);
  const moving = ref(false);
  let startY: number | null = null;
  let startX = 0;

  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
  const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
  const y = (e: TouchEvent) => point(e)?.clientY ?? 0;
  const x = (e: TouchEvent) => point(e)?.clientX ?? 0;

  function start(e: TouchEvent): void {
    startY = refreshing.value || !atTop() ? null : y(e);
    startX = x(e);
    distance.value = 0;
  }

  function move(e: TouchEvent): void {
    if (startY === null) return;
    // A sideways swipe (a carousel in the top area) is not a pull.
    const sideways = !moving.value && Math.abs(x(e) - startX) > Math.abs(y(e) - startY);
    if (sideways || !atTop()) {
      startY = null;
      distance.value = 0;
      moving.value = false;
      return;
    }
    distance.value = pullDistance(y(e) - startY);
    moving.value = distance.value > 0;
    // While the head is out the finger drives it, not the page or the browser's own overscroll.
    if (moving.value && e.cancelable) e.preventDefault();
  }

  function end(): void {
    if (startY !== null && distance.value >= PULL_THRESHOLD) {
      refreshing.value = true;
      onRefresh();
    }
    startY = null;
    distance.value = 0;
    moving.value = false;
  }

  const height = computed(() => (refreshing.value ? HEAD : distance.value));
  const ready = computed(() => distance.value >= PULL_THRESHOLD);
  return { start, move, end, height, ready, moving };
}
