import { afterEach, describe, expect, it } from 'vitest';
import { dropBootData, keepSignedInHint, takeBootList } from './bootData';

afterEach(() => {
  dropBootData();
  document.body.innerHTML = '';
});

/** Puts the data element the server writes into the page, holding `text`. */
function pageWith(text: string): void {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = 'first-data';
  el.textContent = text;
  document.body.appendChild(el);
}

describe('boot data', () => {
  it('hands each list out once and takes the element out of the page', () => {
    pageWith(JSON.stringify({ nearby: [{ id: 1 }, { id: 2 }], banners: [] }));
    expect(takeBootList('nearby')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(document.getElementById('first-data')).toBeNull();
    expect(takeBootList('nearby')).toBeNull();
    expect(takeBootList('banners')).toEqual([]);
  });

  it.each([
    ['no element', null],
    ['text that is no JSON', '{"nearby": [1,'],
    ['a list at the top', '[1, 2]'],
    ['a part that is no list', '{"nearby": {"id": 1}}'],
  ])('gives nothing for %s', (_name, text) => {
    if (text !== null) pageWith(text);
    expect(takeBootList('nearby')).toBeNull();
  });

  it.each([
    ['before anything was read', []],
    ['after one part was taken', ['banners']],
  ])('gives nothing once dropped %s', (_name, taken) => {
    pageWith(JSON.stringify({ nearby: [{ id: 1 }], banners: [{ image: 'b.png' }] }));
    for (const name of taken) expect(takeBootList(name)).toHaveLength(1);
    dropBootData();
    expect(takeBootList('nearby')).toBeNull();
    expect(document.getElementById('first-data')).toBeNull();
  });
});

describe('the signed-in hint for the next page request', () => {
  afterEach(() => {
    document.cookie = 'kv_signed_in=; path=/; max-age=0';
    Reflect.deleteProperty(document, 'visibilityState');
  });
  // Read as the server reads it.
  const hint = () => /(?:^|;\s*)kv_signed_in=1(?:;|$)/.test(document.cookie);
  const goHidden = () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('says at start whether a session is held and says it again when the page goes out of view', () => {
    let signedIn = false;
    keepSignedInHint(() => signedIn);
    expect(hint()).toBe(false);
    signedIn = true;
    expect(hint()).toBe(false);
    goHidden();
    expect(hint()).toBe(true);
    signedIn = false;
    goHidden();
    expect(hint()).toBe(false);
  });
});
