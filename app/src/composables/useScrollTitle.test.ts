/*
 * Checks the colour rule by itself, then through a mounted screen whose scroll events drive the
 * colour returned by `useScrollTitle`.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountScreen } from '@test/mountScreen';
import { titleColour, TRANSPARENT, useScrollTitle } from './useScrollTitle';

describe('the scroll-coloured title bar', () => {
  // Covers both sides of each threshold: an offset equal to it is still transparent, and one pixel
  // more is solid.
  it.each([
    [0, 12, TRANSPARENT],
    [12, 12, TRANSPARENT],
    [13, 12, '#FFFFFF'],
    [17, 17, TRANSPARENT],
    [18, 17, '#FFFFFF'],
  ])('offset %i with threshold %i gives %s', (top, threshold, colour) => {
    expect(titleColour(top, threshold, '#FFFFFF')).toBe(colour);
  });

  it('follows the screen scroll events both ways', async () => {
    const Screen = defineComponent({
      setup() {
        const bc = useScrollTitle(12, '#FFFFFF');
        return () => h('header', { class: 'bar', style: { background: bc.value } }, 'x');
      },
    });
    const s = await mountScreen(Screen);
    const colour = () => (s.wrapper.find('.bar').element as HTMLElement).style.background;
    expect(colour()).toBe('rgba(0, 0, 0, 0)');
    await s.scroll(13);
    // Accepts hex or `rgb()`, so the check does not depend on how the DOM writes the colour back.
    expect(colour()).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    await s.scroll(12);
    expect(colour()).toBe('rgba(0, 0, 0, 0)');
  });
});
