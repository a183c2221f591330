/*
 * Covers how members are found, shown and placed: the distance helpers first, then the lists
 * served over HTTP, the referrer binding and the saved position. The nearby list is held against a
 * plain in-memory sort of the same rows, so any shortcut the server takes must give the same pages
 * as a full scan. The card tests fix what a signed-in member and a stranger each get to see.
 * Suites start their own servers, but tests within a suite share rows, so order matters where one
 * adds members.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { positionOf } from '../src/api/index/members.js';
import { kmText } from '../src/domain/members.js';
import { citySpellings } from '../src/domain/cities.js';
import { boundingBox, greatCircleKm, memberKm } from '../src/lib/geo.js';
import type { NewMember } from '../src/db/schema.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

// Centre of People's Square, Shanghai, and spots at known offsets.
const SH = { lat: 31.2304, lng: 121.4737 };
const HZ = { lat: 30.2741, lng: 120.1551 };

describe('distance rules', () => {
  it('measures great-circle distances in km', () => {
    expect(greatCircleKm(SH.lat, SH.lng, SH.lat, SH.lng)).toBe(0);
    // Shanghai to Hangzhou is about 165 km as the crow flies.
    expect(greatCircleKm(SH.lat, SH.lng, HZ.lat, HZ.lng)).toBeGreaterThan(160);
    expect(greatCircleKm(SH.lat, SH.lng, HZ.lat, HZ.lng)).toBeLessThan(170);
    // 0.01° of latitude is 1.11 km anywhere.
    expect(greatCircleKm(10, 50, 10.01, 50)).toBeCloseTo(1.112, 2);
  });

  // A distance of zero is shown as "0.00", while null, meaning no distance is known, becomes empty
  // text. A plain truthiness test would mix the two up.
  it.each([
    [null, ''],
    [0, '0.00'],
    [1.234, '1.23'],
    [12.345678, '12.35'],
  ])('shows %s km as "%s"', (km, text) => expect(kmText(km)).toBe(text));

  // Both halves are needed and numeric text counts as a number. Blank text must give null and not
  // 0, which would place the member on the equator at the prime meridian.
  it.each([
    [31.2, 121.4, { lat: 31.2, lng: 121.4 }],
    ['31.2', '121.4', { lat: 31.2, lng: 121.4 }],
    [undefined, 121.4, null],
    ['', '', null],
    [91, 0, null],
    [0, 181, null],
  ])('reads the position (%s, %s)', (lat, lng, want) => expect(positionOf(lat, lng)).toEqual(want));

  // The spelling given comes first after trimming, followed by the one with or without "市". Blank
  // input yields no spelling.
  it.each([
    ['上海市', ['上海市', '上海']],
    ['上海', ['上海', '上海市']],
    [' 杭州市 ', ['杭州市', '杭州']],
    ['', []],
  ])('matches the city "%s" as %j', (area, want) => expect(citySpellings(area)).toEqual(want));
});

describe('the box around a searcher', () => {
  /** A deterministic spread of positions up to `km` away from `at`. */
  function around(at: { lat: number; lng: number }, km: number, n: number) {
    // A fixed seed makes every run use the same points, so a failure can be repeated. From 7 the
    // first step gives 1282168116, which is about 0.597 after the division.
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    return Array.from({ length: n }, () => {
      // One degree of latitude is about 111.2 km, so this turns a random distance into degrees.
      const d = (rand() * km) / 111.2;
      const bearing = rand() * 2 * Math.PI;
      // Meridians draw together away from the equator, so the longitude offset is divided by the
      // cosine of the latitude. At 69.6° that cosine is about 0.35, which stretches the offset
      // nearly threefold.
      return { lat: at.lat + d * Math.cos(bearing), lng: at.lng + (d * Math.sin(bearing)) / Math.cos((at.lat * Math.PI) / 180) };
    });
  }

  it.each([
    ['Shanghai', 10, SH],
    ['Shanghai', 1000, SH],
    ['the far north', 250, { lat: 69.6, lng: 18.9 }],
    ['the far south', 50, { lat: -54.8, lng: -68.3 }],
  ])('around %s holds every position within %i km', (_place, km, at) => {
    const box = boundingBox(at, km)!;
    expect(box).not.toBeNull();
    // Points are spread 20% past the radius and then cut by true distance, so the kept ones reach
    // right up to the edge, where a box that is too small would lose them.
    const inside = around(at, km * 1.2, 2000).filter((p) => greatCircleKm(at.lat, at.lng, p.lat, p.lng) <= km);
    // Guards against a spread that leaves hardly any points, which would make the loop prove
    // nothing.
    expect(inside.length).toBeGreaterThan(100);
    for (const p of inside) {
      expect(p.lat).toBeGreaterThanOrEqual(box.latMin);
      expect(p.lat).toBeLessThanOrEqual(box.latMax);
      expect(p.lng).toBeGreaterThanOrEqual(box.lngMin);
      expect(p.lng).toBeLessThanOrEqual(box.lngMax);
    }
    // and is not much larger than needed
    expect(box.latMax - box.latMin).toBeLessThan((2.01 * km) / 111);
  });

  // 10 km is about 0.09°, so the first case would reach latitude 90.04 and the second longitude
  // 180.08. One pair of minimum and maximum values cannot describe such an area, so the result is
  // null.
  it.each([
    ['over a pole', { lat: 89.95, lng: 0 }, 10],
    ['across the 180° meridian', { lat: 0, lng: 179.99 }, 10],
  ])('is none %s, where the list looks at every member', (_where, at, km) => {
    expect(boundingBox(at, km)).toBeNull();
  });
});

describe('the nearby list over many members', () => {
  let s: TestServer;
  // An in-memory copy of the inserted rows, from which the expected order is worked out without
  // the server.
  const members: { id: number; lat: number | null; lng: number | null; city: string }[] = [];
  beforeAll(async () => {
    s = await startTestServer();
    let seed = 11;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const t = 1_700_000_000;
    // Dense around Shanghai, thinner across the country, some without a position, a few near the antimeridian.
    for (let i = 0; i < 320; i++) {
      // Each run of eight holds four members near Shanghai, two across the country, one by the
      // antimeridian and one without a position. Over 320 members that is 160, 80, 40 and 40.
      const kind = i % 8;
      const lat = kind === 7 ? null : kind === 6 ? -10 + rand() * 20 : kind >= 4 ? 20 + rand() * 25 : SH.lat + (rand() - 0.5) * 0.4;
      const lng = lat === null ? null : kind === 6 ? (rand() < 0.5 ? 179.5 + rand() * 0.5 : -180 + rand() * 0.5) : kind >= 4 ? 100 + rand() * 25 : SH.lng + (rand() - 0.5) * 0.4;
      // The city follows its own cycle of three and ignores the position, so 107 of the 320 are in
      // 杭州市 and lie at all sorts of distances.
      const city = i % 3 ? '上海市' : '杭州市';
      // The index is padded to seven digits, which gives each member a different mobile number.
      const id = await s.ctx.stores.members.insert({ mobile: `1355${String(i).padStart(7, '0')}`, lat, lng, city, created_at: t, updated_at: t });
      members.push({ id, lat, lng, city });
    }
  });
  afterAll(() => s.close());

  /** The list as a scan of every member orders it: by the distance shown, then id, members without a position last. */
  function expected(from: { lat: number; lng: number }, city?: string): number[] {
    // Two members without a position give Infinity - Infinity, which is NaN; that counts as false,
    // so the sort falls through to the id. Among equal distances the id decides as well, which
    // keeps the pages stable.
    const km = (m: (typeof members)[number]) => (m.lat === null || m.lng === null ? Infinity : memberKm(from.lat, from.lng, m.lat, m.lng));
    // The filter returns a new array even without a city, so the sort after it does not reorder
    // the shared list.
    return members
      .filter((m) => !city || m.city === city)
      .sort((a, b) => km(a) - km(b) || a.id - b.id)
      .map((m) => m.id);
  }

  // Sends no token, so no caller is left out of the list and it can be compared with all inserted
  // members.
  async function listed(from: { lat: number; lng: number }, pages: number[], pageSize: number, area = ''): Promise<number[]> {
    const ids: number[] = [];
    for (const page of pages) {
      const r = await s.api('/index/get_city_user', { ...from, area, page, pageSize });
      ids.push(...r.data.list.map((m: { id: number }) => m.id));
    }
    return ids;
  }

  it.each([
    ['in the dense centre', SH],
    ['at the edge of the dense part', { lat: SH.lat + 0.25, lng: SH.lng }],
    ['far from everyone', { lat: 45, lng: 80 }],
    ['beside the 180° meridian', { lat: 0, lng: 179.9 }],
  ])('pages %s exactly as a scan of every member would', async (_where, from) => {
    const all = expected(from);
    // Three pages of 15 have to join into the first 45 without a gap or a repeat.
    expect(await listed(from, [1, 2, 3], 15)).toEqual(all.slice(0, 45));
    // Page 7 of 40 starts at 6 × 40 = 240, far beyond the nearest members, where a search limited
    // to a small box would run dry.
    expect(await listed(from, [7], 40)).toEqual(all.slice(240, 280));
    // The last page holds exactly the 40 members without a position, ordered by id.
    expect(await listed(from, [8], 40)).toEqual(all.slice(280, 320));
  });

  it('pages a city exactly as a scan of its members would', async () => {
    const all = expected(SH, '杭州市');
    // The request says "杭州" while the rows say "杭州市", so the paging runs on top of the spelling
    // match.
    expect(await listed(SH, [1, 2], 20, '杭州')).toEqual(all.slice(0, 40));
    // Page 3 of 50 starts at 100 and only 107 members match, so both sides hold the last seven.
    expect(await listed(SH, [3], 50, '杭州')).toEqual(all.slice(100, 150));
  });
});

describe('member lists', () => {
  let s: TestServer;
  let me: { id: number; token: string };
  // Ids by the short key given to add, so that tests can find a member without relying on
  // insertion order.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    s = await startTestServer();
    // The caller has the highest hot weight and stands exactly at the search point, so they would
    // lead every list if they were not left out of their own.
    me = await addMember(s.ctx, { nickname: '我', city: '上海市', lat: SH.lat, lng: SH.lng, images: '/uploads/me.png', hot: 1000 });
    const add = async (key: string, f: Partial<NewMember>) => {
      // The fields come after the default avatar and may override it, as the member without any
      // picture does.
      ids[key] = (await addMember(s.ctx, { avatar: `/uploads/${key}.png`, ...f })).id;
    };
    await add('far', { nickname: '远', city: '上海市', lat: SH.lat + 0.09, lng: SH.lng, hot: 10, address: '上海市浦东新区张杨路1号', sfz: '310101199001011234', sfz_verified: 1 });
    await add('near', { nickname: '近', city: '上海市', lat: SH.lat + 0.01, lng: SH.lng, hot: 50, sfz: '310101199202021235', sfz_verified: 0, images: '/uploads/a.png,/uploads/b.png' });
    await add('mid', { nickname: '中', city: '上海', lat: SH.lat + 0.04, lng: SH.lng, hot: 30 });
    await add('nowhere', { nickname: '无位置', city: '上海市', hot: 90 });
    await add('hz', { nickname: '杭', city: '杭州市', lat: HZ.lat, lng: HZ.lng, hot: 70, images: '/uploads/h1.png' });
    // A cancelled member at distance zero with a high weight: any list that forgets the status
    // would show them near the top.
    await add('gone', { nickname: '注销', city: '上海市', lat: SH.lat, lng: SH.lng, status: 0, hot: 99 });
    await add('bare', { nickname: '无图', avatar: '', images: '', hot: 80 });
    // Two shown posts and one hidden one, so the card must count 2, not 3.
    await s.db
      .insertInto('circle_posts')
      .values([
        { member_id: ids.hz, ids: 'a', status: 1, created_at: 0 },
        { member_id: ids.hz, ids: 'b', status: 1, created_at: 0 },
        { member_id: ids.hz, ids: 'c', status: 0, created_at: 0 },
      ])
      .execute();
  });
  afterAll(() => s.close());

  const nick = (list: { nickname: string }[]) => list.map((m) => m.nickname);

  it('orders nearby members by distance from the position sent, members without one last', async () => {
    const r = await s.api('/index/get_city_user', { lat: SH.lat, lng: SH.lng, area: '', page: 1, pageSize: 10 }, me.token);
    expect(r.code).toBe(1);
    // The caller and the cancelled member are missing. The last two have no position and follow
    // each other by id.
    expect(nick(r.data.list)).toEqual(['近', '中', '远', '杭', '无位置', '无图']);
    const near = r.data.list[0];
    expect(near.k_num).toBe(kmText(memberKm(SH.lat, SH.lng, SH.lat + 0.01, SH.lng)));
    // 0.01° of latitude is about 1.11 km. The check before this one uses the server's own distance
    // function, so this one ties the figure loosely to the real distance.
    expect(Math.abs(Number(near.k_num) - 1.11)).toBeLessThan(1.1);
    expect(r.data.list[4].k_num).toBe('');
  });

  it('keeps the distance order across pages', async () => {
    const pages = [];
    // Pages of two cut the list between members with and without a position, and the joined result
    // must equal the single page above.
    for (const page of [1, 2, 3]) pages.push(...(await s.api('/index/get_city_user', { lat: SH.lat, lng: SH.lng, area: '', page, pageSize: 2 }, me.token)).data.list);
    expect(nick(pages)).toEqual(['近', '中', '远', '杭', '无位置', '无图']);
  });

  it('filters by city at city level, whether "市" is written or not', async () => {
    for (const area of ['上海市', '上海']) {
      const r = await s.api('/index/get_city_user', { lat: String(SH.lat), lng: String(SH.lng), area, page: 1, pageSize: 10 });
      // Without a token nobody is left out, so the member at distance zero leads. One match is
      // stored as "上海", the others as "上海市", and the member without a city drops out.
      expect(nick(r.data.list), area).toEqual(['我', '近', '中', '远', '无位置']);
    }
    expect(nick((await s.api('/index/get_city_user', { area: '杭州市', page: 1 })).data.list)).toEqual(['杭']);
    expect((await s.api('/index/get_city_user', { area: '拉萨市', page: 1 })).data.list).toEqual([]);
  });

  it('without a position counts from the position the member saved, and signed out lists by hot weight', async () => {
    const signedIn = await s.api('/index/get_city_user', { area: '', page: 1, pageSize: 10 }, me.token);
    // No position is sent, but the caller's saved one is the same point, so the order equals that
    // of the explicit search.
    expect(nick(signedIn.data.list).slice(0, 3)).toEqual(['近', '中', '远']);
    const signedOut = await s.api('/index/get_city_user', { area: '', page: 1, pageSize: 10 });
    // Hot weights from 1000 down to 10 decide here, and no distance is shown since there is
    // nothing to measure from.
    expect(nick(signedOut.data.list)).toEqual(['我', '无位置', '无图', '杭', '近', '中', '远']);
    expect(signedOut.data.list.every((m: { k_num: string }) => m.k_num === '')).toBe(true);
    // Blank coordinates count as not sent; they are neither refused nor read as zero.
    const blanks = await s.api('/index/get_city_user', { lat: '', lng: '', area: '', page: 1, pageSize: 10 });
    expect(nick(blanks.data.list)).toEqual(nick(signedOut.data.list));
  });

  it('refuses a position out of range with a message', async () => {
    // Unlike a blank value, a latitude that is present but out of range is an error, and the
    // message names the field.
    const r = await s.api('/index/get_city_user', { lat: 95, lng: 10, area: '', page: 1 });
    expect(r.code).toBe(0);
    expect(r.msg).toContain('lat');
    expect((await s.api('/index/get_city_user', { lat: 'north', lng: 10, page: 1 })).code).toBe(0);
  });

  it('lists recommended members by hot weight, each with a picture and the count of shown posts', async () => {
    const r = await s.api('/index/get_hot_user', { page: 1, pageSize: 10 }, me.token);
    // The member with neither photo nor avatar is left out although a weight of 80 would place
    // them second.
    expect(nick(r.data.list)).toEqual(['无位置', '杭', '近', '中', '远']);
    for (const m of r.data.list) expect(m.images.split(',')[0]).toMatch(/^http:\/\/test\.local\/uploads\/.+\.png$/);
    const hz = r.data.list.find((m: { id: number }) => m.id === ids.hz);
    expect(hz.c_num).toBe(2);
    // Photos are stored as one comma-separated text, and each path in it must get the origin, not
    // just the first.
    expect(r.data.list.find((m: { id: number }) => m.id === ids.near).images).toBe('http://test.local/uploads/a.png,http://test.local/uploads/b.png');
    // without life photos the avatar stands in
    expect(r.data.list.find((m: { id: number }) => m.id === ids.far).images).toBe('http://test.local/uploads/far.png');
  });

  // Each row gives the distances a list should show, empty where it has none, and whether the
  // avatar may stand in for missing photos.
  it.each([
    ['nearby', '/index/get_city_user', { far: kmText(memberKm(SH.lat, SH.lng, SH.lat + 0.09, SH.lng)), hz: kmText(memberKm(SH.lat, SH.lng, HZ.lat, HZ.lng)) }, true],
    ['recommended', '/index/get_hot_user', { far: '', hz: '' }, true],
    ['make-friends', '/index/get_user_list', { far: '', hz: '' }, false],
  ] as const)('the %s list sends whole cards, field for field, in their types', async (_name, path, km, avatarAsPhoto) => {
    const list = (await s.api(path, { page: 1, pageSize: 50 }, me.token)).data.list as Record<string, unknown>[];
    const blank = { realname: '', sex: '', cs_day: '', is_vip: 0, hy: '', xl: '', hj: '', height: '', ids: '' };
    // The whole object is compared, so a field newly sent to members fails this test until it is
    // listed here. A signed-in member sees the first six characters of a verified identity number
    // and stars for the rest.
    expect(list.find((m) => m.id === ids.far)).toEqual({
      ...blank,
      id: ids.far,
      avatar: 'http://test.local/uploads/far.png',
      nickname: '远',
      sfz: '310101************',
      // To members the district of the address, never the street.
      address: '上海市浦东新区',
      k_num: km.far,
      c_num: 0,
      images: avatarAsPhoto ? 'http://test.local/uploads/far.png' : '',
    });
    // With no address stored the card falls back to the city, and with no identity number it sends
    // empty text, not stars.
    expect(list.find((m) => m.id === ids.hz)).toEqual({
      ...blank,
      id: ids.hz,
      avatar: 'http://test.local/uploads/hz.png',
      nickname: '杭',
      sfz: '',
      address: '杭州市',
      k_num: km.hz,
      c_num: 2,
      images: 'http://test.local/uploads/h1.png',
    });
  });

  it('caps the page size at 50', async () => {
    // These 55 members stay on the shared server, so the first 50 cards read by the next test must
    // still include the ones it looks up.
    for (let i = 0; i < 55; i++) await addMember(s.ctx, { avatar: '/uploads/x.png' });
    expect((await s.api('/index/get_hot_user', { page: 1, pageSize: 500 })).data.list).toHaveLength(50);
    // Too large a page size is lowered without an error, while a page number below 1 is refused.
    expect((await s.api('/index/get_hot_user', { page: 0, pageSize: 10 })).code).toBe(0);
  });

  it('sends strangers the city, no digit of a verified identity number and no mobile number in cards', async () => {
    for (const p of ['/index/get_city_user', '/index/get_hot_user']) {
      const list = (await s.api(p, { area: '', page: 1, pageSize: 50 })).data.list as Record<string, unknown>[];
      const far = list.find((m) => m.id === ids.far)!;
      expect(far.address).toBe('上海市');
      // A stranger gets eighteen stars, which still says that a number was verified without
      // showing a digit; an unverified number gives empty text.
      expect(far.sfz).toBe('******************');
      expect(list.find((m) => m.id === ids.near)!.sfz).toBe('');
      for (const m of list) {
        expect(m).not.toHaveProperty('mobile');
        // Searches the whole serialised card for the street name, so it would be caught in
        // whichever field it turned up.
        expect(JSON.stringify(m)).not.toContain('张杨路');
      }
    }
  });
});

describe('the referrer link binding', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  let me: { id: number; token: string };
  // A new member for each test, because a binding is permanent and would spill over into the next
  // case.
  beforeEach(async () => {
    me = await addMember(s.ctx);
  });
  const fidOf = async (id: number) => (await s.db.selectFrom('members').select('fid').where('id', '=', id).executeTakeFirstOrThrow()).fid;

  it('binds an existing member as the referrer', async () => {
    const ref = await addMember(s.ctx);
    expect(await s.api('/index/wx_binding', { fid: String(ref.id) }, me.token)).toMatchObject({ code: 1 });
    expect(await fidOf(me.id)).toBe(ref.id);
  });

  it.each([
    ['oneself', (id: number) => id],
    ['an unknown member', () => 999999],
    ['a cancelled member', () => 0],
    ['no id at all', () => -1],
  ])('refuses %s with a message', async (_what, fidFor) => {
    // The case table is built before the server runs, so it cannot hold real ids of new members.
    // Here 0 stands for a cancelled member still to be created and -1 for text that is not an id.
    let fid: string | number = fidFor(me.id);
    if (fid === 0) fid = (await addMember(s.ctx, { status: 0 })).id;
    if (fid === -1) fid = 'abc';
    const r = await s.api('/index/wx_binding', { fid }, me.token);
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
    // Every refusal must leave the referrer empty, otherwise the member could no longer bind a
    // valid one.
    expect(await fidOf(me.id)).toBeNull();
  });

  it('binds once: a second referrer is refused, the same one again changes nothing', async () => {
    const a = await addMember(s.ctx);
    const b = await addMember(s.ctx);
    expect((await s.api('/index/wx_binding', { fid: a.id }, me.token)).code).toBe(1);
    const again = await s.api('/index/wx_binding', { fid: b.id }, me.token);
    expect(again.code).toBe(0);
    expect(again.msg).toContain('已绑定');
    // Sending the same referrer again succeeds, so a link opened twice does not show an error.
    expect((await s.api('/index/wx_binding', { fid: a.id }, me.token)).code).toBe(1);
    expect(await fidOf(me.id)).toBe(a.id);
  });

  it('needs a signed-in member', async () => {
    expect((await s.api('/index/wx_binding', { fid: me.id })).code).toBe(401);
  });
});

describe('saving the position', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  const place = (id: number) => s.db.selectFrom('members').select(['lat', 'lng', 'city']).where('id', '=', id).executeTakeFirstOrThrow();

  it('stores the position and the city it lies in', async () => {
    const me = await addMember(s.ctx, { city: '' });
    // The point lies about 1.1 km north of the Hangzhou centre, close enough to be given that city
    // although the member had none.
    expect((await s.api('/user/save_addr', { lat: HZ.lat + 0.01, lng: HZ.lng }, me.token)).code).toBe(1);
    expect(await place(me.id)).toEqual({ lat: HZ.lat + 0.01, lng: HZ.lng, city: '杭州市' });
  });

  it('keeps the city for a position far from every known city', async () => {
    const me = await addMember(s.ctx, { city: '上海市' });
    // A point in the open Pacific is accepted, but since no known city is near, the city already
    // stored must not be blanked.
    expect((await s.api('/user/save_addr', { lat: 0, lng: -150 }, me.token)).code).toBe(1);
    expect((await place(me.id)).city).toBe('上海市');
  });

  it.each([
    [{ lat: 91, lng: 0 }],
    [{ lat: 0, lng: -181 }],
    [{ lat: 'x', lng: 1 }],
    [{ lng: 1 }],
  ])('refuses %j', async (body) => {
    const me = await addMember(s.ctx);
    expect((await s.api('/user/save_addr', body, me.token)).code).toBe(0);
    // The member starts without a position, so null shows that not even the valid half of a pair
    // was saved.
    expect((await place(me.id)).lat).toBeNull();
  });

  it('needs a signed-in member', async () => {
    expect((await s.api('/user/save_addr', { lat: 30, lng: 120 })).code).toBe(401);
    // A token that matches no session is treated like a missing one.
    expect((await s.api('/user/save_addr', { lat: 30, lng: 120 }, 'not-a-token')).code).toBe(401);
  });
});

describe("a card's count of shown posts", () => {
  let s: TestServer;
  // The server is started inside the test, so it may be undefined here if that start failed.
  afterAll(() => s?.close());

  it('follows every way a post is written, shown, hidden or removed', async () => {
    s = await startTestServer();
    const { id } = await addMember(s.ctx, { avatar: '/uploads/p.png', nickname: '计' });
    const other = (await addMember(s.ctx, { avatar: '/uploads/o.png' })).id;
    // Reads the count from a card in the public list, so it checks what callers see and not an
    // internal counter.
    const count = async () => {
      const r = await s.api('/index/get_hot_user', { page: 1, pageSize: 50 });
      return r.data.list.find((m: { id: number }) => m.id === id).c_num;
    };
    // Returns an unfinished query that each step runs for itself; ordering by id makes its first
    // row the oldest post still there.
    const posts = () => s.db.selectFrom('circle_posts').select('id').where('member_id', '=', id).orderBy('id');
    // The steps build on one another and their order matters. The count goes 1, 2, 2, 1, 3, 2, 1.
    // Several steps write to the table directly, so a count kept up only by the store's methods
    // would fail.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a post through the store', () => s.ctx.stores.circle.addPost(id, 'a', '', '', 0), 1],
      ['two written directly, one of them hidden', () => s.db.insertInto('circle_posts').values([{ member_id: id, ids: 'b', status: 1, created_at: 0 }, { member_id: id, ids: 'c', status: 0, created_at: 0 }]).execute(), 2],
      ["another member's post", () => s.ctx.stores.circle.addPost(other, 'x', '', '', 0), 2],
      ['the first hidden by its author', async () => s.ctx.stores.circle.hidePost((await posts().executeTakeFirstOrThrow()).id, id), 1],
      ['every post shown again', () => s.db.updateTable('circle_posts').set({ status: 1 }).where('member_id', '=', id).execute(), 3],
      ['a shown post removed', async () => s.db.deleteFrom('circle_posts').where('id', '=', (await posts().executeTakeFirstOrThrow()).id).execute(), 2],
      ['a hidden post removed', async () => {
        // Hiding the post already lowers the count from 2 to 1. Removing it afterwards must change
        // nothing, where a count lowered on every removal would reach 0.
        await s.db.updateTable('circle_posts').set({ status: 0 }).where('ids', '=', 'c').execute();
        await s.db.deleteFrom('circle_posts').where('ids', '=', 'c').execute();
      }, 1],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step's description is passed as the message, so a failure names the write that the
      // count did not follow.
      expect(await count(), step).toBe(expected);
    }
  });
});
