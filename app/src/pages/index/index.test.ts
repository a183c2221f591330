/*
 * Mounts the home screen against a fake server and follows its requests, stored values and texts
 * from the first show through mode switch, locating, scrolling, inviting link and navigation. The
 * beforeEach sets a default reply for each address. A test that needs another reply for the first
 * load replaces it with `server.on` before `open()`, because the screen sends its first requests
 * while it mounts. Being signed in means here that a token is stored before the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { getLocation } from '@test/fakeDevice';
import { storage } from '@/platform/storage';
import { dropBootData } from '@/platform/bootData';
import type { MemberCard } from '@/api/index';
import Home from './index.vue';

// The screen loads this on the first tap of the city; compiled ahead, that load is answered within one settle.
await import('./locating');

/**
 * Builds a complete record; `over` is spread last, so a test names just the fields it changes.
 */
const nearby = (over: Partial<MemberCard> = {}) => ({
  id: 7, realname: '王芳', nickname: 'fang', sex: '女', cs_day: '1995-06-15', sfz: '1101', is_vip: 1,
  hy: '未婚', xl: '本科', hj: '杭州', height: '165', address: '西湖区', k_num: '2.50', c_num: 4, images: 'a.png,b.png,c.png', avatar: 'av.png',
  ...over,
});

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  // Clears the recorded calls but keeps mock implementations, so call counts start at zero while a
  // test that needs a certain position must set it itself.
  vi.clearAllMocks();
  // The nearby record has id 7 and the recommended one id 8, which lets the navigation tests tell
  // which list a card came from.
  server = fakeServer({
    '/index/get_banner': ok({ list: [{ image: 'b1.png' }, { image: 'b2.png' }] }),
    '/index/get_city_user': ok({ list: [nearby()] }),
    '/index/get_hot_user': ok({ list: [nearby({ id: 8 })] }),
    '/index/wx_binding': ok(),
    '/user/save_addr': ok(),
    '/ws/geocoder/v1/': { status: 0, result: { ad_info: { city: '杭州市' } } },
  });
});

afterEach(() => server.restore());

const open = (query: Record<string, string> = {}) => mountScreen(Home, { route: 'pages/index/index', query });

/**
 * Picks the segment by its exact label and waits for the reload to settle, so callers can check
 * requests and cards right after it.
 */
async function tapSegment(s: Awaited<ReturnType<typeof open>>, label: string) {
  const seg = s.wrapper.findAll('.home-segment').find((b) => b.text() === label)!;
  await seg.trigger('click');
  await s.settle();
}

describe('the first screen', () => {
  it('asks for page 1 nearby with an empty city and no position, and for the home banners', async () => {
    const s = await open();
    // The whole body is compared, so a lng or lat with a value would fail the test.
    expect(server.callsTo('/index/get_city_user').map((c) => c.body)).toEqual([{ area: '', page: 1, pageSize: 10 }]);
    expect(server.last('/index/get_banner')).toEqual({ type: 0 });
    expect(s.wrapper.findAll('.home-banner-img').map((i) => i.attributes('src'))).toEqual(['b1.png', 'b2.png']);
    expect(s.wrapper.find('.home-city').text()).toBe('请定位');
    expect(server.callsTo('/index/wx_binding')).toHaveLength(0);
  });

  it('fetches the banners again on every show but not the members', async () => {
    const s = await open();
    await s.reshow();
    // Opening counts as the first show, so one `reshow` makes two banner requests, while the
    // member list stays at its single opening request.
    expect(server.callsTo('/index/get_banner')).toHaveLength(2);
    expect(server.callsTo('/index/get_city_user')).toHaveLength(1);
  });

  it('draws a nearby card line by line and drops the lines it has no data for', async () => {
    // The second record lacks height, address, VIP mark and sfz but keeps its `k_num`, so of the
    // optional parts checked below only the distance is left.
    server.on('/index/get_city_user', ok({ list: [nearby(), nearby({ id: 9, height: '', address: '', is_vip: 0, sfz: '' })] }));
    const s = await open();
    const [full, bare] = s.wrapper.findAll('.near-card');
    // The screen works out the age from the current date, so the pattern accepts any number of
    // years.
    expect(full.find('.near-title').text()).toMatch(/^已实名王芳 ·女\d+岁$/);
    expect(full.find('.near-details').text()).toBe('未婚·本科·身高165cm');
    expect(full.find('.near-lives').text()).toBe('现居：西湖区');
    expect(full.find('.near-vip').exists()).toBe(true);
    expect(bare.find('.near-details').exists()).toBe(false);
    expect(bare.find('.near-lives').exists()).toBe(false);
    expect(bare.find('.near-distance').text()).toBe('距离2.50km');
    expect(bare.find('.near-vip').exists()).toBe(false);
    expect(bare.find('.badge-real').exists()).toBe(false);
  });

  it('says the distance is unknown while the server has no figure for it', async () => {
    server.on('/index/get_city_user', ok({ list: [nearby({ k_num: '' })] }));
    const s = await open();
    expect(s.wrapper.find('.near-distance').text()).toBe('距离未知');
  });
});

describe('opened with the page\'s data', () => {
  const brought = { banners: [{ id: 1, image: 'p1.png' }], nearby: [nearby({ id: 21, realname: '李娜' }), nearby({ id: 22 })] };
  // The data must be in the document before the screen mounts, as a JSON script element that takes
  // the place of the first two requests.
  beforeEach(() => {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'first-data';
    el.textContent = JSON.stringify(brought);
    document.body.appendChild(el);
  });
  // The outer afterEach restores just the server, so the brought data is dropped here.
  afterEach(() => dropBootData());

  it('shows the brought banners and cards without asking, and asks for both afterwards', async () => {
    const s = await open();
    expect(server.callsTo('/index/get_city_user')).toHaveLength(0);
    expect(server.callsTo('/index/get_banner')).toHaveLength(0);
    expect(s.wrapper.findAll('.home-banner-img').map((i) => i.attributes('src'))).toEqual(['p1.png']);
    expect(s.wrapper.findAll('.near-card').map((c) => c.find('.near-title').text())).toEqual([expect.stringContaining('李娜'), expect.stringContaining('王芳')]);
    // The brought data serves the opening only: the next show asks for banners, and coming back to
    // 同城附近 asks for members.
    await s.reshow();
    expect(server.last('/index/get_banner')).toEqual({ type: 0 });
    await tapSegment(s, '推荐');
    await tapSegment(s, '同城附近');
    // This single request comes from the switch back, since the opening sent none.
    expect(server.callsTo('/index/get_city_user').map((c) => c.body)).toEqual([{ area: '', page: 1, pageSize: 10 }]);
  });
});

describe('the mode switch', () => {
  it('restarts at page 1 of the chosen mode each time', async () => {
    const s = await open();
    await tapSegment(s, '推荐');
    expect(server.callsTo('/index/get_hot_user').map((c) => c.body)).toEqual([{ page: 1, pageSize: 10 }]);
    expect(s.wrapper.find('.home-segment--on').text()).toBe('推荐');
    await tapSegment(s, '同城附近');
    // The two requests are the opening and the return, both for page 1. One card afterwards shows
    // that the list was replaced and not added to.
    expect(server.callsTo('/index/get_city_user').map((c) => c.body.page)).toEqual([1, 1]);
    expect(s.wrapper.findAll('.near-card')).toHaveLength(1);
  });

  it('shows the first of three pictures as the photo and counts 3 pictures', async () => {
    const s = await open();
    await tapSegment(s, '推荐');
    const card = s.wrapper.find('.rec-card');
    expect(card.find('.rec-photo img').attributes('src')).toBe('a.png');
    expect(card.find('.rec-details').text()).toBe('未婚· 杭州 · 165cm | 4条动态 | 3张图片');
    expect(card.text()).toContain('ip属地：西湖区');
  });
});

describe('locating', () => {
  // Each test in this group gets the same position, latitude 30.25 and longitude 120.16.
  beforeEach(() => getLocation.mockImplementation(() => Promise.resolve({ latitude: 30.25, longitude: 120.16 })));

  it('signed out: stores the position, names the city and reloads the list with it, without saving the address', async () => {
    let geocoderUrl = '';
    // The reply is a function so that the test can keep the URL that was asked for.
    server.on('/ws/geocoder/v1/', (_b: unknown, req: { url: string }) => {
      geocoderUrl = req.url;
      return { result: { ad_info: { city: '杭州市' } } };
    });
    const s = await open();
    await s.wrapper.find('.home-city').trigger('click');
    await s.settle();
    // The geocoder takes latitude before longitude, as 30.25,120.16; swapping them would ask about
    // another place.
    expect(geocoderUrl).toBe('/ws/geocoder/v1/?key=kelvora-demo&location=30.25,120.16');
    expect(server.callsTo('/user/save_addr')).toHaveLength(0);
    expect([storage.get('latitude'), storage.get('longitude')]).toEqual([30.25, 120.16]);
    expect(s.wrapper.find('.home-city').text()).toBe('杭州市');
    // The reload waits for the city: the last request carries the position and the city name
    // together and starts at page 1 again.
    expect(server.last('/index/get_city_user')).toEqual({ lng: 120.16, lat: 30.25, area: '杭州市', page: 1, pageSize: 10 });
  });

  it('signed in: also saves the position', async () => {
    // The token is the one difference from the signed-out test, and it alone adds the request that
    // saves the position.
    storage.set('token', 'tk');
    const s = await open();
    await s.wrapper.find('.home-city').trigger('click');
    await s.settle();
    expect(server.callsTo('/user/save_addr').map((c) => c.body)).toEqual([{ lat: 30.25, lng: 120.16 }]);
  });

  // An answer without a city and no answer at all end alike: the label stays 请定位 and the list has
  // just its opening request.
  it.each([
    ['answers without a city', { status: 311, message: 'key error' }],
    ['gives no answer', offline],
  ])('keeps the city and the list when the geocoder %s', async (_n, reply) => {
    server.on('/ws/geocoder/v1/', reply);
    const s = await open();
    await s.wrapper.find('.home-city').trigger('click');
    await s.settle();
    expect(s.wrapper.find('.home-city').text()).toBe('请定位');
    expect(server.callsTo('/index/get_city_user')).toHaveLength(1);
  });

  it('reloads the recommended list when the city arrives after a switch to 推荐', async () => {
    let answer!: (v: unknown) => void;
    // The promise's resolver is kept in `answer`, so the test decides when the city arrives and
    // can switch the mode while the request is still open.
    server.on('/ws/geocoder/v1/', () => new Promise((r) => (answer = r)));
    const s = await open();
    await s.wrapper.find('.home-city').trigger('click');
    // This settle lets the request reach the server, which is what assigns `answer`; calling it
    // earlier would fail.
    await s.settle();
    await tapSegment(s, '推荐');
    answer({ result: { ad_info: { city: '杭州市' } } });
    await s.settle();
    // One recommended request comes from the switch and one from the city's arrival. The nearby
    // count stays at the opening's one, so the reload follows the mode in force when the city
    // arrives, not the one at the tap.
    expect(server.callsTo('/index/get_hot_user')).toHaveLength(2);
    expect(server.callsTo('/index/get_city_user')).toHaveLength(1);
  });
});

describe('a refused position', () => {
  it('changes nothing when the position is refused', async () => {
    getLocation.mockImplementation(() => Promise.reject(new Error('denied')));
    const s = await open();
    await s.wrapper.find('.home-city').trigger('click');
    await s.settle();
    // The position is asked for once and not retried, and the list below keeps its single opening
    // request.
    expect(getLocation).toHaveBeenCalledTimes(1);
    expect(s.wrapper.find('.home-city').text()).toBe('请定位');
    expect(storage.has('latitude')).toBe(false);
    expect(server.calls.filter((c) => c.server === 'other')).toHaveLength(0);
    expect(server.callsTo('/index/get_city_user')).toHaveLength(1);
  });

});

describe('the title bar', () => {
  it('turns solid past 17 and transparent again at 17 or less', async () => {
    const s = await open();
    // Reads the style afresh at each call, since the background changes with every scroll step.
    const bar = () => (s.wrapper.find('.home-bar').element as HTMLElement).style.background;
    const seen: string[] = [];
    // 17 is the last transparent position and 18 the first solid one; going back to 17 shows that
    // the bar also clears on the way up.
    for (const top of [17, 18, 17, 0]) {
      await s.scroll(top);
      seen.push(bar());
    }
    // The DOM may report the colour as rgb numbers or as hex, so both spellings of the same colour
    // count: f4, 86 and 67 are 244, 134 and 103.
    expect(seen.map((c) => (c.includes('244, 134, 103') || c === '#f48667' ? 'solid' : 'clear'))).toEqual(['clear', 'solid', 'clear', 'clear']);
  });
});

describe('the inviting link', () => {
  it('signed out: keeps the referrer for sign-in and sends nothing', async () => {
    await open({ id: '42' });
    // The `id` of the page's query is the referrer. Without a token it waits in storage under
    // `fid`.
    expect(storage.get('fid')).toBe('42');
    expect(server.callsTo('/index/wx_binding')).toHaveLength(0);
  });

  it('signed in: binds the referrer and forgets it', async () => {
    storage.set('token', 'tk');
    await open({ id: '42' });
    expect(server.callsTo('/index/wx_binding').map((c) => c.body)).toEqual([{ fid: '42' }]);
    expect(storage.has('fid')).toBe(false);
  });

  it('signed in: forgets a referrer the server refuses, after its toast, so the refusal is not repeated', async () => {
    storage.set('token', 'tk');
    // A refusal is an answer too, so the referrer is forgotten just as after a success; if it
    // stayed, a later attempt would bring the same toast again.
    server.on('/index/wx_binding', refuse('您已绑定过推荐人'));
    await open({ id: '42' });
    expect(ui.toastTexts()).toEqual(['您已绑定过推荐人']);
    expect(storage.has('fid')).toBe(false);
  });

  it('signed in: keeps the referrer for sign-in when the binding gets no answer', async () => {
    storage.set('token', 'tk');
    // Without an answer it is unknown whether the binding took place, so the referrer stays stored
    // and no toast appears.
    server.on('/index/wx_binding', offline);
    await open({ id: '42' });
    expect(storage.get('fid')).toBe('42');
    expect(ui.toasts).toEqual([]);
  });
});

describe('navigation', () => {
  // A row holds the name, the URL expected, the mode and the element to tap; the test's title uses
  // the first two.
  it.each([
    ['a nearby card', '/pages/index/perMain/perMain?id=7', '同城附近', '.near-card'],
    ['a recommended photo', '/pages/index/perMain/perMain?id=8', '推荐', '.rec-photo'],
    ['a recommended name area', '/pages/index/perMain/perMain?id=8', '推荐', '.rec-text'],
    ['the hi button alone', '/pages/chat/main/main?id=8', '推荐', '.rec-hi'],
  ])('%s opens %s', async (_name, url, mode, selector) => {
    const s = await open();
    // The screen opens on 同城附近, so only the recommended cases need a switch.
    if (mode === '推荐') await tapSegment(s, '推荐');
    await s.wrapper.find(selector).trigger('click');
    // The full stack is compared, so a tap on the hi button that also opened the profile would
    // fail here.
    expect(stackUrls()).toEqual(['/pages/index/index', url]);
  });

  it('opens make-friends, the activity zone and the matchmakers from the three buttons', async () => {
    const s = await open();
    // The buttons are tapped one after another without going back, so the stack lists the three
    // pages in button order.
    for (const b of s.wrapper.findAll('.home-button')) await b.trigger('click');
    expect(stackUrls()).toEqual([
      '/pages/index/index',
      '/pages/index/makeFriends/makeFriends',
      '/pages/index/active/active',
      '/pages/index/hong/hong',
    ]);
  });
});
