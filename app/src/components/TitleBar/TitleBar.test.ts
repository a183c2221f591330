/*
 * Checks which disc the title bar puts behind its back arrow for pairs of bar and arrow colours:
 * the opposite tone on a see-through bar, none on one that shows.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TitleBar from './TitleBar.vue';

describe('the title bar', () => {
  it.each([
    ['a white arrow on a transparent bar', 'rgba(0,0,0,0)', '#FFFFFF', 'dark'],
    ['a dark arrow on a transparent bar', 'transparent', '#333333', 'light'],
    ['a black arrow on a see-through bar', 'rgba(255, 255, 255, 0)', '#000000', 'light'],
    ['a white arrow on the red bar', '#F43E3E', '#FFFFFF', null],
    ['a white arrow on a half-covering bar', 'rgba(0,0,0,0.5)', '#fff', null],
  ])('backs %s with %s disc', (_n, background, color, disc) => {
    const w = mount(TitleBar, { props: { background, color } });
    const classes = w.find('.own-title-back .own-title-disc').classes();
    // An empty list is expected for `null`, so a disc element without a tone class passes.
    expect(classes.filter((c) => c.startsWith('own-title-disc--'))).toEqual(disc ? [`own-title-disc--${disc}`] : []);
  });
});
