/*
 * Checks which address the picture element ends up showing: the given one, or the placeholder when
 * the address is missing or fails to load. The first tests mount the component directly and fire
 * `error` by hand. The last group renders it to a string, puts that markup in the page and lets a
 * second app take it over, since a picture may fail before any listener is attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createSSRApp, h, nextTick } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Picture, PICTURE_PLACEHOLDER } from './index';

afterEach(() => {
  // `takenOver` writes straight into the body, so the markup would otherwise stay for the next
  // test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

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
    // A new address has to clear the remembered failure, or the placeholder would stay for good.
    await w.setProps({ src: 'https://s/b.png' });
    await nextTick();
    expect(img().attributes('src')).toBe('https://s/b.png');
  });

  it('keeps the class, size and lazy loading the screen gives it, and centres the placeholder whole in that box', async () => {
    const w = mount(Picture, { props: { src: 'https://s/a.png', loading: 'lazy' }, attrs: { class: 'avatar', style: 'width: 40px; height: 40px' } });
    const img = () => w.find('img').element as HTMLImageElement;
    // `objectFit` is empty here and `contain` after the failure, so the fitting is added for the
    // placeholder only and the screen's own styles stay untouched.
    expect([img().className, img().getAttribute('loading'), img().style.width, img().style.objectFit]).toEqual(['avatar', 'lazy', '40px', '']);
    await w.find('img').trigger('error');
    expect([img().className, img().style.width, img().style.height, img().style.objectFit]).toEqual(['avatar', '40px', '40px', 'contain']);
  });

  describe('drawn on the server and taken over by the app', () => {
    const Shown = { render: () => h('div', [h(Picture, { src: 'https://s/a.png', class: 'banner' })]) };

    /** The served markup with its picture in the given state when the app takes it over; the src the app then shows. */
    async function takenOver(state: { complete: boolean; naturalWidth: number }) {
      document.body.innerHTML = `<div id="app">${await renderToString(createSSRApp(Shown))}</div>`;
      const root = document.getElementById('app')!;
      const served = root.querySelector('img')!;
      // Own properties on the element hide the DOM's getters, which fixes the load state the
      // component reads. They must be set before `mount`, as that is when the component meets the
      // element.
      Object.defineProperties(served, { complete: { value: state.complete }, naturalWidth: { value: state.naturalWidth } });
      // The spies go in before the mount because Vue reports a mismatch between served and
      // rendered markup on the console while it takes the markup over.
      const complaints = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
      // `createSSRApp` makes `mount` adopt the existing markup instead of replacing it, which the
      // `same` check below relies on.
      const app = createSSRApp(Shown);
      app.mount(root);
      await nextTick();
      const img = root.querySelector('img')!;
      const found = { src: img.getAttribute('src'), same: img === served, complaints: complaints.flatMap((s) => s.mock.calls) };
      app.unmount();
      return found;
    }

    // A browser reports a failed picture as complete with a natural width of 0. Width 0 alone is
    // not enough, since a picture still loading has it too and must keep its address.
    it.each([
      ['failed before the app started', { complete: true, naturalWidth: 0 }, PICTURE_PLACEHOLDER],
      ['loaded before the app started', { complete: true, naturalWidth: 640 }, 'https://s/a.png'],
      ['still loading', { complete: false, naturalWidth: 0 }, 'https://s/a.png'],
    ])('a picture %s shows what it should, in the served element, without complaints', async (_n, state, src) => {
      expect(await takenOver(state)).toEqual({ src, same: true, complaints: [] });
    });
  });
});
