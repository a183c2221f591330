import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PICTURE_PLACEHOLDER } from '@/components/Picture';
import ActivityRow from './ActivityRow.vue';

describe('an activity row', () => {
  it.each([
    ['without a picture', {}],
    ['whose picture fails to load', { image: 'http://s/gone.png' }],
  ])('shows the placeholder picture for an activity %s', async (_n, props) => {
    const w = mount(ActivityRow, { props: { name: '义卖', ...props } });
    const img = w.find('img.activity-row-image');
    if (props.image) await img.trigger('error');
    expect(img.attributes('src')).toBe(PICTURE_PLACEHOLDER);
  });
});
