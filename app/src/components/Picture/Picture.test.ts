import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Picture, PICTURE_PLACEHOLDER } from './index';

describe('Picture', () => {
  it.each([
    ['an empty address', ''],
    ['no address', null],
    ['an absent address', undefined],
  ])('shows the placeholder for %s', (_n, src) => {
    const w = mount(Picture, { props: { src } });
    expect(w.find('img').attributes('src')).toBe(PICTURE_PLACEHOLDER);
  });

  it('shows the picture, then the placeholder once it fails, and tries a new address afresh', async () => {
    const w = mount(Picture, { props: { src: 'https://s/a.png', alt: '头像' }, attrs: { class: 'card-image' } });
    const img = () => w.find('img');
    expect([img().attributes('src'), img().attributes('alt'), img().classes()]).toEqual(['https://s/a.png', '头像', ['card-image']]);
    await img().trigger('error');
    expect(img().attributes('src')).toBe(PICTURE_PLACEHOLDER);
    await w.setProps({ src: 'https://s/b.png' });
    await nextTick();
    expect(img().attributes('src')).toBe('https://s/b.png');
  });
});
