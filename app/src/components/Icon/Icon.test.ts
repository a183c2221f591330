/*
 * Checks how size, fill and colour props end up as attributes: a number becomes pixels, a string
 * passes unchanged and a missing size becomes 1em.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Icon from './Icon.vue';

describe('Icon', () => {
  it.each([
    [20, '20px'],
    ['calc(40 * var(--rpx))', 'calc(40 * var(--rpx))'],
    [undefined, '1em'],
  ])('takes a size of %j as %s', (size, expected) => {
    const w = mount(Icon, { props: { name: 'heart', size } });
    expect(w.attributes('width')).toBe(expected);
    expect(w.attributes('height')).toBe(expected);
  });

  it('draws outlines unless filled, and play is always filled', () => {
    expect(mount(Icon, { props: { name: 'heart' } }).attributes('fill')).toBe('none');
    expect(mount(Icon, { props: { name: 'heart', filled: true, color: '#B5001F' } }).attributes('fill')).toBe('#B5001F');
    // No filled prop is given here, and with no colour either the fill falls back to currentColor.
    expect(mount(Icon, { props: { name: 'play' } }).attributes('fill')).toBe('currentColor');
  });
});
