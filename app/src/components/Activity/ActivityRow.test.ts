/*
 * Mounts the row once with no picture and once with an address whose image then errors, and
 * expects the placeholder as the image source both times.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PICTURE_PLACEHOLDER } from '@/components/Picture';
import ActivityRow from './ActivityRow.vue';

describe('an activity row', () => {
  it.each([
    ['without a picture', undefined],
    ['whose picture fails to load', 'http://s/gone.png'],
  ])('shows the placeholder picture for an activity %s', async (_n, image) => {
    const w = mount(ActivityRow, { props: { name: '义卖', image } });
    const img = w.find('img.activity-row-image');
    // Fired by hand, so the outcome does not hang on a real request for the address.
    if (image) await img.trigger('error');
    expect(img.attributes('src')).toBe(PICTURE_PLACEHOLDER);
  });
});
