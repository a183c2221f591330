/*
 * Checks how a post's pictures are laid out by their number, which addresses are shown as
 * thumbnails, and where a tap goes. Addresses are built by `pics`, and the viewer is a shared mock
 * that records the list and index it is opened with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { previewImages } from '@test/fakeDevice';
import PostPictures from './PostPictures.vue';

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://x/${i}.png`);

describe('the post pictures', () => {
  // The mock is shared by the whole file, and the last test expects it not to have been called
  // yet.
  beforeEach(() => previewImages.mockClear());

  it.each([
    [0, null, null],
    [1, 'post-pictures-single', '434'],
    [2, 'post-pictures-pair', '300'],
    [4, 'post-pictures-grid', '200'],
  ])('%i pictures are laid out as %s, %s wide squares', (n, layout, size) => {
    const w = mount(PostPictures, { props: { images: pics(n) } });
    // The text `post-picture` is also the start of `post-pictures`, so this one check rules out
    // both the container and the images.
    if (layout === null) {
      expect(w.html()).not.toContain('post-picture');
      return;
    }
    expect(w.find('.post-pictures').classes()).toContain(layout);
    const imgs = w.findAll('img.post-picture');
    expect(imgs).toHaveLength(n);
    const style = imgs[0].attributes('style') ?? '';
    expect(style).toContain(`width: calc(${size} * var(--rpx))`);
    expect(style).toContain(`height: calc(${size} * var(--rpx))`);
  });

  it.each([
    ['one thumbnail per picture', pics(3).map((p) => p.replace('.png', '.thumb.webp')), pics(3).map((p) => p.replace('.png', '.thumb.webp'))],
    ['thumbnails that do not match the pictures', ['http://x/0.thumb.webp'], pics(3)],
    ['no thumbnails', undefined, pics(3)],
  ])('with %s shows %j and previews the full pictures', async (_case, thumbs, shown) => {
    const w = mount(PostPictures, { props: { images: pics(3), thumbs, preview: true } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(shown);
    await w.findAll('img')[1].trigger('click');
    // The full addresses are passed in all three cases, even when thumbnails are on show; index 1
    // is the second picture.
    expect(previewImages).toHaveBeenLastCalledWith(pics(3), 1);
  });

  it('passes a tap on to the post unless it previews, then opens the viewer at the tapped picture', async () => {
    const outer = vi.fn();
    const wrap = (preview: boolean) => mount({ render: () => h('div', { onClick: outer }, [h(PostPictures, { images: pics(3), preview })]) });
    await wrap(false).findAll('img')[1].trigger('click');
    expect(outer).toHaveBeenCalledTimes(1);
    expect(previewImages).not.toHaveBeenCalled();
    await wrap(true).findAll('img')[2].trigger('click');
    expect(previewImages).toHaveBeenCalledWith(pics(3), 2);
    // The count is still 1 from the first tap, so the previewing tap did not reach the outer
    // element.
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
