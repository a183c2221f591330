/*
 * Checks how data written into the page reaches the app, from the bare hand-out of lists, through
 * the decision to keep or drop them, to a full server render taken over by a mounted app. The last
 * block covers the cookie that tells the server about a session. The module under test holds its
 * state in module variables and in the document, so both are reset after each test. Data must be
 * in the page before the first read, and `keepFirstScreen` must run before the app is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, createSSRApp } from 'vue';
import { fakeServer, ok } from '@test/fakeServer';
import { settle } from '@test/settle';
import { startNavigation } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import App from '@/App.vue';
import { renderFirstView } from '@/entry-server';
import { dropBootData, firstViewDrawn, keepFirstScreen, keepSignedInHint, signedInChanged, takeBootList, type OpeningAs } from './bootData';

// Clearing the body alone would not do: parts already read live on in the module and would answer
// the next test.
afterEach(() => {
  dropBootData();
  document.body.innerHTML = '';
});

/** Puts the data element the server writes into the page, holding `text`. */
function pageWith(text: string): void {
  // A script of type application/json is not executed by the browser; its text just sits in the
  // page to be read.
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = 'first-data';
  el.textContent = text;
  document.body.appendChild(el);
}

describe('boot data', () => {
  it('hands each list out once and takes the element out of the page', () => {
    pageWith(JSON.stringify({ nearby: [{ id: 1 }, { id: 2 }], banners: [] }));
    // This first call parses the element, removes it and takes `nearby` out of the parts, which is
    // why the same name gives null two lines on.
    expect(takeBootList('nearby')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(document.getElementById('first-data')).toBeNull();
    expect(takeBootList('nearby')).toBeNull();
    // An empty list is a real answer and differs from null, which tells the screen to ask for
    // itself.
    expect(takeBootList('banners')).toEqual([]);
  });

  // Each case ends in null by another way: nothing to read, a parse error that is caught, an array
  // refused as the top value, and an object under `nearby` that fails the list check.
  it.each([
    ['no element', null],
    ['text that is no JSON', '{"nearby": [1,'],
    ['a list at the top', '[1, 2]'],
    ['a part that is no list', '{"nearby": {"id": 1}}'],
  ])('gives nothing for %s', (_name, text) => {
    if (text !== null) pageWith(text);
    expect(takeBootList('nearby')).toBeNull();
  });

  // The two cases find the data in different places. Before any read it is still in the element,
  // so dropping has to remove that too; after one take the rest is in the module's memory.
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

/**
 * An empty `uid` is the stored form of having no id.
 */
const OUT: OpeningAs = { signedIn: false, uid: '' };
const as = (uid: unknown): OpeningAs => ({ signedIn: true, uid });

describe('what the page brought, kept only for the app it was made for', () => {
  /** A drawn view and its data, made signed out (`member` undefined) or for `member`. */
  function served(member?: unknown): void {
    document.body.innerHTML = '<div id="app"><p class="drawn">drawn</p></div>';
    // Signed out, the `member` key is left out altogether, since its absence is what marks data
    // made for nobody.
    pageWith(JSON.stringify({ banners: [{ image: 'b.png' }], nearby: [{ id: 1 }], ...(member === undefined ? {} : { member }) }));
  }

  // Ids are compared as text, so a stored '7' matches member 7. A signed-in app without an id
  // accepts any numeric member, here 8, while member '7' is refused because it is no number. Away
  // from home nothing is kept, even when the member matches.
  it.each([
    ['signed out, data made signed out', true, OUT, undefined, true],
    ['signed out, data made for a member', true, OUT, 7, false],
    ['signed in, data made signed out', true, as(7), undefined, false],
    ['signed in, data made for this member', true, as(7), 7, true],
    ['signed in with the id stored as text, data made for this member', true, as('7'), 7, true],
    ['signed in, data made for another member', true, as(7), 8, false],
    ['signed in without a stored id, data made for a member', true, as(''), 8, true],
    ['signed in, data naming its member as no number', true, as(7), '7', false],
    ['away from home, data made signed out', false, OUT, undefined, false],
    ['away from home, data made for this member', false, as(7), 7, false],
  ])('%s: kept %s', (_case, atHome, opening, member, kept) => {
    served(member);
    expect(keepFirstScreen(atHome, opening)).toBe(kept);
    expect(takeBootList('nearby')).toEqual(kept ? [{ id: 1 }] : null);
    // The drawn view and the data share one fate: when the lists are dropped, the app's element is
    // emptied as well.
    expect(firstViewDrawn()).toBe(kept);
  });
});

describe('a member\'s first view drawn on the server', () => {
  const card = (id: number, realname: string) => ({
    id, realname, nickname: 'n', sex: '女', cs_day: '1995-06-15', sfz: '', is_vip: 0, hy: '未婚', xl: '本科',
    hj: '杭州', height: '165', address: '西湖区', k_num: '0.30', c_num: 1, images: 'a.png', avatar: `av${id}.png`,
  });
  // Names and ids here differ from those the fake server returns, so the titles on screen reveal
  // which source the app drew from.
  const data = { banners: [{ id: 1, image: 'b1.png' }], nearby: [card(21, '近邻甲'), card(22, '近邻乙')], member: 7 };
  let server: ReturnType<typeof fakeServer>;
  afterEach(() => {
    server.restore();
    vi.restoreAllMocks();
  });

  /** The page as the server sends it for member 7, and the app opened at home as `opening`, as main.ts starts it. */
  async function open(opening: OpeningAs) {
    server = fakeServer({ '/index/get_banner': ok({ list: [] }), '/index/get_city_user': ok({ list: [card(31, '别处')] }), '/index/version': ok('') });
    const markup = await renderFirstView(data);
    document.body.innerHTML = `<div id="app">${markup}</div>`;
    // Comes after the body is filled, because setting `innerHTML` would wipe the element. The
    // first read then replaces whatever parts the module holds.
    pageWith(JSON.stringify(data));
    if (opening.signedIn) storage.set('token', 'tok');
    storage.set('uid', opening.uid);
    const root = document.getElementById('app')!;
    // Taken before the app starts, so the tests can tell whether this very node survives the
    // mount.
    const drawnCard = root.querySelector('.near-card');
    // Decides before the app is created: dropping empties the root, `firstViewDrawn` turns false,
    // and the next step picks `createApp` instead of hydrating with `createSSRApp`.
    keepFirstScreen(true, { signedIn: opening.signedIn, uid: storage.get('uid') });
    startNavigation(null);
    const app = (firstViewDrawn() ? createSSRApp : createApp)(App);
    // The spies must be in place before the mount, since Vue reports hydration mismatches on the
    // console while it takes the markup over.
    const complaints = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    app.mount(root);
    await settle();
    const hydration = complaints.flatMap((spy) => spy.mock.calls.filter((c) => /hydrat/i.test(String(c[0]))));
    const names = [...root.querySelectorAll('.near-title')].map((t) => t.textContent ?? '');
    return { app, root, drawnCard, hydration, names };
  }

  it('is taken over in place by that member\'s app, which asks for none of it', async () => {
    const { app, root, drawnCard, hydration, names } = await open(as(7));
    expect(hydration).toEqual([]);
    // Comparing the node itself, not its text, proves that the card was adopted and not drawn
    // anew.
    expect(root.querySelector('.near-card')).toBe(drawnCard);
    expect(names).toEqual([expect.stringContaining('近邻甲'), expect.stringContaining('近邻乙')]);
    expect(server.callsTo('/index/get_city_user')).toHaveLength(0);
    expect(server.callsTo('/index/get_banner')).toHaveLength(0);
    app.unmount();
  });

  it.each([
    ['another member', as(8)],
    ['an app signed out meanwhile', OUT],
  ])('is dropped by %s, whose app draws and asks for its own', async (_who, opening) => {
    const { app, root, drawnCard, names } = await open(opening);
    // Without this check the next line would pass for nothing: `contains(null)` is false as well.
    expect(drawnCard).not.toBeNull();
    expect(root.contains(drawnCard)).toBe(false);
    expect(names).toEqual([expect.stringContaining('别处')]);
    expect(server.callsTo('/index/get_city_user')).toHaveLength(1);
    app.unmount();
  });
});

describe('the signed-in hint for the next page request', () => {
  afterEach(() => {
    // A max-age of 0 deletes the cookie, and removing the own property below uncovers the
    // document's real `visibilityState` again.
    document.cookie = 'kv_signed_in=; path=/; max-age=0';
    Reflect.deleteProperty(document, 'visibilityState');
  });
  // Read as the server reads it.
  const hint = () => /(?:^|;\s*)kv_signed_in=1(?:;|$)/.test(document.cookie);
  const goHidden = () => {
    // Redefining the property fires no event by itself, so the event is dispatched by hand
    // afterwards.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('says at start whether a session is held and says it again when the page goes out of view', () => {
    let signedIn = false;
    keepSignedInHint(() => signedIn);
    expect(hint()).toBe(false);
    signedIn = true;
    // The change alone alters nothing, because the callback is asked only at start, on going out
    // of view, or through `signedInChanged`.
    expect(hint()).toBe(false);
    goHidden();
    expect(hint()).toBe(true);
    signedIn = false;
    goHidden();
    expect(hint()).toBe(false);
  });

  it('says it again at once when told the session was stored or dropped within the page', () => {
    let signedIn = true;
    keepSignedInHint(() => signedIn);
    signedIn = false;
    // No visibility event takes place in this test, so the cookie can only have changed through
    // this call.
    signedInChanged();
    expect(hint()).toBe(false);
    signedIn = true;
    signedInChanged();
    expect(hint()).toBe(true);
  });
});
