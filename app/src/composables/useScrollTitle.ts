import { ref, type Ref } from 'vue';
import { onPageScroll } from '@/platform/lifecycle';

export const TRANSPARENT = 'rgba(0,0,0,0)';

/** The title bar's colour for a scroll offset: solid once the page has scrolled past the threshold. */
export function titleColour(scrollTop: number, threshold: number, solidColour: string): string {
  return scrollTop > threshold ? solidColour : TRANSPARENT;
}

/** A title bar that is transparent over a header picture until the page scrolls past `threshold` pixels. */
export function useScrollTitle(threshold: number, solidColour = '#FFFFFF'): Ref<string> {
  const colour = ref(TRANSPARENT);
  onPageScroll(({ scrollTop }) => {
    colour.value = titleColour(scrollTop, threshold, solidColour);
  });
  return colour;
}
