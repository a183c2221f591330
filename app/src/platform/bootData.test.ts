import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
  vi.resetModules();
});

/** A fresh copy of the module on a page holding `text` in the data element (or no element for null). */
async function pageWith(text: string | null) {
  if (text !== null) {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'first-data';
    el.textContent = text;
    document.body.appendChild(el);
  }
  return import('./bootData');
}

describe('boot data', () => {
  it('hands each list out once and takes the element out of the page', async () => {
    const boot = await pageWith(JSON.stringify({ nearby: [{ id: 1 }, { id: 2 }], banners: [] }));
    expect(boot.takeBootList('nearby')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(boot.takeBootList('nearby')).toBeNull();
    expect(boot.takeBootList('banners')).toEqual([]);
    expect(document.getElementById('first-data')).toBeNull();
  });

  it.each([
    ['no element', null],
    ['text that is no JSON', '{"nearby": [1,'],
    ['a list at the top', '[1, 2]'],
    ['a part that is no list', '{"nearby": {"id": 1}}'],
  ])('gives nothing for %s', async (_name, text) => {
    const boot = await pageWith(text);
    expect(boot.takeBootList('nearby')).toBeNull();
  });

  it('gives nothing once dropped, whether or not it was read before', async () => {
    const data = JSON.stringify({ nearby: [{ id: 1 }], banners: [{ image: 'b.png' }] });
    const unread = await pageWith(data);
    unread.dropBootData();
    expect(unread.takeBootList('nearby')).toBeNull();
    vi.resetModules();
    document.body.innerHTML = '';
    const read = await pageWith(data);
    expect(read.takeBootList('banners')).toHaveLength(1);
    read.dropBootData();
    expect(read.takeBootList('nearby')).toBeNull();
  });
});
